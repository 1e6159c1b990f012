/*
 * Works out which chapters of an imported book fall into which reading stage.
 * ImportBookPlanner.build does the arithmetic from the chapter count alone and hands the result to
 * ImportBookPlan, a read-only record that can write itself as JSON. The ranges follow one another:
 * cold ends at snapshotTo, recent starts right after it, and hot takes the last chapters. A count
 * that is not a positive integer is refused with an error that carries the value.
 */
import { ArgumentError } from "../errors";
import type { JsonObject } from "../json-utils";
import { clamp } from "../support/numbers";
import { ImportBookChapterRange } from "./chapter-range";

/**
 * Fixed text, not built from a planner's sizes: its 20, 4 and 3 repeat the constructor defaults,
 * so a change to those has to be made here as well. The test compares it word for word.
 */
export const IMPORT_PLAN_RULE =
  "snapshotTo = floor((N - 20) / 4) * 4; finalHotBatchRange reads the last 3 chapters together; recent batches stop before final hot.";

/** An argument error that also carries the value it refused. */
export class InvalidArgumentValueError extends ArgumentError {
  readonly invalidValue: unknown;

  constructor(invalidValue: unknown, parameterName: string, message: string) {
    // The base class takes the message first and the parameter name second, the reverse of this
    // constructor.
    super(message, parameterName);
    this.invalidValue = invalidValue;
  }

  override toString(): string {
    return `${super.toString()}: ${String(this.invalidValue)}`;
  }
}

export class ImportBookPlan {
  readonly latestChapterIndex: number;
  /**
   * Last chapter of the cold range, a multiple of the batch size, or 0 when there is no cold
   * range.
   */
  readonly snapshotTo: number;
  /**
   * End of the last recent batch, or snapshotTo when there are no batches.
   */
  readonly latestNativeSnapshotTo: number;
  readonly coldRange: ImportBookChapterRange;
  readonly recentRange: ImportBookChapterRange;
  readonly alignedRecentBatches: readonly ImportBookChapterRange[];
  readonly finalHotRange: ImportBookChapterRange;
  readonly finalHotBatchRange: ImportBookChapterRange;
  /**
   * Ascending: snapshotTo first if it is above 0, then the end of each recent batch.
   */
  readonly snapshotCheckpoints: readonly number[];

  constructor(init: {
    latestChapterIndex: number;
    snapshotTo: number;
    latestNativeSnapshotTo: number;
    coldRange: ImportBookChapterRange;
    recentRange: ImportBookChapterRange;
    alignedRecentBatches: readonly ImportBookChapterRange[];
    finalHotRange: ImportBookChapterRange;
    finalHotBatchRange: ImportBookChapterRange;
    snapshotCheckpoints: readonly number[];
  }) {
    this.latestChapterIndex = init.latestChapterIndex;
    this.snapshotTo = init.snapshotTo;
    this.latestNativeSnapshotTo = init.latestNativeSnapshotTo;
    this.coldRange = init.coldRange;
    this.recentRange = init.recentRange;
    this.alignedRecentBatches = init.alignedRecentBatches;
    this.finalHotRange = init.finalHotRange;
    this.finalHotBatchRange = init.finalHotBatchRange;
    this.snapshotCheckpoints = init.snapshotCheckpoints;
  }

  /**
   * Ranges are written as texts such as "5..21" or "empty", not as the objects their own toJson
   * gives. The test fixes the key order.
   */
  toJson(): JsonObject {
    return {
      latestChapterIndex: this.latestChapterIndex,
      snapshotTo: this.snapshotTo,
      latestNativeSnapshotTo: this.latestNativeSnapshotTo,
      coldRange: this.coldRange.toString(),
      recentRange: this.recentRange.toString(),
      alignedRecentBatches: this.alignedRecentBatches.map((range) => range.toString()),
      finalHotRange: this.finalHotRange.toString(),
      finalHotBatchRange: this.finalHotBatchRange.toString(),
      snapshotCheckpoints: [...this.snapshotCheckpoints],
      rule: IMPORT_PLAN_RULE,
    };
  }
}

/**
 * Divides chapters 1..N into a cold range read in large compressed chunks, aligned recent
 * batches that each end in a snapshot checkpoint, and a final hot batch of the last chapters.
 */
export class ImportBookPlanner {
  readonly snapshotLag: number;
  readonly batchSize: number;
  readonly hotSize: number;

  /**
   * The three ranges stay free of overlap as long as snapshotLag is at least hotSize; a smaller
   * lag could carry the cold range into the hot one.
   */
  constructor(snapshotLag = 20, batchSize = 4, hotSize = 3) {
    this.snapshotLag = snapshotLag;
    this.batchSize = batchSize;
    this.hotSize = hotSize;
  }

  build(latestChapterIndex: number): ImportBookPlan {
    const n = latestChapterIndex;
    // isInteger also turns away NaN, infinities and fractions, which would otherwise run through
    // the range arithmetic below.
    if (!Number.isInteger(n) || n < 1) {
      throw new InvalidArgumentValueError(n, "latestChapterIndex", "Must be positive.");
    }
    // Rounding down to a whole batch makes the recent batches start just after a multiple of
    // batchSize: N = 24 gives floor(4 / 4) * 4 = 4, so they start at 5. Without the guard a small
    // N would give a negative result, such as -20 for N = 1.
    const snapshotTo =
      n > this.snapshotLag ? Math.floor((n - this.snapshotLag) / this.batchSize) * this.batchSize : 0;
    // For a book shorter than hotSize the start would fall below 1: N = 2 gives 0, clamped to 1.
    const hotStart = clamp(n - (this.hotSize - 1), 1, n);
    const hot = new ImportBookChapterRange(hotStart, n);
    // Comes out as start 1, end 0 when the hot range already covers the whole book (N up to 3 with
    // the defaults), which counts as empty.
    const recentRange = new ImportBookChapterRange(snapshotTo + 1, hotStart - 1);
    const batches = this._recentBatches(recentRange);
    const lastBatch = batches.at(-1);
    const checkpoints = snapshotTo > 0 ? [snapshotTo] : [];
    for (const batch of batches) checkpoints.push(batch.end);
    return new ImportBookPlan({
      latestChapterIndex: n,
      snapshotTo,
      latestNativeSnapshotTo: lastBatch ? lastBatch.end : snapshotTo,
      coldRange: new ImportBookChapterRange(1, snapshotTo),
      recentRange,
      alignedRecentBatches: batches,
      finalHotRange: hot,
      finalHotBatchRange: hot,
      snapshotCheckpoints: checkpoints,
    });
  }

  private _recentBatches(recent: ImportBookChapterRange): ImportBookChapterRange[] {
    const batches: ImportBookChapterRange[] = [];
    if (recent.isEmpty) return batches;
    // The last batch is cut at the range's end and may be shorter: 5..21 gives 5..8, 9..12,
    // 13..16, 17..20 and 21..21.
    for (let start = recent.start; start <= recent.end; start += this.batchSize) {
      batches.push(new ImportBookChapterRange(start, Math.min(start + this.batchSize - 1, recent.end)));
    }
    return batches;
  }
}
