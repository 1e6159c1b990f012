import type { AppMessages } from "../../app-localizations";
import { MessageTable } from "../../message-table";
import { ptAi } from "./ai";
import { ptKickoff } from "./kickoff";
import { ptWriting } from "./writing";

export const ptMessages: AppMessages = { ...ptWriting, ...ptKickoff, ...ptAi };

export class AppLocalizationsPt extends MessageTable {
  constructor() {
    super("pt", ptMessages);
  }
}
