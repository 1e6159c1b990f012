import { trim } from "../../../client/base";
import { AccountPasswordPolicy } from "../application/account-password-policy";

export interface PasswordDialogFields {
  readonly current: string;
  readonly next: string;
  readonly confirmation: string;
}

/** What the dialog hands its submit callback: the texts as typed. */
export interface PasswordDialogResult {
  readonly currentPassword: string;
  readonly newPassword: string;
}

export const emptyPasswordDialogFields: PasswordDialogFields = { current: "", next: "", confirmation: "" };

/** The new password's field shows the rule once it holds text that breaks it. */
export function showsPasswordLengthError(fields: PasswordDialogFields): boolean {
  const next = trim(fields.next);
  return next !== "" && !AccountPasswordPolicy.isValid(next);
}

/**
 * A new password that begins or ends with a space is refused: it would be stored trimmed while
 * sign-in sends what is typed, so it could never be typed back.
 */
export function showsPasswordEdgeSpaceError(fields: PasswordDialogFields): boolean {
  return trim(fields.next) !== "" && trim(fields.next) !== fields.next;
}

/** The confirmation shows the mismatch only once it holds text. */
export function showsPasswordMismatchError(fields: PasswordDialogFields): boolean {
  const confirmation = trim(fields.confirmation);
  return confirmation !== "" && confirmation !== trim(fields.next);
}

export function canSubmitPasswordDialog(
  fields: PasswordDialogFields,
  hasPassword: boolean,
  submitting: boolean,
): boolean {
  if (submitting) return false;
  const next = trim(fields.next);
  const confirmation = trim(fields.confirmation);
  if (next === "" || confirmation === "") return false;
  if (!AccountPasswordPolicy.isValid(next) || next !== confirmation) return false;
  if (showsPasswordEdgeSpaceError(fields)) return false;
  return !hasPassword || trim(fields.current) !== "";
}
