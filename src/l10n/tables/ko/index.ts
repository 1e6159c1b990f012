/*
 * Joins the seven Korean message groups into one flat object and registers it with MessageTable
 * under the code "ko".
 */
import type { AppMessages } from "../../app-localizations";
import { MessageTable } from "../../message-table";
import { koAi } from "./ai";
import { koAuth } from "./auth";
import { koBrand } from "./brand";
import { koKickoff } from "./kickoff";
import { koLibrary } from "./library";
import { koSettings } from "./settings";
import { koWriting } from "./writing";

/**
 * If two groups ever shared a key, the one spread later would win.
 */
export const koMessages: AppMessages = {
  ...koWriting,
  ...koKickoff,
  ...koAi,
  ...koBrand,
  ...koAuth,
  ...koLibrary,
  ...koSettings,
};

export class AppLocalizationsKo extends MessageTable {
  constructor() {
    super("ko", koMessages);
  }
}
