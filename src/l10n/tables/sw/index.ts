/*
 * Joins the seven Swahili message groups into one flat object and registers it with MessageTable
 * under the code "sw".
 */
import type { AppMessages } from "../../app-localizations";
import { MessageTable } from "../../message-table";
import { swAi } from "./ai";
import { swAuth } from "./auth";
import { swBrand } from "./brand";
import { swKickoff } from "./kickoff";
import { swLibrary } from "./library";
import { swSettings } from "./settings";
import { swWriting } from "./writing";

/**
 * A key repeated in a later group would replace the text from an earlier one.
 */
export const swMessages: AppMessages = {
  ...swWriting,
  ...swKickoff,
  ...swAi,
  ...swBrand,
  ...swAuth,
  ...swLibrary,
  ...swSettings,
};

export class AppLocalizationsSw extends MessageTable {
  constructor() {
    super("sw", swMessages);
  }
}
