import type { AppLocalizations } from "./app-localizations";

/**
 * Label of the send-code button: the remaining seconds and "s" during the cooldown (the same in
 * every language), else "..." while a code is being sent, else the message.
 */
export function authSendCodeLabel(
  l10n: AppLocalizations,
  state: { readonly sending: boolean; readonly cooldownSeconds: number },
): string {
  if (state.cooldownSeconds >= 1) return `${state.cooldownSeconds}s`;
  if (state.sending) return "...";
  return l10n.authSendCodeButton;
}
