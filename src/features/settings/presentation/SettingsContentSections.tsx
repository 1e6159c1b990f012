/*
 * Lays out the settings blocks in their fixed order and hands each one its part of the state and
 * the matching actions. It holds no state and does no scrolling. A shell that wants to scroll to a
 * block passes refs, which are attached to wrapper divs around four of the blocks.
 */
import barChart from "@material-symbols/svg-400/outlined/bar_chart.svg?raw";
import { useAppLocalizations } from "../../../l10n";
import { StatisticsSummaryCard } from "../../statistics";
import type { SettingsUiState } from "../application/settings-ui-state";
import { SettingsAboutSection } from "./SettingsAboutSection";
import { SettingsAccountSection } from "./SettingsAccountSection";
import styles from "./SettingsContentSections.module.css";
import { SettingsLegalSection } from "./SettingsLegalSection";
import { SettingsPreferenceSection } from "./SettingsPreferenceSection";
import { SettingsSectionTitle } from "./SettingsRows";
import type { SettingsActions, SettingsSectionRefs } from "./settings-actions";
import { SETTINGS_KEYS } from "./settings-keys";

export interface SettingsContentSectionsProps {
  /**
   * The statistics block depends on the account in this state: it is left out altogether while
   * signed out.
   */
  readonly state: SettingsUiState;
  readonly actions: SettingsActions;
  /** The desktop shell's anchors; the mobile list gives none. */
  readonly sectionRefs?: SettingsSectionRefs;
}

/** Every block of the page, the same in both shells. */
export function SettingsContentSections({ state, actions, sectionRefs }: SettingsContentSectionsProps) {
  const t = useAppLocalizations();
  // Without `sectionRefs` each `ref` is undefined and React attaches nothing. The preference
  // section is rendered twice, once per value of `appearance`, and only the second copy sits
  // inside the appearance anchor. Statistics and the first copy have no anchor of their own, so
  // they are reached by scrolling on from the general block.
  return (
    <div className={styles.sections}>
      <div ref={sectionRefs?.general}>
        <SettingsAccountSection
          account={state.account}
          onSignIn={actions.signIn}
          onManage={actions.manageAccount}
        />
      </div>
      {state.account.isLoggedIn ? (
        <section className={styles.statistics}>
          <SettingsSectionTitle
            title={t.statisticsSummarySection}
            icon={barChart}
            testId={SETTINGS_KEYS.statisticsTitle}
          />
          <StatisticsSummaryCard onOpen={actions.openStatistics} />
        </section>
      ) : null}
      <SettingsPreferenceSection state={state} actions={actions} appearance={false} />
      <div ref={sectionRefs?.appearance}>
        <SettingsPreferenceSection state={state} actions={actions} appearance />
      </div>
      <div ref={sectionRefs?.privacy}>
        <SettingsLegalSection />
      </div>
      <div ref={sectionRefs?.about}>
        <SettingsAboutSection
          version={state.appVersion}
          currentBaseUrl={state.currentBaseUrl}
          onOpenFeedback={actions.openFeedback}
        />
      </div>
    </div>
  );
}
