/**
 * The household sync engine's tables, each keyed by data scope id and bound to the grant epoch
 * under which its rows were read or queued. Every other table of a group hangs from the first one,
 * the group's authority row, so deleting that row takes the group's projection and queue along.
 * The two stage tables are there only while a first download stages (`bootstrapStageSchema.ts`).
 */
export const householdSyncTables = [
  "v2_household_authority",
  "v2_household_projection_state",
  "v2_profile_projection",
  "v2_calendar_entity",
  "v2_event_entity",
  "v2_event_bulk_read_range",
  "v2_tombstone_entity",
  "v2_conflict_entity",
  "v2_rejection_entity",
  "v2_bootstrap_stage",
  "v2_bootstrap_stage_entity",
  "v2_command_queue",
  "v2_event_overlay",
] as const;

/**
 * The group's queued work and the authority it goes out under: what the person changed and the
 * server has not answered yet. It survives a move to another grant epoch; the rest is re-read.
 */
export const householdQueuedWorkTables = [
  "v2_household_authority",
  "v2_command_queue",
  "v2_event_overlay",
] as const;
