/*
 * Shows the chapter label beside an input that holds the chapter's title. The draft text, the key
 * and blur handling and the input ref come from a hook that is given the session and the rename
 * callback; the component wires them to the field. While enabled is false the input is disabled,
 * so it takes neither typing nor focus.
 */
import { useAppLocalizations } from "../../../l10n";
import type { WritingSession } from "../data/state/writing-session";
import styles from "./EditorChapterHeader.module.css";
import { useEditorChapterHeader } from "./use-editor-chapter-header";
import { ENTER_KEY_HINT_DONE, TEXT_INPUT, TITLE_SEPARATOR, writingPageKeys } from "./writing-page-keys";

export interface EditorChapterHeaderProps {
  readonly session: WritingSession;
  readonly compact: boolean;
  /** False while the AI writes. */
  readonly enabled: boolean;
  readonly onRename: (title: string) => Promise<void>;
}

/** The chapter label and its title, which the writer renames in place. */
export function EditorChapterHeader(props: EditorChapterHeaderProps) {
  const t = useAppLocalizations();
  // The input is controlled by the hook's text, so a keystroke stays visible only once setText has
  // taken it over.
  const header = useEditorChapterHeader(props.session, props.onRename);
  return (
    <div className={styles.header} data-compact={props.compact}>
      <span className={styles.label}>
        {props.session.chapterLabel}
        {TITLE_SEPARATOR}
      </span>
      <input
        ref={header.ref}
        className={styles.title}
        type={TEXT_INPUT}
        value={header.text}
        disabled={!props.enabled}
        enterKeyHint={ENTER_KEY_HINT_DONE}
        aria-label={t.writingChapterTitleEditLabel}
        data-testid={writingPageKeys.titleInput}
        onChange={(event) => header.setText(event.currentTarget.value)}
        onKeyDown={header.onKeyDown}
        onBlur={header.onBlur}
      />
    </div>
  );
}
