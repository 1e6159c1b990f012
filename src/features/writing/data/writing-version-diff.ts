import { isBlank, trim, trimEnd } from "../../../client/base";
import { WritingVersionHistoryItem } from "./state/studio-records";

export type WritingVersionDiffLineKind = "context" | "added" | "removed";
export const WRITING_VERSION_DIFF_LINE_KINDS: readonly WritingVersionDiffLineKind[] = [
  "context",
  "added",
  "removed",
];

/** One block of the diff: a title line or a paragraph. */
export interface WritingVersionDiffLine {
  readonly kind: WritingVersionDiffLineKind;
  readonly text: string;
}

export interface WritingVersionDiffSummary {
  readonly addedCount: number;
  readonly removedCount: number;
}

export interface WritingVersionDiff {
  readonly lines: readonly WritingVersionDiffLine[];
  readonly summary: WritingVersionDiffSummary;
}

const PARAGRAPH_BREAK = /\n\s*\n+/;

/** The paragraphs of a text: a single line break stays inside its paragraph, a first-line indent stays. */
export function _paragraphs(text: string): string[] {
  return text
    .replaceAll("\r\n", "\n")
    .split(PARAGRAPH_BREAK)
    .map(trimEnd)
    .filter((piece) => piece !== "");
}

function blocksOf(text: string, title: string): string[] {
  const blocks = isBlank(title) ? [] : [`# ${trim(title)}`];
  blocks.push(..._paragraphs(text));
  return blocks;
}

/** Each block as a small number, equal numbers for equal blocks, so the table compares integers. */
function blockIds(a: readonly string[], b: readonly string[]): [Int32Array, Int32Array] {
  const ids = new Map<string, number>();
  const idsOf = (blocks: readonly string[]) => {
    const out = new Int32Array(blocks.length);
    blocks.forEach((block, index) => {
      let id = ids.get(block);
      if (id === undefined) {
        id = ids.size;
        ids.set(block, id);
      }
      out[index] = id;
    });
    return out;
  };
  return [idsOf(a), idsOf(b)];
}

/**
 * The most table cells one exact diff may take: 2,000 × 2,000 paragraphs after the common start
 * and end are set aside (16 MB). Up to it the result is a longest-common-subsequence diff;
 * above it the paragraphs found once on each side anchor the diff and only the gaps between
 * them get the exact table, so a one-chapter book of 12,000 paragraphs stays fast and small.
 */
export const EXACT_DIFF_CELL_BUDGET = 2_001 * 2_001;

interface DiffInput {
  readonly a: readonly string[];
  readonly b: readonly string[];
  readonly ai: Int32Array;
  readonly bi: Int32Array;
  readonly cellBudget: number;
  readonly out: WritingVersionDiffLine[];
}

/**
 * A longest-common-subsequence diff on whole blocks: on a tie the removal comes first. The
 * table is one typed array over the blocks left once the common start and end are set aside.
 */
export function _diffBlocks(
  a: readonly string[],
  b: readonly string[],
  cellBudget = EXACT_DIFF_CELL_BUDGET,
): WritingVersionDiffLine[] {
  const [ai, bi] = blockIds(a, b);
  const input: DiffInput = { a, b, ai, bi, cellBudget, out: [] };
  diffRange(input, 0, a.length, 0, b.length);
  return input.out;
}

function diffRange(input: DiffInput, aFrom: number, aTo: number, bFrom: number, bTo: number): void {
  const { a, ai, bi, out } = input;
  let i = aFrom;
  let j = bFrom;
  while (i < aTo && j < bTo && ai[i] === bi[j]) {
    out.push({ kind: "context", text: a[i] as string });
    i++;
    j++;
  }
  // The common start is what the whole table would give too; the common end, set aside, may
  // place a repeated paragraph next to it elsewhere (the same number of changes): only when needed.
  if ((aTo - i + 1) * (bTo - j + 1) <= input.cellBudget) {
    exactDiff(input, i, aTo, j, bTo);
    return;
  }
  let aEnd = aTo;
  let bEnd = bTo;
  while (aEnd > i && bEnd > j && ai[aEnd - 1] === bi[bEnd - 1]) {
    aEnd--;
    bEnd--;
  }
  if ((aEnd - i + 1) * (bEnd - j + 1) <= input.cellBudget) exactDiff(input, i, aEnd, j, bEnd);
  else anchoredDiff(input, i, aEnd, j, bEnd);
  for (; aEnd < aTo; aEnd++) out.push({ kind: "context", text: a[aEnd] as string });
}

function exactDiff(input: DiffInput, aFrom: number, aTo: number, bFrom: number, bTo: number): void {
  const { a, b, ai, bi, out } = input;
  const m = aTo - aFrom;
  const n = bTo - bFrom;
  const width = n + 1;
  const table = new Uint32Array((m + 1) * width);
  for (let i = m - 1; i >= 0; i--) {
    const row = i * width;
    const below = row + width;
    const id = ai[aFrom + i] as number;
    for (let j = n - 1; j >= 0; j--) {
      if (id === bi[bFrom + j]) table[row + j] = (table[below + j + 1] as number) + 1;
      else table[row + j] = Math.max(table[below + j] as number, table[row + j + 1] as number);
    }
  }
  let i = 0;
  let j = 0;
  while (i < m && j < n) {
    if (ai[aFrom + i] === bi[bFrom + j]) {
      out.push({ kind: "context", text: a[aFrom + i] as string });
      i++;
      j++;
    } else if ((table[(i + 1) * width + j] as number) < (table[i * width + j + 1] as number)) {
      out.push({ kind: "added", text: b[bFrom + j] as string });
      j++;
    } else {
      out.push({ kind: "removed", text: a[aFrom + i] as string });
      i++;
    }
  }
  for (; i < m; i++) out.push({ kind: "removed", text: a[aFrom + i] as string });
  for (; j < n; j++) out.push({ kind: "added", text: b[bFrom + j] as string });
}

/**
 * Above the budget: the blocks that occur once on each side, kept in the longest run that is in
 * order on both, are context; each gap between them is diffed again on its own.
 */
function anchoredDiff(input: DiffInput, aFrom: number, aTo: number, bFrom: number, bTo: number): void {
  const anchors = uniqueAnchors(input, aFrom, aTo, bFrom, bTo);
  let i = aFrom;
  let j = bFrom;
  for (const [ia, jb] of anchors) {
    diffRange(input, i, ia, j, jb);
    input.out.push({ kind: "context", text: input.a[ia] as string });
    i = ia + 1;
    j = jb + 1;
  }
  if (anchors.length > 0) {
    diffRange(input, i, aTo, j, bTo);
    return;
  }
  // Nothing to anchor on: the earlier blocks go, the later ones come.
  for (; i < aTo; i++) input.out.push({ kind: "removed", text: input.a[i] as string });
  for (; j < bTo; j++) input.out.push({ kind: "added", text: input.b[j] as string });
}

/** Pairs of positions of the blocks found exactly once on each side, the longest run in order on both. */
function uniqueAnchors(
  input: DiffInput,
  aFrom: number,
  aTo: number,
  bFrom: number,
  bTo: number,
): [number, number][] {
  const { ai, bi } = input;
  // Per block id: its count and position on each side.
  const seen = new Map<number, { a: number; b: number; ia: number; jb: number }>();
  const entry = (id: number) => {
    let found = seen.get(id);
    if (found === undefined) {
      found = { a: 0, b: 0, ia: -1, jb: -1 };
      seen.set(id, found);
    }
    return found;
  };
  for (let i = aFrom; i < aTo; i++) {
    const found = entry(ai[i] as number);
    found.a++;
    found.ia = i;
  }
  for (let j = bFrom; j < bTo; j++) {
    const found = entry(bi[j] as number);
    found.b++;
    found.jb = j;
  }
  const pairs: [number, number][] = [];
  for (let i = aFrom; i < aTo; i++) {
    const found = seen.get(ai[i] as number);
    if (found !== undefined && found.a === 1 && found.b === 1) pairs.push([i, found.jb]);
  }
  return longestIncreasingRun(pairs);
}

/** The longest subsequence of pairs (in order of the first) whose second members increase. */
function longestIncreasingRun(pairs: readonly [number, number][]): [number, number][] {
  const tails: number[] = [];
  const previous = new Int32Array(pairs.length);
  for (let k = 0; k < pairs.length; k++) {
    const value = (pairs[k] as [number, number])[1];
    let low = 0;
    let high = tails.length;
    while (low < high) {
      const mid = (low + high) >> 1;
      if ((pairs[tails[mid] as number] as [number, number])[1] < value) low = mid + 1;
      else high = mid;
    }
    previous[k] = low > 0 ? (tails[low - 1] as number) : -1;
    tails[low] = k;
  }
  const run: [number, number][] = [];
  for (let k = tails.length > 0 ? (tails.at(-1) as number) : -1; k >= 0; k = previous[k] as number) {
    run.push(pairs[k] as [number, number]);
  }
  return run.reverse();
}

/** What changed from an earlier version of a chapter to a later one, paragraph by paragraph; stateless. */
export class WritingVersionDiffBuilder {
  build(
    earlierText: string,
    earlierTitle: string,
    laterText: string,
    laterTitle: string,
  ): WritingVersionDiff {
    return WritingVersionDiffBuilder.build(earlierText, earlierTitle, laterText, laterTitle);
  }

  static build(
    earlierText: string,
    earlierTitle: string,
    laterText: string,
    laterTitle: string,
  ): WritingVersionDiff {
    const lines = _diffBlocks(blocksOf(earlierText, earlierTitle), blocksOf(laterText, laterTitle));
    let addedCount = 0;
    let removedCount = 0;
    for (const line of lines) {
      if (line.kind === "added") addedCount++;
      else if (line.kind === "removed") removedCount++;
    }
    return { lines, summary: { addedCount, removedCount } };
  }
}

/** The history screen's two views of a chosen revision. */
export type WritingVersionDiffMode = "thisChange" | "restorePreview";

/** The empty version a chapter's first revision is compared with, so all of it shows as added. */
export function emptyVersionBefore(item: WritingVersionHistoryItem): WritingVersionHistoryItem {
  return new WritingVersionHistoryItem(
    `empty_before_${item.revisionId}`,
    item.sequence - 1,
    "",
    "",
    false,
    item.source,
  );
}

/**
 * The earlier and later version the history screen compares for a chosen revision. `thisChange`:
 * the revision against the one before it. `restorePreview`: the current draft (else the first
 * listed revision) against the revision; for the current revision itself, `thisChange`.
 */
export function writingVersionDiffPair(
  items: readonly WritingVersionHistoryItem[],
  chosen: WritingVersionHistoryItem,
  mode: WritingVersionDiffMode,
): { readonly earlier: WritingVersionHistoryItem; readonly later: WritingVersionHistoryItem } {
  const current = items.find((item) => item.isCurrent) ?? items[0];
  if (mode === "restorePreview" && current !== undefined && current.revisionId !== chosen.revisionId) {
    return { earlier: current, later: chosen };
  }
  let before: WritingVersionHistoryItem | undefined;
  for (const item of items) {
    if (item.sequence < chosen.sequence && (before === undefined || item.sequence > before.sequence))
      before = item;
  }
  return { earlier: before ?? emptyVersionBefore(chosen), later: chosen };
}
