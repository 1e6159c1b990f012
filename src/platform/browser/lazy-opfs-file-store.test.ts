/*
 * Runs LazyOpfsFileStore with a loader that rejects once and then supplies a DirectoryFileStore
 * over a temporary folder, so the test needs no OPFS.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { DirectoryFileStore } from "../node";
import { LazyOpfsFileStore } from "./lazy-opfs-file-store";

const made: string[] = [];
// `splice(0)` empties the list as it hands over the entries, so each folder is removed once.
afterEach(async () => {
  for (const dir of made.splice(0)) await rm(dir, { recursive: true, force: true });
});

describe("LazyOpfsFileStore", () => {
  it("loads the store once, and tries again after a load that failed", async () => {
    const dir = await mkdtemp(join(tmpdir(), "lazy-store-"));
    made.push(dir);
    let loads = 0;
    const store = new LazyOpfsFileStore(async () => {
      loads++;
      if (loads === 1) throw new TypeError("Failed to fetch dynamically imported module");
      return new DirectoryFileStore(dir);
    });
    // The caller sees the loader's own error, and the rejected promise is dropped, so the next
    // call loads again.
    await expect(store.createDirectory("notes")).rejects.toThrow(TypeError);
    await store.createDirectory("notes");
    await store.writeText("notes/a.txt", "kept");
    expect(await store.readText("notes/a.txt")).toBe("kept");
    expect(await store.exists("notes/a.txt")).toBe(true);
    // One failed load and one good one: the four calls after the failure share the second.
    expect(loads).toBe(2);
  });
});
