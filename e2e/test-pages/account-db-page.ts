// Opens account files on the browser driver and reports what SQLite made of them.
import { expectedAccountSchema } from "../../src/core/db/__fixtures__/expected-account-schema";
import { type LegacyAccountFile, version9File } from "../../src/core/db/__fixtures__/legacy-account-files";
import { readSchemaSnapshot, type SchemaSnapshot } from "../../src/core/db/__fixtures__/schema-snapshot";
import "../../src/core/db/account-kysely";
import { AppDatabase } from "../../src/core/db/app-database";
import { BrowserSqlOpener } from "../../src/platform/browser/sql-opener";

export interface AccountDbReport {
  readonly actual: SchemaSnapshot;
  readonly expected: SchemaSnapshot;
  readonly userVersion: number;
  readonly messageStates: unknown[];
}

export interface AccountDbTestPage {
  /** Opens a new account file, or one that starts as a legacy file, in a pool of its own. */
  open(legacy: "none" | "version9"): Promise<AccountDbReport>;
}

const legacyFiles: Record<string, LegacyAccountFile> = { version9: version9File };

const page: AccountDbTestPage = {
  async open(legacy) {
    // One fresh id names both the pool directory and the lock, so two calls share neither files
    // nor a lock.
    const id = crypto.randomUUID();
    const opener = new BrowserSqlOpener({ poolDirectory: `.test-pool-${id}`, lockName: `test.${id}` });
    const name = "accounts/u1.sqlite";
    try {
      const raw = opener.open(name);
      // "none" has no entry here, so the file stays as the opener made it. "version9" runs its
      // statements in order, one awaited after another.
      const file = legacyFiles[legacy];
      if (file !== undefined) {
        for (const statement of file.statements) await raw.execute(statement);
        // The legacy tables and version must be in place before AppDatabase opens the same name
        // below, or it would not meet an old file.
        await raw.setUserVersion(file.version);
      }
      const db = new AppDatabase((options) => opener.open(name, options));
      // This query is awaited before the report is built, so the schema and version are read after
      // AppDatabase has answered.
      const messageStates = await db.kysely
        .selectFrom("agent_chat_messages")
        .select(["id", "content_state"])
        .execute();
      return {
        actual: await readSchemaSnapshot(raw),
        expected: expectedAccountSchema,
        userVersion: await raw.userVersion(),
        messageStates,
      };
    } finally {
      // Runs on failure too, and after the report's own awaits, which still need the raw handle.
      await opener.dispose();
    }
  },
};

// Published before the text turns "ready", so a test that waits for the text finds the object.
(globalThis as unknown as { accountDbTestPage: AccountDbTestPage }).accountDbTestPage = page;
document.getElementById("state")!.textContent = "ready";
