import sendIcon from "@material-symbols/svg-400/outlined/send.svg?raw";
import stopIcon from "@material-symbols/svg-400/outlined/stop.svg?raw";
import { type KeyboardEvent, type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import {
  type TavroFocusNode,
  TavroSubmitInput,
  type TavroSubmitInputState,
  type TavroTextEditingController,
} from "../../client/submit-input";
import styles from "./AiPromptComposer.module.css";
import {
  AI_STOP_CONFIRMATION_KEY,
  AI_STOP_CONFIRMATION_TOKENS,
  AI_STOP_CONFIRMATION_WINDOW_MS,
  type AiPromptComposerActionState,
  DEFAULT_STOP_CONFIRMATION,
  DEFAULT_STOP_TOOLTIP,
  DEFAULT_STOPPING_TOOLTIP,
  ENTER_KEY,
  ESCAPE_KEY,
  GROUP_ROLE,
  IME_KEY_CODE,
  SEND_ENTER_HINT,
  SEND_ROLE,
  STATUS_ROLE,
  STOP_ROLE,
} from "./conversation-constants";
import { IconButton } from "./IconButton";

export interface AiPromptComposerProps {
  readonly controller: TavroTextEditingController;
  readonly focusNode?: TavroFocusNode;
  readonly hintText: string;
  readonly semanticsLabel: string;
  readonly sendTooltip: string;
  /** Runs on a valid submission, with the text still in the controller; the input is cleared after. */
  readonly onSubmit: () => void;
  readonly panelKey?: string;
  readonly inputKey?: string;
  readonly actionButtonKey?: string;
  readonly inputSemanticsIdentifier?: string;
  readonly actionButtonSemanticsIdentifier?: string;
  /** The screen's own gate: whether sending is allowed at all. */
  readonly sendEnabled: boolean;
  readonly actionState: AiPromptComposerActionState;
  /** Without it the stop button is disabled. */
  readonly onStop?: () => void;
  /** Replaces the composer's own Escape handling. */
  readonly onEscape?: () => void;
  readonly generatedTokenCount?: number;
  readonly stopTooltip?: string;
  readonly stoppingTooltip?: string;
  readonly stopConfirmationMessage?: string;
  /** An extra control at the start of the row. */
  readonly leading?: ReactNode;
}

/** Clears a pending stop confirmation and its timer. */
function useStopConfirmation() {
  const [pending, setPending] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const clear = useCallback(() => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
    setPending(false);
  }, []);
  const arm = useCallback(() => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    setPending(true);
    timer.current = setTimeout(clear, AI_STOP_CONFIRMATION_WINDOW_MS);
  }, [clear]);
  // A timer that would fire after the composer left only has nothing left to reset.
  useEffect(() => () => clearTimeout(timer.current), []);
  return { pending, clear, arm };
}

/**
 * The one input in which the writer talks to an AI: a panel around a submit-on-Enter input and one
 * round button that sends, stops, or shows that a stop is under way. A refused send keeps the text.
 */
export function AiPromptComposer(props: AiPromptComposerProps): ReactNode {
  const {
    actionState,
    sendEnabled,
    onStop,
    generatedTokenCount = 0,
    stopTooltip = DEFAULT_STOP_TOOLTIP,
    stoppingTooltip = DEFAULT_STOPPING_TOOLTIP,
    stopConfirmationMessage = DEFAULT_STOP_CONFIRMATION,
  } = props;
  const confirmation = useStopConfirmation();

  const previousRole = useRef(actionState);
  useEffect(() => {
    if (!(previousRole.current === STOP_ROLE && actionState === STOP_ROLE)) confirmation.clear();
    previousRole.current = actionState;
  }, [actionState, confirmation.clear]);

  const stop = () => {
    if (actionState !== STOP_ROLE || onStop === undefined) return;
    if (generatedTokenCount < AI_STOP_CONFIRMATION_TOKENS || confirmation.pending) {
      confirmation.clear();
      onStop();
      return;
    }
    confirmation.arm();
  };

  const gateHolds = (state: TavroSubmitInputState) =>
    actionState === SEND_ROLE && sendEnabled && state.canSubmit;

  // The gate is checked before the input's submit, which clears the text once it ran.
  const trySubmit = (state: TavroSubmitInputState) => {
    if (gateHolds(state)) state.submit();
  };

  const onInputKeyDown = (state: TavroSubmitInputState, event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key === ESCAPE_KEY) {
      if (props.onEscape !== undefined) {
        props.onEscape();
        event.preventDefault();
        event.stopPropagation();
      } else if (actionState === STOP_ROLE) {
        stop();
        event.preventDefault();
        event.stopPropagation();
      }
      return;
    }
    const isSendKey =
      event.key === ENTER_KEY &&
      !event.shiftKey &&
      !event.nativeEvent.isComposing &&
      event.keyCode !== IME_KEY_CODE;
    if (isSendKey && !gateHolds(state)) {
      // Enter is the send action, never a line break; refused, it leaves the text as it is.
      if (!state.canSubmit) return state.fieldProps.onKeyDown(event);
      event.preventDefault();
      return;
    }
    state.fieldProps.onKeyDown(event);
  };

  const builder = (state: TavroSubmitInputState) => {
    const { ref, onKeyDown: _fieldKeyDown, ...field } = state.fieldProps;
    const role = actionState;
    const label = role === SEND_ROLE ? props.sendTooltip : role === STOP_ROLE ? stopTooltip : stoppingTooltip;
    const enabled = role === SEND_ROLE ? gateHolds(state) : role === STOP_ROLE && onStop !== undefined;
    return (
      <div className={styles.panel} data-testid={props.panelKey} role={GROUP_ROLE}>
        {confirmation.pending && (
          <p className={styles.confirmation} data-testid={AI_STOP_CONFIRMATION_KEY} role={STATUS_ROLE}>
            {stopConfirmationMessage}
          </p>
        )}
        <div className={styles.row}>
          {props.leading}
          <textarea
            {...field}
            ref={ref}
            rows={1}
            className={styles.input}
            placeholder={props.hintText}
            aria-label={props.semanticsLabel}
            data-testid={props.inputKey}
            data-identifier={props.inputSemanticsIdentifier}
            enterKeyHint={SEND_ENTER_HINT}
            onKeyDown={(event) => onInputKeyDown(state, event)}
          />
          <IconButton
            svg={role === SEND_ROLE ? sendIcon : stopIcon}
            label={label}
            className={styles.action}
            disabled={!enabled}
            data-testid={props.actionButtonKey}
            data-identifier={props.actionButtonSemanticsIdentifier}
            onClick={role === SEND_ROLE ? () => trySubmit(state) : stop}
          />
        </div>
      </div>
    );
  };

  return (
    <TavroSubmitInput
      controller={props.controller}
      focusNode={props.focusNode}
      onSubmit={() => {
        if (actionState === SEND_ROLE && sendEnabled) props.onSubmit();
      }}
      builder={builder}
    />
  );
}
