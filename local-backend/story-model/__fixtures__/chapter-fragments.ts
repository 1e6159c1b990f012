/*
 * Builds the context of one invented chapter, in Chinese or English, from a few optional settings.
 * Language and index are settled first, then the beat and the length limits, and the returned
 * record is put together from these. With no settings it describes a Chinese first chapter with a
 * beat and no draft.
 */
import type { JsonRecord } from "../model-request";

export interface FragmentsShape {
  readonly chinese?: boolean;
  /**
   * Goes into the ids, so 3 gives `beat_3` and `chapter_3`. Above 1 it also brings in a closing
   * line from the chapter before; for 1 `storyWindow` is null.
   */
  readonly chapterIndex?: number;
  readonly minChars?: number;
  readonly maxChars?: number;
  readonly draft?: { title: string; content: string } | null;
  /**
   * Only an explicit `false` removes the beat: `beats` is then empty, and `sourceBeat` and
   * `sourceBeatId` are absent altogether.
   */
  readonly withBeat?: boolean;
}

/** The chapter-draft form of a chapter's context, as the drafting agent puts it in each round. */
export function draftFragments(shape: FragmentsShape = {}): JsonRecord {
  const zh = shape.chinese ?? true;
  const index = shape.chapterIndex ?? 1;
  const beat = {
    id: `beat_${index}`,
    chapterIndex: index,
    goal: zh ? "林遥在旧港区撞见第一个异兆" : "Mara sees the first sign at the old harbour",
    mustCover: [zh ? "异兆第一次出现" : "the first sign appears"],
    forbidden: [zh ? "揭晓全部真相" : "reveal the whole truth"],
    change: zh ? "林遥不再视而不见" : "Mara stops looking away",
    endBoundary: zh ? "本章停在异兆出现之后" : "Stop after the sign",
    endingOpenQuestion: zh ? "是谁留下的？" : "Who left it?",
  };
  const chapterLength: JsonRecord = { preset: "standard", note: "" };
  // A limit that was not given leaves its key out, rather than present and undefined. A limit of 0
  // is kept.
  if (shape.minChars !== undefined) chapterLength["minChars"] = shape.minChars;
  if (shape.maxChars !== undefined) chapterLength["maxChars"] = shape.maxChars;
  return {
    contract: {
      revisionId: "rev_contract",
      language: zh ? "简体中文" : "English",
      toneRegister: zh ? "紧张悬疑" : "Tense",
      focalization: "",
      worldConstraints: [],
      scale: { chapterLength },
      storyAnchors: [
        { label: zh ? "主角" : "protagonist", name: zh ? "林遥" : "Mara", role: "lead" },
        { label: zh ? "同伴" : "ally", name: zh ? "沈川" : "Ezra", role: "ally" },
      ],
      note: "",
    },
    mainLine: {
      revisionId: "rev_main",
      title: "arc",
      summary: "",
      beats: shape.withBeat === false ? [] : [beat],
      ...(shape.withBeat === false ? {} : { sourceBeat: beat, sourceBeatId: beat.id }),
    },
    chapterFrame: { chapterId: `chapter_${index}`, chapterIndex: index, title: "", goal: "" },
    storyWindow:
      index > 1
        ? zh
          ? "上一章结尾，林遥关上了门。"
          : "At the end of the last chapter Mara shut the door."
        : null,
    currentBrief: zh ? "林遥发现异兆。" : "Mara finds the sign.",
    draft: shape.draft ?? null,
  };
}
