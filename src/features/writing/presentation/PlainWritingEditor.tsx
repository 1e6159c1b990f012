import type { WritingParagraphFormat } from "../../../core/text";
import type { WritingTextController } from "../application/writing-text-controller";
import styles from "./PlainWritingEditor.module.css";
import { usePlainWritingEditor } from "./use-plain-writing-editor";
import { ENTER_KEY_HINT_ENTER, writingPageKeys } from "./writing-page-keys";

export interface PlainWritingEditorProps {
  readonly controller: WritingTextController;
  readonly format: WritingParagraphFormat;
  readonly hintText: string;
  readonly label: string;
  /** False while the AI writes into the chapter: read-only then. */
  readonly enabled: boolean;
  readonly compact: boolean;
  readonly minHeight: number;
}

/** The chapter's plain text; a typed line break becomes the book's paragraph break. */
export function PlainWritingEditor(props: PlainWritingEditorProps) {
  const editor = usePlainWritingEditor(props.controller, props.format);
  return (
    <textarea
      // A new controller is a new text from elsewhere: the field starts over with it. The text
      // itself goes in once, on mount (the hook's layout effect): a default value rendered on every
      // keystroke rewrites the field's text node and breaks the browser's undo into single letters.
      key={editor.controllerKey}
      ref={editor.ref}
      className={styles.editor}
      data-compact={props.compact}
      data-testid={writingPageKeys.editor}
      style={{ minHeight: props.minHeight }}
      placeholder={props.hintText}
      aria-label={props.label}
      readOnly={!props.enabled}
      aria-readonly={!props.enabled}
      enterKeyHint={ENTER_KEY_HINT_ENTER}
      spellCheck
      onInput={editor.onInput}
      onSelect={editor.onSelect}
    />
  );
}
