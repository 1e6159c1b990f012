/**
 * Opens a URL in a new browsing context that cannot reach back into the app (no opener) and is
 * not told where it came from (no referrer). The window cannot be observed with noopener, so a
 * call that did not throw counts as handed over.
 */
export async function openUrlInExternalBrowser(uri: URL, _mode: "externalApplication"): Promise<boolean> {
  window.open(uri.href, "_blank", "noopener,noreferrer");
  return true;
}
