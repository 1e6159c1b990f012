import { zhTwAi } from "./ai-tw";
import { zhTwAuth } from "./auth-tw";
import { zhTwBrand } from "./brand-tw";
import { AppLocalizationsZh } from "./index";
import { zhTwKickoff } from "./kickoff-tw";
import { zhTwLibrary } from "./library-tw";
import { zhTwSettings } from "./settings-tw";
import { zhTwWriting } from "./writing-tw";

// A chunk of its own beside the simplified table it builds on, so a simplified-Chinese first
// screen fetches none of it.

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

export class AppLocalizationsZhTw extends AppLocalizationsZh {
  constructor() {
    super("zh_TW", zhTwOwnMessages);
  }
}
