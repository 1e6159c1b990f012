/*
 * Places the side navigation beside the scrolling settings blocks and links the two. The blocks
 * register their elements in a map by section; choosing a section reports it to the view model's
 * actions and then looks up the element to scroll to. The selection itself lives in `state`, while
 * refs hold the scroll area, the pending frame and the running animation, so changing them causes
 * no render.
 */
import { useEffect, useMemo, useRef } from "react";
import { useReducedMotion } from "../../../core/widgets";
import { useAppLocalizations } from "../../../l10n";
import {
  type SettingsSection,
  type SettingsUiState,
  settingsSections,
} from "../application/settings-ui-state";
import { SettingsContentSections } from "./SettingsContentSections";
import styles from "./SettingsShells.module.css";
import { SettingsSideNav } from "./SettingsSideNav";
import { animateScrollTo } from "./section-scroll";
import type { SettingsActions, SettingsSectionRefs } from "./settings-actions";
import { SETTINGS_KEYS } from "./settings-keys";
import { SettingsSectionLabels } from "./settings-labels";

export interface SettingsShellProps {
  readonly state: SettingsUiState;
  readonly actions: SettingsActions;
}

/**
 * Side navigation and one scrolling column. Choosing a section selects it at once and, a frame
 * later, scrolls its block to the top; scrolling by hand changes no selection.
 */
export function SettingsDesktopShell({ state, actions }: SettingsShellProps) {
  const t = useAppLocalizations();
  const reducedMotion = useReducedMotion();
  const scroller = useRef<HTMLElement>(null);
  // Holds mounted blocks only, since each callback removes its section when React passes null.
  const anchors = useRef(new Map<SettingsSection, HTMLElement>());
  // Starts as a function that does nothing, so it can be called before any scroll has begun.
  const stopScroll = useRef<() => void>(() => {});
  const frame = useRef(0);
  // Built once, because a callback with a new identity would make React detach and reattach each
  // block on every render.
  const sectionRefs = useMemo(
    () =>
      Object.fromEntries(
        settingsSections.map((section) => [
          section,
          (element: HTMLElement | null) => {
            if (element === null) anchors.current.delete(section);
            else anchors.current.set(section, element);
          },
        ]),
      ) as unknown as SettingsSectionRefs,
    [],
  );
  // On unmount both the waiting frame and a running animation are stopped, so neither acts on
  // elements that are gone.
  useEffect(
    () => () => {
      cancelAnimationFrame(frame.current);
      stopScroll.current();
    },
    [],
  );

  const select = (section: SettingsSection) => {
    actions.selectSection(section);
    // Of several quick choices only the last one scrolls; the frames still waiting for earlier
    // ones are dropped.
    cancelAnimationFrame(frame.current);
    frame.current = requestAnimationFrame(() => {
      const area = scroller.current;
      const target = anchors.current.get(section);
      // Read inside the frame, after the selection may have rendered, so a block that has vanished
      // by then is skipped.
      if (area === null || target === undefined || !target.isConnected) return;
      // The earlier animation must end first, or two would move the same scroll area.
      stopScroll.current();
      stopScroll.current = animateScrollTo(area, target, reducedMotion);
    });
  };

  return (
    <div className={styles.desktop} data-testid={SETTINGS_KEYS.desktopShell}>
      <SettingsSideNav selected={state.selectedSection} onSelect={select} onBack={actions.back} />
      <main ref={scroller} className={styles.desktopScroll}>
        <div className={styles.desktopColumn}>
          <h1 className={styles.desktopTitle} data-testid={SETTINGS_KEYS.desktopTitle}>
            {SettingsSectionLabels.of(state.selectedSection, t)}
          </h1>
          <SettingsContentSections state={state} actions={actions} sectionRefs={sectionRefs} />
        </div>
      </main>
    </div>
  );
}
