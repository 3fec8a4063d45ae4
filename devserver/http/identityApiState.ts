import { randomBytes, randomUUID } from "node:crypto";
import { problemReply, requestFault, type LocalApiRequest, requireBearer } from "./localApiHttp.ts";
import { keptAnswers } from "./keptAnswers.ts";
import type { GroupRelease } from "./groupRelease.ts";
import { KeptCreations } from "./keptCreations.ts";
import { keepNewest } from "./keepNewest.ts";
import { ContractRefusal } from "./problems.ts";

/**
 * What the loopback identity API knows: the people who signed in at the provider, their
 * devices and API sessions, the groups and their members. Times are on the API's own clock,
 * which a test sets apart from the phone's.
 */

export type ProviderIdentity = {
  /** The access token the provider gave this person's sign-in. */
  readonly providerAccessToken: string;
  readonly issuer: string;
  readonly subject: string;
  readonly accountId: string;
  /** When the provider last had the person sign in for this token (its `auth_time`), if it says. */
  readonly signedInAtMs?: number;
};

export type DeviceRecord = {
  readonly deviceId: string;
  readonly accountId: string;
  credential: string;
  credentialGeneration: number;
  displayName: string;
  readonly platform: string;
  readonly appId: string;
  readonly appBuild: string;
  status: "active" | "revoked";
  readonly createdAtMs: number;
  lastAuthenticatedAtMs: number | null;
  rotatedAtMs: number | null;
  revokedAtMs: number | null;
  signInReviewed: boolean;
};

export type EnrollmentChallengeRecord = {
  readonly accountId: string;
  readonly expiresAtMs: number;
  readonly appId: string;
  readonly appBuild: string;
  readonly platform: string;
};

export type SessionChallengeRecord = {
  readonly deviceId: string;
  readonly expiresAtMs: number;
};

export type SessionRecord = {
  readonly token: string;
  readonly apiSessionId: string;
  readonly identity: ProviderIdentity;
  readonly deviceId: string;
  readonly sessionGeneration: number;
  readonly credentialGeneration: number;
  readonly expiresAtMs: number;
  active: boolean;
  /**
   * Set when the session was rotated: it answers until then (or its own expiry, if sooner), so
   * the requests the phone sent with it before it holds the new one are not refused.
   */
  replacedUntilMs: number | null;
  /** The session a rotation of this one issued: its chain goes on there. */
  successor: SessionRecord | null;
};

export type HouseholdRecord = {
  readonly id: string;
  displayName: string;
  grantEpoch: number;
  /** Account id to membership role. */
  readonly members: Map<string, string>;
};

/** What a group's create made: the group, and when, which its answer names. */
export type HouseholdCreation = {
  readonly householdId: string;
  readonly createdAtMs: number;
};

export type IdentityApiLifetimes = {
  readonly challengeMs: number;
  readonly apiSessionMs: number;
  readonly offlineGrantSeconds: number;
  /** How long a rotated session still answers. */
  readonly rotatedSessionGraceMs: number;
};

export const defaultLifetimes: IdentityApiLifetimes = Object.freeze({
  challengeMs: 5 * 60_000,
  apiSessionMs: 15 * 60_000,
  offlineGrantSeconds: 7 * 24 * 3600,
  rotatedSessionGraceMs: 2 * 60_000,
});

/**
 * How many sign-in records the API keeps at most, so it runs for weeks in bounded memory. A
 * session, challenge or device past its time is swept when these records are written; the caps
 * hold the rest. What is dropped answers as an unknown one: a dropped session "session_invalid"
 * (or the route's word for no session), a dropped challenge its "..._challenge_invalid", a
 * dropped device "resource_not_available".
 */
export type IdentityBounds = {
  /** Live sessions per device (the current one and the rotated ones still in their grace). */
  readonly sessionsPerDevice: number;
  /** Live sessions per account, over all its devices. */
  readonly sessionsPerAccount: number;
  /**
   * Device records per account. Past it the oldest removed one goes first, then the one
   * longest unused of those without a live session; one with a live session always stays, and
   * so does one enrolled within a challenge's lifetime that has not yet signed in (another
   * sign-in under way), up to `enrollmentChallengesPerAccount` of them.
   */
  readonly devicesPerAccount: number;
  /** Open enrollment challenges per account. */
  readonly enrollmentChallengesPerAccount: number;
  /** Open session challenges per device. */
  readonly sessionChallengesPerDevice: number;
  /**
   * The provider's own access tokens known at once, over everyone: a phone gets a new one at
   * each refresh, and the oldest known is forgotten first. One is checked again at each request
   * that carries it, so a forgotten one in use is known again then.
   */
  readonly verifiedProviderTokens: number;
  /**
   * Ids of dropped device records still known as such, over everyone: a phone that still holds
   * one is told its device is not active, so it enrolls anew rather than failing its sign-in.
   */
  readonly droppedDevicesKnown: number;
};

export const defaultIdentityBounds: IdentityBounds = Object.freeze({
  sessionsPerDevice: 16,
  sessionsPerAccount: 64,
  devicesPerAccount: 32,
  enrollmentChallengesPerAccount: 16,
  sessionChallengesPerDevice: 16,
  verifiedProviderTokens: 256,
  droppedDevicesKnown: 100_000,
});

/** A token of `bytes` random bytes, as base64url. */
export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString("base64url");
}

export class IdentityApiState {
  readonly now: () => number;
  /** A test may change them between requests. */
  lifetimes: IdentityApiLifetimes;
  readonly identities = new Map<string, ProviderIdentity>();
  readonly devices = new Map<string, DeviceRecord>();
  /** Dropped device ids and their accounts, oldest first (`droppedDevicesKnown`). */
  readonly #droppedDevices = new Map<string, string>();
  readonly sessions = new Map<string, SessionRecord>();
  readonly households = new Map<string, HouseholdRecord>();
  /** Enrollment challenge to the account and the app that asked for it. */
  readonly enrollmentChallenges = new Map<string, EnrollmentChallengeRecord>();
  /** Exchange nonce to the device it was made for. */
  readonly sessionChallenges = new Map<string, SessionChallengeRecord>();
  /**
   * The groups' creates, by their creating operation id as their sender's (`keptAnswerKey`):
   * a create replayed after its kept answer is forgotten answers the group it made again,
   * while the sender is in it, rather than making a second.
   */
  readonly householdCreations = new KeptCreations<HouseholdCreation>(() => this.now());
  /** A sender's idempotency key (`keptAnswerKey`) to its body and its answer, for a time. */
  readonly idempotentAnswers = keptAnswers<{ body: string; answer: unknown }>(10_000, () =>
    this.now(),
  );
  /**
   * Whether one of a group's modules is closed to a member there (a pause closes the group's
   * shared ones); that module's routes then refuse them or give them nothing of it. The people
   * of the group answer it; by itself nothing is closed.
   */
  moduleClosed: (householdId: string, accountId: string, module: string) => boolean = () => false;
  /**
   * Whether a calendar guest's place in the group still stands, which time alone may end: the
   * group's guest shares answer it, settling those whose time has passed. By itself it stands.
   */
  guestPlaceHolds: (householdId: string, accountId: string) => boolean = () => true;
  /**
   * A member's pause, the apps switched off for them and whether the group grants them
   * invitations, which the access rule reads beside their role. The people of the group and its
   * calendars answer it; by itself nobody is paused and nobody granted.
   */
  standingOf: (
    householdId: string,
    accountId: string,
  ) => {
    readonly paused: boolean;
    readonly appsOff: readonly string[];
    readonly invitesGranted: boolean;
  } = () => ({
    paused: false,
    appsOff: [],
    invitesGranted: false,
  });
  #counter = 0;
  readonly #groupReleases: GroupRelease[] = [];
  /**
   * Erased accounts, oldest first (`droppedDevicesKnown`): their provider sign-ins are refused,
   * so an old token cannot bring the account back.
   */
  readonly #erasedAccounts = new Set<string>();
  /** The tokens of an erased account's sessions, so the deletion's replay finds its account. */
  readonly #erasedSessions = new Map<string, string>();
  /** The checked provider access tokens among `identities`, the longest unused first. */
  readonly #verifiedTokens = new Set<string>();

  readonly bounds: IdentityBounds;

  constructor(
    now: () => number,
    lifetimes: IdentityApiLifetimes,
    bounds: IdentityBounds = defaultIdentityBounds,
  ) {
    this.now = now;
    this.lifetimes = lifetimes;
    this.bounds = bounds;
  }

  /** An opaque id of `kind`, as the group contracts shape them: "omq_device_000001". */
  nextId(prefix: string): string {
    this.#counter += 1;
    return `omq_${prefix}_${String(this.#counter).padStart(6, "0")}`;
  }

  addIdentity(identity: ProviderIdentity): ProviderIdentity {
    this.identities.set(identity.providerAccessToken, identity);
    return identity;
  }

  /** The person of a provider access token that was just checked (`verifiedProviderTokens`). */
  addVerifiedIdentity(identity: ProviderIdentity): void {
    const token = identity.providerAccessToken;
    this.#verifiedTokens.delete(token);
    this.#verifiedTokens.add(token);
    this.identities.set(token, identity);
    keepNewest(this.#verifiedTokens, this.bounds.verifiedProviderTokens, (oldest) =>
      this.identities.delete(oldest),
    );
  }

  /** Forgets a provider access token that no longer passes its check. */
  forgetProviderToken(token: string): void {
    this.#verifiedTokens.delete(token);
    this.identities.delete(token);
  }

  /** Registers what an area gives back of a group once it closes. */
  whenGroupCloses(release: GroupRelease): void {
    this.#groupReleases.push(release);
  }

  /** Closes the group: it is gone from every list and route, and every area lets its data go. */
  closeHousehold(householdId: string): void {
    this.households.delete(householdId);
    for (const release of this.#groupReleases) release(householdId);
  }

  addHousehold(household: {
    readonly id: string;
    readonly displayName: string;
    readonly grantEpoch?: number;
    readonly members: Readonly<Record<string, string>>;
  }): HouseholdRecord {
    const record: HouseholdRecord = {
      id: household.id,
      displayName: household.displayName,
      grantEpoch: household.grantEpoch ?? 1,
      members: new Map(Object.entries(household.members)),
    };
    this.households.set(record.id, record);
    return record;
  }

  /** The person of a provider access token; an erased account's sign-in is refused. */
  requireProvider(request: LocalApiRequest): ProviderIdentity {
    const identity = this.identities.get(requireBearer(request));
    if (identity === undefined) requestFault("the provider access token is unknown");
    if (this.#erasedAccounts.has(identity.accountId)) {
      throw new ContractRefusal(problemReply(403, "identity_authority_invalid"));
    }
    return identity;
  }

  /**
   * Ends everything the account signs in with: its devices are removed, its sessions and
   * challenges go, and its provider sign-ins are refused from now on.
   */
  eraseAccount(accountId: string): void {
    this.#erasedAccounts.add(accountId);
    keepNewest(this.#erasedAccounts, this.bounds.droppedDevicesKnown);
    for (const [token, session] of this.sessions) {
      if (session.identity.accountId !== accountId) continue;
      this.#erasedSessions.set(token, accountId);
      keepNewest(this.#erasedSessions, this.bounds.droppedDevicesKnown);
    }
    for (const device of [...this.devices.values()]) {
      if (device.accountId === accountId) this.#dropDevice(device.deviceId);
    }
    for (const [key, challenge] of this.enrollmentChallenges) {
      if (challenge.accountId === accountId) this.enrollmentChallenges.delete(key);
    }
  }

  /** The erased account whose session the request carried, or null. */
  erasedAccountOf(request: LocalApiRequest): string | null {
    return this.#erasedSessions.get(requireBearer(request)) ?? null;
  }

  /**
   * The live API session of the bearer token, or null when it has ended or expired, or no
   * Authorization was sent (`noCredential`).
   */
  findSession(request: LocalApiRequest): SessionRecord | null {
    const session = this.sessions.get(requireBearer(request));
    return session !== undefined && this.answers(session) ? session : null;
  }

  /** Whether the session answers now: not ended, expired, past its rotation's grace or revoked. */
  answers(session: SessionRecord): boolean {
    if (!session.active) return false;
    const now = this.now();
    if (session.expiresAtMs <= now) return false;
    if (session.replacedUntilMs !== null && session.replacedUntilMs <= now) return false;
    return this.devices.get(session.deviceId)?.status === "active";
  }

  /**
   * Whether the session or one its rotations issued answers: what a long connection granted
   * under it (a call's media) stands on, as the phone rotates while it stays connected.
   */
  chainAnswers(session: SessionRecord): boolean {
    for (let link: SessionRecord | null = session; link !== null; link = link.successor) {
      if (this.answers(link)) return true;
    }
    return false;
  }

  issueSession(
    identity: ProviderIdentity,
    device: DeviceRecord,
    sessionGeneration: number,
  ): SessionRecord {
    const session: SessionRecord = {
      token: randomToken(),
      apiSessionId: `api-session-${randomUUID()}`,
      identity,
      deviceId: device.deviceId,
      sessionGeneration,
      credentialGeneration: device.credentialGeneration,
      expiresAtMs: this.now() + this.lifetimes.apiSessionMs,
      active: true,
      replacedUntilMs: null,
      successor: null,
    };
    this.sessions.set(session.token, session);
    device.lastAuthenticatedAtMs = this.now();
    this.#sweep();
    this.#capSessions((each) => each.deviceId === device.deviceId, this.bounds.sessionsPerDevice);
    this.#capSessions(
      (each) => each.identity.accountId === identity.accountId,
      this.bounds.sessionsPerAccount,
    );
    return session;
  }

  endSessionsOf(deviceId: string): void {
    for (const session of this.sessions.values()) {
      if (session.deviceId === deviceId) session.active = false;
    }
    this.#sweep();
  }

  /** A device just enrolled; room is made for it among the account's (`devicesPerAccount`). */
  addDevice(device: DeviceRecord): void {
    this.#sweep();
    const live = new Set<string>();
    for (const session of this.sessions.values()) live.add(session.deviceId);
    const held = [...this.devices.values()].filter((each) => each.accountId === device.accountId);
    // A device enrolled a moment ago and not yet signed in is another sign-in of the account
    // under way: it keeps its place, so sign-ins at once never refuse each other's device.
    const signingIn = held.filter((each) => this.#signingIn(each));
    // Removed ones first, the earliest removed first; then the longest unused of the rest.
    const droppable = held
      .filter((each) => !live.has(each.deviceId) && !this.#signingIn(each))
      .sort(
        (a, b) =>
          Number(a.status === "active") - Number(b.status === "active") ||
          (a.revokedAtMs ?? 0) - (b.revokedAtMs ?? 0) ||
          (a.lastAuthenticatedAtMs ?? a.createdAtMs) - (b.lastAuthenticatedAtMs ?? b.createdAtMs),
      );
    for (
      let over = held.length + 1 - this.bounds.devicesPerAccount;
      over > 0 && droppable.length > 0;
      over -= 1
    ) {
      this.#dropDevice((droppable.shift() as DeviceRecord).deviceId);
    }
    // Those under way are as many as the account's open enrollment challenges at most; past
    // that (and past the cap) the earliest of them goes, as the longest unused would.
    for (
      let over = held.length + 1 - this.bounds.devicesPerAccount - this.#dropped(held);
      over > 0 && signingIn.length >= this.bounds.enrollmentChallengesPerAccount;
      over -= 1
    ) {
      this.#dropDevice((signingIn.shift() as DeviceRecord).deviceId);
    }
    this.devices.set(device.deviceId, device);
  }

  /** Whether the device was enrolled within a challenge's lifetime and has not yet signed in. */
  #signingIn(device: DeviceRecord): boolean {
    return (
      device.status === "active" &&
      device.lastAuthenticatedAtMs === null &&
      this.now() - device.createdAtMs < this.lifetimes.challengeMs
    );
  }

  /** How many of `held` are no longer held. */
  #dropped(held: readonly DeviceRecord[]): number {
    return held.filter((each) => !this.devices.has(each.deviceId)).length;
  }

  /** An enrollment challenge issued now, of which an account holds `enrollmentChallengesPerAccount`. */
  addEnrollmentChallenge(challenge: string, record: EnrollmentChallengeRecord): void {
    this.#sweep();
    this.enrollmentChallenges.set(challenge, record);
    capOldest(
      this.enrollmentChallenges,
      (each) => each.accountId === record.accountId,
      this.bounds.enrollmentChallengesPerAccount,
    );
  }

  /** A session challenge issued now, of which a device holds `sessionChallengesPerDevice`. */
  addSessionChallenge(nonce: string, record: SessionChallengeRecord): void {
    this.#sweep();
    this.sessionChallenges.set(nonce, record);
    capOldest(
      this.sessionChallenges,
      (each) => each.deviceId === record.deviceId,
      this.bounds.sessionChallengesPerDevice,
    );
  }

  /**
   * Forgets what can never answer again: sessions ended, expired, past their rotation's grace or
   * of a removed device, and challenges past their time. A removed device stays listed until
   * its account's cap makes room. Each pass is over records the caps bound.
   */
  #sweep(): void {
    const now = this.now();
    for (const [token, session] of this.sessions) {
      if (!this.answers(session)) this.sessions.delete(token);
    }
    for (const [key, challenge] of this.enrollmentChallenges) {
      if (challenge.expiresAtMs <= now) this.enrollmentChallenges.delete(key);
    }
    for (const [key, challenge] of this.sessionChallenges) {
      if (challenge.expiresAtMs <= now) this.sessionChallenges.delete(key);
    }
  }

  /** Ends the oldest live sessions of those `of` picks past `cap`, as a sign-out would. */
  #capSessions(of: (session: SessionRecord) => boolean, cap: number): void {
    const picked = [...this.sessions.values()].filter(of);
    for (const oldest of picked.slice(0, Math.max(0, picked.length - cap))) {
      oldest.active = false;
      this.sessions.delete(oldest.token);
    }
  }

  /** Whether a device id is one of the account's whose record was dropped to make room. */
  droppedDeviceOf(deviceId: unknown, accountId: string): boolean {
    return typeof deviceId === "string" && this.#droppedDevices.get(deviceId) === accountId;
  }

  #dropDevice(deviceId: string): void {
    const device = this.devices.get(deviceId);
    if (device !== undefined) {
      this.#droppedDevices.set(deviceId, device.accountId);
      keepNewest(this.#droppedDevices, this.bounds.droppedDevicesKnown);
    }
    this.devices.delete(deviceId);
    for (const [token, session] of this.sessions) {
      if (session.deviceId !== deviceId) continue;
      session.active = false;
      this.sessions.delete(token);
    }
    for (const [key, challenge] of this.sessionChallenges) {
      if (challenge.deviceId === deviceId) this.sessionChallenges.delete(key);
    }
  }

  householdsOf(accountId: string): readonly HouseholdRecord[] {
    return [...this.households.values()].filter((household) => household.members.has(accountId));
  }
}

/** Drops the oldest entries of those `of` picks past `cap`; a map holds its entries in order. */
function capOldest<V>(held: Map<string, V>, of: (value: V) => boolean, cap: number): void {
  const picked = [...held].filter(([, value]) => of(value));
  for (const [key] of picked.slice(0, Math.max(0, picked.length - cap))) held.delete(key);
}

/** The canonical instant text of API time. */
export function instantText(epochMs: number): string {
  return new Date(epochMs).toISOString();
}
