import type { AuthorizationScope } from "../authorization/authorizationScope.ts";
import type { DatabaseHandle } from "../platform/database.ts";
import type { TimerHandle, Timers } from "../platform/timers.ts";
import { readActiveDataScope } from "./activeDataScope.ts";
import type { KeyedConnection } from "./keyedConnection.ts";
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
  /** Writes at once what is waiting to be written; the outbox asks for it when it stops. */
  readonly flush?: () => Promise<void>;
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

/** How long a removal may wait for more writes to share its transaction. */
export type TalkOutboxRemovalGathering = {
  readonly timers: Timers;
  readonly milliseconds: number;
};

/**
 * Long enough to gather the removals of a burst of sends (a burst of a thousand takes about five
 * commits, not twenty: each encrypted commit costs about a millisecond), short enough to leave few
 * rows behind; a row a kill leaves is sent again and answered as the message the server holds.
 */
export const talkOutboxRemovalGatherMilliseconds = 200;

type PendingWrite = (
  | { readonly kind: "put"; readonly item: TalkOutboxItem }
  | { readonly kind: "remove"; readonly operationId: string }
) & {
  readonly resolve: () => void;
  readonly reject: (error: unknown) => void;
  outcome?: { readonly error: unknown };
};

const upsertSql = `INSERT INTO talk_outbox (scope_id, operation_id, message_id, conversation_id, route,
    body, created_at_client, enqueued_order, queue_state, attempt_count, failure_code)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
  ON CONFLICT (scope_id, operation_id) DO UPDATE SET
    enqueued_order = excluded.enqueued_order, queue_state = excluded.queue_state,
    attempt_count = excluded.attempt_count, failure_code = excluded.failure_code`;

/**
 * The Talk outbox of one person's group on this phone, one row per message, so that what the
 * person wrote survives a restart. Every operation first awaits the runtime's scope check; a
 * stored message's ids, conversation, route, body and instant never change, so a send retried
 * by a later run is the same request to the server.
 *
 * Writes asked for while the previous ones are being written go together, in the order asked,
 * into the next keyed transaction: an encrypted commit costs per commit, and a burst of messages
 * would otherwise pay one each. Each write still settles on its own: after the commit that holds
 * it, or with its own statement's failure (a row that breaks a check), which leaves the others.
 * Given a gathering time, a removal waits up to that long for more writes to go with it: a row
 * left by a kill meanwhile is sent again by the next run with its own ids, which the server
 * answers as the message it already holds. A put never waits.
 */
export class SqliteTalkOutboxStore implements TalkOutboxStore {
  readonly #database: DatabaseHandle;
  readonly #scope: () => Promise<AuthorizationScope>;
  readonly #gathering: TalkOutboxRemovalGathering | null;
  #pending: PendingWrite[] = [];
  /** The writing of the pending writes, while it runs. */
  #draining: Promise<void> | null = null;
  #gatherTimer: TimerHandle | null = null;

  constructor(
    database: DatabaseHandle,
    scope: () => Promise<AuthorizationScope>,
    gathering: TalkOutboxRemovalGathering | null = null,
  ) {
    this.#database = database;
    this.#scope = scope;
    this.#gathering = gathering;
  }

  async load(): Promise<readonly TalkOutboxItem[]> {
    // Writes already asked for, a gathering removal too, are in the rows read back.
    await this.flush();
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

  put(item: TalkOutboxItem): Promise<void> {
    return new Promise((resolve, reject) => {
      this.#ask({ kind: "put", item, resolve, reject });
    });
  }

  remove(operationId: string): Promise<void> {
    return new Promise((resolve, reject) => {
      this.#ask({ kind: "remove", operationId, resolve, reject });
    });
  }

  async flush(): Promise<void> {
    if (this.#pending.length > 0) this.#startDrain();
    await this.#draining;
  }

  #ask(write: PendingWrite): void {
    this.#pending.push(write);
    if (this.#draining !== null) return;
    const gathering = this.#gathering;
    if (write.kind === "remove" && gathering !== null && gathering.milliseconds > 0) {
      this.#gatherTimer ??= gathering.timers.setTimeout(() => {
        this.#gatherTimer = null;
        this.#startDrain();
      }, gathering.milliseconds);
      return;
    }
    this.#startDrain();
  }

  #startDrain(): void {
    if (this.#gatherTimer !== null) this.#gathering?.timers.clearTimeout(this.#gatherTimer);
    this.#gatherTimer = null;
    if (this.#draining !== null) return;
    this.#draining = this.#drain();
  }

  async #drain(): Promise<void> {
    // Yield first, so that `#draining` is set before this can end.
    await Promise.resolve();
    try {
      while (this.#pending.length > 0) {
        let scope: AuthorizationScope;
        try {
          // Writes asked for while the scope is checked join this batch.
          scope = await this.#scope();
        } catch (error) {
          for (const write of this.#pending.splice(0)) write.reject(error);
          continue;
        }
        const batch = this.#pending.splice(0);
        try {
          await runKeyedTransactionAsync(this.#database, (connection) =>
            this.#write(connection, scope, batch),
          );
        } catch (error) {
          for (const write of batch) write.reject(error);
          continue;
        }
        for (const write of batch) {
          if (write.outcome === undefined) write.resolve();
          else write.reject(write.outcome.error);
        }
      }
    } finally {
      this.#draining = null;
    }
  }

  async #write(
    connection: KeyedConnection,
    scope: AuthorizationScope,
    batch: readonly PendingWrite[],
  ): Promise<void> {
    if (batch.some((write) => write.kind === "put")) {
      await ensureTalkOutboxSchema(connection);
    } else if (!(await talkOutboxTableExists(connection))) {
      // Removing never creates the table.
      return;
    }
    const dataScopeId = await readActiveDataScope(connection, scope);
    for (const write of batch) {
      if (write.kind === "remove") {
        // Without an active data scope a removal does nothing.
        if (dataScopeId === null) continue;
        try {
          await connection.runAsync(
            "DELETE FROM talk_outbox WHERE scope_id = ? AND operation_id = ?",
            dataScopeId,
            write.operationId,
          );
        } catch (error) {
          write.outcome = { error };
        }
        continue;
      }
      if (dataScopeId === null) {
        write.outcome = { error: new TalkOutboxStoreError(talkOutboxScopeUnavailableMessage) };
        continue;
      }
      const { item } = write;
      try {
        await connection.runAsync(
          upsertSql,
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
      } catch (error) {
        // The statement alone is undone; the rest of the batch stands.
        write.outcome = { error };
      }
    }
  }
}
