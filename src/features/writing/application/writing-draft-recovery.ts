import type { KVManager } from "../../../core/storage";

const KEY_PREFIX = "writing.unsaved_draft";
const WRITE_INTERVAL_MS = 1_000;

export interface DraftRecoveryPlace {
  readonly accountId: string;
  readonly bookId: string;
  readonly chapterId: string;
}

/**
 * The unsaved editor text and title of one chapter in the preferences, which the browser writes at once:
 * an asynchronous save may not land before the page ends. Ids are encoded so that no id can
 * reach into another account's or chapter's key.
 */
export function draftRecoveryKey(place: DraftRecoveryPlace): string {
  return [KEY_PREFIX, place.accountId, place.bookId, place.chapterId].map(encodeURIComponent).join(":");
}

/** What a chapter holds unsaved: its editor text, its typed title, or both. */
export interface DraftRecoveryRecord {
  readonly text?: string | undefined;
  readonly title?: string | undefined;
}

// A record is stored as this JSON object; a bare string is a record of text alone, as stored
// before titles were kept.
const RECORD_VERSION = 2;

function encodeRecord(record: DraftRecoveryRecord): string {
  return JSON.stringify({ v: RECORD_VERSION, text: record.text, title: record.title });
}

function decodeRecord(stored: string): DraftRecoveryRecord {
  try {
    const value: unknown = JSON.parse(stored);
    if (typeof value === "object" && value !== null && (value as { v?: unknown }).v === RECORD_VERSION) {
      const { text, title } = value as { text?: unknown; title?: unknown };
      return {
        text: typeof text === "string" ? text : undefined,
        title: typeof title === "string" ? title : undefined,
      };
    }
  } catch {
    // Not JSON: a text-only record.
  }
  return { text: stored };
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

/**
 * Keeps the recovery record of the open chapter (its unsaved text and typed title): now on
 * request, else at most once a second.
 */
export class WritingDraftRecovery {
  private _lastWriteAt = Number.NEGATIVE_INFINITY;
  private _pending: { place: DraftRecoveryPlace; record: DraftRecoveryRecord } | undefined;
  private _timer: unknown;

  constructor(
    private readonly _kv: KVManager,
    private readonly _timers: DraftRecoveryTimers = browserTimers,
  ) {}

  read(place: DraftRecoveryPlace): DraftRecoveryRecord | undefined {
    const stored = this._kv.getString(draftRecoveryKey(place));
    return stored === null ? undefined : decodeRecord(stored);
  }

  /** While typing: written at once when the last write is a second old, else when it is. */
  noteTyped(place: DraftRecoveryPlace, record: DraftRecoveryRecord): void {
    this._pending = { place, record };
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
    void this._kv.setString(draftRecoveryKey(pending.place), encodeRecord(pending.record));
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
