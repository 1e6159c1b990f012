import type { AppMessages } from "../../app-localizations";
import { MessageTable } from "../../message-table";
import { frAi } from "./ai";
import { frKickoff } from "./kickoff";
import { frWriting } from "./writing";

export const frMessages: AppMessages = { ...frWriting, ...frKickoff, ...frAi };

export class AppLocalizationsFr extends MessageTable {
  constructor() {
    super("fr", frMessages);
  }
}
