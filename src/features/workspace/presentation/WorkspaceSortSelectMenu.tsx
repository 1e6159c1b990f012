/*
 * Wraps the face passed as children in a Radix select whose list offers the known sort modes. The
 * select is controlled: the parent's mode decides which item is marked, and a choice is only
 * reported through onChange, so nothing changes until the parent passes the new mode back.
 */
import sort from "@material-symbols/svg-400/rounded/sort.svg?raw";
import { Select } from "radix-ui";
import type { ReactNode } from "react";
import { Icon } from "../../../core/widgets";
import { useAppLocalizations } from "../../../l10n";
import { type WorksSortMode, worksSortModes } from "./view-models/workspace-dashboard-view-model";
import styles from "./WorkspaceSortSelect.module.css";
import { workspaceSortText } from "./work-card-look";
import { workspaceKeys as keys } from "./workspace-keys";

/** The sort select itself (Radix), around the face the dashboard draws. Loaded on first render. */
export function WorkspaceSortSelectMenu(props: {
  mode: WorksSortMode;
  onChange: (mode: WorksSortMode) => void;
  /**
   * Drawn inside the trigger in place of Radix's own value display, so the closed select's text
   * follows what the parent renders, not the item text below.
   */
  children: ReactNode;
}) {
  const t = useAppLocalizations();
  // Radix reports the chosen value as a plain string. The cast to the mode type holds because the
  // items take their values from worksSortModes.
  return (
    <Select.Root value={props.mode} onValueChange={(value) => props.onChange(value as WorksSortMode)}>
      <Select.Trigger
        className={styles.trigger}
        data-testid={keys.sortSelect}
        aria-label={t.workspaceSortFilterLabel}
      >
        {props.children}
      </Select.Trigger>
      <Select.Portal>
        <Select.Content className={styles.content} position={keys.popperPosition} sideOffset={4}>
          <Select.Viewport>
            {worksSortModes.map((mode) => (
              <Select.Item key={mode} value={mode} className={styles.item} data-testid={keys.sortItem(mode)}>
                <Icon svg={sort} small />
                <Select.ItemText>{workspaceSortText(t, mode)}</Select.ItemText>
              </Select.Item>
            ))}
          </Select.Viewport>
        </Select.Content>
      </Select.Portal>
    </Select.Root>
  );
}
