import type { AuthorizationScope } from "../authorization/authorizationScope.ts";
import type { WallClock } from "../platform/clock.ts";
import type { DatabaseHandle } from "../platform/database.ts";
import { readActiveDataScope, requireActiveDataScope } from "./activeDataScope.ts";
import { runKeyedOperationAsync, runKeyedTransactionAsync } from "./keyedTransaction.ts";
import { encodeCanonicalInstant } from "../foundation/fields/canonicalInstant.ts";
import type { IssueLogStore } from "../foundation/diagnostics/issueLog.ts";
import type { IssueRecord } from "../foundation/diagnostics/issueRecord.ts";
import {
  ensureIssueLogSchema,
  issueLogTableExists,
  maximumIssueLogTextLength,
} from "./issueLogSchema.ts";
import { parseStrictJson } from "../foundation/json/strictJson.ts";

export class IssueLogStoreError extends Error {
  override readonly name = "IssueLogStoreError";
}

export const issueLogScopeUnavailableMessage =
  "Issue log: this session may not use the group's data.";

// A JSON text of this many characters is at most three bytes per character in UTF-8.
const maximumIssueLogTextBytes = maximumIssueLogTextLength * 3;

/**
 * The issue log of one group on this phone, as one row of the encrypted database: the data
 * scope's id and the whole list as one JSON text. Every operation first awaits the runtime's
 * scope check, then runs as one keyed unit. What the entries mean, and which stored ones are
 * taken back, is the issue log's business; this store only bounds the text.
 */
export class SqliteIssueLogStore implements IssueLogStore {
  readonly #database: DatabaseHandle;
  readonly #scope: () => Promise<AuthorizationScope>;
  readonly #now: WallClock;

  constructor(database: DatabaseHandle, scope: () => Promise<AuthorizationScope>, now: WallClock) {
    this.#database = database;
    this.#scope = scope;
    this.#now = now;
  }

  /**
   * The stored list, possibly empty: a missing table, an inactive data scope, a missing row and
   * unreadable JSON all give []. Fails only when the scope check or the database fails.
   */
  async load(): Promise<readonly unknown[]> {
    const scope = await this.#scope();
    return runKeyedOperationAsync(this.#database, async (connection) => {
      if (!(await issueLogTableExists(connection))) return [];
      const dataScopeId = await readActiveDataScope(connection, scope);
      if (dataScopeId === null) return [];
      const row = await connection.getFirstAsync(
        "SELECT entries FROM diagnostics_issue_log WHERE scope_id = ?",
        dataScopeId,
      );
      const text = row?.["entries"];
      if (typeof text !== "string") return [];
      try {
        const parsed = parseStrictJson(text, {
          maximumBytes: maximumIssueLogTextBytes,
          name: "Stored issue log",
        });
        return Array.isArray(parsed) ? (parsed as unknown[]) : [];
      } catch {
        return [];
      }
    });
  }

  /**
   * Replaces the stored list. A list whose JSON is longer than the table allows is dropped
   * without an error and the row keeps what it held. Fails with `IssueLogStoreError` when the
   * data scope is not active, and with the database's error otherwise.
   */
  async save(entries: readonly IssueRecord[]): Promise<void> {
    const scope = await this.#scope();
    const text = JSON.stringify(entries);
    if (text.length > maximumIssueLogTextLength) return;
    const updatedAt = encodeCanonicalInstant(this.#now.now());
    await runKeyedTransactionAsync(this.#database, async (connection) => {
      await ensureIssueLogSchema(connection);
      const dataScopeId = await requireActiveDataScope(
        connection,
        scope,
        () => new IssueLogStoreError(issueLogScopeUnavailableMessage),
      );
      await connection.runAsync(
        `INSERT INTO diagnostics_issue_log (scope_id, entries, updated_at) VALUES (?, ?, ?)
          ON CONFLICT (scope_id) DO UPDATE SET entries = excluded.entries,
            updated_at = excluded.updated_at`,
        dataScopeId,
        text,
        updatedAt,
      );
    });
  }

  /**
   * Deletes the current data scope's row; without the table, an active scope or a row, nothing.
   * Every start of an app with the log off asks it, and almost always finds nothing: it looks
   * first and writes only a row it found, in the same turn of the keyed queue, so no write
   * transaction (nor a write that voids what readers kept) is made for nothing. The one DELETE
   * stands alone, atomic as every statement is.
   */
  async clear(): Promise<void> {
    const scope = await this.#scope();
    await runKeyedOperationAsync(this.#database, async (connection) => {
      if (!(await issueLogTableExists(connection))) return;
      const dataScopeId = await readActiveDataScope(connection, scope);
      if (dataScopeId === null) return;
      const row = await connection.getFirstAsync(
        "SELECT 1 AS found FROM diagnostics_issue_log WHERE scope_id = ?",
        dataScopeId,
      );
      if (row === null) return;
      await connection.runAsync(
        "DELETE FROM diagnostics_issue_log WHERE scope_id = ?",
        dataScopeId,
      );
    });
  }
}
