// The import's parse step and the sealed stream decode on the page's own thread, driven by
// bench/tab-chromium.mjs. Each case runs the app's real code; the only stand-in is the stream's
// body, which comes from memory so no socket time is in the figures.
import { countNonWhitespaceUnits } from "../../src/core/text";
import { CHAPTER_HEADING_PATTERN, RegexTextChunker, runInSlices } from "../../src/engine/import-book/index";
import { LONG_NOVEL_CHAPTERS, longNovel } from "../../src/features/import/data/__fixtures__/long-novel";
import { parseImportText, sourceTextHash } from "../../src/features/import/data/import-book-runner";
import { coldBatches } from "../../src/features/import/data/import-book-stages";
import { readPickedImportText } from "../../src/features/import/presentation/import-text-measures";
import { decodeImportTxtBytes } from "../../src/features/import/presentation/import-txt-decoding";
import { type SealedStream, sealedStream } from "../__fixtures__/sealed-stream";

export interface ParseRun {
  readonly megabytes: number;
  readonly chapters: number;
  readonly slices: number;
  /** The longest time between two yields. */
  readonly longestSliceMs: number;
  /** The same, per step the slice ended in. */
  readonly longestByStep: Readonly<Record<ParseStepName, number>>;
  /** The longest task the browser itself reported over 50 ms (0: none). */
  readonly longestTaskMs: number;
  /** Start to end, the yields included. */
  readonly totalMs: number;
  /** The slices alone. */
  readonly busyMs: number;
  /** One pass of the heading pattern over the same text, in one task. */
  readonly floorMs: number;
  /** The same split unsliced, in one task. */
  readonly wholeSplitMs: number;
  /** The import page's strict UTF-8 decode of the file's bytes, in one task. */
  readonly decodeMs: number;
  /** The length the import page shows (counted once per loaded text), in one task. */
  readonly lengthMs: number;
  /** The import page's own path for a picked file, decode and measures, in slices: its longest slice. */
  readonly pageLongestSliceMs: number;
  readonly pageSlices: number;
}

export interface TabBenchPage {
  /** One run of each side over a book of `scale` times the 5 MB novel's chapters. */
  parse(scale: number): Promise<ParseRun>;
  /** Seals `events` content deltas and builds the client that decodes them. */
  prepareDecode(events: number): Promise<number>;
  /** One run of a side over the prepared stream; its wall time in ms. */
  decode(side: DecodeSide): Promise<number>;
}

export type DecodeSide = "whole" | "opens" | "overlapped";

export type ParseStepName = "hash" | "split and clean" | "plan and batches";

const macrotask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

const chunker = new RegexTextChunker();
const books = new Map<number, { text: string; bytes: Uint8Array; other: Uint8Array }>();

function book(scale: number): { text: string; bytes: Uint8Array; other: Uint8Array } {
  let entry = books.get(scale);
  if (entry === undefined) {
    const text = longNovel(LONG_NOVEL_CHAPTERS * scale);
    const bytes = new TextEncoder().encode(text);
    // The page measures a loaded text once: each run loads a text other than the last one's.
    entry = { text, bytes, other: new TextEncoder().encode(`${text}完`) };
    books.set(scale, entry);
  }
  return entry;
}
let pageRuns = 0;

let longTasks: PerformanceEntry[] = [];
new PerformanceObserver((list) => longTasks.push(...list.getEntries())).observe({ type: "longtask" });

/** Runs a task of its own and times it. */
async function oneTask(run: () => unknown): Promise<number> {
  await macrotask();
  const started = performance.now();
  run();
  return performance.now() - started;
}

// The runner's parse step, as bench/import-split.bench.ts runs it in Node: the sliced hash,
// split and clean, the plan and the cold batches, the thread handed back between slices.
async function parseStep(
  text: string,
  yieldSlice: () => Promise<void>,
  entering: (step: ParseStepName) => void,
): Promise<number> {
  entering("hash");
  await sourceTextHash(text, yieldSlice);
  entering("split and clean");
  const { cleanup, plan } = await parseImportText(text, yieldSlice);
  await yieldSlice();
  entering("plan and batches");
  coldBatches(cleanup.chapters, plan.coldRange, 50);
  return cleanup.chapters.length;
}

let sealed: SealedStream | undefined;

const page: TabBenchPage = {
  async parse(scale) {
    const { text, bytes } = book(scale);
    const decodeMs = await oneTask(() => {
      if (decodeImportTxtBytes(bytes, "long.txt").length !== text.length)
        throw new Error("decoding lost text");
    });
    const lengthMs = await oneTask(() => countNonWhitespaceUnits(text));
    const floorMs = await oneTask(() => {
      let count = 0;
      for (const _ of text.matchAll(CHAPTER_HEADING_PATTERN)) count++;
      if (count !== LONG_NOVEL_CHAPTERS * scale) throw new Error(`the floor found ${count} headings`);
    });
    const wholeSplitMs = await oneTask(() => chunker.splitIntoChapters(text));

    // The page's path for a picked file, as it runs it: decode, measures and estimate in slices.
    const pageSliceTimes: number[] = [];
    await macrotask();
    let pageSliceStarted = performance.now();
    const handBack = async () => {
      pageSliceTimes.push(performance.now() - pageSliceStarted);
      await macrotask();
      pageSliceStarted = performance.now();
    };
    const picked = pageRuns++ % 2 === 0 ? book(scale).other : bytes;
    const { measures } = await runInSlices(readPickedImportText(picked, "long.txt"), handBack);
    pageSliceTimes.push(performance.now() - pageSliceStarted);
    if (measures.book.chapterCount !== LONG_NOVEL_CHAPTERS * scale)
      throw new Error(`the page found ${measures.book.chapterCount} chapters`);

    await macrotask();
    longTasks = [];
    const slices: number[] = [];
    const longestByStep: Record<ParseStepName, number> = {
      hash: 0,
      "split and clean": 0,
      "plan and batches": 0,
    };
    let step: ParseStepName = "hash";
    const begun = performance.now();
    let started = begun;
    const sliceEnds = () => {
      const slice = performance.now() - started;
      slices.push(slice);
      longestByStep[step] = Math.max(longestByStep[step], slice);
    };
    const chapters = await parseStep(
      text,
      async () => {
        sliceEnds();
        await macrotask();
        started = performance.now();
      },
      (next) => {
        step = next;
      },
    );
    sliceEnds();
    const ended = performance.now();
    if (chapters !== LONG_NOVEL_CHAPTERS * scale) throw new Error(`the parse kept ${chapters} chapters`);
    // The last slice's task reports itself once it has ended.
    await macrotask();
    const during = longTasks.filter((task) => task.startTime >= begun && task.startTime < ended);
    return {
      megabytes: bytes.length / 1024 / 1024,
      chapters,
      slices: slices.length,
      longestSliceMs: Math.max(...slices),
      longestByStep,
      longestTaskMs: Math.max(0, ...during.map((task) => task.duration)),
      totalMs: ended - begun,
      busyMs: slices.reduce((sum, ms) => sum + ms, 0),
      floorMs,
      wholeSplitMs,
      decodeMs,
      lengthMs,
      pageLongestSliceMs: Math.max(...pageSliceTimes),
      pageSlices: pageSliceTimes.length,
    };
  },

  // The same stream bench/gateway-stream-decode.bench.ts decodes in Node.
  async prepareDecode(events) {
    sealed = await sealedStream(events);
    return sealed.bodyBytes;
  },

  async decode(side) {
    if (sealed === undefined) throw new Error("prepareDecode first");
    const run =
      side === "whole" ? sealed.decodeWhole : side === "opens" ? sealed.opensAlone : sealed.opensOverlapped;
    await macrotask();
    const started = performance.now();
    await run();
    return performance.now() - started;
  },
};

(globalThis as unknown as { tabBenchPage: TabBenchPage }).tabBenchPage = page;
document.getElementById("state")!.textContent = "ready";
