/*
 * Opens the history, export and settings surfaces from three buttons and writes each result to a
 * log on the page. Each opener imports its surface on demand, awaits the answer and then notes it.
 * The query string selects the history data and whether a restore fails. The chosen indent and the
 * export acknowledgement are carried into the next opening.
 */
import { useRef, useState } from "react";
import { WritingParagraphFormat } from "../../../src/core/text";
import { useAppContext } from "../../../src/core/widgets";
import { testWritingSession } from "../../../src/features/writing/application/__fixtures__/writing-session";
import type { WritingChapterItem } from "../../../src/features/writing/application/core-writing-view-model";
import { WritingVersionHistoryItem } from "../../../src/features/writing/data";

/**
 * Read once when the module loads, so a different query needs a page load to take effect.
 */
const params = new URLSearchParams(location.search);

function versions(): WritingVersionHistoryItem[] {
  if (params.get("history") === "long") {
    const text = Array.from({ length: 500 }, (_, i) => `Paragraph ${i + 1} of the long chapter.`).join(
      "\n\n",
    );
    // A single version of 500 paragraphs, which makes one very long text rather than a long list.
    return [new WritingVersionHistoryItem("long", 0, "Lamps", text, true, "ai")];
  }
  // The second argument falls from 2 to 0 down the list, and only the first entry has its flag
  // set. The last one has an empty title.
  return [
    new WritingVersionHistoryItem(
      "r3",
      2,
      "Lamps",
      "The lamps came on one by one along the river.\n\nMara counted them, and lost count at the bridge.\n\nThe ferryman waved.",
      true,
      "manual",
    ),
    new WritingVersionHistoryItem(
      "r2",
      1,
      "Lamps",
      "The lamps came on one by one along the river.\n\nMara counted them, and lost count.",
      false,
      "ai",
    ),
    new WritingVersionHistoryItem("r1", 0, "", "The lamps came on along the river.", false, "format"),
  ];
}

/**
 * Index 3 yields id "13" and is the current one. The export session below uses the same id and
 * label, so they must change together.
 */
const chapters: WritingChapterItem[] = [1, 2, 3, 4, 5].map((index) => ({
  chapterId: String(10 + index),
  chapterIndex: index,
  label: `Chapter ${index}`,
  title: "",
  metaText: "",
  isCurrent: index === 3,
}));

// Opens the writing page's three surfaces the way the page does (compact below 600 px) and logs
// what each gave back; the export acknowledgement is kept for the fixture's life.
export function WritingSurfacesFixture() {
  const context = useAppContext();
  const [log, setLog] = useState<string[]>([]);
  // A ref suffices because the value is read only when the export dialog opens; changing it needs
  // no render.
  const acknowledged = useRef(false);
  const [indent, setIndent] = useState(false);
  const note = (line: string) => setLog((lines) => [...lines, line]);
  // A function, so the width is measured at each opening: 599 counts as compact, 600 does not.
  const compact = () => window.innerWidth < 600;

  const openSettings = async (button: HTMLElement) => {
    // Loaded on the first click; later openings reuse the module already loaded.
    const { showWritingSettings } = await import("../../../src/features/writing/presentation/settings");
    const result = await showWritingSettings(context, {
      format: new WritingParagraphFormat({ firstLineIndent: indent, language: "english" }),
      bottomSheet: compact(),
      anchor: button.getBoundingClientRect(),
    });
    note(`settings: ${JSON.stringify(result)}`);
    // Compares with undefined because false is a real choice: a plain truth test would never let
    // the indent be switched off again.
    if (result?.firstLineIndent !== undefined) setIndent(result.firstLineIndent);
  };
  const openHistory = async () => {
    const { showWritingVersionHistory } = await import("../../../src/features/writing/presentation/history");
    const restored = await showWritingVersionHistory(context, {
      compact: compact(),
      versions: Promise.resolve(versions()),
      restore: async (revisionId) => {
        // Logged before the possible throw, so a failing restore still leaves its revision id in
        // the log ahead of the failure.
        note(`restore: ${revisionId}`);
        if (params.get("restore") === "fail") throw new Error("restore failed");
      },
      onRestoreFailure: (error) => note(`restore failure: ${String(error)}`),
    });
    note(`history: ${restored}`);
  };
  const openExport = async () => {
    const { showWritingExportDialog } = await import("../../../src/features/writing/presentation/export");
    const request = await showWritingExportDialog(context, {
      session: testWritingSession({ chapterId: "13", chapterLabel: "Chapter 3" }),
      chapterItems: chapters,
      initialAcknowledged: acknowledged.current,
      // Runs while the dialog is still open, so the acknowledgement is kept even if the dialog
      // then returns null.
      acknowledge: async () => {
        acknowledged.current = true;
        note("acknowledged");
      },
    });
    // The action is spread in last and would win over a key of the same name from the scope. A
    // null request is logged as "export: null".
    note(
      `export: ${request === null ? "null" : JSON.stringify({ ...request.scope.toLogJson(), action: request.action })}`,
    );
  };

  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "flex-end", gap: 8, padding: 16 }}>
      <div style={{ display: "flex", gap: 8 }}>
        <button type="button" onClick={() => void openHistory()}>
          Open history
        </button>
        <button type="button" onClick={() => void openExport()}>
          Open export
        </button>
        <button type="button" onClick={(event) => void openSettings(event.currentTarget)}>
          Open settings
        </button>
      </div>
      <pre data-testid="fixture_log" style={{ alignSelf: "stretch", whiteSpace: "pre-wrap" }}>
        {log.join("\n")}
      </pre>
    </div>
  );
}
