import type { AppMessages } from "../../app-localizations";
import { MessageTable } from "../../message-table";
import { idAi } from "./ai";
import { idKickoff } from "./kickoff";
import { idWriting } from "./writing";

export const idMessages: AppMessages = { ...idWriting, ...idKickoff, ...idAi };

export class AppLocalizationsId extends MessageTable {
  constructor() {
    super("id", idMessages);
  }
}
