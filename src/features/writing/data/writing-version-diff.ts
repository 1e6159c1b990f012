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
 * A longest-common-subsequence diff on whole blocks. The table is one typed array, so two
 * chapter versions of a thousand paragraphs each stay cheap; on a tie the removal comes first.
 */
export function _diffBlocks(a: readonly string[], b: readonly string[]): WritingVersionDiffLine[] {
  const m = a.length;
  const n = b.length;
  const width = n + 1;
  const [ai, bi] = blockIds(a, b);
  const table = new Uint32Array((m + 1) * width);
  for (let i = m - 1; i >= 0; i--) {
    const row = i * width;
    const below = row + width;
    const id = ai[i] as number;
    for (let j = n - 1; j >= 0; j--) {
      if (id === bi[j]) table[row + j] = (table[below + j + 1] as number) + 1;
      else table[row + j] = Math.max(table[below + j] as number, table[row + j + 1] as number);
    }
  }
  const lines: WritingVersionDiffLine[] = [];
  let i = 0;
  let j = 0;
  while (i < m && j < n) {
    const earlier = a[i] as string;
    const later = b[j] as string;
    if (earlier === later) {
      lines.push({ kind: "context", text: earlier });
      i++;
      j++;
    } else if ((table[(i + 1) * width + j] as number) < (table[i * width + j + 1] as number)) {
      lines.push({ kind: "added", text: later });
      j++;
    } else {
      lines.push({ kind: "removed", text: earlier });
      i++;
    }
  }
  for (; i < m; i++) lines.push({ kind: "removed", text: a[i] as string });
  for (; j < n; j++) lines.push({ kind: "added", text: b[j] as string });
  return lines;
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
