import { randomBytes } from "node:crypto";
import { forgetKeys, keyOfGroup } from "../http/groupRelease.ts";
import {
  header,
  problemReply,
  requestFault,
  requireAccept,
  requireBearer,
  type LocalApiReply,
  type LocalApiRequest,
} from "../http/localApiHttp.ts";
import type { HouseholdRecord, IdentityApiState, SessionRecord } from "../http/identityApiState.ts";
import type { HouseholdSyncStore, SyncDocument } from "../sync/householdSyncStore.ts";
import { sampleProfile } from "../sync/seededHouseholds.ts";
import { parseJsonObject } from "../http/requestBody.ts";
import { KeptCreations } from "../http/keptCreations.ts";
import { lowerCaseUuid } from "../http/fieldForms.ts";

/**
 * What the local API keeps for the access, children and group settings routes, beside the
 * identity state: which profile is each member's, the invitations and guest shares with their
 * delivery tokens, profile photos, children's guardians and the groups' settings. Also the
 * checks these routes share.
 */

export const membershipRolesHeaderName = "x-omq-membership-roles";
export const membershipRolesHeaderValue = "chores-member.v1";

export type InvitationRecord = {
  readonly id: string;
  readonly householdId: string;
  readonly role: string;
  readonly deliveryAddress: string;
  readonly token: string;
  readonly createdAt: string;
  readonly expiresAt: string;
  /** Who made it: the child it brings in has them as a first guardian. */
  readonly invitedBy?: string;
  status: "active" | "accepted" | "revoked" | "expired";
  version: number;
};

/**
 * How long an ended invitation or guest share is kept, after its expiry or end: a year, long past
 * any write about it sent again (a create replayed still finds what it made).
 */
export const endedAccessKeptMs = 365 * 86_400_000;

/** How long a guest share's delivery link may be taken, from its creation. */
export const guestShareDeliveryMs = 7 * 86_400_000;

export type GuestShareRecord = {
  readonly id: string;
  readonly householdId: string;
  readonly calendarId: string;
  readonly capabilities: readonly string[];
  readonly deliveryAddress: string;
  readonly token: string;
  readonly createdAt: string;
  readonly expiresAt: string | null;
  status: "pending" | "active" | "revoked" | "expired";
  version: number;
  /** When it was revoked or expired, on the API's clock. */
  endedAt?: number;
  /** The guest who took the share: they stay in the group while it is active. */
  takenBy?: string;
};

export type SettingChoice = {
  readonly setAt: string;
  readonly setByAccountId: string;
  readonly value: unknown;
  readonly version: number;
};

/** One rule of a group's settings as the server keeps it; the document is worked out from it. */
export type SettingRule = {
  readonly key: string;
  readonly kind: "integer" | "boolean" | "text";
  readonly choices: readonly string[] | null;
  readonly minimum: number | null;
  readonly maximum: number | null;
  readonly chosenPerChild: boolean;
  readonly defaultValue: unknown;
  readonly displayName: string;
  readonly helpText: string;
  groupChoice: SettingChoice | null;
  readonly childChoices: Map<string, SettingChoice>;
  /**
   * The last version given to the group's choice ("") and each child's (their account id), a
   * removal counted: versions only grow, so a change made against a removed choice is refused.
   */
  readonly issuedVersions: Map<string, number>;
};

export class HouseholdAccessState {
  readonly identity: IdentityApiState;
  readonly store: HouseholdSyncStore;
  /** Per group: member account id to profile id. */
  readonly profilesOf = new Map<string, Map<string, string>>();
  readonly invitations = new Map<string, InvitationRecord>();
  /** Each invitation's create by its operation id, so a replay long after finds what it made. */
  readonly invitationCreations: KeptCreations<string>;
  readonly guestShares = new Map<string, GuestShareRecord>();
  /** Per group and profile id: the picture and its media type. */
  readonly photos = new Map<string, { readonly mediaType: string; readonly bytes: Uint8Array }>();
  /** Per group: child account id to its guardians' account ids. */
  readonly guardians = new Map<string, Map<string, Set<string>>>();
  readonly settings = new Map<string, SettingRule[]>();
  /** The names people go by, as their identity provider gives them, by account id. */
  readonly accountNames = new Map<string, string>();
  /** What else the API keeps of a member's place in a group; it goes when they leave it. */
  memberLeft: (householdId: string, accountId: string) => void = () => {};
  #counter = 0;

  constructor(identity: IdentityApiState, store: HouseholdSyncStore) {
    this.identity = identity;
    this.store = store;
    this.invitationCreations = new KeptCreations(identity.now);
  }

  /**
   * Marks the invitations and guest shares whose time has passed as expired (a new version
   * each), so every list and every taking of a link reads them so; asked before each. One that
   * ended is let go `endedAccessKeptMs` after (an invitation's expiry comes no earlier than its
   * end); its link then reads as no longer available, its create sent again as gone.
   */
  settleExpiries(): void {
    const now = this.identity.now();
    for (const invitation of this.invitations.values()) {
      if (invitation.status === "active" && Date.parse(invitation.expiresAt) <= now) {
        invitation.status = "expired";
        invitation.version += 1;
      }
    }
    for (const share of this.guestShares.values()) {
      const ended = share.expiresAt !== null && Date.parse(share.expiresAt) <= now;
      const linkLapsed = Date.parse(share.createdAt) + guestShareDeliveryMs <= now;
      if (
        (share.status === "active" && ended) ||
        (share.status === "pending" && (ended || linkLapsed))
      ) {
        this.#endGuestShare(share, "expired");
      }
    }
    const keptFrom = now - endedAccessKeptMs;
    for (const [id, invitation] of this.invitations) {
      if (invitation.status !== "active" && Date.parse(invitation.expiresAt) <= keptFrom) {
        this.invitations.delete(id);
        this.invitationCreations.letGo(id);
      }
    }
    for (const [id, share] of this.guestShares) {
      if (share.endedAt !== undefined && share.endedAt <= keptFrom) this.guestShares.delete(id);
    }
  }

  /** Revokes a share that is still pending or active; one that ended stays as it ended. */
  revokeGuestShare(share: GuestShareRecord): void {
    if (share.status === "pending" || share.status === "active") {
      this.#endGuestShare(share, "revoked");
    }
  }

  /**
   * Ends the share. The guest who took it leaves the group with it, unless another active
   * share of theirs keeps them there, or they hold a place of another kind in it.
   */
  #endGuestShare(share: GuestShareRecord, status: "revoked" | "expired"): void {
    const wasActive = share.status === "active";
    share.status = status;
    share.version += 1;
    share.endedAt = this.identity.now();
    const guest = share.takenBy;
    const household = this.identity.households.get(share.householdId);
    if (!wasActive || guest === undefined || household === undefined) return;
    if (household.members.get(guest) !== "calendar_guest") return;
    const kept = [...this.guestShares.values()].some(
      (other) =>
        other.status === "active" &&
        other.takenBy === guest &&
        other.householdId === share.householdId,
    );
    if (!kept) this.takeOut(household, guest);
  }

  /**
   * Takes the member out of the group: what else the API keeps of their place goes with them,
   * they look after nobody there any more, and the group's grant epoch moves on, announced, so
   * that the phones that stay follow it rather than having what they send refused under the old
   * one, and the one who left hears on its stream that its access changed.
   */
  takeOut(household: HouseholdRecord, accountId: string): void {
    household.members.delete(accountId);
    this.memberLeft(household.id, accountId);
    const guardians = this.guardiansOf(household.id);
    guardians.delete(accountId);
    for (const ones of guardians.values()) ones.delete(accountId);
    household.grantEpoch += 1;
    this.store.announceAuthorizationChange(household.id);
  }

  nextId(kind: string): string {
    this.#counter += 1;
    return `omq_${kind}_${String(this.#counter).padStart(6, "0")}`;
  }

  now(): string {
    return new Date(this.identity.now()).toISOString();
  }

  /** A fresh delivery token: the prefix and 43 characters of base64url and more. */
  deliveryToken(): string {
    return `omq_delivery_v2_${randomBytes(36).toString("base64url")}`;
  }

  linkProfile(householdId: string, accountId: string, profileId: string): void {
    let links = this.profilesOf.get(householdId);
    if (links === undefined) {
      links = new Map();
      this.profilesOf.set(householdId, links);
    }
    links.set(accountId, profileId);
  }

  /**
   * Gives the member a linked profile of the name, in the group's sync data too, unless they
   * have one; answers the member's profile id.
   */
  ensureMemberProfile(householdId: string, accountId: string, displayName: string): string {
    const held = this.profileIdOf(householdId, accountId);
    if (held !== null) return held;
    const profileId = this.nextId("profile");
    this.linkProfile(householdId, accountId, profileId);
    this.store.upsert(
      this.store.data(householdId),
      "profiles",
      sampleProfile({ id: profileId, displayName, updatedAt: this.now() }),
    );
    return profileId;
  }

  profileIdOf(householdId: string, accountId: string): string | null {
    return this.profilesOf.get(householdId)?.get(accountId) ?? null;
  }

  profile(householdId: string, profileId: string): SyncDocument | null {
    return this.store.data(householdId).profiles.get(profileId) ?? null;
  }

  /** The name a member's linked profile gives them in the group, trimmed; "" where none does. */
  memberName(householdId: string, accountId: string): string {
    const profileId = this.profileIdOf(householdId, accountId);
    const name =
      profileId === null ? undefined : this.profile(householdId, profileId)?.["displayName"];
    return typeof name === "string" ? name.trim() : "";
  }

  /**
   * A closed group's members, profiles, photos, guardians and settings go, and its invitations
   * and guest links with them: their tokens then take nobody, as ended ones.
   */
  forgetGroup(householdId: string): void {
    const held = [this.profilesOf, this.guardians, this.settings, this.photos];
    forgetKeys(held, keyOfGroup(householdId, "/"));
    for (const records of [this.invitations, this.guestShares]) {
      for (const [id, record] of [...records]) {
        if (record.householdId === householdId) records.delete(id);
      }
    }
  }

  guardiansOf(householdId: string): Map<string, Set<string>> {
    let map = this.guardians.get(householdId);
    if (map === undefined) {
      map = new Map();
      this.guardians.set(householdId, map);
    }
    return map;
  }
}

export type MemberAccess =
  | {
      readonly kind: "member";
      readonly session: SessionRecord;
      readonly household: HouseholdRecord;
      readonly role: string;
    }
  | { readonly kind: "refused"; readonly reply: LocalApiReply };

/** The caller's live session and role in the group of the path. */
export function memberAccess(state: HouseholdAccessState, request: LocalApiRequest): MemberAccess {
  requireBearer(request);
  const session = state.identity.findSession(request);
  if (session === null) {
    return { kind: "refused", reply: problemReply(401, "authentication_required") };
  }
  const household = state.identity.households.get(request.params["householdId"] ?? "");
  const role = household?.members.get(session.identity.accountId);
  if (household === undefined || role === undefined) {
    return { kind: "refused", reply: problemReply(404, "resource_not_available") };
  }
  return { kind: "member", session, household, role };
}

export type HeaderRules = {
  readonly accept: string;
  /** The Content-Type of a body; none for a request without one. */
  readonly contentType?: string;
  /** Whether an Idempotency-Key must (true) or must not (false) come. */
  readonly idempotencyKey: boolean;
  /** Whether the membership roles header must (true) or must not (false) come. */
  readonly rolesHeader: boolean;
  /** Whether an Authorization header must (true) or must not (false) come. */
  readonly authorization?: boolean;
  /** If-Match must (true) or must not (false, the default) come. */
  readonly ifMatch?: boolean;
};

/** The header checks of the access routes; answers the Idempotency-Key when one must come. */
export function requireAccessHeaders(request: LocalApiRequest, rules: HeaderRules): string {
  requireAccept(request, rules.accept);
  // One that must come and does not is refused by the session check as an unknown one (401).
  if (rules.authorization === false && header(request, "authorization") !== undefined) {
    requestFault("Authorization was sent");
  }
  const roles = header(request, membershipRolesHeaderName);
  if (rules.rolesHeader) {
    if (roles !== membershipRolesHeaderValue)
      requestFault("the membership roles header is missing");
  } else if (roles !== undefined) {
    requestFault("the membership roles header was sent");
  }
  if ((rules.ifMatch ?? false) !== (header(request, "if-match") !== undefined)) {
    requestFault(rules.ifMatch === true ? "no If-Match" : "If-Match was sent");
  }
  const contentType = header(request, "content-type");
  if (rules.contentType === undefined) {
    if (request.body !== "" || contentType !== undefined) requestFault("a body was sent");
  } else if (contentType !== rules.contentType) {
    requestFault(`Content-Type is not ${rules.contentType}`);
  }
  const key = header(request, "idempotency-key");
  if (!rules.idempotencyKey) {
    if (key !== undefined) requestFault("Idempotency-Key was sent");
    return "";
  }
  if (key === undefined || !lowerCaseUuid(key)) requestFault("Idempotency-Key is not a UUID");
  return key;
}

/** A JSON object body whose keys are exactly `keys`, in that order. */
export function requireOrderedBody(
  request: LocalApiRequest,
  keys: readonly string[],
): Readonly<Record<string, unknown>> {
  const value = parseJsonObject(request.body);
  const present = Object.keys(value);
  if (present.join(",") !== keys.join(",")) {
    requestFault(`the body keys are ${present.join(",")}, not ${keys.join(",")}`);
  }
  return value;
}

/** The If-Match entity tag of a version: the decimal in double quotes. */
export function requireIfMatch(request: LocalApiRequest): number {
  const tag = header(request, "if-match") ?? "";
  const match = /^"([1-9]\d*)"$/.exec(tag);
  if (match === null) requestFault(`If-Match ${tag} is not a quoted version`);
  return Number(match[1]);
}

/** The listing query: limit 50, then a cursor for every later page. */
export function requireListingQuery(request: LocalApiRequest): number {
  const query = request.url.includes("?") ? request.url.slice(request.url.indexOf("?") + 1) : "";
  const pairs = [...new URLSearchParams(query)];
  const names = pairs.map(([name]) => name).join("&");
  if (names !== "limit" && names !== "limit&cursor") requestFault(`the query is ${names}`);
  if (pairs[0]?.[1] !== "50") requestFault("limit is not 50");
  const cursor = pairs[1]?.[1];
  if (cursor === undefined) return 0;
  const match = /^omq-access-cursor-(\d{16,})$/.exec(cursor);
  if (match === null) requestFault("the cursor is not one this API gave");
  return Number(match[1]);
}

export function listingCursor(offset: number): string {
  return `omq-access-cursor-${String(offset).padStart(16, "0")}`;
}
