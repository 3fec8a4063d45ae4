/*
 * Merges directory, batched, single-person and cached answers by account id into one frozen
 * snapshot. The merge methods publish through `set`, which follows the addresses of the people
 * shown before it calls the listeners. Merging one person's status goes on to their arrival time,
 * which may start a history read whose answer comes back through `setSince`. Runtime, settings and
 * signal for that come from the last entry of `attachments`, so without a screen no history is
 * asked. Asynchronous reads capture the generation before they wait and compare it afterwards, and
 * `hide` and `reset` raise it before they clear anything.
 */
import { authorizationScopeId } from "../../../authorization/authorizationScope.ts";
import {
  AddressBook,
  reverseGeocodeOnThisPhone,
  type AddressBookDependencies,
} from "../../runtime/addresses/addressBook.ts";
import { timersWait } from "../../runtime/addresses/timersWait.ts";
import type { CachedLocationPeople } from "../caches/addressCache.ts";
import {
  directoryOfPeopleCurrent,
  type CurrentLocationStatus,
  type LocationPeopleDirectory,
  type LocationPoint,
  type PeopleCurrentDocument,
  type PeopleCurrentSource,
} from "../../contract/locationDocuments.ts";
import { arrivedAt } from "../../runtime/realtime/arrivedAt.ts";
import {
  deviceSpeedPresentation,
  historyPageSize,
  historySince,
  historyWindowsFor,
} from "../../runtime/presentation/historyPaging.ts";
import { distanceMeters, matchPlace } from "../../words/positionWords.ts";
import {
  attachToPeopleStore,
  refreshOnce,
  type AttachedPeopleStore,
  type PeopleAttachmentHandle,
} from "../../runtime/people/peopleAttachment.ts";
import {
  deniedLocationMessage,
  initialPeopleSnapshot,
  type CheckIn,
  type LocationPeopleAttachment,
  type LocationPeopleSnapshot,
  type LocationPersonEntry,
  type LocationPrecision,
  type PeopleStoreRuntime,
} from "../../runtime/people/peopleSnapshot.ts";
import { runDetached } from "../../../foundation/async/runDetached.ts";
import type { LocationPeopleFacilities } from "../../runtime/people/peopleSnapshot.ts";

/**
 * The one store of what the location screens show of the group: the people who share with this
 * person (this person first), their statuses and devices, the own check-in, the saved places,
 * arrival times and the address revision. It publishes an immutable snapshot and tells its
 * subscribers of each change; reads under way carry the generation, and an answer that comes
 * after it moved is dropped, so nothing hidden or reset comes back.
 */

type ArrivalTrack = { readonly anchor: LocationPoint; asked: boolean };

/**
 * Used only while the people document has given no `stayWithinMeters` of its own.
 */
const stayRadiusSetting = "location.historyStayRadiusMeters";

/**
 * Gives the address book a geocode function even on a phone without a geocoder; each lookup then
 * rejects and the caller needs no null check.
 */
function noGeocoder(): AddressBookDependencies["geocode"] {
  return () => Promise.reject(new Error("This phone has no reverse geocoder."));
}

/**
 * The attachment functions receive the store itself through `AttachedPeopleStore`, which is why
 * the attachments and failure counters are public. The snapshot stays private, so each change has
 * to pass through `set`.
 */
export class LocationPeopleStore implements AttachedPeopleStore {
  readonly selfAccountId: string;
  readonly addresses: AddressBook;
  readonly facilities: LocationPeopleFacilities;
  /**
   * Replaced as a whole and never changed in place, so comparing references is enough to notice a
   * change.
   */
  #snapshot: LocationPeopleSnapshot = initialPeopleSnapshot;
  readonly #listeners: (() => void)[] = [];
  #generation = 0;
  /**
   * Null until a session is noted; `isCurrent` then leaves the scope out of its comparison.
   */
  #sessionScopeId: string | null = null;
  /**
   * Closed when a cache read starts. It opens again when that read fails or the generation moved
   * meanwhile, and on `reset`.
   */
  #cacheLatch = false;
  /**
   * Numbers the cache reads, so that an old one which ends late cannot open the latch held by a
   * newer one.
   */
  #cacheAttempt = 0;
  /** Account ids whose last read said there is nothing to see. */
  readonly nothingToSee = new Set<string>();
  /** Consecutive failed refreshes of the current attachment. */
  refreshFailures = 0;
  /** Set once the batched read answered 404 and the directory read then worked. */
  peopleCurrentUnavailable = false;
  /**
   * One track per person: where the stay began and whether its history was already asked for. The
   * object's identity also tells a late history answer whether its stay still goes on.
   */
  readonly #tracks = new Map<string, ArrivalTrack>();
  /** The attachments, the latest last; the last one is the current one. */
  readonly attachments: PeopleAttachmentHandle[] = [];

  constructor(
    selfAccountId: string,
    facilities: LocationPeopleFacilities,
    addresses?: AddressBook,
  ) {
    this.selfAccountId = selfAccountId;
    this.facilities = facilities;
    this.addresses =
      addresses ??
      new AddressBook({
        geocode:
          facilities.geocoder === null
            ? noGeocoder()
            : reverseGeocodeOnThisPhone(facilities.geocoder),
        // Wrapped in a function so that the clock is read at each call, not once on construction.
        now: () => facilities.clock.now(),
        wait: timersWait(facilities.timers),
      });
    // The revision is the only sign in the snapshot that an address changed. This change holds
    // none of the keys that start `trackAddresses`, so the book's news does not loop back into the
    // book.
    this.addresses.subscribe(() => {
      this.set({ addressRevision: this.addresses.revision });
    });
  }

  /**
   * An arrow field, so it can be handed on without its object. It answers the same reference until
   * something really changed.
   */
  getSnapshot = (): LocationPeopleSnapshot => this.#snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.push(listener);
    return () => {
      const index = this.#listeners.indexOf(listener);
      // The guard makes a second unsubscribe harmless: splicing at -1 would remove the last
      // listener instead.
      if (index >= 0) this.#listeners.splice(index, 1);
    };
  };

  get attached(): boolean {
    return this.attachments.length > 0;
  }

  get generation(): number {
    return this.#generation;
  }

  /**
   * Invalidates the reads under way without touching the snapshot, for changes such as a detach
   * after which the people stay visible.
   */
  bumpGeneration(): number {
    this.#generation += 1;
    return this.#generation;
  }

  noteSession(scopeId: string): void {
    this.#sessionScopeId = scopeId;
  }

  /** The attachment on top, or none. */
  currentAttachment(): PeopleAttachmentHandle | null {
    return this.attachments.at(-1) ?? null;
  }

  /**
   * Accepts either the handle or the attachment inside it. It is true only for the topmost screen,
   * and, once a session is noted, only while that screen's runtime has the same scope id.
   */
  isCurrent(attachment: PeopleAttachmentHandle | LocationPeopleAttachment): boolean {
    const current = this.currentAttachment();
    if (current === null) return false;
    if (current !== attachment && current.attachment !== attachment) return false;
    if (this.#sessionScopeId === null) return true;
    let scopeId: string | null;
    try {
      scopeId = authorizationScopeId(current.attachment.runtime.session);
    } catch {
      scopeId = null;
    }
    // A scope that cannot be normalised has no id to compare and therefore counts as current.
    return scopeId === null || scopeId === this.#sessionScopeId;
  }

  set(change: Partial<LocationPeopleSnapshot>): void {
    const before = this.#snapshot;
    const keys = Object.keys(change) as (keyof LocationPeopleSnapshot)[];
    // Compares each given key by identity, and an empty change also ends here. A new array with
    // equal contents still counts as a change.
    if (keys.every((key) => Object.is(change[key], before[key]))) return;
    this.#snapshot = Object.freeze({ ...before, ...change });
    if ("people" in change || "places" in change || "selectedAccountId" in change) {
      // Runs after the snapshot was replaced, because it reads people, places and selection from
      // there.
      this.trackAddresses();
    }
    // Iterates over a copy, since a listener may unsubscribe while it is being called and would
    // otherwise make the loop skip its neighbour.
    for (const listener of [...this.#listeners]) {
      try {
        listener();
      } catch {
        // A failing screen must not keep the others from hearing the change.
      }
    }
  }

  select(accountId: string | null): void {
    this.set({ selectedAccountId: accountId });
    // `set` already prioritizes a changed selection through `trackAddresses`. This call covers
    // choosing the same person again, where `set` returns early.
    if (accountId !== null) this.addresses.prioritize(accountId);
  }

  /**
   * Leaves the status key out when it is undefined, meaning not read yet. Null is kept as the
   * answer that there is nothing to see, which the cache may not overwrite.
   */
  #selfEntry(status: CurrentLocationStatus | null | undefined): LocationPersonEntry {
    return status === undefined
      ? { accountId: this.selfAccountId, displayLabel: "You", source: "live" }
      : { accountId: this.selfAccountId, displayLabel: "You", source: "live", status };
  }

  /**
   * Updates the own row in place, keeping its label and device, or puts it in front when it is
   * missing.
   */
  setSelfInPeople(status: CurrentLocationStatus): void {
    const people = this.#snapshot.people;
    const index = people.findIndex((entry) => entry.accountId === this.selfAccountId);
    const next =
      index < 0
        ? [this.#selfEntry(status), ...people]
        : people.map((entry, at) =>
            at === index ? { ...entry, source: "live" as const, status } : entry,
          );
    this.set({ people: next });
  }

  /**
   * Removes only the row; the own status and check-in in the snapshot stay.
   */
  removeSelfFromPeople(): void {
    this.set({
      people: this.#snapshot.people.filter((entry) => entry.accountId !== this.selfAccountId),
    });
  }

  /**
   * The directory decides who is listed and in which order, while statuses and devices already
   * held are carried over. The own entry stays in front even when the directory leaves it out.
   */
  applyDirectory(directory: LocationPeopleDirectory): void {
    const byId = new Map(this.#snapshot.people.map((entry) => [entry.accountId, entry]));
    const selfStatus = this.#snapshot.selfStatus;
    // A null own status may just mean that nothing was read yet, so it becomes undefined and the
    // new row stays open to the cache.
    const people: LocationPersonEntry[] = [
      byId.get(this.selfAccountId) ?? this.#selfEntry(selfStatus ?? undefined),
    ];
    for (const item of directory.items) {
      if (item.accountId === this.selfAccountId) continue;
      const existing = byId.get(item.accountId);
      people.push(
        existing === undefined
          ? { accountId: item.accountId, displayLabel: item.displayLabel, source: "live" }
          : { ...existing, displayLabel: item.displayLabel },
      );
    }
    const listed = new Set(people.map((entry) => entry.accountId));
    for (const accountId of [...this.#tracks.keys()]) {
      // Dropping the track also discards a history read under way for that person, because its
      // answer looks for this very track.
      if (!listed.has(accountId)) this.#tracks.delete(accountId);
    }
    const selected = this.#snapshot.selectedAccountId;
    // Changed together with the people in one publish, so no listener sees a selection that is no
    // longer listed.
    this.set({
      people,
      selectedAccountId: selected !== null && listed.has(selected) ? selected : null,
    });
  }

  /** `device` undefined: none given. */
  applyPerson(
    accountId: string,
    status: CurrentLocationStatus | null,
    device?: PeopleCurrentSource | null,
  ): void {
    // Three cases: a given device, null included, is stored; none given with a null status clears
    // the device; none given with a status leaves the earlier device in place.
    const deviceChange: { device?: PeopleCurrentSource | null } =
      device !== undefined ? { device } : status === null ? { device: null } : {};
    const people = this.#snapshot.people;
    const index = people.findIndex((entry) => entry.accountId === accountId);
    if (index < 0) {
      // Somebody the directory did not list is ignored, so the directory has to be applied first.
      // Only the own row may be created here.
      if (accountId !== this.selfAccountId) return;
      this.set({
        people: [{ ...this.#selfEntry(status), ...deviceChange }, ...people],
      });
    } else {
      this.set({
        people: people.map((entry, at) =>
          at === index ? { ...entry, source: "live" as const, status, ...deviceChange } : entry,
        ),
      });
    }
    // Comes after the publish because `updateSince` reads the person's device back from the
    // snapshot.
    this.updateSince(accountId, status);
  }

  checkInFromStatus(
    status: CurrentLocationStatus | null,
    precision: LocationPrecision,
  ): CheckIn | null {
    const location = status?.location ?? null;
    if (location === null) return null;
    return {
      accuracyMeters: location.horizontalAccuracyMeters,
      capturedAt: location.observedAt,
      latitude: location.latitude,
      longitude: location.longitude,
      precision,
      source: "unknown",
      speedMetersPerSecond: location.speedMetersPerSecond,
    };
  }

  applyPeopleCurrent(
    attachment: PeopleAttachmentHandle | LocationPeopleAttachment,
    document: PeopleCurrentDocument,
  ): void {
    // A document made for another viewer is dropped whole, before anything is published.
    if (document.viewerAccountId !== this.selfAccountId) return;
    // Stored first, since the stay radius used while merging each person below comes from these
    // rules.
    this.set({ presenceRules: document.presenceRules ?? null });
    // Must precede the loop: `applyPerson` ignores people who are not listed yet.
    this.applyDirectory(directoryOfPeopleCurrent(document));
    // A handle carries the attachment in a field, while a bare attachment is used as it is.
    const granted = "attachment" in attachment ? attachment.attachment : attachment;
    for (const item of document.items) {
      const status = item.status;
      if (item.subjectAccountId === this.selfAccountId) {
        this.set({
          checkIn: this.checkInFromStatus(status, granted.grantedPrecision()),
          selfReadState: "ready",
          selfStatus: status,
        });
      }
      if (status === null) this.nothingToSee.add(item.subjectAccountId);
      else this.nothingToSee.delete(item.subjectAccountId);
      this.applyPerson(item.subjectAccountId, status, item.source);
    }
    this.refreshFailures = 0;
    // Set last, once every person is merged; from then on the cache can only fill statuses that
    // were never read.
    this.set({ loadedFrom: "live", peopleError: null });
  }

  /** Reads the cached people once in the store's life, unless live people came first. */
  async readCacheOnce(runtime: PeopleStoreRuntime): Promise<void> {
    if (this.#cacheLatch || this.#snapshot.loadedFrom !== "nothing") return;
    // Taken before the wait, so a `hide` or `reset` during the read is noticed afterwards.
    const generation = this.#generation;
    this.#cacheAttempt += 1;
    const attempt = this.#cacheAttempt;
    this.#cacheLatch = true;
    let cached: CachedLocationPeople | null;
    try {
      cached = await runtime.location.cachedPeople();
    } catch {
      // Suppose read 1 is waiting, `reset` opens the latch and read 2 closes it again. When read 1
      // then fails, 1 is not 2, so the latch of read 2 stays closed.
      if (attempt === this.#cacheAttempt) this.#cacheLatch = false;
      return;
    }
    if (generation !== this.#generation) {
      if (attempt === this.#cacheAttempt) this.#cacheLatch = false;
      return;
    }
    // An empty cache leaves the latch closed, so it is not asked again before a `reset`.
    if (cached !== null) this.applyCache(cached);
  }

  warmFromCache(runtime: PeopleStoreRuntime): Promise<void> {
    return this.readCacheOnce(runtime);
  }

  applyCache(cached: CachedLocationPeople): void {
    const snapshot = this.#snapshot;
    let people: LocationPersonEntry[];
    // Before live people arrive the cached directory decides the list, and entries already present
    // win over cached ones. Afterwards the live list stands and only missing statuses are filled
    // in.
    if (snapshot.loadedFrom !== "live" || snapshot.people.length === 0) {
      const byId = new Map(snapshot.people.map((entry) => [entry.accountId, entry]));
      // The two filters put this person first and keep the cached order for the others.
      const items = [
        ...cached.directory.items.filter((item) => item.accountId === this.selfAccountId),
        ...cached.directory.items.filter((item) => item.accountId !== this.selfAccountId),
      ];
      people = items.map((item): LocationPersonEntry => {
        const existing = byId.get(item.accountId);
        if (existing !== undefined) return existing;
        const status = cached.statuses.get(item.accountId);
        const displayLabel = item.accountId === this.selfAccountId ? "You" : item.displayLabel;
        return status === undefined
          ? { accountId: item.accountId, displayLabel, source: "cache" }
          : { accountId: item.accountId, displayLabel, source: "cache", status };
      });
    } else {
      people = snapshot.people.map((entry) => {
        // Tests for undefined and not for null: null is a live answer and must not be replaced by
        // an older position.
        if (entry.status !== undefined) return entry;
        const status = cached.statuses.get(entry.accountId);
        return status === undefined ? entry : { ...entry, source: "cache" as const, status };
      });
    }
    const cachedSelf = cached.statuses.get(this.selfAccountId);
    // The own check-in comes from the cache only while the own read is still loading.
    const own =
      snapshot.selfStatus === null &&
      snapshot.selfReadState === "loading" &&
      cachedSelf?.location != null
        ? { selfStatus: cachedSelf, checkIn: this.checkInFromStatus(cachedSelf, "unknown") }
        : {};
    // Moves the origin from nothing to cache but never down from live.
    this.set({
      people,
      loadedFrom: snapshot.loadedFrom === "nothing" ? "cache" : snapshot.loadedFrom,
      ...own,
    });
  }

  /** The arrival time of the person, after each merge of their status. */
  updateSince(accountId: string, status: CurrentLocationStatus | null | undefined): void {
    const entry = this.#snapshot.people.find((person) => person.accountId === accountId);
    const device = entry?.device ?? null;
    const location = status?.location ?? null;
    // A position anchors a stay when its status is current, or when the device is active and
    // explicitly not silent. The second case keeps the stay of a phone that lies still and sends
    // no new points.
    const anchor =
      location !== null &&
      (status?.classification === "current" ||
        (device?.locationDevice === "active" && device.silent === false))
        ? location
        : null;
    const current = this.currentAttachment();
    if (anchor === null || current === null) {
      // The arrival time goes once the position no longer anchors a stay. With an anchor but no
      // screen attached, the time shown is left alone.
      if (anchor === null && this.#snapshot.since.has(accountId)) this.setSince(accountId, null);
      return;
    }
    const runtime = current.attachment.runtime;
    const radius =
      this.#snapshot.presenceRules?.stayWithinMeters ??
      runtime.settings.integerValue(stayRadiusSetting);
    let track = this.#tracks.get(accountId);
    // Distance is measured from the first point of the stay, not from the previous one. With a
    // radius of 100 m, points 60 m and then 120 m away in a line start a new stay at the second.
    if (track === undefined || distanceMeters(track.anchor, anchor) > radius) {
      track = { anchor, asked: false };
      this.#tracks.set(accountId, track);
      this.setSince(accountId, null);
    }
    const moving =
      status?.classification === "current" &&
      deviceSpeedPresentation(true, anchor.speedMetersPerSecond, "kilometres_per_hour").kind ===
        "moving";
    // A moving person returns here without being marked as asked, so the first still status within
    // the same radius can ask later.
    if (moving || track.asked || current.attachment.availability === "offline-ready") return;
    // Marked before the read starts, so statuses arriving meanwhile do not ask again. It stays
    // marked after a failed read too: one request per stay.
    track.asked = true;
    const generation = this.#generation;
    const asked = track;
    const [day] = historyWindowsFor(null);
    if (day === undefined) return;
    const since = historySince(day, this.facilities.clock.now());
    runDetached(
      () =>
        runtime.location
          .recentPositions(accountId, since, historyPageSize, current.signal)
          .then((history) => {
            // The answer counts only for the generation and the very track that asked. If the
            // person left the radius meanwhile, the map holds another object and the answer is
            // dropped.
            if (generation !== this.#generation || this.#tracks.get(accountId) !== asked) return;
            this.setSince(
              accountId,
              arrivedAt(asked.anchor, history.items, { stayRadiusMeters: radius }) ?? null,
            );
          }),
      "aborted",
    );
  }

  /**
   * Null removes the entry. An unchanged value publishes nothing, which spares listeners a call on
   * each merge.
   */
  setSince(accountId: string, instant: string | null): void {
    const before = this.#snapshot.since;
    if (instant === null ? !before.has(accountId) : before.get(accountId) === instant) return;
    // Copied because the published snapshot still holds the old map, and `set` would not see a
    // change inside the same object.
    const since = new Map(before);
    if (instant === null) since.delete(accountId);
    else since.set(accountId, instant);
    this.set({ since });
  }

  /** Tracks each person's address unless a saved place names where they are. */
  trackAddresses(): void {
    const { people, places, selectedAccountId } = this.#snapshot;
    for (const person of people) {
      const location = person.status?.location ?? null;
      if (location === null) {
        this.addresses.untrack(person.accountId);
        continue;
      }
      const match = matchPlace(places, {
        latitude: location.latitude,
        longitude: location.longitude,
        accuracyMeters: location.horizontalAccuracyMeters,
      });
      // Only a match of kind `at` replaces the address; any other match still needs it looked up.
      if (match?.kind === "at") this.addresses.untrack(person.accountId);
      else this.addresses.track(person.accountId, location.latitude, location.longitude);
    }
    // Follows the loop so that the selected person is already tracked when moved to the front.
    if (selectedAccountId !== null) this.addresses.prioritize(selectedAccountId);
  }

  /**
   * Clears what is known of people after a denial and shows the reason. Places, presence rules and
   * load origin stay, and so does the cache latch, so a cache already read is not loaded back in.
   */
  hide(): void {
    this.#generation += 1;
    this.#tracks.clear();
    this.nothingToSee.clear();
    this.refreshFailures = 0;
    this.addresses.reset();
    this.set({
      checkIn: null,
      people: [],
      peopleError: deniedLocationMessage,
      selectedAccountId: null,
      selfReadState: "unavailable",
      selfStatus: null,
      since: new Map(),
    });
  }

  /**
   * Returns to the initial state for another session or after a purge. Opening the latch and
   * setting the origin back to nothing are both needed before `readCacheOnce` reads again.
   */
  reset(): void {
    this.#generation += 1;
    this.#cacheLatch = false;
    this.#tracks.clear();
    this.nothingToSee.clear();
    this.refreshFailures = 0;
    this.addresses.reset();
    // The revision is taken from the address book, which outlives the reset; the initial value
    // would disagree with the book.
    this.set({ ...initialPeopleSnapshot, addressRevision: this.addresses.revision });
  }

  /** Keeps the store fresh while a screen shows it; answers the detach. */
  attach(attachment: LocationPeopleAttachment): () => void {
    return attachToPeopleStore(this, attachment);
  }

  /** One refresh for the attachment; fails with the reason of a failed refresh. */
  refreshOnce(
    attachment: LocationPeopleAttachment,
    signal: AbortSignal,
    full = true,
  ): Promise<void> {
    // Found by identity, so the caller has to pass the same attachment object it attached with; an
    // equal copy is rejected.
    const handle = this.attachments.find((each) => each.attachment === attachment);
    if (handle === undefined) return Promise.reject(new Error("The screen is not attached."));
    return refreshOnce(this, handle, signal, full);
  }

  /** Reads the people again for the current attachment, unless it works offline. */
  refreshPeopleNow(): void {
    this.currentAttachment()?.refresh();
  }

  /** Reads the places again for the current attachment, unless it works offline. */
  refreshPlacesNow(): void {
    const current = this.currentAttachment();
    if (current === null || current.attachment.availability === "offline-ready") return;
    // Runs without a signal, so only the generation decides whether the answer is still wanted.
    runDetached(() => this.refreshPlaces(current.attachment.runtime));
  }

  async refreshPlaces(runtime: PeopleStoreRuntime, signal?: AbortSignal): Promise<void> {
    const generation = this.#generation;
    try {
      const document = await runtime.location.places(signal);
      // Checks both because either can happen alone: the screen may leave, or the store may be
      // hidden or reset.
      if (signal?.aborted === true || generation !== this.#generation) return;
      // A new array always publishes and runs `trackAddresses` again, so a new place can take over
      // from an address and a removed one can give it back.
      this.set({
        places: document.places.map((place) => ({
          latitude: place.latitude,
          longitude: place.longitude,
          name: place.name,
          radiusMeters: place.radiusMeters,
        })),
      });
    } catch {
      // The places shown stay; the next return to the front reads them again.
    }
  }
}
