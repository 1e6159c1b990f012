/*
 * Merges the seven English message groups into one flat object and passes it to MessageTable under
 * the code "en".
 */
import type { AppMessages } from "../../app-localizations";
import { MessageTable } from "../../message-table";
import { enAi } from "./ai";
import { enAuth } from "./auth";
import { enBrand } from "./brand";
import { enKickoff } from "./kickoff";
import { enLibrary } from "./library";
import { enSettings } from "./settings";
import { enWriting } from "./writing";

/**
 * Spreads apply in order, so a key found in two groups takes the later text.
 */
export const enMessages: AppMessages = {
  ...enWriting,
  ...enKickoff,
  ...enAi,
  ...enBrand,
  ...enAuth,
  ...enLibrary,
  ...enSettings,
};

export class AppLocalizationsEn extends MessageTable {
  constructor() {
    super("en", enMessages);
  }
}
