/*
 * Composes the kickoff page from the values that useKickoffPage returns and keeps no state of its
 * own. State flows down into the hero, the prompts, the conversation, the composer and the ready
 * card, and user actions go back to the hook as callbacks. One flag, page.decision.shown, switches
 * between two modes: while it is set, the scrolling column is inert and hidden from assistive
 * technology, and the header and composer are not rendered. The card has its own flags for being
 * mounted and for taking input, so it can be present while not yet, or no longer, usable.
 */
import type { CSSProperties } from "react";
import { RuntimeStateProbe } from "../../../core/utils";
import { AiGeneratedContentNotice } from "../../../core/widgets/conversation";
import { AiFullscreenLoadingOverlay } from "../../novel-progress";
import { KickoffBottomComposer } from "./KickoffBottomComposer";
import { KickoffBackdrop, KickoffHeader, KickoffHeroIntro, KickoffPromptSuggestions } from "./KickoffChrome";
import { KickoffConversationStage } from "./KickoffConversationStage";
import { KickoffReadyBookCard } from "./KickoffReadyBookCard";
import { CARD_FADE_VAR, kickoffKeys as keys } from "./kickoff-keys";
import styles from "./NovelKickoffPage.module.css";
import { type KickoffPageProps, useKickoffPage } from "./use-kickoff-page";

/** The kickoff conversation that sets up a new book, from the first idea to the ready card. */
export function NovelKickoffPage(props: KickoffPageProps) {
  // The hook also supplies what gets attached to the scroll container, the card and the composer
  // box, so its measuring and scrolling depend on those elements staying where they are in this
  // tree. The composer is removed while the ready decision is shown, so its element is missing
  // during that time. The column is kept mounted instead, and just covered, which preserves its
  // scroll position behind the card. The spacer at its end takes its height from the hook, leaving
  // room for the composer that lies outside the column.
  const page = useKickoffPage(props);
  // Two handlers are passed only when their action is allowed: retry needs canRetry and restore
  // needs restoreEnabled. The composer receives canRestore separately, so a restore can be on
  // offer while its handler is still undefined. Whether the card may start depends on its origin:
  // a restored card needs a ready checkpoint and no start in progress, and any other card follows
  // canStartWriting.
  const { t, state, compact, actions } = page;
  // An empty recommendation list or an existing conversation rules the prompts out. A failed
  // start-up is checked separately where they are rendered, because in that case the hero is shown
  // with the failure in their place.
  const showPrompts = state.recommendedPrompts.length > 0 && !state.hasConversation;
  // The probe exposes the page's state under fixed field names. Optional values are turned into
  // null, so each field has a defined value, and the options are copied into a new array. The
  // preview text is passed on as it is, but hasStreamingPreview trims it first: a preview of two
  // spaces is reported as text and yet counts as none. hasError tests for undefined, so an empty
  // error message would still count as an error.
  return (
    <RuntimeStateProbe
      state={keys.probe}
      fields={{
        route: page.route,
        status: state.status,
        hasConversation: state.hasConversation,
        messageCount: state.messages.length,
        ready: state.canStartWriting,
        metaReadiness: state.metaReadiness,
        isChatProcessing: state.isChatProcessing,
        streamingPreviewText: state.streamingPreviewText ?? null,
        currentAiText: state.currentAiMessage.text,
        currentOptions: [...state.currentOptions],
        projectTitle: state.projectTitle,
        projectReadySummary: state.projectReadySummary,
        showProjectCard: state.showProjectCard,
        showPromptSuggestions: showPrompts,
        showOptionState: state.showOptionState,
        currentOptionsCount: state.currentOptions.length,
        hasStreamingPreview: (state.streamingPreviewText ?? "").trim() !== "",
        hasError: state.errorMessage !== undefined,
        errorMessage: state.errorMessage ?? null,
        sessionId: state.sessionId ?? null,
      }}
    >
      <main
        className={`${styles.page} ${compact ? styles.compact : styles.wide}`}
        aria-label={t.kickoffPageSemantics}
        data-testid={keys.pageRoot}
      >
        <KickoffBackdrop />
        <div
          ref={page.scroll}
          className={`${styles.scroll} ${page.decision.shown ? styles.covered : ""}`}
          style={{ [CARD_FADE_VAR]: `${page.cardFadeMs}ms` } as CSSProperties}
          data-testid={keys.scroll}
          inert={page.decision.shown}
          aria-hidden={page.decision.shown ? keys.hidden : undefined}
        >
          <div className={styles.column}>
            {(state.showHero || page.bootstrapFailure !== undefined) && (
              <>
                <KickoffHeroIntro compact={compact} failure={page.bootstrapFailure} />
                <div className={styles.heroGap} />
              </>
            )}
            {showPrompts && page.bootstrapFailure === undefined && (
              <div className={styles.prompts}>
                <KickoffPromptSuggestions
                  prompts={state.recommendedPrompts}
                  compact={compact}
                  onTap={actions.promptTap}
                />
              </div>
            )}
            {state.hasConversation && (
              <div className={styles.conversation}>
                {page.showNotice && (
                  <div className={styles.notice}>
                    <AiGeneratedContentNotice testId={keys.notice} />
                  </div>
                )}
                <KickoffConversationStage
                  messages={state.messages}
                  streamingPreviewText={state.streamingPreviewText ?? ""}
                  responseActivity={state.responseActivity}
                  transientStatusText={page.transientStatusText}
                  isProcessing={state.isChatProcessing}
                  errorMessage={state.errorMessage}
                  canRetry={state.canRetry}
                  retryLabel={t.kickoffRetryActionLabel}
                  onRetry={state.canRetry ? actions.retry : undefined}
                />
              </div>
            )}
            <div style={{ height: page.bottomSpacer }} />
          </div>
        </div>
        {!page.decision.shown && <KickoffHeader compact={compact} onClose={actions.close} />}
        {page.cardShown && (
          <div className={styles.cardLayer} inert={!page.cardInteractive}>
            <KickoffReadyBookCard
              ref={page.card}
              content={state.projectCard}
              compact={compact}
              canStart={
                page.decision.restoredStart
                  ? state.hasReadyCheckpoint && !state.uiStartWritingInProgress
                  : state.canStartWriting
              }
              inProgress={state.uiStartWritingInProgress}
              onStart={actions.start}
              onAddMore={actions.addMore}
            />
          </div>
        )}
        {!page.decision.shown && (
          <div className={styles.bottom} style={{ paddingBottom: page.keyboardInset }}>
            <KickoffBottomComposer
              ref={page.composerBox}
              compact={compact}
              questionText={state.currentQuestionText}
              options={state.currentOptions}
              optionSubtitles={state.currentOptionSubtitles}
              pendingOption={state.pendingOption}
              hasPendingQuestion={state.hasPendingQuestion}
              customInputHint={t.kickoffCustomInputHint}
              isChatProcessing={state.isChatProcessing}
              failedTurnEnding={state.failedTurnEnding}
              canStopGeneration={state.canStopGeneration}
              isStopping={state.isStopping}
              generatedTokenCount={state.responseActivity?.generatedTokenCount ?? 0}
              questionInteractionPending={state.questionInteractionPending}
              canRestore={page.decision.canRestore}
              controller={page.composer}
              focusNode={page.focusNode}
              onRestore={page.decision.restoreEnabled ? actions.restore : undefined}
              onSend={actions.send}
              onStop={actions.stop}
              onSelectOption={actions.selectOption}
              onReject={actions.reject}
              onModeTransitionEnd={actions.syncAfterBottomModeTransition}
            />
          </div>
        )}
        {page.overlay !== undefined && <AiFullscreenLoadingOverlay {...page.overlay} />}
      </main>
    </RuntimeStateProbe>
  );
}
