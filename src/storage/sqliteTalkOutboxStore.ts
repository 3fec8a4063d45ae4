import type { AuthorizationScope } from "../authorization/authorizationScope.ts";
import type { DatabaseHandle } from "../platform/database.ts";
import { readActiveDataScope, requireActiveDataScope } from "./activeDataScope.ts";
import { runKeyedOperationAsync, runKeyedTransactionAsync } from "./keyedTransaction.ts";
import { ensureTalkOutboxSchema, talkOutboxTableExists } from "./talkOutboxSchema.ts";

export const talkOutboxRoutes = Object.freeze(["household", "direct", "group"] as const);
export const talkOutboxStates = Object.freeze(["queued", "sending", "failed"] as const);

export type TalkOutboxRoute = (typeof talkOutboxRoutes)[number];
export type TalkOutboxState = (typeof talkOutboxStates)[number];

/** One Talk message on its way; also one row of the outbox table. Never changed in place. */
export type TalkOutboxItem = {
  readonly attempts: number;
  readonly body: string;
  readonly conversationId: string;
  readonly createdAtClient: string;
  readonly failure: string | null;
  readonly messageId: string;
  readonly operationId: string;
  readonly order: number;
  readonly route: TalkOutboxRoute;
  readonly state: TalkOutboxState;
};

/** What the outbox writes through. */
export type TalkOutboxStore = {
  readonly load: () => Promise<readonly TalkOutboxItem[]>;
  readonly put: (item: TalkOutboxItem) => Promise<void>;
  readonly remove: (operationId: string) => Promise<void>;
};

export class TalkOutboxStoreError extends Error {
  override readonly name = "TalkOutboxStoreError";
}

export const talkOutboxScopeUnavailableMessage =
  "Talk outbox: this session may not use the group's data.";

function isOneOf<T extends string>(list: readonly T[], value: unknown): value is T {
  return typeof value === "string" && (list as readonly string[]).includes(value);
}

function itemOf(row: Record<string, unknown>): TalkOutboxItem | null {
  const route = row["route"];
  const state = row["queue_state"];
  if (!isOneOf(talkOutboxRoutes, route) || !isOneOf(talkOutboxStates, state)) return null;
  const failure = row["failure_code"];
  return {
    attempts: Number(row["attempt_count"]),
    body: String(row["body"]),
    conversationId: String(row["conversation_id"]),
    createdAtClient: String(row["created_at_client"]),
    failure: typeof failure === "string" ? failure : null,
    messageId: String(row["message_id"]),
    operationId: String(row["operation_id"]),
    order: Number(row["enqueued_order"]),
    route,
    state,
  };
}

/**
 * The Talk outbox of one person's group on this phone, one row per message, so that what the
 * person wrote survives a restart. Every operation first awaits the runtime's scope check; a
 * stored message's ids, conversation, route, body and instant never change, so a send retried
 * by a later run is the same request to the server.
 */
export class SqliteTalkOutboxStore implements TalkOutboxStore {
  readonly #database: DatabaseHandle;
  readonly #scope: () => Promise<AuthorizationScope>;

  constructor(database: DatabaseHandle, scope: () => Promise<AuthorizationScope>) {
    this.#database = database;
    this.#scope = scope;
  }

  async load(): Promise<readonly TalkOutboxItem[]> {
    const scope = await this.#scope();
    return runKeyedOperationAsync(this.#database, async (connection) => {
      if (!(await talkOutboxTableExists(connection))) return [];
      const dataScopeId = await readActiveDataScope(connection, scope);
      if (dataScopeId === null) return [];
      const rows = await connection.getAllAsync(
        `SELECT operation_id, message_id, conversation_id, route, body, created_at_client,
            enqueued_order, queue_state, attempt_count, failure_code
          FROM talk_outbox WHERE scope_id = ? ORDER BY enqueued_order, operation_id`,
        dataScopeId,
      );
      return rows.map(itemOf).filter((item): item is TalkOutboxItem => item !== null);
    });
  }

  async put(item: TalkOutboxItem): Promise<void> {
    const scope = await this.#scope();
    await runKeyedTransactionAsync(this.#database, async (connection) => {
      await ensureTalkOutboxSchema(connection);
      const dataScopeId = await requireActiveDataScope(
        connection,
        scope,
        () => new TalkOutboxStoreError(talkOutboxScopeUnavailableMessage),
      );
      await connection.runAsync(
        `INSERT INTO talk_outbox (scope_id, operation_id, message_id, conversation_id, route,
            body, created_at_client, enqueued_order, queue_state, attempt_count, failure_code)
          VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
          ON CONFLICT (scope_id, operation_id) DO UPDATE SET
            enqueued_order = excluded.enqueued_order, queue_state = excluded.queue_state,
            attempt_count = excluded.attempt_count, failure_code = excluded.failure_code`,
        dataScopeId,
        item.operationId,
        item.messageId,
        item.conversationId,
        item.route,
        item.body,
        item.createdAtClient,
        item.order,
        item.state,
        item.attempts,
        item.failure,
      );
    });
  }

  async remove(operationId: string): Promise<void> {
    const scope = await this.#scope();
    await runKeyedTransactionAsync(this.#database, async (connection) => {
      if (!(await talkOutboxTableExists(connection))) return;
      const dataScopeId = await readActiveDataScope(connection, scope);
      if (dataScopeId === null) return;
      await connection.runAsync(
        "DELETE FROM talk_outbox WHERE scope_id = ? AND operation_id = ?",
        dataScopeId,
        operationId,
      );
    });
  }
}
