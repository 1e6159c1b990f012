/*
 * Joins the seven Dutch message groups into one flat object and registers it with MessageTable
 * under the code "nl".
 */
import type { AppMessages } from "../../app-localizations";
import { MessageTable } from "../../message-table";
import { nlAi } from "./ai";
import { nlAuth } from "./auth";
import { nlBrand } from "./brand";
import { nlKickoff } from "./kickoff";
import { nlLibrary } from "./library";
import { nlSettings } from "./settings";
import { nlWriting } from "./writing";

/**
 * Order matters only for a key shared by two groups, where the later spread wins.
 */
export const nlMessages: AppMessages = {
  ...nlWriting,
  ...nlKickoff,
  ...nlAi,
  ...nlBrand,
  ...nlAuth,
  ...nlLibrary,
  ...nlSettings,
};

export class AppLocalizationsNl extends MessageTable {
  constructor() {
    super("nl", nlMessages);
  }
}
