import { type AuthScopeHarness, startAuthScope } from "../../auth/__fixtures__/auth-scope";
import {
  type AccountSettingsViewModel,
  accountSettingsViewModelProvider,
} from "../application/account-settings-view-model";

export interface AccountSettingsScopeHarness extends AuthScopeHarness {
  /** The account page's view model, kept alive as the page would keep it. */
  readonly viewModel: AccountSettingsViewModel;
}

/** The stand-in, a real core and the account page's view model watched as the page does. */
export async function startAccountSettingsScope(
  options: Parameters<typeof startAuthScope>[0] = {},
): Promise<AccountSettingsScopeHarness> {
  const harness = await startAuthScope(options);
  const stop = harness.scope.listen(accountSettingsViewModelProvider, () => {});
  return {
    ...harness,
    viewModel: harness.scope.read(accountSettingsViewModelProvider.notifier),
    async close() {
      stop();
      await harness.close();
    },
  };
}
