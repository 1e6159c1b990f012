/*
 * Shows the finished book proposal as a scrollable dossier with two actions fixed below it. The
 * content object is flattened into label and value rows by two helpers, and one section component
 * renders both groups. The scroll area, its size observer and the first animation frame all feed a
 * single function that decides whether the fade at the bottom edge is visible. The header and the
 * action bar each measure their own width, so they adapt to the space they really get and not just
 * to the compact flag. Starting and revising are left to the caller's callbacks.
 */
import { type Ref, useCallback, useLayoutEffect, useRef, useState } from "react";
import { Button, useElementWidth } from "../../../core/widgets";
import { type AppLocalizations, useAppLocalizations } from "../../../l10n";
import type { KickoffProjectCardContent } from "../../writing/data";
import styles from "./KickoffReadyBookCard.module.css";
import { linesOf, observeSize } from "./kickoff-dom";
import { kickoffKeys as keys } from "./kickoff-keys";
import { readyActionsStack, readyCardShowsBottomFade } from "./kickoff-page-logic";

export interface KickoffReadyBookCardProps {
  readonly content: KickoffProjectCardContent;
  readonly compact: boolean;
  readonly canStart: boolean;
  readonly inProgress: boolean;
  readonly onStart: () => void;
  readonly onAddMore: () => void;
  /**
   * Lands on the outer section, whose tabIndex of -1 lets the caller focus the card from code
   * without adding it to the Tab order.
   */
  readonly ref?: Ref<HTMLElement>;
}

/**
 * The label doubles as the React key in FieldSection, so labels have to be unique within one list.
 */
interface Field {
  readonly label: string;
  readonly value: string;
}

/**
 * These rows are not filtered: a field with an empty value still shows its label.
 */
function contractFields(t: AppLocalizations, c: KickoffProjectCardContent): Field[] {
  return [
    { label: t.kickoffReadyBookSummaryLabel, value: c.storyPromise },
    { label: t.kickoffReadyBookStoryAnchorsLabel, value: c.storyAnchorsText },
    { label: t.kickoffReadyBookDriveLabel, value: c.driveText },
    { label: t.kickoffReadyBookPressureStakesLabel, value: c.pressureAndStakes },
    { label: t.kickoffReadyBookWorldRulesLabel, value: c.worldRules },
    { label: t.kickoffReadyBookLongRangeLabel, value: c.longRangeChange },
    { label: t.kickoffReadyBookNarrativeSpecLabel, value: c.narrativeSpec },
  ];
}

/**
 * Yields two to four rows. Title and summary are unconditional, while rules and beats join only
 * when they have entries.
 */
function mainLineFields(t: AppLocalizations, c: KickoffProjectCardContent): Field[] {
  const fields = [
    { label: t.kickoffReadyMainLineTitleLabel, value: c.mainLineTitle },
    { label: t.kickoffReadyMainLineSummaryLabel, value: c.mainLineSummary },
  ];
  // Without the length check an empty list would join to an empty string and leave a label with
  // nothing under it.
  if (c.mainLineRules.length > 0)
    fields.push({ label: t.kickoffReadyMainLineRulesLabel, value: linesOf(c.mainLineRules) });
  if (c.mainLineBeats.length > 0)
    fields.push({ label: t.kickoffReadyMainLineBeatsLabel, value: linesOf(c.mainLineBeats) });
  return fields;
}

/** The ready book's dossier over the page, with "Make revisions" and "Start now" below it. */
export function KickoffReadyBookCard(props: KickoffReadyBookCardProps) {
  const t = useAppLocalizations();
  const { content, compact } = props;
  const scroll = useRef<HTMLElement>(null);
  // Starts as true, so the fade is present in the first paint until the first measurement confirms
  // or removes it.
  const [showFade, setShowFade] = useState(true);
  // Reads the element through the ref, so it depends on nothing and keeps one identity for the
  // effect and the scroll handler. The first argument is how far the dossier can scroll: a content
  // height of 600 in a box of 500 gives 100, and the fade goes once the offset is close to that
  // end.
  const syncFade = useCallback(() => {
    const element = scroll.current;
    // A callback can arrive when the section is not mounted; the last known fade state is then
    // kept.
    if (element === null) return;
    setShowFade(readyCardShowsBottomFade(element.scrollHeight - element.clientHeight, element.scrollTop));
  }, []);
  // The first measurement waits for an animation frame, and later ones come from size changes of
  // the scroll box. The cleanup undoes both, so no callback outlives the card, and a repeated run
  // of the effect does not leave a second observer behind. Where there is no observer to use,
  // observeSize returns an empty stop function, so calling it is still fine.
  useLayoutEffect(() => {
    const frame = requestAnimationFrame(syncFade);
    const element = scroll.current;
    const stop = observeSize(element, syncFade);
    return () => {
      cancelAnimationFrame(frame);
      stop();
    };
  }, [syncFade]);
  return (
    <section
      ref={props.ref}
      tabIndex={-1}
      className={`${styles.card} ${compact ? styles.compact : styles.wide}`}
      aria-label={t.kickoffProjectCardSemantics}
      data-testid={keys.readyCard}
    >
      <div className={styles.scrollArea}>
        <section
          ref={scroll}
          className={styles.scroll}
          onScroll={syncFade}
          data-testid={keys.readyScroll}
          aria-label={t.kickoffReadyBookDossierLabel}
          // biome-ignore lint/a11y/noNoninteractiveTabindex: the dossier has no control of its own, so it takes the focus to scroll by keyboard.
          tabIndex={0}
        >
          <DossierHeader compact={compact} label={t.kickoffReadyBookDossierLabel} />
          <h2 className={styles.title}>{content.title}</h2>
          <p className={styles.badge}>{t.kickoffReadyBookBadgeLabel(content.badgeDescriptor)}</p>
          <div className={styles.field}>
            <p className={styles.fieldLabel}>{t.kickoffReadyBookReadySummaryLabel}</p>
            <p className={styles.opening}>{content.readySummary}</p>
          </div>
          <FieldSection title={t.kickoffReadyBookContractLabel} fields={contractFields(t, content)} />
          <FieldSection title={t.kickoffReadyMainLineLabel} fields={mainLineFields(t, content)} />
          <blockquote className={styles.quote} data-testid={keys.readyQuote}>
            {t.kickoffReadyBookFooterHint}
          </blockquote>
        </section>
        <div
          className={`${styles.fade} ${showFade ? styles.fadeShown : ""}`}
          aria-hidden={keys.hidden}
          data-testid={keys.readyFade}
          data-visible={showFade}
        />
      </div>
      <div className={styles.actions}>
        <ActionBar
          compact={compact}
          canStart={props.canStart}
          inProgress={props.inProgress}
          onAddMore={props.onAddMore}
          onStart={props.onStart}
        />
      </div>
    </section>
  );
}

function DossierHeader(props: { compact: boolean; label: string }) {
  const ref = useRef<HTMLDivElement>(null);
  const width = useElementWidth(ref);
  // The lines beside the label go only when the card is compact and the measured width is below
  // 260: 259 drops them, 260 keeps them. A width of 0 means not measured yet and keeps them, as
  // does a wide card of any width.
  const rules = !(props.compact && width > 0 && width < 260);
  return (
    <div ref={ref} className={`${styles.dossierHeader} ${rules ? styles.withRules : ""}`}>
      {rules && <span className={styles.dossierRule} />}
      <span className={styles.dossierLabel}>{props.label}</span>
      {rules && <span className={styles.dossierRule} />}
    </div>
  );
}

/**
 * The fields are keyed by label, so a row keeps its element when only its value changes.
 */
function FieldSection(props: { title: string; fields: readonly Field[] }) {
  return (
    <section className={styles.section}>
      <h3 className={styles.sectionTitle}>{props.title}</h3>
      <div className={styles.grid}>
        {props.fields.map((field) => (
          <div key={field.label} className={styles.field}>
            <p className={styles.fieldLabel}>{field.label}</p>
            <p className={styles.fieldValue}>{field.value}</p>
          </div>
        ))}
      </div>
    </section>
  );
}

function ActionBar(props: {
  compact: boolean;
  canStart: boolean;
  inProgress: boolean;
  onAddMore: () => void;
  onStart: () => void;
}) {
  const t = useAppLocalizations();
  const ref = useRef<HTMLDivElement>(null);
  const width = useElementWidth(ref);
  // An unmeasured width of 0 is passed as infinity; taken literally, it would look narrow and a
  // compact card would begin stacked and then jump. With a real width, a compact card stacks at
  // 299 and not at 300.
  const stacked = readyActionsStack(props.compact, width || Number.POSITIVE_INFINITY);
  // Covers both reasons for refusing a start, whereas the disabled prop below is set only when
  // starting is not possible and nothing is running. During a start the button is therefore just
  // aria-disabled, which lets it keep the keyboard focus while the spinner shows.
  const startDisabled = props.inProgress || !props.canStart;
  return (
    <div ref={ref} className={`${styles.actionBar} ${stacked ? styles.stacked : ""}`}>
      <Button
        variant={keys.outlined}
        data-testid={keys.addMore}
        aria-disabled={props.inProgress}
        onClick={() => {
          // aria-disabled only informs assistive technology and does not stop clicks, so the
          // handler has to check for itself.
          if (!props.inProgress) props.onAddMore();
        }}
      >
        {t.kickoffReadyAddMoreLabel}
      </Button>
      <Button
        data-testid={keys.startNow}
        aria-disabled={startDisabled}
        disabled={!props.inProgress && !props.canStart}
        onClick={() => {
          // Ignores a second click while a start is running, a case in which the button is not
          // natively disabled.
          if (!startDisabled) props.onStart();
        }}
      >
        {props.inProgress && (
          <span className={styles.spinner} data-testid={keys.startSpinner} aria-hidden={keys.hidden} />
        )}
        <span className={styles.buttonLabel}>{t.kickoffReadyStartLabel}</span>
      </Button>
    </div>
  );
}
