// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { AppLocalizationsEn, AppLocalizationsScope } from "../../l10n";
import { AppStartupAuthNoticeHost } from "./app-hosts";
import { AppFloatingToast } from "./overlay/AppFloatingToast";
import { AppOverlayHost } from "./overlay/AppOverlayHost";
import { AppOverlay } from "./overlay/app-overlay";
import { AppSelectField } from "./select/AppSelectField";
import { type AppSelectOption, shownSelectOption } from "./select/app-select-option";

afterEach(cleanup);

const en = new AppLocalizationsEn();
const nextFrame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

describe("AppFloatingToast", () => {
  it("is a polite status, so a screen reader hears its message unchanged", async () => {
    const overlay = new AppOverlay();
    render(
      <AppOverlayHost overlay={overlay}>
        <p>page</p>
      </AppOverlayHost>,
    );
    await nextFrame();
    act(() => AppFloatingToast.showInOverlay(overlay, " Report submitted "));
    const status = screen.getByRole("status");
    expect(status.getAttribute("aria-live")).toBe("polite");
    expect(status.textContent).toBe(" Report submitted ");
  });
});

describe("AppStartupAuthNoticeHost", () => {
  it("shows a blank notice never, the same notice once and a new one again", async () => {
    const overlay = new AppOverlay();
    const toasts: string[] = [];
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
    expect(shownSelectOption(modes as AppSelectOption<string>[], value).label).toBe(label);
  });

  it("shows the first matching option when values repeat", () => {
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
    await user.click(screen.getByRole("button", { name: "Theme, System" }));
    const confirm = await screen.findByTestId("app_select_confirm_button");
    expect(screen.queryByTestId("app_select_indicator_system_selected")).toBeNull();
    await user.click(confirm);
    await waitFor(() => expect(changed).toEqual(["sepia"]));
  });
});
