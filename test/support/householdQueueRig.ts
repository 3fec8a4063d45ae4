import type { AuthorizationScope } from "../../src/authorization/authorizationScope.ts";
import {
  runKeyedOperationAsync,
  runKeyedTransactionAsync,
} from "../../src/storage/keyedTransaction.ts";
import type { SqlRow } from "../../src/platform/database.ts";
import {
  SqliteHouseholdCommandQueue,
  type CommandQueueAccountAuthority,
} from "../../src/calendar/store/sqliteHouseholdCommandQueue.ts";
import { insertHouseholdAuthority } from "./householdRows.ts";
import {
  insertAuthorizationRow,
  insertDataAnchorRow,
  sampleAuthorizationScope,
} from "./scopeRegistryRows.ts";
import { createTempDatabase, type TempDatabase } from "./tempDatabase.ts";

/** Epoch milliseconds of 2026-03-01T09:00:00.000Z: the rig's "now". */
export const rigStart = Date.UTC(2026, 2, 1, 9, 0, 0);

export type HouseholdQueueRig = {
  readonly temp: TempDatabase;
  readonly session: AuthorizationScope;
  readonly scopeId: string;
  readonly queue: SqliteHouseholdCommandQueue;
  /** The ids that the queue made, in order. */
  readonly madeOperationIds: string[];
  /** Moves the rig's wall clock. */
  readonly clock: { now: () => number; set: (ms: number) => void };
  readonly rows: (sql: string, ...values: (string | number | null)[]) => Promise<SqlRow[]>;
  readonly queueRow: (operationId: string) => Promise<SqlRow | null>;
  readonly close: () => Promise<void>;
};

export type RigOptions = {
  readonly session?: Partial<AuthorizationScope>;
  /** Leave out the group's authority row, as before the group's first bootstrap. */
  readonly withoutAuthority?: boolean;
  readonly authority?: CommandQueueAccountAuthority | null;
};

/**
 * A real encrypted database holding one active session of the sample group, its data anchor
 * and its authority row, with a command queue over it whose ids and clock the test controls.
 */
export async function createHouseholdQueueRig(
  options: RigOptions = {},
): Promise<HouseholdQueueRig> {
  const temp = await createTempDatabase();
  const session = sampleAuthorizationScope(options.session);
  const scopeId = await runKeyedTransactionAsync(temp.database, async (connection) => {
    await insertAuthorizationRow(connection, session);
    const id = await insertDataAnchorRow(connection, session);
    if (options.withoutAuthority !== true) {
      await insertHouseholdAuthority(connection, id, { grantEpoch: session.grantEpoch });
    }
    return id;
  });
  let nowMs = rigStart;
  let leases = 0;
  const madeOperationIds: string[] = [];
  const clock = { now: () => nowMs, set: (ms: number) => void (nowMs = ms) };
  const queue = new SqliteHouseholdCommandQueue(
    temp.database,
    () => `lease-token-${String((leases += 1)).padStart(8, "0")}`,
    options.authority ?? null,
    () => {
      const id = `aaaaaaaa-0000-4000-8000-${String(madeOperationIds.length + 1).padStart(12, "0")}`;
      madeOperationIds.push(id);
      return id;
    },
    clock,
  );
  const rows = (sql: string, ...values: (string | number | null)[]) =>
    runKeyedOperationAsync(temp.database, (connection) => connection.getAllAsync(sql, ...values));
  return {
    temp,
    session,
    scopeId,
    queue,
    madeOperationIds,
    clock,
    rows,
    queueRow: async (operationId) =>
      (await rows("SELECT * FROM v2_command_queue WHERE operation_id = ?", operationId))[0] ?? null,
    close: () => temp.close(),
  };
}
