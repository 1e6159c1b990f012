import type { AppMessages } from "../../app-localizations";
import { MessageTable } from "../../message-table";
import { zhAi } from "./ai";
import { zhTwAi } from "./ai-tw";
import { zhAuth } from "./auth";
import { zhTwAuth } from "./auth-tw";
import { zhBrand } from "./brand";
import { zhTwBrand } from "./brand-tw";
import { zhKickoff } from "./kickoff";
import { zhTwKickoff } from "./kickoff-tw";
import { zhLibrary } from "./library";
import { zhTwLibrary } from "./library-tw";
import { zhSettings } from "./settings";
import { zhTwSettings } from "./settings-tw";
import { zhWriting } from "./writing";
import { zhTwWriting } from "./writing-tw";

export const zhMessages: AppMessages = {
  ...zhWriting,
  ...zhKickoff,
  ...zhAi,
  ...zhBrand,
  ...zhAuth,
  ...zhLibrary,
  ...zhSettings,
};

/** Texts of the traditional-Chinese table; every other member shows the simplified text. */
export const zhTwOwnMessages = {
  ...zhTwWriting,
  ...zhTwKickoff,
  ...zhTwAi,
  ...zhTwBrand,
  ...zhTwAuth,
  ...zhTwLibrary,
  ...zhTwSettings,
};

export class AppLocalizationsZh extends MessageTable {
  constructor(localeName = "zh", ownMessages: Partial<AppMessages> = {}) {
    super(localeName, { ...zhMessages, ...ownMessages });
  }
}

export class AppLocalizationsZhTw extends AppLocalizationsZh {
  constructor() {
    super("zh_TW", zhTwOwnMessages);
  }
}
