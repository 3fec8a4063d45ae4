/*
 * Collects a household snapshot page by page in stage tables and swaps it in for the local
 * projection once the last page is there. `stageBootstrapPage` opens or continues the stage,
 * checks that the page belongs to it, stores the page's documents and advances the stage's token
 * and page count; a complete page goes on to `publishBootstrap`. The state between pages lives in
 * the database, one stage per scope, so a later pass can pick it up through `readCollectingStage`.
 * The steps are many separate statements and rely on the caller's transaction to succeed or fail
 * together.
 */
import type { AuthorizationScope } from "../authorization/authorizationScope.ts";
import { utf8ByteLength } from "../foundation/json/strictJson.ts";
import type { KeyedConnection } from "../storage/keyedConnection.ts";
import {
  settleOverlaysAgainstSnapshot,
  type OverlayWarningSink,
} from "./householdOverlaySettlement.ts";
import type { HouseholdBootstrapPage, HouseholdBootstrapSections } from "./householdSyncPages.ts";

/** What a bootstrap page answers: the token to ask the next page with, and whether it published. */
export type HouseholdBootstrapPageResult = {
  readonly nextSnapshotToken: string | null;
  /**
   * True when this page completed the snapshot, which by then has replaced the projection.
   */
  readonly ready: boolean;
};

/** A started snapshot that the next pass can continue. */
export type HouseholdBootstrapProgress = {
  readonly nextSnapshotToken: string | null;
  readonly snapshotId: string;
  /**
   * The server time of the snapshot's first page; later pages move the stage's `updated_at` but
   * leave this as it was.
   */
  readonly startedAt: string;
};

type SectionName = keyof HouseholdBootstrapSections;

/** One document of a page, as the stage keeps it. */
type StagedDocument = {
  readonly section: SectionName;
  readonly entityId: string;
  /**
   * The calendar id for an event and the aggregate type for a tombstone; the other sections have
   * no parent.
   */
  readonly parentId: string;
  /**
   * A conflict gives its `currentVersion` here, and a rejection, which takes no version from its
   * document, gives 0.
   */
  readonly version: number;
  readonly json: string;
};

/**
 * The stage row as read back. Most members stay `unknown` because they are only compared with
 * `!==`, where a value of the wrong type counts as a mismatch; `pageCount` is used in arithmetic,
 * so its type is checked on reading.
 */
type BootstrapStage = {
  readonly householdId: unknown;
  readonly snapshotId: unknown;
  readonly grantEpoch: unknown;
  readonly serverEpoch: unknown;
  readonly highWaterSequence: unknown;
  readonly nextSnapshotToken: unknown;
  readonly pageCount: number;
};

/**
 * Counted in UTF-8 bytes of the document's JSON text, not in characters; a document of exactly
 * this size is still accepted.
 */
const maximumStoredDocumentBytes = 65_536;
/** Each page's documents take ordinals from page count × 1000 on. */
const ordinalsPerPage = 1000;

// The order in which a page's documents are staged, with where each finds its identity.
const sectionOrder = [
  ["calendars", (d: Doc) => [d["id"], "", d["version"]]],
  ["profiles", (d: Doc) => [d["id"], "", d["version"]]],
  ["events", (d: Doc) => [d["id"], d["calendarId"], d["version"]]],
  ["tombstones", (d: Doc) => [d["aggregateId"], d["aggregateType"], d["version"]]],
  ["conflicts", (d: Doc) => [d["id"], "", d["currentVersion"]]],
  ["rejections", (d: Doc) => [d["id"], "", 0]],
] as const satisfies readonly (readonly [SectionName, (d: Doc) => readonly unknown[]])[];

type Doc = Readonly<Record<string, unknown>>;

/** The page's documents in staging order; a document too large to store fails the page. */
export function bootstrapEntities(page: HouseholdBootstrapPage): StagedDocument[] {
  // The whole list is built before the caller inserts any of it, so a page with one oversized
  // document stores none of its documents.
  const staged: StagedDocument[] = [];
  for (const [section, identity] of sectionOrder) {
    for (const document of page.sections[section] as readonly Doc[]) {
      const [entityId, parentId, version] = identity(document);
      const json = JSON.stringify(document);
      if (utf8ByteLength(json) > maximumStoredDocumentBytes) {
        throw new Error(
          `Household bootstrap ${section} exceeds the encrypted projection storage boundary.`,
        );
      }
      staged.push({
        section,
        entityId: String(entityId),
        parentId: String(parentId),
        version: Number(version),
        json,
      });
    }
  }
  return staged;
}

const selectStage = `SELECT household_id, snapshot_id, grant_epoch, server_epoch,
    high_water_sequence, next_snapshot_token, page_count
  FROM v2_bootstrap_stage WHERE scope_id = ?`;

async function readBootstrapStage(
  connection: KeyedConnection,
  scopeId: string,
): Promise<BootstrapStage | null> {
  // No row means that no snapshot is being collected for the scope, which is an ordinary state and
  // not an error.
  const row = await connection.getFirstAsync(selectStage, scopeId);
  if (row === null) return null;
  const pageCount = row["page_count"];
  if (typeof pageCount !== "number") throw new Error("Stored bootstrap stage is corrupt.");
  return {
    householdId: row["household_id"],
    snapshotId: row["snapshot_id"],
    grantEpoch: row["grant_epoch"],
    serverEpoch: row["server_epoch"],
    highWaterSequence: row["high_water_sequence"],
    nextSnapshotToken: row["next_snapshot_token"],
    pageCount,
  };
}

// The authority row is written in place, never replaced: replacing it would cascade and take
// the group's queued commands and overlays along.
const upsertAuthority = `INSERT INTO v2_household_authority (scope_id, household_id, grant_epoch,
    server_epoch, authority_state, observed_at) VALUES (?, ?, ?, ?, 'authorized', ?)
  ON CONFLICT (scope_id) DO UPDATE SET household_id = excluded.household_id,
    grant_epoch = excluded.grant_epoch, server_epoch = excluded.server_epoch,
    authority_state = excluded.authority_state, observed_at = excluded.observed_at`;
/**
 * The applied sequence goes back to 0 and the cursor to NULL even when the row exists, so no
 * position from the earlier projection outlives the start of a new snapshot. `publishBootstrap`
 * sets both again.
 */
const upsertBootstrappingState = `INSERT INTO v2_household_projection_state (scope_id,
    household_id, grant_epoch, server_epoch, high_water_sequence, last_applied_sequence,
    server_cursor, projection_state, updated_at)
  VALUES (?, ?, ?, ?, ?, 0, NULL, 'bootstrapping', ?)
  ON CONFLICT (scope_id) DO UPDATE SET household_id = excluded.household_id,
    grant_epoch = excluded.grant_epoch, server_epoch = excluded.server_epoch,
    high_water_sequence = excluded.high_water_sequence, last_applied_sequence = 0,
    server_cursor = NULL, projection_state = 'bootstrapping', updated_at = excluded.updated_at`;
/**
 * The token starts as NULL, which equals the null token a first page is asked with. That lets a
 * first page pass the same continuation check as the later ones.
 */
const insertStage = `INSERT INTO v2_bootstrap_stage (scope_id, household_id, snapshot_id,
    grant_epoch, server_epoch, high_water_sequence, next_snapshot_token, final_cursor,
    stage_state, page_count, item_count, started_at, updated_at)
  VALUES (?, ?, ?, ?, ?, ?, NULL, NULL, 'collecting', 0, 0, ?, ?)`;

/**
 * A snapshot's first page: the authority is authorised for the session's epoch, the projection
 * is bootstrapping (its old documents stay until publishing replaces them) and a stage begins.
 */
async function beginBootstrap(
  connection: KeyedConnection,
  scopeId: string,
  scope: AuthorizationScope,
  snapshotId: string,
  page: HouseholdBootstrapPage,
): Promise<void> {
  await connection.runAsync(
    upsertAuthority,
    scopeId,
    scope.householdId,
    scope.grantEpoch,
    page.serverEpoch,
    page.serverTime,
  );
  await connection.runAsync(
    upsertBootstrappingState,
    scopeId,
    scope.householdId,
    scope.grantEpoch,
    page.serverEpoch,
    page.highWaterSequence,
    page.serverTime,
  );
  // The server time is passed twice, once for `started_at` and once for `updated_at`.
  await connection.runAsync(
    insertStage,
    scopeId,
    scope.householdId,
    snapshotId,
    scope.grantEpoch,
    page.serverEpoch,
    page.highWaterSequence,
    page.serverTime,
    page.serverTime,
  );
}

/**
 * Every page of one snapshot carries the first page's server epoch and high-water sequence and
 * is asked with the token that the page before it answered.
 */
function assertBootstrapContinuation(
  stage: BootstrapStage,
  scope: AuthorizationScope,
  snapshotId: string,
  snapshotToken: string | null,
  page: HouseholdBootstrapPage,
): void {
  // The token comparison keeps pages in sequence: each staged page replaces the stored token, so a
  // page asked with an earlier, different token no longer matches and is refused instead of being
  // stored twice.
  if (
    stage.snapshotId !== snapshotId ||
    stage.householdId !== scope.householdId ||
    stage.grantEpoch !== scope.grantEpoch ||
    stage.serverEpoch !== page.serverEpoch ||
    stage.highWaterSequence !== page.highWaterSequence ||
    stage.nextSnapshotToken !== snapshotToken
  ) {
    throw new Error("Household Sync bootstrap continuation authority is inconsistent.");
  }
}

const insertStaged = `INSERT INTO v2_bootstrap_stage_entity (scope_id, snapshot_id, section_name,
    entity_id, parent_id, entity_version, ordinal, raw_json) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`;
/**
 * The page count is raised in SQL, after the page's ordinals were worked out from the count read
 * earlier. The first page therefore uses 0 and the second 1.
 */
const advanceStage = `UPDATE v2_bootstrap_stage SET next_snapshot_token = ?, final_cursor = ?,
    stage_state = ?, page_count = page_count + 1, item_count = item_count + ?, updated_at = ?
  WHERE scope_id = ?`;

/**
 * Stages one page inside the caller's transaction, and publishes the snapshot when the page is
 * its last. A first page (no token) of another snapshot id discards the stage collecting; a
 * continuation never does.
 */
export async function stageBootstrapPage(
  connection: KeyedConnection,
  scopeId: string,
  scope: AuthorizationScope,
  snapshotId: string,
  snapshotToken: string | null,
  page: HouseholdBootstrapPage,
  warn: OverlayWarningSink,
): Promise<HouseholdBootstrapPageResult> {
  let stage = await readBootstrapStage(connection, scopeId);
  // All three conditions are needed. The same snapshot id continues its stage, and a continuation
  // of another snapshot keeps the stage and fails in the check below, so a late page cannot throw
  // away a newer collection.
  if (stage !== null && stage.snapshotId !== snapshotId && snapshotToken === null) {
    await connection.runAsync("DELETE FROM v2_bootstrap_stage WHERE scope_id = ?", scopeId);
    stage = null;
  }
  if (stage === null) {
    // A token refers to pages that came before; with no stage those documents are not here, and
    // starting now would publish an incomplete snapshot.
    if (snapshotToken !== null) {
      throw new Error("A Household Sync bootstrap continuation has no matching local stage.");
    }
    await beginBootstrap(connection, scopeId, scope, snapshotId, page);
    // Reading the row back gives the first page the same kind of stage as later pages, with the
    // stored values and a page count of 0.
    stage = await readBootstrapStage(connection, scopeId);
    if (stage === null) throw new Error("Household Sync bootstrap stage was not created.");
  }
  // Must come before the inserts, so that documents of a different epoch or sequence are never
  // mixed into the stage.
  assertBootstrapContinuation(stage, scope, snapshotId, snapshotToken, page);
  const documents = bootstrapEntities(page);
  // With two pages already staged, the third starts at 2 × 1000 = 2000 and its fifth document gets
  // 2004. Pages keep their order as long as none holds more than 1000 documents.
  const firstOrdinal = stage.pageCount * ordinalsPerPage;
  for (const [position, document] of documents.entries()) {
    await connection.runAsync(
      insertStaged,
      scopeId,
      snapshotId,
      document.section,
      document.entityId,
      document.parentId,
      document.version,
      firstOrdinal + position,
      document.json,
    );
  }
  await connection.runAsync(
    advanceStage,
    page.nextSnapshotToken,
    page.cursor,
    page.complete ? "ready" : "collecting",
    documents.length,
    page.serverTime,
    scopeId,
  );
  // Comes after the inserts because publishing copies from the stage table, this page's documents
  // included.
  if (page.complete) await publishBootstrap(connection, scopeId, snapshotId, page, warn);
  return { nextSnapshotToken: page.nextSnapshotToken, ready: page.complete };
}

/**
 * The section name is written into the SQL text and comes from the literals below, which leaves
 * exactly two placeholders here: the scope, then the snapshot. Each copy puts the household id's
 * placeholder before them, and `publishBootstrap` binds in that order.
 */
const staged = (section: SectionName): string =>
  `FROM v2_bootstrap_stage_entity
    WHERE scope_id = ? AND snapshot_id = ? AND section_name = '${section}' ORDER BY ordinal`;

// One insert-from-select per section, so the stage is never read back into memory. The first
// value of each is the page's household id, the two after it the stage's scope and snapshot.
const copyStaged = [
  `INSERT INTO v2_profile_projection (scope_id, household_id, profile_id, version, raw_json,
      updated_at)
    SELECT scope_id, ?, entity_id, entity_version, raw_json, json_extract(raw_json, '$.updatedAt')
    ${staged("profiles")}`,
  `INSERT INTO v2_calendar_entity (scope_id, household_id, calendar_id, version, raw_json,
      updated_at)
    SELECT scope_id, ?, entity_id, entity_version, raw_json, json_extract(raw_json, '$.updatedAt')
    ${staged("calendars")}`,
  `INSERT INTO v2_event_entity (scope_id, household_id, event_id, calendar_id, version, raw_json,
      updated_at)
    SELECT scope_id, ?, entity_id, json_extract(raw_json, '$.calendarId'), entity_version,
      raw_json, json_extract(raw_json, '$.updatedAt')
    ${staged("events")}`,
  `INSERT INTO v2_tombstone_entity (scope_id, household_id, aggregate_type, aggregate_id, version,
      deleted_at, raw_json)
    SELECT scope_id, ?, json_extract(raw_json, '$.aggregateType'), entity_id, entity_version,
      json_extract(raw_json, '$.deletedAt'), raw_json
    ${staged("tombstones")}`,
  `INSERT INTO v2_conflict_entity (scope_id, household_id, conflict_id, operation_id,
      aggregate_id, change_version, artifact_state, raw_json, created_at, resolved_at)
    SELECT scope_id, ?, entity_id, json_extract(raw_json, '$.operationId'),
      json_extract(raw_json, '$.aggregateId'), entity_version, 'open', raw_json,
      json_extract(raw_json, '$.createdAt'), NULL
    ${staged("conflicts")}`,
  `INSERT INTO v2_rejection_entity (scope_id, household_id, rejection_id, operation_id,
      change_version, artifact_state, raw_json, created_at, resolved_at)
    SELECT scope_id, ?, entity_id, json_extract(raw_json, '$.operationId'),
      MAX(1, entity_version), 'open', raw_json, json_extract(raw_json, '$.createdAt'), NULL
    ${staged("rejections")}`,
];

// Children first: events hang from their calendars.
const replacedTables = [
  "v2_event_entity",
  "v2_calendar_entity",
  "v2_profile_projection",
  "v2_tombstone_entity",
  "v2_conflict_entity",
  "v2_rejection_entity",
] as const;

/** The complete snapshot replaces the projection, in the complete page's transaction. */
async function publishBootstrap(
  connection: KeyedConnection,
  scopeId: string,
  snapshotId: string,
  page: HouseholdBootstrapPage,
  warn: OverlayWarningSink,
): Promise<void> {
  // Emptying the tables first removes documents that the snapshot no longer contains; the copies
  // below only add rows. Other scopes keep theirs.
  for (const table of replacedTables) {
    await connection.runAsync(`DELETE FROM ${table} WHERE scope_id = ?`, scopeId);
  }
  // Runs in the order of the list, which puts calendars before the events that hang from them. A
  // rejection staged with version 0 is stored with change version 1, through the `MAX(1,
  // entity_version)` in its copy.
  for (const copy of copyStaged) {
    await connection.runAsync(copy, page.householdId, scopeId, snapshotId);
  }
  // Needs both events and tombstones in place. An event at version 5 goes when its tombstone has
  // version 5 or 6, but stays when the tombstone has version 4, because the event is then the
  // newer of the two.
  await connection.runAsync(
    `DELETE FROM v2_event_entity WHERE scope_id = ? AND EXISTS (
       SELECT 1 FROM v2_tombstone_entity AS t
        WHERE t.scope_id = v2_event_entity.scope_id AND t.aggregate_type = 'event'
          AND t.aggregate_id = v2_event_entity.event_id AND t.version >= v2_event_entity.version)`,
    scopeId,
  );
  // Runs once the new documents are copied and the deleted events are gone, so the overlays are
  // settled against the final state of the snapshot.
  await settleOverlaysAgainstSnapshot(connection, scopeId, page.serverTime, warn);
  // The high-water sequence is bound twice: a snapshot taken at sequence 120 counts as having
  // applied everything up to 120, and later changes follow from the page's cursor. This is a plain
  // update and relies on the row that `beginBootstrap` wrote.
  await connection.runAsync(
    `UPDATE v2_household_projection_state SET household_id = ?, grant_epoch = ?, server_epoch = ?,
        high_water_sequence = ?, last_applied_sequence = ?, server_cursor = ?,
        projection_state = 'ready', updated_at = ?
      WHERE scope_id = ?`,
    page.householdId,
    page.grantEpoch,
    page.serverEpoch,
    page.highWaterSequence,
    page.highWaterSequence,
    page.cursor,
    page.serverTime,
    scopeId,
  );
  // Last, because the copies read the stage. With the row gone, the next snapshot starts afresh.
  await connection.runAsync("DELETE FROM v2_bootstrap_stage WHERE scope_id = ?", scopeId);
}

/** A collecting stage under an authority authorised in its epoch, in the session's epoch. */
export async function readCollectingStage(
  connection: KeyedConnection,
  scopeId: string,
  scope: AuthorizationScope,
): Promise<HouseholdBootstrapProgress | null> {
  // The join ties the stage to the authority's present state: if the authority is no longer
  // authorised, or has moved to another grant epoch, no row comes back and the stage is not
  // offered for continuing.
  const row = await connection.getFirstAsync(
    `SELECT s.next_snapshot_token AS next_snapshot_token, s.snapshot_id AS snapshot_id,
            s.started_at AS started_at
       FROM v2_bootstrap_stage AS s
       JOIN v2_household_authority AS a ON a.scope_id = s.scope_id
      WHERE s.scope_id = ? AND s.household_id = ? AND s.grant_epoch = ?
        AND s.stage_state = 'collecting'
        AND a.authority_state = 'authorized' AND a.grant_epoch = s.grant_epoch`,
    scopeId,
    scope.householdId,
    scope.grantEpoch,
  );
  if (row === null) return null;
  const token = row["next_snapshot_token"];
  const snapshotId = row["snapshot_id"];
  const startedAt = row["started_at"];
  // A null token is allowed, as the column starts out NULL; the snapshot id and the start time
  // must be text.
  if (
    (token !== null && typeof token !== "string") ||
    typeof snapshotId !== "string" ||
    typeof startedAt !== "string"
  ) {
    throw new Error("Stored bootstrap stage is corrupt.");
  }
  return { nextSnapshotToken: token, snapshotId, startedAt };
}
