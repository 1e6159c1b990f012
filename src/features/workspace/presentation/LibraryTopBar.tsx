import login from "@material-symbols/svg-400/rounded/login.svg?raw";
import notes from "@material-symbols/svg-400/rounded/notes.svg?raw";
import settings from "@material-symbols/svg-400/rounded/settings.svg?raw";
import { lazy } from "react";
import { AppBrandPill, Button, Icon, IconButton, useToolkitLabels } from "../../../core/widgets";
import { useAppLocalizations } from "../../../l10n";
import { LazyPart } from "./LazyPart";
import type { AccountProps } from "./LibraryBarParts";
import styles from "./LibraryTopBar.module.css";
import { workspaceKeys as keys } from "./workspace-keys";
import { loadDesktopAccountButton, loadLibraryMobileDrawer } from "./workspace-lazy-modules";

export { type AccountProps, WorkspaceMobileIconButton } from "./LibraryBarParts";

// The drawer's dialog primitives come after the first frame; until then its button shows, disabled.
const LibraryMobileDrawer = lazy(() =>
  loadLibraryMobileDrawer().then((module) => ({ default: module.LibraryMobileDrawer })),
);

// The menu's code stays out of the first load: it is there only for a signed-in wide layout.
const DesktopAccountButton = lazy(() =>
  loadDesktopAccountButton().then((module) => ({ default: module.DesktopAccountButton })),
);

/** The wide layout's bar: brand, settings, and the account or sign-in button. */
export function LibraryTopBar(props: AccountProps & { onLogout: () => void }) {
  const t = useAppLocalizations();
  return (
    <header className={styles.bar}>
      <span data-testid={keys.brandBadge}>
        <AppBrandPill />
      </span>
      <span className={styles.spacer} />
      <IconButton
        svg={settings}
        label={t.workspaceSettingsAction}
        className={styles.settingsButton}
        data-testid={keys.settingsDesktop}
        onClick={props.onOpenSettings}
      />
      {props.isLoggedIn ? (
        <LazyPart
          name={keys.accountMenuPart}
          afterFirstFrame={true}
          fallback={<span className={styles.avatarButton} />}
        >
          <DesktopAccountButton
            displayName={props.displayName}
            onDetail={props.onOpenAccountSettings}
            onLogout={props.onLogout}
          />
        </LazyPart>
      ) : (
        <Button variant={keys.outlined} data-testid={keys.authDesktop} onClick={props.onOpenAuth}>
          <Icon svg={login} small />
          <span className={styles.ellipsis}>{t.workspaceLoginAction}</span>
        </Button>
      )}
    </header>
  );
}

/** The compact layout's bar: one button that opens the side drawer with the account and settings. */
export function LibraryMobileTopBar(props: AccountProps) {
  const toolkit = useToolkitLabels();
  return (
    <header className={styles.mobileBar}>
      <LazyPart
        name={keys.drawerPart}
        afterFirstFrame={true}
        fallback={
          <IconButton
            svg={notes}
            label={toolkit.openMenu}
            className={styles.mobileIconButton}
            disabled={true}
            data-testid={keys.drawerButton}
          />
        }
      >
        <LibraryMobileDrawer {...props} />
      </LazyPart>
    </header>
  );
}
