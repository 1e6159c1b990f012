/** Epoch time in microseconds; injected wherever ids or records need the current time. */
export type EpochMicrosClock = () => number;

let lastMicros = 0;

/**
 * Strictly increasing epoch microseconds: two ids drawn in the same millisecond still differ
 * and still sort in the order they were drawn.
 */
export function epochMicros(): number {
  const now = Math.floor((performance.timeOrigin + performance.now()) * 1000);
  lastMicros = now > lastMicros ? now : lastMicros + 1;
  return lastMicros;
}
