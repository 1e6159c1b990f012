/*
 * Joins the seven Turkish message groups into one flat object and registers it with MessageTable
 * under the code "tr".
 */
import type { AppMessages } from "../../app-localizations";
import { MessageTable } from "../../message-table";
import { trAi } from "./ai";
import { trAuth } from "./auth";
import { trBrand } from "./brand";
import { trKickoff } from "./kickoff";
import { trLibrary } from "./library";
import { trSettings } from "./settings";
import { trWriting } from "./writing";

/**
 * Order matters only for a key shared by two groups, where the later spread wins.
 */
export const trMessages: AppMessages = {
  ...trWriting,
  ...trKickoff,
  ...trAi,
  ...trBrand,
  ...trAuth,
  ...trLibrary,
  ...trSettings,
};

export class AppLocalizationsTr extends MessageTable {
  constructor() {
    super("tr", trMessages);
  }
}
