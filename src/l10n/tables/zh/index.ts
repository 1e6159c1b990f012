/*
 * Joins the message tables of the separate areas into one simplified-Chinese table, which the
 * class hands to the message lookup.
 */
import type { AppMessages } from "../../app-localizations";
import { MessageTable } from "../../message-table";
import { zhAi } from "./ai";
import { zhAuth } from "./auth";
import { zhBrand } from "./brand";
import { zhKickoff } from "./kickoff";
import { zhLibrary } from "./library";
import { zhSettings } from "./settings";
import { zhWriting } from "./writing";

export const zhMessages: AppMessages = {
  ...zhWriting,
  ...zhKickoff,
  ...zhAi,
  ...zhBrand,
  ...zhAuth,
  ...zhLibrary,
  ...zhSettings,
};

export class AppLocalizationsZh extends MessageTable {
  constructor(localeName = "zh", ownMessages: Partial<AppMessages> = {}) {
    // Later spreads win, so a variant such as zh_TW replaces single texts and keeps the rest.
    super(localeName, { ...zhMessages, ...ownMessages });
  }
}
