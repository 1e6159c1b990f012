/*
 * Checks the label helpers against real language tables, so a changed translation can fail these
 * cases as well as changed logic. The tables are imported directly, which avoids the asynchronous
 * lookup, and ages are measured from a fixed moment instead of the clock.
 */
import { describe, expect, it } from "vitest";
import { authSendCodeLabel } from "./auth-labels";
import { workspaceFloatingButtonLabels, workspaceRelativeAge, workspaceUpdatedLine } from "./library-labels";
import { AppLocalizationsDe } from "./tables/de";
import { AppLocalizationsEn } from "./tables/en";
import { AppLocalizationsEs } from "./tables/es";
import { AppLocalizationsFr } from "./tables/fr";
import { AppLocalizationsZh } from "./tables/zh";
import { AppLocalizationsZhTw } from "./tables/zh/zh-tw";

const en = new AppLocalizationsEn();
const zh = new AppLocalizationsZh();
const now = Date.UTC(2026, 0, 10, 12, 0, 0);
const minute = 60_000;
const hour = 60 * minute;
const day = 24 * hour;

describe("workspaceRelativeAge", () => {
  it.each([
    [0, "1m ago"],
    [30_000, "1m ago"],
    [-5 * day, "1m ago"],
    [minute, "1m ago"],
    [59 * minute + 59_000, "59m ago"],
    [hour, "1h ago"],
    [23 * hour + 59 * minute, "23h ago"],
    [day, "1d ago"],
    [400 * day + 5 * hour, "400d ago"],
  ])("%i ms ago reads %s", (elapsed, expected) => {
    // The stamp is derived from the age, so -5 days lies in the future; its negative minute count
    // is raised to 1. At 59 minutes 59 seconds the division rounds down to 59, and exactly 60
    // minutes moves on to "1h ago".
    expect(workspaceRelativeAge(en, now - elapsed, now)).toBe(expected);
  });

  it("uses the table's own wording and wraps it in the update line", () => {
    expect(workspaceRelativeAge(zh, now - 2 * day, now)).toBe("2 天前");
    // The age is worded first and then passed into the table's update line: 3 hours gives "3h
    // ago", then "Updated 3h ago".
    expect(workspaceUpdatedLine(en, now - 3 * hour, now)).toBe("Updated 3h ago");
    expect(workspaceUpdatedLine(new AppLocalizationsFr(), now - 3 * hour, now)).toBe("Il y a 3h mis à jour");
    // Ages that open with a capital stand after a colon, not mid-sentence.
    expect(workspaceUpdatedLine(new AppLocalizationsDe(), now - 3 * hour, now)).toBe("Aktualisiert: Vor 3h");
    expect(workspaceUpdatedLine(new AppLocalizationsEs(), now - 2 * day, now)).toBe("Actualizado: Hace 2d");
  });
});

describe("workspaceFloatingButtonLabels", () => {
  // The limit of 280 is exclusive: 279 gives the short words, 280 the full messages. The
  // traditional table's name also begins with "zh", so it gets the same short words, while French
  // keeps its messages even at 200.
  it.each([
    [en, 279, "Import", "New"],
    [en, 280, "Import Book", "New Book"],
    [zh, 200, "导入", "新建"],
    [new AppLocalizationsZhTw(), 200, "导入", "新建"],
    [new AppLocalizationsFr(), 200, "Importer un livre", "Nouveau livre"],
  ] as const)("%s at %i px", (l10n, width, importLabel, createLabel) => {
    expect(workspaceFloatingButtonLabels(l10n, width)).toEqual({ importLabel, createLabel });
  });
});

describe("authSendCodeLabel", () => {
  // The three states are idle, 42 seconds of cooldown left, and a request under way.
  it.each([
    [{ sending: false, cooldownSeconds: 0 }, "Send code"],
    [{ sending: false, cooldownSeconds: 42 }, "42s"],
    [{ sending: true, cooldownSeconds: 0 }, "..."],
  ])("%o shows %s", (state, expected) => {
    expect(authSendCodeLabel(en, state)).toBe(expected);
  });

  it("shows the countdown the same way in every language", () => {
    expect(authSendCodeLabel(zh, { sending: false, cooldownSeconds: 9 })).toBe("9s");
  });
});
