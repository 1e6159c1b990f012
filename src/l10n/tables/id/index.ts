/*
 * Joins the seven Indonesian message groups into one flat object and registers it with
 * MessageTable under the code "id".
 */
import type { AppMessages } from "../../app-localizations";
import { MessageTable } from "../../message-table";
import { idAi } from "./ai";
import { idAuth } from "./auth";
import { idBrand } from "./brand";
import { idKickoff } from "./kickoff";
import { idLibrary } from "./library";
import { idSettings } from "./settings";
import { idWriting } from "./writing";

/**
 * If two groups ever shared a key, the one spread later would win.
 */
export const idMessages: AppMessages = {
  ...idWriting,
  ...idKickoff,
  ...idAi,
  ...idBrand,
  ...idAuth,
  ...idLibrary,
  ...idSettings,
};

export class AppLocalizationsId extends MessageTable {
  constructor() {
    super("id", idMessages);
  }
}
