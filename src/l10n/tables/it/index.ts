/*
 * Joins the seven Italian message groups into one flat object and registers it with MessageTable
 * under the code "it".
 */
import type { AppMessages } from "../../app-localizations";
import { MessageTable } from "../../message-table";
import { itAi } from "./ai";
import { itAuth } from "./auth";
import { itBrand } from "./brand";
import { itKickoff } from "./kickoff";
import { itLibrary } from "./library";
import { itSettings } from "./settings";
import { itWriting } from "./writing";

/**
 * Order matters only for a key shared by two groups, where the later spread wins.
 */
export const itMessages: AppMessages = {
  ...itWriting,
  ...itKickoff,
  ...itAi,
  ...itBrand,
  ...itAuth,
  ...itLibrary,
  ...itSettings,
};

export class AppLocalizationsIt extends MessageTable {
  constructor() {
    super("it", itMessages);
  }
}
