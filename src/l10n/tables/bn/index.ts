/*
 * Merges the Bengali message groups into one object and hands it to the table base, which copies
 * the members and freezes the instance. Where groups share a key, the later spread wins.
 */
import type { AppMessages } from "../../app-localizations";
import { MessageTable } from "../../message-table";
import { bnAi } from "./ai";
import { bnAuth } from "./auth";
import { bnBrand } from "./brand";
import { bnKickoff } from "./kickoff";
import { bnLibrary } from "./library";
import { bnSettings } from "./settings";
import { bnWriting } from "./writing";

export const bnMessages: AppMessages = {
  ...bnWriting,
  ...bnKickoff,
  ...bnAi,
  ...bnBrand,
  ...bnAuth,
  ...bnLibrary,
  ...bnSettings,
};

export class AppLocalizationsBn extends MessageTable {
  constructor() {
    super("bn", bnMessages);
  }
}
