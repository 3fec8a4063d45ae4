import type { IdentityApiState } from "../http/identityApiState.ts";
import { instantOf, isRecord } from "./householdSyncContract.ts";
import { idempotencyAgeMs, KeptAnswers } from "../http/keptAnswers.ts";
import { keepNewest } from "../http/keepNewest.ts";

/**
 * What the local API holds of each group's calendar, in memory: the current records, the
 * change log that deltas are read from, the snapshots handed out page by page and the answers
 * given to each operation id. Households, their members and grant epochs stay in the identity
 * state; this store keeps only the calendar data beside them.
 *
 * The records are the family's and stay; what grows with each request is held within
 * `SyncStoreBounds`, so the API runs for weeks in bounded memory.
 */

export type SyncStoreBounds = {
  /**
   * Changes kept per group for deltas. A cursor from before them answers "cursor_invalid", on
   * which the phone takes a fresh snapshot: a phone away for that many changes downloads again.
   */
  readonly keptChanges: number;
  /**
   * How long a change stays in the log for deltas; a phone asleep longer downloads again, as
   * one away for more than `keptChanges` does. A snapshot token is forgotten at the same age:
   * its cursor would be too old to read on from.
   */
  readonly changeAgeMs: number;
  /** Operation answers kept per group, and for how long: a replay after them is a new request. */
  readonly keptOperations: number;
  readonly operationAgeMs: number;
  /**
   * Removed items (reminders, responsibilities) whose creating operation id is kept per group,
   * and for how long: past them a replayed create of one makes it again. A tombstone is a few
   * dozen bytes against an answer's kilobyte, so it outlives the answer by far.
   */
  readonly keptRemovals: number;
  /**
   * A deleted activity's tombstone too, with what the API keeps of the activity (its last
   * document for a restore, its author, its creating operation), is kept within this count and
   * age: long past any phone's wait to send a command about it (which is then told
   * "event_deleted"), or a replay of its create. No phone's reading needs it: a delta carries
   * the deletion in its own change, and a snapshot leaves the activity out.
   */
  readonly removalAgeMs: number;
  /**
   * Open conflicts, and open rejections, per group. A phone shows each until someone settles
   * it; one that nobody settled while this many newer ones came is about a version long past,
   * so the oldest is settled by the server (logged as resolved, which the phone applies as if
   * another device kept the current values) to make room.
   */
  readonly openArtifacts: number;
  /** Snapshot page tokens kept over all groups; a forgotten one answers "cursor_invalid". */
  readonly heldSnapshots: number;
};

export const defaultSyncStoreBounds: SyncStoreBounds = Object.freeze({
  keptChanges: 2000,
  changeAgeMs: 3 * idempotencyAgeMs,
  keptOperations: 2000,
  operationAgeMs: idempotencyAgeMs,
  keptRemovals: 10_000,
  removalAgeMs: 3 * idempotencyAgeMs,
  openArtifacts: 100,
  heldSnapshots: 64,
});

export type SyncDocument = Record<string, unknown>;

export const bootstrapSections = [
  "calendars",
  "profiles",
  "events",
  "tombstones",
  "conflicts",
  "rejections",
] as const;
export type BootstrapSection = (typeof bootstrapSections)[number];

export type ChangeKind =
  | "calendar.upserted"
  | "profile.upserted"
  | "event.upserted"
  | "event.deleted"
  | "conflict.upserted"
  | "conflict.resolved"
  | "rejection.upserted"
  | "rejection.resolved"
  | "authorization.changed";

export type LoggedChange = {
  readonly sequence: number;
  readonly changeId: string;
  readonly kind: ChangeKind;
  readonly aggregateId: string;
  readonly version: number;
  readonly payload: SyncDocument;
  readonly createdAt: string;
};

export type SnapshotItem = { readonly section: BootstrapSection; readonly document: SyncDocument };

export type HeldSnapshot = {
  readonly householdId: string;
  readonly serverEpoch: string;
  readonly highWaterSequence: number;
  readonly items: readonly SnapshotItem[];
};

export type OperationAnswer = {
  /** The command's canonical text, its operation id in lower case. */
  readonly command: string;
  readonly result: SyncDocument;
};

/** What a conflict or rejection is about and whose command it answers. */
export type ArtifactSubject = {
  readonly eventId: string;
  readonly sender: string | undefined;
  /** The visibility the command asked for, which stands for an activity that never was. */
  readonly attemptedVisibility: unknown;
};

export class HouseholdSyncData {
  readonly householdId: string;
  serverEpoch: string;
  readonly calendars = new Map<string, SyncDocument>();
  readonly profiles = new Map<string, SyncDocument>();
  readonly events = new Map<string, SyncDocument>();
  readonly tombstones = new Map<string, SyncDocument>();
  /** Open conflicts and rejections; a resolved one leaves the snapshot. */
  readonly conflicts = new Map<string, SyncDocument>();
  readonly rejections = new Map<string, SyncDocument>();
  /** The kept window of the change log: `changes[0]` has the sequence `forgottenChanges + 1`. */
  readonly changes: LoggedChange[] = [];
  /** How many changes, from the first on, are no longer kept. */
  forgottenChanges = 0;
  /**
   * Event id to the sequence of its first change that others could see (0 for a seeded one):
   * kept beside the records, as the window forgets the changes it was read from.
   */
  readonly firstShared = new Map<string, number>();
  /** Artifact id to its subject, while the artifact is open or a kept change names it. */
  readonly artifactSubjects = new Map<string, ArtifactSubject>();
  /** Lower-case operation id to what it was and what it got. */
  readonly operations: KeptAnswers<OperationAnswer>;
  /**
   * Lower-case operation id to how often it was carried out (a replay is not): a test reads it
   * through `LocalHouseholdSync.appliedOperations` to prove that nothing was applied twice.
   * Kept as long as the operation's answer.
   */
  readonly applications: KeptAnswers<number>;

  constructor(
    householdId: string,
    serverEpoch: string,
    bounds: SyncStoreBounds = defaultSyncStoreBounds,
    now: () => number = () => 0,
  ) {
    this.householdId = householdId;
    this.serverEpoch = serverEpoch;
    const kept = { count: bounds.keptOperations, ageMs: bounds.operationAgeMs };
    this.operations = new KeptAnswers(kept, now);
    this.applications = new KeptAnswers(kept, now);
  }

  get highWaterSequence(): number {
    return this.forgottenChanges + this.changes.length;
  }

  /** The kept changes after `sequence`, at most `count`; `sequence` is at least `forgottenChanges`. */
  changesAfter(sequence: number, count: number): LoggedChange[] {
    const from = sequence - this.forgottenChanges;
    return this.changes.slice(from, from + count);
  }

  section(name: BootstrapSection): Map<string, SyncDocument> {
    switch (name) {
      case "calendars":
        return this.calendars;
      case "profiles":
        return this.profiles;
      case "events":
        return this.events;
      case "tombstones":
        return this.tombstones;
      case "conflicts":
        return this.conflicts;
      case "rejections":
        return this.rejections;
    }
  }
}

/** A cursor names the household, its server epoch and the last sequence read. */
type CursorContent = { readonly h: string; readonly e: string; readonly s: number };

const cursorPrefix = "omq-cursor.";

export class HouseholdSyncStore {
  readonly identity: IdentityApiState;
  readonly bounds: SyncStoreBounds;
  readonly households = new Map<string, HouseholdSyncData>();
  /** Page tokens, oldest first. */
  readonly #snapshots = new Map<
    string,
    { snapshot: HeldSnapshot; offset: number; heldAtMs: number }
  >();
  readonly #followers = new Map<string, Set<(change: LoggedChange) => void>>();
  readonly #tombstoneForgotten: ((data: HouseholdSyncData, aggregateId: string) => void)[] = [];
  #counter = 0;

  constructor(identity: IdentityApiState, bounds: Partial<SyncStoreBounds> = {}) {
    this.identity = identity;
    this.bounds = { ...defaultSyncStoreBounds, ...bounds };
    for (const [name, value] of Object.entries(this.bounds)) {
      if (!(Number.isSafeInteger(value) && value >= 1)) throw new Error(`${name} is below 1.`);
    }
  }

  /** How many snapshot page tokens are held now. */
  get heldSnapshots(): number {
    return this.#snapshots.size;
  }

  now(): string {
    return instantOf(this.identity.now());
  }

  /** An opaque id of `kind` with a counter, the same in every run. */
  nextId(kind: string): string {
    this.#counter += 1;
    return `omq_${kind}_${String(this.#counter).padStart(6, "0")}`;
  }

  data(householdId: string): HouseholdSyncData {
    let data = this.households.get(householdId);
    if (data === undefined) {
      data = new HouseholdSyncData(
        householdId,
        `omq-server-epoch-${householdId}`,
        this.bounds,
        this.identity.now,
      );
      this.households.set(householdId, data);
    }
    return data;
  }

  /** Adds a change to the log; the record itself is kept by the caller. */
  log(
    data: HouseholdSyncData,
    change: Omit<LoggedChange, "sequence" | "changeId" | "createdAt">,
  ): LoggedChange {
    const sequence = data.highWaterSequence + 1;
    const logged: LoggedChange = {
      ...change,
      payload: structuredClone(change.payload),
      sequence,
      changeId: `omq_change_${String(sequence).padStart(8, "0")}`,
      createdAt: this.now(),
    };
    data.changes.push(logged);
    if (
      logged.kind === "event.upserted" &&
      logged.payload.visibility !== "private" &&
      !data.firstShared.has(logged.aggregateId)
    ) {
      data.firstShared.set(logged.aggregateId, sequence);
    }
    this.#forgetChangesPastWindow(data);
    this.forgetAged(data);
    for (const follower of [...(this.#followers.get(data.householdId) ?? [])]) follower(logged);
    return logged;
  }

  /**
   * Drops the oldest changes once an eighth more than the window is held, so the front of the
   * list moves seldom. A resolved artifact's subject goes with its last change: nothing after
   * its resolution names it.
   */
  #forgetChangesPastWindow(data: HouseholdSyncData): void {
    const kept = this.bounds.keptChanges;
    if (data.changes.length <= kept + Math.ceil(kept / 8)) return;
    this.#forgetFirstChanges(data, data.changes.length - kept);
  }

  #forgetFirstChanges(data: HouseholdSyncData, count: number): void {
    const forgotten = data.changes.splice(0, count);
    data.forgottenChanges += forgotten.length;
    for (const change of forgotten) {
      if (change.kind === "conflict.resolved" || change.kind === "rejection.resolved") {
        data.artifactSubjects.delete(change.aggregateId);
      }
    }
  }

  /** Calls `forget` with each tombstone the store lets go, so what is kept beside it goes too. */
  whenTombstoneForgotten(forget: (data: HouseholdSyncData, aggregateId: string) => void): void {
    this.#tombstoneForgotten.push(forget);
  }

  /**
   * Forgets what has passed its age in the group: changes past `changeAgeMs`, tombstones past
   * `removalAgeMs` or their count, answers past theirs, and snapshot tokens past
   * `changeAgeMs`. Asked at each change and each read of the group, so a group that only
   * reads (a phone back after a year) finds its old records let go too.
   */
  forgetAged(data: HouseholdSyncData): void {
    const now = this.identity.now();
    const changeCutoff = now - this.bounds.changeAgeMs;
    let aged = 0;
    while (aged < data.changes.length) {
      const change = data.changes[aged] as LoggedChange;
      if (Date.parse(change.createdAt) > changeCutoff) break;
      aged += 1;
    }
    if (aged > 0) this.#forgetFirstChanges(data, aged);
    // Tombstones are held in the order of their deletion.
    const removalCutoff = now - this.bounds.removalAgeMs;
    for (const [id, tombstone] of data.tombstones) {
      const over = data.tombstones.size > this.bounds.keptRemovals;
      if (!over && Date.parse(String(tombstone.deletedAt)) > removalCutoff) break;
      data.tombstones.delete(id);
      if (!data.events.has(id)) data.firstShared.delete(id);
      for (const forget of this.#tombstoneForgotten) forget(data, id);
    }
    // Asking their size lets the aged answers go.
    void data.operations.size;
    void data.applications.size;
    for (const [token, held] of this.#snapshots) {
      if (held.heldAtMs > changeCutoff) break;
      this.#snapshots.delete(token);
    }
  }

  /** A closed group's sync data goes, with its followers and the pages held of it. */
  forgetGroup(householdId: string): void {
    this.households.delete(householdId);
    this.#followers.delete(householdId);
    for (const [token, held] of [...this.#snapshots]) {
      if (held.snapshot.householdId === householdId) this.#snapshots.delete(token);
    }
  }

  /** Calls `follower` with each change logged for the household from now on, until ended. */
  follow(householdId: string, follower: (change: LoggedChange) => void): () => void {
    let followers = this.#followers.get(householdId);
    if (followers === undefined) {
      followers = new Set();
      this.#followers.set(householdId, followers);
    }
    const own = (change: LoggedChange): void => follower(change);
    followers.add(own);
    return () => {
      followers.delete(own);
    };
  }

  /**
   * Whether the group grants its members invitations: one of its calendars gives them
   * `inviteManage`, as the phone reads the grant from the calendars it is given. A calendar's
   * capabilities here are the same for every member, so the grant is the group's.
   */
  grantsInvitations(householdId: string): boolean {
    const calendars = this.households.get(householdId)?.calendars.values() ?? [];
    return [...calendars].some((calendar) => {
      const capabilities = calendar["capabilities"];
      return isRecord(capabilities) && capabilities["inviteManage"] === true;
    });
  }

  /** Stores an upserted calendar, profile or event and logs it at its own version. */
  upsert(data: HouseholdSyncData, section: "calendars" | "profiles" | "events", doc: SyncDocument) {
    const id = doc.id as string;
    data.section(section).set(id, doc);
    if (section === "events") data.tombstones.delete(id);
    const kind =
      section === "calendars" ? "calendar" : section === "profiles" ? "profile" : "event";
    this.log(data, {
      kind: `${kind}.upserted`,
      aggregateId: id,
      version: doc.version as number,
      payload: doc,
    });
  }

  deleteEvent(data: HouseholdSyncData, eventId: string, version: number): SyncDocument {
    data.events.delete(eventId);
    // Held in the order of deletion, which their forgetting reads.
    data.tombstones.delete(eventId);
    const tombstone = {
      aggregateType: "event",
      aggregateId: eventId,
      version,
      deletedAt: this.now(),
    };
    data.tombstones.set(eventId, tombstone);
    this.log(data, { kind: "event.deleted", aggregateId: eventId, version, payload: tombstone });
    return tombstone;
  }

  /** A conflict's change carries its `currentVersion`, so snapshot and delta agree on it. */
  openConflict(data: HouseholdSyncData, conflict: SyncDocument): void {
    this.#makeRoomFor(data, "conflict");
    data.conflicts.set(conflict.id as string, conflict);
    this.log(data, {
      kind: "conflict.upserted",
      aggregateId: conflict.id as string,
      version: conflict.currentVersion as number,
      payload: conflict,
    });
  }

  /** A rejection has no version of its own; its changes carry 1. */
  openRejection(data: HouseholdSyncData, rejection: SyncDocument): void {
    this.#makeRoomFor(data, "rejection");
    data.rejections.set(rejection.id as string, rejection);
    this.log(data, {
      kind: "rejection.upserted",
      aggregateId: rejection.id as string,
      version: 1,
      payload: rejection,
    });
  }

  /** Settles the oldest open artifacts of the kind until one more fits (see `openArtifacts`). */
  #makeRoomFor(data: HouseholdSyncData, kind: "conflict" | "rejection"): void {
    const open = kind === "conflict" ? data.conflicts : data.rejections;
    for (const oldest of [...open.keys()]) {
      if (open.size < this.bounds.openArtifacts) break;
      this.resolveArtifact(data, kind, oldest);
    }
  }

  resolveArtifact(data: HouseholdSyncData, kind: "conflict" | "rejection", id: string): number {
    const open = kind === "conflict" ? data.conflicts : data.rejections;
    const artifact = open.get(id);
    const version = kind === "conflict" ? ((artifact?.currentVersion as number) ?? 1) : 1;
    open.delete(id);
    this.log(data, {
      kind: `${kind}.resolved`,
      aggregateId: id,
      version,
      payload: { id, resolvedAt: this.now() },
    });
    return version;
  }

  /** Logs the household's current grant epoch as a change of access. */
  announceAuthorizationChange(householdId: string): void {
    const household = this.identity.households.get(householdId);
    if (household === undefined) throw new Error(`No household ${householdId}.`);
    const data = this.data(householdId);
    this.log(data, {
      kind: "authorization.changed",
      aggregateId: householdId,
      version: household.grantEpoch,
      payload: { grantEpoch: household.grantEpoch },
    });
  }

  /**
   * Freezes the household's records as they stand, for a snapshot read page by page. A stored
   * record is never changed in place (every change stores a new one), so the snapshot holds the
   * records themselves: a copy of each would make the first page wait on the whole group.
   */
  takeSnapshot(householdId: string): HeldSnapshot {
    const data = this.data(householdId);
    this.forgetAged(data);
    const items: SnapshotItem[] = [];
    for (const section of bootstrapSections) {
      for (const document of data.section(section).values()) items.push({ section, document });
    }
    return {
      householdId,
      serverEpoch: data.serverEpoch,
      highWaterSequence: data.highWaterSequence,
      items,
    };
  }

  /** A token for the rest of a snapshot from `offset` on. */
  holdSnapshot(snapshot: HeldSnapshot, offset: number): string {
    this.#counter += 1;
    const token = `omq-snapshot.${String(this.#counter).padStart(24, "0")}`;
    this.#snapshots.set(token, { snapshot, offset, heldAtMs: this.identity.now() });
    // The oldest token goes first: a phone reads on with its latest one, and one whose token
    // was forgotten is told "cursor_invalid" and starts its download again.
    keepNewest(this.#snapshots, this.bounds.heldSnapshots);
    return token;
  }

  /** The snapshot a token continues, or null for a token this API never gave. */
  continueSnapshot(token: string): { snapshot: HeldSnapshot; offset: number } | null {
    const held = this.#snapshots.get(token);
    if (held === undefined) return null;
    this.forgetAged(this.data(held.snapshot.householdId));
    return this.#snapshots.get(token) ?? null;
  }

  /** The cursor after `sequence` of a household at one server epoch. */
  cursorAfter(where: { householdId: string; serverEpoch: string }, sequence: number): string {
    const content: CursorContent = { h: where.householdId, e: where.serverEpoch, s: sequence };
    return cursorPrefix + Buffer.from(JSON.stringify(content)).toString("base64url");
  }

  /** What a cursor names, or null when this API did not make it. */
  readCursor(cursor: string): CursorContent | null {
    if (!cursor.startsWith(cursorPrefix)) return null;
    try {
      const value: unknown = JSON.parse(
        Buffer.from(cursor.slice(cursorPrefix.length), "base64url").toString("utf8"),
      );
      if (
        !isRecord(value) ||
        typeof value.h !== "string" ||
        typeof value.e !== "string" ||
        typeof value.s !== "number" ||
        !Number.isSafeInteger(value.s) ||
        value.s < 0
      ) {
        return null;
      }
      return { h: value.h, e: value.e, s: value.s };
    } catch {
      return null;
    }
  }
}
