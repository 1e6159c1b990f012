/*
 * Opens the rules page through a launcher that records the request instead of leaving the app.
 */
import { expect, it } from "vitest";
import { ExternalUrlLauncher } from "../../../core/utils";
import { openExportComplianceRulesInExternalBrowser } from "./export-compliance-rules";

// One host ends in a slash and one does not; both must give a single slash before "legal".
it.each([
  ["https://docs.example.com/", "https://docs.example.com/legal/ai-generated-content-labeling"],
  ["http://127.0.0.1:3100", "http://127.0.0.1:3100/legal/ai-generated-content-labeling"],
])("opens the rules page of the document host %s outside the app", async (documentHost, url) => {
  const opened: [string, string][] = [];
  // Returning true stands for a successful launch, which the opener must pass on.
  const launcher = new ExternalUrlLauncher(async (uri, mode) => {
    opened.push([uri.href, mode]);
    return true;
  });
  expect(await openExportComplianceRulesInExternalBrowser({ documentHost, launcher })).toBe(true);
  expect(opened).toEqual([[url, "externalApplication"]]);
});
