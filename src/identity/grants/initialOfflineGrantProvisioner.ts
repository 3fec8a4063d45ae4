import { authorizationScopeId } from "../../authorization/authorizationScope.ts";
import { readInstant } from "../../foundation/fields/readInstant.ts";
import {
  noteRequestSent,
  sentOnWallClockNow,
  type RequestClocks,
  type ServerClock,
} from "../../foundation/time/serverClock.ts";
import type { MonotonicClock, WallClock } from "../../platform/clock.ts";
import type {
  Ed25519OfflineGrantVerifier,
  OfflineGrantIdentity,
} from "./ed25519OfflineGrantVerifier.ts";
import type { IdentityApiClient } from "../client/identityApiClient.ts";
import type { OfflineGrantClaims } from "./offlineGrantClaims.ts";
import { OfflineGrantProvisioningError } from "./offlineGrantProvisioningError.ts";
import type { SecureStoreVault } from "../vault/secureStoreVault.ts";
import type { TrustedTimeGuard } from "./trustedTimeGuard.ts";

/** A grant that passed every check of `acquire` and is not yet stored. */
export type AcquiredOfflineGrant = {
  readonly claims: OfflineGrantClaims;
  /** The grant text exactly as received. */
  readonly compactGrant: string;
  /** The phone's wall clock just before the request went out; absent for a grant not asked here. */
  readonly requestedAtMs?: number;
  /**
   * The phone's monotonic clock at the same moment, when it has one: trusted time places the
   * request on the wall clock as it reads when the grant is committed, so a clock set while
   * the grant was on its way is not taken for a rollback or a leap.
   */
  readonly requestedAtMonotonicMs?: number;
  /** The server's time of the answer, equal to the grant's issue time. */
  readonly serverTime: Date;
};

export type OfflineGrantProvisionerParts = {
  readonly api: Pick<IdentityApiClient, "requestOfflineGrant">;
  readonly verifier: Pick<Ed25519OfflineGrantVerifier, "verifyForIdentity">;
  readonly vault: Pick<SecureStoreVault, "setOfflineGrant">;
  readonly trustedTime: Pick<TrustedTimeGuard, "anchorToServer">;
  /** The phone's wall clock. */
  readonly clock: WallClock;
  /** The phone's monotonic clock; without it, a request's send is its wall time. */
  readonly monotonic?: MonotonicClock;
  /** Told the server time of each accepted answer: the process's server clock. */
  readonly serverClock: Pick<ServerClock, "observe">;
};

/**
 * Obtains a fresh offline grant for an identity and group the caller already knows, in two
 * steps so that the caller can check the grant's claims (and derive its new scope) before
 * anything is written: `acquire` asks for the grant and checks it against what was asked,
 * writing nothing; `commit` starts trusted time for it and stores it under its scope id.
 */
export class InitialOfflineGrantProvisioner {
  readonly #api: OfflineGrantProvisionerParts["api"];
  readonly #verifier: OfflineGrantProvisionerParts["verifier"];
  readonly #vault: OfflineGrantProvisionerParts["vault"];
  readonly #trustedTime: OfflineGrantProvisionerParts["trustedTime"];
  readonly #clock: WallClock;
  readonly #clocks: RequestClocks;
  readonly #serverClock: Pick<ServerClock, "observe">;

  constructor(parts: OfflineGrantProvisionerParts) {
    this.#api = parts.api;
    this.#verifier = parts.verifier;
    this.#vault = parts.vault;
    this.#trustedTime = parts.trustedTime;
    this.#clock = parts.clock;
    this.#clocks =
      parts.monotonic === undefined
        ? { wall: parts.clock }
        : { wall: parts.clock, monotonic: parts.monotonic };
    this.#serverClock = parts.serverClock;
  }

  /**
   * Asks for the grant and checks it: signed by a configured key for this identity, the
   * answer's key id that key's, and its times the grant's own. Rejects with
   * `OfflineGrantProvisioningError`, or with the request's own error unchanged; reports the
   * server's time only once every check passed, so a failure leaves no trace.
   */
  async acquire(
    apiSession: string,
    identity: OfflineGrantIdentity,
    signal?: AbortSignal,
  ): Promise<AcquiredOfflineGrant> {
    const send = noteRequestSent(this.#clocks);
    const answer = await this.#api.requestOfflineGrant(apiSession, identity.householdId, signal);
    const receivedAtMs = this.#clock.now();
    const requestedAtMs = sentOnWallClockNow(send, this.#clocks, receivedAtMs);
    const verification = this.#verifier.verifyForIdentity(answer.grant, identity);
    if (verification.status === "invalid") {
      throw new OfflineGrantProvisioningError(verification.reason);
    }
    if (verification.keyId !== answer.keyId) {
      throw new OfflineGrantProvisioningError("response-key-mismatch");
    }
    const { claims } = verification;
    const serverTimeMs = readInstant(answer.serverTime, "canonical");
    const expiresAtMs = readInstant(answer.expiresAt, "canonical");
    if (
      serverTimeMs === null ||
      expiresAtMs === null ||
      serverTimeMs !== claims.iat * 1000 ||
      expiresAtMs !== claims.exp * 1000
    ) {
      throw new OfflineGrantProvisioningError("response-time-mismatch");
    }
    this.#serverClock.observe({
      serverTimeMs,
      sentAtMs: requestedAtMs,
      receivedAtMs,
      source: "offline-grant",
    });
    return {
      claims,
      compactGrant: answer.grant,
      requestedAtMs,
      ...(send.monotonicMs === null ? {} : { requestedAtMonotonicMs: send.monotonicMs }),
      serverTime: new Date(serverTimeMs),
    };
  }

  /**
   * Starts trusted time from the answer (offset: server time minus the phone's time when the
   * request went out) and stores the grant under its scope id, replacing any earlier one. A
   * grant that trusted time refuses is not stored; the trusted-time record stays.
   */
  async commit(acquired: AcquiredOfflineGrant): Promise<void> {
    const scopeId = authorizationScopeId(acquired.claims);
    const serverTimeMs = acquired.serverTime.getTime();
    const outcome =
      acquired.requestedAtMs === undefined
        ? await this.#trustedTime.anchorToServer(
            scopeId,
            acquired.claims,
            serverTimeMs,
            serverTimeMs,
            serverTimeMs,
          )
        : await this.#trustedTime.anchorToServer(
            scopeId,
            acquired.claims,
            serverTimeMs,
            acquired.requestedAtMs,
            this.#clock.now(),
            acquired.requestedAtMonotonicMs,
          );
    if (outcome.status === "invalid") throw new OfflineGrantProvisioningError(outcome.reason);
    await this.#vault.setOfflineGrant(scopeId, acquired.compactGrant);
  }
}

/** The offline grant provisioner under its shorter name. @public */
export const OfflineGrantProvisioner = InitialOfflineGrantProvisioner;
/** @public */
export type OfflineGrantProvisioner = InitialOfflineGrantProvisioner;
