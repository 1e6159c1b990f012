import expandMore from "@material-symbols/svg-400/rounded/keyboard_arrow_down.svg?raw";
import sort from "@material-symbols/svg-400/rounded/sort.svg?raw";
import { Select } from "radix-ui";
import { Icon } from "../../../core/widgets";
import { useAppLocalizations } from "../../../l10n";
import { type WorksSortMode, worksSortModes } from "./view-models/workspace-dashboard-view-model";
import styles from "./WorkspaceSortSelect.module.css";
import { workspaceSortText } from "./work-card-look";
import { workspaceKeys as keys } from "./workspace-keys";

/** The wide layout's sort order select. */
export function WorkspaceSortSelect(props: { mode: WorksSortMode; onChange: (mode: WorksSortMode) => void }) {
  const t = useAppLocalizations();
  const trigger = (
    <Select.Trigger
      className={styles.trigger}
      data-testid={keys.sortSelect}
      aria-label={t.workspaceSortFilterLabel}
    >
      <span className={styles.selected} data-testid={keys.sortSelected}>
        <Icon svg={sort} small />
        <span className={styles.text}>{workspaceSortText(t, props.mode)}</span>
      </span>
      <Select.Icon className={styles.expand}>
        <Icon svg={expandMore} small />
      </Select.Icon>
    </Select.Trigger>
  );
  return (
    <Select.Root value={props.mode} onValueChange={(value) => props.onChange(value as WorksSortMode)}>
      {trigger}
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
