import { Fragment, type ReactNode, useEffect, useState, useSyncExternalStore } from "react";
import { createPortal } from "react-dom";
import { AppOverlay } from "./app-overlay";
import { OverlayContext } from "./overlay-context";

/**
 * Holds the root overlay for everything below it and draws its entries in a portal on the
 * page's body, above the pages.
 */
export function AppOverlayHost({ children, overlay }: { children?: ReactNode; overlay?: AppOverlay }) {
  const [own] = useState(() => overlay ?? new AppOverlay());
  useEffect(() => own._attach(), [own]);
  const entries = useSyncExternalStore(
    (changed) => own.subscribe(changed),
    () => own.entries,
  );
  return (
    <OverlayContext.Provider value={own}>
      {children}
      {createPortal(
        entries.map((entry) => <Fragment key={entry.id}>{entry.node}</Fragment>),
        document.body,
      )}
    </OverlayContext.Provider>
  );
}
