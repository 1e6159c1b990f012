/*
 * Draws the desktop settings navigation: a back button above a list built from settingsSections.
 * The selected section comes in from the parent and a click only reports the section through
 * onSelect, so the highlight moves once the parent passes a new value.
 */
import arrowBack from "@material-symbols/svg-400/outlined/arrow_back.svg?raw";
import info from "@material-symbols/svg-400/outlined/info.svg?raw";
import palette from "@material-symbols/svg-400/outlined/palette.svg?raw";
import shield from "@material-symbols/svg-400/outlined/shield.svg?raw";
import tune from "@material-symbols/svg-400/outlined/tune.svg?raw";
import { Icon } from "../../../core/widgets";
import { useAppLocalizations } from "../../../l10n";
import { type SettingsSection, settingsSections } from "../application/settings-ui-state";
import styles from "./SettingsSideNav.module.css";
import { navItemKey, SETTINGS_KEYS } from "./settings-keys";
import { SettingsSectionLabels } from "./settings-labels";

/**
 * The Record type makes the compiler ask for an icon as soon as a section is added to
 * SettingsSection. The order of the items comes from settingsSections, not from here.
 */
const icons: Readonly<Record<SettingsSection, string>> = {
  general: tune,
  appearance: palette,
  privacy: shield,
  about: info,
};

export interface SettingsSideNavProps {
  readonly selected: SettingsSection;
  readonly onSelect: (section: SettingsSection) => void;
  readonly onBack: () => void;
}

/** The desktop column: back to the app, then one item per section. */
export function SettingsSideNav({ selected, onSelect, onBack }: SettingsSideNavProps) {
  const t = useAppLocalizations();
  return (
    <nav className={styles.nav} aria-label={t.settingsTitle}>
      <button
        type={SETTINGS_KEYS.button}
        className={styles.back}
        data-testid={SETTINGS_KEYS.backToApp}
        onClick={onBack}
      >
        <Icon svg={arrowBack} />
        {t.settingsBackToApp}
      </button>
      <ul className={styles.list}>
        {settingsSections.map((section) => (
          <li key={section}>
            <SettingsSideNavItem
              section={section}
              selected={section === selected}
              onTap={() => onSelect(section)}
            />
          </li>
        ))}
      </ul>
    </nav>
  );
}

/**
 * Takes its place in the list from the parent and looks up its icon and label by section.
 */
function SettingsSideNavItem(props: { section: SettingsSection; selected: boolean; onTap: () => void }) {
  const t = useAppLocalizations();
  // data-selected is written as true or false on every item, while aria-current is left out
  // entirely when undefined. For the section general the test id becomes settings_nav_general.
  return (
    <button
      type={SETTINGS_KEYS.button}
      className={styles.item}
      data-testid={navItemKey(props.section)}
      data-selected={props.selected}
      aria-current={props.selected ? SETTINGS_KEYS.ariaCurrent : undefined}
      onClick={props.onTap}
    >
      <Icon svg={icons[props.section]} />
      <span className={styles.label}>{SettingsSectionLabels.of(props.section, t)}</span>
    </button>
  );
}
