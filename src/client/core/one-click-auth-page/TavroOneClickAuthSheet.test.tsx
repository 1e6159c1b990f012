// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { Drawer } from "vaul";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ExternalUrlLauncher } from "../../../core/utils";
import type { TavroOneClickAuthPageConfig, TavroOneClickAuthPageData } from "../one-click";
import { agreementGap, agreementSpaced, ONE_CLICK_AUTH_KEYS as KEYS } from "./one-click-auth-keys";
import { TavroOneClickAuthSheet } from "./TavroOneClickAuthSheet";

/**
 * One extra agreement plus the carrier's gives two links and a single joiner, which the sentence
 * test spells out in full.
 */
const CONFIG: TavroOneClickAuthPageConfig = {
  switchAccountText: "Switch account",
  loginButtonText: "One-click login",
  otherLoginText: "Other login methods",
  privacyPrefix: "By logging in, you agree to",
  privacySuffix: "and use this phone number to log in",
  extraAgreements: [{ operatorAgreementName: "Privacy Policy", url: "https://docs.example/QH/privacy.html" }],
};

const DATA: TavroOneClickAuthPageData = {
  maskedPhoneNumber: "139****0001",
  slogan: "Carrier authentication",
  operatorAgreement: { operatorAgreementName: "Carrier Terms", url: "https://carrier.example/terms.html" },
};

/** Reports the given content height to every observer, as the browser would after layout. */
class FakeResizeObserver {
  /**
   * Static because the code under test constructs the observer, so a test cannot reach the
   * instance. Set it before rendering, since observe reads it.
   */
  static height = 700;
  constructor(private readonly callback: ResizeObserverCallback) {}
  observe(target: Element) {
    // Runs inside observe itself, so the height arrives at mount and no later resize is reported.
    // The entry carries only the target and the height; any other field would be undefined.
    this.callback(
      [{ target, contentRect: { height: FakeResizeObserver.height } } as unknown as ResizeObserverEntry],
      this as unknown as ResizeObserver,
    );
  }
  unobserve() {}
  disconnect() {}
}

interface Harness {
  login: ReturnType<typeof vi.fn<() => Promise<void>>>;
  close: ReturnType<typeof vi.fn<() => void>>;
  switchAccount: ReturnType<typeof vi.fn<() => void>>;
  /**
   * Addresses that reached the browser opener, in order; a refused one leaves no entry.
   */
  opened: string[];
  /** What the drawer was asked to become, in order. */
  drawer: boolean[];
}

/** The sheet in an open vaul drawer, as the sign-in experience shows it; "other login" pops it. */
function Host({
  h,
  launcher,
  data,
}: {
  h: Harness;
  launcher: ExternalUrlLauncher;
  data: TavroOneClickAuthPageData;
}) {
  const [open, setOpenState] = useState(true);
  const setOpen = (next: boolean) => {
    // Only requests made through the route are recorded. The initial open state is not, so an
    // untouched sheet leaves the list empty.
    h.drawer.push(next);
    setOpenState(next);
  };
  // With dismissible off, vaul does not close on Escape, a drag or a press outside, so the route's
  // pop is what closes this drawer.
  return (
    <Drawer.Root open={open} dismissible={false}>
      <Drawer.Content aria-describedby={undefined}>
        <TavroOneClickAuthSheet
          config={CONFIG}
          data={data}
          title="One-click login"
          closeLabel="Close"
          onLogin={h.login}
          onClose={h.close}
          onSwitchAccount={h.switchAccount}
          openUrl={(url) => launcher.openInExternalBrowser(url)}
          route={{ pop: () => setOpen(false) }}
        />
      </Drawer.Content>
    </Drawer.Root>
  );
}

/**
 * Builds new mocks on each call, so call counts do not carry over between tests. The default login
 * resolves at once.
 */
function renderSheet(options: { login?: () => Promise<void>; data?: TavroOneClickAuthPageData } = {}) {
  const h: Harness = {
    login: vi.fn(options.login ?? (() => Promise.resolve())),
    close: vi.fn(),
    switchAccount: vi.fn(),
    opened: [],
    drawer: [],
  };
  // The opener the sign-in experience gives: the app's launcher, over a browser that always opens.
  const launcher = new ExternalUrlLauncher(async (uri) => {
    // The href is recorded, so an expected address must already be written in its normalized form.
    h.opened.push(uri.href);
    return true;
  });
  render(<Host h={h} launcher={launcher} data={options.data ?? DATA} />);
  return h;
}

const loginButton = () => screen.getByTestId(KEYS.loginButton) as HTMLButtonElement;
const checkbox = () => screen.getByTestId(KEYS.privacyCheckbox) as HTMLInputElement;
/**
 * Reads the counter from the data attribute, so no animation has to run. A missing attribute would
 * give NaN and fail the comparison.
 */
const shakes = () => Number(screen.getByTestId(KEYS.agreementShake).dataset["shakeCount"]);
/**
 * Uses queryBy, which returns null for a missing toast where getBy would throw, because tests also
 * assert its absence.
 */
const toast = () => screen.queryByTestId(KEYS.floatingToast);
/**
 * The async variant lets promise callbacks run between timers, and act applies the resulting state
 * updates before the next assertion.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
/**
 * The click handler starts async work, so the async act lets its settled promises update the sheet
 * before the test goes on.
 */
const press = () => act(async () => fireEvent.click(loginButton()));

beforeEach(() => {
  // Must come before rendering, so that the sheet's timeouts are scheduled on the fake clock.
  vi.useFakeTimers();
  vi.stubGlobal("ResizeObserver", FakeResizeObserver);
  // The layout tests change this shared value; 700 puts the other tests in the regular layout.
  FakeResizeObserver.height = 700;
});

afterEach(() => {
  // Unmounts first, while the fake clock and the stubbed observer are still in place, so effect
  // cleanup meets the same ones it was set up with.
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("the login button", () => {
  it("unticked: shakes the bar, shows the toast for 2 s and disables the button for 1.5 s, without a login", async () => {
    const h = renderSheet();
    await press();
    expect(shakes()).toBe(1);
    expect(screen.getByTestId(KEYS.floatingToastMessage).textContent).toBe("请先同意服务协议和隐私协议");
    expect(loginButton().disabled).toBe(true);
    // One millisecond short of the 1500 ms cooldown. The next step reaches 1500 exactly, and 500
    // more reach the toast's 2000.
    await advance(1499);
    expect(loginButton().disabled).toBe(true);
    await advance(1);
    expect(loginButton().disabled).toBe(false);
    expect(toast()).not.toBeNull();
    await advance(500);
    expect(toast()).toBeNull();
    expect(h.login).not.toHaveBeenCalled();
  });

  it("ticked: two presses within 1.5 s start one login", async () => {
    const h = renderSheet();
    fireEvent.click(checkbox());
    await press();
    // The first login has already resolved by now, so at 1000 ms it is the cooldown that must
    // block the second press.
    await advance(1000);
    await press();
    expect(h.login).toHaveBeenCalledTimes(1);
    expect(shakes()).toBe(0);
    expect(toast()).toBeNull();
  });

  it("stays disabled while the login runs past the cooldown; a failed login enables it again", async () => {
    // Assigned only when login is called, so it can be used after the press and not before.
    let fail!: (error: Error) => void;
    const h = renderSheet({ login: () => new Promise<void>((_, reject) => (fail = reject)) });
    fireEvent.click(checkbox());
    await press();
    // Twice the cooldown, so only the pending login can still be holding the button disabled.
    await advance(3000);
    expect(loginButton().disabled).toBe(true);
    await act(async () => fail(new Error("carrier refused")));
    expect(loginButton().disabled).toBe(false);
    // The box is still ticked, so this press reaches login again instead of shaking the bar.
    await press();
    expect(h.login).toHaveBeenCalledTimes(2);
  });

  it("unticked twice 1.6 s apart: shakes twice, the second toast replaces the first and lasts 2 s", async () => {
    renderSheet();
    await press();
    // Keeps the element itself, because the later check compares identity: the second toast must
    // be a new node, not the old one left in place.
    const first = toast();
    // Past the 1500 ms cooldown, so the button works again, but before 2000 ms, so the first toast
    // is still showing.
    await advance(1600);
    await press();
    expect(shakes()).toBe(2);
    expect(screen.getAllByTestId(KEYS.floatingToast)).toHaveLength(1);
    expect(toast()).not.toBe(first);
    // The first toast's 2 s have passed; the second's have not.
    await advance(1900);
    // The clock stands at 1600 + 1900 = 3500 ms. The second toast ends at 1600 + 2000 = 3600,
    // which the next 100 ms reach.
    expect(toast()).not.toBeNull();
    await advance(100);
    expect(toast()).toBeNull();
  });
});

describe("the layout", () => {
  // 619 and 620 lie on either side of SHORT_LAYOUT_BELOW, so exactly 620 counts as regular.
  it.each([
    [600, "short"],
    [619, "short"],
    [620, "regular"],
    [900, "regular"],
  ])("content %i high is %s", (height, layout) => {
    FakeResizeObserver.height = height;
    renderSheet();
    expect(screen.getByTestId(KEYS.content).querySelector("[data-layout]")?.getAttribute("data-layout")).toBe(
      layout,
    );
  });

  it("joins the agreement links with 和 between prefix and suffix, spaced as the language is", () => {
    renderSheet();
    expect(screen.getByTestId(KEYS.privacyText).textContent).toBe(
      "By logging in, you agree to Carrier Terms 和 Privacy Policy and use this phone number to log in",
    );
    expect(checkbox().checked).toBe(false);
  });
});

describe("the agreement sentence's spacing", () => {
  // Hangul lies outside the UNSPACED ranges, so Korean counts as spaced, while Chinese, Japanese
  // and Thai text each match.
  it.each([
    ["By logging in, you agree to", "and use this phone number to log in", true],
    ["로그인하면 다음에 동의하게 됩니다: ", ", 그리고 이 휴대폰 번호로 로그인합니다", true],
    ["登录即认可", "并使用本机号码登录", false],
    ["ログインすると、", "に同意し、この電話番号でログインします", false],
    ["การเข้าสู่ระบบถือว่าคุณยอมรับ", "และเข้าสู่ระบบด้วยหมายเลขโทรศัพท์นี้", false],
  ])("%j … %j is spaced: %s", (prefix, suffix, spaced) => {
    expect(agreementSpaced(prefix, suffix)).toBe(spaced);
  });

  // The empty gaps in spaced sentences have three causes: a space already there, a closing comma,
  // and an empty neighbour. In an unspaced sentence even a Latin name gets no gap.
  it.each([
    ["agree to", "Carrier Terms", true, " "],
    ["agree to", "中国移动认证服务条款", true, " "],
    ["Carrier Terms", "和", true, " "],
    ["和", "Privacy Policy", true, " "],
    ["agree to ", "Carrier Terms", true, ""],
    ["개인정보 처리방침", ", 그리고", true, ""],
    ["Policy", "", true, ""],
    ["登录即认可", "Carrier Terms", false, ""],
    ["Carrier Terms", "和", false, ""],
  ])("between %j and %j (spaced: %s) is %j", (before, after, spaced, gap) => {
    expect(agreementGap(before, after, spaced)).toBe(gap);
  });
});

describe("leaving the sheet", () => {
  it("the close button and switch account call their callbacks; other login pops its route", async () => {
    const h = renderSheet();
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    fireEvent.click(screen.getByTestId(KEYS.switchAccount));
    expect(h.close).toHaveBeenCalledTimes(1);
    expect(h.switchAccount).toHaveBeenCalledTimes(1);
    // Closing and switching account only report to the caller; neither asks the drawer to change.
    expect(h.drawer).toEqual([]);
    await act(async () => fireEvent.click(screen.getByTestId(KEYS.otherLogin)));
    expect(h.drawer).toEqual([false]);
    expect(h.close).toHaveBeenCalledTimes(1);
    expect(h.login).not.toHaveBeenCalled();
  });
});

describe("agreement links", () => {
  // The first two addresses parse but have unwanted schemes, and the third has none. All three
  // must end alike, with nothing opened and a message shown.
  it.each([
    ["a javascript: address", "javascript:alert(document.domain)", false],
    ["a data: address", "data:text/html,<script>alert(1)</script>", false],
    ["a text without a scheme", "carrier.example/terms.html", false],
    ["an https address", "https://carrier.example/terms.html", true],
  ])("%s", async (_case, url, opens) => {
    const h = renderSheet({
      data: { ...DATA, operatorAgreement: { operatorAgreementName: "Carrier Terms", url } },
    });
    await act(async () => fireEvent.click(screen.getByTestId(`${KEYS.agreementPrefix}Carrier Terms`)));
    expect(h.opened).toEqual(opens ? [url] : []);
    const snackBar = screen.queryByTestId(KEYS.snackBar);
    if (opens) {
      expect(snackBar).toBeNull();
    } else {
      expect(snackBar?.textContent).toBe("Unable to open agreement link.");
      // Equals SNACK_BAR_MS, after which the message must be gone.
      await advance(4000);
      expect(screen.queryByTestId(KEYS.snackBar)).toBeNull();
    }
  });
});
