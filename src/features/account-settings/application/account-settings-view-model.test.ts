/*
 * Exercises the account page's view model and the plain helpers around it: the password policy,
 * the session-to-account mapping and the QR payload parser. View model tests run over a started
 * scope with its own backend, so they can compare the visible state with the requests that were
 * sent and the session that was stored. Most of them sign in through signedIn first, while the
 * helper tests are tables of plain inputs and expected results. Started scopes gather in one
 * shared list, which is emptied after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { accountControl } from "../../../../local-backend/families/account";
import { CommonPath, type TavroSession } from "../../../client/network";
import {
  type AccountSettingsScopeHarness,
  startAccountSettingsScope,
} from "../__fixtures__/account-settings-scope";
import { AccountPasswordPolicy } from "./account-password-policy";
import { AccountQrLoginPayload } from "./account-qr-login-payload";
import { accountSettingsModelFromSession } from "./account-settings-ui-state";

/**
 * Scopes are recorded as soon as they have started, so afterEach can close them even when an
 * expectation fails halfway through a test.
 */
const harnesses: AccountSettingsScopeHarness[] = [];
let emailCounter = 0;
/**
 * The counter keeps addresses apart within this file and the process id keeps them apart between
 * processes, so each sign-in uses an address of its own: account-<pid>-0, then account-<pid>-1.
 */
const nextEmail = () => `account-${process.pid}-${emailCounter++}@example.test`;

async function scope(options: Parameters<typeof startAccountSettingsScope>[0] = {}) {
  // Tests start scopes through this wrapper instead of calling the fixture directly; a scope that
  // is not pushed to the list would stay open after its test.
  const started = await startAccountSettingsScope(options);
  harnesses.push(started);
  return started;
}

/** A scope signed in through the stand-in, its page view model showing the account. */
async function signedIn() {
  const h = await scope();
  // The view model already exists when the sign-in happens, so the account it shows afterwards
  // arrives through its listener on the auth session and not from its constructor.
  const userId = await h.signInByEmail(nextEmail());
  return { h, userId, viewModel: h.viewModel };
}

afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so no scope is closed twice and
  // the next test starts with an empty list.
  for (const started of harnesses.splice(0)) await started.close();
});

/**
 * Gives the bodies of the requests sent to one path, so an empty array means nothing went out. The
 * cast is unchecked, which is why tests read fields by key or compare whole lists.
 */
const bodyOf = (h: AccountSettingsScopeHarness, path: string) =>
  h.sentTo(path).map((request) => request.body as Record<string, unknown>);

describe("running an account action", () => {
  it("refuses a second action while one runs and changes nothing", async () => {
    const { viewModel } = await signedIn();
    // Deliberately not awaited: the busy action is set synchronously, before the call returns its
    // promise, so the next line can already see it and the logout below meets a run in progress.
    const running = viewModel.setPassword("abcdefg1");
    expect(viewModel.state.busyAction).toBe("setPassword");
    const before = viewModel.state;
    await expect(viewModel.logoutCurrentDevice()).resolves.toBe(false);
    // toBe compares identity. Every write to the store creates a new state object, so getting the
    // same one back proves the refused call wrote nothing at all, not even cleared messages.
    expect(viewModel.state).toBe(before);
    await expect(running).resolves.toBe(true);
    expect(viewModel.state.busyAction).toBeNull();
    expect(viewModel.state.infoMessage).toBe("Password set.");
  });

  it("shows the server's own message when it refuses, and clears the busy action", async () => {
    const { h, viewModel } = await signedIn();
    await viewModel.setPassword("abcdefg1");
    // The wrong password gets past the local checks, because the current one is only tested for
    // being blank. The refusal therefore comes from the server, and the single recorded request
    // below confirms it.
    await expect(viewModel.changePassword("wrong-one1", "abcdefg2")).resolves.toBe(false);
    expect(viewModel.state.errorMessage).toBe("The current password is wrong.");
    // The earlier setPassword left "Password set." here; starting the next run cleared it, so an
    // old success never stands beside a new error.
    expect(viewModel.state.infoMessage).toBeNull();
    expect(viewModel.state.busyAction).toBeNull();
    expect(bodyOf(h, `/api/v1/${CommonPath.passwordChange.path}`)).toHaveLength(1);
  });

  it("without a core, every action ends with the state error's text", async () => {
    // Building the view model needs no core: refresh looks it up in a form that may be null and
    // reports it as unavailable. Only running an action requires one.
    const h = await scope({ withCore: false });
    const viewModel = h.viewModel;
    expect(viewModel.state.isAvailable).toBe(false);
    expect(viewModel.state.account).toBeNull();
    // The core is looked up inside the action's body, so the error is caught by the run and
    // becomes a message; the promise resolves to false and does not reject.
    await expect(viewModel.logoutCurrentDevice()).resolves.toBe(false);
    expect(viewModel.state.errorMessage).toBe("Bad state: TavroCore is not initialized.");
    await expect(
      viewModel.confirmQrLogin({ appId: "larkspire", loginId: "l", scanToken: "s" }),
    ).resolves.toBe(false);
    expect(viewModel.state.errorMessage).toBe("Bad state: TavroCore is not initialized.");
    expect(viewModel.state.busyAction).toBeNull();
  });

  it("clearMessages removes the success message", async () => {
    const { viewModel } = await signedIn();
    await viewModel.setPassword("abcdefg1");
    viewModel.clearMessages();
    expect(viewModel.state.infoMessage).toBeNull();
    expect(viewModel.state.errorMessage).toBeNull();
  });
});

describe("pre-checks", () => {
  it.each([
    ["DELETE with spaces around passes and is sent as typed", " DELETE ", true],
    ["lower case is refused", "delete", false],
    ["another word is refused", "DELETED", false],
  ])("deletion: %s", async (_name, typed, sent) => {
    const { h, viewModel } = await signedIn();
    const result = await viewModel.deleteCurrentAppAccount(typed);
    const bodies = bodyOf(h, `/api/v1/${CommonPath.usersMeDelete.path}`);
    if (sent) {
      expect(result).toBe(true);
      // Comparing the whole list checks two things at once: exactly one request was sent, and it
      // carried " DELETE " with its spaces, although the check itself trims.
      expect(bodies.map((body) => body["confirmation"])).toEqual([typed]);
    } else {
      expect(result).toBe(false);
      expect(bodies).toEqual([]);
      expect(viewModel.state.errorMessage).toBe("Type DELETE to confirm account deletion.");
    }
  });

  it.each([
    ["7 letters and a digit", "abcdefg1", true],
    ["surrounding spaces are not counted", "  abcdefg1  ", true],
    ["7 characters once trimmed", "  abcdef1  ", false],
    ["8 letters without a digit", "abcdefgh", false],
    ["8 digits without a letter", "12345678", false],
    ["64 characters", `${"a".repeat(63)}1`, true],
    ["65 characters", `${"a".repeat(64)}1`, false],
    ["a letter outside ASCII does not count", "éééééé12", false],
  ])("the password policy: %s", (_name, password, valid) => {
    // Length is counted after trimming: "  abcdef1  " is 11 characters as typed but 7 once
    // trimmed, so it fails. "éééééé12" has the required 8 characters and digits, yet no ASCII
    // letter.
    expect(AccountPasswordPolicy.isValid(password)).toBe(valid);
  });

  it.each([
    ["blank", "   ", "Please enter the required password fields."],
    ["against the policy", "abcdefgh", "Password must be 8-64 characters and include letters and numbers."],
  ])("setting a %s password is refused and sends nothing", async (_name, password, message) => {
    const { h, viewModel } = await signedIn();
    await expect(viewModel.setPassword(password)).resolves.toBe(false);
    // The blank check comes before the policy, so three spaces give the message about required
    // fields and not the one about length.
    expect(viewModel.state.errorMessage).toBe(message);
    expect(h.sentTo(`/api/v1/${CommonPath.passwordSet.path}`)).toEqual([]);
  });

  it("an empty current password is refused even when the new one is valid", async () => {
    const { h, viewModel } = await signedIn();
    await expect(viewModel.changePassword("  ", "abcdefg1")).resolves.toBe(false);
    expect(viewModel.state.errorMessage).toBe("Please enter the required password fields.");
    expect(h.sentTo(`/api/v1/${CommonPath.passwordChange.path}`)).toEqual([]);
  });
});

describe("the account shown", () => {
  // The defaults describe a user with nothing filled in and a usable token, so each row names only
  // what matters to it. The given fields are spread last and override them; passing undefined
  // leaves the session without a user.
  const session = (user: Partial<NonNullable<TavroSession["user"]>> | undefined, accessToken = "token") =>
    ({
      accessToken,
      user: user === undefined ? undefined : { id: "", name: "", hasPassword: false, ...user },
    }) as TavroSession;

  it.each([
    ["the auth state's name wins", session({ id: "u", email: "a@b.c" }), "User_u", "User_u"],
    ["a name only", session({ name: " Ink " }), "", "Ink"],
    ["a 20-character id", session({ id: "abcdef0123456789wxyz" }), " ", "abcdef...wxyz"],
    ["a 12-character id stays whole", session({ id: "abcdef012345" }), "", "abcdef012345"],
    ["e-mail before phone and name", session({ email: " a@b.c ", phone: "1", name: "n" }), "", "a@b.c"],
    ["nothing at all", session({}), "", "Current account"],
  ])("%s", (_name, shown, displayName, expected) => {
    // The 20-character id is shown as its first six and last four characters, "abcdef...wxyz",
    // while 12 characters is the longest id left whole. If no account came back, the optional
    // chaining would give undefined and the row would fail.
    expect(accountSettingsModelFromSession(shown, displayName, "Current account")?.displayName).toBe(
      expected,
    );
  });

  it.each([
    ["no session", null],
    ["an empty token", session({ id: "u" }, " ")],
    ["no user", session(undefined)],
  ])("%s shows no account", (_name, shown) => {
    // Each condition is enough by itself: the name "User_u" is passed every time and still yields
    // no account. The token of one space counts as empty because it is trimmed first.
    expect(accountSettingsModelFromSession(shown, "User_u", "Current account")).toBeNull();
  });

  it("blank e-mail and phone count as not bound", () => {
    const model = accountSettingsModelFromSession(
      session({ id: "u", email: "  ", phone: " 123 ", hasPassword: true }),
      "",
      "Current account",
    );
    // The blank e-mail becomes null and is also passed over for the display name, so the trimmed
    // phone number fills both fields.
    expect(model).toEqual({ displayName: "123", hasPassword: true, email: null, phone: "123" });
  });
});

describe("the QR login payload", () => {
  const query = "appId=larkspire&loginId=L1&scanToken=S1";
  it.each([
    [
      "tavro with host auth",
      `tavro://auth/qr-login?${query}`,
      { appId: "larkspire", loginId: "L1", scanToken: "S1" },
    ],
    ["quorl", ` quorl://auth/qr-login?${query} `, { appId: "larkspire", loginId: "L1", scanToken: "S1" }],
    [
      "upper case, any host, token",
      "TAVRO://Desk.Example/AUTH/QR-LOGIN?appId=other&loginId=L2&token=T2",
      { appId: "other", loginId: "L2", scanToken: "T2" },
    ],
    ["an empty scanToken beside a token", "tavro://auth/qr-login?appId=a&loginId=l&scanToken=&token=t", null],
    ["a trailing slash", `tavro://auth/qr-login/?${query}`, null],
    ["another scheme", `https://auth/qr-login?${query}`, null],
    [
      "host auth with the other path",
      `tavro://auth/auth/qr-login?${query}`,
      { appId: "larkspire", loginId: "L1", scanToken: "S1" },
    ],
    ["a missing login id", "tavro://auth/qr-login?appId=a&scanToken=s", null],
    ["a text that is no URI", "hello there", null],
    ["an empty text", "   ", null],
  ])("%s", (_name, text, expected) => {
    // Scheme, host and path match in any letter case, while parameter values keep theirs. The path
    // /auth/qr-login is accepted under any host, which is why a doubled "auth" still parses; a
    // trailing slash matches neither path. The appId "other" passes, since the parser only
    // requires it not to be empty.
    expect(AccountQrLoginPayload.parse(text)).toEqual(expected);
  });
});

describe("against the stand-in", () => {
  it("setting and then changing the password store the returned sessions", async () => {
    const { h, viewModel } = await signedIn();
    expect(viewModel.state.account?.hasPassword).toBe(false);
    // Kept so that the token stored after setting the password can be shown to differ from the one
    // received at sign-in.
    const firstToken = h.core!.sessionController.session!.accessToken;
    await expect(viewModel.setPassword("  abcdefg1 ")).resolves.toBe(true);
    // The spaces typed around the password are gone from the request, so the change below has to
    // supply the same trimmed text as the current password.
    expect(bodyOf(h, `/api/v1/${CommonPath.passwordSet.path}`)[0]?.["password"]).toBe("abcdefg1");
    const afterSet = h.core!.sessionController.session!;
    expect(afterSet.accessToken).not.toBe(firstToken);
    expect(afterSet.user?.hasPassword).toBe(true);
    expect(viewModel.state.account?.hasPassword).toBe(true);

    await expect(viewModel.changePassword(" abcdefg1 ", " abcdefg2 ")).resolves.toBe(true);
    expect(bodyOf(h, `/api/v1/${CommonPath.passwordChange.path}`)[0]).toMatchObject({
      currentPassword: "abcdefg1",
      newPassword: "abcdefg2",
    });
    expect(h.core!.sessionController.session!.accessToken).not.toBe(afterSet.accessToken);
    expect(viewModel.state.infoMessage).toBe("Password changed.");
  });

  it("deletion clears the session, and the deleted account's tokens are refused", async () => {
    const { h, viewModel } = await signedIn();
    // Read before the deletion, because the stored session is gone afterwards and the token is
    // still needed for the direct request.
    const token = h.core!.sessionController.session!.accessToken;
    await expect(viewModel.deleteCurrentAppAccount("DELETE")).resolves.toBe(true);
    expect(h.core!.sessionController.session).toBeUndefined();
    expect(viewModel.state.account).toBeNull();
    expect(viewModel.state.infoMessage).toBe("Account deleted. Local books and preferences were kept.");
    // Sent with plain fetch and the old token, so the 401 is the backend's own answer and does not
    // merely follow from the client having dropped its session.
    const reply = await fetch(`${h.backend.url}/api/v1/${CommonPath.usersMe.path}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(reply.status).toBe(401);
  });

  it("logout clears the session and the account", async () => {
    const { h, viewModel } = await signedIn();
    await expect(viewModel.logoutCurrentDevice()).resolves.toBe(true);
    expect(h.core!.sessionController.session).toBeUndefined();
    expect(viewModel.state.account).toBeNull();
    expect(viewModel.state.infoMessage).toBe("Logged out. Local books and preferences were kept.");
  });

  it("confirms another device's QR login, which that device then receives", async () => {
    const { h, userId, viewModel } = await signedIn();
    // Plain fetch plays the part of the other device: it opens a login, shows qrContent as its
    // code and keeps the poll token to itself.
    const created = await fetch(`${h.backend.url}/api/v1/auth/qr-logins`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ appId: "larkspire" }),
    });
    const login = (
      (await created.json()) as { data: { qrContent: string; loginId: string; pollToken: string } }
    ).data;
    // Parsing the content the backend produced checks that its format and the parser agree; a null
    // here would make the confirmation below fail.
    const payload = AccountQrLoginPayload.parse(login.qrContent)!;
    await expect(viewModel.confirmQrLogin(payload)).resolves.toBe(true);
    expect(viewModel.state.infoMessage).toBe("QR login confirmed.");
    const polled = await fetch(
      `${h.backend.url}/api/v1/auth/qr-logins/${login.loginId}?appId=larkspire&pollToken=${login.pollToken}`,
    );
    const status = ((await polled.json()) as { data: { authPayload?: { user: { id: string } } } }).data;
    // The waiting device receives the user who confirmed, so the id must equal that of the account
    // signed in here.
    expect(status.authPayload?.user.id).toBe(userId);
    expect(accountControl(h.backend.ctx).qrScanToken(login.loginId)).toBe(payload.scanToken);
  });
});
