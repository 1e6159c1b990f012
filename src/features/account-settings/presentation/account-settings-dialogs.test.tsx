// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { type AppContext, AppOverlayHost, useAppContext } from "../../../core/widgets";
import { AppLocalizationsEn, AppLocalizationsScope } from "../../../l10n";
import { showAccountDeleteDialog } from "./AccountDeleteDialog";
import { showAccountPasswordDialog } from "./AccountPasswordDialog";
import { DialogAccountQrLoginScanner } from "./AccountQrScannerDialog";
import { canSubmitPasswordDialog, type PasswordDialogResult } from "./password-dialog-state";
import type { QrCamera, QrDetectedCode } from "./qr-camera";

// Each test mounts its own overlay host into the shared document. Without unmounting the last one,
// queries by role or label could match dialogs left over from an earlier test.
afterEach(cleanup);

/**
 * The same instance feeds the mounted tree and the queries, so the tests look texts up by key
 * instead of repeating the wording.
 */
const t = new AppLocalizationsEn();

/**
 * Reports its context while rendering and draws nothing. It has to sit below AppOverlayHost, since
 * useAppContext reads what the surrounding tree provides.
 */
function Opener({ onContext }: { onContext: (context: AppContext) => void }) {
  onContext(useAppContext());
  return null;
}

/** Mounts an overlay host and hands back the context a page would open dialogs from. */
function mountContext(): AppContext {
  let captured: AppContext | undefined;
  render(
    <AppLocalizationsScope localizations={t}>
      <AppOverlayHost>
        <Opener
          onContext={(context) => {
            captured = context;
          }}
        />
      </AppOverlayHost>
    </AppLocalizationsScope>,
  );
  // render runs the first render before it returns, so Opener has already filled the variable and
  // the assertion holds.
  return captured!;
}

describe("the password dialog", () => {
  // The columns after the name are the fields, hasPassword, submitting and the expected answer.
  // Blank checks and the match use trimmed texts, so "abcdefg1 " still confirms "abcdefg1", while
  // the same space on the new password is refused. The row with two blanks as the current password
  // shows that blanks count as no password, but only when hasPassword is true.
  it.each([
    ["a valid pair", { current: "", next: "abcdefg1", confirmation: "abcdefg1" }, false, false, true],
    [
      "a new password with a surrounding space",
      { current: "", next: " abcdefg1", confirmation: " abcdefg1" },
      false,
      false,
      false,
    ],
    [
      "a confirmation with a surrounding space",
      { current: "", next: "abcdefg1", confirmation: "abcdefg1 " },
      false,
      false,
      true,
    ],
    ["while submitting", { current: "", next: "abcdefg1", confirmation: "abcdefg1" }, false, true, false],
    ["an empty confirmation", { current: "", next: "abcdefg1", confirmation: " " }, false, false, false],
    ["a mismatch", { current: "", next: "abcdefg1", confirmation: "abcdefg2" }, false, false, false],
    [
      "matching but against the policy",
      { current: "", next: "abcdefgh", confirmation: "abcdefgh" },
      false,
      false,
      false,
    ],
    [
      "with a password, no current one",
      { current: "  ", next: "abcdefg1", confirmation: "abcdefg1" },
      true,
      false,
      false,
    ],
    [
      "with a password and the current one",
      { current: "x", next: "abcdefg1", confirmation: "abcdefg1" },
      true,
      false,
      true,
    ],
  ])("_canSubmit: %s", (_name, fields, hasPassword, submitting, expected) => {
    expect(canSubmitPasswordDialog(fields, hasPassword, submitting)).toBe(expected);
  });

  // Opens the dialog with a scripted answer and waits until it is on screen. The answer decides
  // the outcome: null means success, and a text is the failure to show.
  async function open(
    hasPassword: boolean,
    answer: (result: PasswordDialogResult) => Promise<string | null>,
  ) {
    const context = mountContext();
    const submitted: PasswordDialogResult[] = [];
    let closed = false;
    void showAccountPasswordDialog(context, {
      t,
      hasPassword,
      onSubmit: (result) => {
        // Recorded before the answer is asked for, so a submission counts even while its promise
        // is still pending.
        submitted.push(result);
        return answer(result);
      },
    }).then(() => {
      closed = true;
    });
    const dialog = await screen.findByRole("dialog");
    // closed is handed out as a function because the flag changes later; a plain value would stay
    // false for good.
    return { dialog, submitted, closed: () => closed, user: userEvent.setup() };
  }

  it("shows the length error for a new password against the rule, and the mismatch only once confirming", async () => {
    const { user } = await open(false, async () => null);
    // The selector narrows the match to span elements, so the same text in another kind of element
    // does not count as the error.
    const lengthError = () => screen.queryByText(t.accountSettingsPasswordLengthError, { selector: "span" });
    const mismatch = () => screen.queryByText(t.accountSettingsPasswordMismatchError);
    expect(lengthError()).toBeNull();
    await user.type(screen.getByLabelText(t.accountSettingsNewPasswordLabel), "abcdefgh");
    expect(lengthError()).not.toBeNull();
    expect(mismatch()).toBeNull();
    await user.type(screen.getByLabelText(t.accountSettingsConfirmPasswordLabel), "abcdefgh");
    // Matching texts that break the rule: the length error stays and Confirm stays off.
    expect(lengthError()).not.toBeNull();
    expect(mismatch()).toBeNull();
    expect(screen.getByRole("button", { name: t.settingsConfirmAction })).toHaveProperty("disabled", true);
    // Typing appends to what the field holds, so the new password becomes "abcdefgh1". That meets
    // the rule but no longer equals the confirmation "abcdefgh", so the two errors swap.
    await user.type(screen.getByLabelText(t.accountSettingsNewPasswordLabel), "1");
    expect(lengthError()).toBeNull();
    expect(mismatch()).not.toBeNull();
  });

  // Both fields get the same text, and its trimmed form "abcdefg1" meets the policy. Neither the
  // mismatch nor the length rule can therefore be what blocks Confirm, which leaves the edge space
  // as the only cause.
  it.each([" abcdefg1", "abcdefg1 "])(
    "refuses the new password %j, which could never be typed back, and says why",
    async (typed) => {
      const { user, submitted } = await open(false, async () => null);
      await user.type(screen.getByLabelText(t.accountSettingsNewPasswordLabel), typed);
      await user.type(screen.getByLabelText(t.accountSettingsConfirmPasswordLabel), typed);
      expect(screen.getByText(t.accountSettingsPasswordEdgeSpaceError)).toBeTruthy();
      const confirm = screen.getByRole("button", { name: t.settingsConfirmAction });
      expect(confirm).toHaveProperty("disabled", true);
      await user.click(confirm);
      expect(submitted).toEqual([]);
    },
  );

  it("a failure keeps every field and shows the message as a toast", async () => {
    // An answer with text stands for a failed submission, and hasPassword is true so that the
    // current password field takes part.
    const { user, submitted, closed } = await open(true, async () => "The current password is wrong.");
    await user.type(screen.getByLabelText(t.accountSettingsCurrentPasswordLabel), " old ");
    await user.type(screen.getByLabelText(t.accountSettingsNewPasswordLabel), "abcdefg1");
    await user.type(screen.getByLabelText(t.accountSettingsConfirmPasswordLabel), "abcdefg1");
    await user.click(screen.getByRole("button", { name: t.settingsConfirmAction }));
    // The failure arrives asynchronously, so the toast is awaited first; the checks below then
    // look at the dialog after its submission has ended.
    await screen.findByText("The current password is wrong.");
    // The current password goes as typed: a stored one may hold spaces.
    expect(submitted).toEqual([{ currentPassword: " old ", newPassword: "abcdefg1" }]);
    expect(screen.getByLabelText(t.accountSettingsCurrentPasswordLabel)).toHaveProperty("value", " old ");
    // Confirm has to be usable again after a failure, so that the user can correct one field and
    // retry without retyping the rest.
    expect(screen.getByRole("button", { name: t.settingsConfirmAction })).toHaveProperty("disabled", false);
    expect(closed()).toBe(false);
    expect(screen.getByRole("dialog")).toBeTruthy();
  });

  it("success closes the dialog", async () => {
    // Filled with the promise's resolve function once onSubmit runs; the empty function only
    // satisfies the type until then.
    let finish: (value: string | null) => void = () => {};
    // The promise stays pending until the test calls finish, which holds the dialog in its
    // submitting state long enough to inspect it.
    const { user, closed } = await open(false, () => new Promise((resolve) => (finish = resolve)));
    await user.type(screen.getByLabelText(t.accountSettingsNewPasswordLabel), "abcdefg1");
    await user.type(screen.getByLabelText(t.accountSettingsConfirmPasswordLabel), "abcdefg1");
    await user.click(screen.getByRole("button", { name: t.settingsConfirmAction }));
    // Submitting: fields and Cancel wait, the ring stands in for Confirm's label.
    expect(screen.getByTestId("account_settings_password_loading")).toBeTruthy();
    expect(screen.getByLabelText(t.accountSettingsNewPasswordLabel)).toHaveProperty("disabled", true);
    expect(screen.getByRole("button", { name: t.settingsCancelAction })).toHaveProperty("disabled", true);
    // act flushes the state updates that follow the resolved promise before the test goes on.
    await act(async () => finish(null));
    await waitFor(() => expect(closed()).toBe(true));
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("the delete dialog", () => {
  // Surrounding blanks are trimmed before the comparison, but case and extra characters count, so
  // "  DELETE  " passes while "delete" and "DELETE!" do not.
  it.each([
    ["DELETE", true],
    ["  DELETE  ", true],
    ["delete", false],
    ["Delete", false],
    ["DELETE!", false],
    ["", false],
  ])("the button for %j is enabled: %s", async (typed, enabled) => {
    const context = mountContext();
    // Undefined means the dialog has not answered yet, which keeps that case apart from null, the
    // answer without a text.
    let result: string | null | undefined;
    void showAccountDeleteDialog(context, t).then((value) => {
      result = value;
    });
    const user = userEvent.setup();
    const field = await screen.findByLabelText(t.accountSettingsDeleteConfirmationLabel);
    if (typed !== "") await user.type(field, typed);
    const button = screen.getByTestId("account_settings_delete_confirm_button");
    expect(button).toHaveProperty("disabled", !enabled);
    // A disabled button ends the case here, since there is no answer to wait for.
    if (!enabled) return;
    await user.click(button);
    // The text goes back as typed; the view model checks and sends it.
    await waitFor(() => expect(result).toBe(typed));
  });
});

/** A camera whose frames the test hands over one by one. */
function scriptedCamera(options: { fails?: boolean } = {}) {
  // Set only once start has run. A frame sent earlier is dropped by the optional call, so tests
  // wait for the scanning state first.
  let detect: ((codes: readonly QrDetectedCode[]) => void) | undefined;
  const camera = {
    stops: 0,
    frame(codes: readonly string[]) {
      // Detection can close the dialog at once, so act applies the resulting updates before frame
      // returns.
      act(() => detect?.(codes.map((rawValue) => ({ rawValue }))));
    },
    async start(_video: HTMLVideoElement, onDetect: (codes: readonly QrDetectedCode[]) => void) {
      // Thrown inside an async function, so the caller sees a rejected promise, just as it does
      // when a browser refuses camera permission.
      if (options.fails) throw new DOMException("Permission denied", "NotAllowedError");
      detect = onDetect;
      return {
        stop: () => {
          // Counts calls instead of setting a flag, so a test can tell one stop from two.
          camera.stops += 1;
        },
      };
    },
  };
  // satisfies checks the shape against QrCamera but keeps the wider type, so tests can still reach
  // frame and stops.
  return camera satisfies QrCamera;
}

describe("the scanner dialog", () => {
  it("takes the first detection with text, trimmed, and ignores any later one", async () => {
    const camera = scriptedCamera();
    const scanner = new DialogAccountQrLoginScanner(camera, () => t);
    // An array separates no answer yet, which is empty, from an answer of null.
    const results: (string | null)[] = [];
    void scanner.scan(mountContext()).then((text) => results.push(text));
    await waitFor(() =>
      expect(screen.getByTestId("account_settings_qr_scanner").dataset["state"]).toBe("scanning"),
    );
    // Neither an empty frame nor one holding only blanks may use up the single detection, so
    // scanning goes on after both.
    camera.frame([]);
    camera.frame(["   "]);
    camera.frame(["", "  tavro://first  ", "tavro://second"]);
    camera.frame(["tavro://later"]);
    await waitFor(() => expect(results).toEqual(["tavro://first"]));
    // Exactly one stop is expected, made when the closing dialog tears down its scanner effect.
    expect(camera.stops).toBe(1);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("a camera that cannot start shows the unavailable text; Cancel gives nothing", async () => {
    const camera = scriptedCamera({ fails: true });
    const scanner = new DialogAccountQrLoginScanner(camera, () => t);
    const results: (string | null)[] = [];
    void scanner.scan(mountContext()).then((text) => results.push(text));
    await screen.findByText(t.accountSettingsQrScannerUnavailable);
    // Cancel has to work without a running camera, as it is the way out when the camera cannot
    // start.
    await userEvent.setup().click(screen.getByRole("button", { name: t.settingsCancelAction }));
    await waitFor(() => expect(results).toEqual([null]));
  });

  it("Cancel stops the camera", async () => {
    const camera = scriptedCamera();
    const scanner = new DialogAccountQrLoginScanner(camera, () => t);
    const results: (string | null)[] = [];
    void scanner.scan(mountContext()).then((text) => results.push(text));
    await waitFor(() =>
      expect(screen.getByTestId("account_settings_qr_scanner").dataset["state"]).toBe("scanning"),
    );
    await userEvent.setup().click(screen.getByRole("button", { name: t.settingsCancelAction }));
    await waitFor(() => expect(results).toEqual([null]));
    // Closing without a detection must release the camera too, or it would keep running behind the
    // page.
    expect(camera.stops).toBe(1);
  });
});
