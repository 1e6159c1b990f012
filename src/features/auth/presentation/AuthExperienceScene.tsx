/*
 * Decides which sign-in view is shown and places it in the frame. The scene hook supplies the text
 * controllers, the actions, the shake token and the logout call, while the watched login state
 * picks the view. User input leaves the views through those actions, and a change in the watched
 * state renders this component again. `onDismiss` serves both the frame's close button and the
 * hook.
 */
import type { ReactNode } from "react";
import { authSessionProvider, useDependencyScope, useWatch } from "../../../core/scope";
import { RuntimeStateProbe } from "../../../core/utils";
import { useAppContext, useToolkitLabels } from "../../../core/widgets";
import { useAppLocalizations } from "../../../l10n";
import { authLoginViewModelProvider } from "../application/auth-login-view-model";
import { AuthExperienceLayout } from "./AuthExperienceLayout";
import { AuthLoginForm, AuthSignedInView, AuthUnavailableView } from "./AuthLoginForm";
import type { AuthDesktopDensity } from "./auth-desktop-density";
import { PROBE_NAME } from "./auth-keys";
import { authAccountLabel, useAuthExperienceScene } from "./use-auth-experience-scene";

export interface AuthExperienceSceneProps {
  readonly isMobileSheet: boolean;
  readonly onDismiss: () => void;
  readonly density: AuthDesktopDensity;
  /** The surface's carrier one-click success toast. */
  readonly onOneClickSuccess?: (() => void) | undefined;
}

/** The sign-in experience inside either surface: unavailable, the form, or the signed-in view. */
export function AuthExperienceScene({
  isMobileSheet,
  onDismiss,
  density,
  onOneClickSuccess,
}: AuthExperienceSceneProps) {
  const scope = useDependencyScope();
  const l10n = useAppLocalizations();
  const toolkit = useToolkitLabels();
  const appContext = useAppContext();
  // The hooks run before the branches below, since React needs the same hooks in the same order on
  // each render. The controllers are obtained here, above the form, so they do not belong to the
  // view that happens to be mounted.
  const scene = useAuthExperienceScene({
    scope,
    appContext,
    onDismiss,
    l10n,
    closeLabel: toolkit.close,
    onOneClickSuccess,
  });
  const state = useWatch(authLoginViewModelProvider);
  // A second source beside `state.session`: the display name is read from here, the e-mail address
  // from the login state.
  const session = useWatch(authSessionProvider);

  let content: ReactNode;
  // Availability is tested first, so an unavailable sign-in hides even a logged-in state.
  if (!state.isAvailable) {
    content = <AuthUnavailableView title={l10n.authUnavailableTitle} message={l10n.authUnavailableMessage} />;
  } else if (!state.isLoggedIn || state.session === null) {
    // A state marked logged in but with a null session also lands here. That null test is what
    // lets the last branch read `state.session.user` without another check; `user` itself may
    // still be absent.
    content = (
      <AuthLoginForm
        l10n={l10n}
        state={state}
        controllers={scene.controllers}
        isMobileSheet={isMobileSheet}
        density={density}
        agreementShakeToken={scene.shakeToken}
        actions={scene.actions}
      />
    );
  } else {
    const accountLabel = authAccountLabel(
      session.displayName,
      state.session.user?.email,
      l10n.authSignedInFallbackLabel,
    );
    content = (
      <AuthSignedInView
        accountLabel={accountLabel}
        buttonLabel={l10n.authLogoutButton}
        busy={state.isSubmitting}
        onLogout={scene.logout}
      />
    );
  }
  // The probe receives modes, flags and the countdown only. The account label, the session and the
  // typed text are not among its fields.
  return (
    <RuntimeStateProbe
      state={PROBE_NAME}
      fields={{
        primaryMode: state.primaryMode,
        emailSubMode: state.emailSubMode,
        isSubmitting: state.isSubmitting,
        isSendingCode: state.isSendingCode,
        isCreatingQrLogin: state.isCreatingQrLogin,
        isPollingQrLogin: state.isPollingQrLogin,
        oneClickAvailable: state.oneClickAvailable,
        oneClickPreparing: state.oneClickPreparing,
        autoOneClickAttempted: state.autoOneClickAttempted,
        cooldownSecondsRemaining: state.cooldownSecondsRemaining,
        agreementChecked: state.agreementChecked,
        isLoggedIn: state.isLoggedIn,
        isAvailable: state.isAvailable,
      }}
    >
      <AuthExperienceLayout
        isMobileSheet={isMobileSheet}
        title={l10n.authWelcomeBackTitle}
        closeLabel={toolkit.close}
        onClose={onDismiss}
        brandName={l10n.appBrandName}
        brandSubtitle={l10n.authBrandSubtitle}
        density={density}
      >
        {content}
      </AuthExperienceLayout>
    </RuntimeStateProbe>
  );
}
