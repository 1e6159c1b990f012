// File delivery is not here: the app loads it on its first export (`browser-file-delivery.ts`).
export { canvasImageCodec } from "./canvas-image-codec";
export { FontFaceLoader } from "./font-face-loader";
export {
  anchorDownload,
  type BrowserDownload,
  distributionFromBuild,
  type InPageHostDistribution,
  InPageNativeHost,
  type InPageNativeHostOptions,
} from "./in-page-native-host";
export { LazyOpfsFileStore } from "./lazy-opfs-file-store";
export { encodeKvValue, KV_STORAGE_PREFIX, LocalStorageKeyValueStore } from "./local-storage-key-value-store";
export { NavigatorPlatformLocale } from "./navigator-locale";
export { OpfsFileStore } from "./opfs-file-store";
export { APP_LOCK_NAME, BrowserSqlOpener, type BrowserSqlOpenerOptions } from "./sql-opener";
export { OPEN_ELSEWHERE_CODE, type SqlWorkerStatus } from "./sql-worker-protocol";
