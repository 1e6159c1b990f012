// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { KVManager, PlatformPreferences } from "../../../core/storage";
import { AppLocalizationsEn } from "../../../l10n";
import { MemoryKeyValueStore } from "../../../platform/node";
import { AUTH_LOGIN_PREFERENCE_KEYS, KvAuthLoginPreferenceStore } from "../data/auth-login-preference-store";
import { AuthLoginUiState, AuthUiEffect } from "../domain/auth-login-models";
import { AuthAgreementRow } from "./AuthAgreementRow";
import { sendCodeButtonState } from "./send-code-button";
import {
  _normalizeCountryCodeForStorage,
  AuthSceneFields,
  authAccountLabel,
  handleAuthEffect,
} from "./use-auth-experience-scene";

const en = new AppLocalizationsEn();

// The tests query the shared document through screen, so a row left over from an earlier test
// would make the single-element queries find two.
afterEach(cleanup);

/**
 * Seeds the store before the manager is created. Both results sit on that one store: prefs is what
 * the scene uses, kv lets a test read the raw stored value.
 */
async function preferences(initial: Record<string, string> = {}) {
  const store = new MemoryKeyValueStore({
    initial: Object.fromEntries(Object.entries(initial).map(([k, v]) => [k, { kind: "string", value: v }])),
  });
  const kv = await KVManager.create(new PlatformPreferences(() => store));
  return { kv, prefs: new KvAuthLoginPreferenceStore(kv) };
}

describe("scene effects", () => {
  const base = AuthLoginUiState.initial("email", "code");
  const withEffect = (effect: AuthUiEffect | null) =>
    AuthLoginUiState.copyWith(base, { pendingEffect: effect });
  // All four callbacks write into one list, so the tests check the order of the calls as well as
  // their number.
  const recorder = () => {
    const calls: string[] = [];
    return {
      calls,
      out: {
        toast: (m: string) => calls.push(`toast ${m}`),
        shake: (t: number) => calls.push(`shake ${t}`),
        consume: () => calls.push("consume"),
        dismiss: () => calls.push("dismiss"),
      },
    };
  };

  it("handles each token once, whatever rebuilds bring it again", () => {
    const { calls, out } = recorder();
    // Kept across the calls below, as the scene's ref is kept across renders.
    const handled = { token: null as number | null };
    const first = withEffect(AuthUiEffect.showFloatingToast("Sent", 1));
    handleAuthEffect(base, first, handled, out);
    // The same state seen again (a listener fired twice), and a rebuild that still holds it.
    handleAuthEffect(first, first, handled, out);
    // The previous state here does not hold token 1, so only the remembered token stops a second
    // toast.
    handleAuthEffect(base, first, handled, out);
    // An equal message with a new token is shown again.
    handleAuthEffect(first, withEffect(AuthUiEffect.showFloatingToast("Sent", 2)), handled, out);
    expect(calls).toEqual(["toast Sent", "consume", "toast Sent", "consume"]);
  });

  it.each([
    [AuthUiEffect.showAgreementRequired("Agree first", 7), ["toast Agree first", "shake 7", "consume"]],
    [AuthUiEffect.dismissRequested(8), ["consume", "dismiss"]],
    [null, []],
  ])("%o gives %o", (effect, expected) => {
    const { calls, out } = recorder();
    handleAuthEffect(base, withEffect(effect), { token: null }, out);
    expect(calls).toEqual(expected);
  });
});

describe("remembered fields", () => {
  it("mirrors the e-mail fields without an echo, caret at the end, one write per change", async () => {
    const { kv, prefs } = await preferences({ [AUTH_LOGIN_PREFERENCE_KEYS.rememberedEmail]: "a@x.test" });
    // The spy still calls the real method, which is why the stored value can be read further down.
    const writes = vi.spyOn(prefs, "writeRememberedEmail");
    const fields = new AuthSceneFields(prefs);
    const c = fields.controllers;
    expect([c.emailCodeEmail.text, c.emailPasswordEmail.text]).toEqual(["a@x.test", "a@x.test"]);
    const stop = fields.listen();
    c.emailPasswordEmail.value = {
      text: "b@x.test",
      selection: { base: 1, extent: 1 },
      composing: { start: -1, end: -1 },
    };
    expect(c.emailCodeEmail.text).toBe("b@x.test");
    expect(c.emailCodeEmail.value.selection).toEqual({ base: 8, extent: 8 });
    // Two controllers changed but one write was started, because the mirrored field's listener
    // returns at the sync guard.
    expect(writes.mock.calls).toEqual([["b@x.test"]]);
    // The write is started and not awaited by the fields, so the test yields once before it reads
    // the store.
    await Promise.resolve();
    expect(kv.getString(AUTH_LOGIN_PREFERENCE_KEYS.rememberedEmail)).toBe("b@x.test");
    // With the listeners removed, a change in one e-mail field no longer reaches the other.
    stop();
    c.emailCodeEmail.text = "c@x.test";
    expect(c.emailPasswordEmail.text).toBe("b@x.test");
  });

  it("a cleared country code is removed, so the next scene starts with +86; 44 is stored as +44", async () => {
    const { kv, prefs } = await preferences({
      [AUTH_LOGIN_PREFERENCE_KEYS.rememberedPhoneCountryCode]: "+1",
    });
    const fields = new AuthSceneFields(prefs);
    expect(fields.controllers.phoneCountryCode.text).toBe("+1");
    fields.listen();
    fields.controllers.phoneCountryCode.text = "44";
    await vi.waitFor(() =>
      expect(kv.getString(AUTH_LOGIN_PREFERENCE_KEYS.rememberedPhoneCountryCode)).toBe("+44"),
    );
    // Blanks trim to the empty text, which is normalized to null and so removes the key instead of
    // storing an empty code.
    fields.controllers.phoneCountryCode.text = "  ";
    await vi.waitFor(() =>
      expect(kv.getString(AUTH_LOGIN_PREFERENCE_KEYS.rememberedPhoneCountryCode)).toBeNull(),
    );
    // A new scene finds no remembered code and falls back to the default.
    expect(new AuthSceneFields(prefs).controllers.phoneCountryCode.text).toBe("+86");
  });

  it.each([
    ["", null],
    ["  ", null],
    ["44", "+44"],
    [" +86 ", "+86"],
  ])("country code %j is stored as %j", (text, stored) => {
    expect(_normalizeCountryCodeForStorage(text)).toBe(stored);
  });
});

describe("signed-in view label", () => {
  // The third row shows that an e-mail of blanks counts as missing, just like null.
  it.each([
    ["User_1234", "a@x.test", "User_1234"],
    ["", "a@x.test", "a@x.test"],
    ["", " ", "Current account"],
    ["", null, "Current account"],
  ])("display name %j, e-mail %j: %s", (displayName, email, label) => {
    expect(authAccountLabel(displayName, email, en.authSignedInFallbackLabel)).toBe(label);
  });
});

describe("send-code button", () => {
  // The second row has both states at once: the cooldown decides the label, and the button stays
  // disabled. Only the last row, with neither, enables it.
  it.each([
    [59, false, "59s", false],
    [1, true, "1s", false],
    [0, true, "...", false],
    [0, false, "Send code", true],
  ])("cooldown %i, sending %s: %s, enabled %s", (cooldown, sending, label, enabled) => {
    expect(sendCodeButtonState(en, cooldown, sending)).toEqual({ label, enabled });
  });
});

describe("agreement row", () => {
  function renderRow(props: { checked?: boolean; shakeToken?: number } = {}) {
    const changed = vi.fn();
    const opened = vi.fn();
    const animate = vi.fn(() => ({ cancel() {} }));
    Element.prototype.animate = animate as unknown as Element["animate"];
    // Props left out fall back to unticked and token 0, also on a rerender; the shake test relies
    // on this to untick the box.
    const row = (p: { checked?: boolean; shakeToken?: number }) => (
      <AuthAgreementRow
        checked={p.checked ?? false}
        semanticsLabel={en.authAgreementLabel}
        prefix={en.authAgreementPrefix}
        userAgreementText={en.settingsUserAgreement}
        privacyText={en.settingsPrivacyPolicy}
        separator={en.authAgreementSeparator}
        onChanged={changed}
        onOpenLink={opened}
        linkHref={(kind) => `https://docs.test/${kind}`}
        compact={false}
        checkboxSize={24}
        shakeToken={p.shakeToken ?? 0}
      />
    );
    const view = render(row(props));
    return {
      changed,
      opened,
      animate,
      rerender: (p: { checked?: boolean; shakeToken?: number }) => view.rerender(row(p)),
    };
  }

  it("a tap on the row toggles the box, a tap on a link opens it and leaves the box", () => {
    const { changed, opened } = renderRow({ checked: true });
    fireEvent.click(screen.getByTestId("auth_agreement_label"));
    // The callback gets the wanted new value. Nothing rerenders the row with it, so the box stays
    // ticked and the later click on the checkbox reports false again.
    expect(changed.mock.calls).toEqual([[false]]);
    fireEvent.click(screen.getByRole("link", { name: en.settingsPrivacyPolicy }));
    expect(opened.mock.calls).toEqual([["privacyPolicy"]]);
    // The link lies inside the row, yet its click must not count as a toggle as well.
    expect(changed).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole("checkbox", { name: en.authAgreementLabel }));
    expect(changed.mock.calls[1]).toEqual([false]);
  });

  it("shakes only for a new token while unticked, never on the first build", () => {
    // A token other than 0 on the first build stands for a shake that was already asked for; it
    // must not play again.
    const { animate, rerender } = renderRow({ shakeToken: 3 });
    expect(animate).not.toHaveBeenCalled();
    rerender({ shakeToken: 3 });
    expect(animate).not.toHaveBeenCalled();
    rerender({ shakeToken: 4 });
    expect(animate).toHaveBeenCalledTimes(1);
    // Token 5 is new but arrives with the box ticked, so there is nothing to ask for.
    rerender({ shakeToken: 5, checked: true });
    expect(animate).toHaveBeenCalledTimes(1);
    // Unticked again through the default, and 6 is new, so this makes the second run.
    rerender({ shakeToken: 6 });
    expect(animate).toHaveBeenCalledTimes(2);
  });
});
