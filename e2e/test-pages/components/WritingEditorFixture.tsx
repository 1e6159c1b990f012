/*
 * Mounts the writing editor pane over a fixed two-paragraph chapter in its generating state. The
 * session and the text controller are built from the same string on the first render and kept
 * afterwards, and a query parameter decides whether the blocking overlay is drawn as well.
 */
import { useState } from "react";
import { WritingParagraphFormat } from "../../../src/core/text";
import { testWritingSession } from "../../../src/features/writing/application/__fixtures__/writing-session";
import { WritingTextController } from "../../../src/features/writing/application/writing-text-controller";
import { WritingBlockingLoadingOverlay } from "../../../src/features/writing/presentation/WritingBlockingLoadingOverlay";
import { WritingEditorPane } from "../../../src/features/writing/presentation/WritingEditorPane";
import { useAppLocalizations } from "../../../src/l10n";

/**
 * Feeds both the session and the controller, so the two start in agreement. The blank line
 * separates the paragraphs.
 */
const text = "The lamps came on one by one along the river.\n\nMara counted them, and lost count.";

// The editor pane while the AI writes into the chapter (read-only, with its badge), under the
// page's blocking overlay of a book format.
export function WritingEditorFixture() {
  const t = useAppLocalizations();
  const [session] = useState(() =>
    testWritingSession({
      bookTitle: "River of Lanterns",
      chapterGoal: "Mara counts the lamps and loses count at the bridge.",
      text,
      isGenerating: true,
    }),
  );
  // Created once, since a new controller on a later render would discard the editor's current
  // state.
  const [editor] = useState(() => new WritingTextController(text));
  // Only the exact value "1" turns the overlay on; "blocking=true" leaves it off.
  const blocking = new URLSearchParams(location.search).get("blocking") === "1";
  return (
    <div style={{ display: "flex", height: "100dvh" }}>
      <WritingEditorPane
        session={session}
        editor={editor}
        format={new WritingParagraphFormat({ firstLineIndent: false, language: "english" })}
        generating
        onRenameChapter={async () => {}}
        compact={window.innerWidth < 600}
      />
      {blocking && <WritingBlockingLoadingOverlay label={t.writingBookFormatApplying} />}
    </div>
  );
}
