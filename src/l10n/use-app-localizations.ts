import { useContext } from "react";
import type { AppLocalizations } from "./app-localizations";
import { LocalizationsContext } from "./localizations-context";

/**
 * The table of the nearest localization scope. A component rendered outside every
 * scope is a programming error, so there is no default table to fall back on.
 */
export function useAppLocalizations(): AppLocalizations {
  const localizations = useContext(LocalizationsContext);
  if (localizations === null) {
    throw new Error(
      "useAppLocalizations() was called outside every AppLocalizationsScope: no message table in scope.",
    );
  }
  return localizations;
}

/** The nearest table, or null outside every scope (for the few texts that have a form without one). */
export function useMaybeAppLocalizations(): AppLocalizations | null {
  return useContext(LocalizationsContext);
}
