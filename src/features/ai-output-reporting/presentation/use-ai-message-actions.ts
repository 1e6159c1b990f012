import { useRef, useState } from "react";
import { errorText, stackOf, trim } from "../../../client/base";
import { AppLogger } from "../../../core/logging";
import { focusIfLost } from "../../../core/widgets";
import { AI_OUTPUT_REPORTING_TAG } from "../application/ai-output-report-view-model";
import { type AiOutputReportScene, aiOutputReportSceneWireValue } from "../domain/ai-output-report-models";
import { reportOutcomeText } from "./ai-output-report-keys";
import { PopoverGeometry } from "./popover-geometry";
import { useReportEnvironment } from "./use-report-environment";

export interface AiMessageActionsInput {
  readonly messageId: string;
  readonly content: string;
  readonly scene: AiOutputReportScene;
  readonly sourceToolCallId?: string | undefined;
}

export interface MenuPlacement {
  readonly side: "top" | "bottom";
  readonly sideOffset: number;
}

/** The surface's state and actions; the component only lays them out. */
export function useAiMessageActions(input: AiMessageActionsInput) {
  const { t, reportEnabled, reportEnabledNow, mounted, showReportDialog, showToast, viewModel } =
    useReportEnvironment();
  const [menu, setMenu] = useState<MenuPlacement | null>(null);
  const moreButton = useRef<HTMLButtonElement>(null);
  const reportAfterMenu = useRef(false);

  const copy = () => {
    void navigator.clipboard?.writeText(input.content).catch(() => {});
  };

  /** Opens the menu next to the more button, where the geometry puts it; closing clears it. */
  const setMenuOpen = (open: boolean) => {
    if (!open) {
      setMenu(null);
      return;
    }
    const box = moreButton.current?.getBoundingClientRect();
    if (box === undefined || box.width === 0 || box.height === 0) return;
    if (!reportEnabledNow()) return;
    const page = document.documentElement;
    setMenu(
      PopoverGeometry.placement(box, { left: 0, top: 0, width: page.clientWidth, height: page.clientHeight }),
    );
  };

  const report = async () => {
    const selection = await showReportDialog();
    // The dialog opened from the menu, which took its entry with it: the focus goes back to the
    // button the menu came from.
    focusIfLost(moreButton.current);
    if (selection === null || !mounted()) return;
    const hasSourceToolCallId = trim(input.sourceToolCallId ?? "") !== "";
    try {
      const state = await (await viewModel()).reportChatMessage({ ...selection, ...input });
      if (mounted()) showToast(reportOutcomeText(t, state));
    } catch (error) {
      AppLogger.error(
        AI_OUTPUT_REPORTING_TAG,
        "Failed to queue AI chat report",
        errorText(error),
        stackOf(error),
        {
          scene: aiOutputReportSceneWireValue(input.scene),
          hasSourceToolCallId,
        },
      );
      if (mounted()) showToast(t.aiReportFailedMessage);
    }
  };

  return {
    reportEnabled,
    menu,
    moreButton,
    copy,
    setMenuOpen,
    /** The menu entry was chosen: the dialog opens once the menu has closed. */
    chooseReport: () => {
      reportAfterMenu.current = true;
    },
    /** The menu closed: hand the focus to the dialog when the report entry was chosen. */
    menuClosed: (event: Event) => {
      if (!reportAfterMenu.current) return;
      reportAfterMenu.current = false;
      event.preventDefault();
      void report();
    },
  };
}
