/*
 * Joins the seven Thai message groups into one flat object and registers it with MessageTable
 * under the code "th".
 */
import type { AppMessages } from "../../app-localizations";
import { MessageTable } from "../../message-table";
import { thAi } from "./ai";
import { thAuth } from "./auth";
import { thBrand } from "./brand";
import { thKickoff } from "./kickoff";
import { thLibrary } from "./library";
import { thSettings } from "./settings";
import { thWriting } from "./writing";

/**
 * If two groups ever shared a key, the one spread later would win.
 */
export const thMessages: AppMessages = {
  ...thWriting,
  ...thKickoff,
  ...thAi,
  ...thBrand,
  ...thAuth,
  ...thLibrary,
  ...thSettings,
};

export class AppLocalizationsTh extends MessageTable {
  constructor() {
    super("th", thMessages);
  }
}
