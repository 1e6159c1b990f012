// The rounded glyph: the outlined one is the statistics cards', and a shared glyph would be a chunk of its own that the first screen names.
import checkIcon from "@material-symbols/svg-400/outlined/check.svg?raw";
import expandMore from "@material-symbols/svg-400/outlined/keyboard_arrow_down.svg?raw";
import article from "@material-symbols/svg-400/rounded/article.svg?raw";
import { Checkbox, Dialog, RadioGroup, Select } from "radix-ui";
import { useId, useState } from "react";
import { AppLogger } from "../../../../core/logging";
import { Button, Icon } from "../../../../core/widgets";
import { useAppLocalizations } from "../../../../l10n";
import { FANQIE_EXPORT_AI_LABEL } from "../../../novel-export/data/fanqie-export-text-builder";
import type { FanqieExportScope } from "../../../novel-export/domain";
import type { WritingChapterItem } from "../../application/core-writing-view-model";
import type { WritingSession } from "../../data";
import { useExportRulesLink } from "./use-export-rules-opener";
import styles from "./WritingExportDialog.module.css";
import {
  writingExportChapterIndexes,
  writingExportCurrentChapterIndex,
  writingExportScope,
} from "./writing-export-indexes";
import {
  ACKNOWLEDGEMENT_FAILED,
  CHAPTER_RANGE,
  CURRENT_CHAPTER,
  EXPORT_LOG_TAG,
  writingExportKeys as keys,
  NEW_TAB,
  NEW_TAB_REL,
  OUTLINED_VARIANT,
  POPPER,
  SAVE_TO_DEVICE,
  SHARE,
  TEXT_VARIANT,
  type WritingExportDeliveryAction,
  type WritingExportRange,
  writingExportRanges,
} from "./writing-export-keys";

/** The dialog's result: which chapters, and how the file is delivered. */
export interface WritingExportRequest {
  readonly scope: FanqieExportScope;
  readonly action: WritingExportDeliveryAction;
}

export interface WritingExportDialogProps {
  /**
   * Its chapterId becomes the scope of a current-chapter export, and it helps to find the chapter
   * number both pickers start from.
   */
  readonly session: WritingSession;
  readonly chapterItems: readonly WritingChapterItem[];
  /** Whether the writer acknowledged the AI label before (as stored when the dialog opens). */
  readonly initialAcknowledged: boolean;
  /** Stores the acknowledgement; a failure is logged and blocks nothing. */
  readonly acknowledge: () => Promise<void>;
  /**
   * Called on share or save with the choices of that moment. The dialog does not close itself, so
   * the owner does that.
   */
  readonly onSubmit: (request: WritingExportRequest) => void;
  readonly onCancel: () => void;
}

/** Chooses the chapters and the delivery of a plain-text export, once the AI label is acknowledged. */
export function WritingExportDialog(props: WritingExportDialogProps) {
  const t = useAppLocalizations();
  const { session, chapterItems } = props;
  // Worked out once, when the dialog mounts, so both ends of the range start on the chapter that
  // was open then. Later changes to the session or the rows do not move it, whereas `indexes`
  // below is worked out again on each render.
  const [initialIndex] = useState(() => writingExportCurrentChapterIndex(session, chapterItems));
  const [range, setRange] = useState<WritingExportRange>(CURRENT_CHAPTER);
  // Both ends live here and not in the pickers, which are unmounted while another range is chosen.
  // Switching away from the custom range and back therefore keeps what was picked.
  const [startIndex, setStartIndex] = useState(initialIndex);
  const [endIndex, setEndIndex] = useState(initialIndex);
  // Seeded from the prop once; from then on the box follows the writer's clicks, not later values
  // of the prop.
  const [acknowledged, setAcknowledged] = useState(props.initialAcknowledged);
  const indexes = writingExportChapterIndexes(session, chapterItems);
  // Typed as a full record over the range type, so a new range without a label fails to compile.
  const rangeLabels: Readonly<Record<WritingExportRange, string>> = {
    currentChapter: t.writingExportRangeCurrent,
    wholeBook: t.writingExportRangeWholeBook,
    chapterRange: t.writingExportRangeCustom,
  };

  // The box and the two delivery buttons change at once, while storing runs in the background.
  // Waiting for the store first would let a slow or failing one hold the export back.
  const setComplianceAcknowledged = (value: boolean) => {
    setAcknowledged(value);
    // Clearing the box is this dialog's only: a stored acknowledgement stays.
    if (value) void persistAcknowledgement(props.acknowledge);
  };
  // Both ends are handed over whatever the range is; writingExportScope decides which of them
  // count. With the custom range, 3 and 5 give a scope of chapters 3 to 5, while the
  // current-chapter range uses the session's chapterId.
  const submit = (action: WritingExportDeliveryAction) =>
    props.onSubmit({ scope: writingExportScope(range, session.chapterId, startIndex, endIndex), action });

  // The custom range needs two different chapter numbers to be of use, so its option is disabled
  // below that. The end picker offers numbers from the start upwards, which together with the lift
  // in the start picker's handler keeps the start from passing the end.
  return (
    <div className={styles.dialog}>
      <Dialog.Title className={styles.title}>{t.writingExportDialogTitle}</Dialog.Title>
      <div className={styles.label}>{t.writingExportFormatLabel}</div>
      <div className={styles.formatSummary}>
        <span className={styles.formatIcon}>
          <Icon svg={article} />
        </span>
        <span className={styles.formatText}>
          <span className={styles.formatTitle}>{t.writingExportFanqieTxtTitle}</span>
          <span className={styles.formatSubtitle}>{t.writingExportFanqieTxtSubtitle}</span>
        </span>
      </div>
      <RadioGroup.Root
        className={styles.ranges}
        aria-label={t.writingExportDialogTitle}
        data-testid={keys.rangeGroup}
        value={range}
        onValueChange={(value) => {
          // An empty value names no range and is ignored. The cast holds because the group's items
          // take their values from writingExportRanges.
          if (value !== "") setRange(value as WritingExportRange);
        }}
      >
        {writingExportRanges.map((option) => (
          <RangeOption
            key={option}
            value={option}
            label={rangeLabels[option]}
            disabled={option === CHAPTER_RANGE && indexes.length < 2}
          />
        ))}
      </RadioGroup.Root>
      {range === CHAPTER_RANGE ? (
        <div className={styles.rangePickers}>
          <ChapterIndexDropdown
            label={t.writingExportRangeStart}
            testId={keys.rangeStart}
            value={startIndex}
            options={indexes}
            onChanged={(value) => {
              // Lifts the end along when the new start passes it: from 3 to 3, choosing start 4
              // gives 4 to 4, while choosing start 2 leaves the end at 3. Without the lift the end
              // picker would no longer offer the stored end and would show its first offer, while
              // submit still sent the old number.
              setStartIndex(value);
              if (endIndex < value) setEndIndex(value);
            }}
          />
          <ChapterIndexDropdown
            label={t.writingExportRangeEnd}
            testId={keys.rangeEnd}
            value={endIndex}
            options={indexes.filter((index) => index >= startIndex)}
            onChanged={setEndIndex}
          />
        </div>
      ) : null}
      <WritingExportComplianceAcknowledgement
        acknowledged={acknowledged}
        onChanged={setComplianceAcknowledged}
      />
      <div className={styles.actions}>
        <Button variant={TEXT_VARIANT} data-testid={keys.cancelButton} onClick={props.onCancel}>
          {t.writingExportCancelAction}
        </Button>
        <span className={styles.actionsSpace} />
        <Button
          variant={OUTLINED_VARIANT}
          data-testid={keys.shareButton}
          disabled={!acknowledged}
          onClick={() => submit(SHARE)}
        >
          {t.writingExportShare}
        </Button>
        <Button data-testid={keys.saveButton} disabled={!acknowledged} onClick={() => submit(SAVE_TO_DEVICE)}>
          {t.writingExportSaveToPhone}
        </Button>
      </div>
    </div>
  );
}

/**
 * Does not pass a failure on, which is what lets the caller drop the returned promise without
 * causing an unhandled rejection.
 */
async function persistAcknowledgement(acknowledge: () => Promise<void>): Promise<void> {
  try {
    // The await has to stay inside the try: returning the promise instead would let a rejection
    // slip past the catch.
    await acknowledge();
  } catch (error) {
    AppLogger.error(EXPORT_LOG_TAG, ACKNOWLEDGEMENT_FAILED, error);
  }
}

function RangeOption(props: {
  readonly value: WritingExportRange;
  readonly label: string;
  readonly disabled: boolean;
}) {
  // A generated id ties the label to its radio button, so clicking the text selects the option
  // too, and the ids of the rows cannot clash.
  const id = useId();
  // The attribute is left out when the option is enabled. Passing false would render
  // data-disabled="false", which a selector that tests for the attribute's presence would still
  // match.
  return (
    <div className={styles.rangeOption} data-disabled={props.disabled || undefined}>
      <RadioGroup.Item
        id={id}
        className={styles.radio}
        value={props.value}
        disabled={props.disabled}
        data-testid={keys.rangeOption(props.value)}
      >
        <RadioGroup.Indicator className={styles.radioDot} />
      </RadioGroup.Item>
      <label htmlFor={id} className={styles.rangeLabel}>
        {props.label}
      </label>
    </div>
  );
}

export interface ChapterIndexDropdownProps {
  readonly label: string;
  /**
   * May be missing from the options, in which case the picker shows another number than the owner
   * holds.
   */
  readonly value: number;
  /** In display order; not empty. */
  readonly options: readonly number[];
  /**
   * Reports a pick. Falling back to the first offer is not reported, so the owner's value stays as
   * it was until the writer chooses.
   */
  readonly onChanged: (value: number) => void;
  readonly testId?: string;
}

/** A pick list of chapter numbers; a value it does not offer shows as its first offer. */
export function ChapterIndexDropdown(props: ChapterIndexDropdownProps) {
  // Names the trigger by the visible label beside it, since the trigger's own text is just a
  // number.
  const labelId = useId();
  // With options 1 to 5, a value of 9 shows 1. With no options the result is undefined, and the
  // trigger stays blank instead of showing the word "undefined".
  const shown = props.options.includes(props.value) ? props.value : props.options[0];
  return (
    <div className={styles.dropdown}>
      <span className={styles.dropdownLabel} id={labelId}>
        {props.label}
      </span>
      <Select.Root
        value={shown === undefined ? undefined : String(shown)}
        onValueChange={(value) => {
          // The select works with strings, so "12" is turned back into 12 here. An empty string is
          // dropped first because parsing it would hand NaN to the owner.
          if (value !== "") props.onChanged(Number.parseInt(value, 10));
        }}
      >
        <Select.Trigger
          className={styles.dropdownTrigger}
          aria-labelledby={labelId}
          data-testid={props.testId}
        >
          {/* The value by hand, like the dashboard's select: the entry keeps the parts of the select it uses. */}
          <span>{shown === undefined ? "" : String(shown)}</span>
          <Select.Icon className={styles.dropdownIcon}>
            <Icon svg={expandMore} small />
          </Select.Icon>
        </Select.Trigger>
        <Select.Portal>
          <Select.Content className={styles.dropdownContent} position={POPPER} sideOffset={4}>
            <Select.Viewport>
              {props.options.map((option) => (
                <Select.Item
                  key={option}
                  value={String(option)}
                  className={styles.dropdownItem}
                  data-testid={keys.rangeOptionItem(option)}
                >
                  <Select.ItemText>{String(option)}</Select.ItemText>
                  {option === shown && (
                    <span className={styles.dropdownCheck} aria-hidden>
                      <Icon svg={checkIcon} small />
                    </span>
                  )}
                </Select.Item>
              ))}
            </Select.Viewport>
          </Select.Content>
        </Select.Portal>
      </Select.Root>
    </div>
  );
}

export interface WritingExportComplianceAcknowledgementProps {
  /**
   * The box is fully controlled: a click shows no change until the owner passes the new value
   * back.
   */
  readonly acknowledged: boolean;
  readonly onChanged: (value: boolean) => void;
}

/** The AI label's acknowledgement: a box beside the sentence, whose middle links to the rules. */
export function WritingExportComplianceAcknowledgement(props: WritingExportComplianceAcknowledgementProps) {
  const t = useAppLocalizations();
  // The address and the open action come from the same hook, so the link's href and what a click
  // does are kept in one place.
  const rules = useExportRulesLink();
  // The sentence comes in three parts so that the middle one can be a link. The same parts, joined
  // without separators, name the checkbox, so any spaces between them have to be in the
  // translations. The suffix takes the label constant of the export text builder, which keeps the
  // wording here in step with that constant.
  const prefix = t.writingExportCompliancePrefix;
  const link = t.writingExportComplianceRulesLink;
  const suffix = t.writingExportComplianceSuffix(FANQIE_EXPORT_AI_LABEL);
  // The checkbox can also report "indeterminate"; comparing with true turns that into a plain
  // false.
  return (
    <div className={styles.compliance}>
      <div className={styles.complianceDivider} />
      <div className={styles.complianceTitle}>{t.writingExportComplianceTitle}</div>
      <div className={styles.complianceRow}>
        <Checkbox.Root
          className={styles.checkbox}
          checked={props.acknowledged}
          aria-label={prefix + link + suffix}
          data-testid={keys.acknowledgement}
          onCheckedChange={(checked) => props.onChanged(checked === true)}
        >
          <Checkbox.Indicator className={styles.checkboxMark}>
            <Icon svg={checkIcon} small />
          </Checkbox.Indicator>
        </Checkbox.Root>
        <p className={styles.complianceCopy} data-testid={keys.complianceCopy}>
          {prefix}
          <a
            className={styles.rulesLink}
            href={rules.href}
            target={NEW_TAB}
            rel={NEW_TAB_REL}
            onClick={(event) => {
              // Stops the browser from following the href itself, which would open the rules a
              // second time beside the call below. The href stays on the element so that it is
              // still a real link, with a link's role and context menu.
              event.preventDefault();
              rules.open();
            }}
          >
            {link}
          </a>
          {suffix}
        </p>
      </div>
    </div>
  );
}
