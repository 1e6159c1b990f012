import type { KVManager } from "../../../core/storage";

const KEY_PREFIX = "writing.unsaved_draft";
const WRITE_INTERVAL_MS = 1_000;

export interface DraftRecoveryPlace {
  readonly accountId: string;
  readonly bookId: string;
  readonly chapterId: string;
}

/**
 * The unsaved editor text of one chapter in the preferences, which the browser writes at once:
 * an asynchronous save may not land before the page ends. Ids are encoded so that no id can
 * reach into another account's or chapter's key.
 */
export function draftRecoveryKey(place: DraftRecoveryPlace): string {
  return [KEY_PREFIX, place.accountId, place.bookId, place.chapterId].map(encodeURIComponent).join(":");
}

export interface DraftRecoveryTimers {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const browserTimers: DraftRecoveryTimers = {
  now: () => Date.now(),
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Keeps the recovery record of the open chapter: now on request, else at most once a second. */
export class WritingDraftRecovery {
  private _lastWriteAt = Number.NEGATIVE_INFINITY;
  private _pending: { place: DraftRecoveryPlace; text: string } | undefined;
  private _timer: unknown;

  constructor(
    private readonly _kv: KVManager,
    private readonly _timers: DraftRecoveryTimers = browserTimers,
  ) {}

  read(place: DraftRecoveryPlace): string | undefined {
    return this._kv.getString(draftRecoveryKey(place)) ?? undefined;
  }

  /** While typing: written at once when the last write is a second old, else when it is. */
  noteTyped(place: DraftRecoveryPlace, text: string): void {
    this._pending = { place, text };
    const wait = this._lastWriteAt + WRITE_INTERVAL_MS - this._timers.now();
    if (wait <= 0) {
      this.flush();
      return;
    }
    if (this._timer === undefined) {
      this._timer = this._timers.setTimeout(() => {
        this._timer = undefined;
        this.flush();
      }, wait);
    }
  }

  /** Writes the text noted last, if any (the page is being hidden or left). */
  flush(): void {
    this._cancelTimer();
    const pending = this._pending;
    this._pending = undefined;
    if (pending === undefined) return;
    this._lastWriteAt = this._timers.now();
    void this._kv.setString(draftRecoveryKey(pending.place), pending.text);
  }

  /** The text is saved: the record goes, and a noted write for the same chapter with it. */
  remove(place: DraftRecoveryPlace): void {
    const key = draftRecoveryKey(place);
    if (this._pending !== undefined && draftRecoveryKey(this._pending.place) === key) {
      this._pending = undefined;
      this._cancelTimer();
    }
    if (this._kv.getString(key) !== null) void this._kv.remove(key);
  }

  dispose(): void {
    this.flush();
  }

  private _cancelTimer(): void {
    if (this._timer === undefined) return;
    this._timers.clearTimeout(this._timer);
    this._timer = undefined;
  }
}
