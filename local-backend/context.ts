import type { HttpBindings } from "@hono/node-server";
import type { Hono } from "hono";
import type { Settings } from "../scripts/settings.mjs";
import type { FaultScript } from "./faults";
import type { StandInDatabase } from "./store";

/** The Hono app every family registers on; handlers can reach the Node request and response. */
export type BackendApp = Hono<{ Bindings: HttpBindings }>;

/** What every endpoint family shares: settings, in-memory state, the fault script and the log. */
export interface BackendContext {
  readonly settings: Settings;
  /** The application id of application endpoints ("/api/v1/" + appId + "/" + path). */
  readonly appId: string;
  readonly faults: FaultScript;
  /** What outlives a restart (accounts, sessions, statistics): the state file, or memory in tests. */
  readonly db: StandInDatabase;
  /**
   * In-memory state of one family, created on first use and kept for the life of the server.
   * Key it by the family's name so families never share state by accident.
   */
  state<T>(key: string, init: () => T): T;
  /** A line for the stand-in's console (login codes and the like); tests read `lines`. */
  log(line: string): void;
  readonly lines: readonly string[];
  /** The server's id for a reply, as the envelope's "requestId". */
  nextRequestId(): string;
  /** "/api/v1/" + path: a common endpoint. */
  commonPath(path: string): string;
  /** "/api/v1/" + appId + "/" + path: an application endpoint. */
  appPath(path: string): string;
}
