import type { Context } from "hono";

/**
 * Times of recent events per key (sends, wrong tries) over a sliding window. Keys whose events
 * all fell out are dropped, and past `maxKeys` the least recently touched go, so no stream of
 * distinct keys can grow it without end.
 */
export class EventWindows {
  private readonly _times = new Map<string, number[]>();

  constructor(
    readonly windowMs: number,
    readonly maxKeys = 10_000,
  ) {}

  get size(): number {
    return this._times.size;
  }

  /** The key's events within the window, oldest first. */
  recent(key: string, now: number): readonly number[] {
    const times = this._times.get(key);
    if (times === undefined) return [];
    const kept = this._drop(times, now);
    if (kept === 0) this._times.delete(key);
    return times;
  }

  add(key: string, now: number): void {
    const times = this._times.get(key) ?? [];
    this._drop(times, now);
    times.push(now);
    // Re-inserted last: the map's order is then the order keys were last touched.
    this._times.delete(key);
    this._times.set(key, times);
    if (this._times.size > this.maxKeys) this._shrink(now);
  }

  /** Seconds until the oldest of the key's events drops out of the window (at least 1). */
  secondsUntilFree(key: string, now: number): number {
    const oldest = this.recent(key, now)[0] ?? now;
    return Math.max(1, Math.ceil((oldest + this.windowMs - now) / 1000));
  }

  private _drop(times: number[], now: number): number {
    let stale = 0;
    while (stale < times.length && now - times[stale]! >= this.windowMs) stale++;
    if (stale > 0) times.splice(0, stale);
    return times.length;
  }

  /** Drops the keys whose events all fell out of the window. */
  sweep(now: number): void {
    for (const [key, times] of this._times) if (this._drop(times, now) === 0) this._times.delete(key);
  }

  /** Drops spent keys, then the least recently touched down to nine tenths of the bound. */
  private _shrink(now: number): void {
    this.sweep(now);
    const target = Math.floor(this.maxKeys * 0.9);
    for (const key of this._times.keys()) {
      if (this._times.size <= target) break;
      this._times.delete(key);
    }
  }
}

/** Drops the entries `dead` names, then the oldest inserted past `max`: bounded bookkeeping. */
export function pruneEntries<K, V>(entries: Map<K, V>, dead: (value: V) => boolean, max: number): void {
  for (const [key, value] of entries) if (dead(value)) entries.delete(key);
  for (const key of entries.keys()) {
    if (entries.size <= max) break;
    entries.delete(key);
  }
}

/** The peer address of the request's connection ("unknown" where there is none). */
export function clientAddress(c: Context): string {
  const env = c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined;
  return env?.incoming?.socket?.remoteAddress ?? "unknown";
}
