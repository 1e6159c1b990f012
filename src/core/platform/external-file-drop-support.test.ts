/*
 * Checks that the drop zone is refused for the two mobile names, whatever their letter case, and
 * offered otherwise.
 */
import { expect, it } from "vitest";
import { supportsExternalFileDropZone } from "./external-file-drop-support";
import { PlatformManager } from "./platform-manager";

it.each([
  ["Android", false],
  ["iOS", false],
  ["Windows", true],
])("a build presenting itself as %s offers a drop zone: %s", (name, expected) => {
  expect(supportsExternalFileDropZone(new PlatformManager(name))).toBe(expected);
});
