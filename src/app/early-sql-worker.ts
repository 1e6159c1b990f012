import { startSqlWorker } from "../platform/browser/sql-opener";

// The entry imports this module first, so the SQLite worker's thread and script start while the
// rest of the app's script evaluates. It asks for the tab's lock only when start-up does.
let early: Worker | undefined = typeof Worker === "undefined" ? undefined : startSqlWorker();

/** The worker started with the page, the first time; a retried start gets a new one. */
export function takeSqlWorker(): Worker {
  const worker = early ?? startSqlWorker();
  early = undefined;
  return worker;
}
