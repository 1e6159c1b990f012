/*
 * Runs the shared file-store cases and one path-naming test against real temporary directories.
 * freshStore notes each directory it makes in a shared list, and the hook after each test deletes
 * whatever that list holds. Because every test builds a new store, no files carry over from one
 * case to the next.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { filesContractCases } from "../files-contract-suite";
import { DirectoryFileStore } from "./directory-file-store";

const made: string[] = [];

async function freshStore(): Promise<DirectoryFileStore> {
  const dir = await mkdtemp(join(tmpdir(), "file-store-"));
  made.push(dir);
  return new DirectoryFileStore(dir);
}

afterEach(async () => {
  // splice(0) empties the list as it hands over its contents, so the next test starts with none.
  await Promise.all(made.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
});

describe("DirectoryFileStore", () => {
  it.each(filesContractCases.map((c) => [c.name, c] as const))("%s", async (_name, contractCase) => {
    await contractCase.run(await freshStore());
  });

  it("writes under its root directory and names files by absolute path and file URI", async () => {
    const store = await freshStore();
    await store.createDirectory("a b");
    await store.writeText("a b/f.html", "<p>x</p>");
    expect(await readFile(join(store.rootDirectory, "a b", "f.html"), "utf8")).toBe("<p>x</p>");
    expect(store.describePath("a b/f.html")).toBe(join(store.rootDirectory, "a b", "f.html"));
    // The space turns into %20 while the slash stays a separator.
    expect(store.describeUri("a b/f.html")).toMatch(/^file:\/\/.*\/a%20b\/f\.html$/);
  });
});
