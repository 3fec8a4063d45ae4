/*
 * Keeps alarm documents and snooze preferences in two SQLite tables, with rows keyed by the
 * account data scope. Writes parse their input first, then require the active scope and change the
 * row inside one keyed transaction. Reads run as keyed operations and give an empty list or the
 * default preferences when the scope is not active. Stored alarm text is parsed again by `readRow`
 * on the way out, and `list` turns each failed check into a recorded issue while it still returns
 * the other alarms.
 */
import { accountDataScopeId } from "../../authorization/accountDataScope.ts";
import type { AuthorizationScope } from "../../authorization/authorizationScope.ts";
import type { IssueInput } from "../../foundation/diagnostics/issueRecord.ts";
import { parseStrictJson } from "../../foundation/json/strictJson.ts";
import type { DatabaseHandle } from "../../platform/database.ts";
import type { WallClock } from "../../platform/clock.ts";
import { readActiveDataScope, requireActiveDataScope } from "../../storage/activeDataScope.ts";
import {
  runKeyedOperationAsync,
  runKeyedTransactionAsync,
} from "../../storage/keyedTransaction.ts";
import {
  AlarmDocumentError,
  defaultAlarmPreferences,
  isAlarmId,
  parseAlarmDocument,
  parseAlarmPreferences,
  type AlarmDocument,
  type AlarmPreferences,
} from "../contract/alarmDocument.ts";

export type { AlarmDocument, AlarmPreferences };
/** What callers hand to `save`: any record, checked there by the strict parser. */
export type StoredAlarm = Readonly<Record<string, unknown>>;

/**
 * The three writes hand a factory for this error to `requireActiveDataScope`; the two reads do not
 * use it and answer with empty or default values.
 */
export class AlarmAuthorityInactiveError extends Error {
  override readonly name = "AlarmAuthorityInactiveError";

  constructor() {
    super("Alarm authority is no longer active.");
  }
}

/** An alarm row that cannot be read; it names the alarm and the failed check, never the text. */
export class AlarmRowUnreadableError extends Error {
  override readonly name = "AlarmRowUnreadableError";

  constructor(alarmId: string, check: string) {
    super(`Alarm ${alarmId} could not be read: ${check}`);
  }
}

export const alarmRowUnreadableIssueCode = "alarm.row-unreadable";
/**
 * Counted in UTF-8 bytes, not characters: 6,000 characters of three bytes each make 18,000 bytes
 * and are over the bound. `save` and `readRow` share it, so raising it for one side alone would
 * let text in that cannot be read back.
 */
const storageBoundBytes = 16_384;

export type SqliteAlarmRepositoryParts = {
  readonly database: DatabaseHandle;
  /** The person's default snooze while no preference is saved. */
  readonly fallbackSnoozeMinutes: () => number;
  /**
   * Dates the preference rows only; an alarm row takes `updatedAt` from its own document.
   */
  readonly clock: WallClock;
  /**
   * Called once for each unreadable row at each `list`, so a row that stays broken is reported
   * again on the next read.
   */
  readonly recordIssue: (input: IssueInput) => void;
};

/**
 * The person's alarms on this phone, in the encrypted store. They belong to the person, not to
 * one group, so rows are keyed by the account data scope and a group switch keeps them; every
 * operation still needs the session's active data scope. A row that cannot be read is kept and
 * recorded, so a bad write or a newer app's document never deletes an alarm.
 */
export class SqliteAlarmRepository {
  readonly #parts: SqliteAlarmRepositoryParts;

  constructor(parts: SqliteAlarmRepositoryParts) {
    this.#parts = parts;
  }

  list(scope: AuthorizationScope): Promise<readonly AlarmDocument[]> {
    return runKeyedOperationAsync(this.#parts.database, async (connection) => {
      // To the caller an inactive scope looks the same as a person without alarms.
      if ((await readActiveDataScope(connection, scope)) === null) return [];
      // The order follows the document's own `updatedAt`, newest first, and `alarm_id` settles
      // ties so that equal times list in a stable order.
      const rows = await connection.getAllAsync(
        `SELECT alarm_id, raw_json FROM local_alarm WHERE scope_id = ?
          ORDER BY updated_at DESC, alarm_id ASC`,
        accountDataScopeId(scope),
      );
      const alarms: AlarmDocument[] = [];
      for (const row of rows) {
        const alarmId = String(row["alarm_id"]);
        const read = readRow(alarmId, row["raw_json"]);
        // A parsed document is an object, so a string here can only be the failed check.
        if (typeof read === "string") {
          this.#parts.recordIssue({
            kind: "js-error",
            code: alarmRowUnreadableIssueCode,
            error: new AlarmRowUnreadableError(alarmId, read),
          });
        } else {
          alarms.push(read);
        }
      }
      return alarms;
    });
  }

  async save(scope: AuthorizationScope, alarm: StoredAlarm): Promise<void> {
    // Parsing before the transaction means a bad record throws with the database untouched, and
    // what gets stored is the parsed document rather than the caller's object.
    const document = parseAlarmDocument(alarm);
    const text = JSON.stringify(document);
    // Text of exactly 16,384 bytes still passes.
    if (new TextEncoder().encode(text).length > storageBoundBytes) {
      throw new AlarmDocumentError("Alarm document exceeds its encrypted storage boundary.");
    }
    await runKeyedTransactionAsync(this.#parts.database, async (connection) => {
      // Checked on the transaction's own connection, so the check and the write below stand or
      // fall together.
      await requireActiveDataScope(connection, scope, () => new AlarmAuthorityInactiveError());
      // Saving an id again replaces its row. The stored `updated_at` is not compared, so the last
      // save wins.
      await connection.runAsync(
        `INSERT INTO local_alarm (scope_id, alarm_id, raw_json, updated_at) VALUES (?, ?, ?, ?)
          ON CONFLICT (scope_id, alarm_id)
          DO UPDATE SET raw_json = excluded.raw_json, updated_at = excluded.updated_at`,
        accountDataScopeId(scope),
        document.id,
        text,
        document.updatedAt,
      );
    });
  }

  async delete(scope: AuthorizationScope, alarmId: string): Promise<void> {
    // A malformed id throws, while a well-formed id without a row deletes nothing and still
    // resolves.
    if (!isAlarmId(alarmId)) throw new AlarmDocumentError("Alarm identity is invalid.");
    await runKeyedTransactionAsync(this.#parts.database, async (connection) => {
      await requireActiveDataScope(connection, scope, () => new AlarmAuthorityInactiveError());
      await connection.runAsync(
        "DELETE FROM local_alarm WHERE scope_id = ? AND alarm_id = ?",
        accountDataScopeId(scope),
        alarmId,
      );
    });
  }

  readPreferences(scope: AuthorizationScope): Promise<AlarmPreferences> {
    return runKeyedOperationAsync(this.#parts.database, async (connection) => {
      const active = await readActiveDataScope(connection, scope);
      const row =
        active === null
          ? null
          : await connection.getFirstAsync(
              "SELECT default_snooze_minutes FROM local_alarm_settings WHERE scope_id = ?",
              accountDataScopeId(scope),
            );
      // Reached for an inactive scope as well as for a missing row. The fallback is asked at each
      // read, so a changed default shows until a preference is saved.
      if (row === null) return defaultAlarmPreferences(this.#parts.fallbackSnoozeMinutes());
      // Nothing is caught here: an error from the parser reaches the caller, unlike in `list`.
      return parseAlarmPreferences({ defaultSnoozeMinutes: row["default_snooze_minutes"] });
    });
  }

  async savePreferences(scope: AuthorizationScope, preferences: AlarmPreferences): Promise<void> {
    const parsed = parseAlarmPreferences(preferences);
    await runKeyedTransactionAsync(this.#parts.database, async (connection) => {
      await requireActiveDataScope(connection, scope, () => new AlarmAuthorityInactiveError());
      await connection.runAsync(
        `INSERT INTO local_alarm_settings (scope_id, default_snooze_minutes, updated_at)
          VALUES (?, ?, ?)
          ON CONFLICT (scope_id) DO UPDATE SET
            default_snooze_minutes = excluded.default_snooze_minutes,
            updated_at = excluded.updated_at`,
        accountDataScopeId(scope),
        parsed.defaultSnoozeMinutes,
        new Date(this.#parts.clock.now()).toISOString(),
      );
    });
  }
}

/** The document of a row, or the name of the check it failed. */
function readRow(alarmId: string, raw: unknown): AlarmDocument | string {
  let value: unknown;
  try {
    value = parseStrictJson(String(raw), { maximumBytes: storageBoundBytes, name: "Stored alarm" });
  } catch {
    // The caught error is dropped, so nothing from its message can reach the recorded issue.
    return "the stored text is not strict JSON within its bound";
  }
  let document: AlarmDocument;
  try {
    document = parseAlarmDocument(value);
  } catch (error) {
    // Only the contract's own error may speak for itself; the message of any other error is
    // replaced by a fixed phrase.
    return error instanceof AlarmDocumentError ? error.message : "the document did not parse";
  }
  // A row under one id whose document names another would be listed under an id that `delete`
  // could not match to this row.
  return document.id === alarmId ? document : "Alarm identity mismatch.";
}
