import type { AppMessages } from "../../app-localizations";
import { MessageTable } from "../../message-table";
import { enAi } from "./ai";
import { enKickoff } from "./kickoff";
import { enWriting } from "./writing";

export const enMessages: AppMessages = { ...enWriting, ...enKickoff, ...enAi };

export class AppLocalizationsEn extends MessageTable {
  constructor() {
    super("en", enMessages);
  }
}
