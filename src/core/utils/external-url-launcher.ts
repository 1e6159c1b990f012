import { trim } from "../../client/base";

/** How the launcher asks for a URL to be opened: outside the application, never in its own page. */
export type ExternalUrlLaunchMode = "externalApplication";

/** The platform's URL launcher: gives whether the URL was handed to an external application. */
export type ExternalUrlLaunch = (uri: URL, mode: ExternalUrlLaunchMode) => Promise<boolean>;

// Only web and mail addresses leave the app: a javascript:, data: or file: link in a legal
// document or a server text must not run or open anything.
const ALLOWED_SCHEMES = new Set(["http:", "https:", "mailto:"]);

function parse(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/**
 * The web's external browser: a new page that cannot reach back into the app (no opener) and is
 * not told where it came from (no referrer). Such a window cannot be observed, so a call that did
 * not throw counts as handed over.
 */
export const openInNewPage: ExternalUrlLaunch = async (uri) => {
  window.open(uri.href, "_blank", "noopener,noreferrer");
  return true;
};

/** Opens legal and rules links in the external browser. */
export class ExternalUrlLauncher {
  constructor(private readonly _launch: ExternalUrlLaunch) {}

  /**
   * False without opening anything for a blank text, a text that is no absolute URI, or a
   * scheme other than http, https and mailto. A failing launch passes to the caller.
   */
  async openInExternalBrowser(url: string, launch: ExternalUrlLaunch = this._launch): Promise<boolean> {
    const text = trim(url);
    if (text === "") return false;
    const uri = parse(text);
    if (uri === null || !ALLOWED_SCHEMES.has(uri.protocol.toLowerCase())) return false;
    return launch(uri, "externalApplication");
  }
}

/** The launcher every page of the web app opens outside links with. */
export const newPageUrlLauncher = new ExternalUrlLauncher(openInNewPage);
