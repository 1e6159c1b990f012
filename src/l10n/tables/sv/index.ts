/*
 * Joins the seven Swedish message groups into one flat object and registers it with MessageTable
 * under the code "sv".
 */
import type { AppMessages } from "../../app-localizations";
import { MessageTable } from "../../message-table";
import { svAi } from "./ai";
import { svAuth } from "./auth";
import { svBrand } from "./brand";
import { svKickoff } from "./kickoff";
import { svLibrary } from "./library";
import { svSettings } from "./settings";
import { svWriting } from "./writing";

/**
 * Order matters only for a key shared by two groups, where the later spread wins.
 */
export const svMessages: AppMessages = {
  ...svWriting,
  ...svKickoff,
  ...svAi,
  ...svBrand,
  ...svAuth,
  ...svLibrary,
  ...svSettings,
};

export class AppLocalizationsSv extends MessageTable {
  constructor() {
    super("sv", svMessages);
  }
}
