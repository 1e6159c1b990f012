/*
 * Joins the seven Japanese message groups into one flat object and registers it with MessageTable
 * under the code "ja".
 */
import type { AppMessages } from "../../app-localizations";
import { MessageTable } from "../../message-table";
import { jaAi } from "./ai";
import { jaAuth } from "./auth";
import { jaBrand } from "./brand";
import { jaKickoff } from "./kickoff";
import { jaLibrary } from "./library";
import { jaSettings } from "./settings";
import { jaWriting } from "./writing";

/**
 * A key repeated in a later group would replace the text from an earlier one.
 */
export const jaMessages: AppMessages = {
  ...jaWriting,
  ...jaKickoff,
  ...jaAi,
  ...jaBrand,
  ...jaAuth,
  ...jaLibrary,
  ...jaSettings,
};

export class AppLocalizationsJa extends MessageTable {
  constructor() {
    super("ja", jaMessages);
  }
}
