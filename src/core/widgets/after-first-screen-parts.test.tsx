// @vitest-environment jsdom
import close from "@material-symbols/svg-400/outlined/close.svg?raw";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { useContext } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppSnackBarHost } from "./overlay/AppSnackBarHost";
import { SnackBarContext } from "./overlay/app-snack-bar-queue";

afterEach(cleanup);

/**
 * Lets the test send a message from outside React; it does nothing until Page has rendered and
 * replaced it.
 */
let show: (message: string) => void = () => {};

function Page() {
  const queue = useContext(SnackBarContext);
  show = (message) => queue?.show({ message });
  return <p>page</p>;
}

describe("the snack bars' layer, loaded with the first message", () => {
  it("shows a message sent before it loaded, publishes its reach and leaves the page it wraps in place", async () => {
    render(
      <AppSnackBarHost>
        <Page />
      </AppSnackBarHost>,
    );
    // Kept to compare by identity later: if loading the layer remounted the wrapped page, the text
    // would match but the element would not.
    const page = screen.getByText("page");
    act(() => show("Chapter saved"));
    // The layer's code loads first: on a busy machine that takes a while.
    expect(await screen.findByText("Chapter saved", {}, { timeout: 10_000 })).toBeTruthy();
    expect(screen.getByText("page")).toBe(page);
    // The toast stands above the snack bar by the reach it publishes.
    expect(document.documentElement.style.getPropertyValue("--snack-bar-occupied")).toMatch(/^\d+px$/);
  });
});

describe("an icon button's tooltip, loaded after the first screen", () => {
  it("waits for a held pointer before redrawing the button, so its click lands; the focus stays on it", async () => {
    // The test setup has loaded the tooltips already: this test takes modules that have not.
    vi.resetModules();
    // Imported after the reset so that the button and the loader share one fresh tooltip store in
    // which nothing is loaded yet.
    const { IconButton } = await import("./IconButton");
    const { loadIconButtonTooltips } = await import("./icon-button-tooltips");
    let clicks = 0;
    render(<IconButton svg={close} label="Close" onClick={() => clicks++} />);
    const plain = screen.getByRole("button", { name: "Close" });
    // Gives the button the focus that must survive the redraw. It also starts the loading through
    // the button's own focus handler; the explicit call below supplies a promise to wait for.
    act(() => plain.focus());
    const loading = loadIconButtonTooltips();
    fireEvent.pointerDown(plain);
    // The loading is over, yet the pointer is still down, so the original element must still be
    // there.
    await act(() => loading);
    expect(screen.getByRole("button", { name: "Close" })).toBe(plain);
    fireEvent.pointerUp(plain);
    // Lands on the element that was pressed; a swap during the press would have lost this click.
    fireEvent.click(plain);
    expect(clicks).toBe(1);

    // Once the pointer is up the button is drawn again inside its tooltip, which makes a new
    // element. The moment is not tied to a promise held here, so the test polls for it.
    await waitFor(() => expect(screen.getByRole("button", { name: "Close" })).not.toBe(plain), {
      timeout: 10_000,
    });
    const drawn = screen.getByRole("button", { name: "Close" });
    // The old element took its focus with it when removed, so IconButton has to focus the new one
    // itself.
    expect(document.activeElement).toBe(drawn);
    expect((await screen.findByRole("tooltip")).textContent).toBe("Close");
    fireEvent.click(drawn);
    // Shows that the click handler came along to the redrawn button.
    expect(clicks).toBe(2);
  });
});
