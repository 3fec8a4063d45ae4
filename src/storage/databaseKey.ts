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
 * The statement that keys the connection. The key goes in as a quoted passphrase (not the raw
 * x'…' form, which not every SQLCipher build takes); it is hex only, so quoting cannot be escaped.
 */
export function buildSqlCipherKeyPragma(key: unknown): string {
  return `PRAGMA key = '${requireCanonicalDatabaseKey(key)}'`;
}

/** The hex form of 32 bytes taken from the given source of random bytes. */
export function databaseKeyFromRandomBytes(randomBytes: (length: number) => Uint8Array): string {
  const bytes = randomBytes(32);
  if (bytes.length !== 32) throw new LocalStoreError("database-key-invalid");
  let hex = "";
  for (const byte of bytes) hex += byte.toString(16).padStart(2, "0");
  return requireCanonicalDatabaseKey(hex);
}
