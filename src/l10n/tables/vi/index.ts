import type { AppMessages } from "../../app-localizations";
import { MessageTable } from "../../message-table";
import { viAi } from "./ai";
import { viKickoff } from "./kickoff";
import { viWriting } from "./writing";

export const viMessages: AppMessages = { ...viWriting, ...viKickoff, ...viAi };

export class AppLocalizationsVi extends MessageTable {
  constructor() {
    super("vi", viMessages);
  }
}
