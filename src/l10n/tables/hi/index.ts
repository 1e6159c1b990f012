import type { AppMessages } from "../../app-localizations";
import { MessageTable } from "../../message-table";
import { hiAi } from "./ai";
import { hiKickoff } from "./kickoff";
import { hiWriting } from "./writing";

export const hiMessages: AppMessages = { ...hiWriting, ...hiKickoff, ...hiAi };

export class AppLocalizationsHi extends MessageTable {
  constructor() {
    super("hi", hiMessages);
  }
}
