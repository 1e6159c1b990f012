import type { AiMessages } from "./catalogue/ai-messages";
import type { AuthMessages } from "./catalogue/auth-messages";
import type { BrandMessages } from "./catalogue/brand-messages";
import type { KickoffMessages } from "./catalogue/kickoff-messages";
import type { LibraryMessages } from "./catalogue/library-messages";
import type { SettingsMessages } from "./catalogue/settings-messages";
import type { WritingMessages } from "./catalogue/writing-messages";

/**
 * The message catalogue: one read-only text per fixed message and one text-returning
 * method per message with placeholders. Arguments are joined in by plain concatenation;
 * whole numbers appear as plain digits and no message picks a plural form.
 */
export interface AppLocalizations
  extends WritingMessages,
    KickoffMessages,
    AiMessages,
    BrandMessages,
    AuthMessages,
    LibraryMessages,
    SettingsMessages {
  /** "en", "zh", "zh_TW", …: the table's own name, never a country variant. */
  readonly localeName: string;
}

/** Every member of the catalogue except the table's name. */
export type AppMessages = Omit<AppLocalizations, "localeName">;
