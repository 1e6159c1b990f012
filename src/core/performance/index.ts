export {
  createStartupPerformance,
  StartupPerformance,
  type StartupPerformanceContext,
  type StartupPerformanceRecorder,
  type StartupPerformanceTimer,
} from "./startup-performance";
