import type { KeyedConnection } from "../../src/storage/keyedConnection.ts";
import {
  runKeyedOperationAsync,
  runKeyedTransactionAsync,
} from "../../src/storage/keyedTransaction.ts";
import type { DatabaseHandle } from "../../src/platform/database.ts";
import { ensureTalkOutboxSchema } from "../../src/storage/talkOutboxSchema.ts";
import {
  bootstrapStageEntityTable,
  bootstrapStageTable,
  ensureBootstrapStage,
} from "../../src/storage/bootstrapStageSchema.ts";

/**
 * Rows of a group's household sync tables, written as the sync engine writes them. Test fixtures
 * only: the sync engine's own stores write these tables in the app.
 */

export const sampleInstant = "2026-01-01T00:00:00.000Z";
export const sampleServerEpoch = "server-epoch-0001";

export async function insertHouseholdAuthority(
  connection: KeyedConnection,
  scopeId: string,
  options?: { readonly householdId?: string; readonly grantEpoch?: number },
): Promise<void> {
  await connection.runAsync(
    `INSERT INTO v2_household_authority (scope_id, household_id, grant_epoch, server_epoch,
       authority_state, observed_at) VALUES (?, ?, ?, ?, 'reauthorization_required', ?)`,
    scopeId,
    options?.householdId ?? "omq_household_home01",
    options?.grantEpoch ?? 1,
    sampleServerEpoch,
    sampleInstant,
  );
}

export type HouseholdCommandRecord = Readonly<Record<string, unknown>>;

/** A household command of the contract's exact form; an event update unless overridden. */
export function householdCommand(
  overrides?: Partial<Record<string, unknown>>,
): HouseholdCommandRecord {
  return {
    aggregateId: "omq_event_party01",
    aggregateType: "event",
    baseVersion: 3,
    commandType: "event.update",
    contractVersion: "household-command.v2",
    createdAtClient: sampleInstant,
    deviceId: "omq_device_phone01",
    grantEpoch: 1,
    householdId: "omq_household_home01",
    operationId: "00000000-0000-4000-8000-000000000001",
    payload: {
      target: { eventKind: "plan", scope: "series", timingKind: "timed" },
      title: "Party",
    },
    ...overrides,
  };
}

export type QueuedCommandRow = {
  readonly operationId: string;
  readonly queueState?:
    "pending" | "in_flight" | "retry" | "acknowledged" | "rejected" | "canceled";
  readonly attemptCount?: number;
  readonly grantEpoch?: number;
  readonly commandType?: string;
  readonly aggregateId?: string;
  readonly commandJson?: string;
  readonly lastErrorCode?: string | null;
  readonly leaseToken?: string | null;
  readonly nextAttemptAt?: string;
  readonly resultJson?: string | null;
};

/** Queues a command; its JSON is a matching `householdCommand` unless given. */
export async function insertQueuedCommand(
  connection: KeyedConnection,
  scopeId: string,
  row: QueuedCommandRow,
): Promise<void> {
  const grantEpoch = row.grantEpoch ?? 1;
  const commandType = row.commandType ?? "event.update";
  const aggregateId = row.aggregateId ?? "omq_event_party01";
  const commandJson =
    row.commandJson ??
    JSON.stringify(
      householdCommand({ operationId: row.operationId, grantEpoch, commandType, aggregateId }),
    );
  const leaseToken = row.leaseToken ?? (row.queueState === "in_flight" ? "lease-1" : null);
  await connection.runAsync(
    `INSERT INTO v2_command_queue (scope_id, household_id, operation_id, device_id, grant_epoch,
       aggregate_type, aggregate_id, base_version, command_type, command_json, queue_state,
       attempt_count, enqueued_at, updated_at, next_attempt_at, lease_token, lease_expires_at,
       last_error_code, result_json)
     VALUES (?, 'omq_household_home01', ?, 'omq_device_phone01', ?, 'event', ?, 3, ?, ?, ?, ?, ?, ?,
       ?, ?, ?, ?, ?)`,
    scopeId,
    row.operationId,
    grantEpoch,
    aggregateId,
    commandType,
    commandJson,
    row.queueState ?? "pending",
    row.attemptCount ?? 0,
    sampleInstant,
    sampleInstant,
    row.nextAttemptAt ?? "2026-06-01T00:00:00.000Z",
    leaseToken,
    leaseToken === null ? null : "2026-01-01T00:05:00.000Z",
    row.lastErrorCode ?? null,
    row.resultJson ?? null,
  );
}

/** A stored calendar with one stored event whose document is `eventJson`. */
export async function insertStoredEvent(
  connection: KeyedConnection,
  scopeId: string,
  eventId: string,
  eventJson: string,
): Promise<void> {
  await connection.runAsync(
    `INSERT OR IGNORE INTO v2_calendar_entity (scope_id, household_id, calendar_id, version,
       raw_json, updated_at) VALUES (?, 'omq_household_home01', 'omq_calendar_family1', 1, '{}', ?)`,
    scopeId,
    sampleInstant,
  );
  await connection.runAsync(
    `INSERT INTO v2_event_entity (scope_id, household_id, event_id, calendar_id, version, raw_json,
       updated_at) VALUES (?, 'omq_household_home01', ?, 'omq_calendar_family1', 3, ?, ?)`,
    scopeId,
    eventId,
    eventJson,
    sampleInstant,
  );
}

export async function insertOverlay(
  connection: KeyedConnection,
  scopeId: string,
  row: {
    readonly operationId: string;
    readonly mutationType: "create" | "update" | "delete";
    readonly overlayState: "active" | "rejected" | "superseded";
    readonly eventId?: string;
    readonly baseVersion?: number;
    readonly localSequence?: number;
    readonly overlayJson?: string;
  },
): Promise<void> {
  const commandType = `event.${row.mutationType}`;
  await connection.runAsync(
    `INSERT INTO v2_event_overlay (scope_id, household_id, operation_id, command_type, event_id,
       calendar_id, mutation_type, base_version, local_sequence, overlay_state, overlay_json,
       created_at, updated_at)
     VALUES (?, 'omq_household_home01', ?, ?, ?, 'omq_calendar_family1', ?, ?, ?, ?, ?, ?, ?)`,
    scopeId,
    row.operationId,
    commandType,
    row.eventId ?? "omq_event_party01",
    row.mutationType,
    row.baseVersion ?? 3,
    row.localSequence ?? 1,
    row.overlayState,
    row.overlayJson ?? '{"title":"Party"}',
    sampleInstant,
    sampleInstant,
  );
}

type LazyStoreTable = "talk_outbox" | "task_queue" | "home_store" | "chores_store";

/** Creates a lazily made person-bound store with the revoke trigger its store installs. */
export async function createLazyStore(
  connection: KeyedConnection,
  table: LazyStoreTable,
): Promise<void> {
  if (table === "talk_outbox") {
    await ensureTalkOutboxSchema(connection);
    return;
  }
  // The schema makes the task queue itself.
  if (table === "task_queue") return;
  const kindColumn = "entry_kind TEXT NOT NULL,";
  // A stand-in with the columns the purges and counts read.
  await connection.execAsync(`
DROP TRIGGER IF EXISTS ${table}_revoke;
DROP TABLE IF EXISTS ${table};
CREATE TABLE ${table} (
  scope_id TEXT NOT NULL,
  entry_id TEXT NOT NULL,
  ${kindColumn}
  raw_json TEXT NOT NULL DEFAULT '{}',
  PRIMARY KEY (scope_id, entry_id)
);
CREATE TRIGGER ${table}_revoked AFTER UPDATE OF status ON authorization_scope
  WHEN NEW.status = 'revoked' AND OLD.status <> 'revoked'
BEGIN
  DELETE FROM ${table} WHERE scope_id = NEW.scope_id;
END;`);
}

export async function insertLazyEntry(
  connection: KeyedConnection,
  table: LazyStoreTable,
  scopeId: string,
  entryId: string,
  entryKind?: string,
): Promise<void> {
  if (table === "task_queue") {
    // Every row of the queue is a command on its way: it has no kind.
    if (entryKind !== undefined) throw new Error("A task queue row has no kind.");
    await connection.runAsync(
      "INSERT INTO task_queue (scope_id, operation_id, raw_json) VALUES (?, ?, '{}')",
      scopeId,
      entryId,
    );
    return;
  }
  if (table === "talk_outbox") {
    // The entry id stands in for the operation id, padded to its 36 characters.
    const operationId = entryId.padEnd(36, "0").slice(0, 36);
    await connection.runAsync(
      `INSERT INTO talk_outbox (scope_id, operation_id, message_id, conversation_id, route, body,
          created_at_client, enqueued_order, queue_state) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      scopeId,
      operationId,
      `omq_talk_message_${entryId}`,
      "omq_conversation_1",
      "household",
      "Hello",
      "2026-01-01T00:00:00.000Z",
      1,
      entryKind ?? "queued",
    );
    return;
  }
  // A row the Homes and chores stores would load, so that it counts as unsent when queued.
  const rawJson = JSON.stringify({
    command: { type: "stand-in" },
    homeId: "omq_home_standin",
    householdId: "omq_household_standin",
    operationId: entryId,
  });
  await connection.runAsync(
    `INSERT INTO ${table} (scope_id, entry_id, entry_kind, raw_json) VALUES (?, ?, ?, ?)`,
    scopeId,
    entryId,
    entryKind ?? "queued",
    rawJson,
  );
}

/** The number of the scope's rows in a table (names come from the test's own lists). */
export async function countScopeRows(
  connection: KeyedConnection,
  table: string,
  scopeId: string,
): Promise<number> {
  const row = await connection.getFirstAsync(
    `SELECT COUNT(*) AS count FROM ${table} WHERE scope_id = ?`,
    scopeId,
  );
  return Number(row?.["count"]);
}

type ColumnInfo = { readonly name: string; readonly type: string; readonly pk: number };

/**
 * Writes `count` rows of the data scope into a table without regard for its checks and foreign
 * keys (both are switched off on the connection while it writes): every column gets a value
 * made from the row number, so that a purge can be shown to find every row of every table. A
 * table keyed by the scope alone takes one row. Answers how many rows it wrote.
 */
export async function seedScopedRows(
  database: DatabaseHandle,
  table: string,
  scopeId: string,
  count: number,
  firstRow = 0,
): Promise<number> {
  // The stage tables are there while a first download stages: made here as its first page would.
  if (table === bootstrapStageTable || table === bootstrapStageEntityTable) {
    await runKeyedTransactionAsync(database, ensureBootstrapStage);
  }
  const columns = (await runKeyedOperationAsync(database, (c) =>
    c.getAllAsync(`PRAGMA table_info(${table})`),
  )) as unknown as ColumnInfo[];
  if (columns.length === 0) throw new Error(`No table ${table}.`);
  const keyColumns = columns.filter((column) => column.pk > 0);
  const rows =
    keyColumns.length === 1 && keyColumns[0]?.name === "scope_id" ? Math.min(count, 1) : count;
  const insert = `INSERT INTO ${table} (${columns.map((c) => c.name).join(", ")})
    VALUES (${columns.map(() => "?").join(", ")})`;
  await runKeyedOperationAsync(database, async (c) => {
    await c.execAsync("PRAGMA foreign_keys = OFF; PRAGMA ignore_check_constraints = ON");
  });
  try {
    await runKeyedTransactionAsync(database, async (c) => {
      for (let n = firstRow; n < firstRow + rows; n += 1) {
        await c.runAsync(insert, ...columns.map((column) => seedValue(column, scopeId, n)));
      }
    });
  } finally {
    await runKeyedOperationAsync(database, async (c) => {
      await c.execAsync("PRAGMA ignore_check_constraints = OFF; PRAGMA foreign_keys = ON");
    });
  }
  return rows;
}

function seedValue(column: ColumnInfo, scopeId: string, n: number): string | number {
  if (column.name === "scope_id") return scopeId;
  const type = column.type.toUpperCase();
  if (type.includes("INT")) return n + 1;
  if (type.includes("REAL")) return n + 0.5;
  if (column.name.endsWith("_json")) return `{"row":${n}}`;
  return `seed-${column.name}-${n}`;
}

/**
 * Rows of a query over the first download's stage tables, or none once they are gone (a
 * publication drops them when no group keeps a stage).
 */
export async function stageRows(
  rows: (sql: string) => Promise<readonly Readonly<Record<string, unknown>>[]>,
  sql: string,
): Promise<Readonly<Record<string, unknown>>[]> {
  const present = await rows(
    `SELECT name FROM sqlite_master WHERE type = 'table' AND name = '${bootstrapStageTable}'`,
  );
  return present.length === 0 ? [] : [...(await rows(sql))];
}

/**
 * The events table's rows with their read columns as a range read takes them: a row's own, or
 * for a snapshot's marked row, which keeps none, its range entry's (a marked row with two entries
 * comes twice). Rows are `e`, ordered by `order`.
 */
export const eventRowsWithReadColumns = (order = "e.event_id"): string => {
  const fromEntry = "e.read_bulk = 1 AND e.read_bucket IS NULL";
  const column = (name: string): string =>
    `CASE WHEN ${fromEntry} THEN r.${name} ELSE e.${name} END AS ${name}`;
  return `SELECT e.event_id AS event_id, e.version AS version, e.raw_json AS raw_json, e.read_bulk AS read_bulk,
      e.raw_proof AS raw_proof,
      ${["read_bucket", "read_start_ms", "read_all_day", "read_end_ms", "read_until_ms"].map(column).join(", ")}
    FROM v2_event_entity AS e LEFT JOIN v2_event_bulk_read_range AS r
      ON ${fromEntry} AND r.scope_id = e.scope_id AND r.event_row = e.rowid
    ORDER BY ${order}`;
};
