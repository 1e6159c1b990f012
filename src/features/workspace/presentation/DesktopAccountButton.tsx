/*
 * Renders an avatar button that shows a tooltip on hover or focus and opens a two-item account
 * menu when pressed. It keeps no state of its own: Radix tracks whether the menu and tooltip are
 * open, and the chosen item calls back to the parent through props.
 */
import logoutIcon from "@material-symbols/svg-400/rounded/logout.svg?raw";
import manageAccounts from "@material-symbols/svg-400/rounded/manage_accounts.svg?raw";
import person from "@material-symbols/svg-400/rounded/person.svg?raw";
import { DropdownMenu, Tooltip } from "radix-ui";
import { Icon } from "../../../core/widgets";
import { useAppLocalizations } from "../../../l10n";
import styles from "./LibraryTopBar.module.css";
import { accountLabel } from "./work-card-look";
import { workspaceKeys as keys } from "./workspace-keys";

/** The signed-in writer's avatar with its menu: account details and logout. Loaded on first show. */
export function DesktopAccountButton(props: {
  displayName: string;
  /**
   * Passed straight to the item's `onSelect`, so it runs for a click and for a keyboard choice
   * alike; the menu then closes by itself.
   */
  onDetail: () => void;
  onLogout: () => void;
}) {
  const t = useAppLocalizations();
  // One label serves as both the button's accessible name and the tooltip text, since the button
  // itself holds only an icon.
  const label = accountLabel(props.displayName, t.workspaceLoggedIn);
  // `modal={false}` leaves the rest of the page usable while the menu is open. The nested
  // `asChild` merges the tooltip trigger into the menu trigger, giving one button instead of a
  // button inside a button.
  return (
    <DropdownMenu.Root modal={false}>
      <Tooltip.Provider delayDuration={500}>
        <Tooltip.Root>
          <Tooltip.Trigger asChild>
            <DropdownMenu.Trigger
              className={styles.avatarButton}
              aria-label={label}
              data-testid={keys.accountDesktop}
            >
              <span className={styles.avatar} data-testid={keys.accountAvatarDesktop}>
                <Icon svg={person} />
              </span>
            </DropdownMenu.Trigger>
          </Tooltip.Trigger>
          <Tooltip.Portal>
            <Tooltip.Content className={styles.tooltip} sideOffset={4}>
              {label}
            </Tooltip.Content>
          </Tooltip.Portal>
        </Tooltip.Root>
      </Tooltip.Provider>
      <DropdownMenu.Portal>
        <DropdownMenu.Content className={styles.menu} sideOffset={8} align={keys.menuAlign}>
          <DropdownMenu.Item
            className={styles.menuItem}
            data-testid={keys.accountMenuDetail}
            onSelect={props.onDetail}
          >
            <Icon svg={manageAccounts} small />
            {t.workspaceAccountMenuDetail}
          </DropdownMenu.Item>
          <DropdownMenu.Item
            className={styles.menuItem}
            data-testid={keys.accountMenuLogout}
            onSelect={props.onLogout}
          >
            <Icon svg={logoutIcon} small />
            {t.workspaceAccountMenuLogout}
          </DropdownMenu.Item>
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}
