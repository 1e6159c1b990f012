export {
  AppFontPlan,
  type AppFontStrategy,
  appFontStrategies,
  isChinaDistribution,
} from "./app-font-plan";
export {
  _DelayedAppFontWarmupScheduler,
  APP_FONT_LOAD_TIMEOUT_MS,
  APP_FONT_WARMUP_DELAY_MS,
  type AppFontPackLoader,
  AppFontRuntime,
  type AppFontRuntimeOptions,
  type AppFontWarmupScheduler,
} from "./app-font-runtime";
export { type AppUiFontPack, appUiFontFamilies, appUiFontPacks, appUiFontSamples } from "./app-ui-font-pack";
