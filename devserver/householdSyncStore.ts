import type { IdentityApiState } from "./identityApiState.ts";
import { instantOf, isRecord } from "./householdSyncContract.ts";

/**
 * What the local API holds of each group's calendar, in memory: the current records, the
 * change log that deltas are read from, the snapshots handed out page by page and the answers
 * given to each operation id. Households, their members and grant epochs stay in the identity
 * state; this store keeps only the calendar data beside them.
 */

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
  readonly changes: LoggedChange[] = [];
  /** Lower-case operation id to what it was and what it got. */
  readonly operations = new Map<string, OperationAnswer>();
  /**
   * Lower-case operation id to how often it was carried out (a replay is not): a test reads it
   * through `LocalHouseholdSync.appliedOperations` to prove that nothing was applied twice.
   */
  readonly applications = new Map<string, number>();

  constructor(householdId: string, serverEpoch: string) {
    this.householdId = householdId;
    this.serverEpoch = serverEpoch;
  }

  get highWaterSequence(): number {
    return this.changes.length;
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
  readonly households = new Map<string, HouseholdSyncData>();
  readonly #snapshots = new Map<string, { snapshot: HeldSnapshot; offset: number }>();
  readonly #followers = new Map<string, Set<(change: LoggedChange) => void>>();
  #counter = 0;

  constructor(identity: IdentityApiState) {
    this.identity = identity;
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
      data = new HouseholdSyncData(householdId, `omq-server-epoch-${householdId}`);
      this.households.set(householdId, data);
    }
    return data;
  }

  /** Adds a change to the log; the record itself is kept by the caller. */
  log(
    data: HouseholdSyncData,
    change: Omit<LoggedChange, "sequence" | "changeId" | "createdAt">,
  ): LoggedChange {
    const sequence = data.changes.length + 1;
    const logged: LoggedChange = {
      ...change,
      payload: structuredClone(change.payload),
      sequence,
      changeId: `omq_change_${String(sequence).padStart(8, "0")}`,
      createdAt: this.now(),
    };
    data.changes.push(logged);
    for (const follower of [...(this.#followers.get(data.householdId) ?? [])]) follower(logged);
    return logged;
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
    data.rejections.set(rejection.id as string, rejection);
    this.log(data, {
      kind: "rejection.upserted",
      aggregateId: rejection.id as string,
      version: 1,
      payload: rejection,
    });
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

  /** Freezes the household's records as they stand, for a snapshot read page by page. */
  takeSnapshot(householdId: string): HeldSnapshot {
    const data = this.data(householdId);
    const items: SnapshotItem[] = [];
    for (const section of bootstrapSections) {
      for (const document of data.section(section).values()) {
        items.push({ section, document: structuredClone(document) });
      }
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
    this.#snapshots.set(token, { snapshot, offset });
    return token;
  }

  /** The snapshot a token continues, or null for a token this API never gave. */
  continueSnapshot(token: string): { snapshot: HeldSnapshot; offset: number } | null {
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
