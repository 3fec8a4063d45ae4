import { createAbortError } from "../../foundation/async/abortError.ts";
import {
  authorizationScopeId,
  normalizeAuthorizationScope,
  sameAuthorizationScope,
  type AuthorizationScope,
} from "../../authorization/authorizationScope.ts";
import { abortableWait } from "../../foundation/async/abortableWait.ts";
import type { AppVariant } from "../../foundation/configuration/appVariant.ts";
import { encodeCanonicalInstant } from "../../foundation/fields/canonicalInstant.ts";
import { readInstant } from "../../foundation/fields/readInstant.ts";
import { wallClockJumpToleranceMs } from "../../foundation/time/serverClock.ts";
import type { Timers } from "../../platform/timers.ts";
import { SessionAnchorRefusedError } from "../../storage/sessionAnchorRefusedError.ts";
import type { AccessCredentialVault } from "../vault/accessCredential.ts";
import type {
  Ed25519OfflineGrantVerifier,
  OfflineGrantIdentity,
} from "../grants/ed25519OfflineGrantVerifier.ts";
import type { IdentityApiClient } from "../client/identityApiClient.ts";
import {
  apiSessionEnvelopeVersion,
  identityEnvelopeMatchesScope,
  type ApiSessionEnvelope,
  type DeviceCredentialEnvelope,
} from "../vault/identityEnvelopes.ts";
import type { IssuedApiSession } from "../client/identitySessionDocuments.ts";
import { IdentityTransportError } from "../client/identityTransportError.ts";
import type {
  AcquiredOfflineGrant,
  InitialOfflineGrantProvisioner,
} from "../grants/initialOfflineGrantProvisioner.ts";
import {
  OfflineAuthorityRenewalError,
  offlineAuthorityRenewalCanceledMessage,
  type OfflineAuthorityRenewalCode,
} from "./offlineAuthorityRenewalError.ts";
import { OfflineGrantProvisioningError } from "../grants/offlineGrantProvisioningError.ts";
import type { SecureStoreVault } from "../vault/secureStoreVault.ts";
import type { TrustedTimeGuard } from "../grants/trustedTimeGuard.ts";

/** Renew the offline grant once its expiry is this close on the grant timeline. */
export const offlineGrantRenewalLeadTimeMs = 900000;
/** Rotate the API session once its expiry is this close. */
export const apiSessionRenewalLeadTimeMs = 300000;
/** A replaced scope's secrets, in the order their failed clears are reported. */
export const replacedSessionSecrets = Object.freeze([
  "access-credential",
  "offline-grant",
  "trusted-time",
] as const);
export type ReplacedSessionSecret = (typeof replacedSessionSecrets)[number];

const rotatedSessionStoreAttempts = 3;

export type OfflineAuthorityRenewalPolicy = {
  readonly grantRenewalLeadTimeMs: number;
  readonly sessionRenewalLeadTimeMs: number;
  /** Attempts to obtain a grant when the failure is retryable. */
  readonly maximumGrantAttempts: number;
  /** The wait between grant attempts and between attempts to store a rotated session. */
  readonly retryDelayMs: number;
};

export const offlineAuthorityRenewalPolicy: OfflineAuthorityRenewalPolicy = Object.freeze({
  grantRenewalLeadTimeMs: offlineGrantRenewalLeadTimeMs,
  sessionRenewalLeadTimeMs: apiSessionRenewalLeadTimeMs,
  maximumGrantAttempts: 2,
  retryDelayMs: 250,
});

/** A session the server rotated whose envelope the vault does not hold yet. */
export type PendingRotatedSession = {
  readonly envelope: ApiSessionEnvelope;
  /** The `apiSessionId` of the session it replaces. */
  readonly replaces: string;
};

export type OfflineAuthorityRenewalDependencies = {
  readonly accessCredentials: Pick<
    AccessCredentialVault,
    "setAccessCredential" | "clearAccessCredential"
  >;
  readonly api: Pick<IdentityApiClient, "rotateSession">;
  readonly grantVault: Pick<SecureStoreVault, "readOfflineGrant" | "clearOfflineGrant">;
  readonly identityVault: Pick<SecureStoreVault, "setApiSession">;
  readonly offlineAuthority: Pick<InitialOfflineGrantProvisioner, "acquire" | "commit">;
  /** True when the API session may be rotated now (no group command waits to be sent). */
  readonly prepareForRotation: (
    scope: AuthorizationScope,
    signal?: AbortSignal,
  ) => Promise<boolean>;
  /** The process's map from device id to the rotated session not yet stored. */
  readonly rotatedAwaitingKeychain?: Map<string, PendingRotatedSession>;
  /** Told the names of a replaced scope's secrets that could not be cleared. */
  readonly reportReplacedSessionCleanupFailure?: (names: readonly ReplacedSessionSecret[]) => void;
  /** Saves and selects the scope; answers the ids of the siblings it deleted. */
  readonly sessions: { readonly save: (scope: AuthorizationScope) => Promise<readonly string[]> };
  readonly trustedTime: Partial<Pick<TrustedTimeGuard, "serverNow">> &
    Pick<TrustedTimeGuard, "clearProcessAnchor">;
  readonly trustedTimeVault: Pick<SecureStoreVault, "clearTrustedTime">;
  /**
   * The monotonic clock, to tell a wall clock the person set while a grant was asked for;
   * without it such a move goes unseen.
   */
  readonly monotonicNow?: () => number;
};

export type OfflineAuthorityRenewalOptions = {
  readonly apiAudience: string;
  readonly variant: AppVariant;
};

export type RenewalOutcome =
  | { readonly status: "current"; readonly scope: AuthorizationScope }
  | { readonly status: "renewed"; readonly scope: AuthorizationScope }
  | {
      readonly status: "rotated";
      readonly previousScope: AuthorizationScope;
      readonly scope: AuthorizationScope;
    };

export type RotatedRenewalOutcome = Extract<RenewalOutcome, { status: "rotated" }>;

/** A wait that rejects with the renewal's abort error when the signal fires. */
export type RenewalSleep = (delayMs: number, signal?: AbortSignal) => Promise<void>;

/** The renewal's wait on the given timers. */
export function renewalSleep(timers: Timers): RenewalSleep {
  return (delayMs, signal) =>
    abortableWait(timers, delayMs, signal, () =>
      createAbortError(offlineAuthorityRenewalCanceledMessage),
    );
}

type FailureKind = "session-ended" | "authority-denied" | "retryable" | "other";

const sessionEndedCodes: ReadonlySet<string> = new Set([
  "authentication_required",
  "http-401",
  "identity_authority_invalid",
  "session_invalid",
]);
const authorityDeniedCodes: ReadonlySet<string> = new Set([
  "device_not_active",
  "http-403",
  "http-404",
  "resource_not_available",
]);
const retryableCodes: ReadonlySet<string> = new Set([
  "network",
  "request-timeout",
  "http-408",
  "http-425",
  "http-429",
]);

function classify(error: unknown): FailureKind {
  if (!(error instanceof IdentityTransportError)) return "other";
  const code = error.code;
  if (sessionEndedCodes.has(code)) return "session-ended";
  if (authorityDeniedCodes.has(code)) return "authority-denied";
  if (retryableCodes.has(code) || /^http-5[0-9]{2}$/.test(code)) return "retryable";
  return "other";
}

function fail(code: OfflineAuthorityRenewalCode, cause?: unknown): never {
  throw new OfflineAuthorityRenewalError(code, cause === undefined ? undefined : { cause });
}

/**
 * Keeps the selected session's three expiring things current: the offline grant (renewed
 * 15 minutes before it runs out), the API session (rotated 5 minutes before, once no group
 * command waits) and the access credential of the scope. A grant for another epoch,
 * authorization generation or API session makes a new scope, which is committed, saved and
 * selected before the replaced scope's secrets are cleared. It keeps no state between calls:
 * a rotation cut short after the server answered is finished from `rotatedAwaitingKeychain`
 * (in this process) or from the stored session (in a later one).
 *
 *   S1 stored, scope(S1) --rotate--> pending {S2 replaces S1} --store--> S2 stored
 *     --grant for S2, commit, credential, save--> scope(S2) selected --> scope(S1) secrets cleared
 */
export class OfflineAuthorityRenewalCoordinator {
  readonly #dependencies: OfflineAuthorityRenewalDependencies;
  readonly #verifier: Pick<Ed25519OfflineGrantVerifier, "verify">;
  readonly #options: OfflineAuthorityRenewalOptions;
  readonly #now: () => number;
  readonly #policy: OfflineAuthorityRenewalPolicy;
  readonly #sleep: RenewalSleep;

  constructor(
    dependencies: OfflineAuthorityRenewalDependencies,
    verifier: Pick<Ed25519OfflineGrantVerifier, "verify">,
    options: OfflineAuthorityRenewalOptions,
    now: () => number,
    policy: OfflineAuthorityRenewalPolicy,
    sleep: RenewalSleep,
  ) {
    for (const key of [
      "grantRenewalLeadTimeMs",
      "sessionRenewalLeadTimeMs",
      "maximumGrantAttempts",
      "retryDelayMs",
    ] as const) {
      const value = policy[key];
      if (!Number.isSafeInteger(value) || value < 1) {
        throw new RangeError(
          `Offline authority renewal policy ${key} must be a positive safe integer.`,
        );
      }
    }
    this.#dependencies = dependencies;
    this.#verifier = verifier;
    this.#options = options;
    this.#now = now;
    this.#policy = policy;
    this.#sleep = sleep;
  }

  /** Renews what is due; "current" when nothing is. */
  async renew(
    scope: AuthorizationScope,
    deviceCredential: DeviceCredentialEnvelope,
    apiSession: ApiSessionEnvelope,
    signal?: AbortSignal,
  ): Promise<RenewalOutcome> {
    try {
      return await this.#renew(scope, deviceCredential, apiSession, signal);
    } catch (error) {
      if (error instanceof OfflineAuthorityRenewalError && error.code === "authority-denied") {
        this.#dependencies.rotatedAwaitingKeychain?.delete(deviceCredential.deviceId);
      }
      throw error;
    }
  }

  /** Follows the household to a higher grant epoch that the sync engine reported. */
  async reauthorize(
    scope: AuthorizationScope,
    deviceCredential: DeviceCredentialEnvelope,
    apiSession: ApiSessionEnvelope,
    grantEpoch: number,
    signal?: AbortSignal,
  ): Promise<RotatedRenewalOutcome> {
    this.#abortCheck(signal);
    this.#requireBinding(scope, deviceCredential, apiSession);
    if (!Number.isSafeInteger(grantEpoch) || grantEpoch <= scope.grantEpoch) fail("grant-invalid");
    if (!this.#unexpired(apiSession)) fail("temporarily-unavailable");
    const { acquired, session } = await this.#obtainGrant(apiSession, scope, grantEpoch, signal);
    this.#abortCheck(signal);
    const next = this.#followScope(acquired, scope, grantEpoch, session, deviceCredential);
    return this.#adopt(scope, next, acquired, session, signal);
  }

  /** Adopts the authority of a new API session that a silent sign-in obtained. */
  async completeResumedAuthority(
    scope: AuthorizationScope,
    deviceCredential: DeviceCredentialEnvelope,
    apiSession: ApiSessionEnvelope,
    signal?: AbortSignal,
  ): Promise<RotatedRenewalOutcome> {
    this.#abortCheck(signal);
    this.#requireBinding(scope, deviceCredential, apiSession);
    if (apiSession.apiSessionId === scope.oidcSessionId || !this.#unexpired(apiSession)) {
      fail("credential-mismatch");
    }
    const outcome = await this.#completeRotated(scope, apiSession, deviceCredential, signal);
    if (outcome.status !== "rotated") fail("credential-mismatch");
    return outcome;
  }

  async #renew(
    scope: AuthorizationScope,
    device: DeviceCredentialEnvelope,
    stored: ApiSessionEnvelope,
    signal: AbortSignal | undefined,
  ): Promise<RenewalOutcome> {
    this.#abortCheck(signal);
    this.#requireBinding(scope, device, stored);
    const keychain = this.#dependencies.rotatedAwaitingKeychain;
    const pending = keychain?.get(device.deviceId);
    if (pending !== undefined && pending.replaces === stored.apiSessionId) {
      await this.#storeRotated(pending.envelope, device.deviceId, signal);
      return this.#completeRotated(scope, pending.envelope, device, signal);
    }
    const nowMs = this.#now();
    const sessionExpiresMs = readInstant(stored.expiresAt, "canonical");
    if (sessionExpiresMs === null || sessionExpiresMs <= nowMs) fail("session-ended");
    const scopeId = authorizationScopeId(scope);
    const grantNowMs = await this.#grantTimelineNow(scopeId, nowMs);
    const grant = await this.#dependencies.grantVault.readOfflineGrant(scopeId);
    if (grant === null) fail("grant-invalid");
    const verification = this.#verifier.verify(grant, scope);
    if (verification.status !== "valid") fail("grant-invalid");
    const currentExpiry = verification.claims.exp;
    if (currentExpiry * 1000 <= grantNowMs) fail("grant-expired");
    // Bound to the scope but for another session: rotated, and the scope not yet adopted.
    if (!identityEnvelopeMatchesScope(stored, scope)) {
      return this.#completeRotated(scope, stored, device, signal);
    }
    const grantDue = currentExpiry * 1000 - grantNowMs <= this.#policy.grantRenewalLeadTimeMs;
    const sessionDue = sessionExpiresMs - nowMs <= this.#policy.sessionRenewalLeadTimeMs;
    if (!grantDue && !sessionDue) return { status: "current", scope };
    if (!sessionDue) return this.#renewCurrentGrant(scope, stored, device, currentExpiry, signal);
    let mayRotate: boolean;
    try {
      mayRotate = await this.#dependencies.prepareForRotation(scope, signal);
    } catch (error) {
      // The sync pass before a rotation fails in its own way when it was cut by the signal.
      this.#abortCheck(signal);
      throw error;
    }
    if (!mayRotate) {
      this.#abortCheck(signal);
      return this.#renewCurrentGrant(scope, stored, device, currentExpiry, signal);
    }
    this.#abortCheck(signal);
    try {
      // Written back unchanged first: a vault that cannot take it now could not take the
      // rotated one either, and the server's rotation would then end the only stored session.
      await this.#dependencies.identityVault.setApiSession(stored);
    } catch (error) {
      this.#abortCheck(signal);
      fail("temporarily-unavailable", error);
    }
    this.#abortCheck(signal);
    const issued = await this.#rotateSession(stored, device, signal);
    const envelope: ApiSessionEnvelope = {
      version: apiSessionEnvelopeVersion,
      environment: this.#options.variant,
      issuer: stored.issuer,
      subject: stored.subject,
      deviceId: device.deviceId,
      apiSessionId: issued.apiSessionId,
      apiSession: issued.apiSession,
      sessionGeneration: issued.sessionGeneration,
      credentialGeneration: issued.credentialGeneration,
      expiresAt: issued.expiresAt,
      storedAt: encodeCanonicalInstant(nowMs),
    };
    keychain?.set(device.deviceId, { envelope, replaces: stored.apiSessionId });
    await this.#storeRotated(envelope, device.deviceId, signal);
    return this.#completeRotated(scope, envelope, device, signal);
  }

  async #renewCurrentGrant(
    scope: AuthorizationScope,
    session: ApiSessionEnvelope,
    device: DeviceCredentialEnvelope,
    currentExpiry: number,
    signal: AbortSignal | undefined,
  ): Promise<RenewalOutcome> {
    const obtained = await this.#obtainGrant(session, scope, scope.grantEpoch, signal);
    const { acquired } = obtained;
    this.#abortCheck(signal);
    if (acquired.claims.grantEpoch > scope.grantEpoch) {
      const next = this.#followScope(acquired, scope, scope.grantEpoch, obtained.session, device);
      return this.#adopt(scope, next, acquired, obtained.session, signal);
    }
    if (!sameAuthorizationScope(acquired.claims, scope) || acquired.claims.exp <= currentExpiry) {
      fail("grant-invalid");
    }
    try {
      await this.#dependencies.offlineAuthority.commit(acquired);
      this.#abortCheck(signal);
    } catch (error) {
      this.#abortCheck(signal);
      if (error instanceof OfflineGrantProvisioningError) fail("grant-invalid", error);
      fail("persistence-failed", error);
    }
    return { status: "renewed", scope };
  }

  async #completeRotated(
    scope: AuthorizationScope,
    session: ApiSessionEnvelope,
    device: DeviceCredentialEnvelope,
    signal: AbortSignal | undefined,
  ): Promise<RotatedRenewalOutcome> {
    const obtained = await this.#obtainGrant(session, scope, scope.grantEpoch, signal);
    this.#abortCheck(signal);
    if (session.apiSessionId === scope.oidcSessionId) fail("credential-mismatch");
    const next = this.#followScope(obtained.acquired, scope, scope.grantEpoch, session, device);
    return this.#adopt(scope, next, obtained.acquired, obtained.session, signal);
  }

  /**
   * A grant for the session, and the session as the wall clock now reads: one the person set
   * while the grant was asked for moves the session's expiry with it (stored so, as far as the
   * vault takes it), so that the new authority is not taken for expired, or for longer-lived
   * than it is, on the clock the phone goes on with.
   */
  async #obtainGrant(
    session: ApiSessionEnvelope,
    scope: AuthorizationScope,
    grantEpoch: number,
    signal: AbortSignal | undefined,
  ): Promise<{ readonly acquired: AcquiredOfflineGrant; readonly session: ApiSessionEnvelope }> {
    const mark = this.#clockMark();
    const acquired = await this.#acquireGrant(session, scope, grantEpoch, signal);
    const movedMs = this.#wallMovedSince(mark);
    const expiresMs = readInstant(session.expiresAt, "canonical");
    if (movedMs === 0 || expiresMs === null) return { acquired, session };
    const replaced: ApiSessionEnvelope = {
      ...session,
      expiresAt: encodeCanonicalInstant(expiresMs + movedMs),
    };
    try {
      await this.#dependencies.identityVault.setApiSession(replaced);
    } catch {
      // The stored expiry stays as it was: at worst one more renewal once it reads as passed.
    }
    this.#abortCheck(signal);
    return { acquired, session: replaced };
  }

  #clockMark(): { readonly wallMs: number; readonly monotonicMs: number } | null {
    const monotonic = this.#dependencies.monotonicNow;
    if (monotonic === undefined) return null;
    return { wallMs: this.#now(), monotonicMs: monotonic() };
  }

  /** How far the wall clock was set since the mark; 0 for what the two clocks' drift explains. */
  #wallMovedSince(mark: { readonly wallMs: number; readonly monotonicMs: number } | null): number {
    const monotonic = this.#dependencies.monotonicNow;
    if (mark === null || monotonic === undefined) return 0;
    const moved = Math.round(this.#now() - mark.wallMs - (monotonic() - mark.monotonicMs));
    return Number.isSafeInteger(moved) && Math.abs(moved) > wallClockJumpToleranceMs ? moved : 0;
  }

  async #acquireGrant(
    session: ApiSessionEnvelope,
    scope: AuthorizationScope,
    grantEpoch: number,
    signal: AbortSignal | undefined,
  ): Promise<AcquiredOfflineGrant> {
    const identity: OfflineGrantIdentity = {
      apiAudience: this.#options.apiAudience,
      deviceId: scope.deviceId,
      grantEpoch,
      householdId: scope.householdId,
      issuer: scope.issuer,
      oidcSessionId: session.apiSessionId,
      subject: scope.subject,
    };
    const attempts = this.#policy.maximumGrantAttempts;
    for (let attempt = 1; ; attempt += 1) {
      this.#abortCheck(signal);
      try {
        return await this.#dependencies.offlineAuthority.acquire(
          session.apiSession,
          identity,
          signal,
        );
      } catch (error) {
        this.#abortCheck(signal);
        const kind = classify(error);
        if (kind !== "retryable") fail(kind === "other" ? "grant-invalid" : kind, error);
        if (attempt >= attempts) fail("temporarily-unavailable", error);
        await this.#wait(signal);
      }
    }
  }

  #followScope(
    acquired: AcquiredOfflineGrant,
    previous: AuthorizationScope,
    minimumEpoch: number,
    session: ApiSessionEnvelope,
    device: DeviceCredentialEnvelope,
  ): AuthorizationScope {
    let next: AuthorizationScope;
    try {
      next = normalizeAuthorizationScope(acquired.claims);
    } catch (error) {
      fail("credential-mismatch", error);
    }
    const unchangedRest = sameAuthorizationScope(next, {
      ...previous,
      authorizationGeneration: next.authorizationGeneration,
      grantEpoch: next.grantEpoch,
      oidcSessionId: next.oidcSessionId,
    });
    if (
      next.oidcSessionId !== session.apiSessionId ||
      next.grantEpoch < minimumEpoch ||
      !unchangedRest ||
      !(acquired.claims.exp * 1000 > acquired.serverTime.getTime()) ||
      session.credentialGeneration !== device.credentialGeneration
    ) {
      fail("credential-mismatch");
    }
    return next;
  }

  async #adopt(
    previous: AuthorizationScope,
    next: AuthorizationScope,
    acquired: AcquiredOfflineGrant,
    session: ApiSessionEnvelope,
    signal: AbortSignal | undefined,
  ): Promise<RotatedRenewalOutcome> {
    const nextId = authorizationScopeId(next);
    const previousId = authorizationScopeId(previous);
    let deletedSiblings: readonly string[];
    try {
      await this.#dependencies.offlineAuthority.commit(acquired);
      this.#abortCheck(signal);
      await this.#dependencies.accessCredentials.setAccessCredential({
        version: 1,
        accessToken: session.apiSession,
        expiresAt: session.expiresAt,
        scopeId: nextId,
      });
      this.#abortCheck(signal);
      deletedSiblings = await this.#dependencies.sessions.save(next);
    } catch (error) {
      this.#abortCheck(signal);
      if (error instanceof OfflineGrantProvisioningError) fail("grant-invalid", error);
      if (error instanceof SessionAnchorRefusedError) {
        await this.#clearSecrets(nextId);
        fail("grant-invalid", error);
      }
      fail("persistence-failed", error);
    }
    // The save deleted the rows of the scope's siblings, the replaced scope among them: their
    // secrets are cleared here or by nobody. The outcome does not depend on it.
    const replaced = [previousId, ...deletedSiblings].filter(
      (id, at, ids) => id !== nextId && ids.indexOf(id) === at,
    );
    for (const id of replaced) await this.#clearReplacedScope(id);
    return { status: "rotated", previousScope: previous, scope: next };
  }

  async #clearReplacedScope(scopeId: string): Promise<void> {
    try {
      this.#dependencies.trustedTime.clearProcessAnchor(scopeId);
    } catch {
      // The anchor lives in memory only; the process forgets it when it ends.
    }
    const failed = await this.#clearSecrets(scopeId);
    if (failed.length === 0) return;
    try {
      this.#dependencies.reportReplacedSessionCleanupFailure?.(failed);
    } catch {
      // The report must not change the outcome.
    }
  }

  /** Clears the three per-scope secrets together; answers the names of those that failed. */
  async #clearSecrets(scopeId: string): Promise<ReplacedSessionSecret[]> {
    const clears: readonly [ReplacedSessionSecret, () => Promise<void>][] = [
      [
        "access-credential",
        () => this.#dependencies.accessCredentials.clearAccessCredential(scopeId),
      ],
      ["offline-grant", () => this.#dependencies.grantVault.clearOfflineGrant(scopeId)],
      ["trusted-time", () => this.#dependencies.trustedTimeVault.clearTrustedTime(scopeId)],
    ];
    const outcomes = await Promise.allSettled(
      clears.map(([, clear]) => Promise.resolve().then(clear)),
    );
    return clears.filter((_, at) => outcomes[at]?.status === "rejected").map(([name]) => name);
  }

  async #rotateSession(
    stored: ApiSessionEnvelope,
    device: DeviceCredentialEnvelope,
    signal: AbortSignal | undefined,
  ): Promise<IssuedApiSession> {
    let issued: IssuedApiSession;
    try {
      issued = await this.#dependencies.api.rotateSession(
        stored.apiSession,
        device.deviceCredential,
        signal,
      );
    } catch (error) {
      this.#abortCheck(signal);
      const kind = classify(error);
      if (kind === "retryable") fail("temporarily-unavailable", error);
      fail(kind === "other" ? "credential-mismatch" : kind, error);
    }
    this.#abortCheck(signal);
    const expiresMs = readInstant(issued.expiresAt, "canonical");
    if (
      issued.apiSessionId === stored.apiSessionId ||
      issued.sessionGeneration !== stored.sessionGeneration ||
      issued.credentialGeneration !== device.credentialGeneration ||
      expiresMs === null ||
      expiresMs <= this.#now()
    ) {
      fail("credential-mismatch");
    }
    return issued;
  }

  async #storeRotated(
    envelope: ApiSessionEnvelope,
    deviceId: string,
    signal: AbortSignal | undefined,
  ): Promise<void> {
    for (let attempt = 1; attempt <= rotatedSessionStoreAttempts; attempt += 1) {
      this.#abortCheck(signal);
      try {
        await this.#dependencies.identityVault.setApiSession(envelope);
        this.#dependencies.rotatedAwaitingKeychain?.delete(deviceId);
        return;
      } catch {
        if (attempt < rotatedSessionStoreAttempts) await this.#wait(signal);
      }
    }
    this.#abortCheck(signal);
    fail("persistence-failed");
  }

  async #grantTimelineNow(scopeId: string, nowMs: number): Promise<number> {
    const serverNow = this.#dependencies.trustedTime.serverNow;
    if (serverNow === undefined) return nowMs;
    try {
      const answer = await serverNow.call(this.#dependencies.trustedTime, scopeId, nowMs);
      return Number.isFinite(answer) ? answer : nowMs;
    } catch {
      return nowMs;
    }
  }

  #requireBinding(
    scope: AuthorizationScope,
    device: DeviceCredentialEnvelope,
    session: ApiSessionEnvelope,
  ): void {
    const variant = this.#options.variant;
    const bound = (envelope: DeviceCredentialEnvelope | ApiSessionEnvelope): boolean =>
      envelope.environment === variant &&
      envelope.issuer === scope.issuer &&
      envelope.subject === scope.subject &&
      envelope.deviceId === scope.deviceId;
    if (
      !bound(device) ||
      !bound(session) ||
      device.credentialGeneration !== session.credentialGeneration
    ) {
      fail("credential-mismatch");
    }
  }

  #unexpired(session: ApiSessionEnvelope): boolean {
    const expiresMs = readInstant(session.expiresAt, "canonical");
    return expiresMs !== null && expiresMs > this.#now();
  }

  async #wait(signal: AbortSignal | undefined): Promise<void> {
    try {
      await this.#sleep(this.#policy.retryDelayMs, signal);
    } catch (error) {
      this.#abortCheck(signal);
      throw error;
    }
  }

  #abortCheck(signal: AbortSignal | undefined): void {
    if (signal?.aborted === true) throw createAbortError(offlineAuthorityRenewalCanceledMessage);
  }
}
