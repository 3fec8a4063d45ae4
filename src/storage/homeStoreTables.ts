/**
 * The Homes store, keyed by data scope id, created by its store on first use with a revoke
 * trigger; its rows whose `entry_kind` is 'queued' are the person's unanswered changes.
 */
export const homeStoreTables = ["home_store"] as const;
