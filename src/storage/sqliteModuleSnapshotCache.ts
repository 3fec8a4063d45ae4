import type { AuthorizationScope } from "../authorization/authorizationScope.ts";
import { encodeCanonicalInstant } from "../foundation/fields/canonicalInstant.ts";
import { isInstantText } from "../foundation/fields/readInstant.ts";
import { parseStrictJson, utf8ByteLength } from "../foundation/json/strictJson.ts";
import type { WallClock } from "../platform/clock.ts";
import type { DatabaseHandle, SqlRow } from "../platform/database.ts";
import {
  keptActiveDataScope,
  readActiveDataScope,
  requireActiveDataScope,
} from "./activeDataScope.ts";
import { runKeyedOperationAsync, runKeyedTransactionAsync } from "./keyedTransaction.ts";
import { moduleSnapshotMaximumBytes } from "./moduleSnapshotLimits.ts";
import { ModuleSnapshotWriteError } from "./moduleSnapshotWriteError.ts";
import { storageFailureReason } from "./storageFailureReason.ts";

/** Answers the module's document for a parsed snapshot, or throws when it is not one. */
export type ModuleSnapshotParser<T> = (value: unknown) => T;

const selectSnapshot =
  "SELECT raw_json FROM module_snapshot_cache WHERE scope_id = ? AND module_id = ?";
const selectSavedAt =
  "SELECT updated_at FROM module_snapshot_cache WHERE scope_id = ? AND module_id = ?";
const deleteSnapshot = "DELETE FROM module_snapshot_cache WHERE scope_id = ? AND module_id = ?";
const upsertSnapshot = `INSERT INTO module_snapshot_cache (scope_id, module_id, raw_json, updated_at)
  VALUES (?, ?, ?, ?)
  ON CONFLICT (scope_id, module_id) DO UPDATE SET
    raw_json = excluded.raw_json, updated_at = excluded.updated_at`;

// The one reader of stored snapshots: `write` checks its text with it too, so that nothing is
// stored that a later read would refuse and throw away.
const snapshotReading = Object.freeze({
  maximumBytes: moduleSnapshotMaximumBytes,
  name: "Module snapshot",
});

const inactive = (): ModuleSnapshotWriteError =>
  new ModuleSnapshotWriteError(
    "session-inactive",
    "Module snapshot authority is no longer active.",
  );

/**
 * The last server document of a module per data scope, so the module can open offline. A scope
 * reads and writes only while it may use its data scope; a snapshot that no longer parses is
 * thrown away when read. Every failed write or removal is a `ModuleSnapshotWriteError`.
 */
export class SqliteModuleSnapshotCache {
  readonly #database: DatabaseHandle;
  readonly #clock: WallClock;

  constructor(database: DatabaseHandle, clock: WallClock) {
    this.#database = database;
    this.#clock = clock;
  }

  /**
   * The parser's answer for the stored snapshot, or null when the scope may not use its data
   * scope or nothing is stored. A snapshot that is not JSON, or that the parser refuses, is
   * deleted and reads as null. Failures of the database itself reject.
   */
  read<T>(
    scope: AuthorizationScope,
    moduleId: string,
    parse: ModuleSnapshotParser<T>,
  ): Promise<T | null> {
    return runKeyedOperationAsync(this.#database, async (connection) => {
      const scopeId = await readActiveDataScope(connection, scope);
      if (scopeId === null) return null;
      const row = await connection.getFirstAsync(selectSnapshot, scopeId, moduleId);
      if (row === null) return null;
      try {
        const text = row["raw_json"];
        if (typeof text !== "string") throw new TypeError("The snapshot is not text.");
        return parse(parseStrictJson(text, snapshotReading));
      } catch {
        await connection.runAsync(deleteSnapshot, scopeId, moduleId);
        return null;
      }
    });
  }

  /** When the stored snapshot was saved, or null (no active data scope, or nothing stored). */
  readSavedAt(scope: AuthorizationScope, moduleId: string): Promise<string | null> {
    // A hot read: with the scope's check already known, it is one statement and no extra turn.
    return runKeyedOperationAsync(this.#database, (connection) => {
      const kept = keptActiveDataScope(connection, scope);
      if (kept === null) return Promise.resolve(null);
      if (kept !== undefined) {
        return connection.getFirstAsync(selectSavedAt, kept, moduleId).then(savedAtOf);
      }
      return readActiveDataScope(connection, scope).then((scopeId) =>
        scopeId === null
          ? null
          : connection.getFirstAsync(selectSavedAt, scopeId, moduleId).then(savedAtOf),
      );
    });
  }

  /**
   * Stores the value's JSON text as the module's snapshot, replacing any. `instant` is a
   * canonical instant text, by default now. The value is checked before the database is touched;
   * a text that `read` would refuse (a lone surrogate, nesting past the reader's depth) is
   * "not-serializable".
   */
  async write(
    scope: AuthorizationScope,
    moduleId: string,
    value: unknown,
    instant?: string,
  ): Promise<void> {
    const text = snapshotText(moduleId, value);
    const savedAt = instant ?? encodeCanonicalInstant(this.#clock.now());
    if (!isInstantText(savedAt, "canonical")) {
      throw new ModuleSnapshotWriteError(
        "invalid-timestamp",
        "Module snapshot timestamp is invalid.",
      );
    }
    try {
      await runKeyedTransactionAsync(this.#database, async (connection) => {
        const scopeId = await requireActiveDataScope(connection, scope, inactive);
        await connection.runAsync(upsertSnapshot, scopeId, moduleId, text, savedAt);
      });
    } catch (failure) {
      throw asWriteError(
        failure,
        `${moduleId} could not be saved in the encrypted snapshot cache.`,
      );
    }
  }

  /** Deletes the module's snapshot; a missing one is no failure. */
  remove(scope: AuthorizationScope, moduleId: string): Promise<void> {
    return removeModuleSnapshot(this.#database, scope, moduleId);
  }
}

function savedAtOf(row: SqlRow | null): string | null {
  const savedAt = row?.["updated_at"];
  return typeof savedAt === "string" ? savedAt : null;
}

/** `remove`, for a caller that holds only the database. */
export async function removeModuleSnapshot(
  database: DatabaseHandle,
  scope: AuthorizationScope,
  moduleId: string,
): Promise<void> {
  try {
    await runKeyedTransactionAsync(database, async (connection) => {
      const scopeId = await requireActiveDataScope(connection, scope, inactive);
      await connection.runAsync(deleteSnapshot, scopeId, moduleId);
    });
  } catch (failure) {
    throw asWriteError(
      failure,
      `${moduleId} could not be removed from the encrypted snapshot cache.`,
    );
  }
}

function snapshotText(moduleId: string, value: unknown): string {
  // JSON.stringify answers undefined, despite its declared type, for a value with no JSON text.
  let text: string | undefined;
  try {
    text = JSON.stringify(value);
  } catch (cause) {
    throw new ModuleSnapshotWriteError(
      "not-serializable",
      `${moduleId} cannot be serialized for the encrypted snapshot cache.`,
      { cause },
    );
  }
  if (text === undefined) {
    throw new ModuleSnapshotWriteError(
      "not-serializable",
      `${moduleId} cannot be serialized for the encrypted snapshot cache.`,
    );
  }
  if (utf8ByteLength(text) > moduleSnapshotMaximumBytes) {
    throw new ModuleSnapshotWriteError(
      "too-large",
      `${moduleId} exceeds the encrypted snapshot boundary.`,
    );
  }
  // JSON.stringify writes a lone surrogate as an escape and nests without limit; the strict
  // reader refuses both, so such a text would be stored only to be deleted on the next read.
  try {
    parseStrictJson(text, snapshotReading);
  } catch (cause) {
    throw new ModuleSnapshotWriteError(
      "not-serializable",
      `${moduleId} cannot be serialized for the encrypted snapshot cache.`,
      { cause },
    );
  }
  return text;
}

function asWriteError(failure: unknown, message: string): ModuleSnapshotWriteError {
  if (failure instanceof ModuleSnapshotWriteError) return failure;
  return new ModuleSnapshotWriteError(storageFailureReason(failure), message, { cause: failure });
}
