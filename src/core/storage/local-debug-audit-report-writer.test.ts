/*
 * Tests how session ids become folder names and how a report is written to a real temporary
 * directory. The writing test notes its directory in a shared list, which the hook after each test
 * empties and deletes from disk.
 */
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { DirectoryFileStore } from "../../platform/node";
import {
  _sanitizeSessionId,
  DEBUG_AUDIT_REPORT_ROOT,
  LocalDebugAuditReportWriter,
} from "./local-debug-audit-report-writer";

const made: string[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands over the contents, so a later run of the hook does not
  // see them again.
  await Promise.all(made.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
});

describe("_sanitizeSessionId", () => {
  // For example, "导入 run-7." first becomes "_run-7.", one underscore for the whole run of other
  // characters, and then loses the punctuation at both ends.
  it.each([
    ["../../x", "x"],
    ["...", "session"],
    ["", "session"],
    ["  import_1  ", "import_1"],
    ["a/b\\c d", "a_b_c_d"],
    ["导入 run-7.", "run-7"],
    ["-_.a.b_-", "a.b"],
    ["x".repeat(130), "x".repeat(120)],
  ])("%j → %j", (id, folder) => {
    expect(_sanitizeSessionId(id)).toBe(folder);
  });
});

describe("LocalDebugAuditReportWriter", () => {
  it("writes the report under the sanitised folder, replacing an earlier one, and gives its path and URI", async () => {
    const dir = await mkdtemp(join(tmpdir(), "audit-report-"));
    made.push(dir);
    const writer = new LocalDebugAuditReportWriter(DEBUG_AUDIT_REPORT_ROOT, new DirectoryFileStore(dir));
    // The first report is the longer one, so an overwrite that did not truncate the file would
    // leave its tail behind.
    await writer.write("<p>old, longer</p>", "../../run_1");
    const result = await writer.write("<p>导入</p>", "../../run_1");

    const expected = join(dir, ".quorl", "quality-generation", "app", "run_1", "generation-audit.html");
    expect(result.filePath).toBe(expected);
    expect(result.fileUrl.startsWith("file://")).toBe(true);
    expect(await readFile(expected, "utf8")).toBe("<p>导入</p>");
    expect(await readdir(join(dir, ".quorl", "quality-generation", "app"))).toEqual(["run_1"]);
  });
});
