import type { AppMessages } from "../../app-localizations";
import { MessageTable } from "../../message-table";
import { itAi } from "./ai";
import { itKickoff } from "./kickoff";
import { itWriting } from "./writing";

export const itMessages: AppMessages = { ...itWriting, ...itKickoff, ...itAi };

export class AppLocalizationsIt extends MessageTable {
  constructor() {
    super("it", itMessages);
  }
}
