// The plain-text export as the app composes it in the browser: an account file on the SQLite
// worker, the in-page host's downloads, OPFS for the shared file, the page's share sheet and save
// dialog. Headless Chromium shows neither of the two, so a stand-in script plays the writer.
import { AppDatabase } from "../../src/core/db/app-database";
import { KVManager, PlatformPreferences } from "../../src/core/storage";
import {
  createFanqieExportService,
  ExportComplianceAcknowledgementRepository,
  type FanqieExportDeliveryAction,
  type FanqieExportSaveResult,
  FanqieExportScope,
} from "../../src/features/novel-export";
import { seedExportBook } from "../../src/features/novel-export/__fixtures__/export-seed";
import { createBridgeTransport } from "../../src/platform/bridge";
import {
  BrowserSqlOpener,
  InPageNativeHost,
  LocalStorageKeyValueStore,
  OpfsFileStore,
} from "../../src/platform/browser";
// Not the barrel: the app loads file delivery on its first export only.
import { BrowserFileDelivery } from "../../src/platform/browser/browser-file-delivery";

/** How the stand-ins answer: share (mobile) or the dialog (desktop), or neither (a download). */
export type WriterAnswer = "share" | "dismissShare" | "pickFile" | "cancelDialog" | "noDialog";

/**
 * What one export did, seen from both sides: the service's own result, and what the replaced
 * browser functions received. A null field means that the path in question was not taken.
 */
export interface ExportRun {
  readonly result: FanqieExportSaveResult | null;
  /** What reached the share sheet or the dialog, if anything. */
  readonly shared: {
    title: string;
    text: string;
    files: { name: string; type: string; text: string }[];
  } | null;
  readonly dialog: { suggestedName: string; startIn: string; types: unknown } | null;
  readonly savedText: string | null;
  /** The temporary file the share sheet was given, read back from OPFS. */
  readonly temporaryText: string | null;
}

export interface NovelExportTestPage {
  /** Exports the seeded book whole, the stand-ins answering as told. */
  run(action: FanqieExportDeliveryAction, answer: WriterAnswer): Promise<ExportRun>;
  isAcknowledged(): Promise<boolean>;
  acknowledge(): Promise<void>;
}

/**
 * Browsers reject both navigator.share and showSaveFilePicker with an AbortError when the user
 * dismisses them, so the replacements throw the same.
 */
const abort = () => new DOMException("The user aborted a request.", "AbortError");

const id = crypto.randomUUID();
/**
 * One account file serves all the runs of this page load. The random id keeps it apart from other
 * loads.
 */
const opener = new BrowserSqlOpener({ poolDirectory: `.test-pool-${id}`, lockName: `test.${id}` });
const db = new AppDatabase((options) => opener.open("accounts/u1.sqlite", options));
// Awaited at module level, so the book exists before the page says "ready". Chapter 1 has an
// accepted text that differs from its draft and ends in spaces and a newline; chapter 2 has only a
// draft and no title. The exported text therefore shows which version was chosen and how it was
// trimmed.
await seedExportBook(db, {
  id: "b1",
  title: "山海 / 序章",
  contract: '{"storyPromise":"远行","language":"zh-CN"}',
  chapters: [
    { id: 1, index: 1, title: "启程", draft: "旧稿", accepted: "他走了。  \n" },
    { id: 2, index: 2, draft: "雨停了。" },
  ],
});
/**
 * Used by the export service and by run() below, so the temporary file is read from the same store
 * it was written to.
 */
const files = new OpfsFileStore();

/**
 * Replaces the share and save functions for the next export and notes in record what they are
 * given. A function the answer does not call for is set to undefined, so "noDialog" removes both.
 * The properties are configurable because each run defines them again.
 */
function installStandIns(
  answer: WriterAnswer,
  record: { shared: ExportRun["shared"]; dialog: ExportRun["dialog"]; saved: Blob | null },
) {
  const share = answer === "share" || answer === "dismissShare";
  // Answers true only for data with at least one file, so sharing bare text counts as unsupported.
  Object.defineProperty(navigator, "canShare", {
    configurable: true,
    value: share ? (data: ShareData) => (data.files?.length ?? 0) > 0 : undefined,
  });
  Object.defineProperty(navigator, "share", {
    configurable: true,
    value: share
      ? async (data: ShareData) => {
          // Noted before the possible throw below, so a dismissed share still reports what was
          // offered. The files' texts are read here because the record has to hold plain strings.
          record.shared = {
            title: data.title ?? "",
            text: data.text ?? "",
            files: await Promise.all(
              (data.files ?? []).map(async (file) => ({
                name: file.name,
                type: file.type,
                text: await file.text(),
              })),
            ),
          };
          if (answer === "dismissShare") throw abort();
        }
      : undefined,
  });
  const dialog = answer === "pickFile" || answer === "cancelDialog";
  Object.defineProperty(window, "showSaveFilePicker", {
    configurable: true,
    writable: true,
    value: dialog
      ? async (options: { suggestedName: string; startIn: string; types: unknown }) => {
          // Likewise noted before the cancellation, so a cancelled dialog still tells the
          // suggested name and folder.
          record.dialog = {
            suggestedName: options.suggestedName,
            startIn: options.startIn,
            types: options.types,
          };
          if (answer === "cancelDialog") throw abort();
          return {
            name: "picked.txt",
            // The smallest writable the save needs. write() keeps the blob, and a later write
            // would replace it; close() and abort() do nothing, so the record shows what was
            // written and not whether the file was closed.
            createWritable: async () => ({
              write: async (blob: Blob) => {
                record.saved = blob;
              },
              close: async () => {},
              abort: async () => {},
            }),
          };
        }
      : undefined,
  });
}

const page: NovelExportTestPage = {
  async run(action, answer) {
    // New for each run, so nothing from an earlier export can show up in this one.
    const record: { shared: ExportRun["shared"]; dialog: ExportRun["dialog"]; saved: Blob | null } = {
      shared: null,
      dialog: null,
      saved: null,
    };
    // Must come before the export, which would otherwise meet the browser's real functions or the
    // answers of the previous run.
    installStandIns(answer, record);
    const host = new InPageNativeHost({
      distribution: { flavor: "commonCn", oneClickLoginEnabled: false },
      platformName: "android",
    });
    const service = createFanqieExportService(db, {
      transport: createBridgeTransport(host),
      files,
      delivery: new BrowserFileDelivery(),
    });
    const result = await service.exportBook("b1", action, FanqieExportScope.wholeBook);
    let temporaryText: string | null = null;
    // The name follows from the seeded title "山海 / 序章", whose space, slash and space become three
    // underscores. Change the title and this path must change too. It is read only after a share,
    // the one path that hands over a temporary file.
    if (record.shared !== null) temporaryText = await files.readText("tmp/exports/山海___序章.txt");
    // savedText comes from the dialog's writable alone, so it stays null when the export went out
    // as a download or a share.
    return {
      result,
      shared: record.shared,
      dialog: record.dialog,
      savedText: record.saved === null ? null : await record.saved.text(),
      temporaryText,
    };
  },
  // Builds a new manager over localStorage on each call, as acknowledge() does, so the answer does
  // not come from an object that acknowledge() kept in memory.
  async isAcknowledged() {
    const kv = await KVManager.create(new PlatformPreferences(() => LocalStorageKeyValueStore.load()));
    return new ExportComplianceAcknowledgementRepository(kv).isAcknowledged;
  },
  async acknowledge() {
    const kv = await KVManager.create(new PlatformPreferences(() => LocalStorageKeyValueStore.load()));
    await new ExportComplianceAcknowledgementRepository(kv).acknowledge();
  },
};

// Reached only after the seeding above has finished, so a test that waits for "ready" can export
// at once.
(globalThis as unknown as { novelExportTestPage: NovelExportTestPage }).novelExportTestPage = page;
document.getElementById("state")!.textContent = "ready";
