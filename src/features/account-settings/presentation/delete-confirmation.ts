import { trim } from "../../../client/base";
import { ACCOUNT_DELETE_CONFIRMATION } from "../application/account-settings-view-model";

/** Exactly DELETE once trimmed; case counts. */
export function isDeleteConfirmationTyped(text: string): boolean {
  return trim(text) === ACCOUNT_DELETE_CONFIRMATION;
}
