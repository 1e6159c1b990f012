import type { AppMessages } from "../../app-localizations";
import { MessageTable } from "../../message-table";
import { trAi } from "./ai";
import { trKickoff } from "./kickoff";
import { trWriting } from "./writing";

export const trMessages: AppMessages = { ...trWriting, ...trKickoff, ...trAi };

export class AppLocalizationsTr extends MessageTable {
  constructor() {
    super("tr", trMessages);
  }
}
