import { bench, describe } from "vitest";
import { DependencyScope } from "../src/core/scope";
import { testWritingSession } from "../src/features/writing/application/__fixtures__/writing-session";
import { CoreWritingPageState } from "../src/features/writing/application/core-writing-page-state";
import { coreWritingViewModelProvider } from "../src/features/writing/application/core-writing-view-model";
import { WritingDraftRecovery } from "../src/features/writing/application/writing-draft-recovery";
import { novelStudioControllerProvider } from "../src/features/writing/data";
import { studioRoots } from "../src/features/writing/data/__fixtures__/studio-scope";
import type { WritingChapterSummary } from "../src/features/writing/data/state/studio-records";

// One keystroke in the middle of a 50,000-character chapter of a 2,000-chapter book: the editor
// codec, the studio's updateDraft and the view model's refresh (count, labels, the chapter list)
// it causes, all real. A JSON.stringify of the same text is the yardstick.

const roots = await studioRoots({ locale: "en-US" });
const scope = new DependencyScope({ overrides: roots.overrides });
const controller = scope.read(novelStudioControllerProvider.notifier);
const text = "灯火一盏一盏亮起来，河面上都是光。\n\n".repeat(2_500).slice(0, 50_000);
const chapters: WritingChapterSummary[] = Array.from({ length: 2_000 }, (_, i) => ({
  chapterId: String(i + 1),
  chapterIndex: i + 1,
  title: `第${i + 1}章`,
  characterCount: 3_000,
}));
const session = testWritingSession({
  chapterId: "2000",
  bookTitle: "灯河",
  languageHint: "中文",
  chapterLabel: "Chapter 2000",
  chapterTitle: "灯",
  text,
});
controller.store.setState(
  controller.state.withSession(session).copyWith({ chapterLists: new Map([["b1", chapters]]) }),
  true,
);
const stopWatching = scope.listen(coreWritingViewModelProvider("b1"), () => {});
const page = new CoreWritingPageState(
  { bookId: "b1", chapterId: "2000" },
  {
    studio: () => controller,
    recovery: new WritingDraftRecovery(roots.kv),
    accountId: () => undefined,
    goWriting: () => {},
  },
);
const editor = page.editorFor(session);
let caret = 25_000;
let flip = false;

describe("one keystroke in a long chapter", () => {
  bench("codec, updateDraft and view-model refresh", () => {
    flip = !flip;
    const old = editor.text;
    // Alternately type one character and delete it again, so the text stays the same length.
    const typed = flip
      ? `${old.slice(0, caret)}字${old.slice(caret)}`
      : `${old.slice(0, caret - 1)}${old.slice(caret)}`;
    caret = flip ? caret + 1 : caret - 1;
    editor.setValue(typed, caret, caret);
  });

  bench("JSON.stringify of the chapter text", () => {
    JSON.stringify(text);
  });
});

process.once("beforeExit", () => stopWatching());
