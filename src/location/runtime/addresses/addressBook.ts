/*
 * Turns tracked positions into street addresses and tells subscribers when an answer may have
 * changed. `track` places a key in a cell and `#ensure` queues that cell unless its answer or
 * retry time still holds. One pump takes the head of the queue through `#resolve`, which tries the
 * persistent cache, waits out the spacing, asks the geocoder and stores the result for `lookup` to
 * read. `configure` must first supply an enabled policy, since until then `track` does nothing.
 * Each await in the pump is followed by a generation check, so work begun before a `reset` cannot
 * write into the state after it.
 */
import { isPlainRecord } from "../../../foundation/fields/plainRecord.ts";
import type { GeocoderPort } from "../../../platform/geocoder.ts";
import {
  normalizeGeocodedAddress,
  type NormalizedAddress,
} from "../../store/caches/addressCache.ts";
import { distanceMeters } from "../../words/positionWords.ts";
import type { AddressLookup } from "../../words/positionWords.ts";
import { runDetached } from "../../../foundation/async/runDetached.ts";

/**
 * Street addresses of positions, looked up on this phone. Positions fall into cells a few
 * metres wide so that small moves reuse one answer; the geocoder is asked for one cell at a
 * time, at most once per spacing; failed cells wait before they are asked again; answers stay
 * in memory and in the encrypted address cache; subscribers hear of each change.
 */

export const addressLookupSources = Object.freeze(["platform", "off"] as const);
export type AddressLookupSource = (typeof addressLookupSources)[number];
export const defaultAddressLookupSource: AddressLookupSource = "platform";

export function isAddressLookupSource(value: unknown): value is AddressLookupSource {
  return typeof value === "string" && (addressLookupSources as readonly string[]).includes(value);
}

/**
 * The lookup source of the app's own configuration block: its `location.addressLookup`. A block
 * without the member keeps lookups on; any value but the two known ones turns them off.
 */
export function parseAddressLookupSource(block: unknown): AddressLookupSource {
  if (!isPlainRecord(block)) return defaultAddressLookupSource;
  const location = block["location"];
  // `in` tells an absent member from one set to null or undefined: an empty block keeps
  // "platform", while a null member reaches the check below and becomes "off".
  if (!isPlainRecord(location) || !("addressLookup" in location)) {
    return defaultAddressLookupSource;
  }
  const chosen = location["addressLookup"];
  return isAddressLookupSource(chosen) ? chosen : "off";
}

export type AddressPolicy = {
  readonly enabled: boolean;
  readonly cellMeters: number;
  readonly cacheMilliseconds: number;
  readonly retryMilliseconds: number;
  readonly spacingMilliseconds: number;
};

/** What the book reads of the settings. */
export type AddressSettings = {
  readonly booleanValue: (key: string) => boolean;
  readonly integerValue: (key: string) => number;
};

export function addressPolicy(
  settings: AddressSettings,
  source: AddressLookupSource,
): AddressPolicy {
  // Both the source and the setting must allow lookups. Times are brought to milliseconds: 24
  // hours gives 86,400,000 and 120 seconds gives 120,000.
  return {
    enabled: source === "platform" && settings.booleanValue("location.showStreetAddresses"),
    cellMeters: settings.integerValue("location.addressCacheMeters"),
    cacheMilliseconds: settings.integerValue("location.addressCacheHours") * 3_600_000,
    retryMilliseconds: settings.integerValue("location.addressRetrySeconds") * 1000,
    spacingMilliseconds: settings.integerValue("location.addressLookupSpacingMilliseconds"),
  };
}

const metresPerDegree = 111320;

/** Rounds to the nearest integer, halves towards positive infinity; never minus zero. */
function roundHalfUp(value: number): number {
  const rounded = Math.floor(value + 0.5);
  return rounded === 0 ? 0 : rounded;
}

/**
 * The cell of a position: "{cellMeters}:{latitude index}:{longitude index}". The keys are kept
 * in the address cache, so this rule must stay as it is.
 */
export function addressCellKey(latitude: number, longitude: number, cellMeters: number): string {
  // With 25 m cells the step is about 0.00022458 degrees, so latitude 52.52 is about 233861.06
  // steps and gets index 233861.
  const latitudeStep = cellMeters / metresPerDegree;
  const latitudeIndex = roundHalfUp(latitude / latitudeStep);
  // The cosine is taken at the latitude of the cell's row, not of the position, so one row has one
  // longitude step; otherwise close neighbours could be cut by different columns. For row 233861
  // it is about 0.6085, the step about 0.000369 degrees, and longitude 13.405 gets index 36320.
  const cosine = Math.cos((latitudeIndex * latitudeStep * Math.PI) / 180);
  // Towards the poles the cosine nears zero; the floor of 0.01 keeps the step from growing without
  // bound.
  const longitudeStep = cellMeters / (metresPerDegree * Math.max(0.01, cosine));
  const longitudeIndex = roundHalfUp(longitude / longitudeStep);
  return `${String(cellMeters)}:${String(latitudeIndex)}:${String(longitudeIndex)}`;
}

export type AddressLookupResult = {
  readonly lastKnownArea: NormalizedAddress | null;
  readonly lookup: AddressLookup;
};

/** The persistent side of the book: the runtime's address cache behind its fence. */
export type AddressCache = {
  /**
   * An expired entry may be answered, since the book checks `expiresAtMs` itself. A rejection
   * counts as no entry.
   */
  readonly read: (
    cellKey: string,
  ) => Promise<{ readonly address: NormalizedAddress; readonly expiresAtMs: number } | null>;
  readonly write: (
    cellKey: string,
    address: NormalizedAddress,
    lookedUpAtMs: number,
    expiresAtMs: number,
  ) => Promise<void>;
};

export type AddressBookDependencies = {
  readonly geocode: (
    latitude: number,
    longitude: number,
  ) => Promise<readonly (NormalizedAddress | null)[]>;
  readonly now: () => number;
  /** Waits the milliseconds; resolves early once the signal aborts. */
  readonly wait: (milliseconds: number, signal: AbortSignal) => Promise<void>;
};

/**
 * The position is where the key was last placed, not its latest one: moves shorter than a cell
 * leave it unchanged.
 */
type Tracked = {
  readonly cellKey: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly lastKnownArea: NormalizedAddress | null;
};

/**
 * A resolved cell with a null address means that the geocoder found none; it expires like a found
 * address instead of using the retry time.
 */
type Cell =
  | {
      readonly kind: "resolved";
      readonly address: NormalizedAddress | null;
      readonly expiresAtMs: number;
    }
  | { readonly kind: "failed"; readonly retryAtMs: number };

/**
 * The position is that of the key which queued the cell, and its answer serves every key in the
 * cell.
 */
type Queued = { readonly cellKey: string; readonly latitude: number; readonly longitude: number };

const disabledPolicy: AddressPolicy = Object.freeze({
  enabled: false,
  cellMeters: 0,
  cacheMilliseconds: 0,
  retryMilliseconds: 0,
  spacingMilliseconds: 0,
});

export class AddressBook {
  readonly #dependencies: AddressBookDependencies;
  #policy: AddressPolicy = disabledPolicy;
  #cache: AddressCache | null = null;
  readonly #tracked = new Map<string, Tracked>();
  readonly #cells = new Map<string, Cell>();
  #queue: Queued[] = [];
  /**
   * The cell keys in the queue, including the one being looked up, so that a cell is not queued
   * twice.
   */
  readonly #queued = new Set<string>();
  #pumping = false;
  #generation = 0;
  /**
   * Minus infinity lets the first question go out without a wait.
   */
  #lastLookupAtMs = Number.NEGATIVE_INFINITY;
  #waitEnd = new AbortController();
  #revision = 0;
  readonly #listeners = new Set<() => void>();

  constructor(dependencies: AddressBookDependencies) {
    this.#dependencies = dependencies;
  }

  get revision(): number {
    return this.#revision;
  }

  get policy(): AddressPolicy {
    return this.#policy;
  }

  /**
   * Known cells survive a change of policy. Turning lookups off empties the queue, and a dropped
   * cell is queued again only by a later `track`. A change of the cache or the times alone does
   * not notify.
   */
  configure(policy: AddressPolicy, cache: AddressCache | null): void {
    const before = this.#policy;
    this.#policy = policy;
    this.#cache = cache;
    // Cells carry their size in their keys; tracked keys must be placed again.
    if (policy.cellMeters !== before.cellMeters) this.#tracked.clear();
    if (!policy.enabled) {
      this.#queue = [];
      this.#queued.clear();
    }
    if (policy.enabled !== before.enabled || policy.cellMeters !== before.cellMeters) {
      this.#notify();
    }
  }

  track(key: string, latitude: number, longitude: number): void {
    const policy = this.#policy;
    if (!policy.enabled || !Number.isFinite(latitude) || !Number.isFinite(longitude)) return;
    const current = this.#tracked.get(key);
    // Slow drift adds up because the distance is from the placed position: 10 m and 20 m keep a 25
    // m cell, 30 m places the key anew. The short branch still calls `#ensure`, which is how an
    // expired or failed cell gets asked again.
    if (
      current !== undefined &&
      distanceMeters(current, { latitude, longitude }) < policy.cellMeters
    ) {
      this.#ensure(current);
      return;
    }
    let lastKnownArea: NormalizedAddress | null = null;
    if (current !== undefined) {
      const previous = this.#cells.get(current.cellKey);
      // If the cell being left has no address, the older area is carried on, so it outlasts
      // several unresolved moves.
      lastKnownArea =
        previous?.kind === "resolved" && previous.address !== null
          ? previous.address
          : current.lastKnownArea;
    }
    const tracked: Tracked = {
      cellKey: addressCellKey(latitude, longitude, policy.cellMeters),
      latitude,
      longitude,
      lastKnownArea,
    };
    this.#tracked.set(key, tracked);
    this.#ensure(tracked);
    this.#notify();
  }

  /**
   * The cell and its queue entry stay, as other keys may share them.
   */
  untrack(key: string): void {
    if (this.#tracked.delete(key)) this.#notify();
  }

  prioritize(key: string): void {
    const tracked = this.#tracked.get(key);
    if (tracked === undefined) return;
    const index = this.#queue.findIndex((item) => item.cellKey === tracked.cellKey);
    // Covers a cell that is not queued (-1) and one already first. Any other moves ahead of the
    // item being looked up, which is not interrupted, and so comes next.
    if (index <= 0) return;
    const [item] = this.#queue.splice(index, 1);
    if (item !== undefined) this.#queue.unshift(item);
  }

  lookup(key: string): AddressLookupResult {
    if (!this.#policy.enabled) return { lastKnownArea: null, lookup: { status: "off" } };
    const tracked = this.#tracked.get(key);
    if (tracked === undefined) return { lastKnownArea: null, lookup: { status: "pending" } };
    const cell = this.#cells.get(tracked.cellKey);
    const { lastKnownArea } = tracked;
    // Expiry is not checked here: an old address goes on being answered until a new lookup
    // replaces the cell.
    if (cell?.kind === "resolved") {
      return { lastKnownArea, lookup: { status: "resolved", address: cell.address } };
    }
    // A failed cell that is queued again reads as pending, not as failed.
    if (cell === undefined || this.#queued.has(tracked.cellKey)) {
      return { lastKnownArea, lookup: { status: "pending" } };
    }
    return { lastKnownArea, lookup: { status: "failed" } };
  }

  reset(): void {
    // The new generation stops the old pump at its next check, so clearing `#pumping` below lets a
    // new one start at once. The abort ends a spacing wait early, and a fresh controller is needed
    // because an aborted signal stays aborted. `#lastLookupAtMs` is kept, so the spacing holds
    // across a reset.
    this.#generation += 1;
    this.#waitEnd.abort();
    this.#waitEnd = new AbortController();
    this.#cells.clear();
    this.#tracked.clear();
    this.#queue = [];
    this.#queued.clear();
    this.#pumping = false;
    this.#notify();
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  #notify(): void {
    this.#revision += 1;
    // The copy keeps this round fixed when a listener subscribes or unsubscribes during it.
    for (const listener of [...this.#listeners]) {
      try {
        listener();
      } catch {
        // One screen's failure must not keep the others from redrawing.
      }
    }
  }

  #ensure(tracked: Tracked): void {
    const cell = this.#cells.get(tracked.cellKey);
    const now = this.#dependencies.now();
    if (cell?.kind === "resolved" && cell.expiresAtMs > now) return;
    if (cell?.kind === "failed" && cell.retryAtMs > now) return;
    if (this.#queued.has(tracked.cellKey)) return;
    this.#queue.push({
      cellKey: tracked.cellKey,
      latitude: tracked.latitude,
      longitude: tracked.longitude,
    });
    this.#queued.add(tracked.cellKey);
    this.#startPump();
  }

  #startPump(): void {
    if (this.#pumping) return;
    this.#pumping = true;
    const generation = this.#generation;
    this.#pump(generation).then(
      () => {
        // A pump from before a reset must leave the flag alone, or a second pump could start
        // beside the current one.
        if (generation === this.#generation) this.#pumping = false;
      },
      () => {
        if (generation === this.#generation) this.#pumping = false;
      },
    );
  }

  async #pump(generation: number): Promise<void> {
    while (this.#queue.length > 0 && generation === this.#generation && this.#policy.enabled) {
      const item = this.#queue[0];
      if (item === undefined) break;
      await this.#resolve(item, generation);
      if (generation !== this.#generation) return;
      // The item may have moved within the queue while it was looked up.
      const index = this.#queue.indexOf(item);
      if (index >= 0) this.#queue.splice(index, 1);
      // This comes before the notice, or listeners would still read a failed cell as pending.
      this.#queued.delete(item.cellKey);
      this.#notify();
    }
  }

  async #resolve(item: Queued, generation: number): Promise<void> {
    const cache = this.#cache;
    if (cache !== null) {
      let kept: Awaited<ReturnType<AddressCache["read"]>> = null;
      try {
        // The cache is tried before the wait, so a kept address costs neither a question nor the
        // spacing.
        kept = await cache.read(item.cellKey);
      } catch {
        kept = null;
      }
      if (generation !== this.#generation) return;
      if (kept !== null && kept.expiresAtMs > this.#dependencies.now()) {
        this.#cells.set(item.cellKey, {
          kind: "resolved",
          address: kept.address,
          expiresAtMs: kept.expiresAtMs,
        });
        return;
      }
    }
    if (generation !== this.#generation) return;
    // After a question at 10,000 ms with a spacing of 1500, a cell reached at 10,400 waits 1100
    // ms. Lookups may be turned off meanwhile, so the policy is checked again afterwards.
    const waitMs =
      this.#lastLookupAtMs + this.#policy.spacingMilliseconds - this.#dependencies.now();
    if (waitMs > 0) await this.#dependencies.wait(waitMs, this.#waitEnd.signal);
    if (generation !== this.#generation || !this.#policy.enabled) return;
    const askedAt = this.#dependencies.now();
    // Set before the call, so a question that fails counts towards the spacing too.
    this.#lastLookupAtMs = askedAt;
    let answers: readonly (NormalizedAddress | null)[];
    try {
      answers = await this.#dependencies.geocode(item.latitude, item.longitude);
    } catch {
      if (generation === this.#generation) {
        this.#cells.set(item.cellKey, {
          kind: "failed",
          retryAtMs: this.#dependencies.now() + this.#policy.retryMilliseconds,
        });
      }
      return;
    }
    if (generation !== this.#generation) return;
    const address = answers.find((answer) => answer !== null) ?? null;
    const now = this.#dependencies.now();
    const expiresAtMs = now + this.#policy.cacheMilliseconds;
    this.#cells.set(item.cellKey, { kind: "resolved", address, expiresAtMs });
    // The cache is read anew because `configure` may have changed it during the lookup. A null
    // address stays in memory only, and the write is not awaited, so the next cell need not wait
    // for it.
    const writer = this.#cache;
    if (address !== null && writer !== null) {
      runDetached(() => writer.write(item.cellKey, address, now, expiresAtMs));
    }
  }
}

/** The phone's geocoder, each answer in the one address form, in the geocoder's order. */
export function reverseGeocodeOnThisPhone(
  geocoder: GeocoderPort,
): AddressBookDependencies["geocode"] {
  // A rejection passes through to the book, which then marks the cell failed.
  return async (latitude, longitude) =>
    (await geocoder.reverseGeocode(latitude, longitude)).map(normalizeGeocodedAddress);
}
