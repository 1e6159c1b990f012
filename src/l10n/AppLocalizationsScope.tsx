import type { ReactNode } from "react";
import type { AppLocalizations } from "./app-localizations";
import { LocalizationsContext } from "./localizations-context";

/** Makes a table the one that `useAppLocalizations` returns below it. */
export function AppLocalizationsScope(props: { localizations: AppLocalizations; children?: ReactNode }) {
  return (
    <LocalizationsContext.Provider value={props.localizations}>
      {props.children}
    </LocalizationsContext.Provider>
  );
}
