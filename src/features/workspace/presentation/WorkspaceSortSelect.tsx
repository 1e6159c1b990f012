import expandMore from "@material-symbols/svg-400/rounded/keyboard_arrow_down.svg?raw";
import sort from "@material-symbols/svg-400/rounded/sort.svg?raw";
import { lazy } from "react";
import { Icon } from "../../../core/widgets";
import { useAppLocalizations } from "../../../l10n";
import { LazyPart } from "./LazyPart";
import type { WorksSortMode } from "./view-models/workspace-dashboard-view-model";
import styles from "./WorkspaceSortSelect.module.css";
import { workspaceSortText } from "./work-card-look";
import { workspaceKeys as keys } from "./workspace-keys";
import { loadWorkspaceSortSelectMenu } from "./workspace-lazy-modules";

// The select's primitives stay out of the first screen's code: they load as the select first
// renders, and until then (or for good, if they cannot be loaded) the same face shows, disabled.
const SortSelectMenu = lazy(async () => ({
  default: (await loadWorkspaceSortSelectMenu()).WorkspaceSortSelectMenu,
}));

/** What the closed select shows: the sort icon, "Sort: " and the mode, and the expand icon. */
function SortSelectFace(props: { mode: WorksSortMode }) {
  const t = useAppLocalizations();
  return (
    <>
      <span className={styles.selected} data-testid={keys.sortSelected}>
        <Icon svg={sort} small />
        <span className={styles.text}>{workspaceSortText(t, props.mode)}</span>
      </span>
      <span className={styles.expand} aria-hidden={true}>
        <Icon svg={expandMore} small />
      </span>
    </>
  );
}

/** The wide layout's sort order select. */
export function WorkspaceSortSelect(props: { mode: WorksSortMode; onChange: (mode: WorksSortMode) => void }) {
  const t = useAppLocalizations();
  const face = <SortSelectFace mode={props.mode} />;
  return (
    <LazyPart
      name={keys.sortSelectPart}
      afterFirstFrame={true}
      fallback={
        <button
          type={keys.button}
          className={styles.trigger}
          disabled={true}
          aria-label={t.workspaceSortFilterLabel}
          data-testid={keys.sortSelect}
        >
          {face}
        </button>
      }
    >
      <SortSelectMenu mode={props.mode} onChange={props.onChange}>
        {face}
      </SortSelectMenu>
    </LazyPart>
  );
}
