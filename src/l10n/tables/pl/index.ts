import type { AppMessages } from "../../app-localizations";
import { MessageTable } from "../../message-table";
import { plAi } from "./ai";
import { plKickoff } from "./kickoff";
import { plWriting } from "./writing";

export const plMessages: AppMessages = { ...plWriting, ...plKickoff, ...plAi };

export class AppLocalizationsPl extends MessageTable {
  constructor() {
    super("pl", plMessages);
  }
}
