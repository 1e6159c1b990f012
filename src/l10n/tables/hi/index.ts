/*
 * Joins the seven Hindi message groups into one flat object and registers it with MessageTable
 * under the code "hi".
 */
import type { AppMessages } from "../../app-localizations";
import { MessageTable } from "../../message-table";
import { hiAi } from "./ai";
import { hiAuth } from "./auth";
import { hiBrand } from "./brand";
import { hiKickoff } from "./kickoff";
import { hiLibrary } from "./library";
import { hiSettings } from "./settings";
import { hiWriting } from "./writing";

/**
 * A key repeated in a later group would replace the text from an earlier one.
 */
export const hiMessages: AppMessages = {
  ...hiWriting,
  ...hiKickoff,
  ...hiAi,
  ...hiBrand,
  ...hiAuth,
  ...hiLibrary,
  ...hiSettings,
};

export class AppLocalizationsHi extends MessageTable {
  constructor() {
    super("hi", hiMessages);
  }
}
