export { afterFirstScreenSettled, markFirstScreenSettled } from "./first-screen-settled";
export {
  createStartupPerformance,
  StartupPerformance,
  type StartupPerformanceContext,
  type StartupPerformanceRecorder,
  type StartupPerformanceTimer,
} from "./startup-performance";
