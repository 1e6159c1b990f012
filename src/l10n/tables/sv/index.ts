import type { AppMessages } from "../../app-localizations";
import { MessageTable } from "../../message-table";
import { svAi } from "./ai";
import { svKickoff } from "./kickoff";
import { svWriting } from "./writing";

export const svMessages: AppMessages = { ...svWriting, ...svKickoff, ...svAi };

export class AppLocalizationsSv extends MessageTable {
  constructor() {
    super("sv", svMessages);
  }
}
