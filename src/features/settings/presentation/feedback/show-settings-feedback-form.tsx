/*
 * Opens the feedback form in a modal, choosing sheet or dialog by the window width, and supplies
 * the dependency scope its hooks read from.
 */
import { type DependencyScope, DependencyScopeProvider } from "../../../../core/scope";
import { type AppContext, showAppModal } from "../../../../core/widgets";
import { FEEDBACK_KEYS, FEEDBACK_SHEET_BELOW, MODAL_DIALOG, MODAL_SHEET } from "../settings-keys";
import { SettingsFeedbackForm } from "./SettingsFeedbackForm";
import styles from "./SettingsFeedbackForm.module.css";

/** A full-height sheet below 700 px, a dialog at most 560 wide otherwise; settles once closed. */
export async function showSettingsFeedbackForm(context: AppContext, scope: DependencyScope): Promise<void> {
  // Read once at opening, so a later resize does not change the kind. A width of 699 gives the
  // sheet, 700 the dialog.
  const sheet = window.innerWidth < FEEDBACK_SHEET_BELOW;
  await showAppModal<null>(context, {
    kind: sheet ? MODAL_SHEET : MODAL_DIALOG,
    described: true,
    ownKeyboardInset: true,
    testId: sheet ? FEEDBACK_KEYS.sheet : FEEDBACK_KEYS.dialog,
    contentClassName: sheet ? styles.sheetContent : styles.dialogContent,
    render: (controls) => (
      <DependencyScopeProvider scope={scope}>
        <SettingsFeedbackForm onClose={controls.dismiss} />
      </DependencyScopeProvider>
    ),
  });
}
