/*
 * Joins the seven Polish message groups into one flat object and registers it with MessageTable
 * under the code "pl".
 */
import type { AppMessages } from "../../app-localizations";
import { MessageTable } from "../../message-table";
import { plAi } from "./ai";
import { plAuth } from "./auth";
import { plBrand } from "./brand";
import { plKickoff } from "./kickoff";
import { plLibrary } from "./library";
import { plSettings } from "./settings";
import { plWriting } from "./writing";

/**
 * A key repeated in a later group would replace the text from an earlier one.
 */
export const plMessages: AppMessages = {
  ...plWriting,
  ...plKickoff,
  ...plAi,
  ...plBrand,
  ...plAuth,
  ...plLibrary,
  ...plSettings,
};

export class AppLocalizationsPl extends MessageTable {
  constructor() {
    super("pl", plMessages);
  }
}
