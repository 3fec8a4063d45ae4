/*
 * Keeps one row per scope and person with the last position the server reported, and gives it back
 * marked as old. A store checks the status against the caller's scope and then either writes the
 * row or removes it, so the table follows the latest status. A read checks the row again in full
 * and removes it when it is damaged, foreign or expired. All database work goes through the fenced
 * cache, which runs it only for a scope and fence it accepts, and arguments are checked before
 * that.
 */
import type { AuthorizationScope } from "../../../authorization/authorizationScope.ts";
import { readInstant } from "../../../foundation/fields/readInstant.ts";
import type { WallClock } from "../../../platform/clock.ts";
import type { DatabaseHandle } from "../../../platform/database.ts";
import {
  parseCurrentLocationStatus,
  type CurrentLocationStatus,
} from "../../contract/locationDocuments.ts";
import {
  cacheInstant,
  FencedCacheRepository,
  keptAge,
  keptUntil,
  type FencedRead,
} from "./fencedCacheRepository.ts";
import type { LocationCacheFence } from "./locationCacheAuthority.ts";

/** The longest a kept position lives after it was observed, and after it was kept. */
export const maximumOfflineLocationAgeMs = 86_400_000;

/**
 * The first comes from the fenced cache when it refuses the scope, "invalid-status" only from a
 * store and "invalid-cache" only from a read. The last two concern arguments and are thrown before
 * the cache is entered.
 */
export type LocationOfflineProjectionCode =
  | "authorization-unavailable"
  | "invalid-status"
  | "invalid-cache"
  | "invalid-subject"
  | "invalid-time";

/**
 * The message holds the code alone, with no ids or positions in it. What lay beneath, such as a
 * parse failure, is reachable through `cause`.
 */
export class LocationOfflineProjectionError extends Error {
  override readonly name = "LocationOfflineProjectionError";
  readonly code: LocationOfflineProjectionCode;

  constructor(code: LocationOfflineProjectionCode, options?: ErrorOptions) {
    super(`Offline location projection rejected: ${code}.`, options);
    this.code = code;
  }
}

/**
 * Six to 64 characters must follow the prefix: "omq_account_theo01" just passes, and a bare "theo"
 * does not.
 */
const accountIdPattern = /^omq_account_[A-Za-z0-9_-]{6,64}$/;

/**
 * The order is binding: a store passes its 21 values by position in this same order. A column
 * added or moved here must be added or moved there too, or values land in the wrong columns.
 */
const columns = [
  "scope_id",
  "household_id",
  "viewer_account_id",
  "subject_account_id",
  "grant_epoch",
  "consent_id",
  "consent_version",
  "source_classification",
  "latitude",
  "longitude",
  "horizontal_accuracy_meters",
  "altitude_meters",
  "vertical_accuracy_meters",
  "speed_meters_per_second",
  "heading_degrees",
  "battery_percent",
  "motion",
  "observed_at",
  "received_at",
  "cached_at",
  "expires_at",
] as const;

/**
 * Names, placeholders and the update list all come from the one column list. The two key columns
 * are left out of the update, as they are what the conflict was found on, so the other 19 are
 * replaced together.
 */
const upsertRow = `INSERT INTO location_current_projection (${columns.join(", ")})
  VALUES (${columns.map(() => "?").join(", ")})
  ON CONFLICT (scope_id, subject_account_id) DO UPDATE SET
  ${columns
    .filter((column) => column !== "scope_id" && column !== "subject_account_id")
    .map((column) => `${column} = excluded.${column}`)
    .join(", ")}`;
const selectRow = `SELECT ${columns.join(", ")} FROM location_current_projection
  WHERE scope_id = ? AND subject_account_id = ?`;
const deleteRow = `DELETE FROM location_current_projection
  WHERE scope_id = ? AND subject_account_id = ?`;

/** The four shapes a kept status may take; any other disagrees with itself. */
function agrees(status: CurrentLocationStatus): boolean {
  // Without a location the mode and the reason must match, as "paused" with "sharing_paused". With
  // one, sharing must be "foreground", the classification known and the reason null, so a paused
  // status that still holds a position is refused.
  const { sharingMode, location, classification, reason } = status;
  if (location === null) {
    return (
      classification === "unknown" &&
      ((sharingMode === "off" && reason === "sharing_off") ||
        (sharingMode === "paused" && reason === "sharing_paused") ||
        (sharingMode === "foreground" && reason === "no_accepted_fix"))
    );
  }
  return sharingMode === "foreground" && classification !== "unknown" && reason === null;
}

const instantOf = (nowMs: number): string =>
  cacheInstant(nowMs, () => new LocationOfflineProjectionError("invalid-time"));

/**
 * Takes `unknown` because the declared type does not hold at run time, and an id may arrive from
 * elsewhere.
 */
function requireSubject(subjectAccountId: unknown): string {
  if (typeof subjectAccountId !== "string" || !accountIdPattern.test(subjectAccountId)) {
    throw new LocationOfflineProjectionError("invalid-subject");
  }
  return subjectAccountId;
}

/**
 * The last current position of each person the phone read, per data scope, kept at most 24
 * hours after it was observed and handed back only as "stale", so the map has something to show
 * when the server cannot be reached. Every access is one keyed transaction behind the fence.
 */
export class SqliteLocationCurrentProjectionRepository {
  readonly #cache: FencedCacheRepository;
  readonly #clock: WallClock;
  /**
   * A function and not a number, so each call without an explicit offset picks up the value of
   * that moment.
   */
  readonly #serverOffsetMs: () => number;

  /** `serverOffsetMs`: the server's time minus the phone's, 0 while no server time is known. */
  constructor(database: DatabaseHandle, clock: WallClock, serverOffsetMs: () => number) {
    this.#cache = new FencedCacheRepository(
      database,
      (options) => new LocationOfflineProjectionError("authorization-unavailable", options),
    );
    this.#clock = clock;
    this.#serverOffsetMs = serverOffsetMs;
  }

  /** Keeps, replaces or removes the person's row by what the status says. */
  async store(
    scope: AuthorizationScope,
    status: CurrentLocationStatus,
    fence: LocationCacheFence,
    nowMs: number = this.#clock.now(),
    serverOffsetMs: number = this.#serverOffsetMs(),
  ): Promise<void> {
    // Comes first, so a time that is no instant fails before the status is looked at.
    const cachedAt = instantOf(nowMs);
    let parsed: CurrentLocationStatus;
    try {
      // Parsed although it is already typed, and only the parsed result is used from here on.
      parsed = parseCurrentLocationStatus(status);
    } catch (cause) {
      throw new LocationOfflineProjectionError("invalid-status", { cause });
    }
    // The row is filed under the caller's scope id, so a status for another household, viewer or
    // grant epoch must not get in: a read would later find that it does not match and fail.
    if (
      parsed.householdId !== scope.householdId ||
      parsed.viewerAccountId !== scope.accountId ||
      parsed.grantEpoch !== scope.grantEpoch ||
      !agrees(parsed)
    ) {
      throw new LocationOfflineProjectionError("invalid-status");
    }
    await this.#cache.run(scope, fence, async (connection, scopeId) => {
      const location = parsed.location;
      const remove = () => connection.runAsync(deleteRow, scopeId, parsed.subjectAccountId);
      // Paused, off and foreground without a fix all arrive here. The earlier position is removed,
      // so it cannot be shown after the person stopped sharing.
      if (location === null || parsed.sharingMode !== "foreground") {
        await remove();
        return;
      }
      // With an offset of 0, a position observed an hour ago is kept for 23 more hours, and one
      // observed ten minutes ahead for 24 hours from now, not longer.
      const expiresAt = keptUntil(
        location.observedAt,
        nowMs,
        serverOffsetMs,
        maximumOfflineLocationAgeMs,
      );
      // Null means the position is already too old to keep. The row before it goes as well, since
      // it no longer is the latest answer.
      if (expiresAt === null) {
        await remove();
        return;
      }
      // The values follow the column list one by one. The classification from the server is stored
      // for checking only, as a read does not hand it back.
      await connection.runAsync(
        upsertRow,
        scopeId,
        parsed.householdId,
        parsed.viewerAccountId,
        parsed.subjectAccountId,
        parsed.grantEpoch,
        parsed.consentId,
        parsed.consentVersion,
        parsed.classification,
        location.latitude,
        location.longitude,
        location.horizontalAccuracyMeters,
        location.altitudeMeters,
        location.verticalAccuracyMeters,
        location.speedMetersPerSecond,
        location.headingDegrees,
        location.batteryPercent,
        location.motion,
        location.observedAt,
        location.receivedAt,
        cachedAt,
        expiresAt,
      );
    });
  }

  /** The person's kept position as a "stale" status, or null; a bad or expired row goes. */
  async read(
    scope: AuthorizationScope,
    subjectAccountId: string,
    fence: LocationCacheFence,
    nowMs: number = this.#clock.now(),
    serverOffsetMs: number = this.#serverOffsetMs(),
  ): Promise<CurrentLocationStatus | null> {
    const subject = requireSubject(subjectAccountId);
    const evaluatedAt = instantOf(nowMs);
    // The callback reports a bad row by returning `invalid` instead of throwing, so that the
    // removal it has just made stays in force while the caller still gets an error.
    return this.#cache.read(
      scope,
      fence,
      async (connection, scopeId): Promise<FencedRead<CurrentLocationStatus | null>> => {
        const row = await connection.getFirstAsync(selectRow, scopeId, subject);
        if (row === null) return { kept: null };
        const remove = () => connection.runAsync(deleteRow, scopeId, subject);
        const age = keptAge(row["cached_at"], row["expires_at"], nowMs);
        const observedMs = readInstant(row["observed_at"], "canonical");
        // Tested before the expiry, so a row that is both foreign and expired is reported as
        // invalid and not passed over as null. A row kept under an earlier grant epoch ends here.
        if (
          row["scope_id"] !== scopeId ||
          row["household_id"] !== scope.householdId ||
          row["viewer_account_id"] !== scope.accountId ||
          row["subject_account_id"] !== subject ||
          row["grant_epoch"] !== scope.grantEpoch ||
          (row["source_classification"] !== "current" &&
            row["source_classification"] !== "stale") ||
          age === "invalid" ||
          observedMs === null
        ) {
          await remove();
          return { invalid: undefined };
        }
        // A clock that went back, or a row past its time: gone, and nothing to show.
        if (age === "expired") {
          await remove();
          return { kept: null };
        }
        try {
          // Columns come back untyped, so the status is built anew and must pass the same parser
          // as one from the server. The classification is always "stale", whatever was stored.
          const status = parseCurrentLocationStatus({
            ageMilliseconds: Math.max(0, nowMs + serverOffsetMs - observedMs),
            classification: "stale",
            consentId: row["consent_id"],
            consentVersion: row["consent_version"],
            contractVersion: "location.v1",
            evaluatedAt,
            grantEpoch: row["grant_epoch"],
            householdId: row["household_id"],
            location: {
              altitudeMeters: row["altitude_meters"],
              batteryPercent: row["battery_percent"],
              headingDegrees: row["heading_degrees"],
              horizontalAccuracyMeters: row["horizontal_accuracy_meters"],
              latitude: row["latitude"],
              longitude: row["longitude"],
              motion: row["motion"],
              observedAt: row["observed_at"],
              receivedAt: row["received_at"],
              speedMetersPerSecond: row["speed_meters_per_second"],
              verticalAccuracyMeters: row["vertical_accuracy_meters"],
            },
            reason: null,
            sharingMode: "foreground",
            subjectAccountId: row["subject_account_id"],
            viewerAccountId: row["viewer_account_id"],
          });
          return { kept: status };
        } catch (cause) {
          // A value the parser refuses would be refused on each later read too, so the row goes
          // and the next read answers null.
          await remove();
          return { invalid: cause };
        }
      },
      (options) => new LocationOfflineProjectionError("invalid-cache", options),
    );
  }

  /**
   * Removes the position whatever its age. A person without a row is no error, as the statement
   * then matches nothing, but a stale fence still fails the call.
   */
  async delete(
    scope: AuthorizationScope,
    subjectAccountId: string,
    fence: LocationCacheFence,
  ): Promise<void> {
    const subject = requireSubject(subjectAccountId);
    await this.#cache.run(scope, fence, async (connection, scopeId) => {
      await connection.runAsync(deleteRow, scopeId, subject);
    });
  }
}
