import type { AppMessages } from "../../app-localizations";
import { MessageTable } from "../../message-table";
import { nlAi } from "./ai";
import { nlKickoff } from "./kickoff";
import { nlWriting } from "./writing";

export const nlMessages: AppMessages = { ...nlWriting, ...nlKickoff, ...nlAi };

export class AppLocalizationsNl extends MessageTable {
  constructor() {
    super("nl", nlMessages);
  }
}
