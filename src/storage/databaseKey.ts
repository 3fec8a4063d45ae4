import { LocalStoreError } from "./localStoreError.ts";

/** A database key: the hex form of 32 random bytes, lower case. */
const canonicalDatabaseKey = /^[a-f0-9]{64}$/;

/** Returns the key when it is 64 lower-case hex characters; else "database-key-invalid". */
export function requireCanonicalDatabaseKey(value: unknown): string {
  if (typeof value !== "string" || !canonicalDatabaseKey.test(value)) {
    throw new LocalStoreError("database-key-invalid");
  }
  return value;
}

/**
 * The statement that keys the connection: the key as raw key data (SQLCipher's x'…' form of the
 * 32 bytes), used as the cipher key itself. A passphrase goes through PBKDF2 with 256,000 rounds
 * at every open, which only helps a secret a person chose; this key is 32 random bytes from the
 * secure store, so stretching it adds nothing (docs/storage.md). It is hex only, so quoting
 * cannot be escaped.
 */
export function buildSqlCipherKeyPragma(key: unknown): string {
  return `PRAGMA key = "x'${requireCanonicalDatabaseKey(key)}'"`;
}

/**
 * The statement that keyed files of earlier versions: the same hex text as a passphrase. Such a
 * file is opened with it once more and rekeyed to the raw key (`buildSqlCipherRekeyPragma`).
 */
export function buildSqlCipherPassphraseKeyPragma(key: unknown): string {
  return `PRAGMA key = '${requireCanonicalDatabaseKey(key)}'`;
}

/**
 * Rewrites the keyed connection's file under the raw key data of the same key, keeping the file's
 * salt (its first 16 bytes, as hex): a passphrase's key is derived over that salt, so a rekey cut
 * short can still be rolled back with the passphrase only while page 1 keeps it.
 */
export function buildSqlCipherRekeyPragma(key: unknown, salt: unknown): string {
  if (typeof salt !== "string" || !fileSalt.test(salt)) {
    throw new LocalStoreError("database-open-failed");
  }
  return `PRAGMA rekey = "x'${requireCanonicalDatabaseKey(key)}${salt}'"`;
}

const fileSalt = /^[a-f0-9]{32}$/;

/** The file's salt as the engine answers "PRAGMA cipher_salt" (one value, hex), lower case. */
export function saltOfCipherSaltRow(row: Readonly<Record<string, unknown>> | null): string | null {
  const value = row === null ? undefined : Object.values(row)[0];
  if (typeof value !== "string") return null;
  const salt = value.toLowerCase();
  return fileSalt.test(salt) ? salt : null;
}

/** The hex form of 32 bytes taken from the given source of random bytes. */
export function databaseKeyFromRandomBytes(randomBytes: (length: number) => Uint8Array): string {
  const bytes = randomBytes(32);
  if (bytes.length !== 32) throw new LocalStoreError("database-key-invalid");
  let hex = "";
  for (const byte of bytes) hex += byte.toString(16).padStart(2, "0");
  return requireCanonicalDatabaseKey(hex);
}
