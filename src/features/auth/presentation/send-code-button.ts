import { type AppLocalizations, authSendCodeLabel } from "../../../l10n";

export interface SendCodeButtonState {
  readonly label: string;
  readonly enabled: boolean;
}

/** A running cooldown shows its seconds, a running send "...", and only then can a code be sent. */
export function sendCodeButtonState(
  l10n: AppLocalizations,
  cooldownSecondsRemaining: number,
  isSendingCode: boolean,
): SendCodeButtonState {
  return {
    label: authSendCodeLabel(l10n, { sending: isSendingCode, cooldownSeconds: cooldownSecondsRemaining }),
    enabled: cooldownSecondsRemaining < 1 && !isSendingCode,
  };
}
