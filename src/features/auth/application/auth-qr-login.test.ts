/*
 * Drives QR login through the view model against a local backend, with a second client acting as
 * the phone that confirms the code. Setup creates a code before each test, so a test begins in the
 * pending state and moves on by polling by hand. Backend controls and faults change the server
 * side, and the view model learns of it with its next request. A poll answers true once the login
 * is confirmed and false otherwise.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { accountControl } from "../../../../local-backend/families/account";
import { authControl } from "../../../../local-backend/families/auth";
import { TavroAuthClient } from "../../../client/network";
import { makeClient } from "../../../client/network/__fixtures__/client-harness";
import { type AuthScopeHarness, startAuthScope } from "../__fixtures__/auth-scope";
import type { AuthLoginViewModel } from "./auth-login-view-model";

let h: AuthScopeHarness;
let viewModel: AuthLoginViewModel;

beforeEach(async () => {
  h = await startAuthScope();
  viewModel = h.openViewModel().viewModel;
  viewModel.selectPrimaryMode("qr");
  // A test about failing creation therefore calls this a second time, with a code already present.
  await viewModel.startQrLogin();
});

afterEach(() => h.close());

/**
 * The trailing slash leaves out the request that creates a code, whose path ends at qr-logins.
 */
const polls = () => h.sent.filter((r) => new URL(r.url).pathname.startsWith("/api/v1/auth/qr-logins/"));

/** A phone already signed in, confirming from the code's content as a scanner reads it. */
async function confirmOnSecondDevice(qrContent: string) {
  // A client with its own sessions, so signing in the phone does not sign in the view model under
  // test.
  const phone = await makeClient(h.backend.url);
  const issued = authControl(h.backend.ctx).issueSession();
  await phone.sessions.saveAuthSession({
    accessToken: issued.accessToken,
    refreshToken: issued.refreshToken,
    lifetimeSeconds: 3600,
    accountRegion: "cn",
    user: { id: issued.user.id, name: issued.user.name, hasPassword: false },
  });
  // The code's content is a URL that carries both confirmation values in its query.
  const scanned = new URL(qrContent).searchParams;
  await new TavroAuthClient(phone.client).confirmQrLogin(scanned.get("loginId")!, scanned.get("scanToken")!);
  // The user id is returned so that the test can check that the waiting device signs in as the
  // user who confirmed.
  return issued.user.id;
}

describe("QR login against the stand-in", () => {
  it("creates a pending code, and the poll after a second device confirmed it signs in and dismisses", async () => {
    const created = viewModel.state.qrLogin!;
    expect(created).toMatchObject({ status: "PENDING" });
    expect(created.loginId).not.toBe("");
    expect(viewModel.state.isCreatingQrLogin).toBe(false);

    // A code still pending is no failure: the poll answers false and raises no toast.
    expect(await viewModel.pollQrLogin()).toBe(false);
    expect(viewModel.state.pendingEffect).toBeNull();

    const userId = await confirmOnSecondDevice(created.qrContent);
    expect(await viewModel.pollQrLogin()).toBe(true);
    expect(h.core?.sessionController.session?.user?.id).toBe(userId);
    expect(viewModel.state).toMatchObject({
      isLoggedIn: true,
      isPollingQrLogin: false,
      qrLogin: { loginId: created.loginId },
      pendingEffect: { type: "dismissRequested" },
    });
    // The comparison ignores letter case, so it holds for either spelling of the status.
    expect(viewModel.state.qrLogin?.status.toLowerCase()).toBe("confirmed");
  });

  it("tells of an expired code once and polls it no more", async () => {
    // Expires the code on the server only; the view model finds out through the poll that follows.
    accountControl(h.backend.ctx).expireQrLogin(viewModel.state.qrLogin!.loginId);
    expect(await viewModel.pollQrLogin()).toBe(false);
    const effect = viewModel.state.pendingEffect;
    expect(effect).toMatchObject({ type: "showFloatingToast", message: "QR code expired" });
    const sent = polls().length;
    expect(await viewModel.pollQrLogin()).toBe(false);
    expect(polls()).toHaveLength(sent);
    // toBe compares identity, so an equal toast raised a second time would fail here.
    expect(viewModel.state.pendingEffect).toBe(effect);

    await viewModel.startQrLogin();
    expect(viewModel.state.qrLogin?.status).toBe("PENDING");
  });

  it("shows a toast for a failed poll and keeps the code", async () => {
    const model = viewModel.state.qrLogin;
    // The fault is used up by one request, so the second poll below reaches the real handler and
    // finds the same code still pending.
    h.backend.faults.add({
      method: "GET",
      path: "/api/v1/auth/qr-logins/*",
      status: 503,
      message: "busy",
      times: 1,
    });
    expect(await viewModel.pollQrLogin()).toBe(false);
    expect(viewModel.state.qrLogin).toBe(model);
    expect(viewModel.state).toMatchObject({
      isPollingQrLogin: false,
      pendingEffect: { type: "showFloatingToast", message: "busy" },
    });
    expect(await viewModel.pollQrLogin()).toBe(false);
    expect(viewModel.state.qrLogin?.status).toBe("PENDING");
  });

  it("shows the server's message when no code can be created, and leaves no code", async () => {
    // The code from setup is still held at this point; the failed creation must clear it, not
    // leave the old one on show.
    h.backend.faults.add({
      method: "POST",
      path: "/api/v1/auth/qr-logins",
      status: 503,
      message: "down",
      times: 1,
    });
    await viewModel.startQrLogin();
    expect(viewModel.state).toMatchObject({
      qrLogin: null,
      isCreatingQrLogin: false,
      pendingEffect: { type: "showFloatingToast", message: "down" },
    });
  });
});
