export { supplySheetPointerApis } from "./sheet-pointer-apis";

import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import { type AppContext, AppOverlayHost, useAppContext } from "../../../../core/widgets";
import { type AppLocalizations, AppLocalizationsEn, AppLocalizationsScope } from "../../../../l10n";

/**
 * Has to sit inside the overlay host, since it reads the context at its own place in the tree and
 * reports it while rendering.
 */
function Opener({ onContext }: { onContext: (context: AppContext) => void }) {
  onContext(useAppContext());
  return null;
}

/** Mounts an overlay host under a message table and hands back the context a page opens surfaces from. */
export function mountSurfaceContext(
  localizations: AppLocalizations = new AppLocalizationsEn(),
  wrap: (children: ReactNode) => ReactNode = (children) => children,
): AppContext {
  // Filled during the render call below, which finishes the first render before it returns.
  let captured: AppContext | undefined;
  render(
    <AppLocalizationsScope localizations={localizations}>
      {wrap(
        <AppOverlayHost>
          <Opener
            onContext={(context) => {
              captured = context;
            }}
          />
        </AppOverlayHost>,
      )}
    </AppLocalizationsScope>,
  );
  // The assertion holds as long as `wrap` renders the children it is given; a wrapper that drops
  // them would leave this undefined.
  return captured!;
}
