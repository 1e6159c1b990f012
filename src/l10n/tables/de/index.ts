/*
 * Merges the German message groups into one object, later groups winning on a shared key, and
 * wraps it in a table class that takes no arguments.
 */
import type { AppMessages } from "../../app-localizations";
import { MessageTable } from "../../message-table";
import { deAi } from "./ai";
import { deAuth } from "./auth";
import { deBrand } from "./brand";
import { deKickoff } from "./kickoff";
import { deLibrary } from "./library";
import { deSettings } from "./settings";
import { deWriting } from "./writing";

export const deMessages: AppMessages = {
  ...deWriting,
  ...deKickoff,
  ...deAi,
  ...deBrand,
  ...deAuth,
  ...deLibrary,
  ...deSettings,
};

export class AppLocalizationsDe extends MessageTable {
  constructor() {
    // The base sets this name after copying the messages, so it becomes the table's localeName.
    super("de", deMessages);
  }
}
