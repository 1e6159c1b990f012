/**
 * The account database's typed query builder. Kept out of `app-database.ts` so the first screen's
 * code need not carry Kysely: every module that builds queries on `AccountDb.kysely` imports this
 * one (the `core/db` barrel does too), which installs the builder before any query is built.
 */
import { createKysely } from "../../platform/sql-kysely";
import { type AccountDatabaseSchema, accountSchemaTables } from "./account-schema";
import { installAccountKysely } from "./app-database";
import { InsertRulesPlugin } from "./insert-rules-plugin";

const insertRules = new InsertRulesPlugin(accountSchemaTables);

installAccountKysely((executor) => createKysely<AccountDatabaseSchema>(executor).withPlugin(insertRules));
