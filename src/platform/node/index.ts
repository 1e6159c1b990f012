export { DirectoryFileStore } from "./directory-file-store";
export { FixedPlatformLocale } from "./fixed-locale";
export { MemoryKeyValueStore, type MemoryKeyValueStoreOptions } from "./memory-key-value-store";
export { createNodeSqlOpener } from "./sql-opener";
