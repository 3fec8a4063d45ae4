/*
 * Brings reverse-geocoder answers into one fixed form, keeps them per scope and map cell until
 * they expire, and separately joins the people directory with the kept positions. Addresses pass
 * through the same normalising when they are stored and when they are read back, so a row that no
 * longer reads is treated as no address. Address reads and writes run under a fence the caller
 * captured earlier. The people reader captures its own fence, reads through two other caches and
 * asserts the fence before it hands anything out.
 */
import type { AuthorizationScope } from "../../../authorization/authorizationScope.ts";
import { canonicalInstantOrNull } from "../../../foundation/fields/canonicalInstant.ts";
import { isInstantText } from "../../../foundation/fields/readInstant.ts";
import type { WallClock } from "../../../platform/clock.ts";
import type { DatabaseHandle } from "../../../platform/database.ts";
import type {
  CurrentLocationStatus,
  LocationPeopleDirectory,
} from "../../contract/locationDocuments.ts";
import type { SqliteLocationCurrentProjectionRepository } from "./currentProjectionRepository.ts";
import { FencedCacheRepository } from "./fencedCacheRepository.ts";
import {
  LocationOfflineCacheAuthorityChangedError,
  type LocationCacheFence,
  type SqliteLocationOfflineCachePurger,
} from "./locationCacheAuthority.ts";
import type { SqliteLocationPeopleDirectoryRepository } from "./peopleDirectoryRepository.ts";
import { cutToUnits } from "../../../foundation/fields/textCuts.ts";

/** A street address in the one form the app shows and keeps: ten texts, each or null. */
export type NormalizedAddress = {
  readonly city: string | null;
  readonly country: string | null;
  readonly district: string | null;
  /**
   * Two capital letters when set. Only the shape is checked, not whether such a country exists.
   */
  readonly isoCountryCode: string | null;
  readonly name: string | null;
  readonly postalCode: string | null;
  readonly region: string | null;
  readonly street: string | null;
  readonly streetNumber: string | null;
  readonly subregion: string | null;
};

/**
 * The list decides which fields survive, and its order becomes the key order of the normalised
 * object and of the stored JSON.
 */
const addressFields = [
  "city",
  "country",
  "district",
  "isoCountryCode",
  "name",
  "postalCode",
  "region",
  "street",
  "streetNumber",
  "subregion",
] as const;

/**
 * Counted in UTF-16 units, as `length` does, after white space has been collapsed.
 */
const maximumFieldUnits = 120;
/**
 * Measured on the JSON text, where escapes count too. Nine free fields of 120 units are 1080, or
 * 2160 if each is a quote that needs a backslash. A lone surrogate is written as six units, so
 * nine fields full of them would reach 6480 and be refused.
 */
const maximumAddressUnits = 4096;
/**
 * Three whole numbers, of which the first takes no sign: "150:-12:-3" passes and "-150:12:3" does
 * not. Rows are found by the text itself, so a cell must be written the same way each time:
 * "150:1:1" and "150:01:1" are two keys.
 */
const cellKeyPattern = /^\d+:-?\d+:-?\d+$/;
// eslint-disable-next-line no-control-regex -- control characters, C0 and C1, are what this replaces
const controls = /[\u0000-\u001f\u007f-\u009f]/gu;
/**
 * The backslashes are doubled because the escapes are meant for the regular expressions built
 * below. Both use this one set, so what counts as a run also counts as an end.
 */
const whiteSpace =
  "\\t\\n\\v\\f\\r \\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000\\ufeff";
/**
 * Global expressions remember their last position when used with `test`. These are used only with
 * `replace`, which starts from the beginning each time.
 */
const runs = new RegExp(`[${whiteSpace}]+`, "gu");
const ends = new RegExp(`^[${whiteSpace}]+|[${whiteSpace}]+$`, "gu");

function cleanField(value: unknown): string | null {
  if (typeof value !== "string") return null;
  // The order matters: controls become spaces first, so that they merge with the white space
  // beside them, and the trim then has at most one space to take off each end.
  let text = value.replace(controls, " ").replace(runs, " ").replace(ends, "");
  // A cut can land just after a space, so the ends are trimmed again. The result may then be
  // shorter than the limit.
  if (text.length > maximumFieldUnits) text = cutToUnits(text, maximumFieldUnits).replace(ends, "");
  // Text of white space or controls alone is no value, the same as a field that was missing.
  return text === "" ? null : text;
}

/** Whatever the platform's reverse geocoder answered, as the one address form, or null. */
export function normalizeGeocodedAddress(value: unknown): NormalizedAddress | null {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const record = value as Readonly<Record<string, unknown>>;
  // Each of the ten keys is set, with null for one the input lacks, and keys outside the list are
  // not carried over.
  const fields = Object.fromEntries(
    addressFields.map((field) => [field, cleanField(record[field])]),
  ) as Record<(typeof addressFields)[number], string | null>;
  const code = fields.isoCountryCode;
  // "de" becomes "DE", while "deu" becomes null, since cutting a longer code could name a
  // different country.
  fields.isoCountryCode = code !== null && /^[A-Za-z]{2}$/.test(code) ? code.toUpperCase() : null;
  // A country code does not count as content: `{ isoCountryCode: "DE" }` alone gives null, and
  // with a city it is kept.
  const empty = addressFields.every(
    (field) => field === "isoCountryCode" || fields[field] === null,
  );
  return empty ? null : fields;
}

function requireCellKey(cellKey: unknown): string {
  // The length is tested before the pattern, which by itself would allow any number of digits.
  if (typeof cellKey !== "string" || cellKey.length > 64 || !cellKeyPattern.test(cellKey)) {
    throw new TypeError("An address cell key is not valid.");
  }
  return cellKey;
}

/**
 * Takes milliseconds from a read and text from a store, and gives both as canonical text so they
 * can be compared. Text that is not canonical already is refused, not converted.
 */
function instantText(value: number | string): string {
  const text =
    typeof value === "number"
      ? Number.isFinite(value)
        ? canonicalInstantOrNull(value)
        : null
      : isInstantText(value, "canonical")
        ? value
        : null;
  if (text === null) throw new RangeError("An address time is not a canonical instant.");
  return text;
}

/**
 * A read hands this out only while `lookedUpAt` is not after the present and `expiresAt` is still
 * ahead of it.
 */
export type CachedAddress = {
  readonly address: NormalizedAddress;
  readonly expiresAt: string;
  readonly lookedUpAt: string;
};

/**
 * The street addresses the phone looked up, per data scope and map cell, so that positions
 * close together share one look-up and an address outlives a restart, behind the cache fence.
 */
export class SqliteLocationAddressCacheRepository {
  readonly #cache: FencedCacheRepository;
  readonly #clock: WallClock;

  constructor(database: DatabaseHandle, clock: WallClock) {
    this.#cache = new FencedCacheRepository(
      database,
      () => new LocationOfflineCacheAuthorityChangedError(),
    );
    this.#clock = clock;
  }

  /** The cell's address while it is good; one that does not read or is past its time goes. */
  async read(
    scope: AuthorizationScope,
    cellKey: string,
    fence: LocationCacheFence,
    nowMs: number = this.#clock.now(),
  ): Promise<CachedAddress | null> {
    // Key and time are checked before the cache is entered, so a bad argument does not touch the
    // table.
    const key = requireCellKey(cellKey);
    const now = instantText(nowMs);
    return this.#cache.run(scope, fence, async (connection, scopeId) => {
      const row = await connection.getFirstAsync(
        `SELECT address_json, looked_up_at, expires_at FROM location_address_cache
          WHERE scope_id = ? AND cell_key = ?`,
        scopeId,
        key,
      );
      if (row === null) return null;
      let address: NormalizedAddress | null = null;
      try {
        // Normalising again covers JSON that parses but is not an address, such as `null` or a
        // list, as well as fields outside the present rules.
        address = normalizeGeocodedAddress(JSON.parse(String(row["address_json"])));
      } catch {
        address = null;
      }
      const { expires_at: expiresAt, looked_up_at: lookedUpAt } = row;
      // Canonical instants order as times when compared as text.
      if (
        address !== null &&
        typeof expiresAt === "string" &&
        typeof lookedUpAt === "string" &&
        expiresAt > now &&
        lookedUpAt <= now
      ) {
        return { address, expiresAt, lookedUpAt };
      }
      // Reached for an unreadable address, for one at or past its expiry, and for one looked up
      // later than now, as after the clock was set back. Removing it leaves the cell free for a
      // new look-up.
      await connection.runAsync(
        "DELETE FROM location_address_cache WHERE scope_id = ? AND cell_key = ?",
        scopeId,
        key,
      );
      return null;
    });
  }

  /** Keeps the cell's address, and lets go of the scope's addresses past their time. */
  async store(
    scope: AuthorizationScope,
    cellKey: string,
    address: unknown,
    fence: LocationCacheFence,
    lookedUpAt: string,
    expiresAt: string,
  ): Promise<void> {
    const key = requireCellKey(cellKey);
    const looked = instantText(lookedUpAt);
    const expires = instantText(expiresAt);
    // Equal times are refused too, since such an address would be expired from its first read.
    if (!(expires > looked)) throw new RangeError("An address must expire after it was looked up.");
    const normalized = normalizeGeocodedAddress(address);
    if (normalized === null) throw new TypeError("An address with nothing in it is not kept.");
    const text = JSON.stringify(normalized);
    if (text.length > maximumAddressUnits) throw new RangeError("The address is too long to keep.");
    await this.#cache.run(scope, fence, async (connection, scopeId) => {
      // Measured against the look-up time passed in, not the clock. An address that expired at
      // exactly that moment goes as well, which matches the read, and other scopes keep theirs.
      await connection.runAsync(
        "DELETE FROM location_address_cache WHERE scope_id = ? AND expires_at <= ?",
        scopeId,
        looked,
      );
      // One row per scope and cell. A second store replaces address and times without comparing
      // them, so the last one written wins.
      await connection.runAsync(
        `INSERT INTO location_address_cache (scope_id, cell_key, address_json, looked_up_at,
          expires_at) VALUES (?, ?, ?, ?, ?)
          ON CONFLICT (scope_id, cell_key) DO UPDATE SET address_json = excluded.address_json,
            looked_up_at = excluded.looked_up_at, expires_at = excluded.expires_at`,
        scopeId,
        key,
        text,
        looked,
        expires,
      );
    });
  }
}

/** The directory and each person's kept position, from the caches alone. */
export type CachedLocationPeople = {
  readonly directory: LocationPeopleDirectory;
  /**
   * Keyed by account id. A person with no usable kept position has no entry, so look-ups must
   * allow for undefined.
   */
  readonly statuses: ReadonlyMap<string, CurrentLocationStatus>;
};

/**
 * The people and their last positions from the caches alone, without asking the server, so a
 * screen shows people at once. A cache that fails counts as empty; only a fence that a purge
 * moved in the meantime fails the read.
 */
export class CachedLocationPeopleReader {
  /**
   * Narrowed to the methods used, so a plain object with a `read` can take the place of the
   * repository class.
   */
  readonly #directory: Pick<SqliteLocationPeopleDirectoryRepository, "read">;
  readonly #current: Pick<SqliteLocationCurrentProjectionRepository, "read">;
  readonly #purger: Pick<SqliteLocationOfflineCachePurger, "capture" | "assert">;
  readonly #clock: WallClock;

  constructor(
    directory: Pick<SqliteLocationPeopleDirectoryRepository, "read">,
    current: Pick<SqliteLocationCurrentProjectionRepository, "read">,
    cachePurger: Pick<SqliteLocationOfflineCachePurger, "capture" | "assert">,
    clock: WallClock,
  ) {
    this.#directory = directory;
    this.#current = current;
    this.#purger = cachePurger;
    this.#clock = clock;
  }

  async read(scope: AuthorizationScope): Promise<CachedLocationPeople | null> {
    // Comes before both reads, so that a purge at any later point can be noticed. A failure here
    // is not swallowed and rejects the read.
    const fence = await this.#purger.capture(scope);
    // One moment for the directory and all positions, so that none is judged against a later time
    // than another.
    const nowMs = this.#clock.now();
    // A failing directory read and a missing directory come out alike, and the next line answers
    // null for both.
    const directory = await this.#directory.read(scope, fence, nowMs).catch(() => null);
    if (directory === null) return null;
    const statuses = new Map<string, CurrentLocationStatus>();
    // Each position is a separate read. After a purge the remaining ones fail and are swallowed
    // like any other failure, which alone would look like people without positions.
    for (const person of directory.items) {
      const status = await this.#current
        .read(scope, person.accountId, fence, nowMs)
        .catch(() => null);
      if (status !== null) statuses.set(person.accountId, status);
    }
    // Throws if the fence no longer holds, so a directory read before a purge is not returned
    // after it.
    await this.#purger.assert(scope, fence);
    return { directory, statuses };
  }
}
