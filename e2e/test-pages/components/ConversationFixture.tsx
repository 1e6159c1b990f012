/*
 * Renders the conversation widgets on one page in fixed states, with local state standing in for a
 * real conversation. The bubbles get constant texts, while the question rows, the next-chapter
 * buttons and the composer report through callbacks that update the component's state. That state
 * flows back in as props, or is printed in output elements where a test can read it. The
 * composer's text is held apart from this, in a controller that lives as long as the mounted
 * component.
 */
import { useState } from "react";
import { TavroTextEditingController } from "../../../src/client/submit-input";
import type { AiPromptComposerActionState } from "../../../src/core/widgets";
import {
  AiConversationAiBubble,
  AiConversationErrorBubble,
  AiConversationUserBubble,
  AiPromptComposer,
  AskQuestionDismissButton,
  AskQuestionOptionRow,
  NextChapterActionButton,
} from "../../../src/core/widgets/conversation";
import { useAppLocalizations } from "../../../src/l10n";
import styles from "./ConversationFixture.module.css";

/**
 * Markdown for the first AI bubble, joined with line feeds so that block formulas and the code
 * fence start on their own lines. Backslashes are doubled for the string literal: the renderer
 * receives a single one before "int" and "frac". The two empty entries before the closing fence
 * belong to the code block, so its content ends in blank lines. The three script attempts each
 * assign their own number to one window property, so a value of 2 there would mean the script
 * element ran.
 */
const ANSWER = [
  "Inline math $x^2$ and a block:",
  "",
  "$$",
  "\\int_0^1 t\\,dt = \\frac{1}{2}",
  "$$",
  "",
  "```ts",
  `const line = "${"a very long line that must scroll sideways ".repeat(4)}";`,
  "",
  "",
  "```",
  "",
  'Unsafe: <img src=x onerror="window.__xss=1"> <script>window.__xss=2</script> [bad link](javascript:window.__xss=3)',
  "",
  "[a web link](https://example.org/page) and ![a picture](https://example.org/p.png)",
].join("\n");

/**
 * Markdown for the second AI bubble, made of content that strains the layout. The repeated formula
 * has 81 terms, 40 pairs plus the final one, and the rule asks for a box 2000em wide and high
 * inside a bubble limited to 640. The last line leaves the second brace of its fraction open, so
 * that formula cannot be parsed.
 */
const DESIGNED = [
  "# The cast",
  "",
  "| Role | Name | Arc |",
  "| --- | --- | --- |",
  "| Protagonist | Mara Vell | From keeper to captain |",
  "| Antagonist | The Tide | Always rising |",
  "",
  "> The lamp must never go out.",
  "",
  "$$",
  `${"x_1 + x_2 + ".repeat(40)}x_n`,
  "$$",
  "",
  "$$",
  "\\rule{2000em}{2000em}",
  "$$",
  "",
  "$$\\sum_{n=1}^{12} \\text{night}_n = \\text{one long letter to the sea, written line by line}$$",
  "",
  "A broken formula: $\\frac{1}{$ stays readable.",
].join("\n");

const TEN_LINES = Array.from({ length: 10 }, (_, i) => `Line ${i + 1} of a long explanation.`).join("\n");

/** The conversation components: composer, bubbles, question options and the next-chapter button. */
export function ConversationFixture() {
  const t = useAppLocalizations();
  // The initializer function runs on the first render only. Building the controller directly in
  // the body would give the composer a new one on each state change and lose the typed text.
  const [controller] = useState(() => new TavroTextEditingController());
  // Printed as JSON, so separate submissions stay distinguishable and a line break inside one
  // shows as an escape.
  const [sent, setSent] = useState<string[]>([]);
  // Changed by the toggle button and by the composer's stop callback, which puts it back to
  // "send". Submitting leaves it alone, so a test has to toggle it to see the generating state.
  const [role, setRole] = useState<AiPromptComposerActionState>("send");
  // Counts presses of the first next-chapter button; the second is given no handler and cannot
  // change it.
  const [advanced, setAdvanced] = useState(0);
  // The replace button swaps in the same ten lines plus an eleventh, which changes the subtitle of
  // a row that stays mounted.
  const [longSubtitle, setLongSubtitle] = useState(TEN_LINES);
  // Holds one option id, so choosing "ten" deselects "two". Dismissing stores an empty string,
  // which matches neither row and leaves both unselected.
  const [selected, setSelected] = useState("two");
  return (
    <main className={styles.column}>
      <h1 className={styles.title}>Conversation</h1>
      <AiConversationUserBubble
        messageId="u1"
        keyPrefix="kickoff"
        maxWidth={520}
        text="Write me an opening."
      />
      <AiConversationAiBubble
        messageId="a1"
        keyPrefix="kickoff"
        maxWidth={640}
        statusText="Finished thinking"
        statusCompleted={true}
        text={ANSWER}
      />
      <AiConversationAiBubble
        messageId="a3"
        keyPrefix="kickoff"
        maxWidth={640}
        statusText="Finished thinking"
        statusCompleted={true}
        text={DESIGNED}
      />
      <AiConversationAiBubble
        messageId="a2"
        keyPrefix="kickoff"
        maxWidth={640}
        statusText="Thinking"
        text=""
        pendingToolStatus="Searching story memory..."
      />
      <AiConversationErrorBubble
        maxWidth={640}
        keyPrefix="kickoff"
        message="The connection was lost."
        showRetry={true}
        retryLabel="Retry"
        onRetry={() => {}}
      />

      <section className={styles.question} aria-label="Question">
        <div className={styles.questionHead}>
          <h2 className={styles.subtitle}>Which genre?</h2>
          <AskQuestionDismissButton label={t.askQuestionDismissTooltip} onPressed={() => setSelected("")} />
        </div>
        <AskQuestionOptionRow
          containerKey="option_two"
          identifierPrefix="kickoff_choice_option"
          optionId="two"
          title="Mystery"
          subtitle={"A slow reveal.\nClues in every chapter."}
          selected={selected === "two"}
          enabled={true}
          onTap={() => setSelected("two")}
        />
        <AskQuestionOptionRow
          containerKey="option_ten"
          identifierPrefix="kickoff_choice_option"
          optionId="ten"
          title="Saga"
          subtitle={longSubtitle}
          selected={selected === "ten"}
          enabled={true}
          onTap={() => setSelected("ten")}
        />
        <button type="button" onClick={() => setLongSubtitle(`${TEN_LINES}\nA new question.`)}>
          Replace subtitle
        </button>
      </section>

      <div className={styles.row}>
        <NextChapterActionButton
          label={t.writingAdvanceChapter}
          onPressed={() => setAdvanced((n) => n + 1)}
        />
        <NextChapterActionButton label={t.writingAdvanceChapter} />
        <output data-testid="advanced">{advanced}</output>
      </div>

      <div className={styles.row}>
        <button type="button" onClick={() => setRole(role === "send" ? "stop" : "send")}>
          Toggle generating
        </button>
        <output data-testid="sent">{JSON.stringify(sent)}</output>
      </div>
      <AiPromptComposer
        controller={controller}
        hintText="Tell the AI what to write"
        semanticsLabel="Prompt"
        sendTooltip="Send"
        stopTooltip={t.aiStopTooltip}
        stoppingTooltip={t.aiStoppingTooltip}
        stopConfirmationMessage={t.aiStopLargeResponseWarning}
        sendEnabled={true}
        actionState={role}
        onStop={() => setRole("send")}
        onSubmit={() => {
          // Read now: the composer clears its controller before a queued updater would run.
          const text = controller.value.text;
          // Builds a new array, because React skips the update when the same array reference is
          // returned.
          setSent((list) => [...list, text]);
        }}
        panelKey="composer_panel"
      />
    </main>
  );
}
