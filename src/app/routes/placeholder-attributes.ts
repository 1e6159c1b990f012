/** The route's values as data attributes ("sessionId" becomes "data-session-id"). */
export function placeholderDataAttributes(
  params: Readonly<Record<string, string | boolean>>,
): Record<string, string> {
  return Object.fromEntries(
    Object.entries(params).map(([name, value]) => [
      `data-${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`,
      String(value),
    ]),
  );
}
