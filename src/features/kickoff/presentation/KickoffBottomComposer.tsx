/*
 * Shows one of three things at the bottom of the page: the live option panel, an inert copy of a
 * panel that has just gone, or the plain prompt input. Props alone decide whether the live panel
 * shows; the copy is made from the previous commit's props, and its fade must end before the input
 * stays on screen. The plain input and the custom answer share one controller and focus node, so
 * both edit the same text. Taps, sends and stops leave through callbacks, and the parent learns of
 * finished changes through onModeTransitionEnd.
 */
import expandLess from "@material-symbols/svg-400/outlined/keyboard_arrow_up.svg?raw";
import { type Ref, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { TavroFocusNode, TavroTextEditingController } from "../../../client/submit-input";
import { type AiPromptComposerActionState, IconButton, useFocusHandOver } from "../../../core/widgets";
import {
  AiPromptComposer,
  AskQuestionDismissButton,
  AskQuestionOptionRow,
} from "../../../core/widgets/conversation";
import { useAppLocalizations } from "../../../l10n";
import { KICKOFF_READY_REVISE_OPTION, KICKOFF_READY_START_NOW_OPTION } from "../../writing/data";
import styles from "./KickoffBottomComposer.module.css";
import { animateChoiceSnapshotOut, entryDelayStyle } from "./kickoff-dom";
import { composerRoles, kickoffKeys as keys } from "./kickoff-keys";
import {
  type ChoicePanelFields,
  type ChoicePanelSnapshot,
  choicePanelSnapshot,
  optionEntryDelayMs,
} from "./kickoff-page-logic";

const { send: SEND_ROLE, stop: STOP_ROLE, stopping: STOPPING_ROLE } = composerRoles;

/**
 * The panel's fields come from ChoicePanelFields, so a whole earlier props object can be handed to
 * choicePanelSnapshot.
 */
export interface KickoffBottomComposerProps extends ChoicePanelFields {
  readonly compact: boolean;
  readonly isChatProcessing: boolean;
  /** A failed turn still ends: its error shows, and a send waits for the end. */
  readonly failedTurnEnding?: boolean;
  readonly canStopGeneration: boolean;
  readonly isStopping: boolean;
  readonly generatedTokenCount: number;
  /**
   * While true, the option rows and the dismiss button are disabled, and the plain input cannot
   * send.
   */
  readonly questionInteractionPending: boolean;
  readonly canRestore: boolean;
  readonly controller: TavroTextEditingController;
  readonly focusNode: TavroFocusNode;
  /**
   * With canRestore true and this undefined, the restore button is still drawn, but disabled.
   */
  readonly onRestore: (() => void) | undefined;
  readonly onSend: () => void;
  readonly onStop: () => void;
  readonly onSelectOption: (option: string) => void;
  readonly onReject: () => void;
  /** The change between input and options has finished (or a dismissed panel faded out). */
  readonly onModeTransitionEnd: () => void;
  /**
   * Goes on the outer div, which stays the same element while the content inside changes between
   * the three modes.
   */
  readonly ref?: Ref<HTMLDivElement>;
}

/**
 * Judges both the current and the previous props, so the two are compared by one rule. Two options
 * with isChatProcessing true give false: the options wait until the turn ends.
 */
const showsOptions = (p: { options: readonly string[]; isChatProcessing: boolean }) =>
  p.options.length > 0 && !p.isChatProcessing;

/** The bottom of the page: the prompt input, or the question's option panel while it is asked. */
export function KickoffBottomComposer(props: KickoffBottomComposerProps) {
  const t = useAppLocalizations();
  // The count is never read; raising it only makes React render again after the controller has
  // changed.
  const [, rerender] = useState(0);
  // Undefined means that no dismissed panel is fading.
  const [snapshot, setSnapshot] = useState<ChoicePanelSnapshot | undefined>(undefined);
  // A ref, because a tap alone needs no new render; the value matters only once a snapshot is
  // made.
  const lastTapped = useRef<string | undefined>(undefined);
  const previous = useRef<KickoffBottomComposerProps | undefined>(undefined);
  const snapshotElement = useRef<HTMLDivElement>(null);
  const options = showsOptions(props);

  // Follow the typed text, so the send button follows it.
  useEffect(() => props.controller.addListener(() => rerender((n) => n + 1)), [props.controller]);

  // Options gone: freeze the old panel and let it fade; options back: drop the fading copy.
  useLayoutEffect(() => {
    // The old props must be read before the new ones are stored, or the props would be compared
    // with themselves and a dismissal would go unseen. The effect has no dependency list, so
    // previous moves on with every commit.
    const old = previous.current;
    previous.current = props;
    if (options) {
      // Options that return during a fade win at once. Clearing the snapshot also runs the fade
      // effect's cleanup, which cancels the animation.
      if (snapshot !== undefined) setSnapshot(undefined);
      // Any commit that still shows options forgets the tap, so an old choice cannot mark a later
      // question's panel.
      lastTapped.current = undefined;
      return;
    }
    // True only in the commit where the options vanish. The render caused by setSnapshot finds
    // previous without options, so the copy is made once and no loop starts. Being a layout
    // effect, it draws the copy before the browser paints, and the plain input does not flash in
    // between.
    if (old !== undefined && showsOptions(old))
      setSnapshot(choicePanelSnapshot(old, old.compact, lastTapped.current));
  });

  // Keeps the latest callback within reach of the effects without making it a dependency.
  // Otherwise a parent that passes a new function on each render would cancel and restart a
  // running fade.
  const onTransitionEnd = useRef(props.onModeTransitionEnd);
  onTransitionEnd.current = props.onModeTransitionEnd;
  useEffect(() => {
    const element = snapshotElement.current;
    if (snapshot === undefined || element === null) return;
    const fade = animateChoiceSnapshotOut(element);
    let cancelled = false;
    // Cancelling a running web animation rejects its finished promise, so the empty second handler
    // keeps a normal cleanup from surfacing as an unhandled rejection.
    fade.finished.then(
      () => {
        // The promise may already be resolved, with this callback still queued, when the cleanup
        // runs; the flag keeps an old fade from clearing a newer snapshot.
        if (cancelled) return;
        lastTapped.current = undefined;
        setSnapshot(undefined);
        // Called right after the state update is requested, so the plain input may not be on the
        // page yet when the parent hears of it.
        onTransitionEnd.current();
      },
      () => undefined,
    );
    return () => {
      cancelled = true;
      fade.cancel();
    };
  }, [snapshot]);

  // Starts with the first render's mode, so mounting reports no change. A dismissal reports twice:
  // here when the options go, and again when the copy has faded.
  const wasOptions = useRef(options);
  useEffect(() => {
    if (wasOptions.current !== options) {
      wasOptions.current = options;
      onTransitionEnd.current();
    }
  }, [options]);

  // A keyboard writer goes on where the new content starts: the first option, or the input again.
  const live = useRef<HTMLDivElement>(null);
  // Names the content now on screen. The slot is built from the question and its options, so a new
  // question counts as new content even though the mode stays the same.
  const shown = options
    ? keys.choiceSlot(props.questionText, props.options)
    : snapshot !== undefined
      ? keys.choiceSnapshot
      : keys.composerPanel;
  // querySelector returns the first match in document order, which is the first option row. During
  // a fade the target is null, as the copy is inert and the input is not there yet.
  useFocusHandOver(shown, () =>
    options
      ? live.current?.querySelector<HTMLElement>(`[data-identifier^="${keys.choiceOption}_"]`)
      : snapshot === undefined
        ? props.focusNode.element
        : null,
  );

  // The tap is stored before the parent is told, so the mark is in place however soon the parent
  // takes the options away.
  const select = (option: string) => {
    lastTapped.current = option;
    props.onSelectOption(option);
  };
  // Stopping outranks stop: with isStopping and canStopGeneration both true the button shows the
  // stopping state, and send is left for when neither holds.
  const action: AiPromptComposerActionState = props.isStopping
    ? STOPPING_ROLE
    : props.canStopGeneration
      ? STOP_ROLE
      : SEND_ROLE;

  return (
    <div
      ref={props.ref}
      className={`${styles.composer} ${props.compact ? styles.compact : styles.wide}`}
      data-testid={keys.composer}
    >
      {options ? (
        <div
          ref={live}
          className={styles.enter}
          key={keys.choiceSlot(props.questionText, props.options)}
          data-testid={keys.choiceLive}
        >
          <ChoiceOptionsPanel
            title={props.questionText}
            options={props.options}
            subtitles={props.optionSubtitles}
            selectedOption={props.pendingOption}
            interactive={!props.questionInteractionPending}
            allowCustom={props.hasPendingQuestion}
            customInputHint={props.customInputHint}
            animateEntry={true}
            controller={props.controller}
            focusNode={props.focusNode}
            onSend={props.onSend}
            onSelect={select}
            onReject={props.onReject}
          />
        </div>
      ) : snapshot !== undefined ? (
        <div className={styles.snapshotHolder}>
          <div
            ref={snapshotElement}
            className={styles.snapshot}
            inert={true}
            aria-hidden={true}
            data-testid={keys.choiceSnapshot}
          >
            <ChoiceOptionsPanel
              title={snapshot.title}
              options={snapshot.options}
              subtitles={snapshot.subtitles}
              selectedOption={snapshot.selectedOption}
              interactive={false}
              allowCustom={false}
              customInputHint={snapshot.customInputHint}
              animateEntry={false}
              controller={props.controller}
              focusNode={props.focusNode}
              onSend={noop}
              onSelect={noop}
              onReject={undefined}
            />
          </div>
        </div>
      ) : (
        <div className={styles.enter} key={keys.composerPanel}>
          <AiPromptComposer
            controller={props.controller}
            focusNode={props.focusNode}
            hintText={t.kickoffInitialHelperText}
            semanticsLabel={t.kickoffInputSemantics}
            sendTooltip={t.kickoffSendTooltip}
            onSubmit={props.onSend}
            panelKey={keys.composerPanel}
            inputKey={keys.composerInput}
            actionButtonKey={keys.sendButton}
            sendEnabled={
              (!props.isChatProcessing || props.failedTurnEnding === true) &&
              !props.questionInteractionPending
            }
            actionState={action}
            onStop={props.onStop}
            generatedTokenCount={props.generatedTokenCount}
            stopTooltip={t.aiStopTooltip}
            stoppingTooltip={t.aiStoppingTooltip}
            stopConfirmationMessage={t.aiStopLargeResponseWarning}
            leading={
              props.canRestore ? (
                <IconButton
                  svg={expandLess}
                  label={t.kickoffRestoreReadyCardTooltip}
                  className={props.onRestore === undefined ? styles.restoreDisabled : styles.restore}
                  disabled={props.onRestore === undefined}
                  data-testid={keys.restore}
                  onClick={props.onRestore}
                />
              ) : undefined
            }
          />
        </div>
      )}
    </div>
  );
}

/**
 * Fills the required callbacks of the fading copy. It may be declared below the component because
 * it is read only at render time, after the module has loaded.
 */
const noop = () => undefined;

interface ChoiceOptionsPanelProps {
  readonly title: string;
  /**
   * Each value doubles as React key and row identifier, so the values within one question must be
   * distinct.
   */
  readonly options: readonly string[];
  /**
   * Matched to options by index; a missing entry shows as an empty subtitle.
   */
  readonly subtitles: readonly string[];
  /**
   * Compared with the raw option value, not with the translated label.
   */
  readonly selectedOption: string | undefined;
  readonly interactive: boolean;
  readonly allowCustom: boolean;
  readonly customInputHint: string;
  /**
   * The live panel brings its rows in with a delay per index; the copy passes false, so its rows
   * do not play their entrance again while fading.
   */
  readonly animateEntry: boolean;
  /**
   * Reaches an input only when allowCustom is true; the fading copy passes false and so never
   * mounts a second field on the shared controller.
   */
  readonly controller: TavroTextEditingController;
  readonly focusNode: TavroFocusNode;
  readonly onSend: () => void;
  readonly onSelect: (option: string) => void;
  /**
   * Undefined removes the dismiss button and also leaves the custom answer without an Escape
   * handler.
   */
  readonly onReject: (() => void) | undefined;
}

/**
 * Changes only what is displayed. The two ready-card options get localized labels, while onSelect
 * still receives the raw value, so the parent's comparisons do not depend on the language.
 */
function optionLabel(t: ReturnType<typeof useAppLocalizations>, option: string): string {
  if (option === KICKOFF_READY_START_NOW_OPTION) return t.kickoffReadyStartLabel;
  if (option === KICKOFF_READY_REVISE_OPTION) return t.kickoffReadyAddMoreLabel;
  return option;
}

/** The question, one card per option and, while a question is pending, the custom answer. */
function ChoiceOptionsPanel(props: ChoiceOptionsPanelProps) {
  const t = useAppLocalizations();
  // When the panel is not interactive, the dismiss button stays in place but gets no handler,
  // which disables it.
  return (
    <section
      className={styles.panel}
      aria-label={t.kickoffChoiceOptionsSemantics}
      data-testid={keys.choicePanel}
    >
      <div className={styles.panelHeader}>
        <p className={styles.panelTitle} data-testid={keys.panelTitle}>
          {props.title}
        </p>
        {props.onReject !== undefined && (
          <span data-testid={keys.questionClose}>
            <AskQuestionDismissButton
              label={t.askQuestionDismissTooltip}
              onPressed={props.interactive ? props.onReject : undefined}
            />
          </span>
        )}
      </div>
      <div className={styles.options}>
        {props.options.map((option, index) => (
          <div
            key={option}
            className={props.animateEntry ? styles.optionEnter : styles.optionShown}
            style={props.animateEntry ? entryDelayStyle(optionEntryDelayMs(index)) : undefined}
            data-testid={keys.choiceOptionRow(option)}
          >
            <AskQuestionOptionRow
              identifierPrefix={keys.choiceOption}
              optionId={option}
              containerKey={`${keys.choiceOption}_${option}`}
              title={optionLabel(t, option)}
              subtitle={props.subtitles[index] ?? ""}
              selected={option === props.selectedOption}
              enabled={props.interactive}
              onTap={() => props.onSelect(option)}
            />
          </div>
        ))}
      </div>
      {props.allowCustom && (
        <div className={styles.custom}>
          <AiPromptComposer
            controller={props.controller}
            focusNode={props.focusNode}
            hintText={props.customInputHint}
            semanticsLabel={t.kickoffChoiceCustomInputSemantics}
            sendTooltip={t.kickoffSendTooltip}
            onSubmit={props.onSend}
            panelKey={keys.customPanel}
            inputKey={keys.customInput}
            actionButtonKey={keys.customSend}
            sendEnabled={true}
            actionState={SEND_ROLE}
            {...(props.onReject === undefined ? {} : { onEscape: props.onReject })}
          />
        </div>
      )}
    </section>
  );
}
