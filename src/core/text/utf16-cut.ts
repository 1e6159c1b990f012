/**
 * The text's first `maxUnits` UTF-16 units, one fewer when the last of them would be the high
 * half of a surrogate pair: a lone half shows as a broken character and is stored as U+FFFD.
 * A text that fits is returned whole.
 */
export function cutToUtf16Units(text: string, maxUnits: number): string {
  if (text.length <= maxUnits) return text;
  if (maxUnits <= 0) return "";
  const last = text.charCodeAt(maxUnits - 1);
  const end = last >= 0xd800 && last <= 0xdbff ? maxUnits - 1 : maxUnits;
  return text.slice(0, end);
}
