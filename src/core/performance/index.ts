export {
  createStartupPerformance,
  StartupPerformance,
  type StartupPerformanceRecorder,
  type StartupPerformanceTimer,
} from "./startup-performance";
