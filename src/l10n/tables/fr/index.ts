/*
 * Joins the seven French message groups into one flat object and registers it with MessageTable
 * under the code "fr".
 */
import type { AppMessages } from "../../app-localizations";
import { MessageTable } from "../../message-table";
import { frAi } from "./ai";
import { frAuth } from "./auth";
import { frBrand } from "./brand";
import { frKickoff } from "./kickoff";
import { frLibrary } from "./library";
import { frSettings } from "./settings";
import { frWriting } from "./writing";

/**
 * Order matters only for a key shared by two groups, where the later spread wins.
 */
export const frMessages: AppMessages = {
  ...frWriting,
  ...frKickoff,
  ...frAi,
  ...frBrand,
  ...frAuth,
  ...frLibrary,
  ...frSettings,
};

export class AppLocalizationsFr extends MessageTable {
  constructor() {
    super("fr", frMessages);
  }
}
