/*
 * Keeps a people store fed while a screen is attached to it. `attachToPeopleStore` ties refreshes,
 * timers, the hint stream, the watch of the selected person and the address book together in one
 * closure, and returns the function that undoes them. Results reach the screen through the store:
 * a hint may carry people to apply directly, or it asks for a refresh, which `refreshOnce` carries
 * out. Several attachments can share a store, but only the one it calls current may open a stream
 * or start a watch. The abort signal and the store's generation number decide whether a late
 * answer still counts.
 */
import type { TimerHandle } from "../../../platform/timers.ts";
import { addressPolicy, parseAddressLookupSource } from "../addresses/addressBook.ts";
import { normalizeGeocodedAddress } from "../../store/caches/addressCache.ts";
import { isLocationAuthorityDenial, LocationPermanentError } from "../../client/locationErrors.ts";
import type {
  CurrentLocationStatus,
  LocationPeopleDirectory,
  PeopleCurrentDocument,
  PeopleCurrentSource,
} from "../../contract/locationDocuments.ts";
import type { AddressBook } from "../addresses/addressBook.ts";
import { LocationRealtimeAuthorityError } from "../realtime/locationRealtimeClient.ts";
import { locationMapRefreshMilliseconds } from "../../screens/settings/locationSettingValues.ts";
import { encodeCanonicalInstant } from "../../../foundation/fields/canonicalInstant.ts";
import {
  liveStreamReconnectDelay,
  type LiveStreamReconnectPolicy,
} from "../../../foundation/http/reconnectDelays.ts";
import {
  deniedLocationMessage,
  refreshFailedMessage,
  type CheckIn,
  type LocationPeopleAttachment,
  type LocationPeopleFacilities,
  type LocationPeopleSnapshot,
  type LocationPrecision,
  type PeopleStoreRuntime,
} from "./peopleSnapshot.ts";
import { runDetached } from "../../../foundation/async/runDetached.ts";

/** What an attachment reads and changes of the people store it feeds. */
export interface AttachedPeopleStore {
  readonly selfAccountId: string;
  readonly addresses: AddressBook;
  readonly facilities: LocationPeopleFacilities;
  /**
   * Accounts whose status was last answered with 404. A light refresh skips them and a full one
   * asks again; accounts that leave the directory are dropped from the set.
   */
  readonly nothingToSee: Set<string>;
  /**
   * Failures in a row of the directory and people reads, denials not counted. It goes back to 0
   * when those reads succeed, even if the person's own status failed.
   */
  refreshFailures: number;
  /**
   * Set once the batched read answered 404 and the directory then worked. `refreshOnce` goes
   * straight to the separate reads from then on and does not set it back.
   */
  peopleCurrentUnavailable: boolean;
  readonly attachments: PeopleAttachmentHandle[];
  /**
   * A read remembers this number when it starts and drops its answer if the number has changed
   * since.
   */
  readonly generation: number;
  getSnapshot(): LocationPeopleSnapshot;
  subscribe(listener: () => void): () => void;
  bumpGeneration(): number;
  currentAttachment(): PeopleAttachmentHandle | null;
  isCurrent(attachment: PeopleAttachmentHandle | LocationPeopleAttachment): boolean;
  set(change: Partial<LocationPeopleSnapshot>): void;
  applyDirectory(directory: LocationPeopleDirectory): void;
  applyPerson(
    accountId: string,
    status: CurrentLocationStatus | null,
    device?: PeopleCurrentSource | null,
  ): void;
  checkInFromStatus(
    status: CurrentLocationStatus | null,
    precision: LocationPrecision,
  ): CheckIn | null;
  applyPeopleCurrent(
    attachment: PeopleAttachmentHandle | LocationPeopleAttachment,
    document: PeopleCurrentDocument,
  ): void;
  readCacheOnce(runtime: PeopleStoreRuntime): Promise<void>;
  trackAddresses(): void;
  hide(): void;
  refreshPlaces(runtime: PeopleStoreRuntime, signal?: AbortSignal): Promise<void>;
}

/**
 * A screen's attachment to the people store: a refresh at once and on the map timer, the
 * places, the hint stream with its back-off, live following of the selected person, and the
 * pause of the stream and the following while the app is in the background.
 *
 *   hint connection:  stopped ──start──▶ streaming ──fails──▶ waiting ──timer──▶ streaming
 *                        ▲                  │ background, not current,          │
 *                        └──────────────────┴─ revoked (no return), detach ◀────┘
 */

export const hintReconnectInitialMilliseconds = 2000;
/**
 * Before the spread, the waits for attempts 0 to 4 are 2, 4, 8, 16 and 32 seconds; attempt 5 would
 * give 64 and is held at 60.
 */
export const hintReconnectMaximumMilliseconds = 60000;
/**
 * An 8 second wait lands between 6.4 and 9.6 seconds, which keeps many phones from coming back at
 * the same moment after an outage.
 */
export const hintReconnectJitterRatio = 0.2;

/** The hint stream's waits: counted from 0 failures, spread by a fifth either way. */
export const hintReconnectPolicy: LiveStreamReconnectPolicy = Object.freeze({
  initialDelayMs: hintReconnectInitialMilliseconds,
  maximumDelayMs: hintReconnectMaximumMilliseconds,
  mostDoublings: 16,
  jitterRatio: hintReconnectJitterRatio,
});

/** The wait before the hint stream opens again after `attempt` failures in a row. */
export function hintReconnectDelay(attempt: number, random: () => number): number {
  // The generator is called once per wait and only its value is passed on, so a fixed `random`
  // gives a repeatable delay.
  return liveStreamReconnectDelay(hintReconnectPolicy, attempt, random());
}

/** The stream ended because the person may no longer see locations: never reopened. */
export function isLocationRealtimeRevocation(error: unknown): boolean {
  // For this error type the code alone decides. Its other codes count as ordinary failures, after
  // which the stream is tried again.
  if (error instanceof LocationRealtimeAuthorityError) {
    return error.code === "authorization-rejected" || error.code === "authorization-changed";
  }
  return isLocationAuthorityDenial(error);
}

/**
 * Abort reasons: this one ends everything an attachment has running, the next one only its hint
 * stream.
 */
const closedReason = "location-screen-closed";
const hintsStoppedReason = "location-hints-stopped";

/** What the store keeps of each attachment. */
export type PeopleAttachmentHandle = {
  readonly attachment: LocationPeopleAttachment;
  readonly signal: AbortSignal;
  /**
   * Also called from another attachment's detach, when this one becomes current again.
   */
  readonly startHints: () => void;
  /**
   * Also called by another attachment as it opens its own stream, so that the store is not fed by
   * two at once.
   */
  readonly stopHints: () => void;
  /** One more full refresh, folded into the one that runs; nothing offline. */
  readonly refresh: () => void;
};

/**
 * Stands for a refresh that ended with reads missing but no refusal. The class is not exported, so
 * code elsewhere can know it only by its name and code.
 */
class RefreshIncompleteError extends Error {
  override readonly name = "LocationRefreshIncompleteError";

  constructor(readonly code: string) {
    super(`Location refresh did not complete: ${code}.`);
  }
}

/**
 * Compared by identity, not by account: if a person is deselected and selected again, a late
 * answer to the first watch finds another object and is ignored. The timer is null until the first
 * answer.
 */
type Watch = { readonly accountId: string; timer: TimerHandle | null };

export function attachToPeopleStore(
  store: AttachedPeopleStore,
  attachment: LocationPeopleAttachment,
): () => void {
  const { timers, random } = store.facilities;
  const { runtime } = attachment;
  const { settings, location } = runtime;
  const abort = new AbortController();
  const signal = abort.signal;
  // Fixed for the life of the attachment, so a change of availability needs a new one. When
  // offline there is no stream, map timer, places read or watch, though the first refresh still
  // runs.
  const online = attachment.availability !== "offline-ready";
  const appState = attachment.appState ?? store.facilities.appState ?? null;
  let alive = true;
  let inBackground = false;
  // If the platform cannot tell its state, the app counts as being in the foreground, so the
  // stream and the watch are not held back by a failed query.
  try {
    inBackground = appState?.current() === "background";
  } catch {
    inBackground = false;
  }
  let refreshWanted = false;
  // Kept apart from `refreshWanted` so that a light request cannot weaken a full one already
  // waiting.
  let fullWanted = false;
  let refreshRun: Promise<void> | null = null;
  let mapTimer: TimerHandle | null = null;
  let hintAttempt = 0;
  // At most one of the retry timer and the stream is set. Both null means stopped, the state
  // `startHints` needs before it opens anything.
  let hintRetry: TimerHandle | null = null;
  let hintStream: AbortController | null = null;
  let watch: Watch | null = null;

  // `handle` is a constant declared further down, so none of these closures may run before that
  // declaration is reached.
  const isCurrent = () => store.isCurrent(handle);

  // Refreshes, one at a time: requests made meanwhile fold into one more pass.
  const requestRefresh = (full: boolean): Promise<void> => {
    refreshWanted = true;
    if (full) fullWanted = true;
    // A request made during a run gets that run's promise. If two light requests and a full one
    // arrive during a pass, one more pass follows, and it is full.
    if (refreshRun !== null) return refreshRun;
    const run = (async () => {
      try {
        while (alive && refreshWanted && !signal.aborted) {
          // Both flags are cleared before the await, so a request arriving during the pass sets
          // them again and the loop sees it.
          refreshWanted = false;
          const thisFull = fullWanted;
          fullWanted = false;
          await refreshOnce(store, handle, signal, thisFull);
        }
      } finally {
        // Cleared after a failure too; otherwise later requests would be handed the old rejected
        // promise and nothing would be read.
        refreshRun = null;
      }
    })();
    refreshRun = run;
    return run;
  };
  const refreshQuietly = (full: boolean) => {
    runDetached(() => requestRefresh(full));
  };

  // A chain of single timeouts, so a changed interval setting counts from the next arming.
  // Clearing the old timer first keeps two chains from running side by side.
  const armMapTimer = () => {
    if (mapTimer !== null) timers.clearTimeout(mapTimer);
    mapTimer = timers.setTimeout(() => {
      mapTimer = null;
      refreshQuietly(true);
      if (alive && !signal.aborted && online) armMapTimer();
    }, locationMapRefreshMilliseconds(settings));
  };

  // Covers both waiting and streaming, and can be called when neither holds. `hintEnded` sees the
  // aborted signal and plans no retry.
  const stopHints = () => {
    if (hintRetry !== null) timers.clearTimeout(hintRetry);
    hintRetry = null;
    hintStream?.abort(hintsStoppedReason);
    hintStream = null;
  };

  const startHints = () => {
    if (!alive || signal.aborted || !online || inBackground) return;
    if (hintStream !== null || hintRetry !== null || !isCurrent()) return;
    for (const other of store.attachments) if (other !== handle) other.stopHints();
    const stream = new AbortController();
    hintStream = stream;
    const listened = location.listenHints(async (hint, people) => {
      // Reset by a hint that arrives, not by a connection that opens, so a server that accepts and
      // drops connections still meets growing waits.
      hintAttempt = 0;
      if (people !== undefined && isCurrent() && !signal.aborted) {
        store.applyPeopleCurrent(handle, people);
        runDetached(() => location.keepPeople?.(people));
        return;
      }
      // A "location.sync_available" hint asks for a light refresh and other kinds for a full one.
      // The failure is swallowed because a rejection here would reach the stream's listener.
      await requestRefresh(hint.hintKind !== "location.sync_available").catch(() => undefined);
    }, stream.signal);
    // A stream that ends without an error is handled like one that fails: it is opened again after
    // a wait.
    listened.then(
      () => hintEnded(stream, null),
      (error: unknown) => hintEnded(stream, error),
    );
  };

  const hintEnded = (stream: AbortController, error: unknown) => {
    // The end of an old stream may arrive after a new one was opened, and must not clear the new
    // one.
    if (hintStream === stream) hintStream = null;
    if (!alive || stream.signal.aborted || signal.aborted || !isCurrent()) return;
    // Nothing is scheduled after a revocation: the people are hidden and the stream stays closed.
    if (isLocationRealtimeRevocation(error)) {
      store.hide();
      return;
    }
    // Hints may have been missed while the stream was down, so the gap is filled by reading
    // everything again.
    refreshQuietly(true);
    hintRetry = timers.setTimeout(
      () => {
        // Must be cleared before `startHints`, which returns at once while a retry timer is set.
        hintRetry = null;
        startHints();
      },
      hintReconnectDelay(hintAttempt, random),
    );
    // Raised after the delay was worked out: the first failure waits on attempt 0, about 2
    // seconds, and the second on attempt 1, about 4.
    hintAttempt += 1;
  };

  const stopWatch = () => {
    const stopped = watch;
    if (stopped === null) return;
    watch = null;
    if (stopped.timer !== null) timers.clearTimeout(stopped.timer);
    // The attachment's signal is not passed along, because a detach aborts it moments later and
    // would cancel this very request.
    runDetached(() => location.stopWatching?.(stopped.accountId), "clean-up");
  };

  const askWatch = (current: Watch) => {
    const ask = location.watch;
    if (ask === undefined) return;
    ask(current.accountId, signal).then(
      (receipt) => {
        if (watch !== current) return;
        // The receipt sets the pace: 30 seconds in it means asking again after 30000 milliseconds.
        // The check inside the timer ends the chain once another watch has taken over.
        current.timer = timers.setTimeout(() => {
          if (watch === current) askWatch(current);
        }, receipt.renewAfterSeconds * 1000);
      },
      (error: unknown) => {
        if (watch !== current) return;
        // A refusal ends the renewals until the selection or the conditions change.
        if (error instanceof LocationPermanentError) return;
        current.timer = timers.setTimeout(() => {
          if (watch === current) askWatch(current);
        }, locationMapRefreshMilliseconds(settings));
      },
    );
  };

  // Works out from scratch who should be watched and compares that with the running watch, so it
  // can be called after any change. The person's own account is never watched, nor is someone
  // whose sharing mode is not "foreground".
  const watchCheck = () => {
    const snapshot = store.getSnapshot();
    const selected = snapshot.selectedAccountId;
    const status = snapshot.people.find((person) => person.accountId === selected)?.status;
    const wanted =
      selected !== null &&
      selected !== store.selfAccountId &&
      alive &&
      !signal.aborted &&
      online &&
      !inBackground &&
      isCurrent() &&
      location.watch !== undefined &&
      settings.booleanValue("location.watchWhenFollowing") &&
      status?.sharingMode === "foreground"
        ? selected
        : null;
    // The store calls this on its changes, so the usual case must end here, or each change would
    // stop and restart the watch. After a refusal `watch` stays set, and this line then keeps it
    // from being asked again.
    if ((watch?.accountId ?? null) === wanted) return;
    stopWatch();
    if (wanted === null) return;
    const next: Watch = { accountId: wanted, timer: null };
    watch = next;
    askWatch(next);
  };

  // Runs at attach and again on each settings change, as the policy is worked out from the
  // settings.
  const configureAddresses = () => {
    store.addresses.configure(
      addressPolicy(settings, parseAddressLookupSource(attachment.omqConfiguration)),
      {
        read: async (cellKey) => {
          const kept = await location.readAddress(cellKey);
          // A kept address that does not pass normalization counts as not kept, the same as a
          // miss.
          const address = kept === null ? null : normalizeGeocodedAddress(kept.address);
          return kept === null || address === null
            ? null
            : { address, expiresAtMs: kept.expiresAtMs };
        },
        // The address book works in milliseconds and the cache in text. The canonical form
        // matters, because `readAddress` discards an address whose expiry is written in another
        // form.
        write: (cellKey, address, lookedUpAtMs, expiresAtMs) =>
          location.storeAddress(
            cellKey,
            address,
            encodeCanonicalInstant(lookedUpAtMs),
            encodeCanonicalInstant(expiresAtMs),
          ),
      },
    );
    store.trackAddresses();
  };

  const onAppState = (state: string) => {
    if (!alive) return;
    // Only "background" and "active" act. Another state leaves the stream and the watch as they
    // are.
    if (state === "background") {
      inBackground = true;
      stopHints();
      stopWatch();
    } else if (state === "active") {
      inBackground = false;
      refreshQuietly(true);
      if (online) {
        runDetached(() => store.refreshPlaces(runtime, signal), "aborted");
        // Starts the interval anew, since a full refresh has just been asked for.
        armMapTimer();
        // Failures from before the pause no longer count, so a stream that fails now is retried
        // after the shortest wait.
        hintAttempt = 0;
        startHints();
      }
      watchCheck();
    }
  };

  const refresh = () => {
    if (alive && online) refreshQuietly(true);
  };
  const handle: PeopleAttachmentHandle = { attachment, signal, startHints, stopHints, refresh };

  // Comes before the stream and the watch are started, as both ask the store whether this
  // attachment is current.
  store.attachments.push(handle);
  configureAddresses();
  const stopAddressSettings = settings.subscribe(configureAddresses);
  runDetached(() => store.readCacheOnce(runtime));
  const stopWatchOnStore = store.subscribe(watchCheck);
  const stopWatchOnSettings = settings.subscribe(watchCheck);
  refreshQuietly(true);
  if (online) {
    runDetached(() => store.refreshPlaces(runtime, signal), "aborted");
    armMapTimer();
    startHints();
  }
  watchCheck();
  // Stays a function that does nothing when there is no app state or the subscription fails, so
  // the detach can call it without a check.
  let stopAppState: () => void = () => undefined;
  try {
    stopAppState = appState?.subscribe(onAppState) ?? stopAppState;
  } catch {
    // A phone that refuses the subscription keeps the stream as it is.
  }

  let detached = false;
  return () => {
    if (detached) return;
    detached = true;
    // Set before the rest of the clean-up, so a closure triggered by the steps below opens nothing
    // new.
    alive = false;
    refreshWanted = false;
    stopHints();
    stopWatchOnStore();
    stopWatchOnSettings();
    stopWatch();
    // Read before the removal below, which changes who is current.
    const wasCurrent = store.currentAttachment() === handle;
    const index = store.attachments.lastIndexOf(handle);
    if (index >= 0) store.attachments.splice(index, 1);
    if (wasCurrent) {
      // The new generation makes reads still in flight drop their answers. The attachment that is
      // now current then gets its stream back, having been stopped when this one opened its own.
      store.bumpGeneration();
      store.currentAttachment()?.startHints();
    }
    if (mapTimer !== null) timers.clearTimeout(mapTimer);
    mapTimer = null;
    stopAppState();
    stopAddressSettings();
    // Cancels requests still running. `refreshOnce` also checks the signal, so an answer that
    // arrives despite the abort is dropped.
    abort.abort(closedReason);
  };
}

type SettledRead<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: unknown };

/**
 * Turns a rejection into a value, so reads running side by side can each finish and be judged
 * together.
 */
function settle<T>(promise: Promise<T>): Promise<SettledRead<T>> {
  return promise.then(
    (value) => ({ ok: true as const, value }),
    (error: unknown) => ({ ok: false as const, error }),
  );
}

/**
 * For a person's status a 404 means that there is nothing to see, not that the read failed.
 */
const isNotFound = (error: unknown) =>
  error instanceof LocationPermanentError && error.statusCode === 404;

/**
 * One refresh: the batched read while the server offers it, else the own status and the
 * directory with each listed person's status. Fails with the reason of a failed refresh;
 * callers swallow it, and the people error and own read state tell the screen.
 */
export async function refreshOnce(
  store: AttachedPeopleStore,
  handle: PeopleAttachmentHandle,
  signal: AbortSignal,
  full = true,
): Promise<void> {
  const { attachment } = handle;
  const { location, settings } = attachment.runtime;
  const generation = store.generation;
  // Asked again after each await, since a detach or a new generation can come while a request is
  // out.
  const valid = () => !signal.aborted && store.generation === generation;
  const self = store.selfAccountId;

  let batchedNotFound = false;
  if (location.peopleCurrent !== undefined && !store.peopleCurrentUnavailable) {
    const batched = await settle(location.peopleCurrent(signal));
    if (batched.ok) {
      if (valid() && store.isCurrent(handle)) store.applyPeopleCurrent(handle, batched.value);
      return;
    }
    if (!valid()) return;
    // Any failure of the batched read leads on to the separate reads, but only a 404 can lead to
    // giving it up for good.
    batchedNotFound = isNotFound(batched.error);
  }

  // The own read reports its result as a kind and does not throw, because a denial is weighed once
  // the directory has also finished. "dropped" means that the answer came too late to count.
  type OwnOutcome =
    | { readonly kind: "status" }
    | { readonly kind: "nothing" }
    | { readonly kind: "denied"; readonly error: unknown }
    | { readonly kind: "failed"; readonly error: unknown }
    | { readonly kind: "dropped" };

  const own = async (): Promise<OwnOutcome> => {
    const read = await settle(location.current(self, signal));
    if (!valid()) return { kind: "dropped" };
    if (read.ok) {
      store.set({
        checkIn: store.checkInFromStatus(read.value, attachment.grantedPrecision()),
        selfReadState: "ready",
        selfStatus: read.value,
      });
      store.applyPerson(self, read.value);
      return { kind: "status" };
    }
    if (!store.isCurrent(handle)) return { kind: "dropped" };
    if (isNotFound(read.error)) {
      // The read state is left alone for now; it becomes "ready" further down, once the directory
      // has succeeded too.
      store.set({ checkIn: null, selfStatus: null });
      return { kind: "nothing" };
    }
    if (isLocationAuthorityDenial(read.error)) {
      store.set({ checkIn: null, selfReadState: "unavailable", selfStatus: null });
      return { kind: "denied", error: read.error };
    }
    // A passing failure leaves an earlier good reading on the screen; "unavailable" is for when
    // there was none.
    if (store.getSnapshot().selfReadState !== "ready") {
      store.set({ selfReadState: "unavailable" });
    }
    return { kind: "failed", error: read.error };
  };

  const others = async (): Promise<void> => {
    const directory = await location.directory(signal);
    if (!valid()) return;
    // A directory without the person's own account is not applied. It becomes a permanent error,
    // judged below with the other failures.
    if (!directory.items.some((item) => item.accountId === self)) {
      throw new LocationPermanentError("resource_not_available", 404);
    }
    store.applyDirectory(directory);
    // Waits for the directory to succeed, so a 404 that concerns the person's access is not taken
    // for a missing batched read.
    if (batchedNotFound) store.peopleCurrentUnavailable = true;
    const listed = new Set(directory.items.map((item) => item.accountId));
    // Someone who leaves the directory and later returns is then asked about again, even by a
    // light refresh.
    for (const accountId of [...store.nothingToSee]) {
      if (!listed.has(accountId)) store.nothingToSee.delete(accountId);
    }
    // With the person, A and B listed and A in `nothingToSee`, a light refresh asks for B alone
    // and a full one for both.
    const asked = directory.items.filter(
      (item) => item.accountId !== self && (full || !store.nothingToSee.has(item.accountId)),
    );
    let incomplete = false;
    // Set from the reads below; an object, as a closure's assignment is not seen by narrowing.
    const failure: { refused: LocationPermanentError | null } = { refused: null };
    await Promise.all(
      asked.map(async ({ accountId }) => {
        const read = await settle(location.current(accountId, signal));
        // Once one read is refused, answers still to come are not applied; those applied earlier
        // stay.
        if (!valid() || failure.refused !== null) return;
        let status: CurrentLocationStatus | null;
        if (read.ok) {
          status = read.value;
          store.nothingToSee.delete(accountId);
        } else if (isNotFound(read.error)) {
          status = null;
          store.nothingToSee.add(accountId);
        } else if (read.error instanceof LocationPermanentError) {
          failure.refused = read.error;
          return;
        } else {
          // One person's passing failure does not hold back the others: their answers are applied,
          // and the refresh reports itself incomplete at the end.
          incomplete = true;
          return;
        }
        store.applyPerson(accountId, status);
      }),
    );
    if (failure.refused !== null) throw failure.refused;
    if (incomplete) throw new RefreshIncompleteError("location-person-refresh-incomplete");
  };

  const [ownOutcome, othersOutcome] = await Promise.all([own(), settle(others())]);
  if (!valid() || !store.isCurrent(handle)) return;
  // A denial of the person's own status hides everyone, even when the directory was read without
  // trouble.
  if (ownOutcome.kind === "denied") {
    store.hide();
    throw ownOutcome.error;
  }
  if (!othersOutcome.ok) {
    const failure = othersOutcome.error;
    if (isLocationAuthorityDenial(failure)) {
      store.hide();
    } else {
      store.refreshFailures += 1;
      const snapshot = store.getSnapshot();
      // With the setting at 3, two failures in a row change nothing on the screen and the third
      // shows the message. A denial message already shown is not replaced by this milder one.
      if (
        snapshot.peopleError !== deniedLocationMessage &&
        store.refreshFailures >= settings.integerValue("location.refreshProblemAfterFailures")
      ) {
        store.set({ peopleError: refreshFailedMessage });
      }
    }
    throw failure instanceof Error
      ? failure
      : new RefreshIncompleteError("location-refresh-incomplete");
  }
  store.refreshFailures = 0;
  if (ownOutcome.kind === "nothing") {
    store.set({ checkIn: null, selfReadState: "ready", selfStatus: null });
    store.applyPerson(self, null);
  }
  // Reached even when the own status failed, as the other people are fresh by now. The throw below
  // still tells the caller that the refresh was not complete.
  store.set({ loadedFrom: "live", peopleError: null });
  if (ownOutcome.kind === "failed") {
    throw new RefreshIncompleteError("location-refresh-incomplete");
  }
}
