/*
 * Lays out the account screen from one object returned by useAccountSettingsPage, which carries
 * the texts, the state, the orientation flag and the handlers. The page component picks the top
 * bar by orientation and the body by whether an account is present, then passes the object down.
 * The two body components hold no state and send taps straight to the hook's handlers. The outer
 * probe receives the hook's probe fields along with the tree.
 */
import barChart from "@material-symbols/svg-400/rounded/bar_chart.svg?raw";
import lockOpen from "@material-symbols/svg-400/rounded/lock_open.svg?raw";
import { RuntimeStateProbe } from "../../../core/utils";
import { AppMobileTopBar, Button, Icon, ToolkitIconButton } from "../../../core/widgets";
import { StatisticsSummaryCard } from "../../statistics";
import styles from "./AccountSettings.module.css";
import { AccountSettingsSectionTitle } from "./AccountSettingsSectionCard";
import {
  AccountDangerSection,
  AccountInfoSection,
  AccountLogoutButton,
  AccountPasswordSection,
  AccountQrLoginSection,
} from "./AccountSettingsSections";
import { accountSettingsAttributes as attr, accountSettingsKeys as keys } from "./account-settings-keys";
import { useAccountSettingsPage } from "./use-account-settings-page";

/**
 * Taken from the hook's return type, so the helpers below follow any change to it without a second
 * declaration.
 */
type Page = ReturnType<typeof useAccountSettingsPage>;

/** The writer's account: statistics, details, logout, password, QR login and deletion. */
export function AccountSettingsPage() {
  // Called once here and shared through props; calling the hook again in a child would give that
  // child its own instance of any local hook state.
  const page = useAccountSettingsPage();
  const { t } = page;
  return (
    <RuntimeStateProbe state={keys.probe} fields={page.probeFields}>
      <div className={styles.page} data-testid={keys.page}>
        {page.portrait ? (
          <div className={styles.topBar}>
            <AppMobileTopBar
              title={t.accountSettingsTitle}
              onBack={page.back}
              backButtonId={keys.mobileBackButton}
              id={keys.mobileTopBar}
            />
          </div>
        ) : (
          <header className={styles.appBar} data-testid={keys.appBar}>
            <ToolkitIconButton kind={attr.back} data-testid={keys.appBarBackButton} onClick={page.back} />
            <h1 className={styles.appBarTitle}>{t.accountSettingsTitle}</h1>
          </header>
        )}
        <main className={styles.scroll} data-testid={keys.scrollBody}>
          {page.state.account === null ? <SignedOut page={page} /> : <Content page={page} />}
        </main>
      </div>
    </RuntimeStateProbe>
  );
}

function SignedOut({ page }: { page: Page }) {
  const { t } = page;
  // Separates two cases without an account: when login is possible, the text invites it and the
  // button shows; otherwise the unavailable texts stand alone, as a login button would lead
  // nowhere useful.
  const available = page.state.isAvailable;
  return (
    <div className={styles.signedOut}>
      <span className={styles.signedOutIcon}>
        <Icon svg={lockOpen} />
      </span>
      <h2 className={styles.signedOutTitle}>
        {available ? t.accountSettingsSignedOutTitle : t.authUnavailableTitle}
      </h2>
      <p className={styles.signedOutText}>
        {available ? t.accountSettingsSignedOutSubtitle : t.authUnavailableMessage}
      </p>
      {available ? (
        <Button data-testid={keys.loginButton} onClick={page.goAuth}>
          {t.settingsLoginAction}
        </Button>
      ) : null}
    </div>
  );
}

function Content({ page }: { page: Page }) {
  const { t, state } = page;
  // The assertion holds because the page renders this component only when the account is not null;
  // rendering it elsewhere needs the same check.
  const account = state.account!;
  // An error hides an info message: with error "A" and info "B" the banner reads "A". Null in both
  // leaves the banner out.
  const banner = state.errorMessage ?? state.infoMessage;
  // The banner's kind and role are chosen by the error alone, which matches the precedence above.
  // The busy action is a single value compared with a different name per section, so at most one
  // section shows its bar. The QR login section appears in portrait only.
  return (
    <div className={styles.content}>
      {banner === null ? null : (
        <p
          className={styles.banner}
          data-kind={state.errorMessage === null ? attr.info : attr.error}
          role={state.errorMessage === null ? attr.status : attr.alert}
          data-testid={keys.messageBanner}
        >
          {banner}
        </p>
      )}
      <AccountSettingsSectionTitle
        title={t.statisticsSummarySection}
        icon={barChart}
        testId={keys.statisticsSectionTitle}
      />
      <StatisticsSummaryCard onOpen={page.goStatistics} />
      <AccountInfoSection t={t} account={account} />
      <AccountLogoutButton t={t} onPressed={page.logout} busy={state.busyAction === attr.logoutCurrent} />
      <AccountPasswordSection
        t={t}
        hasPassword={account.hasPassword}
        onPressed={page.openPassword}
        busyAction={state.busyAction}
      />
      {page.portrait ? (
        <AccountQrLoginSection t={t} onPressed={page.scan} busy={state.busyAction === attr.confirmQrLogin} />
      ) : null}
      <AccountDangerSection
        t={t}
        onPressed={page.deleteAccount}
        busy={state.busyAction === attr.deleteAccount}
      />
    </div>
  );
}
