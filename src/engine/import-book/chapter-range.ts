/*
 * Holds the first and last chapter index of a run and derives its list, text and JSON forms from
 * them, accepting a reversed pair as the empty range.
 */
import type { JsonObject } from "../json-utils";

/** An inclusive range of chapter indexes; empty when `end` < `start`. */
export class ImportBookChapterRange {
  readonly start: number;
  readonly end: number;

  constructor(start: number, end: number) {
    this.start = start;
    this.end = end;
  }

  get isEmpty(): boolean {
    return this.end < this.start;
  }

  get indices(): number[] {
    const list: number[] = [];
    // 3..5 gives [3, 4, 5]; 3..2 never enters the loop and gives [].
    for (let index = this.start; index <= this.end; index++) list.push(index);
    return list;
  }

  toString(): string {
    return this.isEmpty ? "empty" : `${this.start}..${this.end}`;
  }

  toJson(): JsonObject {
    return { start: this.start, end: this.end, empty: this.isEmpty };
  }
}
