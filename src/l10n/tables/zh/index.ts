import type { AppMessages } from "../../app-localizations";
import { MessageTable } from "../../message-table";
import { zhAi } from "./ai";
import { zhTwAi } from "./ai-tw";
import { zhKickoff } from "./kickoff";
import { zhTwKickoff } from "./kickoff-tw";
import { zhWriting } from "./writing";
import { zhTwWriting } from "./writing-tw";

export const zhMessages: AppMessages = { ...zhWriting, ...zhKickoff, ...zhAi };

/** Texts of the traditional-Chinese table; every other member shows the simplified text. */
export const zhTwOwnMessages = { ...zhTwWriting, ...zhTwKickoff, ...zhTwAi };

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
