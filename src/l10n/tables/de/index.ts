import type { AppMessages } from "../../app-localizations";
import { MessageTable } from "../../message-table";
import { deAi } from "./ai";
import { deKickoff } from "./kickoff";
import { deWriting } from "./writing";

export const deMessages: AppMessages = { ...deWriting, ...deKickoff, ...deAi };

export class AppLocalizationsDe extends MessageTable {
  constructor() {
    super("de", deMessages);
  }
}
