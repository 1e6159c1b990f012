/*
 * Renders a strip with a single button for either side of the page. The side picks the chevron,
 * the test ids and the data-side attribute, while the caller supplies the label and the expand
 * callback and decides when the strip is shown.
 */
import chevronLeft from "@material-symbols/svg-400/outlined/chevron_left.svg?raw";
import chevronRight from "@material-symbols/svg-400/outlined/chevron_right.svg?raw";
import { IconButton } from "../../../core/widgets";
import styles from "./WritingHeaders.module.css";
import { LEFT_SIDE, type RIGHT_SIDE, writingPageKeys } from "./writing-page-keys";

/**
 * Built from the constants' own types, so a new side must be added here and handled below.
 */
export type WritingCollapsedSide = typeof LEFT_SIDE | typeof RIGHT_SIDE;

export interface WritingCollapsedSideRailProps {
  readonly side: WritingCollapsedSide;
  readonly label: string;
  readonly onExpand: () => void;
}

/** The 54 px strip standing in for a collapsed side panel; its chevron points at the editor. */
export function WritingCollapsedSideRail({ side, label, onExpand }: WritingCollapsedSideRailProps) {
  // Whatever is not the left side gets the right side's chevron and test ids.
  const left = side === LEFT_SIDE;
  return (
    <div
      className={styles.rail}
      data-side={side}
      data-testid={left ? writingPageKeys.chaptersRail : writingPageKeys.aiRail}
    >
      <IconButton
        className={styles.railButton}
        svg={left ? chevronRight : chevronLeft}
        label={label}
        data-testid={left ? writingPageKeys.chaptersExpand : writingPageKeys.aiExpand}
        onClick={onExpand}
      />
    </div>
  );
}
