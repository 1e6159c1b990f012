import expandMore from "@material-symbols/svg-400/rounded/keyboard_arrow_down.svg?raw";
import sort from "@material-symbols/svg-400/rounded/sort.svg?raw";
import tune from "@material-symbols/svg-400/rounded/tune.svg?raw";
import { Select, Tooltip } from "radix-ui";
import { Icon } from "../../../core/widgets";
import { useAppLocalizations } from "../../../l10n";
import { type WorksSortMode, worksSortModes } from "./view-models/workspace-dashboard-view-model";
import styles from "./WorkspaceSortSelect.module.css";
import { workspaceSortText } from "./work-card-look";
import { workspaceKeys as keys } from "./workspace-keys";

/** The sort order: a select in the wide layout, a round tune button in the compact one. */
export function WorkspaceSortSelect(props: {
  compact: boolean;
  mode: WorksSortMode;
  onChange: (mode: WorksSortMode) => void;
}) {
  const t = useAppLocalizations();
  const trigger = props.compact ? (
    <Tooltip.Provider delayDuration={500}>
      <Tooltip.Root>
        <Tooltip.Trigger asChild>
          <Select.Trigger
            className={styles.mobileTrigger}
            aria-label={t.workspaceSortFilterLabel}
            data-testid={keys.mobileFilter}
          >
            <span className={styles.tuneIcon} aria-hidden={true}>
              <Icon svg={tune} />
            </span>
          </Select.Trigger>
        </Tooltip.Trigger>
        <Tooltip.Portal>
          <Tooltip.Content className={styles.tooltip} sideOffset={4}>
            {t.workspaceSortFilterLabel}
          </Tooltip.Content>
        </Tooltip.Portal>
      </Tooltip.Root>
    </Tooltip.Provider>
  ) : (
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
