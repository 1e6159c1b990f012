/*
 * Shows the compact layout's AI assistant, chapter list and more menu as modal sheets, all through
 * one helper that sets the sheet kind and barrier and carries the page's dependency scope into the
 * modal. A show function wires the modal's controls into its content: dismissing ends the sheet
 * without a value, while closing with a value makes that value the promise's result. The caller
 * acts on the result, so the sheets themselves neither switch chapters nor export. The AI sheet
 * watches the studio and view model state while it is open; the chapter items and the busy flag
 * are handed in at opening.
 */
import closeIcon from "@material-symbols/svg-400/outlined/close.svg?raw";
import download from "@material-symbols/svg-400/outlined/download.svg?raw";
import tune from "@material-symbols/svg-400/outlined/tune.svg?raw";
import { Dialog } from "radix-ui";
import { type RefObject, useEffect } from "react";
import type { TavroTextEditingController } from "../../../client/submit-input";
import {
  type DependencyScope,
  DependencyScopeProvider,
  useDependencyScope,
  useWatch,
} from "../../../core/scope";
import {
  type AppContext,
  type AppModalOptions,
  Icon,
  IconButton,
  showAppModal,
  useKeyboardInset,
} from "../../../core/widgets";
import { useAppLocalizations } from "../../../l10n";
import {
  type CoreWritingViewModel,
  coreWritingViewModelProvider,
  type WritingChapterItem,
} from "../application/core-writing-view-model";
import { novelStudioControllerProvider } from "../data";
import type { WritingChatMessage } from "../data/state/chat-messages";
import {
  AiSidebarTabStrip,
  WritingAiPanelTabs,
  WritingAiSidebar,
  writingAiSessionProps,
} from "./WritingAiSidebar";
import { WritingChapterSidebar } from "./WritingChapterSidebar";
import styles from "./WritingPageSheets.module.css";
import {
  writingPageKeys as keys,
  MODAL_SHEET,
  MORE_EXPORT,
  MORE_SETTINGS,
  PLAIN_BUTTON,
} from "./writing-page-keys";
import { aiSheetKeyboardFrame } from "./writing-page-layout";
import { ESCAPE, isInsideQuestionPanel, KEYDOWN, questionDismissButton } from "./writing-page-rules";

/** A sheet of the page over its light barrier, its content in the page's dependency scope. */
function showPageSheet<T>(
  context: AppContext,
  scope: DependencyScope,
  options: Pick<AppModalOptions<T>, "testId" | "contentClassName" | "render">,
): Promise<T | null> {
  return showAppModal<T>(context, {
    ...options,
    kind: MODAL_SHEET,
    barrierClassName: styles.lightBarrier,
    // Must come after the spread: it replaces the caller's render with one that wraps it in the
    // scope provider. With the order reversed the bare render would win, and the content would
    // lose the page's scope.
    render: (controls) => (
      <DependencyScopeProvider scope={scope}>{options.render(controls)}</DependencyScopeProvider>
    ),
  });
}

export interface WritingMobileAiSheetInput {
  readonly bookId: string;
  /**
   * Created by the caller, as is the scroll ref below, so the sheet uses both without owning their
   * lifetime.
   */
  readonly promptController: TavroTextEditingController;
  readonly chatScrollRef: RefObject<HTMLDivElement | null>;
  /**
   * Gets the view model that the sheet read from its scope, so the caller need not look it up
   * again.
   */
  readonly onSubmit: (viewModel: CoreWritingViewModel) => void;
  readonly onAnswer: (viewModel: CoreWritingViewModel, answer: string) => Promise<void>;
  readonly onReject: (message: WritingChatMessage) => void;
}

/** The compact layout's AI assistant, a sheet 88 % of the window tall that keeps above the keyboard. */
export async function showWritingMobileAiSheet(
  context: AppContext,
  scope: DependencyScope,
  input: WritingMobileAiSheetInput,
): Promise<void> {
  // The sheet has no choice to report, hence the null type; awaiting it only lets the caller know
  // when it has ended.
  await showPageSheet<null>(context, scope, {
    testId: keys.aiSheet,
    contentClassName: styles.aiSheet,
    render: (controls) => <WritingMobileAiSheet {...input} onClose={controls.dismiss} />,
  });
}

/**
 * Header and tabs render even when the book has no session, so the sheet can still be closed; only
 * the sidebar below them waits for one.
 */
function WritingMobileAiSheet(props: WritingMobileAiSheetInput & { readonly onClose: () => void }) {
  const t = useAppLocalizations();
  const scope = useDependencyScope();
  const studio = useWatch(novelStudioControllerProvider);
  const ui = useWatch(coreWritingViewModelProvider(props.bookId));
  // Reads the notifier to call methods on it; the watch above is what re-renders the sheet when
  // the state changes.
  const viewModel = scope.read(coreWritingViewModelProvider(props.bookId).notifier);
  const session = studio.sessions.get(props.bookId);
  // With a window height of 800 and a keyboard of 300 the frame stays 704 tall, the content gets
  // 404 and its bottom margin 300, which again add up to 704. The window height is read during
  // render, so a new value takes effect at the next render.
  const frame = aiSheetKeyboardFrame(window.innerHeight, useKeyboardInset());
  useQuestionKeepsEscape();
  // The parameter type is taken from the view model's method, so it follows any change there. The
  // arrow function keeps the method bound to its view model when it is passed on as a callback.
  const selectTab = (tab: Parameters<CoreWritingViewModel["selectTab"]>[0]) => viewModel.selectTab(tab);
  return (
    <div className={styles.aiFrame} style={{ height: frame.frameHeight }}>
      <div
        className={styles.aiContent}
        style={{ height: frame.contentHeight, marginBottom: frame.bottomPadding }}
      >
        <WritingAiPanelTabs className={styles.aiTabs} activeTab={ui.activeTab} onSelectTab={selectTab}>
          <div className={styles.header}>
            <Dialog.Title className={styles.srOnly}>{t.writingAiSheetTitle}</Dialog.Title>
            <AiSidebarTabStrip activeTab={ui.activeTab} onSelectTab={selectTab} />
            <IconButton
              svg={closeIcon}
              label={t.writingCloseTooltip}
              data-testid={keys.aiSheetClose}
              onClick={props.onClose}
            />
          </div>
          <div className={styles.divider} />
          {session !== undefined && (
            <WritingAiSidebar
              activeTab={ui.activeTab}
              onSelectTab={selectTab}
              busy={session.isGenerating || session.questionInteractionPending}
              {...writingAiSessionProps(session, scope)}
              memoryItems={ui.memoryItems}
              promptController={props.promptController}
              chatScrollRef={props.chatScrollRef}
              onSubmit={() => props.onSubmit(viewModel)}
              onAnswer={(answer) => props.onAnswer(viewModel, answer)}
              onReject={props.onReject}
              embedded
              header={false}
            />
          )}
        </WritingAiPanelTabs>
      </div>
    </div>
  );
}

/**
 * Escape in a question's custom answer dismisses the question, not the sheet: the sheet hears
 * Escape on the document before the field does, so the window takes it first and hands it to the
 * question's own dismiss.
 */
function useQuestionKeepsEscape(): void {
  // The handler uses nothing but the event and module-level functions, so the empty dependency
  // list cannot leave it with stale props; it is attached once per mount.
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      // Other keys, and Escape pressed outside a question panel, pass through untouched, so the
      // sheet's own Escape handling still works there.
      if (event.key !== ESCAPE || !isInsideQuestionPanel(event.target)) return;
      // Stopping the event here, in the window's capture phase, keeps it from the document and
      // from the field itself. The field's own key handling therefore never runs, which is why the
      // dismiss button has to be clicked in code.
      event.stopPropagation();
      questionDismissButton(event.target)?.click();
    };
    // Capture is essential: a bubbling listener on the window would run after those on the
    // document, too late to keep the sheet open.
    window.addEventListener(KEYDOWN, onKeyDown, { capture: true });
    // Removal needs the same function and the same capture setting as the registration, otherwise
    // the listener would outlive the sheet.
    return () => window.removeEventListener(KEYDOWN, onKeyDown, { capture: true });
  }, []);
}

/** The compact layout's chapter list; choosing a chapter closes the sheet first. */
export async function showWritingMobileChaptersSheet(
  context: AppContext,
  scope: DependencyScope,
  chapterItems: readonly WritingChapterItem[],
): Promise<WritingChapterItem | null> {
  // Resolves to the chosen item, or to null when the sheet is dismissed without a choice.
  return showPageSheet<WritingChapterItem>(context, scope, {
    testId: keys.chaptersSheet,
    contentClassName: styles.chaptersSheet,
    // The modal's close function is itself the choice handler, so the item passed to it becomes
    // the promise's value.
    render: (controls) => (
      <ChaptersSheet chapterItems={chapterItems} onChoose={controls.close} onClose={controls.dismiss} />
    ),
  });
}

function ChaptersSheet(props: {
  readonly chapterItems: readonly WritingChapterItem[];
  readonly onChoose: (item: WritingChapterItem) => void;
  readonly onClose: () => void;
}) {
  const t = useAppLocalizations();
  return (
    <>
      <div className={styles.header}>
        <Dialog.Title className={styles.sheetTitle}>{t.writingChaptersSheetTitle}</Dialog.Title>
        <IconButton
          svg={closeIcon}
          label={t.writingCloseTooltip}
          data-testid={keys.chaptersSheetClose}
          onClick={props.onClose}
        />
      </div>
      <div className={styles.divider} />
      <WritingChapterSidebar chapterItems={props.chapterItems} onChapterSelected={props.onChoose} />
    </>
  );
}

/**
 * Built from the constants' own types, so the sheet's result can be compared with them directly
 * and a new action has to be added here as well.
 */
export type WritingMobileMoreAction = typeof MORE_SETTINGS | typeof MORE_EXPORT;

/** The more sheet: the page's settings and the export, both off while the page is busy. */
export function showWritingMobileMoreSheet(
  context: AppContext,
  scope: DependencyScope,
  busy: boolean,
): Promise<WritingMobileMoreAction | null> {
  return showPageSheet<WritingMobileMoreAction>(context, scope, {
    testId: keys.moreSheet,
    contentClassName: styles.moreSheet,
    // The busy flag is the value at the time of the call; the open sheet does not follow later
    // changes to it.
    render: (controls) => <MoreSheet busy={busy} onChoose={controls.close} />,
  });
}

/**
 * A tile does no work of its own: it closes the sheet with its action, and the caller carries that
 * action out.
 */
function MoreSheet({
  busy,
  onChoose,
}: {
  readonly busy: boolean;
  readonly onChoose: (action: WritingMobileMoreAction) => void;
}) {
  const t = useAppLocalizations();
  return (
    <>
      <span className={styles.handle} aria-hidden />
      <Dialog.Title className={styles.moreTitle}>{t.writingMoreActions}</Dialog.Title>
      <MoreTile
        svg={tune}
        label={t.writingPageSettingsTitle}
        testId={keys.settingsButton}
        enabled={!busy}
        onTap={() => onChoose(MORE_SETTINGS)}
      />
      <MoreTile
        svg={download}
        label={t.writingExportTooltip}
        testId={keys.exportButton}
        enabled={!busy}
        onTap={() => onChoose(MORE_EXPORT)}
      />
    </>
  );
}

/**
 * When not enabled, the native button is disabled, so the browser fires no click and the tap
 * handler needs no check of its own.
 */
function MoreTile(props: {
  readonly svg: string;
  readonly label: string;
  readonly testId: string;
  readonly enabled: boolean;
  readonly onTap: () => void;
}) {
  return (
    <button
      type={PLAIN_BUTTON}
      className={styles.moreTile}
      data-testid={props.testId}
      disabled={!props.enabled}
      onClick={props.onTap}
    >
      <Icon svg={props.svg} />
      <span className={styles.moreLabel}>{props.label}</span>
    </button>
  );
}
