import type { AppMessages } from "../../app-localizations";
import { MessageTable } from "../../message-table";
import { koAi } from "./ai";
import { koKickoff } from "./kickoff";
import { koWriting } from "./writing";

export const koMessages: AppMessages = { ...koWriting, ...koKickoff, ...koAi };

export class AppLocalizationsKo extends MessageTable {
  constructor() {
    super("ko", koMessages);
  }
}
