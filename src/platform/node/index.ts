export { createNodeSqlOpener } from "./sql-opener";
