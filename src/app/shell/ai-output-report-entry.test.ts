/*
 * Checks the report entry in a dependency scope with a null core, once with the app's override and
 * once without it. The override has to yield one shared view model, while the default entry has to
 * reject the request for one.
 */
import { describe, expect, it } from "vitest";
import { aiOutputReportViewModelProvider, DependencyScope, tavroCoreProvider } from "../../core/scope";
import { AiOutputReportViewModel, aiOutputReportViewModelOf } from "../../features/ai-output-reporting";
import { aiOutputReportViewModelOverride } from "./ai-output-report-entry";

describe("the app's AI output report entry", () => {
  it("loads one view model for the scope; its retry does nothing without a core", async () => {
    const scope = new DependencyScope({
      overrides: [tavroCoreProvider.overrideWithValue(null), aiOutputReportViewModelOverride],
    });
    const entry = scope.read(aiOutputReportViewModelProvider);
    // With a null core this returns before it asks for the view model, so it must resolve without
    // an error.
    await entry.retryPending();
    const first = await aiOutputReportViewModelOf(entry);
    expect(first).toBeInstanceOf(AiOutputReportViewModel);
    // The entry keeps its loading promise, so a second request gets the same instance.
    expect(await aiOutputReportViewModelOf(scope.read(aiOutputReportViewModelProvider))).toBe(first);
    scope.dispose();
  });

  it("refuses the shell's stand-in, which has no view model behind it", async () => {
    const scope = new DependencyScope({ overrides: [tavroCoreProvider.overrideWithValue(null)] });
    await expect(aiOutputReportViewModelOf(scope.read(aiOutputReportViewModelProvider))).rejects.toThrow(
      "The AI output report view model is not installed in this scope.",
    );
    scope.dispose();
  });
});
