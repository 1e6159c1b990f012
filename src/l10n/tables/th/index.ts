import type { AppMessages } from "../../app-localizations";
import { MessageTable } from "../../message-table";
import { thAi } from "./ai";
import { thKickoff } from "./kickoff";
import { thWriting } from "./writing";

export const thMessages: AppMessages = { ...thWriting, ...thKickoff, ...thAi };

export class AppLocalizationsTh extends MessageTable {
  constructor() {
    super("th", thMessages);
  }
}
