// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { DependencyScopeProvider } from "../../../core/scope";
import { openWritingStudio } from "../data/__fixtures__/writing-studio";
import { plainTextFromDeltaJson } from "../data/editor-text-codec";
import { PlainWritingEditor } from "./PlainWritingEditor";
import { useCoreWritingPage } from "./use-core-writing-page";

// Each test's tree is unmounted before the next, which also runs the page's leave effects.
afterEach(cleanup);

/**
 * Stands in for the full page: just the hook and its editor, with nothing drawn until a session
 * gives both controller and format. The lookup below therefore has to wait for the field.
 */
function EditorOfPage(props: { bookId: string; chapterId: string }) {
  const view = useCoreWritingPage(props.bookId, props.chapterId);
  if (view.editor === undefined || view.format === undefined) return null;
  return (
    <PlainWritingEditor
      controller={view.editor}
      format={view.format}
      hintText=""
      label="chapter"
      enabled
      compact={false}
      minHeight={100}
    />
  );
}

describe("the writing page's editor", () => {
  // Strict mode runs the effects, cleans them up and runs them again while the page state from
  // useState stays the same, so dispose is called on a page state that goes on being used.
  it("takes typing after a strict-mode remount released its first controller", async () => {
    const studio = await openWritingStudio();
    const session = await studio.open();
    render(
      <StrictMode>
        <DependencyScopeProvider scope={studio.harness.scope}>
          <EditorOfPage bookId={studio.bookId} chapterId={session.chapterId} />
        </DependencyScopeProvider>
      </StrictMode>,
    );
    const field = (await screen.findByLabelText("chapter")) as HTMLTextAreaElement;
    const typed = `${field.value} The tide came in.`;
    await act(async () => {
      // The value is set by hand and the input event sent after the caret is placed, because the
      // editor reports text and selection together.
      field.value = typed;
      field.setSelectionRange(typed.length, typed.length);
      fireEvent.input(field);
    });
    // The typing reaches the studio once it pauses.
    await waitFor(() => expect(studio.session().saveStatus).toBe("localDraft"));
    expect(plainTextFromDeltaJson(studio.session().deltaJson)).toBe(typed);
  });
});
