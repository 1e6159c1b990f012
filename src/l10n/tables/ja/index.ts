import type { AppMessages } from "../../app-localizations";
import { MessageTable } from "../../message-table";
import { jaAi } from "./ai";
import { jaKickoff } from "./kickoff";
import { jaWriting } from "./writing";

export const jaMessages: AppMessages = { ...jaWriting, ...jaKickoff, ...jaAi };

export class AppLocalizationsJa extends MessageTable {
  constructor() {
    super("ja", jaMessages);
  }
}
