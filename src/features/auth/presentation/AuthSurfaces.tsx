import { Dialog } from "radix-ui";
import type { ReactNode } from "react";
import { appLocalizationsProvider } from "../../../core/localization";
import { type DependencyScope, DependencyScopeProvider } from "../../../core/scope";
import { type AppContext, AppFloatingToast, showAppModal } from "../../../core/widgets";
import { AuthTitleContext } from "./AuthExperienceLayout";
import { AuthExperienceScene } from "./AuthExperienceScene";
import styles from "./AuthSurfaces.module.css";
import { AuthDesktopDensity } from "./auth-desktop-density";
import { AUTH_KEYS, MODAL_KIND } from "./auth-keys";
import { currentWindowSize, isPortrait, useWindowSize } from "./use-window-size";

export interface AuthSurfaceProps {
  /** Closes the experience. */
  readonly onDismiss: () => void;
  /** Shows the carrier one-click success toast; the dismiss follows. */
  readonly onOneClickSuccess?: (() => void) | undefined;
}

/** The centred card: the size set's box, kept 24 px inside the window. */
export function AuthDialogSurface({ onDismiss, onOneClickSuccess }: AuthSurfaceProps) {
  const size = AuthDesktopDensity.dialogSize(useWindowSize());
  return (
    <div
      className={styles.dialogBox}
      style={{ width: size.width, height: size.height }}
      data-testid={AUTH_KEYS.dialogBox}
    >
      <AuthExperienceScene
        isMobileSheet={false}
        onDismiss={onDismiss}
        density={size.density}
        onOneClickSuccess={onOneClickSuccess}
      />
    </div>
  );
}

/** The full-height sheet with rounded top corners; always the regular size set. */
export function AuthMobileSheetSurface({ onDismiss, onOneClickSuccess }: AuthSurfaceProps) {
  return (
    <div className={styles.sheetBox}>
      <AuthExperienceScene
        isMobileSheet={true}
        onDismiss={onDismiss}
        density={AuthDesktopDensity.regular}
        onOneClickSuccess={onOneClickSuccess}
      />
    </div>
  );
}

/** The launcher's success toast waits for the closing experience to be gone. */
const ONE_CLICK_TOAST_DELAY_MS = 320;

/** Names the modal by its visible title. */
function ModalTitle({ className, children }: { className: string; children: ReactNode }) {
  return <Dialog.Title className={className}>{children}</Dialog.Title>;
}

/**
 * Opens the sign-in experience over the page and settles, never failing, once it has closed:
 * by its close button, Escape, a successful sign-in, or the opening page going away. It shares
 * the caller's scope, so a sign-in there is the caller's session at once. Callers read the
 * session afterwards and go on only when someone is signed in.
 */
export async function showAuthExperience(context: AppContext, scope: DependencyScope): Promise<void> {
  const portrait = isPortrait(currentWindowSize());
  // The text of the language in effect now; the toast outlives the closing experience.
  const successText = scope.read(appLocalizationsProvider).authOneClickLoginSuccess;
  const rootOverlay = context.overlay;
  const onOneClickSuccess = () => {
    setTimeout(() => AppFloatingToast.showInOverlay(rootOverlay, successText), ONE_CLICK_TOAST_DELAY_MS);
  };
  const content = (dismiss: () => void) => (
    <DependencyScopeProvider scope={scope}>
      <AuthTitleContext.Provider value={ModalTitle}>
        {portrait ? (
          <AuthMobileSheetSurface onDismiss={dismiss} onOneClickSuccess={onOneClickSuccess} />
        ) : (
          <AuthDialogSurface onDismiss={dismiss} onOneClickSuccess={onOneClickSuccess} />
        )}
      </AuthTitleContext.Provider>
    </DependencyScopeProvider>
  );
  try {
    await showAppModal<null>(context, {
      kind: portrait ? MODAL_KIND.sheet : MODAL_KIND.dialog,
      dismissible: false,
      contentClassName: portrait ? styles.sheetContent : styles.dialogContent,
      barrierTestId: portrait ? AUTH_KEYS.mobileSheetBarrier : AUTH_KEYS.dialogBarrier,
      barrierClassName: portrait ? styles.sheetBarrier : styles.dialogBarrier,
      render: (controls) => content(() => controls.dismiss()),
    });
  } catch {
    // Nothing here may fail the caller.
  }
}
