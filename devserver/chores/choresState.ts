import { keptAnswers, type KeptAnswers } from "../http/keptAnswers.ts";
import { forgetKeys, keyOfGroup } from "../http/groupRelease.ts";
import { KeptCreations } from "../http/keptCreations.ts";

/**
 * How long a removal is kept among a group's entries: the longest a phone holds an act waiting
 * to be sent ("How long a tick waits to be sent" goes up to 90 days). A phone whose cursor is
 * older than a removal let go reads the group anew.
 */
export const choresKeptMs = 90 * 86_400_000;
/**
 * What the local API keeps of each group's chores: whether chores is on, the group's chores
 * version and sequence, every entry (a document under a kind and an id, or a removal) with the
 * sequence it was last written at, and who each member is in chores. Documents are written by
 * hand from the contract, never by the app's own code, so the app's readers meet an independent
 * writer.
 */

export type ChoresRoleClass = "adult" | "child" | "chores_member";

export type ChoresMemberRecord = {
  readonly memberId: string;
  readonly roleClass: ChoresRoleClass;
};

export type ChoresEntryRecord = {
  readonly kind: string;
  readonly id: string;
  sequence: number;
  removed: boolean;
  /** The document as it travels, with its contractVersion; null once removed. */
  document: Readonly<Record<string, unknown>> | null;
  /** When it was last written, on the API's clock. */
  writtenAt: number;
};

export type ChoresGroupRecord = {
  readonly householdId: string;
  enabled: boolean;
  purpose: string | null;
  /** Moves with every write; 0 before the first. */
  version: number;
  /** The last sequence given to an entry. */
  sequence: number;
  /**
   * The newest sequence of a removal no longer kept (0 while none went): a phone whose cursor
   * is older may have missed it, so it reads the group anew.
   */
  forgottenThrough: number;
  /** When something of the group may next be past its keeping (see `keepChoresWithin`). */
  keepDueMs: number;
  /** By kind and id. */
  readonly entries: Map<string, ChoresEntryRecord>;
  /** By account id. */
  readonly members: Map<string, ChoresMemberRecord>;
  /** A child's member id to the member ids of their guardians. */
  readonly guardians: Map<string, ReadonlySet<string>>;
};

/** A command the API took, kept under its operation id with the answer it got. */
export type ChoresCommandRecord = {
  readonly accountId: string;
  readonly householdId: string;
  /** The request body as received: the same id with another body is refused. */
  readonly body: string;
  readonly result: Readonly<Record<string, unknown>>;
};

/** What a create made: its record's kind and id, and the ids its answer named. */
export type ChoresCreationRecord = {
  readonly kind: string;
  readonly id: string;
  readonly made: Readonly<Record<string, string>>;
};

/** The key a group's record is known by among the creates kept. */
export const choresRecordKey = (householdId: string, kind: string, id: string): string =>
  `${householdId}:${kind}:${id}`;

/** A person's name for an app, and the version a change must name. */
export type AppNameRecord = { personName: string | null; version: number };

/** One line of a points ledger, as the contract words it, without its hash. */
export type LedgerLineRecord = Readonly<Record<string, unknown>>;

/**
 * That an occurrence was ticked through the API (so whatever it earned is on record), and the
 * earning its points stand on while that stands; `at` is when it was last written.
 */
export type ChoresTickRecord = {
  readonly at: number;
  readonly ticked: boolean;
  readonly earning: { readonly memberId: string; readonly entryId: string } | null;
};

/** The last payout of a child's allowance, and what was still owed right after it. */
export type AllowancePayoutRecord = {
  readonly paidOutAt: string;
  readonly paidOutMinor: number;
  readonly owedAfterMinor: number;
};

/** Who added a chore and who changed it last, by account id, with canonical instants. */
export type ChoreAuthorshipRecord = {
  readonly addedBy: string;
  readonly addedAt: string;
  changedBy: string | null;
  changedAt: string | null;
};

/** What the live streams of a group are told: a new version, or a test's own frame text. */
export type ChoresLiveSignal =
  | { readonly kind: "version"; readonly version: number }
  | { readonly kind: "text"; readonly text: string }
  | { readonly kind: "close" };

/** What the group's people know of a member: their name there, and a child's guardians. */
export type ChoresMemberFacts = {
  readonly displayName: string;
  readonly guardianAccountIds: readonly string[];
};

export class ChoresState {
  readonly groups = new Map<string, ChoresGroupRecord>();
  /** A member's name and guardians in the group, as its people hold them; set by the API. */
  memberFacts: (householdId: string, accountId: string) => ChoresMemberFacts = () => ({
    displayName: "Member",
    guardianAccountIds: [],
  });
  /** By operation id, for a time. */
  readonly commands: KeptAnswers<ChoresCommandRecord>;
  /**
   * A create's operation id to who sent it, a digest of its body and what it made, as long as
   * its record is kept (a removed entry while its removal is kept, a ledger line until it is
   * added up; a cleared away pattern is let go): a create replayed after its kept answer is
   * forgotten is answered from it and makes nothing a second time.
   */
  readonly creations: KeptCreations<ChoresCreationRecord>;
  /** By account id, then app id. */
  readonly appNames = new Map<string, Map<string, AppNameRecord>>();
  /** By group id and member id joined with ":": the ledger's lines, oldest first. */
  readonly ledgerLines = new Map<string, LedgerLineRecord[]>();
  /**
   * By group id and child member id joined with ":": the points earned since the last payout
   * by lines that were since added up into a carried-forward line, so what is owed reads alike.
   */
  readonly foldedEarnings = new Map<string, number>();
  /** By group id and occurrence id joined with ":", the least recently written first. */
  readonly ticks = new Map<string, ChoresTickRecord>();
  /** By group id: the away patterns as the contract words them. */
  readonly awayPatterns = new Map<string, Readonly<Record<string, unknown>>[]>();
  /** By group id and child member id joined with ":". */
  readonly consequences = new Map<string, Readonly<Record<string, unknown>>[]>();
  /** By group id and child member id joined with ":". */
  readonly allowancePayouts = new Map<string, AllowancePayoutRecord>();
  /** By group id and chore id joined with ":". */
  readonly choreAuthorship = new Map<string, ChoreAuthorshipRecord>();
  readonly #listeners = new Map<string, Set<(signal: ChoresLiveSignal) => void>>();
  readonly now: () => number;

  constructor(now: () => number = () => Date.now()) {
    this.now = now;
    this.commands = keptAnswers(20_000, now);
    this.creations = new KeptCreations(now);
  }

  /** A closed group's chores, ledgers, ticks, away patterns, consequences and payouts go. */
  forgetGroup(householdId: string): void {
    const ofGroup = keyOfGroup(householdId, ":");
    forgetKeys([this.groups, this.ledgerLines, this.ticks, this.foldedEarnings], ofGroup);
    forgetKeys([this.awayPatterns, this.consequences], ofGroup);
    forgetKeys([this.allowancePayouts, this.choreAuthorship, this.#listeners], ofGroup);
  }

  /**
   * A member who left the group is no longer one of its chores members: their member entry goes,
   * as change pages carry it, so phones show what they did as a former member's, and nobody is
   * their guardian there or theirs any more. Their ledger and past work stay with the group.
   */
  memberLeft(householdId: string, accountId: string): void {
    const group = this.groups.get(householdId);
    const member = group?.members.get(accountId);
    if (group === undefined || member === undefined) return;
    group.members.delete(accountId);
    group.guardians.delete(member.memberId);
    for (const [child, ones] of group.guardians) {
      if (ones.has(member.memberId)) {
        group.guardians.set(child, new Set([...ones].filter((one) => one !== member.memberId)));
      }
    }
    const entry = group.entries.get(`member:${member.memberId}`);
    if (entry !== undefined && !entry.removed) this.remove(householdId, "member", member.memberId);
  }

  /** The group's ownership passed to the member: their member entry says so. */
  ownerBecame(householdId: string, accountId: string): void {
    const group = this.groups.get(householdId);
    const member = group?.members.get(accountId);
    const entry =
      member === undefined ? undefined : group?.entries.get(`member:${member.memberId}`);
    if (member === undefined || entry?.document == null || entry.document["isOwner"] === true)
      return;
    this.put(householdId, "member", member.memberId, { ...entry.document, isOwner: true });
  }

  /** Hears every signal of the group until the answered stop is called. */
  follow(householdId: string, listener: (signal: ChoresLiveSignal) => void): () => void {
    let listeners = this.#listeners.get(householdId);
    if (listeners === undefined) {
      listeners = new Set();
      this.#listeners.set(householdId, listeners);
    }
    const held = listeners;
    held.add(listener);
    return () => held.delete(listener);
  }

  /** How many live streams of the group are open. */
  liveCount(householdId: string): number {
    return this.#listeners.get(householdId)?.size ?? 0;
  }

  /** For a test: writes text into every open stream of the group, or closes them all. */
  signalLive(householdId: string, signal: ChoresLiveSignal): number {
    const listeners = [...(this.#listeners.get(householdId) ?? [])];
    for (const listener of listeners) listener(signal);
    return listeners.length;
  }

  group(householdId: string): ChoresGroupRecord {
    let group = this.groups.get(householdId);
    if (group === undefined) {
      group = {
        householdId,
        enabled: false,
        purpose: null,
        version: 0,
        sequence: 0,
        forgottenThrough: 0,
        keepDueMs: Number.POSITIVE_INFINITY,
        entries: new Map(),
        members: new Map(),
        guardians: new Map(),
      };
      this.groups.set(householdId, group);
    }
    return group;
  }

  /** Writes a document under its kind and id, as a later change of the group. */
  put(
    householdId: string,
    kind: string,
    id: string,
    document: Readonly<Record<string, unknown>>,
  ): void {
    this.write(householdId, kind, id, document);
  }

  /**
   * Moves the group's version for a change kept outside its entries (a child's consequences),
   * so that its live streams hear it and a phone reads the group again.
   */
  touch(householdId: string): void {
    const group = this.group(householdId);
    group.version += 1;
    this.signalLive(householdId, { kind: "version", version: group.version });
  }

  /** Notes who added the chore (`changed` false) or changed it last, at the instant given. */
  noteChoreAuthor(
    householdId: string,
    choreId: string,
    accountId: string,
    at: string,
    changed: boolean,
  ): void {
    const key = `${householdId}:${choreId}`;
    const held = this.choreAuthorship.get(key);
    if (!changed) {
      this.choreAuthorship.set(key, {
        addedBy: accountId,
        addedAt: at,
        changedBy: null,
        changedAt: null,
      });
      return;
    }
    // A chore whose adding was never told keeps no author: nobody is made up.
    if (held === undefined) return;
    held.changedBy = accountId;
    held.changedAt = at;
  }

  /** Removes the entry, which later change pages carry as removed. */
  remove(householdId: string, kind: string, id: string): void {
    this.write(householdId, kind, id, null);
  }

  private write(
    householdId: string,
    kind: string,
    id: string,
    document: Readonly<Record<string, unknown>> | null,
  ): void {
    const group = this.group(householdId);
    group.sequence += 1;
    group.version += 1;
    const key = `${kind}:${id}`;
    const held = group.entries.get(key);
    const writtenAt = this.now();
    if (held === undefined) {
      group.entries.set(key, {
        kind,
        id,
        sequence: group.sequence,
        removed: document === null,
        document,
        writtenAt,
      });
    } else {
      held.sequence = group.sequence;
      held.removed = document === null;
      held.document = document;
      held.writtenAt = writtenAt;
    }
    // Every write (a ledger line's with its balance) may be let go or added up one day; the
    // sweep itself finds when.
    group.keepDueMs = Math.min(group.keepDueMs, writtenAt + choresKeptMs);
    this.signalLive(householdId, { kind: "version", version: group.version });
  }
}
