import type { BackendApp, BackendContext } from "../context";
import * as account from "./account";
import * as aiChat from "./ai-chat";
import * as aiOutput from "./ai-output";
import * as auth from "./auth";
import * as feedback from "./feedback";
import * as health from "./health";
import * as logs from "./logs";
import * as publicConfig from "./public-config";
import * as statistics from "./statistics";
import * as transportTest from "./transport-test";

export interface Family {
  register(app: BackendApp, ctx: BackendContext): void;
  /** Routes under "/__control/" for browser tests; only when the harness turns them on. */
  registerControl?(app: BackendApp, ctx: BackendContext): void;
  /** Registered only when the stand-in is started for tests. */
  readonly testOnly?: boolean;
}

/** Every endpoint family, registered in this order. Add a new family's module here. */
export const families: readonly Family[] = [
  health,
  auth,
  account,
  publicConfig,
  transportTest,
  logs,
  aiChat,
  statistics,
  aiOutput,
  feedback,
];
