/*
 * Shows the compact layout's menu button and, inside a Radix dialog, the drawer with an account
 * entry and a settings button. One open flag drives the dialog: the trigger and Radix's own ways
 * of closing go through setOpen, while the two entries go through closeThen, which closes first
 * and calls the parent's callback later. The drawer keeps no account data; what it shows and where
 * the entry leads come from the props.
 */
import chevronRight from "@material-symbols/svg-400/rounded/chevron_right.svg?raw";
import notes from "@material-symbols/svg-400/rounded/notes.svg?raw";
import person from "@material-symbols/svg-400/rounded/person.svg?raw";
import settings from "@material-symbols/svg-400/rounded/settings.svg?raw";
import { Dialog, VisuallyHidden } from "radix-ui";
import { useState } from "react";
import { Icon, IconButton, useToolkitLabels } from "../../../core/widgets";
import { useAppLocalizations } from "../../../l10n";
import { type AccountProps, WorkspaceMobileIconButton } from "./LibraryBarParts";
import styles from "./LibraryTopBar.module.css";
import { accountLabel } from "./work-card-look";
import { workspaceKeys as keys } from "./workspace-keys";

// The drawer closes first; the page or sign-in surface opens once it has slid away.
const DRAWER_CLOSE_DELAY_MS = 300;

/** The compact bar's menu button and the side drawer it opens, with the account and settings. */
export function LibraryMobileDrawer(props: AccountProps) {
  const t = useAppLocalizations();
  const toolkit = useToolkitLabels();
  const [open, setOpen] = useState(false);
  // The wait is a fixed time and does not listen for the end of the slide, so a longer transition
  // in the stylesheet needs a longer DRAWER_CLOSE_DELAY_MS too.
  const closeThen = (action: () => void) => {
    setOpen(false);
    setTimeout(action, DRAWER_CLOSE_DELAY_MS);
  };
  // The same isLoggedIn flag picks the entry's click action below, so text and target change
  // together: signed in, the account label with the account settings; signed out, the login prompt
  // with the sign-in surface.
  const label = props.isLoggedIn
    ? accountLabel(props.displayName, t.workspaceLoggedIn)
    : t.workspaceDrawerLoginPrompt;
  // The trigger repeats the icon, label, class and test id of the disabled button in
  // LibraryMobileTopBar, which stands here until this code has loaded. Change both together, or
  // the button visibly changes at the swap.
  return (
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
  );
}
