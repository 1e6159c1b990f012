let settle: () => void = () => {};
const settled = new Promise<void>((resolve) => {
  settle = resolve;
});

/** The first screen's stored data is on the page: work that waited for it may start. */
export function markFirstScreenSettled(): void {
  settle();
}

/**
 * Settles once the first screen's stored data is on the page, or after `timeoutMs` for screens
 * that have none to show. Large code that no first screen draws (font tables, queued reports)
 * waits for it, so it does not hold up the statements the first screen is waiting on.
 */
export function afterFirstScreenSettled(timeoutMs: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, timeoutMs);
    void settled.then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}
