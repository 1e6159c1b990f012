import type { AppMessages } from "../../app-localizations";
import { MessageTable } from "../../message-table";
import { swAi } from "./ai";
import { swKickoff } from "./kickoff";
import { swWriting } from "./writing";

export const swMessages: AppMessages = { ...swWriting, ...swKickoff, ...swAi };

export class AppLocalizationsSw extends MessageTable {
  constructor() {
    super("sw", swMessages);
  }
}
