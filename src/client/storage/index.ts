export { TavroSqlDatabaseNames } from "./database-names";
export { SQLITE_WASM_ASSET, SQLITE_WORKER_ASSET, TavroDriftSqlRuntime, TavroStorage } from "./sql-runtime";
