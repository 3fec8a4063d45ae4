import type { DatabaseStatements } from "../platform/database.ts";

/**
 * What the body of a keyed operation or transaction runs its statements on: the database's own
 * (keyed) connection. Functions called from a body take this connection; they never start a keyed
 * call of their own on the same database, which would wait for its own end.
 */
export type KeyedConnection = DatabaseStatements;
