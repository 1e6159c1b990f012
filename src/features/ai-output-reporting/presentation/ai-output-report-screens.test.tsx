// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import type { TavroAccountRegion } from "../../../client/network";
import { DependencyScope, DependencyScopeProvider } from "../../../core/scope";
import { AppOverlayHost } from "../../../core/widgets";
import { AppLocalizationsEn, AppLocalizationsScope } from "../../../l10n";
import { ScriptedReportViewModel } from "../__fixtures__/scripted-report-view-model";
import { AiMessageActionSurface } from "./AiMessageActionSurface";
import { canActOnAiMessage } from "./ai-message-action-rules";
import { ChapterAiFeedbackBar } from "./ChapterAiFeedbackBar";
import { type ChapterAiFeedbackSession, isChapterAiFeedbackEligible } from "./chapter-ai-feedback-rules";

// Queries on `screen` search the whole document, so a tree left mounted would leak its buttons and
// toasts into the next test.
afterEach(cleanup);

/**
 * The same instance feeds the mounted tree and the expectations, so rewording a text does not
 * break these tests.
 */
const t = new AppLocalizationsEn();
/**
 * Never reset: a revision shown once stays claimed for the whole run, even after unmounting, so a
 * repeated id would keep a later test's bar hidden. The ids run "rev_test_1", "rev_test_2" and so
 * on.
 */
let revisionCounter = 0;
const freshRevision = () => `rev_test_${++revisionCounter}`;
// The shell's floating toast.
const TOAST = "app_floating_toast";

/**
 * Renders a node inside the scope, localizations and overlay host it needs. The region defaults to
 * "cn" because reporting is offered only there.
 */
function mount(
  node: ReactNode,
  region: TavroAccountRegion = "cn",
  viewModel = new ScriptedReportViewModel(),
) {
  // Created once per mount and reused by `rerender`, so a rerender updates the existing component
  // instead of starting over with new dependencies.
  const scope = new DependencyScope({ overrides: viewModel.overrides(region) });
  const wrap = (child: ReactNode) => (
    <DependencyScopeProvider scope={scope}>
      <AppLocalizationsScope localizations={t}>
        <AppOverlayHost>{child}</AppOverlayHost>
      </AppLocalizationsScope>
    </DependencyScopeProvider>
  );
  const view = render(wrap(node));
  return { viewModel, view, rerender: (next: ReactNode) => view.rerender(wrap(next)) };
}

/**
 * The overrides are spread after the defaults, so a test names only the props it cares about.
 */
const surface = (props: Partial<Parameters<typeof AiMessageActionSurface>[0]> = {}) => (
  <AiMessageActionSurface messageId="m1" content="An answer." scene="write" blocked={false} {...props}>
    <p>bubble</p>
  </AiMessageActionSurface>
);
/**
 * Walks from the more button to the open report dialog and returns the dialog. The surface must be
 * mounted in a region that offers reporting, or the first query throws.
 */
async function reportThroughMenu(user: ReturnType<typeof userEvent.setup>) {
  const more = screen.getByRole("button", { name: t.aiMessageMoreAction });
  // jsdom lays nothing out, and a button without a size opens no menu.
  more.getBoundingClientRect = () => new DOMRect(20, 300, 28, 28);
  await user.click(more);
  // The item appears only after the menu has opened, hence the waiting query.
  await user.click(await screen.findByRole("menuitem", { name: t.aiMessageReportAction }));
  return screen.findByRole("dialog", { name: t.aiReportDialogTitle });
}

describe("AiMessageActionSurface", () => {
  // The last two rows hold only whitespace: a space with a tab, and an ideographic space (U+3000)
  // with a newline. Both must trim to the empty string and so rule the message out.
  it.each([
    [{ messageId: "m1", content: "text", blocked: false }, true],
    [{ messageId: "m1", content: "text", blocked: true }, false],
    [{ messageId: " \t", content: "text", blocked: false }, false],
    [{ messageId: "m1", content: "\u3000\n", blocked: false }, false],
  ])("_canAct %o is %s", (target, expected) => {
    expect(canActOnAiMessage(target)).toBe(expected);
  });

  // Clicks the button directly instead of using `reportThroughMenu`, because that helper supplies
  // the size this case has to lack.
  it("a more button without a size yet opens nothing", async () => {
    const user = userEvent.setup();
    mount(surface());
    await user.click(screen.getByRole("button", { name: t.aiMessageMoreAction }));
    expect(screen.queryByRole("menu")).toBeNull();
  });

  // Each `cleanup` matters here: without it, the more button of the first mount would still be
  // found when the second expects none. The blocked case also checks that the bubble itself stays
  // visible.
  it("shows copy and more in CN, copy only elsewhere, and nothing for a blocked message", () => {
    mount(surface());
    expect(screen.getByTestId("ai_message_copy_m1")).toBeTruthy();
    expect(screen.getByTestId("ai_message_more_m1")).toBeTruthy();
    cleanup();
    mount(surface(), "global");
    expect(screen.getByRole("button", { name: t.aiMessageCopyAction })).toBeTruthy();
    expect(screen.queryByRole("button", { name: t.aiMessageMoreAction })).toBeNull();
    cleanup();
    mount(surface({ blocked: true }));
    expect(screen.queryAllByRole("button")).toEqual([]);
    expect(screen.getByText("bubble")).toBeTruthy();
  });

  it("keeps submit disabled until a category is chosen, then reports the message with what was typed", async () => {
    const user = userEvent.setup();
    const { viewModel } = mount(surface({ sourceToolCallId: "call_7" }));
    await reportThroughMenu(user);
    const submit = screen.getByRole("button", { name: t.aiReportSubmitAction });
    expect((submit as HTMLButtonElement).disabled).toBe(true);
    // A description alone must not enable submit. The spaces around "spam" are typed on purpose,
    // to show below that the text is passed on untrimmed.
    await user.type(screen.getByRole("textbox", { name: t.aiReportDescriptionHint }), " spam ");
    expect((submit as HTMLButtonElement).disabled).toBe(true);
    await user.click(screen.getByRole("radio", { name: t.aiReportCategoryMisinformation }));
    // The second click on the same category checks that it stays chosen and is not toggled off.
    await user.click(screen.getByRole("radio", { name: t.aiReportCategoryMisinformation }));
    expect(
      screen.getByRole("radio", { name: t.aiReportCategoryMisinformation }).getAttribute("aria-checked"),
    ).toBe("true");
    await user.click(submit);
    expect(await screen.findByTestId(TOAST)).toHaveProperty("textContent", t.aiReportSubmittedMessage);
    // Comparing the whole list also proves that one submit makes exactly one call.
    expect(viewModel.calls).toEqual([
      {
        operation: "reportChatMessage",
        args: {
          category: "misinformation",
          description: " spam ",
          messageId: "m1",
          content: "An answer.",
          scene: "write",
          sourceToolCallId: "call_7",
        },
      },
    ]);
  });

  // A category is chosen before closing, so the empty call list shows that a valid choice is
  // discarded. Escape has to work although the dialog is opened with `dismissible: false`.
  it.each([
    [
      "cancel",
      async (user: ReturnType<typeof userEvent.setup>) =>
        user.click(screen.getByRole("button", { name: t.aiReportCancelAction })),
    ],
    ["Escape", async (user: ReturnType<typeof userEvent.setup>) => user.keyboard("{Escape}")],
  ])("closing with %s reports nothing and shows no toast", async (_name, close) => {
    const user = userEvent.setup();
    const { viewModel } = mount(surface());
    await reportThroughMenu(user);
    await user.click(screen.getByRole("radio", { name: t.aiReportCategoryOther }));
    await close(user);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.queryByTestId(TOAST)).toBeNull();
    expect(viewModel.calls).toEqual([]);
  });

  it("answers a queued report and a failed one with their toasts", async () => {
    const user = userEvent.setup();
    // The answers are used in order: the first report ends as queued, the second throws. The
    // messages in the loop below must keep that order.
    mount(surface(), "cn", new ScriptedReportViewModel().answer("queued", new Error("database locked")));
    for (const message of [t.aiReportQueuedMessage, t.aiReportFailedMessage]) {
      await reportThroughMenu(user);
      await user.click(screen.getByRole("radio", { name: t.aiReportCategoryOther }));
      await user.click(screen.getByRole("button", { name: t.aiReportSubmitAction }));
      // The first toast may still be shown beside the second.
      expect((await screen.findAllByTestId(TOAST)).at(-1)?.textContent).toBe(message);
    }
  });

  it("shows no toast when the surface went away while its report ran; the report still completes", async () => {
    const user = userEvent.setup();
    // Holds the report open until `release`, which leaves time to remove the surface in between.
    const viewModel = new ScriptedReportViewModel().holdNext();
    const { rerender } = mount(surface(), "cn", viewModel);
    await reportThroughMenu(user);
    await user.click(screen.getByRole("radio", { name: t.aiReportCategoryOther }));
    await user.click(screen.getByRole("button", { name: t.aiReportSubmitAction }));
    // Confirms the report had started before the surface goes; otherwise the missing toast would
    // prove nothing.
    expect(viewModel.calls).toHaveLength(1);
    // The surface goes; the page and its overlay stay.
    rerender(null);
    // `act` lets the work that follows the released promise finish before the toast is looked for.
    await act(async () => viewModel.release("submitted"));
    expect(screen.queryByTestId(TOAST)).toBeNull();
  });
});

/**
 * Builds an eligible session with a new revision on each call. Because `fields` comes last, an
 * explicit `draftRevisionId: undefined` replaces the generated id.
 */
const session = (fields: Partial<ChapterAiFeedbackSession> = {}): ChapterAiFeedbackSession => ({
  chapterId: "3",
  draftRevisionId: freshRevision(),
  draftSource: "ai",
  draftTextHash: "abc",
  isHistoryChapter: false,
  isGenerating: false,
  ...fields,
});

describe("ChapterAiFeedbackBar", () => {
  // Each row after the first departs from the eligible case in one respect, so a false result can
  // only come from that condition.
  it.each<[string, Partial<ChapterAiFeedbackSession>, boolean, boolean]>([
    ["an AI draft of the latest chapter", {}, true, true],
    ["a draft the writer saved", { draftSource: "manual" }, true, false],
    ["a chapter before the latest", { isHistoryChapter: true }, true, false],
    ["a turn generating", { isGenerating: true }, true, false],
    ["no draft revision", { draftRevisionId: undefined }, true, false],
    ["an empty revision id", { draftRevisionId: "" }, true, false],
    ["no text hash", { draftTextHash: "" }, true, false],
    ["a writer outside CN", {}, false, false],
  ])("%s: eligible is %s", (_name, fields, cn, expected) => {
    expect(isChapterAiFeedbackEligible(session(fields), cn)).toBe(expected);
  });

  // Covers three cases: the same revision in a second bar, a new revision in a new bar, and a new
  // revision arriving in a bar that is already mounted.
  it("is shown once per revision in the run, and again for a new revision", () => {
    const first = session();
    mount(<ChapterAiFeedbackBar session={first} />);
    expect(screen.getByTestId("chapter_ai_feedback_bar")).toBeTruthy();
    cleanup();
    // Reopening the same revision: another bar finds it claimed.
    mount(<ChapterAiFeedbackBar session={first} />);
    expect(screen.queryByTestId("chapter_ai_feedback_bar")).toBeNull();
    cleanup();
    const view = mount(<ChapterAiFeedbackBar session={session()} />);
    expect(screen.getByTestId("chapter_ai_feedback_bar")).toBeTruthy();
    view.rerender(<ChapterAiFeedbackBar session={session()} />);
    expect(screen.getByTestId("chapter_ai_feedback_bar")).toBeTruthy();
  });

  it("stays while its revision is current, even when a turn starts generating", () => {
    const shown = session();
    const { rerender } = mount(<ChapterAiFeedbackBar session={shown} />);
    // Spreading `shown` keeps the revision id. Generating blocks a bar from appearing, as the
    // table above shows, but does not withdraw one already on screen.
    rerender(<ChapterAiFeedbackBar session={{ ...shown, isGenerating: true }} />);
    expect(screen.getByTestId("chapter_ai_feedback_bar")).toBeTruthy();
  });

  // A revision held back while generating must not count as shown, or the same id could not appear
  // after the turn ends.
  it("a revision written while a turn generates is shown once the turn has ended", () => {
    const written = session({ isGenerating: true });
    const { rerender } = mount(<ChapterAiFeedbackBar session={written} />);
    expect(screen.queryByTestId("chapter_ai_feedback_bar")).toBeNull();
    rerender(<ChapterAiFeedbackBar session={{ ...written, isGenerating: false }} />);
    expect(screen.getByTestId("chapter_ai_feedback_bar")).toBeTruthy();
  });

  it("hides at once on a like and comes back with the failure toast when the like fails", async () => {
    const user = userEvent.setup();
    const viewModel = new ScriptedReportViewModel().holdNext();
    const current = session({ draftTextHash: "h1" });
    mount(<ChapterAiFeedbackBar session={current} />, "cn", viewModel);
    await user.click(screen.getByRole("button", { name: t.chapterAiFeedbackLike }));
    // The like is still held at this point, so the bar hides on the click and not on the result.
    expect(screen.queryByTestId("chapter_ai_feedback_bar")).toBeNull();
    await act(async () => viewModel.release(new Error("offline")));
    expect(screen.getByTestId("chapter_ai_feedback_bar")).toBeTruthy();
    expect(screen.getByTestId(TOAST).textContent).toBe(t.chapterAiFeedbackLikeFailed);
    // The session's chapter id "3" reaches the view model as the number 3, and `draftTextHash` is
    // passed as `contentHash`.
    expect(viewModel.calls[0]?.args).toEqual({
      chapterId: 3,
      chapterRevisionId: current.draftRevisionId,
      contentHash: "h1",
    });
  });

  it("reports through the dialog; closing it without a choice leaves both buttons", async () => {
    const user = userEvent.setup();
    const viewModel = new ScriptedReportViewModel().answer("queued");
    const current = session();
    mount(<ChapterAiFeedbackBar session={current} />, "cn", viewModel);
    await user.click(screen.getByRole("button", { name: t.chapterAiFeedbackDislike }));
    await screen.findByRole("dialog", { name: t.aiReportDialogTitle });
    await user.click(screen.getByRole("button", { name: t.aiReportCancelAction }));
    // Cancelling must not use up the bar: both buttons remain, and the same revision can then be
    // reported below.
    expect(screen.getAllByRole("button").map((b) => b.getAttribute("aria-label"))).toEqual([
      t.chapterAiFeedbackLike,
      t.chapterAiFeedbackDislike,
    ]);
    await user.click(screen.getByRole("button", { name: t.chapterAiFeedbackDislike }));
    await screen.findByRole("dialog", { name: t.aiReportDialogTitle });
    await user.click(screen.getByRole("radio", { name: t.aiReportCategoryRights }));
    await user.click(screen.getByRole("button", { name: t.aiReportSubmitAction }));
    expect((await screen.findByTestId(TOAST)).textContent).toBe(t.aiReportQueuedMessage);
    // A queued report counts as done, so the bar stays hidden just as it would after a delivered
    // one.
    expect(screen.queryByTestId("chapter_ai_feedback_bar")).toBeNull();
    // The single entry shows that the cancelled first attempt made no call. An untouched
    // description is sent as an empty string.
    expect(viewModel.calls).toEqual([
      {
        operation: "reportChapterRevision",
        args: {
          category: "rightsInfringement",
          chapterId: 3,
          chapterRevisionId: current.draftRevisionId,
          description: "",
        },
      },
    ]);
  });

  // "3a" begins with a digit, yet the whole string has to be an integer. The failure comes before
  // the view model is called, so the call list stays empty while the writer still sees the failure
  // toast and gets the bar back.
  it("a chapter id that is not an integer fails like a failed like", async () => {
    const user = userEvent.setup();
    const viewModel = new ScriptedReportViewModel();
    mount(<ChapterAiFeedbackBar session={session({ chapterId: "3a" })} />, "cn", viewModel);
    await user.click(screen.getByRole("button", { name: t.chapterAiFeedbackLike }));
    expect((await screen.findByTestId(TOAST)).textContent).toBe(t.chapterAiFeedbackLikeFailed);
    expect(screen.getByTestId("chapter_ai_feedback_bar")).toBeTruthy();
    expect(viewModel.calls).toEqual([]);
  });
});
