import type { AppMessages } from "../../app-localizations";
import { MessageTable } from "../../message-table";
import { esAi } from "./ai";
import { esKickoff } from "./kickoff";
import { esWriting } from "./writing";

export const esMessages: AppMessages = { ...esWriting, ...esKickoff, ...esAi };

export class AppLocalizationsEs extends MessageTable {
  constructor() {
    super("es", esMessages);
  }
}
