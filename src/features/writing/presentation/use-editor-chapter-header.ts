import { type KeyboardEvent, type RefObject, useContext, useRef, useState } from "react";
import type { WritingSession } from "../data/state/writing-session";
import { CoreWritingPageStateContext } from "./use-core-writing-page";
import { commitChapterTitle } from "./writing-page-layout";

export interface EditorChapterHeaderBinding {
  readonly ref: RefObject<HTMLInputElement | null>;
  readonly text: string;
  readonly setText: (text: string) => void;
  readonly onKeyDown: (event: KeyboardEvent<HTMLInputElement>) => void;
  readonly onBlur: () => void;
}

/**
 * The title field's text and the title committed last. Enter commits and leaves the field (whose
 * focus loss then finds nothing new to send); a new title from the studio shows unless the writer
 * is editing.
 */
export function useEditorChapterHeader(
  session: WritingSession,
  onRename: (title: string) => Promise<void>,
): EditorChapterHeaderBinding {
  const ref = useRef<HTMLInputElement | null>(null);
  const [text, setShownText] = useState(session.chapterTitle);
  // A typed title goes into the recovery record beside the text, until it is committed.
  const pageState = useContext(CoreWritingPageStateContext);
  const setText = (next: string) => {
    setShownText(next);
    const typed = ref.current !== null && ref.current === document.activeElement;
    pageState?.noteTypedTitle(
      typed && next !== sessionRef.current.chapterTitle ? next : undefined,
      sessionRef.current,
    );
  };
  const last = useRef(session.chapterTitle);
  const seenTitle = useRef(session.chapterTitle);
  const sessionRef = useRef(session);
  sessionRef.current = session;

  // The update step, during render: a changed chapter title is the one committed last, and the
  // field shows the studio's title whenever the writer is not in it.
  const focused = ref.current !== null && ref.current === document.activeElement;
  if (seenTitle.current !== session.chapterTitle) {
    seenTitle.current = session.chapterTitle;
    last.current = session.chapterTitle;
  }
  if (!focused && text !== session.chapterTitle && ref.current !== null && !pendingCommit.has(ref.current)) {
    setShownText(session.chapterTitle);
  }

  const commit = () => {
    const result = commitChapterTitle(
      ref.current?.value ?? text,
      last.current,
      sessionRef.current.chapterTitle,
    );
    last.current = result.lastSubmittedTitle;
    setShownText(result.fieldText);
    // A committed title stays in the recovery record until the studio has stored it.
    // Enter's commit is followed by the blur's, which finds nothing new: the rename still runs.
    const rename = result.rename;
    const field = ref.current;
    if (rename !== undefined || field === null || !pendingCommit.has(field))
      pageState?.noteTypedTitle(rename, sessionRef.current);
    if (rename !== undefined) {
      if (field !== null) pendingCommit.add(field);
      void onRename(rename).finally(() => {
        if (field !== null) pendingCommit.delete(field);
        pageState?.noteTitleStored(rename, sessionRef.current);
      });
    }
  };

  return {
    ref,
    text,
    setText,
    onKeyDown(event) {
      if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
      event.preventDefault();
      commit();
      ref.current?.blur();
    },
    onBlur: commit,
  };
}

// Fields whose rename is still being stored keep the typed title until the studio has the new one.
const pendingCommit = new WeakSet<HTMLInputElement>();
