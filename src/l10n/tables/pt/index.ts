/*
 * Joins the seven Portuguese message groups into one flat object and registers it with
 * MessageTable under the code "pt".
 */
import type { AppMessages } from "../../app-localizations";
import { MessageTable } from "../../message-table";
import { ptAi } from "./ai";
import { ptAuth } from "./auth";
import { ptBrand } from "./brand";
import { ptKickoff } from "./kickoff";
import { ptLibrary } from "./library";
import { ptSettings } from "./settings";
import { ptWriting } from "./writing";

/**
 * If two groups ever shared a key, the one spread later would win.
 */
export const ptMessages: AppMessages = {
  ...ptWriting,
  ...ptKickoff,
  ...ptAi,
  ...ptBrand,
  ...ptAuth,
  ...ptLibrary,
  ...ptSettings,
};

export class AppLocalizationsPt extends MessageTable {
  constructor() {
    super("pt", ptMessages);
  }
}
