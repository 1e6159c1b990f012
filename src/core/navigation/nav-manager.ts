import { errorText } from "../../client/base";
import { AppLogger } from "../logging";
import type { AppRouterPort } from "./app-router-port";

const TAG = "nav";

// Ids are encoded once here and the router receives a finished path, so an id holding "/", "?"
// or "#" stays one segment and is never encoded twice.
function segment(id: string | number): string {
  return encodeURIComponent(String(id));
}

export function kickoffSessionLocation(sessionId: string): string {
  return `/kickoff/${segment(sessionId)}`;
}

export function writingLocation(bookId: string, chapterId: string | number): string {
  return `/books/${segment(bookId)}/chapters/${segment(chapterId)}/write`;
}

/** The only way screens change routes. Every operation returns at once. */
export class NavManager {
  constructor(private readonly _router: AppRouterPort) {}

  goWorkspace(): void {
    this._go("/");
  }

  goAuth(): void {
    this._go("/auth");
  }

  goImportBook(): void {
    this._go("/import");
  }

  // The next three push although named go: back returns to the page the user came from.
  goSettings(): void {
    this._push("/settings");
  }

  goAccountSettings(): void {
    this._push("/settings/account");
  }

  goStatistics(): void {
    this._push("/statistics");
  }

  goKickoffSession(sessionId: string): void {
    this._go(kickoffSessionLocation(sessionId));
  }

  pushKickoffSession(sessionId: string): void {
    this._push(kickoffSessionLocation(sessionId));
  }

  goWriting(bookId: string, chapterId: string | number): void {
    this._go(writingLocation(bookId, chapterId));
  }

  backToWorkspace(): void {
    this._popOrGo("/");
  }

  backToSettings(): void {
    this._popOrGo("/settings");
  }

  private _go(location: string): void {
    AppLogger.info(TAG, `Go to ${location}`);
    this._router.go(location);
  }

  private _push(location: string): void {
    AppLogger.info(TAG, `Push ${location}`);
    this._router.push(location);
  }

  private _canPop(): boolean {
    try {
      return this._router.canPop();
    } catch (error) {
      AppLogger.warning(TAG, "Router stack unavailable; using fallback route", { error: errorText(error) });
      return false;
    }
  }

  private _popOrGo(fallback: string): void {
    if (this._canPop()) {
      AppLogger.info(TAG, "Pop to previous route");
      this._router.pop();
      return;
    }
    AppLogger.info(TAG, `Go to fallback ${fallback}`);
    this._router.go(fallback);
  }
}
