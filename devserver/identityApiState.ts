import { randomBytes, randomUUID } from "node:crypto";
import { requestFault, type IdentityApiRequest, requireBearer } from "./identityApiHttp.ts";
import { keptAnswers } from "./keptAnswers.ts";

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

export type HouseholdCreation = {
  readonly householdId: string;
  readonly accountId: string;
  readonly bodyDigest: string;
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
  readonly sessions = new Map<string, SessionRecord>();
  readonly households = new Map<string, HouseholdRecord>();
  /** Enrollment challenge to the account and the app that asked for it. */
  readonly enrollmentChallenges = new Map<string, EnrollmentChallengeRecord>();
  /** Exchange nonce to the device it was made for. */
  readonly sessionChallenges = new Map<string, { deviceId: string; expiresAtMs: number }>();
  /**
   * A group's creating operation id to who sent it, a digest of its body and the group it
   * made, for as long as the group stands: a create replayed after its kept answer is
   * forgotten answers that group again rather than making a second.
   */
  readonly householdCreations = new Map<string, HouseholdCreation>();
  /** Idempotency key to the body it came with and the answer it got, for a time. */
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

  constructor(now: () => number, lifetimes: IdentityApiLifetimes) {
    this.now = now;
    this.lifetimes = lifetimes;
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

  /** The person of a provider access token. */
  requireProvider(request: IdentityApiRequest): ProviderIdentity {
    const identity = this.identities.get(requireBearer(request));
    if (identity === undefined) requestFault("the provider access token is unknown");
    return identity;
  }

  /** The live API session of the bearer token, or null when it has ended or expired. */
  findSession(request: IdentityApiRequest): SessionRecord | null {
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
    return session;
  }

  endSessionsOf(deviceId: string): void {
    for (const session of this.sessions.values()) {
      if (session.deviceId === deviceId) session.active = false;
    }
  }

  householdsOf(accountId: string): readonly HouseholdRecord[] {
    return [...this.households.values()].filter((household) => household.members.has(accountId));
  }
}

/** The canonical instant text of API time. */
export function instantText(epochMs: number): string {
  return new Date(epochMs).toISOString();
}
