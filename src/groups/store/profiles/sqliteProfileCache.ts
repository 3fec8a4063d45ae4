import type { AuthorizationScope } from "../../../authorization/authorizationScope.ts";
import { encodeCanonicalInstant } from "../../../foundation/fields/canonicalInstant.ts";
import { parseStrictJson, utf8ByteLength } from "../../../foundation/json/strictJson.ts";
import type { ProfileDocument } from "../../client/accessApiClient.ts";
import type { WallClock } from "../../../platform/clock.ts";
import type { DatabaseHandle } from "../../../platform/database.ts";
import { readActiveDataScope, requireActiveDataScope } from "../../../storage/activeDataScope.ts";
import type { KeyedConnection } from "../../../storage/keyedConnection.ts";
import {
  runKeyedOperationAsync,
  runKeyedTransactionAsync,
  runWriteTransactionInTurn,
} from "../../../storage/keyedTransaction.ts";
import { isProfileId, parseProfileDocument } from "../../contract/profileDocument.ts";
import { ProfileCacheError } from "./profileCacheError.ts";

/**
 * The current profile and profile photo caches of the encrypted store. Every operation works
 * inside the data scope that is active for the caller's scope: reads answer null while there is
 * none, writes fail with `ProfileCacheError` "authority-inactive". Keys, photos and profiles are
 * checked before the database is touched. Every operation rejects when the store fails.
 */
export type SqliteProfileCache = {
  /** None when missing; an unreadable row is deleted. */
  readonly readCurrentProfile: (scope: AuthorizationScope) => Promise<ProfileDocument | null>;
  /** At most 4096 bytes; a profile without an avatar version drops its cached photo. */
  readonly writeCurrentProfile: (
    scope: AuthorizationScope,
    profile: ProfileDocument,
  ) => Promise<void>;
  /** The photo of exactly this avatar version; a photo of another version reads as none. */
  readonly readAvatar: (
    scope: AuthorizationScope,
    profileId: string,
    avatarVersion: number,
  ) => Promise<string | null>;
  /** A PNG data URI of at most 360000 characters; replaces the profile's photo of any version. */
  readonly writeAvatar: (
    scope: AuthorizationScope,
    profileId: string,
    avatarVersion: number,
    dataUri: string,
  ) => Promise<void>;
  readonly removeAvatar: (scope: AuthorizationScope, profileId: string) => Promise<void>;
  /** Keeps the listed profiles' and the current profile's photos, deletes the others. */
  readonly retainAvatars: (
    scope: AuthorizationScope,
    profileIds: readonly string[],
  ) => Promise<void>;
};

export const currentProfileMaximumBytes = 4096;
/** A 262144-byte PNG fits, with its prefix, in Base64. */
export const avatarDataUriMaximumLength = 360000;

const pngDataUriPattern = /^data:image\/png;base64,[A-Za-z0-9+/]+={0,2}$/;

const selectCurrent = "SELECT raw_json FROM current_profile_cache WHERE scope_id = ?";
const selectCurrentId = "SELECT profile_id FROM current_profile_cache WHERE scope_id = ?";
const deleteCurrent = "DELETE FROM current_profile_cache WHERE scope_id = ?";
const upsertCurrent = `INSERT INTO current_profile_cache
    (scope_id, profile_id, profile_version, avatar_version, raw_json, updated_at)
  VALUES (?, ?, ?, ?, ?, ?)
  ON CONFLICT (scope_id) DO UPDATE SET
    profile_id = excluded.profile_id, profile_version = excluded.profile_version,
    avatar_version = excluded.avatar_version, raw_json = excluded.raw_json,
    updated_at = excluded.updated_at`;
const selectAvatar = `SELECT data_uri FROM profile_avatar_cache
  WHERE scope_id = ? AND profile_id = ? AND avatar_version = ?`;
const selectAvatarIds = "SELECT profile_id FROM profile_avatar_cache WHERE scope_id = ?";
const selectAvatarOf = "SELECT 1 FROM profile_avatar_cache WHERE scope_id = ? AND profile_id = ?";
const deleteAvatar = "DELETE FROM profile_avatar_cache WHERE scope_id = ? AND profile_id = ?";
const upsertAvatar = `INSERT INTO profile_avatar_cache
    (scope_id, profile_id, avatar_version, data_uri, updated_at)
  VALUES (?, ?, ?, ?, ?)
  ON CONFLICT (scope_id, profile_id) DO UPDATE SET
    avatar_version = excluded.avatar_version, data_uri = excluded.data_uri,
    updated_at = excluded.updated_at`;

const storedProfileReading = Object.freeze({
  maximumBytes: currentProfileMaximumBytes,
  name: "Cached current profile",
});

function isAvatarVersion(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) >= 1;
}

function isPngDataUri(value: unknown): value is string {
  return (
    typeof value === "string" &&
    value.length <= avatarDataUriMaximumLength &&
    pngDataUriPattern.test(value)
  );
}

function requireProfileId(profileId: unknown): void {
  if (!isProfileId(profileId)) throw new ProfileCacheError("invalid-key");
}

function requireAvatarKey(profileId: unknown, avatarVersion: unknown): void {
  if (!isProfileId(profileId) || !isAvatarVersion(avatarVersion)) {
    throw new ProfileCacheError("invalid-key");
  }
}

function requireScope(connection: KeyedConnection, scope: AuthorizationScope): Promise<string> {
  return requireActiveDataScope(
    connection,
    scope,
    () => new ProfileCacheError("authority-inactive"),
  );
}

/** The stored profile, or null for a row that is not text, not JSON or not a profile. */
function readStoredProfile(text: unknown): ProfileDocument | null {
  if (typeof text !== "string") return null;
  try {
    return parseProfileDocument(parseStrictJson(text, storedProfileReading));
  } catch {
    return null;
  }
}

/** The cache over the encrypted database; `clock` dates the photos written. */
export function createSqliteProfileCache(
  database: DatabaseHandle,
  clock: WallClock,
): SqliteProfileCache {
  return Object.freeze({
    readCurrentProfile: (scope) =>
      runKeyedOperationAsync(database, async (connection) => {
        const scopeId = await readActiveDataScope(connection, scope);
        if (scopeId === null) return null;
        const row = await connection.getFirstAsync(selectCurrent, scopeId);
        if (row === null) return null;
        const profile = readStoredProfile(row["raw_json"]);
        // Gone, so that the next read online stores a good one.
        if (profile === null) await connection.runAsync(deleteCurrent, scopeId);
        return profile;
      }),

    writeCurrentProfile: async (scope, document) => {
      const profile = parseProfileDocument(document);
      const text = JSON.stringify(profile);
      if (utf8ByteLength(text) > currentProfileMaximumBytes) {
        throw new ProfileCacheError("too-large");
      }
      // Each start writes the profile it read, most often the one kept: a read answers that,
      // where a write would stand in the file's queue before the screens' first reads. A changed
      // one is written in the same turn, not behind all that was queued while the read waited:
      // the shell names the person only once this write is done.
      await runKeyedOperationAsync(database, async (connection) => {
        const scopeId = await readActiveDataScope(connection, scope);
        if (scopeId !== null) {
          const row = await connection.getFirstAsync(selectCurrent, scopeId);
          // A profile without a photo also has none kept.
          const kept =
            row?.["raw_json"] === text &&
            (profile.avatarVersion !== null ||
              (await connection.getFirstAsync(selectAvatarOf, scopeId, profile.id)) === null);
          if (kept) return;
        }
        await runWriteTransactionInTurn(connection, async (inTransaction) => {
          const activeScopeId = await requireScope(inTransaction, scope);
          await inTransaction.runAsync(
            upsertCurrent,
            activeScopeId,
            profile.id,
            profile.version,
            profile.avatarVersion,
            text,
            profile.updatedAt,
          );
          if (profile.avatarVersion === null) {
            await inTransaction.runAsync(deleteAvatar, activeScopeId, profile.id);
          }
        });
      });
    },

    readAvatar: async (scope, profileId, avatarVersion) => {
      requireAvatarKey(profileId, avatarVersion);
      return runKeyedOperationAsync(database, async (connection) => {
        const scopeId = await readActiveDataScope(connection, scope);
        if (scopeId === null) return null;
        const row = await connection.getFirstAsync(selectAvatar, scopeId, profileId, avatarVersion);
        const dataUri = row?.["data_uri"];
        // A row that is not a photo any more reads as none; the next fetch replaces it.
        return isPngDataUri(dataUri) ? dataUri : null;
      });
    },

    writeAvatar: async (scope, profileId, avatarVersion, dataUri) => {
      requireAvatarKey(profileId, avatarVersion);
      if (!isPngDataUri(dataUri)) throw new ProfileCacheError("invalid-data");
      const writtenAt = encodeCanonicalInstant(clock.now());
      await runKeyedTransactionAsync(database, async (connection) => {
        const scopeId = await requireScope(connection, scope);
        await connection.runAsync(
          upsertAvatar,
          scopeId,
          profileId,
          avatarVersion,
          dataUri,
          writtenAt,
        );
      });
    },

    removeAvatar: async (scope, profileId) => {
      requireProfileId(profileId);
      await runKeyedTransactionAsync(database, async (connection) => {
        const scopeId = await requireScope(connection, scope);
        await connection.runAsync(deleteAvatar, scopeId, profileId);
      });
    },

    retainAvatars: async (scope, profileIds) => {
      for (const profileId of profileIds) requireProfileId(profileId);
      const unkept = async (connection: KeyedConnection, scopeId: string): Promise<string[]> => {
        const kept = new Set<string>(profileIds);
        const current = (await connection.getFirstAsync(selectCurrentId, scopeId))?.["profile_id"];
        if (typeof current === "string") kept.add(current);
        const ids: string[] = [];
        for (const row of await connection.getAllAsync(selectAvatarIds, scopeId)) {
          const profileId = row["profile_id"];
          if (typeof profileId === "string" && !kept.has(profileId)) ids.push(profileId);
        }
        return ids;
      };
      // Most passes keep every photo: a read answers that without a write.
      const found = await runKeyedOperationAsync(database, async (connection) => {
        const scopeId = await readActiveDataScope(connection, scope);
        return scopeId === null ? null : unkept(connection, scopeId);
      });
      if (found !== null && found.length === 0) return;
      await runKeyedTransactionAsync(database, async (connection) => {
        const scopeId = await requireScope(connection, scope);
        for (const profileId of await unkept(connection, scopeId)) {
          await connection.runAsync(deleteAvatar, scopeId, profileId);
        }
      });
    },
  });
}
