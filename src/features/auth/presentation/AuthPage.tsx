/*
 * Shows sign-in as a full page, with the sheet surface in portrait and the card in other layouts.
 * The top bar's back button and the surface's own dismissal share one callback, so both leave for
 * the workspace. The success toast is a separate callback that does not navigate.
 */
import { useLayoutInfo } from "../../../client/core/layout";
import { navManagerProvider, useDependencyScope } from "../../../core/scope";
import { AppFloatingToast, AppMobileTopBar, useAppContext } from "../../../core/widgets";
import { useAppLocalizations } from "../../../l10n";
import styles from "./AuthPage.module.css";
import { AuthDialogSurface, AuthMobileSheetSurface } from "./AuthSurfaces";
import { AUTH_KEYS } from "./auth-keys";
import { AUTH_PAGE_BACK_BUTTON_KEY, PORTRAIT } from "./use-window-size";

/** The sign-in experience as the "/auth" page; closing it or signing in leads to the library. */
export function AuthPage() {
  const scope = useDependencyScope();
  const l10n = useAppLocalizations();
  // When the mode changes, React unmounts one surface and mounts the other, so component state
  // held inside, such as half-typed input, does not carry over.
  const portrait = useLayoutInfo().mode === PORTRAIT;
  const context = useAppContext();
  const goWorkspace = () => scope.read(navManagerProvider).goWorkspace();
  const showSuccess = () => AppFloatingToast.show(context, l10n.authOneClickLoginSuccess);
  return (
    <div className={styles.page} data-testid={AUTH_KEYS.page}>
      <AppMobileTopBar
        title={l10n.authPageTitle}
        onBack={goWorkspace}
        backButtonId={AUTH_PAGE_BACK_BUTTON_KEY}
        id={AUTH_KEYS.pageTopBar}
      />
      <main className={styles.body}>
        {portrait ? (
          <div className={styles.sheetSlot}>
            <AuthMobileSheetSurface onDismiss={goWorkspace} onOneClickSuccess={showSuccess} />
          </div>
        ) : (
          <AuthDialogSurface onDismiss={goWorkspace} onOneClickSuccess={showSuccess} />
        )}
      </main>
    </div>
  );
}
