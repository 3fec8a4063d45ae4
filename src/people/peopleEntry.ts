// What the composition takes of this feature beside its entry: it reaches the feature only here.
export { createSqliteProfileCache } from "./sqliteProfileCache.ts";
export type { SqliteProfileCache } from "./sqliteProfileCache.ts";
