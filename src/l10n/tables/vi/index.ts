/*
 * Joins the seven Vietnamese message groups into one flat object and registers it with
 * MessageTable under the code "vi".
 */
import type { AppMessages } from "../../app-localizations";
import { MessageTable } from "../../message-table";
import { viAi } from "./ai";
import { viAuth } from "./auth";
import { viBrand } from "./brand";
import { viKickoff } from "./kickoff";
import { viLibrary } from "./library";
import { viSettings } from "./settings";
import { viWriting } from "./writing";

/**
 * A key repeated in a later group would replace the text from an earlier one.
 */
export const viMessages: AppMessages = {
  ...viWriting,
  ...viKickoff,
  ...viAi,
  ...viBrand,
  ...viAuth,
  ...viLibrary,
  ...viSettings,
};

export class AppLocalizationsVi extends MessageTable {
  constructor() {
    super("vi", viMessages);
  }
}
