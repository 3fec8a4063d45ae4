/**
 * The Talk outbox: one row per message on its way, keyed by data scope id. Its store creates it
 * on first use, with a trigger that deletes a scope's rows when the scope's registry row is
 * revoked; every row is unsent work.
 */
export const talkOutboxTables = ["talk_outbox"] as const;
