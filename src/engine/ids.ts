export interface EngineIdSource {
  /** Epoch microseconds, strictly increasing within the process. */
  nowMicros(): number;
  /** One 16-bit draw of a (non-cryptographic) pseudo-random generator. */
  next16(): number;
}

let lastMicros = 0;

/** The process-wide source: Date.now in microseconds, bumped so that no value repeats. */
export const defaultEngineIdSource: EngineIdSource = {
  nowMicros() {
    const now = Date.now() * 1000;
    lastMicros = now > lastMicros ? now : lastMicros + 1;
    return lastMicros;
  },
  next16() {
    return Math.floor(Math.random() * 0x10000);
  },
};

/** prefix "_" epoch-microseconds "_" random 32-bit value in lower-case hex without leading zeros. */
export function generateEngineId(prefix: string, source: EngineIdSource = defaultEngineIdSource): string {
  const micros = source.nowMicros();
  const high = source.next16() & 0xffff;
  const low = source.next16() & 0xffff;
  const random = high * 0x10000 + low;
  return `${prefix}_${micros}_${random.toString(16)}`;
}

/** FNV-1a 32-bit over UTF-16 code units, lower-case hex without leading zeros. */
export function digestPrompt(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 16777619) >>> 0;
  }
  return (hash >>> 0).toString(16);
}

export const KICKOFF_RAW_ID_PREFIX = "kickoff_raw";
export const KICKOFF_COMPACT_ID_PREFIX = "kickoff_compact";
