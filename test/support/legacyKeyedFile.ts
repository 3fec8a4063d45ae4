import type { DatabasePlatform } from "../../src/platform/database.ts";
import {
  buildSqlCipherKeyPragma,
  buildSqlCipherPassphraseKeyPragma,
} from "../../src/storage/databaseKey.ts";
import { localDatabaseName } from "../../src/storage/sqlCipherLocalStore.ts";

/**
 * The local store's file as earlier versions keyed it: the same key as a passphrase. Made from a
 * file the store wrote (closed), so it has the whole schema and its rows.
 */
export async function rekeyFileToPassphrase(
  platform: DatabasePlatform,
  key: string,
): Promise<void> {
  const handle = await platform.openDatabaseAsync(localDatabaseName);
  try {
    await handle.execAsync(buildSqlCipherKeyPragma(key));
    await handle.execAsync("PRAGMA journal_mode = DELETE");
    await handle.execAsync(`PRAGMA rekey = '${key}'`);
    await handle.execAsync("PRAGMA journal_mode = WAL");
  } finally {
    await handle.closeAsync();
  }
}

/** What each form of the key reads of the file: its tables named "kept"'s rows, or the code. */
export type KeyedFileReads = {
  readonly raw: number | string;
  readonly passphrase: number | string;
};

export async function keyedFileReads(
  platform: DatabasePlatform,
  key: string,
): Promise<KeyedFileReads> {
  return {
    raw: await readWith(platform, buildSqlCipherKeyPragma(key)),
    passphrase: await readWith(platform, buildSqlCipherPassphraseKeyPragma(key)),
  };
}

/**
 * The count of rows in "kept" (0 without the table), or the failure's code; a file that reads
 * must also pass SQLite's quick check.
 */
async function readWith(
  platform: DatabasePlatform,
  keyStatement: string,
): Promise<number | string> {
  const handle = await platform.openDatabaseAsync(localDatabaseName);
  try {
    await handle.execAsync(keyStatement);
    const table = await handle.getFirstAsync(
      "SELECT count(*) AS n FROM sqlite_master WHERE name = 'kept'",
    );
    if (table?.["n"] !== 1) return 0;
    const check = await handle.getFirstAsync("PRAGMA quick_check");
    if (check?.["quick_check"] !== "ok") return `quick_check: ${String(check?.["quick_check"])}`;
    const row = await handle.getFirstAsync("SELECT count(*) AS n FROM kept");
    return Number(row?.["n"]);
  } catch (failure) {
    const code = (failure as { code?: unknown }).code;
    return typeof code === "string" ? code : String(failure);
  } finally {
    await handle.closeAsync();
  }
}
