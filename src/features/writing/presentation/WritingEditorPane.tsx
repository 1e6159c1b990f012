/*
 * Stacks the chapter's title, notice, goal card, editor and feedback bar in one column inside a
 * measured pane. The pane's height flows through a ref into the editor's minimum height, and the
 * session feeds the parts around the editor. While text is being generated, the title and the
 * editor are disabled together and an overlay joins the editor area.
 */
import { useRef } from "react";
import { showAiGeneratedContentNoticeProvider, useWatch } from "../../../core/scope";
import type { WritingParagraphFormat } from "../../../core/text";
import { AiGeneratedContentNotice } from "../../../core/widgets/conversation";
import { useAppLocalizations } from "../../../l10n";
import { ChapterAiFeedbackBar } from "../../ai-output-reporting";
import type { WritingTextController } from "../application/writing-text-controller";
import type { WritingSession } from "../data/state/writing-session";
import { EditorChapterGoalCard } from "./EditorChapterGoalCard";
import { EditorChapterHeader } from "./EditorChapterHeader";
import { EditorGeneratingOverlay } from "./EditorGeneratingOverlay";
import { PlainWritingEditor } from "./PlainWritingEditor";
import { useElementHeight } from "./use-element-height";
import styles from "./WritingEditorPane.module.css";
import { writingPageKeys } from "./writing-page-keys";
import { minimumEditorHeight } from "./writing-page-layout";

export interface WritingEditorPaneProps {
  readonly session: WritingSession;
  /**
   * Handed to the editor as its controller; the text does not pass through this component's props.
   */
  readonly editor: WritingTextController;
  readonly format: WritingParagraphFormat;
  /**
   * Must cover the whole generation: it is what keeps the user from renaming the chapter or typing
   * during it.
   */
  readonly generating: boolean;
  readonly onRenameChapter: (title: string) => Promise<void>;
  /**
   * Besides styling the pane, it reaches the chapter header, the editor and the minimum height
   * calculation, so these agree on one layout.
   */
  readonly compact: boolean;
}

/** The central column: title, notice, goal card, the chapter's editor and the AI feedback bar. */
export function WritingEditorPane(props: WritingEditorPaneProps) {
  const t = useAppLocalizations();
  // The notice depends on this shared setting, not on the props, so both layouts show or hide it
  // alike.
  const showNotice = useWatch(showAiGeneratedContentNoticeProvider);
  // The ref belongs on the outer pane, not the column: the column contains the editor, and a
  // minimum taken from its height would feed back into itself.
  const scroller = useRef<HTMLDivElement | null>(null);
  const height = useElementHeight(scroller);
  const { session, compact } = props;
  return (
    <div ref={scroller} className={styles.pane} data-compact={compact}>
      <div className={styles.column}>
        <EditorChapterHeader
          session={session}
          compact={compact}
          enabled={!props.generating}
          onRename={props.onRenameChapter}
        />
        {showNotice && <AiGeneratedContentNotice testId={writingPageKeys.aiNotice} />}
        <EditorChapterGoalCard goal={session.chapterGoal} />
        <div className={styles.editorArea}>
          <PlainWritingEditor
            controller={props.editor}
            format={props.format}
            hintText={t.writingEditorPlaceholder}
            label={session.chapterLabel}
            enabled={!props.generating}
            compact={compact}
            minHeight={minimumEditorHeight(height, compact)}
          />
          {props.generating && <EditorGeneratingOverlay />}
        </div>
        <ChapterAiFeedbackBar session={session} />
      </div>
    </div>
  );
}
