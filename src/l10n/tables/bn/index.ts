import type { AppMessages } from "../../app-localizations";
import { MessageTable } from "../../message-table";
import { bnAi } from "./ai";
import { bnKickoff } from "./kickoff";
import { bnWriting } from "./writing";

export const bnMessages: AppMessages = { ...bnWriting, ...bnKickoff, ...bnAi };

export class AppLocalizationsBn extends MessageTable {
  constructor() {
    super("bn", bnMessages);
  }
}
