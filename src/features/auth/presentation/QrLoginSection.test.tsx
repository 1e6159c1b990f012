// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type TavroQrLoginSession,
  type TavroQrLoginStatus,
  tavroQrLoginStatusFromJson,
} from "../../../client/network";
import {
  clientProductRegionProvider,
  DependencyScope,
  DependencyScopeProvider,
  kvManagerProvider,
  platformLocaleProvider,
  useWatch,
} from "../../../core/scope";
import { KVManager, PlatformPreferences } from "../../../core/storage";
import { type AppLocalizations, AppLocalizationsScope, lookupAppLocalizations } from "../../../l10n";
import { FixedPlatformLocale, MemoryKeyValueStore } from "../../../platform/node";
import { regionOf } from "../__fixtures__/auth-scope";
import { authLoginViewModelProvider } from "../application/auth-login-view-model";
import {
  type AuthLoginActionService,
  authLoginActionServiceProvider,
} from "../data/auth-login-action-service";
import { QrLoginSection } from "./QrLoginSection";
import { QR_LOGIN_REFRESH_BUTTON_KEY, QR_LOGIN_SECTION_KEY } from "./qr-login-section-constants";

/** The server's answers for the QR method; nothing else is asked of it here. */
class ScriptedQrServer implements AuthLoginActionService {
  /**
   * Holds successful creations only, because a failing call throws before the push. The length
   * also numbers the next id.
   */
  readonly created: string[] = [];
  readonly polled: string[] = [];
  /**
   * Overrides for the coming sessions, one taken per successful creation. Once the list is empty,
   * shift gives undefined, the spread adds nothing and the defaults below apply.
   */
  sessions: Partial<TavroQrLoginSession>[] = [];
  failCreate = false;
  /**
   * Tests replace this to script the replies. The status helper is declared further down, which
   * works because it is read only when a poll runs.
   */
  reply: (loginId: string) => Promise<TavroQrLoginStatus> = async () => status({ status: "PENDING" });

  async createQrLogin(): Promise<TavroQrLoginSession> {
    if (this.failCreate) throw new Error("offline");
    const loginId = `qr_${this.created.length + 1}`;
    this.created.push(loginId);
    return {
      loginId,
      qrContent: `https://scan.example.test/qr?loginId=${loginId}`,
      pollToken: `poll_${loginId}`,
      expiresInSeconds: 120,
      pollIntervalMs: 1000,
      ...this.sessions.shift(),
    };
  }

  pollQrLogin(loginId: string): Promise<TavroQrLoginStatus> {
    // Recorded before the reply settles, so the list counts requests started, including one still
    // waiting.
    this.polled.push(loginId);
    return this.reply(loginId);
  }

  /**
   * Answers false where the stubs below throw, so merely asking about one-click login cannot fail
   * a test.
   */
  canUseOneClickLogin = () => false;
  sendPhoneCode = unused;
  sendEmailCode = unused;
  loginWithEmailPassword = unused;
  loginWithEmailCode = unused;
  loginWithPhoneCode = unused;
  logout = unused;
  prepareOneClickAuthPage = unused;
  shouldAutoShowOneClickLoginSheet = unused;
  loginWithOneClick = unused;
}

/**
 * The never return type lets this one function stand in for every method signature. It throws at
 * once instead of returning a rejected promise.
 */
function unused(): never {
  throw new Error("not part of the QR method");
}

/**
 * Builds replies through the client's own JSON reader, so a test can give just the fields it cares
 * about.
 */
const status = (json: Record<string, unknown>) => tavroQrLoginStatusFromJson(json);

/**
 * The strings are loaded once and shared by the tests; the server and scope are replaced before
 * each one.
 */
let english: AppLocalizations;
let server: ScriptedQrServer;
let scope: DependencyScope;

/**
 * Closes the loop between view model and section: a creation or poll changes the watched state,
 * and the new props make the section sync its timers.
 */
function Section() {
  const state = useWatch(authLoginViewModelProvider);
  return <QrLoginSection qrLogin={state.qrLogin} isCreatingQrLogin={state.isCreatingQrLogin} />;
}

/**
 * The section requests its first code from an animation frame, so rendering alone creates nothing.
 * StrictMode sends each test through mount, cleanup and mount again.
 */
async function mount() {
  const view = render(
    <StrictMode>
      <DependencyScopeProvider scope={scope}>
        <AppLocalizationsScope localizations={english}>
          <Section />
        </AppLocalizationsScope>
      </DependencyScopeProvider>
    </StrictMode>,
  );
  await advance(20); // the first frame, then the creation's reply
  return view;
}

/**
 * The async advance lets promise callbacks run between timers, and act applies the resulting
 * renders and effects before the test goes on. With 0 it settles a click's promises without moving
 * the clock.
 */
async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

const state = () => scope.read(authLoginViewModelProvider);

beforeEach(async () => {
  // Awaited before the fake clock is installed, so the first load cannot stall on a timer that
  // nobody advances.
  english ??= await lookupAppLocalizations({ languageCode: "en", countryCode: "US" });
  vi.useFakeTimers();
  server = new ScriptedQrServer();
  const kv = await KVManager.create(new PlatformPreferences(() => new MemoryKeyValueStore()));
  // Only the service behind the view model is scripted; the view model itself is the real one, so
  // these tests cover both it and the section.
  scope = new DependencyScope({
    overrides: [
      kvManagerProvider.overrideWithValue(kv),
      platformLocaleProvider.overrideWithValue(new FixedPlatformLocale("en-US")),
      clientProductRegionProvider.overrideWithValue(regionOf("global")),
      authLoginActionServiceProvider.overrideWithValue(server),
    ],
  });
});

afterEach(() => {
  // Unmounting comes first, so the section clears its intervals while its scope is alive and the
  // fake clock that made them is still installed.
  cleanup();
  scope.dispose();
  vi.useRealTimers();
});

describe("QrLoginSection", () => {
  it("draws the code as one named SVG path and renews it from its button", async () => {
    await mount();
    const symbol = screen.getByRole("img", { name: "Scan to login" });
    const paths = symbol.querySelectorAll("path");
    expect(paths).toHaveLength(1);
    // The path has to open with a closed run one unit high, such as "M0 0h7v1h-7z": 7 right, 1
    // down, 7 back.
    expect(paths[0]?.getAttribute("d")).toMatch(/^M\d+ \d+h\d+v1h-\d+z/);
    expect(screen.getByTestId(QR_LOGIN_SECTION_KEY).querySelector("img, image, foreignObject")).toBeNull();
    expect(screen.getByText("Use a signed-in phone to scan and confirm this login.")).toBeTruthy();

    // This button calls restart, which skips the check that no code is present, so a second
    // session is created while the first is still shown.
    fireEvent.click(screen.getByRole("button", { name: "Refresh QR" }));
    await advance(0);
    expect(server.created).toEqual(["qr_1", "qr_2"]);
    expect(state().qrLogin?.loginId).toBe("qr_2");
  });

  it("offers a refresh button after a failed creation, which tries again", async () => {
    server.failCreate = true;
    await mount();
    expect(state().pendingEffect?.message).toBe("Failed to create QR login: Error: offline");
    server.failCreate = false;
    fireEvent.click(screen.getByTestId(QR_LOGIN_REFRESH_BUTTON_KEY));
    await advance(0);
    // The failed attempt left no entry, so the retry gets the first id.
    expect(server.created).toEqual(["qr_1"]);
    expect(screen.getByRole("img", { name: "Scan to login" })).toBeTruthy();
  });

  it.each<[string, () => Promise<void>]>([
    [
      "StrictMode's double mount starts one session and polls at the session's interval",
      async () => {
        server.sessions = [{ pollIntervalMs: 500 }];
        await mount();
        // Ticks at 500, 1000 and 1500 ms give three polls; a second poll timer would double them.
        await advance(1500);
        expect(server.created).toEqual(["qr_1"]);
        expect(server.polled).toEqual(["qr_1", "qr_1", "qr_1"]);
      },
    ],
    [
      "StrictMode's double mount over a code already there runs one pair of timers",
      async () => {
        scope.listen(authLoginViewModelProvider, () => {});
        // With a code present before the first render, the first mount already starts timers. Its
        // cleanup must also forget the login id, or the second mount's sync would take the code as
        // known and start nothing.
        await scope.read(authLoginViewModelProvider.notifier).startQrLogin();
        await mount();
        await advance(3000);
        expect(server.created).toEqual(["qr_1"]);
        expect(server.polled).toEqual(["qr_1", "qr_1", "qr_1"]);
      },
    ],
    [
      "an interval of 0 polls every 2000 ms",
      async () => {
        server.sessions = [{ pollIntervalMs: 0 }];
        await mount();
        // 0 fails the "greater than 0" test, so the default interval applies; the two checks sit
        // on either side of it.
        await advance(1990);
        expect(server.polled).toHaveLength(0);
        await advance(10);
        expect(server.polled).toHaveLength(1);
      },
    ],
    [
      "a 120 s code is renewed after 119 countdown ticks",
      async () => {
        server.sessions = [{ expiresInSeconds: 120, pollIntervalMs: 60_000 }];
        await mount();
        // Each tick takes one second off while more than 2 remain, so 118 ticks bring 120 down to
        // 2. Tick 119 finds 2 and renews.
        await advance(118_000);
        expect(server.created).toEqual(["qr_1"]);
        await advance(1000);
        expect(server.created).toEqual(["qr_1", "qr_2"]);
      },
    ],
    [
      "a code of 1 s or less is renewed at the first tick",
      async () => {
        server.sessions = [{ expiresInSeconds: 1, pollIntervalMs: 60_000 }];
        await mount();
        await advance(1000);
        expect(server.created).toEqual(["qr_1", "qr_2"]);
      },
    ],
    [
      "a code of 0 s stops its poll timer at the first tick without a request",
      async () => {
        // The poll tick at 400 ms finds less than one second left and clears its own timer, while
        // the countdown runs on and renews at 1000 ms. The second session's long interval keeps
        // its polls out of the count.
        server.sessions = [{ expiresInSeconds: 0, pollIntervalMs: 400 }, { pollIntervalMs: 60_000 }];
        await mount();
        await advance(980);
        expect(server.polled).toHaveLength(0);
        expect(server.created).toEqual(["qr_1"]);
        await advance(20);
        expect(server.created).toEqual(["qr_1", "qr_2"]);
        expect(server.polled).toHaveLength(0);
      },
    ],
    [
      "a reply with a new pollIntervalMs is stored but keeps the running timer",
      async () => {
        server.reply = async () => status({ status: "PENDING", pollIntervalMs: 5000 });
        await mount();
        // The login id is unchanged, so sync returns early and ticks stay at 1000, 2000 and 3000
        // ms. Adopting 5000 after the first reply would leave one poll here.
        await advance(3000);
        expect(server.polled).toHaveLength(3);
        expect(state().qrLogin?.pollIntervalMs).toBe(5000);
      },
    ],
    [
      "no poll overlaps a slow one",
      async () => {
        // Set when the first poll builds its promise, so it may be called only after that poll has
        // started.
        let answer!: () => void;
        server.reply = () =>
          new Promise((resolve) => {
            answer = () => resolve(status({ status: "PENDING" }));
          });
        await mount();
        // Four ticks have passed, and the section's tick has no overlap check of its own. The
        // single request shows that the view model holds back the others while one is pending.
        await advance(4000);
        expect(server.polled).toHaveLength(1);
        answer();
        await advance(1000);
        expect(server.polled).toHaveLength(2);
      },
    ],
    [
      "a confirmed poll stops polling",
      async () => {
        server.reply = async () => status({ status: "CONFIRMED" });
        await mount();
        // Five intervals pass, but a true result from the first poll makes the tick clear its
        // timer.
        await advance(5000);
        expect(server.polled).toHaveLength(1);
        expect(state().pendingEffect?.type).toBe("dismissRequested");
      },
    ],
    [
      "after an expired reply, a refresh gives a new code and restarts both timers",
      async () => {
        server.reply = async (loginId) => status({ status: loginId === "qr_1" ? "Expired" : "PENDING" });
        // The second code lasts 3 s: its first tick leaves 2, and its second tick renews it.
        server.sessions = [{}, { expiresInSeconds: 3 }];
        await mount();
        await advance(3000);
        expect(server.polled).toEqual(["qr_1"]);
        expect(state().pendingEffect?.message).toBe("QR code expired");
        fireEvent.click(screen.getByRole("button", { name: "Refresh QR" }));
        // Lets the new code arrive and its effect start both intervals before the next 1000 ms are
        // counted.
        await advance(0);
        await advance(1000);
        expect(server.polled).toEqual(["qr_1", "qr_2"]);
        expect(server.created).toEqual(["qr_1", "qr_2"]);
        // The 3 s code is renewed one second before it runs out.
        await advance(1000);
        expect(server.created).toEqual(["qr_1", "qr_2", "qr_3"]);
      },
    ],
    [
      "unmounting cancels both timers",
      async () => {
        // While mounted, a 2 s code would be renewed at its first tick and polled at 1000 ms, so
        // ten quiet seconds show that neither timer still acts.
        server.sessions = [{ expiresInSeconds: 2 }];
        const view = await mount();
        view.unmount();
        await advance(10_000);
        expect(server.polled).toHaveLength(0);
        expect(server.created).toEqual(["qr_1"]);
      },
    ],
  ])("timers: %s", async (_name, run) => {
    await run();
  });
});
