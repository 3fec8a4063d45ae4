/**
 * The chores store, keyed by data scope id, created by its store on first use with a revoke
 * trigger; its rows whose `entry_kind` is 'queued' are the person's unanswered acts.
 */
export const choresStoreTables = ["chores_store"] as const;
