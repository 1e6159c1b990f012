export type TavroOneClickCallback = (args: Record<string, unknown>) => void;

export interface TavroOneClickNativeCallbacks {
  readonly onInit: TavroOneClickCallback;
  readonly onPrelogin: TavroOneClickCallback;
  readonly onLogin: TavroOneClickCallback;
}

/** Text is decoded as JSON and read again; a map gets text keys; anything else is empty. */
export function _normalizeMap(value: unknown): Record<string, unknown> {
  if (typeof value === "string") return _normalizeMap(JSON.parse(value) as unknown);
  if (value instanceof Map) {
    const out: Record<string, unknown> = {};
    for (const [key, entry] of value) out[String(key)] = entry;
    return out;
  }
  if (typeof value === "object" && value !== null && !Array.isArray(value)) {
    return { ...(value as Record<string, unknown>) };
  }
  return {};
}
