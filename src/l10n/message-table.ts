import type { AppLocalizations, AppMessages } from "./app-localizations";

class FrozenMessageTable {
  constructor(localeName: string, messages: AppMessages) {
    Object.assign(this, messages, { localeName });
    Object.freeze(this);
  }
}

/**
 * Base of every language table. The members are copied from the language's message
 * object, so the class itself cannot declare them; the cast gives it the catalogue's shape.
 */
export const MessageTable = FrozenMessageTable as unknown as new (
  localeName: string,
  messages: AppMessages,
) => AppLocalizations;
