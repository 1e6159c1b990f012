// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { StatisticsDailyPoint } from "../../domain/statistics-models";
import { StatisticsTrendChart } from "./StatisticsTrendChart";
import type { StatisticsTrendMetric } from "./statistics-trend-geometry";

// jsdom lays nothing out: this stands in for the browser's observer and reports the width a test sets.
const observers = new Set<FakeResizeObserver>();
/**
 * Registers itself in the shared set while it observes, so that a test can push a width to
 * whatever is mounted.
 */
class FakeResizeObserver {
  constructor(private readonly callback: ResizeObserverCallback) {}
  observe() {
    observers.add(this);
  }
  unobserve() {}
  disconnect() {
    observers.delete(this);
  }
  /**
   * Fills in only contentRect.width, hence the casts; code that reads another field of the entry
   * would find it undefined here.
   */
  report(width: number) {
    this.callback([{ contentRect: { width } } as ResizeObserverEntry], this as unknown as ResizeObserver);
  }
}
/**
 * The reported width leads to a React state update, so it runs inside act to have the new render
 * finished before the test goes on.
 */
const resizeTo = (width: number) =>
  act(() => {
    for (const observer of observers) observer.report(width);
  });

beforeEach(() => {
  // Has to be in place before a chart mounts, since observers are created from the global.
  globalThis.ResizeObserver = FakeResizeObserver as unknown as typeof ResizeObserver;
});
afterEach(() => {
  // Unmounts first, so that components disconnect their observers; clearing the set then keeps
  // leftovers from reaching the next test.
  cleanup();
  observers.clear();
});

/**
 * Consecutive days from 1 April 2024, as months count from 0. By default a point's value is its
 * index, so index 15 is 4/16 with 15 words and 15,000 tokens.
 */
function days(n: number, value: (i: number) => number = (i) => i): StatisticsDailyPoint[] {
  return Array.from({ length: n }, (_, i) => ({
    date: new Date(2024, 3, 1 + i),
    words: value(i),
    tokens: value(i) * 1000,
  }));
}

function mount(points: StatisticsDailyPoint[], metric: StatisticsTrendMetric = "words") {
  const view = render(
    <StatisticsTrendChart
      title="Characters per day"
      subtitle="Last 30 days"
      unit={metric === "words" ? "characters" : "tokens"}
      metric={metric}
      points={points}
      localeName="en"
      testId="chart"
    />,
  );
  // A box 342 wide: the plot area is 42..342, 300 wide.
  resizeTo(342);
  // Returned so that a test can rerender the same chart with other props.
  return view;
}

const plot = () => screen.getByRole("img", { name: "Characters per day · Last 30 days" });
/**
 * Uses a query that returns null instead of throwing, because several tests expect no bubble.
 */
const bubble = () => screen.queryByTestId("statistics_trend_detail_bubble");
const bubbleText = () => bubble()?.textContent;
/**
 * jsdom reports every element at 0, 0, so these client coordinates are also positions in the box.
 * The default y of 80 lies within the plot area, 8 to 154.
 */
const at = (x: number, y = 80) => ({ clientX: x, clientY: y });

describe("StatisticsTrendChart", () => {
  it("without points shows its texts over an empty box that reacts to nothing", () => {
    mount([]);
    expect(screen.getByRole("heading", { name: "Characters per day" })).toBeTruthy();
    expect(screen.getByText("Last 30 days")).toBeTruthy();
    expect(screen.queryByRole("img")).toBeNull();
    expect(screen.getByTestId("chart").querySelector("svg")).toBeNull();
  });

  it("draws one bar per point, the value labels from the rounded maximum and three dates", () => {
    // The largest value, 12, rounds up to an axis top of 20, and thirds of that give 13 and 7.
    // Thirty slots of 10 make each bar 10 × 0.45 = 4.5 wide.
    mount(days(30, (i) => (i === 3 ? 12 : 1)));
    const svg = plot().querySelector("svg")!;
    expect(svg.getAttribute("width")).toBe("342");
    expect(svg.querySelectorAll("rect")).toHaveLength(30);
    const texts = [...svg.querySelectorAll("text")].map((text) => text.textContent);
    expect(texts).toEqual(["20", "13", "7", "0", "4/1", "4/16", "4/30"]);
    const widths = new Set([...svg.querySelectorAll("rect")].map((bar) => bar.getAttribute("width")));
    expect(widths).toEqual(new Set(["4.5"]));
  });

  it("labels the token axis compactly and names the selected value in full", () => {
    // 1234 × 1000 is 1,234,000 tokens, which rounds up to an axis top of 2,000,000, shown as "2M".
    mount(
      days(3, () => 1234),
      "tokens",
    );
    fireEvent.pointerDown(plot(), at(50));
    expect(plot().querySelector("text")?.textContent).toBe("2M");
    expect(screen.getByTestId("statistics_trend_detail_value").textContent).toBe("1,234,000 tokens");
  });

  it("follows the mouse, selects on a tap, ignores a touch moving or lifting, and clears when the mouse leaves", () => {
    mount(days(30));
    fireEvent.pointerMove(plot(), { ...at(197), pointerType: "mouse" });
    // The bubble's text content joins date and value without a space: "4/16" and "15 characters".
    // Position 197 is 155 into the plot, in slot 15.
    expect(bubbleText()).toBe("4/1615 characters");
    expect(plot().querySelector('rect[data-selected="true"]')).toBe(plot().querySelectorAll("rect")[15]);
    fireEvent.pointerMove(plot(), { ...at(47), pointerType: "touch" });
    expect(bubbleText()).toBe("4/1615 characters");
    fireEvent.pointerDown(plot(), at(37));
    expect(bubbleText()).toBe("4/10 characters");
    // 31 is 11 left of the plot's edge at 42, just past the tolerance of 10, so the tap clears the
    // selection.
    fireEvent.pointerDown(plot(), at(31));
    expect(bubble()).toBeNull();
    fireEvent.pointerDown(plot(), at(342));
    expect(bubbleText()).toBe("4/3029 characters");
    fireEvent.pointerLeave(plot(), { pointerType: "touch" });
    expect(bubbleText()).toBe("4/3029 characters");
    fireEvent.pointerLeave(plot(), { pointerType: "mouse" });
    expect(bubble()).toBeNull();
  });

  it("keeps the bubble inside the box at both ends and at the top", () => {
    mount(days(30, () => 5));
    fireEvent.pointerDown(plot(), at(45));
    // The first bar's centre is 47, and half the bubble's 124 would put its left edge at -15; it
    // is held at 0.
    expect(bubble()?.style.left).toBe("0px");
    fireEvent.pointerDown(plot(), at(340));
    expect(bubble()?.style.left).toBe(`${342 - 124}px`);
    // Every bar reaches the top of the plot area, so the bubble would rise above the box.
    expect(bubble()?.style.top).toBe("0px");
  });

  it("moves the selection with the arrow keys and clears it with Escape, announcing it", () => {
    mount(days(5));
    plot().focus();
    fireEvent.keyDown(plot(), { key: "ArrowLeft" });
    // With nothing selected, Left starts at the last point: "4/5" followed by "4 characters".
    expect(bubbleText()).toBe("4/54 characters");
    fireEvent.keyDown(plot(), { key: "ArrowRight" });
    expect(bubbleText()).toBe("4/54 characters");
    fireEvent.keyDown(plot(), { key: "ArrowLeft" });
    expect(bubbleText()).toBe("4/43 characters");
    // The live region puts a space between date and value, which tells its text apart from the
    // bubble's.
    expect(screen.getByText("4/4 3 characters").getAttribute("aria-live")).toBe("polite");
    fireEvent.keyDown(plot(), { key: "Escape" });
    expect(bubble()).toBeNull();
    fireEvent.keyDown(plot(), { key: "ArrowRight" });
    expect(bubbleText()).toBe("4/10 characters");
  });

  it("never addresses a point a shorter new list lacks", () => {
    const view = mount(days(30));
    fireEvent.pointerDown(plot(), at(342));
    expect(bubbleText()).toBe("4/3029 characters");
    view.rerender(
      <StatisticsTrendChart
        title="Characters per day"
        subtitle="Last 30 days"
        unit="characters"
        metric="words"
        points={days(10)}
        localeName="en"
      />,
    );
    // Index 29 has no point in a list of 10, so the selection is dropped, not moved to the new
    // last bar.
    expect(bubble()).toBeNull();
    expect(plot().querySelectorAll("rect")).toHaveLength(10);
    // Starts at the first point again, which shows that the old index is not the starting point
    // for the next step.
    fireEvent.keyDown(plot(), { key: "ArrowRight" });
    expect(bubbleText()).toBe("4/10 characters");
  });
});
