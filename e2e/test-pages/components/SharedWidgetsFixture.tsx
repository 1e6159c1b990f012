/*
 * Mounts the shared widgets beside a visible log, so that what a callback or an awaited dialog
 * delivers can be read from the page. The log belongs to the outer component and is handed down to
 * the part holding the select field and the buttons that open overlays. A window event removes
 * that part while the log stays mounted. Results that arrive after the removal therefore still
 * have somewhere to go.
 */
import { useEffect, useState } from "react";
import {
  AppBrandMark,
  AppBrandPill,
  AppFloatingToast,
  AppMobileTopBar,
  AppPrimaryActionButton,
  AppSelectField,
  type AppSelectOption,
  Button,
  FixedLineTextSlot,
  showAppConfirmationDialog,
  showAppSelectPicker,
  showAppSnackBar,
  useAppContext,
} from "../../../src/core/widgets";
import { AiGeneratedContentNotice } from "../../../src/core/widgets/conversation";
import styles from "./SharedWidgetsFixture.module.css";

type Mode = "system" | "light" | "dark";
/**
 * Used by both the select field and the separately opened picker, so the two offer the same
 * choices in the same order.
 */
const modes: AppSelectOption<Mode>[] = [
  { value: "system", label: "Follow system", id: "system" },
  { value: "light", label: "Light", id: "light" },
  { value: "dark", label: "Dark", id: "dark" },
];

/**
 * Ten lines for a slot limited to two. At font size 14 and line height 1.5 a line takes 21 pixels,
 * so two lines take 42 and the full text would need 210.
 */
const TEN_LINES = Array.from({ length: 10 }, (_, i) => `Line ${i + 1} of a long chapter note.`).join("\n");

/** Leaving the "page": the openers below unmount, as a route change would unmount them. */
export const LEAVE_EVENT = "fixture-leave";

/**
 * Kept as its own component so that its context hook and its state go away with it when the parent
 * stops rendering it.
 */
function Openers({ log }: { log: (line: string) => void }) {
  const context = useAppContext();
  // The select field both reads and changes this value. The picker button only reads it as the
  // initial selection: picking "dark" there is logged, but the field keeps its old value.
  const [mode, setMode] = useState<Mode>("system");
  return (
    <section className={styles.section} data-testid="fixture_openers">
      <AppSelectField<Mode>
        title="Theme"
        subtitle="How the app looks"
        value={mode}
        options={modes}
        onChanged={(value) => {
          log(`changed: ${value}`);
          setMode(value);
        }}
        confirmLabel="Done"
        closeTooltip="Close picker"
        testId="fixture_select_field"
      />
      <div className={styles.row}>
        <Button
          variant="outlined"
          onClick={async () => {
            // The handler is suspended until the picker settles, and this component may have
            // unmounted by then. The code that follows touches only the parent's log, not local
            // state.
            const picked = await showAppSelectPicker({
              context,
              title: "Sort books",
              options: modes,
              selectedValue: mode,
              confirmLabel: "Done",
              closeTooltip: "Close picker",
            });
            // Null means that nothing was picked and is logged as "none"; choosing Light logs
            // "picker: light".
            log(`picker: ${picked === null ? "none" : picked.value}`);
          }}
        >
          Open picker
        </Button>
        <Button
          variant="outlined"
          onClick={async () => {
            const confirmed = await showAppConfirmationDialog(context, {
              title: "Stop writing?",
              message: "The draft so far is kept.",
              confirmLabel: "Stop",
              cancelLabel: "Keep writing",
            });
            // The result is logged as it comes, without a branch, so a refusal delivered as false
            // reads "confirmed: false".
            log(`confirmed: ${confirmed}`);
          }}
        >
          Ask to stop
        </Button>
        <Button
          variant="outlined"
          onClick={() =>
            showAppSnackBar(context, {
              message: "Chapter deleted",
              action: { label: "Undo", onPressed: () => log("undo") },
            })
          }
        >
          Delete chapter
        </Button>
        <Button variant="outlined" onClick={() => showAppSnackBar(context, { message: "Copied" })}>
          Copy text
        </Button>
        <Button variant="outlined" onClick={() => AppFloatingToast.show(context, "Report sent")}>
          Send report
        </Button>
        <Button
          variant="outlined"
          onClick={() => AppFloatingToast.show(context, "A second report was sent and filed with the first")}
        >
          Send another report
        </Button>
      </div>
    </section>
  );
}

/** The shared components: select field and picker, confirmation dialog, snack bars, toast, slots, brand. */
export function SharedWidgetsFixture() {
  const [lines, setLines] = useState<string[]>([]);
  // Goes from true to false once and has no way back: the openers return only when the whole
  // fixture is mounted again.
  const [present, setPresent] = useState(true);
  // Shared by the two plain buttons at the bottom, so one tap on each makes both labels show 2.
  const [taps, setTaps] = useState(0);
  // The updater form matters here: handlers that wait for a dialog hold the function from an
  // earlier render, and appending to that render's array would drop lines logged since.
  const log = (line: string) => setLines((current) => [...current, line]);
  // The empty dependency list registers the listener once per mount. Cleanup must pass the same
  // function object, since removal by an equal but separate function does nothing.
  useEffect(() => {
    const leave = () => setPresent(false);
    window.addEventListener(LEAVE_EVENT, leave);
    return () => window.removeEventListener(LEAVE_EVENT, leave);
  }, []);
  return (
    <div className={styles.column}>
      <AppMobileTopBar
        title="Shared widgets"
        onBack={() => log("back")}
        backButtonId="fixture_top_bar_back"
        id="fixture_top_bar"
      />
      <div className={styles.row}>
        <AppBrandMark size={50} testId="fixture_brand_mark" />
        <AppBrandPill raised />
      </div>
      {present ? <Openers log={log} /> : <p>Left the page</p>}
      <div className={styles.slots}>
        <FixedLineTextSlot
          text="Word"
          lines={2}
          style={{ fontSize: 14, lineHeight: 1.5 }}
          textKey="fixture_slot_short"
        />
        <FixedLineTextSlot
          text={TEN_LINES}
          lines={2}
          style={{ fontSize: 14, lineHeight: 1.5 }}
          textKey="fixture_slot_long"
        />
      </div>
      <AiGeneratedContentNotice />
      <div className={styles.primary}>
        <AppPrimaryActionButton label="Start writing" height={48} onPressed={() => log("start")} />
        <AppPrimaryActionButton label="Not yet" height={48} />
      </div>
      <output className={styles.log} data-testid="fixture_log">
        {lines.join("\n")}
      </output>
      <button type="button" className={styles.beside} onClick={() => setTaps((n) => n + 1)}>
        Tapped {taps}
      </button>
      <button type="button" className={styles.underToast} onClick={() => setTaps((n) => n + 1)}>
        Under the toast {taps}
      </button>
    </div>
  );
}
