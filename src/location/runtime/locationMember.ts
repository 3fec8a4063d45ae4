/*
 * Builds one frozen object of location calls: people, devices, addresses, sharing, places, alerts
 * and help. Reads and writes run inside the core's guarded calls, which hand the callback the
 * authorization scope that the client, reader or cache then takes. Plain client calls share the
 * `location` wrapper, while those that must purge the caches on a denial go to the core directly,
 * with the client and the purger in hand. The calls share one state, the devices read, which is
 * forgotten around changes made through that wrapper. Parts may be null, and a method finds that
 * out when it is called, not when the object is built.
 */
import type {
  AuthorizationScope,
  NormalizedAuthorizationScope,
} from "../../authorization/authorizationScope.ts";
import { clientCalls } from "../../catalogue/features/clientCalls.ts";
import type { FeatureRuntimeCore } from "../../catalogue/features/featureEntry.ts";
import { requireService, unavailable } from "../../catalogue/features/memberErrors.ts";
import { memberOperationId } from "../../catalogue/features/memberOperationId.ts";
import { SharedRead } from "../../foundation/async/sharedRead.ts";
import { readInstant } from "../../foundation/fields/readInstant.ts";
import { AccessAuthorityUnavailableError } from "../../identity/session/accessAuthorityUnavailableError.ts";
import type { AlertRegistrationAnswer } from "../../notifications/runtime/push/alertRegistrationKeeper.ts";
import type { SosPositionInput } from "../client/sosApiClient.ts";
import type { PlaceChange, PlaceInput } from "../client/locationApiClient.ts";
import type { StillHereReading, StillHereTrigger } from "../contract/beatContract.ts";
import type {
  LocationDevicesDocument,
  LocationSharingState,
  PeopleCurrentDocument,
} from "../contract/locationDocuments.ts";
import type { PositionFix } from "./fixes/positionFixes.ts";
import {
  LocationRealtimeAuthorityChangedError,
  listenWithLocationAuthority,
  runLocationAuthorityBoundOperation,
} from "./locationAuthority.ts";
import type {
  LocationApiClient,
  LocationCollectionMode,
  LocationDevicePromptAnswer,
  LocationDocument,
  LocationSharingAction,
} from "../client/locationClientTypes.ts";
import type {
  CachedLocationPeople,
  SqliteLocationOfflineCachePurger,
} from "../store/locationOfflineCaches.ts";
import type { LocationRealtimeListener } from "../client/locationRealtimeSseClient.ts";
import type { LocationRecordPieces } from "./locationLentParts.ts";
import { openLocationRecordPieces } from "./locationRecordPieces.ts";

/** The core's guarded calls the member runs through, and its access check for the hint stream. */
export type LocationMemberCore = Pick<
  FeatureRuntimeCore,
  "read" | "readCheckedBefore" | "write"
> & {
  /**
   * Wired to the facilities' `currentScope`. `listenHints` runs it as the stream's check and tells
   * a first failure from a later one.
   */
  readonly requireCurrentAccessScope: () => Promise<NormalizedAuthorizationScope>;
};

/** What the member stands on; each lent part may be missing. */
export type LocationMemberServices = LocationRecordPieces & {
  readonly core: LocationMemberCore;
  /**
   * Source of ids for calls whose caller brings none. `resolveSos` calls it directly; the other
   * calls with an operation id hand it to `memberOperationId`.
   */
  readonly newOperationId: () => string;
};

/**
 * Derived from the factory's result, so a method added to one of its four groups appears here with
 * no second declaration to keep in step.
 */
export type LocationMember = ReturnType<typeof locationMemberOver>;

/** An address kept for a cell, with its expiry in epoch milliseconds. */
export type LocationAddressReading = {
  readonly address: LocationDocument;
  /**
   * Parsed by `readAddress` from the kept text. That method does not compare it with a clock, so
   * the caller decides whether the address is still good.
   */
  readonly expiresAtMs: number;
};

/**
 * Applies to `history` when its limit is undefined; `recentPositions` has no default and needs a
 * number.
 */
const historyDefaultLimit = 100;
/**
 * Write options for position uploads and the help writes. The other writes pass none and keep the
 * core's own behaviour. One frozen object can serve them because no call changes it.
 */
const noWait = Object.freeze({ waitLimit: false });

/**
 * The location entry's member of the record, over the start's core and the pieces it builds for
 * this start over what the start lent it. Without the lent parts every call answers its
 * unavailable message.
 */
export function createLocationMember(core: FeatureRuntimeCore): LocationMember {
  const lent = core.locationRecord;
  const parts = lent === undefined ? noLocationRecordPieces : openLocationRecordPieces(core, lent);
  // The functions are copied as bare references onto a new object, so they run without the core or
  // its facilities as `this` and must not depend on it.
  return locationMemberOver({
    ...parts,
    core: {
      read: core.read,
      readCheckedBefore: core.readCheckedBefore,
      write: core.write,
      requireCurrentAccessScope: core.facilities.currentScope,
    },
    newOperationId: core.facilities.randomUuid,
  });
}

/** None of the parts: the member a list without the location entry's record member falls back on. */
export const noLocationRecordPieces: LocationRecordPieces = Object.freeze({
  client: null,
  currentReader: null,
  directoryReader: null,
  peopleCurrentReader: null,
  cachedPeopleReader: null,
  hints: null,
  addresses: null,
  purger: null,
  alertRegistration: null,
  people: null,
});

/** Location sharing, people and devices, addresses, places, alert registration and help. */
export function locationMemberOver(services: LocationMemberServices) {
  const { core, client, purger } = services;
  // A null client is handed over as it is, together with the message to fail with, so the member
  // can be built without a connection and the failure waits for a call.
  const calls = clientCalls(core, client, unavailable.location);
  // The start's several readers of the person's devices (the device offer, the share question)
  // ask together and share one read. A change of the person's location state forgets it as it
  // starts and as it ends, so a read asked after the change sees the change.
  const devices = new SharedRead<LocationDevicesDocument>((signal) =>
    calls.read((api, scope) => api.devices(scope, signal)),
  );
  // Changes of location state should go through this wrapper and not through `calls`, or a devices
  // read begun before the change could still be shared after it. The devices read itself uses
  // plain `calls`, as a read has nothing to forget.
  const location: typeof calls = {
    ...calls,
    // The call is started first and its promise handed to `forgetAcross` in the same turn, which
    // lets it forget the read both now and when the promise settles.
    change: (call) => devices.forgetAcross(calls.change(call)),
    write: (task, call, options) => devices.forgetAcross(calls.write(task, call, options)),
  };
  // Asked for at each use, so a missing purger fails the one call that needs it and leaves the
  // rest of the member usable.
  const purgerFor = (): SqliteLocationOfflineCachePurger =>
    requireService(purger, unavailable.location);
  /** The client and the purger, for the operations that purge on a denial. */
  const bound = (): { api: LocationApiClient; caches: SqliteLocationOfflineCachePurger } => ({
    api: location.client(),
    caches: purgerFor(),
  });

  // A missing part is met in two ways in this group. Where the caller can do without it, as with
  // kept people, the address cache or the end of a watch, the method returns null or does nothing.
  // Where the caller needs an answer, it fails with the unavailable message.
  const peopleAndDevices = {
    people: services.people,

    async cachedPeople(): Promise<CachedLocationPeople | null> {
      const reader = services.cachedPeopleReader;
      if (reader === null) return null;
      return core.read((scope) => reader.read(scope));
    },

    // Being `async` turns a missing reader into a rejected promise. `refreshOnce` counts on a
    // rejection: it settles the promise and falls back to separate reads, whereas a synchronous
    // throw would skip that fallback.
    async peopleCurrent(signal?: AbortSignal) {
      const reader = requireService(services.peopleCurrentReader, unavailable.location);
      return core.read((scope) => reader.read(scope, signal));
    },

    // Takes people that are already in hand, such as those that came with a hint, and makes no
    // request. They are kept under the scope the core supplies at this moment, so pass only people
    // received for the current session.
    async keepPeople(document: PeopleCurrentDocument): Promise<void> {
      const reader = services.peopleCurrentReader;
      if (reader === null) return;
      await core.readCheckedBefore((scope) => reader.keep(scope, document));
    },

    async current(personId: string, signal?: AbortSignal) {
      const reader = requireService(services.currentReader, unavailable.location);
      return core.read((scope) => reader.current(scope, personId, signal));
    },

    // Fails with the directory's own message, so a screen can tell it from the general one.
    async directory(signal?: AbortSignal) {
      const reader = requireService(services.directoryReader, unavailable.locationDirectory);
      return core.read((scope) => reader.directory(scope, signal));
    },

    // The lighter sibling of `history`: the same client call, but without the purger, so it also
    // works where there is a client and no cache store.
    recentPositions(personId: string, since: string, limit: number, signal?: AbortSignal) {
      return location.read((api, scope) => api.history(scope, personId, since, limit, signal));
    },

    // The client and purger are looked up before the core is asked, so a missing part fails
    // without an access check. The purger goes into the bound operation so that a denial can clear
    // what was kept. Pass undefined as `limit` to keep 100 while still giving a signal or
    // `before`.
    async history(
      personId: string,
      since: string,
      limit: number = historyDefaultLimit,
      signal?: AbortSignal,
      before?: string,
    ) {
      const { api, caches } = bound();
      return core.read((scope) =>
        runLocationAuthorityBoundOperation(scope, caches, () =>
          api.history(scope, personId, since, limit, signal, before),
        ),
      );
    },

    // The people attachment takes its runtime's `watch` off the object and calls it bare, so such
    // a method must not use `this`. The methods here close over their parts instead.
    watch(personId: string, signal?: AbortSignal) {
      return location.change((api, scope) => api.watch(scope, personId, signal));
    },

    // Without a client no watch can have been started, so this clean-up resolves quietly where
    // `watch` would fail.
    async stopWatching(personId: string): Promise<void> {
      if (client === null) return;
      await location.change((api, scope) => api.stopWatching(scope, personId));
    },

    devices: (signal?: AbortSignal) => devices.read(signal),
    chooseThisDevice: (signal?: AbortSignal) =>
      location.write("location.device-choose", (api, scope) => api.chooseThisDevice(scope, signal)),
    clearLocationDevice: (signal?: AbortSignal): Promise<void> =>
      location.write("location.device-clear", (api, scope) =>
        api.clearLocationDevice(scope, signal),
      ),
    answerDevicePrompt: (
      deviceId: string,
      answer: LocationDevicePromptAnswer,
      signal?: AbortSignal,
    ): Promise<void> =>
      location.write("location.device-prompt", (api, scope) =>
        api.answerDevicePrompt(scope, deviceId, answer, signal),
      ),

    /** None without an address cache or purger, and then no check runs. */
    async readAddress(cellKey: string): Promise<LocationAddressReading | null> {
      const { addresses } = services;
      if (addresses === null || purger === null) return null;
      return core.readCheckedBefore(async (scope) => {
        // The order matters: capture, read, assert. An address read while the caches were being
        // invalidated then fails the assert and is not handed out; an assert placed before the
        // read would miss that.
        const capture = await purger.capture(scope);
        const kept = await addresses.read(scope, cellKey, capture);
        await purger.assert(scope, capture);
        if (kept === null) return null;
        // An expiry that cannot be read as a canonical instant makes the address count as not
        // kept, since the caller could not tell when to drop it.
        const expiresAtMs = readInstant(kept.expiresAt, "canonical");
        return expiresAtMs === null ? null : { address: kept.address, expiresAtMs };
      });
    },

    async storeAddress(
      cellKey: string,
      address: LocationDocument,
      lookedUpAt: string,
      expiresAt: string,
    ): Promise<void> {
      const { addresses } = services;
      if (addresses === null || purger === null) return;
      await core.readCheckedBefore(async (scope) => {
        // The capture goes into the store call and no assert follows it: a check made after the
        // write would come too late to keep the address out.
        const capture = await purger.capture(scope);
        await addresses.store(scope, cellKey, address, capture, lookedUpAt, expiresAt);
      });
    },
  };

  const sharingAndHints = {
    sharingState: (signal?: AbortSignal) =>
      location.read((api, scope) => api.sharingState(scope, signal)),

    /** Pausing or revoking empties the caches first, so nothing kept outlives the choice. */
    async sharing(
      action: LocationSharingAction,
      retentionPolicy: string,
      signal?: AbortSignal,
      operationId?: string,
    ) {
      // The holder is made before the write starts and the id is taken inside it. A caller
      // repeating a request passes the first try's id here.
      const id = memberOperationId(operationId, services.newOperationId);
      return core.write("location.sharing", async (scope) => {
        const { api, caches } = bound();
        // Anything but "enable" purges, so a newly added action would purge too unless this test
        // changes. The purge is awaited, and if it fails the request is never sent.
        if (action !== "enable") await caches.purge(scope);
        const key = id.take();
        return runLocationAuthorityBoundOperation(scope, caches, () =>
          api.sharing(scope, action, retentionPolicy, key, signal),
        );
      });
    },

    /** A retried position passes the first try's id, so the server keeps it once. */
    async ingest(
      sharingAuthority: LocationSharingState,
      deviceSequence: number,
      fix: PositionFix,
      signal?: AbortSignal,
      collectionMode: LocationCollectionMode = "foreground",
      operationId?: string,
    ) {
      // The sequence number, sharing authority and fix reach the client unchanged, so keeping the
      // sequence right is the caller's task. A caller collecting in another mode must name it, or
      // the position is sent as "foreground".
      const id = memberOperationId(operationId, services.newOperationId);
      return core.write(
        "location.ingest",
        (scope) => {
          const { api, caches } = bound();
          const key = id.take();
          return runLocationAuthorityBoundOperation(scope, caches, () =>
            api.ingest(scope, sharingAuthority, deviceSequence, fix, key, signal, collectionMode),
          );
        },
        noWait,
      );
    },

    // Takes no operation id, unlike `ingest`, so nothing passed to the client ties a repeated beat
    // to the first one.
    beat: (
      trigger: StillHereTrigger,
      reading: StillHereReading,
      paceSeconds: number,
      signal?: AbortSignal,
    ) => location.change((api, scope) => api.beat(scope, trigger, reading, paceSeconds, signal)),

    /**
     * Runs until the caller aborts or the stream fails for good. A hint that comes after the
     * group, grant or session changed ends the stream with "location-realtime-authority-changed"
     * before it reaches `onHint`.
     */
    async listenHints(onHint: LocationRealtimeListener, signal?: AbortSignal): Promise<void> {
      const stream = requireService(services.hints, unavailable.locationRealtime);
      // Set by the first check that succeeds. Until then "runtime-changed" is a failure to start
      // and passes through unchanged; afterwards the same error means that the authority moved
      // under a running stream, and it gets the realtime error instead.
      let opened = false;
      const check = async (): Promise<AuthorizationScope> => {
        try {
          const scope = await core.requireCurrentAccessScope();
          opened = true;
          return scope;
        } catch (error) {
          if (
            opened &&
            error instanceof AccessAuthorityUnavailableError &&
            error.code === "runtime-changed"
          ) {
            throw new LocationRealtimeAuthorityChangedError();
          }
          throw error;
        }
      };
      await listenWithLocationAuthority(stream, check, onHint, signal);
    },

    quietAlerts: (signal?: AbortSignal) =>
      location.read((api, scope) => api.quietAlerts(scope, signal)),
    setQuietAlerts: (alertAfterSeconds: number | null, signal?: AbortSignal) =>
      location.write("location.quiet-alerts", (api, scope) =>
        api.setQuietAlerts(scope, alertAfterSeconds, signal),
      ),
    // The caller gives the time of the choice and no clock is read here, so a report sent late can
    // still carry the moment the choice was made.
    reportAutomaticChoice: (
      automatic: boolean,
      chosenAtMs: number,
      signal?: AbortSignal,
    ): Promise<void> =>
      location.write("location.automatic-sharing", (api, scope) =>
        api.reportAutomaticChoice(scope, automatic, chosenAtMs, signal),
      ),
  };

  const places = {
    places: (signal?: AbortSignal) => location.read((api, scope) => api.places(scope, signal)),
    // Marked `async` though nothing is awaited: an error thrown while the id is prepared then
    // reaches the caller as a rejection.
    async createPlace(place: PlaceInput, signal?: AbortSignal, operationId?: string) {
      const id = memberOperationId(operationId, services.newOperationId);
      return location.write("places.create", (api, scope) =>
        api.createPlace(scope, place, id.take(), signal),
      );
    },
    // Carries both an id and a version. The id marks a repeat of the same request, while the
    // version ties the change to the copy the caller edited.
    async updatePlace(
      placeId: string,
      expectedVersion: number,
      change: PlaceChange,
      signal?: AbortSignal,
      operationId?: string,
    ) {
      const id = memberOperationId(operationId, services.newOperationId);
      return location.write("places.update", (api, scope) =>
        api.updatePlace(scope, placeId, expectedVersion, change, id.take(), signal),
      );
    },
    deletePlace: (placeId: string, version: number, signal?: AbortSignal): Promise<void> =>
      location.write("places.delete", (api, scope) =>
        api.deletePlace(scope, placeId, version, signal),
      ),
    // Both flags go out on each call, so state the whole wanted setting: to add leaving to an
    // alert on arrival, pass true for both.
    async setPlaceAlert(
      placeId: string,
      subjectAccountId: string,
      onArrive: boolean,
      onLeave: boolean,
      signal?: AbortSignal,
      operationId?: string,
    ) {
      const id = memberOperationId(operationId, services.newOperationId);
      return location.write("places.alert", (api, scope) =>
        api.setPlaceAlert(scope, placeId, subjectAccountId, onArrive, onLeave, id.take(), signal),
      );
    },
  };

  const help = {
    // Fails when the registration part was not lent, whereas `alertDelivery` exposes the same part
    // as null, so a screen can look before it asks.
    async registerForAlerts(options: { readonly ask: boolean }): Promise<AlertRegistrationAnswer> {
      return requireService(services.alertRegistration, unavailable.location).register(options);
    },
    alertDelivery: services.alertRegistration,
    sosAlerts: (signal?: AbortSignal) =>
      location.read((api, scope) => api.sosAlerts(scope, signal)),
    sosReach: (signal?: AbortSignal) => location.read((api, scope) => api.sosReach(scope, signal)),
    /** A retried raise passes the first try's id, so the server raises help once. */
    async raiseSos(position: SosPositionInput | null, signal?: AbortSignal, operationId?: string) {
      // A null position is passed on as it is, so raising help does not have to wait for a fix.
      const id = memberOperationId(operationId, services.newOperationId);
      return location.write(
        "sos.raise",
        (api, scope) => api.raiseSos(scope, position, id.take(), signal),
        noWait,
      );
    },
    async acknowledgeSos(sosId: string, signal?: AbortSignal, operationId?: string) {
      const id = memberOperationId(operationId, services.newOperationId);
      return location.write(
        "sos.acknowledge",
        (api, scope) => api.acknowledgeSos(scope, sosId, id.take(), signal),
        noWait,
      );
    },
    // The operation id is required here and comes before the signal, the reverse of the sibling
    // calls; take care when copying a call from one to the other.
    async acknowledgeHelpByEntry(
      notificationId: string,
      operationId: string,
      signal?: AbortSignal,
    ) {
      const id = memberOperationId(operationId, services.newOperationId);
      return location.write(
        "sos.acknowledge-by-entry",
        (api, scope) => api.acknowledgeHelpByEntry(scope, notificationId, id.take(), signal),
        noWait,
      );
    },
    /** Mints a fresh id on every call, also when retried. */
    resolveSos: (sosId: string, signal?: AbortSignal) =>
      location.write(
        "sos.resolve",
        (api, scope) => api.resolveSos(scope, sosId, services.newOperationId(), signal),
        noWait,
      ),
  };

  // In a spread the later group silently wins a name clash, so method names must stay unique
  // across the four groups.
  return Object.freeze({ ...peopleAndDevices, ...sharingAndHints, ...places, ...help });
}
