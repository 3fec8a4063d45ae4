// What the first bundle of the composition reads of this feature, beside the entry.
export { createSqliteProfileCache } from "./sqliteProfileCache.ts";
export type { SqliteProfileCache } from "./sqliteProfileCache.ts";
