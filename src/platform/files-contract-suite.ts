/**
 * The cases every file store must pass, written without a test framework so that Vitest (Node)
 * and the browser test page run the very same code. Each case gets an empty store of its own.
 */
import { FileNotFoundError, FilePathError, type FileStore } from "./files";

export interface FilesContractCase {
  readonly name: string;
  /**
   * Resolves when the case passes and rejects at the first check that fails, so a runner needs no
   * assertions of its own.
   */
  run(store: FileStore): Promise<void>;
}

class FilesSuiteFailure extends Error {
  override name = "FilesSuiteFailure";
}

/**
 * `Object.is` compares objects by identity, so callers pass primitives; byte arrays are joined
 * into a string first.
 */
function expectSame(actual: unknown, expected: unknown, what: string): void {
  if (!Object.is(actual, expected)) {
    throw new FilesSuiteFailure(
      `${what}: expected ${JSON.stringify(expected)}, got ${JSON.stringify(actual)}`,
    );
  }
}

/**
 * Gives back the caught error so the case can check its class. Since `work` is called inside the
 * try, a synchronous throw counts too.
 */
async function rejection(work: () => Promise<unknown>, what: string): Promise<unknown> {
  try {
    await work();
  } catch (error) {
    return error;
  }
  // Outside the try, or the catch above would return this failure as the expected error.
  throw new FilesSuiteFailure(`${what}: expected a rejection`);
}

/**
 * Characters of one to four UTF-8 bytes, with both LF and CRLF, so changed line ends or a wrong
 * encoding show up.
 */
const text = "第一章 雨夜\n\n“你来了。”🌧️ café\r\n";

export const filesContractCases: readonly FilesContractCase[] = [
  {
    name: "makes nested folders with their parents and keeps existing ones",
    async run(store) {
      await store.createDirectory(".root/a/b/c");
      for (const path of [".root", ".root/a", ".root/a/b", ".root/a/b/c"]) {
        expectSame(await store.exists(path), true, `exists ${path}`);
      }
      // The file sits in the parent of the folder made again, so recreating the parents would lose
      // it.
      await store.writeText(".root/a/kept.txt", "kept");
      await store.createDirectory(".root/a/b");
      expectSame(await store.readText(".root/a/kept.txt"), "kept", "a file beside a folder made again");
    },
  },
  {
    name: "reads back the UTF-8 text written and replaces an existing file whole",
    async run(store) {
      await store.createDirectory("d");
      await store.writeText("d/f.txt", text);
      expectSame(await store.readText("d/f.txt"), text, "text read back");
      const bytes = await store.readBytes("d/f.txt");
      // The byte length differs from `text.length`, so a count of UTF-16 units fails here.
      expectSame(bytes.length, new TextEncoder().encode(text).length, "UTF-8 byte length");
      // Shorter than the text before it: a store that overwrites without truncating would leave
      // the old tail behind.
      await store.writeText("d/f.txt", "short");
      expectSame(await store.readText("d/f.txt"), "short", "text after replacing a longer file");
      // 255 never occurs in valid UTF-8, so bytes that pass through a text conversion come back
      // changed.
      await store.writeBytes("d/f.bin", new Uint8Array([0, 255, 7]));
      expectSame((await store.readBytes("d/f.bin")).join(","), "0,255,7", "bytes read back");
    },
  },
  {
    name: "a missing file reads as not found, and writing into a missing folder fails",
    async run(store) {
      expectSame(await store.exists("nothing/here"), false, "exists of a missing path");
      const missing = await rejection(() => store.readText("nothing.txt"), "reading a missing file");
      expectSame(missing instanceof FileNotFoundError, true, "missing file error kind");
      // Only the rejection is required; the kind of error is left to each store.
      await rejection(() => store.writeText("no-folder/f.txt", "x"), "writing into a missing folder");
      expectSame(await store.exists("no-folder"), false, "no folder made by a failed write");
    },
  },
  {
    name: "removes a folder with what it holds; removing nothing is not an error",
    async run(store) {
      await store.createDirectory("t/inner");
      await store.writeText("t/inner/f.txt", "x");
      await store.remove("t");
      expectSame(await store.exists("t"), false, "removed folder");
      await store.remove("t");
      // Here the parent is missing as well, unlike the second removal of "t".
      await store.remove("never/was");
    },
  },
  {
    name: "refuses paths that could leave the root",
    async run(store) {
      // Climbing, empty and "." segments. "a\..\b" has no "/", so it is one segment and is refused
      // for its backslash; "a/" ends in an empty segment.
      for (const path of ["../x", "a/../../x", "a//b", "./a", "a\\..\\b", "", "a/"]) {
        const error = await rejection(() => store.writeText(path, "x"), `writing ${JSON.stringify(path)}`);
        expectSame(error instanceof FilePathError, true, `error kind for ${JSON.stringify(path)}`);
      }
      const folder = await rejection(() => store.createDirectory(".."), "making the folder ..");
      expectSame(folder instanceof FilePathError, true, "error kind for making ..");
      // `createDirectory` accepts "" as the root, but removal must refuse it, or one empty path
      // would delete the whole store.
      const root = await rejection(() => store.remove(""), "removing the root");
      expectSame(root instanceof FilePathError, true, "error kind for removing the root");
    },
  },
];
