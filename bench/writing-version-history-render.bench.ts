// @vitest-environment jsdom
import { act, createElement } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterAll, beforeAll, bench, describe } from "vitest";
import { WritingVersionHistoryItem } from "../src/features/writing/data";
import { VersionHistorySplitView } from "../src/features/writing/presentation/history/VersionHistoryView";
import { AppLocalizationsEn, AppLocalizationsScope } from "../src/l10n";

// Opening the history on a 500-paragraph chapter whose one revision is compared with the empty
// version before it: every paragraph is an added line. Drawn a step at a time (80 lines first)
// against drawing all 500, the ceiling the steps avoid.
const PARAGRAPHS = 500;
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

class IdleIntersectionObserver {
  observe() {}
  disconnect() {}
}

const text = Array.from(
  { length: PARAGRAPHS },
  (_, i) => `\u3000\u3000第${i + 1}段：夜色沉沉，他沿着河岸慢慢走回城里，心里想着白天发生的事。`,
).join("\n\n");
const t = new AppLocalizationsEn();

let host: HTMLElement;
let root: Root;
beforeAll(() => {
  host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
});
afterAll(() => act(() => root.unmount()));

function open(): void {
  // A fresh list each time, so nothing is reused from the render before.
  const versions = [new WritingVersionHistoryItem("only", 0, "第一章", text, true, "ai")];
  act(() =>
    root.render(
      createElement(
        AppLocalizationsScope,
        { localizations: t },
        createElement(VersionHistorySplitView, {
          compact: false,
          versions,
          selected: versions[0]!,
          mode: "thisChange",
          restoring: false,
          onSelect: () => {},
          onMode: () => {},
          onRestore: () => {},
        }),
      ),
    ),
  );
  act(() => root.render(null));
}

describe(`opening the history of a ${PARAGRAPHS}-paragraph chapter`, () => {
  bench("drawn a step at a time", () => open(), {
    setup: () => {
      (globalThis as { IntersectionObserver?: unknown }).IntersectionObserver = IdleIntersectionObserver;
    },
  });
  bench("ceiling: every line drawn", () => open(), {
    setup: () => {
      delete (globalThis as { IntersectionObserver?: unknown }).IntersectionObserver;
    },
  });
});
