import chevronRight from "@material-symbols/svg-400/rounded/chevron_right.svg?raw";
import login from "@material-symbols/svg-400/rounded/login.svg?raw";
import notes from "@material-symbols/svg-400/rounded/notes.svg?raw";
import person from "@material-symbols/svg-400/rounded/person.svg?raw";
import settings from "@material-symbols/svg-400/rounded/settings.svg?raw";
import { Dialog, VisuallyHidden } from "radix-ui";
import { lazy, useState } from "react";
import { AppBrandPill, Button, Icon, IconButton, useToolkitLabels } from "../../../core/widgets";
import { useAppLocalizations } from "../../../l10n";
import { LazyPart } from "./LazyPart";
import styles from "./LibraryTopBar.module.css";
import { accountLabel } from "./work-card-look";
import { workspaceKeys as keys } from "./workspace-keys";
import { loadDesktopAccountButton } from "./workspace-lazy-modules";

// The menu's code stays out of the first load: it is there only for a signed-in wide layout.
const DesktopAccountButton = lazy(() =>
  loadDesktopAccountButton().then((module) => ({ default: module.DesktopAccountButton })),
);

export interface AccountProps {
  readonly isLoggedIn: boolean;
  readonly displayName: string;
  readonly onOpenAuth: () => void;
  readonly onOpenAccountSettings: () => void;
  readonly onOpenSettings: () => void;
}

/** The round 48-px icon button of the compact layout. */
export function WorkspaceMobileIconButton(props: {
  svg: string;
  label: string;
  testId: string;
  onClick?: () => void;
}) {
  return (
    <IconButton
      svg={props.svg}
      label={props.label}
      className={styles.mobileIconButton}
      data-testid={props.testId}
      onClick={props.onClick}
    />
  );
}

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
        <LazyPart name={keys.accountMenuPart} fallback={<span className={styles.avatarButton} />}>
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

// The drawer closes first; the page or sign-in surface opens once it has slid away.
const DRAWER_CLOSE_DELAY_MS = 300;

/** The compact layout's bar: one button that opens the side drawer with the account and settings. */
export function LibraryMobileTopBar(props: AccountProps) {
  const t = useAppLocalizations();
  const toolkit = useToolkitLabels();
  const [open, setOpen] = useState(false);
  const closeThen = (action: () => void) => {
    setOpen(false);
    setTimeout(action, DRAWER_CLOSE_DELAY_MS);
  };
  const label = props.isLoggedIn
    ? accountLabel(props.displayName, t.workspaceLoggedIn)
    : t.workspaceDrawerLoginPrompt;
  return (
    <header className={styles.mobileBar}>
      <Dialog.Root open={open} onOpenChange={setOpen}>
        <Dialog.Trigger asChild>
          <IconButton
            svg={notes}
            label={toolkit.openMenu}
            className={styles.mobileIconButton}
            data-testid={keys.drawerButton}
          />
        </Dialog.Trigger>
        <Dialog.Portal>
          <Dialog.Overlay className={styles.drawerBarrier} />
          <Dialog.Content className={styles.drawer} data-testid={keys.drawer} aria-describedby={undefined}>
            <VisuallyHidden.Root asChild>
              <Dialog.Title>{t.workspaceHeaderTitle}</Dialog.Title>
            </VisuallyHidden.Root>
            <button
              type={keys.button}
              className={styles.accountEntry}
              data-testid={keys.drawerAccountEntry}
              onClick={() => closeThen(props.isLoggedIn ? props.onOpenAccountSettings : props.onOpenAuth)}
            >
              <span className={styles.drawerAvatar} data-testid={keys.drawerAccountAvatar}>
                <Icon svg={person} />
              </span>
              <span className={styles.drawerLabel} data-testid={keys.drawerAccountLabel}>
                {label}
              </span>
              <span className={styles.chevron}>
                <Icon svg={chevronRight} />
              </span>
            </button>
            <span className={styles.spacer} />
            <span className={styles.drawerFooter}>
              <WorkspaceMobileIconButton
                svg={settings}
                label={t.workspaceSettingsAction}
                testId={keys.drawerSettings}
                onClick={() => closeThen(props.onOpenSettings)}
              />
            </span>
          </Dialog.Content>
        </Dialog.Portal>
      </Dialog.Root>
    </header>
  );
}
