/*
 * Holds what the user typed in the password dialog and runs its submission. The error flags and
 * canSubmit are worked out from the fields on each render, so they cannot drift apart from the
 * texts. submit passes the texts to onSubmit, and the answer either closes the dialog through
 * onSucceeded or brings up a toast.
 */
import { useEffect, useRef, useState } from "react";
import { type AppContext, AppFloatingToast } from "../../../core/widgets";
import {
  canSubmitPasswordDialog,
  emptyPasswordDialogFields,
  type PasswordDialogFields,
  type PasswordDialogResult,
  showsPasswordEdgeSpaceError,
  showsPasswordLengthError,
  showsPasswordMismatchError,
} from "./password-dialog-state";

export interface PasswordDialogOptions {
  readonly hasPassword: boolean;
  /** Gives null on success, else the message to show over the dialog. */
  readonly onSubmit: (result: PasswordDialogResult) => Promise<string | null>;
  readonly onSucceeded: () => void;
  /** Where the failure toast is shown. */
  readonly context: AppContext;
}

/** The dialog's fields and its submission; a failure keeps every field as typed. */
export function usePasswordDialog(options: PasswordDialogOptions) {
  const [fields, setFields] = useState<PasswordDialogFields>(emptyPasswordDialogFields);
  const [submitting, setSubmitting] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more;
    // the ref would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const canSubmit = canSubmitPasswordDialog(fields, options.hasPassword, submitting);

  const submit = async () => {
    if (!canSubmit) return;
    setSubmitting(true);
    const message = await options.onSubmit({ currentPassword: fields.current, newPassword: fields.next });
    if (!mounted.current) return;
    if (message === null) {
      // submitting stays true on success, so Confirm cannot fire again while the dialog closes.
      options.onSucceeded();
      return;
    }
    setSubmitting(false);
    AppFloatingToast.show(options.context, message);
  };

  return {
    fields,
    submitting,
    canSubmit,
    lengthError: showsPasswordLengthError(fields),
    edgeSpaceError: showsPasswordEdgeSpaceError(fields),
    mismatchError: showsPasswordMismatchError(fields),
    change: (field: keyof PasswordDialogFields, value: string) =>
      setFields((previous) => ({ ...previous, [field]: value })),
    submit: () => void submit(),
  };
}
