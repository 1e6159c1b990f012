export {
  type ExternalUrlLaunch,
  ExternalUrlLauncher,
  type ExternalUrlLaunchMode,
} from "./external-url-launcher";
export { RuntimeStateProbe } from "./RuntimeStateProbe";
