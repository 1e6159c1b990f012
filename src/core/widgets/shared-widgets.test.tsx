// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { AppLocalizationsEn, AppLocalizationsScope } from "../../l10n";
import { createBridgeTransport, type NativeHost } from "../../platform/bridge";
import { AppStartupAuthNoticeHost } from "./app-hosts";
import { AppFloatingToast } from "./overlay/AppFloatingToast";
import { AppOverlayHost } from "./overlay/AppOverlayHost";
import { AppOverlay } from "./overlay/app-overlay";
import { AppSnackBarQueue } from "./overlay/app-snack-bar-queue";
import { AppSelectField } from "./select/AppSelectField";
import { type AppSelectOption, shownSelectOption } from "./select/app-select-option";

// Unmounts what each test drew, so a query for the single "status" element cannot meet one left by
// an earlier test.
afterEach(cleanup);

const en = new AppLocalizationsEn();
/**
 * Waits for one animation frame inside act, so state updates made during that frame are rendered
 * before the test goes on.
 */
const nextFrame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

/** An overlay host over a page, drawn. */
async function mountedOverlay(): Promise<AppOverlay> {
  const overlay = new AppOverlay();
  render(
    <AppOverlayHost overlay={overlay}>
      <p>page</p>
    </AppOverlayHost>,
  );
  await nextFrame();
  return overlay;
}

describe("AppFloatingToast", () => {
  it("is a polite status, so a screen reader hears its message unchanged", async () => {
    const overlay = await mountedOverlay();
    // The spaces around the message are deliberate input: the exact comparison below fails if the
    // text is trimmed on its way to the page.
    act(() => AppFloatingToast.showInOverlay(overlay, " Report submitted "));
    const status = screen.getByRole("status");
    expect(status.getAttribute("aria-live")).toBe("polite");
    expect(status.textContent).toBe(" Report submitted ");
  });

  it("is taken back early by its own function, which leaves a newer toast alone", async () => {
    const overlay = await mountedOverlay();
    const takeBack: (() => void)[] = [];
    // Both toasts are shown in one act, so the second has replaced the first before anything is
    // asserted. Taking back the first must then leave "Signed in" standing.
    act(() => {
      takeBack.push(AppFloatingToast.showInOverlay(overlay, "Code sent"));
      takeBack.push(AppFloatingToast.showInOverlay(overlay, "Signed in"));
    });
    // The cast gives the two entries a definite type; both were pushed in the act above, in the
    // order shown.
    const [takeBackFirst, takeBackSecond] = takeBack as [() => void, () => void];
    act(() => takeBackFirst());
    expect(screen.getByRole("status").textContent).toBe("Signed in");
    act(() => takeBackSecond());
    expect(screen.queryByRole("status")).toBeNull();
  });
});

describe("AppSnackBarQueue", () => {
  it("takes a message back by the id it gave, shown or still waiting", () => {
    const queue = new AppSnackBarQueue();
    const first = queue.show({ message: "Logged out." });
    const second = queue.show({ message: "Exported" });
    // The second message goes first, while "Logged out." is still ahead of it, which covers the
    // waiting case; dismissing the first then covers the shown one.
    queue.dismiss(second);
    expect(queue.items.map((item) => item.message)).toEqual(["Logged out."]);
    queue.dismiss(first);
    expect(queue.items).toEqual([]);
  });
});

/** A host that records each request and answers it when the test says so. */
function scriptedToastHost() {
  const requests: { channel: string; method: string; argument: unknown }[] = [];
  // Does nothing until a request arrives. Each request replaces it, so a reply settles the latest
  // request only.
  let answer: (reply: () => unknown) => void = () => {};
  const host: NativeHost = {
    invokeMethod: (channel, method, argument) => {
      requests.push({ channel, method, argument });
      return new Promise((resolve, reject) => {
        answer = (reply) => {
          // The reply is a function so that a test can script a failure too: if it throws, the
          // promise handed to the bridge rejects instead of resolving.
          try {
            resolve(reply());
          } catch (error) {
            reject(error);
          }
        };
      });
    },
    listenEvents: () => () => {},
  };
  // The reply goes through a closure because answer is reassigned on each request; returning
  // answer itself would hand out the initial function that does nothing.
  return { host, requests, reply: (reply: () => unknown) => answer(reply) };
}

// Neither the fake clock nor React's scheduler holds these back: they only let promises run.
const settle = async () => {
  // Every setImmediate round lets the queued promise callbacks run first. Several rounds are used
  // because one settled promise can start the next, as the dispatch through the bridge does.
  for (let i = 0; i < 5; i += 1) await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
};

describe("AppFloatingToast on Android", () => {
  const NOW = 1_766_000_000_000;
  beforeAll(async () => {
    // The attempt's code arrives with the first toast; here it is in the module cache already.
    await import("./overlay/native-toast");
  });
  // The host is attached to AppFloatingToast itself, not to an overlay, so it would outlive the
  // test; fake timers would likewise stall later tests that wait on real ones.
  afterEach(() => {
    AppFloatingToast.attachHost(undefined);
    vi.useRealTimers();
  });

  // Runs one toast through an attached host up to its answer: the request must go out first, then
  // the given reply settles it, and the caller asserts what followed.
  async function showThrough(reply: () => unknown) {
    // Only these three are faked. requestAnimationFrame and setImmediate stay real, so the frame
    // wait and settle below can finish without the clock being advanced.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    // Pins the time so that the request id and the timestamp in the envelope can be predicted.
    vi.setSystemTime(NOW);
    const scripted = scriptedToastHost();
    const transport = createBridgeTransport(scripted.host);
    AppFloatingToast.attachHost({
      platformName: "android",
      dispatch: (json) => transport.invokeDispatch(json),
    });
    const overlay = new AppOverlay();
    render(
      <AppOverlayHost overlay={overlay}>
        <p>page</p>
      </AppOverlayHost>,
    );
    await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
    act(() => AppFloatingToast.showInOverlay(overlay, "  Copied  ", { durationMs: 4000 }));
    // Nothing is drawn while the host has not answered.
    expect(screen.queryByRole("status")).toBeNull();
    // The request leaves asynchronously, so it is counted only after settling, and it must exist
    // before the reply is given, or there is no promise to settle.
    await settle();
    expect(scripted.requests).toHaveLength(1);
    scripted.reply(reply);
    await settle();
    return { ...scripted, overlay };
  }

  it("hands the host the message as it was given, in the bridge's envelope", async () => {
    const { requests } = await showThrough(() => "{}");
    const [request] = requests;
    expect(request?.channel).toBe("larkspire/native_bridge_method");
    expect(request?.method).toBe("dispatch");
    // Compares the serialized text, so the order of the keys counts as well as their values, and
    // the spaces around "Copied" must survive.
    expect(request?.argument).toBe(
      JSON.stringify({
        type: "ui.toast.show",
        data: { message: "  Copied  ", durationMs: 4000 },
        requestId: `toast_${NOW}`,
        timestamp: NOW,
        platform: "android",
      }),
    );
  });

  // In these cases the reply is a JSON object whose error is missing, empty or null, which counts
  // as success whether or not it carries a type.
  it.each([
    ["an empty object", () => "{}"],
    ["an empty error", () => JSON.stringify({ type: "ui.toast.show.response", error: "" })],
    ["a null error", () => JSON.stringify({ error: null })],
  ])("draws nothing when the host answers with %s: the host showed it", async (_case, reply) => {
    const { overlay } = await showThrough(reply);
    act(() => vi.advanceTimersByTime(5000));
    expect(overlay.entries).toEqual([]);
    expect(screen.queryByRole("status")).toBeNull();
  });

  // A reply counts as failed if it carries a non-empty error, is not a JSON object, or never
  // arrives because the channel throws. The app's own toast then stands in.
  it.each([
    ["an error", () => JSON.stringify({ error: "Unsupported message type: ui.toast.show" })],
    ["an empty reply", () => ""],
    ["no reply", () => null],
    ["a JSON array", () => "[]"],
    ["text that is not JSON", () => "toast shown"],
    [
      "a failure of the channel",
      () => {
        throw new Error(
          "No implementation found for method dispatch on channel larkspire/native_bridge_method",
        );
      },
    ],
  ])("draws its own toast for the full duration when the host gives %s", async (_case, reply) => {
    await showThrough(reply);
    expect(screen.getByRole("status").textContent).toBe("  Copied  ");
    // The fake clock has not moved since the toast was drawn, so 3999 ms leaves it standing and
    // one more reaches the requested 4000.
    act(() => vi.advanceTimersByTime(3999));
    expect(screen.queryByRole("status")).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByRole("status")).toBeNull();
  });
});

describe("AppStartupAuthNoticeHost", () => {
  it("shows a blank notice never, the same notice once and a new one again", async () => {
    const overlay = new AppOverlay();
    const toasts: string[] = [];
    // Records each entry id once, however often the overlay notifies, so the length of the list
    // counts distinct toasts rather than notifications.
    overlay.subscribe(() => {
      const last = overlay.entries.at(-1);
      if (last !== undefined && !toasts.includes(`#${last.id}`)) toasts.push(`#${last.id}`);
    });
    const view = (message: string | null) => (
      <AppOverlayHost overlay={overlay}>
        <AppStartupAuthNoticeHost message={message}>
          <p>page</p>
        </AppStartupAuthNoticeHost>
      </AppOverlayHost>
    );
    const { rerender } = render(view("   "));
    await nextFrame();
    expect(toasts).toHaveLength(0);
    rerender(view("This account cannot sign in here."));
    await nextFrame();
    // Differs from the previous message only in the spaces around it, so it must count as the same
    // notice and the total stays at one.
    rerender(view("  This account cannot sign in here. "));
    await nextFrame();
    expect(toasts).toHaveLength(1);
    expect(screen.getByText("This account cannot sign in here.")).toBeTruthy();
    rerender(view("Signed in elsewhere."));
    await nextFrame();
    expect(toasts).toHaveLength(2);
    expect(screen.getByText("page")).toBeTruthy();
  });
});

type Mode = "system" | "light" | "dark";
const modes: AppSelectOption<Mode>[] = [
  { value: "system", label: "System", id: "system" },
  { value: "light", label: "Light", id: "light" },
  { value: "dark", label: "Dark", id: "dark" },
];

describe("AppSelectField", () => {
  it.each([
    ["light", "Light"],
    ["sepia", "System"],
  ])("for the value %j shows %j", (value, label) => {
    // The cast widens the value type so that "sepia", which is outside Mode, can be passed. It
    // matches nothing, so the first option's label, "System", is expected.
    expect(shownSelectOption(modes as AppSelectOption<string>[], value).label).toBe(label);
  });

  it("shows the first matching option when values repeat", () => {
    // The copy shares the value "light" but has its own id; the search stops at the earlier entry,
    // so "Light again" is never reached.
    const twice = [...modes, { value: "light" as Mode, label: "Light again", id: "light2" }];
    expect(shownSelectOption(twice, "light").label).toBe("Light");
  });

  it("hands an unmatched value back unchanged when confirmed untouched", async () => {
    const changed: string[] = [];
    render(
      <AppLocalizationsScope localizations={en}>
        <AppOverlayHost>
          <AppSelectField<string>
            title="Theme"
            subtitle="How the app looks"
            value="sepia"
            options={modes}
            onChanged={(value) => changed.push(value)}
            confirmLabel="Done"
            closeTooltip="Close"
          />
        </AppOverlayHost>
      </AppLocalizationsScope>,
    );
    const user = userEvent.setup();
    // The accessible name joins the title and the shown label, and "System" is there only because
    // "sepia" fell back to the first option.
    await user.click(screen.getByRole("button", { name: "Theme, System" }));
    const confirm = await screen.findByTestId("app_select_confirm_button");
    // The fallback is for display alone: inside the picker the mark is still "sepia", so the
    // System tile must not appear selected.
    expect(screen.queryByTestId("app_select_indicator_system_selected")).toBeNull();
    await user.click(confirm);
    // The field calls onChanged after awaiting the picker, so the value may arrive later than the
    // click that confirmed it.
    await waitFor(() => expect(changed).toEqual(["sepia"]));
  });
});
