export {
  type ExternalUrlLaunch,
  ExternalUrlLauncher,
  type ExternalUrlLaunchMode,
  newPageUrlLauncher,
  openInNewPage,
} from "./external-url-launcher";
export { RuntimeStateProbe } from "./RuntimeStateProbe";
export { RuntimeStateReporter } from "./runtime-state-reporter";
