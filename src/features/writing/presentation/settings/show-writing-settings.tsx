import type { ReactNode } from "react";
import type { WritingParagraphFormat } from "../../../../core/text";
import { type AppContext, showAppModal } from "../../../../core/widgets";
import { useViewport } from "./use-viewport";
import { WritingPageSettingsSheet, type WritingSettingsResult } from "./WritingPageSettingsSheet";
import styles from "./WritingSettings.module.css";
import { DIALOG_KIND, writingSettingsKeys as keys, SHEET_KIND } from "./writing-settings-keys";
import { type WritingSettingsRect, writingSettingsPopoverPlacement } from "./writing-settings-placement";

export interface WritingSettingsRequest {
  /** Only `firstLineIndent` is read. */
  readonly format: WritingParagraphFormat;
  /** The compact layout's bottom sheet; otherwise the popover under `anchor`. */
  readonly bottomSheet: boolean;
  /** The header's settings button, in window coordinates; absent when unknown. */
  readonly anchor?: WritingSettingsRect | undefined;
}

/**
 * Opens the writing settings and resolves once they have closed: with the writer's choice, or
 * null for the close button, Escape, the barrier or a swipe. It changes nothing itself.
 */
export function showWritingSettings(
  context: AppContext,
  request: WritingSettingsRequest,
): Promise<WritingSettingsResult | null> {
  if (request.bottomSheet) {
    return showAppModal<WritingSettingsResult>(context, {
      kind: SHEET_KIND,
      contentClassName: styles.sheetFrame,
      barrierClassName: styles.sheetBarrier,
      render: ({ close, dismiss }) => (
        <WritingPageSettingsSheet format={request.format} bottomSheet onResult={close} onClose={dismiss} />
      ),
    });
  }
  return showAppModal<WritingSettingsResult>(context, {
    kind: DIALOG_KIND,
    contentClassName: styles.popoverFrame,
    barrierClassName: styles.popoverBarrier,
    barrierTestId: keys.barrier,
    render: ({ close, dismiss }) => (
      <PlacedPopover anchor={request.anchor}>
        <WritingPageSettingsSheet
          format={request.format}
          bottomSheet={false}
          onResult={close}
          onClose={dismiss}
        />
      </PlacedPopover>
    ),
  });
}

// The dialog's content spans the window without taking pointers, so a press beside the popover
// reaches the barrier and closes it; the popover itself sits where its placement puts it.
function PlacedPopover(props: {
  readonly anchor: WritingSettingsRect | undefined;
  readonly children: ReactNode;
}) {
  const placement = writingSettingsPopoverPlacement(useViewport(), props.anchor);
  return (
    <div
      className={styles.placed}
      style={{
        left: placement.left,
        top: placement.top,
        width: placement.width,
        maxHeight: placement.maxHeight,
      }}
    >
      {props.children}
    </div>
  );
}
