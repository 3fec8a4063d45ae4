/**
 * The notes tables, keyed by the account data scope id: a person's notes belong to the person on
 * this phone, not to one group, so no group's purge touches them.
 */
export const notesTables = [
  "notes_account_anchor",
  "notes_sync_state",
  "notes_local",
  "notes_pending_update",
  "notes_remote_update",
  "notes_outbox",
  "notes_notice",
  "notes_search",
] as const;
