import { PlaceSides } from "./placeArrivals.ts";
import { forgetKeys, keyOfGroup } from "../http/groupRelease.ts";
import { createHash, randomBytes } from "node:crypto";
import { keptAnswers, type KeptAnswers } from "../http/keptAnswers.ts";
import { boundedRecord } from "../http/boundedRecord.ts";
import { KeptCreations } from "../http/keptCreations.ts";
import type { PlaceRecord } from "./placeArrivals.ts";
import { keepNewest } from "../http/keepNewest.ts";

/** The sharing changes whose operation keys the API knows, over everyone (ids and digests). */
const sharingChangesKnown = 100_000;

/**
 * What the local API keeps for location: per person of a group, the sharing state with the last
 * device sequence, the positions taken, and the watches on them; per group, its places. It is
 * its own: nothing here comes from the app.
 */

export type SharingRecord = {
  sharingMode: "off" | "foreground" | "paused";
  readonly consentId: string;
  consentVersion: number;
  enrollmentEpoch: number;
  lastDeviceSequence: number;
  retentionPolicy: string;
};

export type PositionRecord = Readonly<Record<string, unknown>> & {
  readonly observedAt: string;
  readonly receivedAt: string;
};

/** How many fixes and beats the logs that tests read keep in full. */
const keptLogEntries = 1000;

/** How long a person's positions are held under each retention; "off" holds only the last. */
const retentionMs: Readonly<Record<string, number>> = {
  off: 0,
  "24_hours": 86_400_000,
  "7_days": 7 * 86_400_000,
  "30_days": 30 * 86_400_000,
};

/**
 * The most positions held for a person whatever the retention: a fix a minute for 30 days is
 * 43,200; a phone sending faster than that keeps its newest.
 */
const keptPositions = 50_000;

/**
 * Drops the person's positions received before their retention reaches back to (always keeping
 * the last one, which is where they are), and the oldest past `keptPositions`.
 */
export function holdPositionsWithin(
  positions: PositionRecord[],
  retentionPolicy: string,
  nowMs: number,
): void {
  const cutoff = nowMs - (retentionMs[retentionPolicy] ?? 0);
  let drop = 0;
  while (drop < positions.length - 1 && Date.parse(positions[drop]?.receivedAt ?? "") < cutoff) {
    drop += 1;
  }
  drop = Math.max(drop, positions.length - keptPositions);
  if (drop > 0) positions.splice(0, drop);
}

export type FixLogEntry = {
  readonly householdId: string;
  readonly accountId: string;
  readonly deviceId: string;
  readonly deviceSequence: number;
  readonly collectionMode: string;
  readonly observedAt: string;
  /** The battery level the fix carried, or null. */
  readonly batteryPercent: number | null;
};

export type BeatLogEntry = {
  readonly householdId: string;
  readonly accountId: string;
  readonly deviceId: string;
  readonly trigger: string;
  readonly receivedAt: string;
};

/** Where a device last was, as its devices document shows it. */
export type DevicePosition = {
  readonly latitude: unknown;
  readonly longitude: unknown;
  readonly horizontalAccuracyMeters: unknown;
  readonly batteryPercent: unknown;
  readonly collectionMode: unknown;
  readonly observedAt: string;
  readonly receivedAt: string;
};

export type PlaceAlertRecord = {
  readonly subjectAccountId: string;
  readonly onArrive: boolean;
  readonly onLeave: boolean;
};

export type LocationPerson = {
  readonly displayLabel: string;
  sharing: SharingRecord | null;
  /** The device whose positions the others see; the first to send one when none is chosen. */
  locationDeviceId: string | null;
  readonly devicePositions: Map<string, DevicePosition>;
  /** The answers to the device prompt, by device, with when they were given (epoch ms). */
  readonly prompts: Map<string, { readonly answer: string; readonly atMs: number }>;
  automaticChoice: { readonly automatic: boolean; readonly chosenAt: string } | null;
  /** The person's quiet-alert choice: seconds, or null for never; undefined while unchosen. */
  quietAlertAfterSeconds: number | null | undefined;
  /** When each device last beat (epoch ms). */
  readonly beats: Map<string, number>;
  readonly positions: PositionRecord[];
  readonly fixOperations: KeptAnswers<{ readonly body: string; readonly answer: unknown }>;
  /** Who watches this person, and until when (epoch ms). */
  readonly watchers: Map<string, number>;
};

/** One call for help as the local API holds it. */
export type SosRecord = {
  readonly sosId: string;
  readonly raisedByAccountId: string;
  readonly raisedAt: string;
  readonly position: Readonly<Record<string, unknown>> | null;
  /** Who it was meant for, with when each acknowledged (or null). */
  readonly recipients: Map<string, string | null>;
  resolvedAt: string | null;
  resolvedByAccountId: string | null;
};

/** Where a call for help reaches the recipients' inboxes; absent, it reaches none. */
/** Where the API tells watchers of a person's arrival at or departure from a place. */
export type PlaceAlertInboxPort = {
  readonly crossed: (
    householdId: string,
    subject: { readonly accountId: string; readonly displayName: string },
    place: PlaceRecord,
    event: "arrived" | "left",
    watchers: readonly string[],
  ) => void;
};

export type HelpInboxPort = {
  readonly raised: (
    householdId: string,
    sosId: string,
    raisedBy: string,
    recipients: readonly string[],
  ) => void;
  readonly acknowledged: (sosId: string, accountId: string) => void;
  readonly resolved: (sosId: string) => void;
  /** The alert a recipient's inbox entry is about, or null when it is no such entry of theirs. */
  readonly entryOf: (accountId: string, notificationId: string) => string | null;
};

/** The statuses the local API can be told to answer the next raise of help with. */
export type SosRaiseFault = 404 | 409 | 422 | 503;
/** One event of a group's hint stream, as it was sent and as a resume finds it again. */
export type LocationHintEvent = {
  readonly eventId: string;
  readonly recoveryCursor: string;
  readonly hintKind: string;
  readonly grantEpoch: number;
};

/**
 * What the next hint stream to open does wrong, once: ends its body in the middle of a frame,
 * sends a lone CR in a frame, or answers 503 with a Retry-After of so many seconds.
 */
export type LocationHintFault =
  | { readonly kind: "cut-mid-frame" }
  | { readonly kind: "lone-cr" }
  | { readonly kind: "unavailable"; readonly retryAfterSeconds: number };

/** The events a stream resumes from; older ones are forgotten, and a resume from them is a 409. */
const hintLogLength = 100;

export class LocationState {
  /** Per group, its calls for help, oldest first. */
  readonly sosAlerts = new Map<string, SosRecord[]>();
  /** Per group and operation id: the body of the raise and the alert it made. */
  readonly sosOperations: KeptAnswers<{ readonly body: string; readonly sosId: string }>;
  /**
   * The places and calls for help made under each operation, as long as they are held: one
   * sent again after its kept answer is forgotten answers what it made, and makes no second.
   */
  readonly placeCreations: KeptCreations<string>;
  readonly sosCreations: KeptCreations<string>;
  /** The groups whose SOS switch is off: a raise is kept but reaches nobody. */
  readonly sosOff = new Set<string>();
  /** The people who chose not to send their SOS to a group, as "account\ngroup". */
  readonly sosNotSending = new Set<string>();
  /** The people whose phones cannot get help alerts yet: the reach reads them unreachable. */
  readonly helpUnreachable = new Set<string>();
  /** The inboxes a raise of help reaches, once the API has joined them up. */
  helpInbox: HelpInboxPort | null = null;
  /** Whom arrivals and departures are told to; nobody while unset. */
  placeAlertInbox: PlaceAlertInboxPort | null = null;
  /** The side of each place each person was last known on. */
  readonly placeSides = new PlaceSides();
  /**
   * Whether a person is paused in a group and the group keeps calls for help from paused
   * people, once the API has joined up the people's places and the group's settings.
   */
  pausedOutOfHelp: (householdId: string, accountId: string) => boolean = () => false;
  /** Per group, operation id and step ("acknowledge", "resolve"): the body and the alert. */
  readonly sosStepOperations: KeptAnswers<{ readonly body: string; readonly sosId: string }>;
  /** What the next raises answer, in order, in place of raising. */
  readonly sosRaiseFaults: SosRaiseFault[] = [];
  readonly #fixLog = boundedRecord<FixLogEntry>(keptLogEntries, (position) => ({
    householdId: "",
    accountId: "",
    deviceId: "",
    deviceSequence: position,
    collectionMode: "forgotten",
    observedAt: "",
    batteryPercent: null,
  }));
  readonly #beatLog = boundedRecord<BeatLogEntry>(keptLogEntries, () => ({
    householdId: "",
    accountId: "",
    deviceId: "",
    trigger: "forgotten",
    receivedAt: "",
  }));

  /**
   * Every accepted fix in the order received, with its sequence and collection mode: the last
   * `keptLogEntries` in full, each older one as a "forgotten" entry, so the length counts all.
   */
  get fixLog(): readonly FixLogEntry[] {
    return this.#fixLog.list;
  }

  /** Every accepted still-here beat in the order received, with its trigger, kept as `fixLog`. */
  get beatLog(): readonly BeatLogEntry[] {
    return this.#beatLog.list;
  }

  noteFix(entry: FixLogEntry): void {
    this.#fixLog.push(entry);
  }

  noteBeat(entry: BeatLogEntry): void {
    this.#beatLog.push(entry);
  }
  /** The least spacing of beats the API answers, and enforces, in seconds. */
  beatSpacingSeconds = 60;

  /** The next raise of help, by anyone, answers this status and raises nothing. */
  answerNextSosRaise(status: SosRaiseFault): void {
    this.sosRaiseFaults.push(status);
  }

  /** Raises are taken again from now on, whatever answers were still waiting. */
  dropSosRaiseFaults(): void {
    this.sosRaiseFaults.length = 0;
  }

  readonly #people = new Map<string, LocationPerson>();
  readonly #places = new Map<string, Map<string, PlaceRecord>>();
  /** Per group and place: per watcher, the subjects they are told about. */
  readonly #placeAlerts = new Map<string, Map<string, Map<string, PlaceAlertRecord>>>();
  readonly #sharingOperations: KeptAnswers<{ readonly body: string; readonly answer: unknown }>;
  readonly #sharingChanges = new Map<string, string>();
  readonly #placeOperations: KeptAnswers<{ readonly body: string; readonly answer: unknown }>;
  readonly #now: () => number;
  readonly serverEpoch = randomBytes(16).toString("hex");
  #counter = 0;
  readonly #hintLogs = new Map<string, LocationHintEvent[]>();
  readonly #hintFollowers = new Map<string, Set<(event: LocationHintEvent) => void>>();
  /** The next hint stream's fault; taken by the stream that meets it. */
  hintFault: LocationHintFault | null = null;
  /** The positions versions the stream offers; one asked for outside them is answered 422. */
  hintPositionsVersions: ReadonlySet<number> = new Set([1, 2, 3, 4]);

  /** Operation answers are kept for a time on the API's clock `now`. */
  constructor(now: () => number = () => Date.now()) {
    this.#now = now;
    this.sosOperations = keptAnswers(10_000, now);
    this.sosStepOperations = keptAnswers(10_000, now);
    this.#sharingOperations = keptAnswers(10_000, now);
    this.#placeOperations = keptAnswers(10_000, now);
    this.placeCreations = new KeptCreations(now);
    this.sosCreations = new KeptCreations(now);
  }

  /** The group's kept hint events, oldest first. */
  hintLog(householdId: string): readonly LocationHintEvent[] {
    return this.#hintLogs.get(householdId) ?? [];
  }

  /** Sends a hint to every open stream of the group and keeps it for their resumes. */
  emitHint(householdId: string, hintKind: string, grantEpoch: number): LocationHintEvent {
    this.#counter += 1;
    const eventId = `omq_loc_evt_${createHash("sha256").update(`event${this.#counter}`).digest("base64url").slice(0, 43)}`;
    const event = { eventId, recoveryCursor: this.cursor(), hintKind, grantEpoch };
    const log = this.#hintLogs.get(householdId) ?? [];
    log.push(event);
    if (log.length > hintLogLength) log.splice(0, log.length - hintLogLength);
    this.#hintLogs.set(householdId, log);
    for (const follower of this.#hintFollowers.get(householdId) ?? []) follower(event);
    return event;
  }

  /** Forgets the group's kept events, as a server that lost them: a resume from one is a 409. */
  forgetHints(householdId: string): void {
    this.#hintLogs.delete(householdId);
  }

  /** Hears each new hint of the group; answers the function that stops it. */
  followHints(householdId: string, follower: (event: LocationHintEvent) => void): () => void {
    const followers = this.#hintFollowers.get(householdId) ?? new Set();
    followers.add(follower);
    this.#hintFollowers.set(householdId, followers);
    return () => followers.delete(follower);
  }

  /** How many hint streams of the group are open. */
  openHintStreams(householdId: string): number {
    return this.#hintFollowers.get(householdId)?.size ?? 0;
  }

  /** A closed group's people, places, alerts, calls for help and hints go. */
  forgetGroup(householdId: string): void {
    const ofGroup = keyOfGroup(householdId, ":");
    forgetKeys([this.sosAlerts, this.sosOff, this.#people, this.#places], ofGroup);
    forgetKeys([this.#placeAlerts, this.#hintLogs, this.#hintFollowers], ofGroup);
    forgetKeys([this.sosNotSending], (key) => key.endsWith(`\n${householdId}`));
    this.placeSides.forgetGroup(householdId);
  }

  /** A member who left: their sharing, positions and prompts in the group go. */
  forgetPerson(householdId: string, accountId: string): void {
    this.#people.delete(`${householdId}:${accountId}`);
  }

  person(householdId: string, accountId: string, displayLabel = "Member"): LocationPerson {
    const key = `${householdId}:${accountId}`;
    let person = this.#people.get(key);
    if (person === undefined) {
      person = {
        displayLabel,
        sharing: null,
        locationDeviceId: null,
        devicePositions: new Map(),
        prompts: new Map(),
        automaticChoice: null,
        quietAlertAfterSeconds: undefined,
        beats: new Map(),
        positions: [],
        fixOperations: keptAnswers(500, this.#now),
        watchers: new Map(),
      };
      this.#people.set(key, person);
    }
    return person;
  }

  places(householdId: string): Map<string, PlaceRecord> {
    let places = this.#places.get(householdId);
    if (places === undefined) {
      places = new Map();
      this.#places.set(householdId, places);
    }
    return places;
  }

  /** The alerts a viewer set on a place, by subject. */
  placeAlerts(
    householdId: string,
    placeId: string,
    viewerId: string,
  ): Map<string, PlaceAlertRecord> {
    const key = `${householdId}:${placeId}`;
    let byViewer = this.#placeAlerts.get(key);
    if (byViewer === undefined) {
      byViewer = new Map();
      this.#placeAlerts.set(key, byViewer);
    }
    let alerts = byViewer.get(viewerId);
    if (alerts === undefined) {
      alerts = new Map();
      byViewer.set(viewerId, alerts);
    }
    return alerts;
  }

  /** The viewers who set an alert about the subject at the place, with their alert. */
  placeWatchers(
    householdId: string,
    placeId: string,
    subjectAccountId: string,
  ): { readonly viewerId: string; readonly alert: PlaceAlertRecord }[] {
    const byViewer = this.#placeAlerts.get(`${householdId}:${placeId}`);
    if (byViewer === undefined) return [];
    return [...byViewer].flatMap(([viewerId, alerts]) => {
      const alert = alerts.get(subjectAccountId);
      return alert === undefined ? [] : [{ viewerId, alert }];
    });
  }

  /** A deleted place takes its alerts with it. */
  forgetPlaceAlerts(householdId: string, placeId: string): void {
    this.#placeAlerts.delete(`${householdId}:${placeId}`);
  }

  /**
   * The canonical digest a sharing change was carried out with, by its sender's operation key,
   * while its answer may be forgotten: a change sent again after that is not carried out twice.
   * The oldest goes first past `sharingChangesKnown`.
   */
  sharingChangeAs(key: string): string | undefined {
    return this.#sharingChanges.get(key);
  }

  noteSharingChange(key: string, digest: string): void {
    this.#sharingChanges.set(key, digest);
    keepNewest(this.#sharingChanges, sharingChangesKnown);
  }

  sharingOperations(): KeptAnswers<{ readonly body: string; readonly answer: unknown }> {
    return this.#sharingOperations;
  }

  placeOperations(): KeptAnswers<{ readonly body: string; readonly answer: unknown }> {
    return this.#placeOperations;
  }

  nextId(prefix: string, length: number): string {
    this.#counter += 1;
    return (
      prefix +
      createHash("sha256").update(`${prefix}${this.#counter}`).digest("hex").slice(0, length)
    );
  }

  cursor(): string {
    this.#counter += 1;
    return `omq_loc_cur_${createHash("sha256").update(String(this.#counter)).digest("base64url").slice(0, 43)}`;
  }
}

/** A seeded person: their sharing and, when given, where they were last. */
export type SeededLocationPerson = {
  readonly accountId: string;
  readonly displayLabel: string;
  readonly sharingMode: SharingRecord["sharingMode"];
  readonly lastDeviceSequence: number;
  /** How long the server keeps their positions; "24_hours" when not given. */
  readonly retentionPolicy?: "off" | "24_hours" | "7_days" | "30_days";
  /** Earlier positions, oldest first, all before `position`. */
  readonly trail?: readonly SeededTrailPoint[];
  readonly position?: {
    readonly latitude: number;
    readonly longitude: number;
    readonly at: string;
  };
};

export type SeededTrailPoint = {
  readonly latitude: number;
  readonly longitude: number;
  readonly at: string;
  readonly speedMetersPerSecond?: number | null;
};

function seededPosition(point: SeededTrailPoint): PositionRecord {
  return {
    latitude: point.latitude,
    longitude: point.longitude,
    horizontalAccuracyMeters: 15,
    altitudeMeters: null,
    verticalAccuracyMeters: null,
    speedMetersPerSecond: point.speedMetersPerSecond ?? null,
    headingDegrees: null,
    batteryPercent: 70,
    motion: "unknown",
    observedAt: point.at,
    receivedAt: point.at,
  };
}

export function seedLocationPeople(
  state: LocationState,
  householdId: string,
  people: readonly SeededLocationPerson[],
): void {
  for (const seeded of people) {
    const person = state.person(householdId, seeded.accountId, seeded.displayLabel);
    person.sharing = {
      sharingMode: seeded.sharingMode,
      consentId: `omq_location_consent_${seeded.accountId.slice(-12).padStart(16, "0")}`,
      consentVersion: 1,
      enrollmentEpoch: 1,
      lastDeviceSequence: seeded.lastDeviceSequence,
      retentionPolicy: seeded.retentionPolicy ?? "24_hours",
    };
    for (const point of seeded.trail ?? []) person.positions.push(seededPosition(point));
    if (seeded.position !== undefined) person.positions.push(seededPosition(seeded.position));
  }
}

/** A seeded place of a group, made by one of its people. */
export type SeededPlace = {
  readonly placeId: string;
  readonly createdByAccountId: string;
  readonly kind: "home" | "school" | "work" | "other";
  readonly name: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly radiusMeters: number;
  readonly updatedAt: string;
};

export function seedLocationPlaces(
  state: LocationState,
  householdId: string,
  places: readonly SeededPlace[],
): void {
  for (const place of places)
    state.places(householdId).set(place.placeId, { ...place, version: 1 });
}
