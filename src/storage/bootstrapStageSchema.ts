import type { KeyedConnection } from "./keyedConnection.ts";
import { ensureSchemaObjects, hasLazyTable } from "./lazySchema.ts";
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
} from "./migrations/columnRules.ts";

/**
 * A first download's stage: the snapshot being collected page by page, and its documents waiting
 * to be published. The tables are there only while a stage is: the first page of a snapshot
 * creates them in its own transaction, and the publication (or a migration, for a file that holds
 * no stage) drops them again, since every connection parses the whole schema at its first
 * statement and these were the largest part of it that a start never reads. A download cut short
 * by a kill keeps its committed pages, and so its tables, for the next pass.
 */
export const bootstrapStageTable = "v2_bootstrap_stage";
export const bootstrapStageEntityTable = "v2_bootstrap_stage_entity";

const bootstrapSectionIndex = "v2_bootstrap_section_idx";

/** The stage tables in the shape every earlier version left them, children last. */
export const bootstrapStageScript = `
CREATE TABLE IF NOT EXISTS ${bootstrapStageTable} (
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
  refused_code TEXT CHECK (refused_code IS NULL OR refused_code = 'snapshot-too-large'),
  ${optionalInstant("refused_at")},
  CHECK ((stage_state = 'collecting' AND final_cursor IS NULL)
    OR (stage_state = 'ready' AND next_snapshot_token IS NULL AND final_cursor IS NOT NULL)),
  UNIQUE (scope_id, snapshot_id),
  ${scopeCascade},
  ${authorityCascade}
);
CREATE TABLE IF NOT EXISTS ${bootstrapStageEntityTable} (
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
    REFERENCES ${bootstrapStageTable} (scope_id, snapshot_id) ON DELETE CASCADE
);
CREATE INDEX IF NOT EXISTS ${bootstrapSectionIndex}
  ON ${bootstrapStageEntityTable} (scope_id, snapshot_id, section_name, ordinal);
`;

/** Creates the stage tables unless they are all there, inside the caller's transaction. */
export function ensureBootstrapStage(connection: KeyedConnection): Promise<void> {
  return ensureSchemaObjects(
    connection,
    [bootstrapStageTable, bootstrapStageEntityTable, bootstrapSectionIndex],
    bootstrapStageScript,
  );
}

/** Whether a stage can be there at all: false once its tables are gone. */
export function hasBootstrapStage(connection: KeyedConnection): Promise<boolean> {
  return hasLazyTable(connection, bootstrapStageTable);
}

/**
 * Drops the stage tables when no group keeps a stage (one refused stays, to be answered without
 * fetching), inside the caller's transaction; `knownThere` when the caller knows the tables exist.
 * The documents' table goes first: it hangs from the stage's rows.
 */
export async function dropBootstrapStageWhenEmpty(
  connection: KeyedConnection,
  knownThere = false,
): Promise<void> {
  if (!knownThere && !(await hasBootstrapStage(connection))) return;
  const held = await connection.getFirstAsync(
    `SELECT 1 AS held FROM ${bootstrapStageTable}
     UNION ALL SELECT 1 AS held FROM ${bootstrapStageEntityTable} LIMIT 1`,
  );
  if (held !== null) return;
  await connection.execAsync(
    `DROP TABLE ${bootstrapStageEntityTable};\nDROP TABLE ${bootstrapStageTable};`,
  );
}
