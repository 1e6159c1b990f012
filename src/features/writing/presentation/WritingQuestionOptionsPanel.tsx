/*
 * Turns a chat message that carries a question into a panel of choices and passes the answer up as
 * a plain string. The dock unpacks the message and binds it to the reject callback, so the panel
 * below works with texts and callbacks alone. A tapped option and a typed answer both end in the
 * panel's onSelect, which the dock wires to onAnswer; the dismiss button and the composer's escape
 * callback both end in onDismiss. The panel keeps no record of a pick, so taking the question away
 * after an answer is up to the owner.
 */
import { useState } from "react";
import { TavroFocusNode, TavroTextEditingController } from "../../../client/submit-input";
import {
  AiPromptComposer,
  AskQuestionDismissButton,
  AskQuestionOptionRow,
} from "../../../core/widgets/conversation";
import { useAppLocalizations } from "../../../l10n";
import type { WritingChatMessage } from "../data/state/chat-messages";
import styles from "./WritingQuestionOptionsPanel.module.css";
import { writingPageKeys as keys } from "./writing-page-keys";
import { COMPOSER_SEND } from "./writing-page-rules";

export interface WritingQuestionAnswerDockProps {
  readonly message: WritingChatMessage;
  readonly compact: boolean;
  readonly enabled: boolean;
  /**
   * Gets the answer's text, not its position, so two options with the same wording look alike
   * here. The panel does not wait for the promise, so failures have to be handled inside the
   * callback.
   */
  readonly onAnswer: (answer: string) => Promise<void>;
  readonly onReject: (message: WritingChatMessage) => void;
}

/** Stands in for the composer while the agent waits for the writer's answer. */
export function WritingQuestionAnswerDock({
  message,
  compact,
  enabled,
  onAnswer,
  onReject,
}: WritingQuestionAnswerDockProps) {
  // The fallback to the message's own text applies when questionText is null or undefined; an
  // empty questionText is shown as it is.
  return (
    <div className={styles.dock} data-compact={compact} data-testid={keys.questionDock}>
      <WritingQuestionOptionsPanel
        questionText={message.questionText ?? message.text}
        options={message.options}
        optionSubtitles={message.optionSubtitles}
        allowCustom={message.allowCustom}
        enabled={enabled}
        onSelect={onAnswer}
        onDismiss={() => onReject(message)}
      />
    </div>
  );
}

export interface WritingQuestionOptionsPanelProps {
  readonly questionText: string;
  readonly options: readonly string[];
  /**
   * Matched to the options by position. A missing entry gives an empty subtitle, and entries
   * beyond the last option are ignored.
   */
  readonly optionSubtitles: readonly string[];
  readonly allowCustom: boolean;
  /** Off while the studio cannot take the answer yet. */
  readonly enabled?: boolean;
  readonly onSelect: (answer: string) => Promise<void>;
  readonly onDismiss: () => void;
}

/** The question, one row per option and, when allowed, a free answer; its custom text lives with it. */
export function WritingQuestionOptionsPanel(props: WritingQuestionOptionsPanelProps) {
  const t = useAppLocalizations();
  // The lazy initialiser makes one controller for as long as the panel stays mounted; building it
  // in the render body would lose the typed text on the next render. The text is not tied to the
  // question, so an owner that wants a fresh field for another question must mount a new panel,
  // for example with a key.
  const [controller] = useState(() => new TavroTextEditingController());
  const [focusNode] = useState(() => new TavroFocusNode());
  // Sends the trimmed text, so "  go on " is answered as "go on". Text of blanks alone returns
  // before the clear and stays in the field. The answer is read first because clearing empties the
  // controller, and the clear does not wait for the promise to settle.
  const submitCustom = () => {
    const answer = controller.text.trim();
    if (answer === "") return;
    void props.onSelect(answer);
    controller.clear();
  };
  // Comparing enabled with false makes a left-out prop count as on. Switching it off disables the
  // option rows and sending, while the dismiss button stays usable. Rows are drawn unselected
  // since a tap is reported at once and not remembered.
  return (
    <section
      className={styles.panel}
      aria-label={t.kickoffChoiceOptionsSemantics}
      data-testid={keys.questionPanel}
    >
      <p className={styles.question} data-testid={keys.questionText}>
        {props.questionText}
      </p>
      <span className={styles.dismiss} data-testid={keys.questionDismiss}>
        <AskQuestionDismissButton label={t.askQuestionDismissTooltip} onPressed={props.onDismiss} />
      </span>
      <div className={styles.options}>
        {props.options.map((option, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: two options can read the same, so rows go by position
          <div key={index} data-testid={keys.questionOptionRow(index)}>
            <AskQuestionOptionRow
              identifierPrefix={keys.questionOption}
              optionId={String(index)}
              title={option}
              subtitle={props.optionSubtitles[index] ?? ""}
              selected={false}
              enabled={props.enabled !== false}
              onTap={() => void props.onSelect(option)}
            />
          </div>
        ))}
      </div>
      {props.allowCustom && (
        <div className={styles.custom}>
          <AiPromptComposer
            controller={controller}
            focusNode={focusNode}
            hintText={t.writingDefaultPrompt}
            semanticsLabel={t.kickoffChoiceCustomInputSemantics}
            sendTooltip={t.writingAiSendTooltip}
            onSubmit={submitCustom}
            panelKey={keys.customPanel}
            inputKey={keys.customInput}
            actionButtonKey={keys.customSend}
            inputSemanticsIdentifier={keys.customInput}
            actionButtonSemanticsIdentifier={keys.customSend}
            sendEnabled={props.enabled !== false}
            actionState={COMPOSER_SEND}
            generatedTokenCount={0}
            onEscape={props.onDismiss}
          />
        </div>
      )}
    </section>
  );
}
