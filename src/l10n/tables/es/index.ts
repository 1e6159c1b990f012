/*
 * Joins the seven Spanish message groups into one flat object and registers it with MessageTable
 * under the code "es".
 */
import type { AppMessages } from "../../app-localizations";
import { MessageTable } from "../../message-table";
import { esAi } from "./ai";
import { esAuth } from "./auth";
import { esBrand } from "./brand";
import { esKickoff } from "./kickoff";
import { esLibrary } from "./library";
import { esSettings } from "./settings";
import { esWriting } from "./writing";

/**
 * If two groups ever shared a key, the one spread later would win.
 */
export const esMessages: AppMessages = {
  ...esWriting,
  ...esKickoff,
  ...esAi,
  ...esBrand,
  ...esAuth,
  ...esLibrary,
  ...esSettings,
};

export class AppLocalizationsEs extends MessageTable {
  constructor() {
    super("es", esMessages);
  }
}
