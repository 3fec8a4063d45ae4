import { randomBytes } from "node:crypto";
import type { ServerResponse } from "node:http";
import type * as Y from "yjs";
import type { HouseholdAccessState } from "../groups/householdAccessState.ts";
import { isChild, membersGiven } from "../http/access.ts";
import { idempotencyAgeMs, keptAnswers, type KeptAnswers } from "../http/keptAnswers.ts";
import type { LocalApiReply } from "../http/localApiHttp.ts";
import {
  accessEndedFrame,
  notesChangedFrame,
  notePresenceFrame,
  noteUpdatesFrame,
} from "./notesLiveFrames.ts";

/**
 * What the notes side of the local API holds: every note with the people on it, each person's
 * change feed and notes settings, the open live streams, and the open leases that say who has a
 * note on screen. A note is stored once, under its owner; everybody on it reads the same
 * document, each with their own role, status and view.
 */

export type NoteRole = "owner" | "editor" | "viewer";

export type NoteParticipantRecord = {
  role: NoteRole;
  status: "active" | "invited";
  readonly addedAt: string;
};

export type NoteMineRecord = {
  pinned: boolean;
  archived: boolean;
  following: boolean;
  lastOpenedSequence: number;
};

export type NoteUpdateRecord = {
  readonly sequence: number;
  readonly update: Uint8Array;
  readonly accountId: string;
  readonly createdAt: string;
};

export type NoteRecord = {
  readonly noteId: string;
  readonly ownerAccountId: string;
  readonly document: Y.Doc;
  /** The updates after the snapshot, oldest first (see `keepHistoryBounded`). */
  readonly updates: NoteUpdateRecord[];
  /** The note's state through a sequence, as one update, once its oldest updates were merged. */
  snapshot?: { readonly throughSequence: number; readonly state: Uint8Array };
  /** The note's first update, once the snapshot holds it. */
  createdWith?: NoteUpdateRecord | undefined;
  readonly createdAt: string;
  updatedAt: string;
  state: "active" | "recently_deleted";
  deleteAfter: string | null;
  /** Everybody on the note, the owner first. */
  readonly participants: Map<string, NoteParticipantRecord>;
  /** Moves whenever somebody joins, leaves or changes role. */
  participantsVersion: number;
  /** Each person's own view of the note. */
  readonly mine: Map<string, NoteMineRecord>;
};

/** What the change feed says of a note: changed (its summary), or the caller's access ended. */
export type NoteChangeRecord =
  | { readonly counter: number; readonly kind: "note" }
  | {
      readonly counter: number;
      readonly kind: "access_ended";
      readonly reason: string;
      /** When it was told, on the API's clock. */
      readonly atMs: number;
    };

/**
 * How long the feed tells a person that their access to a note ended: a phone reading the feed
 * from before an ended access let go is told its cursor is no longer valid, and reads anew.
 */
export const endedAccessFeedKeptMs = idempotencyAgeMs;

export type OperationRecord = { readonly request: string; readonly answer: () => LocalApiReply };

export type NotesPersonSettingsRecord = {
  receiveShares: "anyone" | "ask_first" | "nobody" | null;
  showWhenViewing: boolean | null;
  version: number;
  updatedAt: string | null;
};

export type LiveStream = { readonly response: ServerResponse; readonly deviceId: string };

type Lease = { readonly accountId: string; expiresAtMs: number };

export class AccountNotes {
  /** The notes this person owns. */
  readonly notes = new Map<string, NoteRecord>();
  /** By operation id, for a time. */
  readonly operations: KeptAnswers<OperationRecord>;
  /** The latest change of each note, in the order of the feed. */
  readonly changes = new Map<string, NoteChangeRecord>();
  /** The newest counter of an ended access let go from `changes` (0 while none was). */
  forgottenThrough = 0;
  /** The person's open live streams. */
  readonly streams = new Set<LiveStream>();
  readonly settings: NotesPersonSettingsRecord = {
    receiveShares: null,
    showWhenViewing: null,
    version: 0,
    updatedAt: null,
  };

  constructor(now: () => number) {
    this.operations = keptAnswers(2_000, now);
  }
}

/** How long a person reads as typing after their last update while the note is open. */
const typingMilliseconds = 3000;
/** After how long a phone renews its open lease; the lease ends three times as late. */
export const leaseRenewSeconds = 30;

export function newMine(): NoteMineRecord {
  return { pinned: false, archived: false, following: true, lastOpenedSequence: 0 };
}

/** The notes of every account, with the limits this API states. */
export class NotesState {
  readonly accounts = new Map<string, AccountNotes>();
  /** Stands for the server's storage generation; positions and cursors belong to it. */
  readonly serverEpoch = randomBytes(16).toString("hex");
  /** The most updates a document page carries; tests lower it to see pages chain. */
  documentPageUpdates = 100;
  /** The change feed's counter: a position is the epoch and this counter. */
  changeCounter = 0;
  /** How many of the next notes requests answer "rate_limited" (with a Retry-After of 1 s). */
  rateLimitedRequests = 0;
  /**
   * Whether the newer share-candidate search route is served; an older server answers it with
   * its framework's plain 404.
   */
  shareCandidatesSearchRoute = true;
  readonly limits = {
    maxNotes: 1000,
    maxParticipants: 20,
    maxDocumentBytes: 4_194_304,
    maxTitleCharacters: 200,
    maxLines: 5000,
    maxLineCharacters: 10_000,
    maxIndent: 4,
    documentSchemaVersion: 1,
    maxUpdateBytes: 262_144,
    attachmentPartBytes: 1_048_576,
    liveInlineMaxBytes: 65_536,
  };
  /** Per note: the open leases by device. */
  readonly leases = new Map<string, Map<string, Lease>>();
  /** Per note: until when each person reads as typing, on the API's clock. */
  readonly typingUntil = new Map<string, Map<string, number>>();
  readonly #now: () => number;
  #people: HouseholdAccessState | null = null;
  /** When the next note leaves Recently deleted, as far as is known. */
  #purgeDueMs = Number.POSITIVE_INFINITY;
  /** When the oldest ended access told in a feed is past its keeping, as far as is known. */
  #endedDueMs = Number.POSITIVE_INFINITY;

  constructor(now: () => number = () => Date.now()) {
    this.#now = now;
  }

  /** The groups and profiles through which people know each other. */
  knowPeople(people: HouseholdAccessState): void {
    this.#people = people;
  }

  account(accountId: string): AccountNotes {
    let notes = this.accounts.get(accountId);
    if (notes === undefined) {
      notes = new AccountNotes(this.#now);
      this.accounts.set(accountId, notes);
    }
    return notes;
  }

  findNote(noteId: string): NoteRecord | undefined {
    for (const account of this.accounts.values()) {
      const note = account.notes.get(noteId);
      if (note !== undefined) return note;
    }
    return undefined;
  }

  /**
   * Whether the person is on the note and it is there for them: a note in Recently deleted is
   * its owner's alone, and gone for everybody else on it until she restores it.
   */
  visibleTo(note: NoteRecord, accountId: string): boolean {
    if (!note.participants.has(accountId)) return false;
    return note.state === "active" || note.ownerAccountId === accountId;
  }

  /** The note as somebody active on it reads it, or undefined for anybody else. */
  noteOf(accountId: string, noteId: string): NoteRecord | undefined {
    const note = this.findNote(noteId);
    if (note === undefined || !this.visibleTo(note, accountId)) return undefined;
    return note.participants.get(accountId)?.status === "active" ? note : undefined;
  }

  /** Every note there for the person, invitations included. */
  notesOf(accountId: string): NoteRecord[] {
    const all: NoteRecord[] = [];
    for (const account of this.accounts.values()) {
      for (const note of account.notes.values()) {
        if (this.visibleTo(note, accountId)) all.push(note);
      }
    }
    return all;
  }

  mineOf(note: NoteRecord, accountId: string): NoteMineRecord {
    let mine = note.mine.get(accountId);
    if (mine === undefined) {
      mine = newMine();
      note.mine.set(accountId, mine);
    }
    return mine;
  }

  noteIdTaken(noteId: string): boolean {
    return this.findNote(noteId) !== undefined;
  }

  position(counter: number): string {
    return `${this.serverEpoch}:${counter}`;
  }

  /**
   * The groups two people share and in which both are given notes (not a guest's or a
   * chores-only member's), and so may share notes and see each other.
   */
  sharedGroups(accountId: string, otherId: string): string[] {
    if (this.#people === null) return [];
    return this.#people.identity
      .householdsOf(accountId)
      .filter((household) => {
        const given = membersGiven(household, "notes");
        return given.includes(accountId) && given.includes(otherId);
      })
      .map((household) => household.id)
      .sort();
  }

  /** Whether the person is a child in any of their groups. */
  isChild(accountId: string): boolean {
    if (this.#people === null) return false;
    return this.#people.identity
      .householdsOf(accountId)
      .some((household) => isChild(household.members.get(accountId)));
  }

  /** How the reader knows the person: through the first group they share with a profile. */
  displayOf(readerId: string, accountId: string): Record<string, unknown> {
    const people = this.#people;
    if (people !== null) {
      for (const householdId of this.sharedGroups(readerId, accountId)) {
        const profileId = people.profileIdOf(householdId, accountId);
        const profile = profileId === null ? null : people.profile(householdId, profileId);
        const name = typeof profile?.displayName === "string" ? profile.displayName.trim() : "";
        if (profileId === null || name === "") continue;
        const avatar = profile?.avatarVersion;
        return {
          kind: "person",
          displayName: [...name].slice(0, 120).join("").trim(),
          householdId,
          profileId,
          avatarVersion: typeof avatar === "number" ? avatar : null,
        };
      }
    }
    return { kind: "unconnected" };
  }

  #feed(accountId: string, noteId: string, change: NoteChangeRecord): void {
    const changes = this.account(accountId).changes;
    changes.delete(noteId);
    changes.set(noteId, change);
  }

  /**
   * Moves the note to the end of the feed of everybody on it and tells their streams. With an
   * accepted update, the other phones of people active on the note get the update itself (when
   * it is small enough to travel inline) instead of being told to read the feed.
   */
  noteChanged(note: NoteRecord, sent?: { deviceId: string; entry: NoteUpdateRecord }): void {
    this.changeCounter += 1;
    const counter = this.changeCounter;
    const position = this.position(counter);
    const inline =
      sent !== undefined && sent.entry.update.byteLength <= this.limits.liveInlineMaxBytes;
    const told: LiveStream[] = [];
    for (const [accountId, participant] of note.participants) {
      this.#feed(accountId, note.noteId, { counter, kind: "note" });
      for (const stream of this.account(accountId).streams) {
        const updates =
          inline && participant.status === "active" && stream.deviceId !== sent.deviceId;
        if (updates) {
          stream.response.write(
            noteUpdatesFrame(position, note.noteId, this.serverEpoch, [sent.entry]),
          );
        } else told.push(stream);
      }
    }
    // The words go out before the notices to read the feed, whose readers have nothing to show
    // until their pass is done.
    for (const stream of told) stream.response.write(notesChangedFrame(position));
  }

  /** The person's own view of the note changed: only their feed moves. */
  viewChanged(accountId: string, noteId: string): void {
    this.changeCounter += 1;
    const position = this.position(this.changeCounter);
    this.#feed(accountId, noteId, { counter: this.changeCounter, kind: "note" });
    for (const stream of this.account(accountId).streams) {
      stream.response.write(notesChangedFrame(position));
    }
  }

  /**
   * Deletes for good every note whose time in Recently deleted is over: everybody on it is told
   * their access ended, and it no longer counts against its owner's notes. Asked before each
   * notes request; it looks through the notes only once one may be due.
   */
  purgeDeleted(): void {
    const now = this.#now();
    this.#forgetEndedAccess(now);
    // A note goes once the instant of its `deleteAfter` is past, not at it.
    if (now <= this.#purgeDueMs) return;
    let due = Number.POSITIVE_INFINITY;
    for (const account of this.accounts.values()) {
      for (const note of [...account.notes.values()]) {
        if (note.state !== "recently_deleted" || note.deleteAfter === null) continue;
        const deleteAfterMs = Date.parse(note.deleteAfter);
        if (deleteAfterMs >= now) {
          due = Math.min(due, deleteAfterMs);
          continue;
        }
        account.notes.delete(note.noteId);
        for (const accountId of note.participants.keys()) {
          this.accessEnded(accountId, note.noteId, "deleted");
        }
        this.leases.delete(note.noteId);
        this.typingUntil.delete(note.noteId);
      }
    }
    this.#purgeDueMs = due;
  }

  /** Lets go of the ended accesses told longer ago than their keeping, from every feed. */
  #forgetEndedAccess(now: number): void {
    if (now < this.#endedDueMs) return;
    let due = Number.POSITIVE_INFINITY;
    for (const account of this.accounts.values()) {
      for (const [noteId, change] of account.changes) {
        if (change.kind !== "access_ended") continue;
        if (change.atMs + endedAccessFeedKeptMs > now) {
          due = Math.min(due, change.atMs + endedAccessFeedKeptMs);
          continue;
        }
        account.changes.delete(noteId);
        account.forgottenThrough = Math.max(account.forgottenThrough, change.counter);
      }
    }
    this.#endedDueMs = due;
  }

  /** A note was put in Recently deleted until `deleteAfter`: the purge looks again by then. */
  deletedUntil(deleteAfter: string): void {
    this.#purgeDueMs = Math.min(this.#purgeDueMs, Date.parse(deleteAfter));
  }

  /** The person may no longer read the note: their feed and streams say so. */
  accessEnded(accountId: string, noteId: string, reason: string): void {
    this.changeCounter += 1;
    const position = this.position(this.changeCounter);
    const atMs = this.#now();
    this.#feed(accountId, noteId, {
      counter: this.changeCounter,
      kind: "access_ended",
      reason,
      atMs,
    });
    this.#endedDueMs = Math.min(this.#endedDueMs, atMs + endedAccessFeedKeptMs);
    for (const stream of this.account(accountId).streams) {
      stream.response.write(accessEndedFrame(position, noteId, reason));
    }
    const leases = this.leases.get(noteId);
    for (const [deviceId, lease] of leases ?? []) {
      if (lease.accountId === accountId) leases?.delete(deviceId);
    }
    this.typingUntil.get(noteId)?.delete(accountId);
  }

  /** Opens or renews the device's lease; answers when it ends. */
  openLease(noteId: string, accountId: string, deviceId: string): number {
    let leases = this.leases.get(noteId);
    if (leases === undefined) {
      leases = new Map();
      this.leases.set(noteId, leases);
    }
    const expiresAtMs = this.#now() + leaseRenewSeconds * 3000;
    const fresh = !this.#holdsLease(noteId, accountId);
    leases.set(deviceId, { accountId, expiresAtMs });
    if (fresh) this.tellPresence(noteId);
    return expiresAtMs;
  }

  closeLease(noteId: string, accountId: string, deviceId: string): void {
    const leases = this.leases.get(noteId);
    if (leases?.get(deviceId)?.accountId !== accountId) return;
    leases.delete(deviceId);
    if (!this.#holdsLease(noteId, accountId)) this.tellPresence(noteId);
  }

  #holdsLease(noteId: string, accountId: string): boolean {
    const now = this.#now();
    return [...(this.leases.get(noteId)?.values() ?? [])].some(
      (lease) => lease.accountId === accountId && lease.expiresAtMs > now,
    );
  }

  /** A person who sends an update with the note open reads as typing for a short while. */
  typed(note: NoteRecord, accountId: string): void {
    if (!this.#holdsLease(note.noteId, accountId)) return;
    let typing = this.typingUntil.get(note.noteId);
    if (typing === undefined) {
      typing = new Map();
      this.typingUntil.set(note.noteId, typing);
    }
    const was = (typing.get(accountId) ?? 0) > this.#now();
    typing.set(accountId, this.#now() + typingMilliseconds);
    if (was) return;
    this.tellPresence(note.noteId);
    setTimeout(() => this.tellPresence(note.noteId), typingMilliseconds + 50).unref();
  }

  /** Who else has the note open, as the reader may see it; each person once. */
  presenceFor(note: NoteRecord, readerId: string): { accountId: string; state: string }[] {
    const now = this.#now();
    const seen = new Set<string>();
    const people: { accountId: string; state: string }[] = [];
    for (const lease of this.leases.get(note.noteId)?.values() ?? []) {
      const accountId = lease.accountId;
      if (lease.expiresAtMs <= now || accountId === readerId || seen.has(accountId)) continue;
      if (note.participants.get(accountId)?.status !== "active") continue;
      if (this.account(accountId).settings.showWhenViewing !== true) continue;
      seen.add(accountId);
      const typing = (this.typingUntil.get(note.noteId)?.get(accountId) ?? 0) > now;
      people.push({ accountId, state: typing ? "typing" : "here" });
    }
    return people.slice(0, 64);
  }

  /** Tells everybody active on the note who else has it open now. */
  tellPresence(noteId: string): void {
    const note = this.findNote(noteId);
    if (note === undefined) return;
    for (const [accountId, participant] of note.participants) {
      if (participant.status !== "active") continue;
      const streams = this.account(accountId).streams;
      if (streams.size === 0) continue;
      const frame = notePresenceFrame(noteId, this.presenceFor(note, accountId));
      for (const stream of streams) stream.response.write(frame);
    }
  }

  /** A new stream hears who is on the notes that somebody has open now. */
  presenceOnConnect(accountId: string, stream: LiveStream): void {
    for (const noteId of this.leases.keys()) {
      const note = this.noteOf(accountId, noteId);
      if (note === undefined) continue;
      const people = this.presenceFor(note, accountId);
      if (people.length > 0) stream.response.write(notePresenceFrame(noteId, people));
    }
  }
}
