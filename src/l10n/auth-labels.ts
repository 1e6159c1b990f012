import type { AppLocalizations } from "./app-localizations";

/**
 * Label of the send-code button: "..." while a code is being sent, the remaining seconds
 * and "s" during the cooldown (the same in every language), else the message.
 */
export function authSendCodeLabel(
  l10n: AppLocalizations,
  state: { readonly sending: boolean; readonly cooldownSeconds: number },
): string {
  if (state.sending) return "...";
  if (state.cooldownSeconds > 0) return `${state.cooldownSeconds}s`;
  return l10n.authSendCodeButton;
}
