import { DateTime } from "../client/base";
import { resolveProductRegion } from "../client/core/region";
import { AppRegionSignalResolver } from "../core/config";
import {
  LegalConsentRepository,
  type LegalConsentStringStore,
  PreConsentBootstrapCoordinator,
  PreConsentProductPolicy,
} from "../features/legal-consent";

export interface EntryPointOptions {
  /** The build's flavour name ("commonCn"); it alone decides whether the gate runs. */
  readonly buildFlavour: string;
  /** The build's region-code setting, empty when none. */
  readonly regionCodeOverride: string;
  readonly consentStore: LegalConsentStringStore;
  /** The main launch: the start-up sequence, then the app in place of whatever is shown. */
  readonly launch: () => Promise<void>;
  /** Shows the consent gate for the coordinator's state. */
  readonly showConsentApp: (coordinator: PreConsentBootstrapCoordinator) => void | Promise<void>;
  readonly clock?: () => DateTime;
}

/**
 * Before any service exists: decides from the flavour whether consent must be given, then either
 * the main launch has run (no requirement, or a matching record) or the gate is shown, whose
 * acceptance or retry runs the launch later.
 */
export async function runEntryPoint(options: EntryPointOptions): Promise<PreConsentBootstrapCoordinator> {
  const code = new AppRegionSignalResolver(options.regionCodeOverride).resolveBuildRegionCountryCode(
    options.buildFlavour,
    null,
  );
  const region = resolveProductRegion("android", { distributionCountryCode: code }).region;
  const repository = new LegalConsentRepository(
    options.consentStore,
    options.clock ?? (() => DateTime.now()),
  );
  const policy = new PreConsentProductPolicy("android", region);
  const coordinator = new PreConsentBootstrapCoordinator(options.launch, repository, policy.requiresConsent);
  await coordinator.start();
  if (coordinator.state !== "applicationStarted") await options.showConsentApp(coordinator);
  return coordinator;
}
