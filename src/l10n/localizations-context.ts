/*
 * Holds the React context for the current message table; null is what a reader gets with no
 * provider above it.
 */
import { createContext } from "react";
import type { AppLocalizations } from "./app-localizations";

export const LocalizationsContext = createContext<AppLocalizations | null>(null);
