import type { DatabaseMigration } from "../databaseMigration.ts";
import {
  authorityCascade,
  canonicalInstant,
  counter,
  identifier,
  jsonObject,
  optionalCursor,
  optionalInstant,
  scopeCascade,
  serverEpoch,
} from "./columnRules.ts";

/**
 * The household sync projection: the authority under which a group is read, where catching up
 * stands, the server's entity documents, tombstones, open conflicts and rejections, and a bootstrap
 * being collected page by page. Everything of a group hangs from its authority row.
 */
export const migrationVersion07: DatabaseMigration = {
  version: 7,
  sql: `
CREATE TABLE v2_household_authority (
  scope_id TEXT PRIMARY KEY NOT NULL,
  household_id TEXT NOT NULL CHECK (length(trim(household_id)) BETWEEN 1 AND 128),
  ${counter("grant_epoch", 1)},
  ${serverEpoch},
  authority_state TEXT NOT NULL CHECK (authority_state IN ('authorized', 'reauthorization_required')),
  ${canonicalInstant("observed_at")},
  UNIQUE (scope_id, household_id),
  ${scopeCascade}
);
CREATE TABLE v2_household_projection_state (
  scope_id TEXT PRIMARY KEY NOT NULL,
  household_id TEXT NOT NULL,
  ${counter("grant_epoch", 1)},
  ${serverEpoch},
  ${counter("high_water_sequence", 0)},
  last_applied_sequence INTEGER NOT NULL
    CHECK (last_applied_sequence BETWEEN 0 AND high_water_sequence),
  ${optionalCursor("server_cursor")},
  projection_state TEXT NOT NULL
    CHECK (projection_state IN ('empty', 'bootstrapping', 'ready', 'snapshot_required')),
  ${canonicalInstant("updated_at")},
  CHECK ((projection_state = 'ready') = (server_cursor IS NOT NULL)),
  ${scopeCascade},
  ${authorityCascade}
);
CREATE TABLE v2_profile_projection (
  scope_id TEXT NOT NULL,
  household_id TEXT NOT NULL,
  ${identifier("profile_id")},
  ${counter("version", 1)},
  ${jsonObject},
  ${canonicalInstant("updated_at")},
  PRIMARY KEY (scope_id, profile_id),
  ${scopeCascade},
  ${authorityCascade}
);
CREATE TABLE v2_calendar_entity (
  scope_id TEXT NOT NULL,
  household_id TEXT NOT NULL,
  ${identifier("calendar_id")},
  ${counter("version", 1)},
  ${jsonObject},
  ${canonicalInstant("updated_at")},
  PRIMARY KEY (scope_id, calendar_id),
  UNIQUE (scope_id, household_id, calendar_id),
  ${scopeCascade},
  ${authorityCascade}
);
CREATE TABLE v2_event_entity (
  scope_id TEXT NOT NULL,
  household_id TEXT NOT NULL,
  ${identifier("event_id")},
  ${identifier("calendar_id")},
  ${counter("version", 1)},
  ${jsonObject},
  ${canonicalInstant("updated_at")},
  PRIMARY KEY (scope_id, event_id),
  FOREIGN KEY (scope_id, household_id, calendar_id)
    REFERENCES v2_calendar_entity (scope_id, household_id, calendar_id) ON DELETE CASCADE,
  ${scopeCascade},
  ${authorityCascade}
);
CREATE TABLE v2_tombstone_entity (
  scope_id TEXT NOT NULL,
  household_id TEXT NOT NULL,
  aggregate_type TEXT NOT NULL CHECK (aggregate_type IN ('event', 'todo')),
  ${identifier("aggregate_id")},
  ${counter("version", 1)},
  ${canonicalInstant("deleted_at")},
  ${jsonObject},
  PRIMARY KEY (scope_id, aggregate_type, aggregate_id),
  ${scopeCascade},
  ${authorityCascade}
);
CREATE TABLE v2_conflict_entity (
  scope_id TEXT NOT NULL,
  household_id TEXT NOT NULL,
  ${identifier("conflict_id")},
  operation_id TEXT NOT NULL CHECK (length(operation_id) = 36),
  ${identifier("aggregate_id")},
  ${counter("change_version", 1)},
  artifact_state TEXT NOT NULL CHECK (artifact_state IN ('open', 'resolved')),
  ${jsonObject},
  ${canonicalInstant("created_at")},
  ${optionalInstant("resolved_at")},
  CHECK ((artifact_state = 'open' AND resolved_at IS NULL)
    OR (artifact_state = 'resolved' AND resolved_at IS NOT NULL)),
  PRIMARY KEY (scope_id, conflict_id),
  ${scopeCascade},
  ${authorityCascade}
);
CREATE TABLE v2_rejection_entity (
  scope_id TEXT NOT NULL,
  household_id TEXT NOT NULL,
  ${identifier("rejection_id")},
  operation_id TEXT NOT NULL CHECK (length(operation_id) = 36),
  ${counter("change_version", 1)},
  artifact_state TEXT NOT NULL CHECK (artifact_state IN ('open', 'resolved')),
  ${jsonObject},
  ${canonicalInstant("created_at")},
  ${optionalInstant("resolved_at")},
  CHECK ((artifact_state = 'open' AND resolved_at IS NULL)
    OR (artifact_state = 'resolved' AND resolved_at IS NOT NULL)),
  PRIMARY KEY (scope_id, rejection_id),
  ${scopeCascade},
  ${authorityCascade}
);
CREATE TABLE v2_bootstrap_stage (
  scope_id TEXT PRIMARY KEY NOT NULL,
  household_id TEXT NOT NULL,
  ${identifier("snapshot_id")},
  ${counter("grant_epoch", 1)},
  ${serverEpoch},
  ${counter("high_water_sequence", 0)},
  ${optionalCursor("next_snapshot_token")},
  ${optionalCursor("final_cursor")},
  stage_state TEXT NOT NULL CHECK (stage_state IN ('collecting', 'ready')),
  page_count INTEGER NOT NULL DEFAULT 0 CHECK (page_count BETWEEN 0 AND 100000),
  item_count INTEGER NOT NULL DEFAULT 0 CHECK (item_count BETWEEN 0 AND 1000000),
  ${canonicalInstant("started_at")},
  ${canonicalInstant("updated_at")},
  CHECK ((stage_state = 'collecting' AND final_cursor IS NULL)
    OR (stage_state = 'ready' AND next_snapshot_token IS NULL AND final_cursor IS NOT NULL)),
  UNIQUE (scope_id, snapshot_id),
  ${scopeCascade},
  ${authorityCascade}
);
CREATE TABLE v2_bootstrap_stage_entity (
  scope_id TEXT NOT NULL,
  snapshot_id TEXT NOT NULL,
  section_name TEXT NOT NULL CHECK (section_name IN
    ('calendars', 'profiles', 'events', 'tombstones', 'conflicts', 'rejections')),
  ${identifier("entity_id")},
  parent_id TEXT NOT NULL DEFAULT '' CHECK (length(parent_id) <= 128),
  entity_version INTEGER NOT NULL CHECK (entity_version BETWEEN 0 AND 9007199254740991
    AND (entity_version >= 1 OR section_name IN ('conflicts', 'rejections'))),
  ordinal INTEGER NOT NULL CHECK (ordinal BETWEEN 0 AND 999999),
  ${jsonObject},
  PRIMARY KEY (scope_id, snapshot_id, section_name, entity_id, parent_id),
  UNIQUE (scope_id, snapshot_id, ordinal),
  ${scopeCascade},
  FOREIGN KEY (scope_id, snapshot_id)
    REFERENCES v2_bootstrap_stage (scope_id, snapshot_id) ON DELETE CASCADE
);
CREATE INDEX v2_authority_state_idx
  ON v2_household_authority (scope_id, authority_state, observed_at);
CREATE INDEX v2_projection_apply_idx
  ON v2_household_projection_state (scope_id, projection_state, updated_at);
CREATE INDEX v2_profile_version_idx ON v2_profile_projection (scope_id, version, profile_id);
CREATE INDEX v2_calendar_version_idx ON v2_calendar_entity (scope_id, version, calendar_id);
CREATE INDEX v2_event_calendar_version_idx
  ON v2_event_entity (scope_id, calendar_id, version, event_id);
CREATE INDEX v2_tombstone_version_idx
  ON v2_tombstone_entity (scope_id, version, aggregate_type, aggregate_id);
CREATE INDEX v2_conflict_open_idx ON v2_conflict_entity (scope_id, created_at, conflict_id)
  WHERE artifact_state = 'open';
CREATE INDEX v2_rejection_open_idx ON v2_rejection_entity (scope_id, created_at, rejection_id)
  WHERE artifact_state = 'open';
CREATE INDEX v2_bootstrap_stage_state_idx
  ON v2_bootstrap_stage (scope_id, stage_state, updated_at);
CREATE INDEX v2_bootstrap_section_idx
  ON v2_bootstrap_stage_entity (scope_id, snapshot_id, section_name, ordinal);
`,
};
