import type { GeocoderPort } from "../../../platform/geocoder.ts";
import type { WallClock } from "../../../platform/clock.ts";
import type { Timers } from "../../../platform/timers.ts";
import type { AuthorizationScope } from "../../../authorization/authorizationScope.ts";
import type { CachedLocationPeople, NormalizedAddress } from "../../store/caches/addressCache.ts";
import type {
  CurrentLocationStatus,
  LocationHistory,
  LocationPeopleDirectory,
  LocationWatchReceipt,
  PeopleCurrentDocument,
  PeopleCurrentSource,
  PresenceRules,
} from "../../contract/locationDocuments.ts";
import type { PlacesDocument } from "../../contract/placesContract.ts";
import type { LocationRealtimeListener } from "../realtime/locationRealtimeClient.ts";

/** What the location screens and the widget show of the group at one moment. */

export const deniedLocationMessage =
  "Location access was denied. Locations saved on this phone have been removed.";
export const refreshFailedMessage = "Could not refresh just now. Showing the last known positions.";

export type LocationPersonEntry = {
  readonly accountId: string;
  /** "You" for this person. */
  readonly displayLabel: string;
  readonly source: "live" | "cache";
  /** Absent (undefined): not read yet; null: nothing to see for this person. */
  readonly status?: CurrentLocationStatus | null;
  /** Absent: never reported; null: no reporting device. */
  readonly device?: PeopleCurrentSource | null;
};

export type CheckIn = {
  readonly accuracyMeters: number;
  readonly capturedAt: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly precision: LocationPrecision;
  readonly source: string;
  readonly speedMetersPerSecond: number | null;
};

export type LocationPrecision = "precise" | "approximate" | "unknown";

export type MapPlace = {
  readonly latitude: number;
  readonly longitude: number;
  readonly name: string;
  readonly radiusMeters: number;
};

export type LocationPeopleSnapshot = {
  readonly addressRevision: number;
  readonly checkIn: CheckIn | null;
  readonly loadedFrom: "nothing" | "cache" | "live";
  readonly people: readonly LocationPersonEntry[];
  readonly peopleError: string | null;
  readonly places: readonly MapPlace[];
  readonly presenceRules: PresenceRules | null;
  readonly selectedAccountId: string | null;
  readonly selfReadState: "loading" | "ready" | "unavailable";
  readonly selfStatus: CurrentLocationStatus | null;
  /** Account id to the canonical instant of their arrival where they are now. */
  readonly since: ReadonlyMap<string, string>;
};

export const initialPeopleSnapshot: LocationPeopleSnapshot = Object.freeze({
  addressRevision: 0,
  checkIn: null,
  loadedFrom: "nothing",
  people: Object.freeze([]),
  peopleError: null,
  places: Object.freeze([]),
  presenceRules: null,
  selectedAccountId: null,
  selfReadState: "loading",
  selfStatus: null,
  since: new Map<string, string>(),
});

/** The settings the store and its attachments read, and their changes. */
export type PeopleStoreSettings = {
  readonly booleanValue: (key: string) => boolean;
  readonly integerValue: (key: string) => number;
  readonly choiceValue: (key: string) => string;
  readonly subscribe: (listener: () => void) => () => void;
};

/**
 * What the store asks of the runtime's location member; each call runs under the runtime's
 * access checks and rejects with its errors (`LocationPermanentError` for a refusal).
 */
export type PeopleStoreLocation = {
  readonly cachedPeople: () => Promise<CachedLocationPeople | null>;
  readonly peopleCurrent?: (signal?: AbortSignal) => Promise<PeopleCurrentDocument>;
  readonly keepPeople?: (document: PeopleCurrentDocument) => Promise<void>;
  readonly current: (accountId: string, signal?: AbortSignal) => Promise<CurrentLocationStatus>;
  readonly directory: (signal?: AbortSignal) => Promise<LocationPeopleDirectory>;
  readonly places: (signal?: AbortSignal) => Promise<PlacesDocument>;
  readonly watch?: (accountId: string, signal?: AbortSignal) => Promise<LocationWatchReceipt>;
  readonly stopWatching?: (accountId: string) => Promise<void>;
  readonly listenHints: (listener: LocationRealtimeListener, signal?: AbortSignal) => Promise<void>;
  readonly readAddress: (
    cellKey: string,
  ) => Promise<{ readonly address: unknown; readonly expiresAtMs: number } | null>;
  readonly storeAddress: (
    cellKey: string,
    address: NormalizedAddress,
    lookedUpAt: string,
    expiresAt: string,
  ) => Promise<void>;
  readonly recentPositions: (
    accountId: string,
    since: string,
    limit: number,
    signal?: AbortSignal,
  ) => Promise<LocationHistory>;
};

/** The authenticated runtime as the store reads it. */
export type PeopleStoreRuntime = {
  readonly session: AuthorizationScope;
  readonly settings: PeopleStoreSettings;
  readonly location: PeopleStoreLocation;
};

/** The app state the attachment follows: "active", "background" and the rest. */
export type PeopleAppState = {
  readonly current: () => string;
  readonly subscribe: (listener: (state: string) => void) => () => void;
};

/** What a screen hands the store while it shows location. */
export type LocationPeopleAttachment = {
  readonly availability: string;
  readonly runtime: PeopleStoreRuntime;
  readonly grantedPrecision: () => LocationPrecision;
  /** The app's own block of the built-in configuration, read for the address lookup source. */
  readonly omqConfiguration: unknown;
  readonly appState?: PeopleAppState;
};

/** What a store runs on: the timers of its timers and waits, the clock, jitter, the geocoder. */
export type LocationPeopleFacilities = {
  readonly timers: Timers;
  readonly clock: WallClock;
  /** A uniform number in [0, 1), for the hint reconnect jitter. */
  readonly random: () => number;
  /** The phone's reverse geocoder; without one every lookup fails. */
  readonly geocoder: GeocoderPort | null;
  /** The platform's app state, which an attachment follows unless it brings its own. */
  readonly appState?: PeopleAppState;
};
