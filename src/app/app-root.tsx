import { type ReactNode, StrictMode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { findRootElement } from "./document-locale";

let reactRoot: Root | undefined;

/** Renders into the page's one React root: the consent gate first, then the app in its place. */
export function renderAppRoot(element: ReactNode): void {
  reactRoot ??= createRoot(findRootElement());
  reactRoot.render(<StrictMode>{element}</StrictMode>);
}
