import type { AuthorizationScope } from "../../authorization/authorizationScope.ts";
import { utf8ByteLength } from "../../foundation/json/strictJson.ts";
import { eventReadColumnValues, eventReadColumns } from "../../storage/eventReadColumns.ts";
import {
  dropBootstrapStageWhenEmpty,
  ensureBootstrapStage,
  hasBootstrapStage,
} from "../../storage/bootstrapStageSchema.ts";
import {
  readStoredEventText,
  readStoredEventTextProven,
  serialisedEventTextIsProven,
} from "../../storage/storedEventText.ts";
import type { KeyedConnection } from "../../storage/keyedConnection.ts";
import { runStatementsInOrder } from "../../storage/statementsInOrder.ts";
import type { SqlStatement, SqlValue } from "../../platform/database.ts";
import {
  eventInsertsAt,
  insertEvents,
  nextEventRow,
  rowReadValues,
  writtenEntries,
} from "./householdSnapshotEventRows.ts";
import {
  BulkReadRangeFill,
  bulkEntryOf,
  byBulkKey,
  numberOr,
  type BulkReadEntry,
} from "./householdBulkReadRange.ts";
import {
  settleOverlaysAgainstSnapshot,
  type OverlayWarningSink,
} from "./householdOverlaySettlement.ts";
import { eventTextWithoutDefaultIcon } from "../contract/householdDocuments.ts";
import { HouseholdSyncContractError } from "../../sync/householdSyncContractError.ts";
import type {
  HouseholdBootstrapPage,
  HouseholdBootstrapSections,
} from "../contract/householdSyncPages.ts";

/** What a bootstrap page answers: the token to ask the next page with, and whether it published. */
export type HouseholdBootstrapPageResult = {
  readonly nextSnapshotToken: string | null;
  readonly ready: boolean;
};

/** A started snapshot that the next pass can continue. */
export type HouseholdBootstrapProgress = {
  readonly nextSnapshotToken: string | null;
  readonly snapshotId: string;
  readonly startedAt: string;
  /** When the snapshot was refused as too large to take in; absent while it is not. */
  readonly refusedAt?: string;
};

/** The most pages one snapshot may have: each page's documents take 1000 of its ordinals. */
export const maximumSnapshotPages = 1000;

/**
 * A snapshot of more pages than the stage can number: refused at its first page past the limit,
 * and kept as refused on the stage so that the next passes do not fetch it again.
 */
export class HouseholdSnapshotTooLargeError extends Error {
  override readonly name = "HouseholdSnapshotTooLargeError";
  readonly code = "snapshot-too-large";

  constructor() {
    super(
      `Household Sync bootstrap snapshot has more than ${maximumSnapshotPages} pages: snapshot-too-large.`,
    );
  }
}

type SectionName = keyof HouseholdBootstrapSections;

/** One document of a page, as the stage keeps it. */
type StagedDocument = {
  readonly section: SectionName;
  readonly entityId: string;
  readonly parentId: string;
  readonly version: number;
  readonly json: string;
  readonly updatedAt: string | null;
  readonly document: Doc;
  /** Whether JSON.parse alone reads the text back as the strict reader does. */
  readonly proven: boolean;
};

type BootstrapStage = {
  readonly refusedCode: unknown;
  readonly householdId: unknown;
  readonly snapshotId: unknown;
  readonly grantEpoch: unknown;
  readonly serverEpoch: unknown;
  readonly highWaterSequence: unknown;
  readonly nextSnapshotToken: unknown;
  readonly pageCount: number;
};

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

/**
 * The page's documents in staging order. A document too large to store fails the page, and so
 * does one whose text the strict reader would refuse when it is read back (a lone surrogate, too
 * deep): stored, it would make every read of its table refuse the group's data as corrupt.
 */
export function bootstrapEntities(page: HouseholdBootstrapPage): StagedDocument[] {
  const staged: StagedDocument[] = [];
  for (const [section, identity] of sectionOrder) {
    for (const document of page.sections[section] as readonly Doc[]) {
      const [entityId, parentId, version] = identity(document);
      let json = JSON.stringify(document);
      // A UTF-16 unit is at most three UTF-8 bytes, so a short text needs no counting.
      if (
        json.length * 3 > maximumStoredDocumentBytes &&
        utf8ByteLength(json) > maximumStoredDocumentBytes
      ) {
        const slim =
          section === "events"
            ? eventTextWithoutDefaultIcon(document, maximumStoredDocumentBytes)
            : null;
        if (slim === null) {
          throw new Error(
            `Household bootstrap ${section} exceeds the encrypted projection storage boundary.`,
          );
        }
        json = slim;
      }
      // Proven, the text reads back as it is; else only a strict reading tells.
      const proven = serialisedEventTextIsProven(json);
      if (!proven && readStoredEventText(json) === null) {
        throw new HouseholdSyncContractError(
          `Household bootstrap ${section} contains invalid text.`,
        );
      }
      staged.push({
        section,
        entityId: String(entityId),
        parentId: String(parentId),
        version: Number(version),
        json,
        updatedAt: typeof document["updatedAt"] === "string" ? document["updatedAt"] : null,
        document,
        proven,
      });
    }
  }
  return staged;
}

const selectStage = `SELECT household_id, snapshot_id, grant_epoch, server_epoch,
    high_water_sequence, next_snapshot_token, page_count, refused_code
  FROM v2_bootstrap_stage WHERE scope_id = ?`;

async function readBootstrapStage(
  connection: KeyedConnection,
  scopeId: string,
): Promise<BootstrapStage | null> {
  const row = await connection.getFirstAsync(selectStage, scopeId);
  if (row === null) return null;
  const pageCount = row["page_count"];
  if (typeof pageCount !== "number") throw new Error("Stored bootstrap stage is corrupt.");
  return {
    refusedCode: row["refused_code"],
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
const upsertBootstrappingState = `INSERT INTO v2_household_projection_state (scope_id,
    household_id, grant_epoch, server_epoch, high_water_sequence, last_applied_sequence,
    server_cursor, projection_state, updated_at)
  VALUES (?, ?, ?, ?, ?, 0, NULL, 'bootstrapping', ?)
  ON CONFLICT (scope_id) DO UPDATE SET household_id = excluded.household_id,
    grant_epoch = excluded.grant_epoch, server_epoch = excluded.server_epoch,
    high_water_sequence = excluded.high_water_sequence, last_applied_sequence = 0,
    server_cursor = NULL, projection_state = 'bootstrapping', updated_at = excluded.updated_at`;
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
const insertCalendar = `INSERT INTO v2_calendar_entity (scope_id, household_id, calendar_id,
    version, raw_json, updated_at) VALUES (?, ?, ?, ?, ?, ?)`;

/**
 * The read columns of a snapshot's event, with its mark: a dated event's range entry waits for
 * the publication, in the bulk range table (`fillBulkReadRange`); the others' index entries (one
 * bucket, no times) go at the end of their bucket, so they stay in the index.
 */
function snapshotEventReadValues(document: unknown): (number | null)[] {
  const read = eventReadColumns(document);
  return [...eventReadColumnValues(read), read.startMs === null ? null : 1];
}
const advanceStage = `UPDATE v2_bootstrap_stage SET next_snapshot_token = ?, final_cursor = ?,
    stage_state = ?, page_count = page_count + 1, item_count = item_count + ?, updated_at = ?
  WHERE scope_id = ?`;

/**
 * What staging a page answers: the page's answer, and whether its snapshot waits to be
 * published; or that the previous snapshot's events must first be cleared in steps
 * (`clearPreviousEvents`), the page staged after that.
 */
export type StagedBootstrapPage =
  | {
      readonly kind: "staged";
      readonly result: HouseholdBootstrapPageResult;
      readonly publishPending: boolean;
      /** The page's place in its snapshot (from 0), and the range entries its events made. */
      readonly pageIndex: number;
      readonly entries: readonly BulkReadEntry[];
      /** What the next page staged in the same transaction need not read again. */
      readonly after: StagedInTransaction;
    }
  | { readonly kind: "clearing" };

/**
 * A page whose writes were issued inside the caller's transaction: what the next page of the
 * transaction is given, and the page's answer once its writes have run; or the clearing first.
 */
export type IssuedBootstrapPage =
  | {
      readonly kind: "issued";
      readonly after: StagedInTransaction;
      /** Never rejects: a failure of the page's writes is its `error`. */
      readonly done: Promise<{ readonly value: StagedBootstrapPage } | { readonly error: unknown }>;
    }
  | { readonly kind: "clearing" };

/**
 * The stage as a page left it, and the group's calendars once read, inside the transaction that
 * staged the page: only the pages staged after it in that transaction may be given it.
 */
export type StagedInTransaction = {
  readonly stage: BootstrapStage;
  readonly calendars: Set<unknown> | null;
  /** The row id the next event written takes; null while unread, or left to the engine. */
  readonly nextRow: number | null;
};

/**
 * The most rows one transaction of a long bootstrap step deletes or copies, so that a snapshot of
 * 100,000 documents never holds the thread for long: publishing and clearing go in such steps.
 */
export const bootstrapStepRows = 2000;

/**
 * Stages one page inside the caller's transaction, and publishes the snapshot when the page is
 * its last and what is left to publish fits one step; otherwise it answers that the publication
 * is pending (`publishStagedSnapshot`). A first page (no token) of another snapshot id discards the
 * stage collecting; a continuation never does.
 *
 * The projection is not read while a snapshot is collected (its state is 'bootstrapping'), so the
 * calendars and the events whose calendar is already stored go straight into their tables, the
 * previous snapshot's calendars and events leaving at the snapshot's first page; the other
 * sections, and an event whose calendar comes later, wait in the stage until publishing.
 */
export async function stageBootstrapPage(
  connection: KeyedConnection,
  scopeId: string,
  scope: AuthorizationScope,
  snapshotId: string,
  snapshotToken: string | null,
  page: HouseholdBootstrapPage,
  warn: OverlayWarningSink,
  before: StagedInTransaction | null = null,
): Promise<IssuedBootstrapPage> {
  let stage: BootstrapStage;
  if (before === null) {
    stage = await openStage(connection, scopeId, scope, snapshotId, snapshotToken, page);
  } else {
    stage = before.stage;
    assertBootstrapContinuation(stage, scope, snapshotId, snapshotToken, page);
  }
  if (stage.refusedCode !== null || stage.pageCount >= maximumSnapshotPages) {
    throw new HouseholdSnapshotTooLargeError();
  }
  if (
    stage.pageCount === 0 &&
    (await clearPreviousEvents(connection, scopeId, bootstrapStepRows))
  ) {
    return { kind: "clearing" };
  }
  const documents = bootstrapEntities(page);
  const firstOrdinal = stage.pageCount * ordinalsPerPage;
  // The calendars stored, and this page's, which go in ahead of its events, and the row id its
  // first event takes: read once a transaction, by the first of its pages that has events.
  let stored = before?.calendars ?? null;
  let nextRow = before?.nextRow ?? null;
  if (stored === null && documents.some((document) => document.section === "events")) {
    [stored, nextRow] = await Promise.all([
      storedCalendars(connection, scopeId, page.householdId),
      nextEventRow(connection),
    ]);
  }
  const calendars = stored ?? new Set<unknown>();
  // Given their row ids, the events' range entries are known before they are written, and their
  // inserts answer nothing back.
  const counted = nextRow !== null;
  const entries: BulkReadEntry[] = [];
  // The calendars go in first, the events whose calendar is stored together after them, then
  // what waits in the stage and the stage moved on behind them.
  const calendarWrites: SqlStatement[] = [];
  const eventValues: SqlValue[][] = [];
  const writes: SqlStatement[] = [];
  // The read values of the page's dated events written here, by id: their entries wait.
  const marked = new Map<unknown, readonly (number | null)[]>();
  for (const [position, document] of documents.entries()) {
    if (document.section === "calendars") {
      calendars.add(document.entityId);
      calendarWrites.push({
        sql: insertCalendar,
        values: [
          scopeId,
          page.householdId,
          document.entityId,
          document.version,
          document.json,
          document.updatedAt,
        ],
      });
      continue;
    }
    if (document.section === "events" && calendars.has(document.parentId)) {
      const read = snapshotEventReadValues(document.document);
      const row = nextRow;
      if (row !== null) nextRow = row + 1;
      if (read[5] === 1) {
        if (row === null) marked.set(document.entityId, read);
        else entries.push(bulkEntryOf(read, row));
      }
      eventValues.push([
        ...(row === null ? [] : [row]),
        document.entityId,
        document.parentId,
        document.version,
        document.json,
        document.updatedAt,
        ...rowReadValues(read),
        document.proven ? 1 : null,
      ]);
      continue;
    }
    writes.push({
      sql: insertStaged,
      values: [
        scopeId,
        snapshotId,
        document.section,
        document.entityId,
        document.parentId,
        document.version,
        firstOrdinal + position,
        document.json,
      ],
    });
  }
  writes.push({
    sql: advanceStage,
    values: [
      page.nextSnapshotToken,
      page.cursor,
      page.complete ? "ready" : "collecting",
      documents.length,
      page.serverTime,
      scopeId,
    ],
  });
  // Issued together, they go to the engine in one exchange where the platform gathers them (the
  // page's worker), and run in this order; a failure fails the page's transaction. The next
  // page of the transaction is made and issued meanwhile: it needs only `after`.
  const issued = counted
    ? runStatementsInOrder(connection, [
        ...calendarWrites,
        ...eventInsertsAt(scopeId, page.householdId, eventValues),
        ...writes,
      ]).then(() => entries)
    : Promise.all([
        runStatementsInOrder(connection, calendarWrites),
        insertEvents(connection, scopeId, page.householdId, eventValues),
        runStatementsInOrder(connection, writes),
      ]).then(([, written]) => writtenEntries(written, marked));
  const after: StagedInTransaction = {
    stage: { ...stage, nextSnapshotToken: page.nextSnapshotToken, pageCount: stage.pageCount + 1 },
    calendars: stored,
    nextRow,
  };
  const staged = async (): Promise<StagedBootstrapPage> => {
    const entries = await issued;
    const result = { nextSnapshotToken: page.nextSnapshotToken, ready: page.complete };
    const made = { pageIndex: stage.pageCount, entries, after } as const;
    if (!page.complete) return { kind: "staged", result, publishPending: false, ...made };
    if (!(await publishFitsOneStep(connection, scopeId))) {
      return { kind: "staged", result, publishPending: true, ...made };
    }
    await deletePreviousDocuments(connection, scopeId, null);
    await copyStagedDocuments(connection, scopeId, snapshotId, page.householdId, null);
    await dropTombstonedEvents(connection, scopeId, null);
    const fill = new BulkReadRangeFill();
    while (await fill.step(connection, scopeId, null));
    await switchToSnapshot(connection, scopeId, page, warn);
    return { kind: "staged", result, publishPending: false, ...made };
  };
  // Its failure is the transaction's, thrown where the pages are gathered.
  const done = staged().then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  return { kind: "issued", after, done };
}

/** The stage the page continues, begun for a snapshot's first page; checked against the page. */
async function openStage(
  connection: KeyedConnection,
  scopeId: string,
  scope: AuthorizationScope,
  snapshotId: string,
  snapshotToken: string | null,
  page: HouseholdBootstrapPage,
): Promise<BootstrapStage> {
  await ensureBootstrapStage(connection);
  let stage = await readBootstrapStage(connection, scopeId);
  if (stage !== null && stage.snapshotId !== snapshotId && snapshotToken === null) {
    await connection.runAsync("DELETE FROM v2_bootstrap_stage WHERE scope_id = ?", scopeId);
    stage = null;
  }
  if (stage === null) {
    if (snapshotToken !== null) {
      throw new Error("A Household Sync bootstrap continuation has no matching local stage.");
    }
    await beginBootstrap(connection, scopeId, scope, snapshotId, page);
    stage = await readBootstrapStage(connection, scopeId);
    if (stage === null) throw new Error("Household Sync bootstrap stage was not created.");
  }
  assertBootstrapContinuation(stage, scope, snapshotId, snapshotToken, page);
  return stage;
}

/**
 * Deletes the previous snapshot's bulk range entries and events, at most `limit` rows (all for
 * null), and once none is left its calendars. Answers whether rows are left. The entries go
 * first: a new event may take an old event's row id.
 */
export async function clearPreviousEvents(
  connection: KeyedConnection,
  scopeId: string,
  limit: number | null,
): Promise<boolean> {
  const { changes: entries } = await connection.runAsync(
    `DELETE FROM v2_event_bulk_read_range
      WHERE (scope_id, read_bucket, read_start_ms, event_row) IN
        (SELECT scope_id, read_bucket, read_start_ms, event_row FROM v2_event_bulk_read_range
          WHERE scope_id = ? LIMIT ?)`,
    scopeId,
    limit ?? -1,
  );
  if (limit !== null && entries >= limit) return true;
  const { changes } = await connection.runAsync(
    `DELETE FROM v2_event_entity WHERE rowid IN
       (SELECT rowid FROM v2_event_entity WHERE scope_id = ? LIMIT ?)`,
    scopeId,
    limit === null ? -1 : limit - entries,
  );
  if (limit !== null && changes >= limit - entries) return true;
  await connection.runAsync("DELETE FROM v2_calendar_entity WHERE scope_id = ?", scopeId);
  return false;
}

async function storedCalendars(
  connection: KeyedConnection,
  scopeId: string,
  householdId: string,
): Promise<Set<unknown>> {
  const rows = await connection.getAllAsync(
    "SELECT calendar_id FROM v2_calendar_entity WHERE scope_id = ? AND household_id = ?",
    scopeId,
    householdId,
  );
  return new Set(rows.map((row) => row["calendar_id"]));
}

// The sections that wait in the stage, with the table each replaces. Events here are only those
// whose calendar came after them; tombstones go in before events are held against them.
// Each with the column its step's rows are picked by: the profiles are keyed by their primary
// key alone (no rowid), within the scope.
const replacedBySnapshot = [
  ["v2_profile_projection", "profile_id"],
  ["v2_tombstone_entity", "rowid"],
  ["v2_conflict_entity", "rowid"],
  ["v2_rejection_entity", "rowid"],
] as const;

const upToOrdinal = (section: SectionName): string =>
  `FROM v2_bootstrap_stage_entity WHERE scope_id = ? AND snapshot_id = ?
     AND section_name = '${section}' AND ordinal <= ? ORDER BY ordinal`;

// One insert-from-select per section and step; the first value of each is the household id.
const copyStaged: readonly (readonly [SectionName, string])[] = [
  [
    "profiles",
    `INSERT INTO v2_profile_projection (scope_id, household_id, profile_id, version, raw_json,
        updated_at)
      SELECT scope_id, ?, entity_id, entity_version, raw_json, json_extract(raw_json, '$.updatedAt')
      ${upToOrdinal("profiles")}`,
  ],
  [
    "tombstones",
    `INSERT INTO v2_tombstone_entity (scope_id, household_id, aggregate_type, aggregate_id,
        version, deleted_at, raw_json)
      SELECT scope_id, ?, json_extract(raw_json, '$.aggregateType'), entity_id, entity_version,
        json_extract(raw_json, '$.deletedAt'), raw_json
      ${upToOrdinal("tombstones")}`,
  ],
  [
    "conflicts",
    `INSERT INTO v2_conflict_entity (scope_id, household_id, conflict_id, operation_id,
        aggregate_id, change_version, artifact_state, raw_json, created_at, resolved_at)
      SELECT scope_id, ?, entity_id, json_extract(raw_json, '$.operationId'),
        json_extract(raw_json, '$.aggregateId'), entity_version, 'open', raw_json,
        json_extract(raw_json, '$.createdAt'), NULL
      ${upToOrdinal("conflicts")}`,
  ],
  [
    "rejections",
    `INSERT INTO v2_rejection_entity (scope_id, household_id, rejection_id, operation_id,
        change_version, artifact_state, raw_json, created_at, resolved_at)
      SELECT scope_id, ?, entity_id, json_extract(raw_json, '$.operationId'),
        MAX(1, entity_version), 'open', raw_json, json_extract(raw_json, '$.createdAt'), NULL
      ${upToOrdinal("rejections")}`,
  ],
  // Events are copied one by one, with their read columns (`copyStagedEvents`).
  ["events", ""],
];

const countUpTo = (table: string): string =>
  `(SELECT COUNT(*) FROM (SELECT 1 FROM ${table} WHERE scope_id = ? LIMIT ?))`;

/**
 * Whether what publishing still has to delete, copy and enter in the bulk range fits one step.
 * The snapshot's documents bound what it copies and enters: counting its dated events instead
 * would look up the row of each, a read of thousands of rows to learn that they are many.
 */
async function publishFitsOneStep(connection: KeyedConnection, scopeId: string): Promise<boolean> {
  const tables = replacedBySnapshot.map(([table]) => table);
  const row = await connection.getFirstAsync(
    `SELECT (SELECT item_count FROM v2_bootstrap_stage WHERE scope_id = ?)
      + ${tables.map(countUpTo).join(" + ")} AS count`,
    scopeId,
    ...tables.flatMap(() => [scopeId, bootstrapStepRows + 1]),
  );
  return Number(row?.["count"] ?? Number.POSITIVE_INFINITY) <= bootstrapStepRows;
}

/**
 * The steps of publishing a complete stage, in this order, each answering whether work is left
 * after at most `limit` rows (all for null): the previous snapshot's profiles, tombstones,
 * conflicts and rejections go; the staged documents move into their tables section by section;
 * the events that an event tombstone of an equal or greater version removes go. The projection
 * stays 'bootstrapping' until `switchToSnapshot`, so no read sees a snapshot in part.
 */
export async function deletePreviousDocuments(
  connection: KeyedConnection,
  scopeId: string,
  limit: number | null,
): Promise<boolean> {
  let budget = limit ?? Number.POSITIVE_INFINITY;
  for (const [table, key] of replacedBySnapshot) {
    const { changes } = await connection.runAsync(
      `DELETE FROM ${table} WHERE scope_id = ?
        AND ${key} IN (SELECT ${key} FROM ${table} WHERE scope_id = ? LIMIT ?)`,
      scopeId,
      scopeId,
      limit === null ? -1 : budget,
    );
    budget -= changes;
    if (budget <= 0) return true;
  }
  return false;
}

/**
 * Whether publishing has nothing left before its range fill: no document staged and none of the
 * previous snapshot's to delete, so the first three steps would find nothing. Asked inside the
 * transaction that then fills, so nothing can come in between.
 */
export async function onlyRangeEntriesLeft(
  connection: KeyedConnection,
  scopeId: string,
  snapshotId: string,
): Promise<boolean> {
  const row = await connection.getFirstAsync(
    `SELECT EXISTS (SELECT 1 FROM v2_bootstrap_stage_entity WHERE scope_id = ? AND snapshot_id = ?)
      ${replacedBySnapshot
        .map(([table]) => `OR EXISTS (SELECT 1 FROM ${table} WHERE scope_id = ?)`)
        .join(" ")} AS found`,
    scopeId,
    snapshotId,
    ...replacedBySnapshot.map(() => scopeId),
  );
  return row?.["found"] === 0;
}

/**
 * The second step of publishing (see `deletePreviousDocuments`); the range entries of the events
 * it copies go to `fill`, when given.
 */
export async function copyStagedDocuments(
  connection: KeyedConnection,
  scopeId: string,
  snapshotId: string,
  householdId: string,
  limit: number | null,
  fill?: BulkReadRangeFill,
): Promise<boolean> {
  let budget = limit ?? Number.POSITIVE_INFINITY;
  const present = await connection.getAllAsync(
    `SELECT DISTINCT section_name FROM v2_bootstrap_stage_entity
      WHERE scope_id = ? AND snapshot_id = ?`,
    scopeId,
    snapshotId,
  );
  const sections = new Set(present.map((row) => row["section_name"]));
  for (const [section, copy] of copyStaged) {
    if (!sections.has(section)) continue;
    const upper =
      limit === null
        ? Number.MAX_SAFE_INTEGER
        : await lastOrdinalOfStep(connection, scopeId, snapshotId, section, budget);
    if (upper === null) continue;
    if (section === "events") {
      const entries = await copyStagedEvents(connection, scopeId, snapshotId, householdId, upper);
      fill?.heard(entries);
    } else {
      await connection.runAsync(copy, householdId, scopeId, snapshotId, upper);
    }
    const { changes } = await connection.runAsync(
      `DELETE FROM v2_bootstrap_stage_entity WHERE scope_id = ? AND snapshot_id = ?
         AND section_name = ? AND ordinal <= ?`,
      scopeId,
      snapshotId,
      section,
      upper,
    );
    budget -= changes;
    if (budget <= 0) return true;
  }
  return false;
}

/**
 * The third step of publishing (see `deletePreviousDocuments`); the row ids of the events it
 * drops go to `fill`, when given.
 */
export async function dropTombstonedEvents(
  connection: KeyedConnection,
  scopeId: string,
  limit: number | null,
  fill?: BulkReadRangeFill,
): Promise<boolean> {
  const dropped = await connection.getAllAsync(
    `DELETE FROM v2_event_entity WHERE rowid IN (
       SELECT e.rowid FROM v2_tombstone_entity AS t
         JOIN v2_event_entity AS e ON e.scope_id = t.scope_id AND e.event_id = t.aggregate_id
        WHERE t.scope_id = ? AND t.aggregate_type = 'event' AND t.version >= e.version
        LIMIT ?)
     RETURNING rowid AS event_row`,
    scopeId,
    limit ?? -1,
  );
  fill?.gone(dropped.map((row) => numberOr(row["event_row"], 0)));
  return limit !== null && dropped.length >= limit;
}

/** The ordinal up to which a step of `budget` rows copies a section, or null when none is left. */
async function lastOrdinalOfStep(
  connection: KeyedConnection,
  scopeId: string,
  snapshotId: string,
  section: SectionName,
  budget: number,
): Promise<number | null> {
  const where = `FROM v2_bootstrap_stage_entity
    WHERE scope_id = ? AND snapshot_id = ? AND section_name = ?`;
  if (Number.isFinite(budget)) {
    const row = await connection.getFirstAsync(
      `SELECT ordinal ${where} ORDER BY ordinal LIMIT 1 OFFSET ?`,
      scopeId,
      snapshotId,
      section,
      budget - 1,
    );
    if (row !== null) return Number(row["ordinal"]);
  }
  const last = await connection.getFirstAsync(
    `SELECT MAX(ordinal) AS last ${where}`,
    scopeId,
    snapshotId,
    section,
  );
  const value = last?.["last"];
  return typeof value === "number" ? value : null;
}

/** Copies the staged events up to `upper`, answering the range entries of the dated ones. */
async function copyStagedEvents(
  connection: KeyedConnection,
  scopeId: string,
  snapshotId: string,
  householdId: string,
  upper: number,
): Promise<BulkReadEntry[]> {
  const rows = await connection.getAllAsync(
    `SELECT entity_id, entity_version, raw_json ${upToOrdinal("events")}`,
    scopeId,
    snapshotId,
    upper,
  );
  const eventValues: SqlValue[][] = [];
  const marked = new Map<unknown, readonly (number | null)[]>();
  for (const row of rows) {
    const json = String(row["raw_json"]);
    // The strict reading that keeps a damaged row out proves the text for every later read.
    const { document, proven } = readStoredEventTextProven(json);
    // A damaged staged row is left out: the projection would refuse it, and every read after it.
    if (document === null) continue;
    const eventId = row["entity_id"] ?? null;
    const read = snapshotEventReadValues(document);
    if (read[5] === 1) marked.set(eventId, read);
    eventValues.push([
      eventId,
      typeof document["calendarId"] === "string" ? document["calendarId"] : null,
      row["entity_version"] ?? null,
      json,
      typeof document["updatedAt"] === "string" ? document["updatedAt"] : null,
      ...rowReadValues(read),
      proven ? 1 : null,
    ]);
  }
  return writtenEntries(await insertEvents(connection, scopeId, householdId, eventValues), marked);
}

/** The stage being published, or the error of a stage that ended in between (a new snapshot). */
export async function requirePublishingStage(
  connection: KeyedConnection,
  scopeId: string,
  snapshotId: string,
): Promise<void> {
  const stage = !(await hasBootstrapStage(connection))
    ? null
    : await connection.getFirstAsync(
        `SELECT 1 AS found FROM v2_bootstrap_stage
      WHERE scope_id = ? AND snapshot_id = ? AND stage_state = 'ready'`,
        scopeId,
        snapshotId,
      );
  if (stage === null) {
    throw new Error("Household Sync bootstrap stage ended before it was published.");
  }
}

/**
 * The published snapshot becomes the projection in one short transaction: overlays are settled
 * against it, the state is ready at the snapshot's position, and the stage goes (its tables too,
 * when no other group keeps one).
 */
export async function switchToSnapshot(
  connection: KeyedConnection,
  scopeId: string,
  page: HouseholdBootstrapPage,
  warn: OverlayWarningSink,
): Promise<void> {
  await settleOverlaysAgainstSnapshot(connection, scopeId, page.serverTime, warn);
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
  await connection.runAsync("DELETE FROM v2_bootstrap_stage WHERE scope_id = ?", scopeId);
  // The delete found the tables: no need to look for them again.
  await dropBootstrapStageWhenEmpty(connection, true);
}

/** A collecting stage under an authority authorised in its epoch, in the session's epoch. */
export async function readCollectingStage(
  connection: KeyedConnection,
  scopeId: string,
  scope: AuthorizationScope,
): Promise<HouseholdBootstrapProgress | null> {
  if (!(await hasBootstrapStage(connection))) return null;
  const row = await connection.getFirstAsync(
    `SELECT s.next_snapshot_token AS next_snapshot_token, s.snapshot_id AS snapshot_id,
            s.started_at AS started_at, s.refused_at AS refused_at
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
  if (
    (token !== null && typeof token !== "string") ||
    typeof snapshotId !== "string" ||
    typeof startedAt !== "string"
  ) {
    throw new Error("Stored bootstrap stage is corrupt.");
  }
  const refusedAt = row["refused_at"];
  if (typeof refusedAt === "string") {
    return { nextSnapshotToken: token, snapshotId, startedAt, refusedAt };
  }
  return { nextSnapshotToken: token, snapshotId, startedAt };
}

/**
 * The range entries of the pages of one snapshot that this process staged, in sorted runs of
 * about a publishing step's rows, so that publishing need not read every event of the snapshot
 * back (the table's widest rows, and most of its pages) to find them. Only a record of every
 * page from the snapshot's first, each kept once its transaction committed, serves; otherwise
 * (a download resumed after a start, a page staged elsewhere) publishing reads them from the
 * table.
 */
export class SnapshotRangeEntries {
  readonly #scopeId: string;
  readonly #snapshotId: string;
  #pages = 0;
  readonly #runs: BulkReadEntry[][] = [];
  #open: BulkReadEntry[] = [];

  private constructor(scopeId: string, snapshotId: string) {
    this.#scopeId = scopeId;
    this.#snapshotId = snapshotId;
  }

  /**
   * What is kept once a page of `snapshotId` committed: a new record at a snapshot's first page,
   * `kept` grown by the page that follows its last, else nothing.
   */
  static after(
    kept: SnapshotRangeEntries | null,
    scopeId: string,
    snapshotId: string,
    pageIndex: number,
    entries: readonly BulkReadEntry[],
  ): SnapshotRangeEntries | null {
    const record =
      pageIndex === 0
        ? new SnapshotRangeEntries(scopeId, snapshotId)
        : kept !== null && kept.#follows(scopeId, snapshotId, pageIndex)
          ? kept
          : null;
    if (record === null) return null;
    record.#pages += 1;
    for (const entry of entries) record.#open.push(entry);
    if (record.#open.length >= bootstrapStepRows) record.#close();
    return record;
  }

  /** The sorted runs, when the record holds every page of the snapshot, staged in `pages`. */
  runsFor(scopeId: string, snapshotId: string, pages: number): BulkReadEntry[][] | null {
    if (!this.#follows(scopeId, snapshotId, pages)) return null;
    this.#close();
    return this.#runs;
  }

  #follows(scopeId: string, snapshotId: string, pages: number): boolean {
    return this.#scopeId === scopeId && this.#snapshotId === snapshotId && this.#pages === pages;
  }

  #close(): void {
    if (this.#open.length === 0) return;
    this.#runs.push(this.#open.sort(byBulkKey));
    this.#open = [];
  }
}
