import { keptAnswers, type KeptAnswers } from "../http/keptAnswers.ts";
import { randomBytes, randomInt, randomUUID } from "node:crypto";
import type { HouseholdAccessState } from "../groups/householdAccessState.ts";
import { KeptCreations } from "../http/keptCreations.ts";

/** What a Homes create made, and the answer it got the first time. */
export type HomeCreation = {
  readonly kind: "invitation" | "request" | "member";
  readonly homeId: string;
  readonly id: string;
  readonly answer: unknown;
};

/** The key a Home's record is known by among the creates kept. */
export const homeRecordKey = (homeId: string, kind: string, id: string): string =>
  `${homeId}:${kind}:${id}`;

/**
 * What the local API keeps for Homes, apart from the groups: each Home with its members, away
 * periods, link invitations and join requests, a sequence over every change and the removed
 * entries, and per person their settings and the answers their operation ids got. Entries are
 * worked out from this state when a snapshot or a changes page is asked for.
 */

export type HomeRole = "admin" | "adult" | "child";

export type HomeMemberRecord = {
  readonly membershipId: string;
  readonly accountId: string;
  displayName: string;
  role: HomeRole;
  readonly joinedAt: string;
  version: number;
  /** A new one at every change of this person's standing in the Home. */
  grantEpoch: string;
  sequence: number;
};

export type HomeAwayRecord = {
  readonly awayId: string;
  readonly membershipId: string;
  readonly startsOn: string;
  readonly endsOn: string;
  readonly version: number;
  readonly sequence: number;
};

export type HomeInvitationRecord = {
  readonly invitationId: string;
  readonly token: string;
  readonly invitedBy: string;
  readonly expiresAt: string;
  readonly expiresAtMs: number;
  readonly role: "adult" | "child";
  readonly version: number;
  readonly sequence: number;
  /** How many people asked to join with it. */
  requests: number;
  /** The account it is addressed to, or null for a link anyone with it may open. */
  readonly addressedTo: string | null;
};

export type HomeJoinRequestRecord = {
  readonly requestId: string;
  readonly invitationId: string;
  readonly accountId: string;
  readonly displayName: string;
  readonly confirmationCode: string;
  readonly requestedAt: string;
  readonly expiresAt: string;
  readonly requestsOnLink: number;
  readonly version: number;
  readonly sequence: number;
  /** Approvals that named another code; from the third on, approving is locked. */
  mismatches: number;
};

export type HomeRecord = {
  readonly homeId: string;
  displayName: string;
  kind: string;
  placeWord: string | null;
  whoInvites: "admins" | "adults";
  /** The Home document's version, the base of the commands that change it. */
  documentVersion: number;
  shareChores: boolean;
  sharePantry: boolean;
  agreementVersion: number;
  homeSequence: number;
  agreementSequence: number;
  state: "active" | "deleting";
  deleteAfter: string | null;
  /** The Home's version: one more at every change. */
  version: number;
  /** The last sequence given to a change of this Home. */
  sequence: number;
  /** Changes before this sequence are no longer told; a cursor before it reads a snapshot. */
  historyFrom: number;
  readonly members: Map<string, HomeMemberRecord>;
  readonly aways: Map<string, HomeAwayRecord>;
  readonly invitations: Map<string, HomeInvitationRecord>;
  readonly requests: Map<string, HomeJoinRequestRecord>;
  /** "kind:id" of each removed entry, to the sequence of its removal. */
  readonly removed: Map<string, number>;
};

export type HomeKindRecord = {
  readonly kind: string;
  readonly offeredAs: string;
  readonly placeWord: string;
  readonly suggestsShareChores: boolean;
  readonly suggestsSharePantry: boolean;
};

/** The kinds of place offered: the seed of every run. */
export const homeKinds: readonly HomeKindRecord[] = Object.freeze([
  {
    kind: "family_home",
    offeredAs: "A family home",
    placeWord: "Home",
    suggestsShareChores: true,
    suggestsSharePantry: true,
  },
  {
    kind: "shared_flat",
    offeredAs: "A flat shared with others",
    placeWord: "Flat",
    suggestsShareChores: true,
    suggestsSharePantry: false,
  },
  {
    kind: "holiday_home",
    offeredAs: "A holiday home",
    placeWord: "Cabin",
    suggestsShareChores: false,
    suggestsSharePantry: false,
  },
]);

export type PersonHomeSettings = { primaryHomeId: string | null; version: number };

/** Entries of a snapshot page, at most. */
export const homeSnapshotPageSize = 3;
/** Homes of an inventory page, at most. */
export const homeInventoryPageSize = 10;
export const homeDeletionGraceMs = 7 * 24 * 3600_000;
export const homeInvitationLifetimeMs = 7 * 24 * 3600_000;

const hex32 = (): string => randomBytes(16).toString("hex");

export class HomesState {
  readonly access: HouseholdAccessState;
  readonly homes = new Map<string, HomeRecord>();
  readonly settings = new Map<string, PersonHomeSettings>();
  /** Per account and operation id: the body it came with and the answer it got. */
  readonly answered: KeptAnswers<{ readonly body: string; readonly answer: unknown }>;

  /**
   * Per account and operation id: the invitation, join request or membership a create made and
   * the answer it got, as long as that record is held (`remove` lets it go), so one sent again
   * after its kept answer is forgotten is answered so and makes nothing a second time.
   */
  readonly creations: KeptCreations<HomeCreation>;

  constructor(access: HouseholdAccessState) {
    this.access = access;
    this.answered = keptAnswers(10_000, access.identity.now);
    this.creations = new KeptCreations(access.identity.now);
  }

  /** Whether what a create made is still held. */
  stands(made: HomeCreation): boolean {
    const home = this.homes.get(made.homeId);
    if (home === undefined) return false;
    const held =
      made.kind === "invitation"
        ? home.invitations
        : made.kind === "request"
          ? home.requests
          : home.members;
    return held.has(made.id);
  }

  nowMs(): number {
    return this.access.identity.now();
  }

  now(): string {
    return new Date(this.nowMs()).toISOString();
  }

  newId(prefix: string): string {
    return `${prefix}${hex32()}`;
  }

  newGrantEpoch(): string {
    return randomUUID();
  }

  newToken(): string {
    return `omq_home_invitation_v1_${randomBytes(64).toString("base64url")}`;
  }

  newConfirmationCode(): string {
    return String(randomInt(0, 1_000_000)).padStart(6, "0");
  }

  /** The next sequence of the Home, and one more Home version. */
  change(home: HomeRecord): number {
    home.sequence += 1;
    home.version += 1;
    return home.sequence;
  }

  remove(home: HomeRecord, kind: string, id: string): void {
    home.removed.set(`${kind}:${id}`, this.change(home));
    this.creations.letGo(homeRecordKey(home.homeId, kind, id));
  }

  memberOf(home: HomeRecord, accountId: string): HomeMemberRecord | null {
    for (const member of home.members.values()) if (member.accountId === accountId) return member;
    return null;
  }

  homesOf(accountId: string): HomeRecord[] {
    return [...this.homes.values()]
      .filter((home) => this.memberOf(home, accountId) !== null)
      .sort((a, b) => this.joinedAt(a, accountId).localeCompare(this.joinedAt(b, accountId)));
  }

  settingsOf(accountId: string): PersonHomeSettings {
    let held = this.settings.get(accountId);
    if (held === undefined) {
      held = { primaryHomeId: null, version: 1 };
      this.settings.set(accountId, held);
    }
    return held;
  }

  /** The Home chosen as main while the person is in it, else the first Home they joined. */
  resolvedPrimary(accountId: string): string | null {
    const homes = this.homesOf(accountId);
    const chosen = this.settingsOf(accountId).primaryHomeId;
    if (chosen !== null && homes.some((home) => home.homeId === chosen)) return chosen;
    return homes[0]?.homeId ?? null;
  }

  /** Whether `accountId` is a child whose guardians in any group include `guardian`. */
  isChildOf(accountId: string, guardian: string): boolean {
    for (const children of this.access.guardians.values()) {
      if (children.get(accountId)?.has(guardian) === true) return true;
    }
    return false;
  }

  resolvedPlaceWord(home: HomeRecord): string {
    return home.placeWord ?? homeKinds.find((kind) => kind.kind === home.kind)?.placeWord ?? "Home";
  }

  mayInvite(home: HomeRecord, member: HomeMemberRecord): boolean {
    return member.role === "admin" || (home.whoInvites === "adults" && member.role === "adult");
  }

  private joinedAt(home: HomeRecord, accountId: string): string {
    return this.memberOf(home, accountId)?.joinedAt ?? "";
  }

  /** A new active Home with its maker as the one who runs it. */
  createHome(made: {
    readonly accountId: string;
    readonly displayName: string;
    readonly kind: string;
    readonly shareChores: boolean;
    readonly sharePantry: boolean;
    readonly yourName: string;
  }): { readonly home: HomeRecord; readonly member: HomeMemberRecord } {
    const homeId = this.newId("omq_home_");
    const membershipId = this.newId("omq_home_member_");
    const home: HomeRecord = {
      homeId,
      displayName: made.displayName,
      kind: made.kind,
      placeWord: null,
      whoInvites: "admins",
      documentVersion: 1,
      shareChores: made.shareChores,
      sharePantry: made.sharePantry,
      agreementVersion: 1,
      homeSequence: 1,
      agreementSequence: 2,
      state: "active",
      deleteAfter: null,
      version: 3,
      sequence: 3,
      historyFrom: 0,
      members: new Map(),
      aways: new Map(),
      invitations: new Map(),
      requests: new Map(),
      removed: new Map(),
    };
    const member: HomeMemberRecord = {
      membershipId,
      accountId: made.accountId,
      displayName: made.yourName,
      role: "admin",
      joinedAt: this.now(),
      version: 1,
      grantEpoch: this.newGrantEpoch(),
      sequence: 3,
    };
    home.members.set(membershipId, member);
    this.homes.set(homeId, home);
    return { home, member };
  }

  /** Invites one account by name into the Home, from a member who runs it. */
  inviteAccount(
    home: HomeRecord,
    invitedBy: HomeMemberRecord,
    accountId: string,
    role: "adult" | "child" = "adult",
  ): HomeInvitationRecord {
    const expiresAtMs = this.nowMs() + homeInvitationLifetimeMs;
    const invitation: HomeInvitationRecord = {
      invitationId: this.newId("omq_home_invitation_"),
      token: this.newToken(),
      invitedBy: invitedBy.membershipId,
      expiresAt: new Date(expiresAtMs).toISOString(),
      expiresAtMs,
      role,
      version: 1,
      sequence: this.change(home),
      requests: 0,
      addressedTo: accountId,
    };
    home.invitations.set(invitation.invitationId, invitation);
    return invitation;
  }

  /** The open invitations of active Homes addressed to the account. */
  invitationsFor(
    accountId: string,
  ): { readonly home: HomeRecord; readonly invitation: HomeInvitationRecord }[] {
    const found = [];
    for (const home of this.homes.values()) {
      if (home.state !== "active") continue;
      for (const invitation of home.invitations.values()) {
        if (invitation.addressedTo === accountId && invitation.expiresAtMs > this.nowMs()) {
          found.push({ home, invitation });
        }
      }
    }
    return found;
  }

  /** Lets the account in by the invitation, which is then used up. */
  join(
    home: HomeRecord,
    invitation: HomeInvitationRecord,
    accountId: string,
    displayName: string,
  ): HomeMemberRecord {
    const member: HomeMemberRecord = {
      membershipId: this.newId("omq_home_member_"),
      accountId,
      displayName,
      role: invitation.role,
      joinedAt: this.now(),
      version: 1,
      grantEpoch: this.newGrantEpoch(),
      sequence: this.change(home),
    };
    home.members.set(member.membershipId, member);
    home.invitations.delete(invitation.invitationId);
    this.remove(home, "invitation", invitation.invitationId);
    return member;
  }

  /** Forgets the changes told so far: a cursor given before now reads a new snapshot. */
  forgetHistory(homeId: string): void {
    const home = this.homes.get(homeId);
    if (home === undefined) throw new Error(`No Home ${homeId}.`);
    home.historyFrom = home.sequence + 1;
  }
}
