import type { AppVariant } from "../../foundation/configuration/appVariant.ts";
import { runBoundedOperation } from "../../foundation/async/boundedOperation.ts";
import { encodeCanonicalInstant } from "../../foundation/fields/canonicalInstant.ts";
import type { OidcConfiguration } from "../../foundation/configuration/runtimeConfiguration.ts";
import type { BrowserAuthorizationResult } from "../../platform/authSession.ts";
import type { WallClock } from "../../platform/clock.ts";
import type { Timers } from "../../platform/timers.ts";
import { encodeBase64Url } from "../encoding/base64Url.ts";
import { HostedLoginError } from "./hostedLoginError.ts";
import {
  identityEnvelopeVersion,
  type LoginTransactionEnvelope,
} from "../vault/identityEnvelopes.ts";
import { IdentityTransportError } from "../client/identityTransportError.ts";
import { validateOidcCallback } from "./oidcCallback.ts";
import type { OidcProtocolClient } from "./oidcProtocolClient.ts";
import { OidcProtocolError } from "./oidcProtocolError.ts";
import type { SecureStoreVault } from "../vault/secureStoreVault.ts";
import { secureRandomBytes, type RandomBytesSource } from "../encoding/secureRandomBytes.ts";
import type { HostedLoginBrowser, PreparedAuthorization } from "./systemBrowserAuthorization.ts";

/** Who signed in, and the provider's tokens for the next steps of the sign-in. */
export type HostedLoginResult = {
  readonly issuer: string;
  readonly subject: string;
  readonly displayName?: string;
  readonly providerAccessToken: string;
  readonly providerAccessTokenExpiresAt: string;
  readonly providerRefreshToken?: string;
  /** The maximum age that was asked, when one was. */
  readonly signInMaxAgeSeconds?: number;
};

export type HostedLoginPolicy = {
  /** How long a cancelled attempt, and every clearing of the transaction, may take to settle. */
  readonly cancellationDrainTimeoutMs: number;
  readonly transactionLifetimeMs: number;
  /** The whole attempt's deadline. */
  readonly transactionTimeoutMs: number;
};

export const hostedLoginPolicy: HostedLoginPolicy = Object.freeze({
  cancellationDrainTimeoutMs: 500,
  transactionLifetimeMs: 300000,
  transactionTimeoutMs: 300000,
});

export type AuthorizeOptions = {
  /** Exactly true asks the provider for a fresh login ("prompt=login"). */
  readonly forceSignIn?: boolean;
  /** A safe integer of at least 0: the oldest sign-in, in seconds, the provider may reuse. */
  readonly maxAgeSeconds?: number;
};

export type HostedLoginVault = Pick<
  SecureStoreVault,
  "setLoginTransaction" | "readLoginTransaction" | "clearLoginTransaction"
>;

export type HostedLoginProtocol = Pick<
  OidcProtocolClient,
  "discover" | "exchangeCode" | "verifyIdToken"
>;

export type HostedLoginCoordinatorOptions = {
  readonly configuration: OidcConfiguration;
  readonly environment: AppVariant;
  readonly vault: HostedLoginVault;
  readonly browser: HostedLoginBrowser;
  /** An OpenID Connect client whose transport carries `environment`. */
  readonly protocol: HostedLoginProtocol;
  readonly randomBytes?: RandomBytesSource;
  readonly policy?: HostedLoginPolicy;
  /** Receives work that outlived its drain time, so its owner can keep waiting for it. */
  readonly retainUnsettled?: (completion: Promise<unknown>) => void;
  /** Told when clearing the login transaction failed with an error. */
  readonly cleanupFailed?: (error: unknown) => void;
  readonly wallClock: WallClock;
  readonly timers: Timers;
};

type Stage =
  | "discovery"
  | "browser-prepare"
  | "transaction-store"
  | "browser-prompt"
  | "token-exchange"
  | "id-token-verification";

/**
 * One browser sign-in at a time: the authorization-code flow with PKCE, a random state and a
 * random nonce, checked against a login transaction kept in the vault for the length of the
 * attempt. Each attempt owns a generation; after every await a superseded or cancelled attempt
 * stops with "stale-completion" before it stores anything. A clearing of the transaction that
 * is not confirmed spends the coordinator: it refuses every later attempt.
 *
 *   idle --authorize--> running(g) --settles | cancel--> idle
 *   any --clearing not confirmed--> spent
 */
export class HostedLoginCoordinator {
  readonly #configuration: OidcConfiguration;
  readonly #environment: AppVariant;
  readonly #vault: HostedLoginVault;
  readonly #browser: HostedLoginBrowser;
  readonly #protocol: HostedLoginProtocol;
  readonly #randomBytes: RandomBytesSource;
  readonly #policy: HostedLoginPolicy;
  readonly #retainUnsettled: ((completion: Promise<unknown>) => void) | undefined;
  readonly #cleanupFailed: ((error: unknown) => void) | undefined;
  readonly #wallClock: WallClock;
  readonly #timers: Timers;
  #generation = 0;
  #activeAbort: AbortController | null = null;
  #cleanupUnconfirmed = false;

  constructor(options: HostedLoginCoordinatorOptions) {
    const policy = options.policy ?? hostedLoginPolicy;
    if (
      ![
        policy.cancellationDrainTimeoutMs,
        policy.transactionLifetimeMs,
        policy.transactionTimeoutMs,
      ].every((value) => Number.isSafeInteger(value) && value >= 1)
    ) {
      throw new Error("Hosted login policy values must be positive safe integers.");
    }
    this.#configuration = options.configuration;
    this.#environment = options.environment;
    this.#vault = options.vault;
    this.#browser = options.browser;
    this.#protocol = options.protocol;
    this.#randomBytes = options.randomBytes ?? secureRandomBytes;
    this.#policy = policy;
    this.#retainUnsettled = options.retainUnsettled;
    this.#cleanupFailed = options.cleanupFailed;
    this.#wallClock = options.wallClock;
    this.#timers = options.timers;
  }

  /**
   * Signs a person in through the browser. Resolves with who signed in and the provider's
   * tokens; rejects with `HostedLoginError` for every failure ("canceled" when the person
   * closed the browser or a newer attempt or `cancel` took over, "timeout" after the deadline).
   */
  async authorize(options: AuthorizeOptions = {}): Promise<HostedLoginResult> {
    const maxAgeSeconds = options.maxAgeSeconds;
    if (
      maxAgeSeconds !== undefined &&
      !(Number.isSafeInteger(maxAgeSeconds) && maxAgeSeconds >= 0)
    ) {
      throw new HostedLoginError("max-age-invalid");
    }
    if (this.#cleanupUnconfirmed) throw new HostedLoginError("cleanup-unconfirmed");
    if (this.#activeAbort !== null) await this.cancel();
    if (this.#cleanupUnconfirmed) throw new HostedLoginError("cleanup-unconfirmed");
    const forceSignIn = options.forceSignIn === true;
    this.#generation += 1;
    const generation = this.#generation;
    const controller = new AbortController();
    this.#activeAbort = controller;
    const outcome = await runBoundedOperation(
      (signal) => this.#runOwned(generation, signal, maxAgeSeconds, forceSignIn),
      {
        deadlineMs: this.#policy.transactionTimeoutMs,
        cancellationDrainTimeoutMs: this.#policy.cancellationDrainTimeoutMs,
        parentSignal: controller.signal,
        timeoutReason: "hosted-login-timeout",
        onUnsettled: (stillRunning) => {
          // The attempt may still store a transaction when it finally settles; clear after it.
          this.#retainUnsettled?.(stillRunning.then(() => this.#vault.clearLoginTransaction()));
        },
        ...this.#timerOption(),
      },
    );
    if (this.#generation === generation) {
      this.#generation += 1;
      this.#activeAbort = null;
      // A stale transaction is another sign-in's (or gone): clearing it would end that one.
      if (!isHostedLoginCode(outcome, "transaction-stale")) await this.#clearTransactionBounded();
    }
    switch (outcome.status) {
      case "completed":
        return outcome.value;
      case "failed":
        throw outcome.error instanceof HostedLoginError
          ? outcome.error
          : new HostedLoginError("protocol-failure", { cause: outcome.error });
      case "canceled":
        throw new HostedLoginError("canceled");
      case "timed-out":
        throw new HostedLoginError("timeout");
    }
  }

  /**
   * Stops the running attempt, if any, closes the browser and clears the login transaction.
   * Rejects with `HostedLoginError` when the clearing is not confirmed within the drain time.
   */
  async cancel(): Promise<void> {
    this.#generation += 1;
    this.#activeAbort?.abort("hosted-login-canceled");
    this.#activeAbort = null;
    this.#dismissBrowser();
    await this.#clearTransactionBounded();
  }

  /** Clears a login transaction that an earlier process left behind, under the same bound. */
  discardAbandonedTransaction(): Promise<void> {
    return this.#clearTransactionBounded();
  }

  async #runOwned(
    generation: number,
    signal: AbortSignal,
    maxAgeSeconds: number | undefined,
    forceSignIn: boolean,
  ): Promise<HostedLoginResult> {
    const owned = (): void => {
      if (signal.aborted || this.#generation !== generation) {
        throw new HostedLoginError("stale-completion");
      }
    };
    const configuration = this.#configuration;
    await this.#clearTransactionBounded(signal);
    owned();
    const discovery = await runStage("discovery", () =>
      this.#protocol.discover(configuration, signal),
    );
    owned();
    const [attemptId, state, nonce] = await Promise.all([
      this.#randomToken(24),
      this.#randomToken(32),
      this.#randomToken(32),
    ]);
    owned();
    const prepared = await runStage("browser-prepare", () =>
      this.#browser.prepare(configuration, discovery, state, nonce, maxAgeSeconds, forceSignIn),
    );
    owned();
    const createdAtMs = this.#wallClock.now();
    const envelope: LoginTransactionEnvelope = {
      version: identityEnvelopeVersion,
      environment: this.#environment,
      issuer: configuration.issuer,
      nativeClientId: configuration.nativeClientId,
      callbackUri: configuration.callbackUri,
      attemptId,
      state,
      nonce,
      pkceVerifier: prepared.pkceVerifier,
      createdAt: encodeCanonicalInstant(createdAtMs),
      expiresAt: encodeCanonicalInstant(createdAtMs + this.#policy.transactionLifetimeMs),
    };
    await runStage("transaction-store", () => this.#vault.setLoginTransaction(envelope));
    const transaction = await this.#requireOwnTransaction(attemptId, owned);
    const result = await runStage("browser-prompt", () => this.#promptUntil(prepared, signal));
    await this.#requireOwnTransaction(attemptId, owned);
    if (result.type === "cancel" || result.type === "dismiss") {
      throw new HostedLoginError("canceled");
    }
    // Any other ending, one the platform may add later included, is a failure.
    if (result.type !== "success") throw new HostedLoginError("browser-failure");
    const { code } = validateOidcCallback(result.url, transaction, {
      issuerRequired: discovery.issuerInAuthorizationResponse,
    });
    // The state is spent: clear it before the code is redeemed, so it can never serve twice.
    await this.#vault.clearLoginTransaction();
    owned();
    const tokens = await runStage("token-exchange", () =>
      this.#protocol.exchangeCode(configuration, discovery, code, transaction.pkceVerifier, signal),
    );
    owned();
    const identity = await runStage("id-token-verification", () =>
      this.#protocol.verifyIdToken(
        configuration,
        discovery,
        tokens.idToken,
        maxAgeSeconds === undefined
          ? transaction.nonce
          : { maxAgeSeconds, nonce: transaction.nonce },
        signal,
      ),
    );
    owned();
    return {
      issuer: identity.issuer,
      subject: identity.subject,
      ...(identity.displayName === undefined ? {} : { displayName: identity.displayName }),
      providerAccessToken: tokens.accessToken,
      providerAccessTokenExpiresAt: tokens.accessTokenExpiresAt,
      ...(tokens.refreshToken === undefined ? {} : { providerRefreshToken: tokens.refreshToken }),
      ...(maxAgeSeconds === undefined ? {} : { signInMaxAgeSeconds: maxAgeSeconds }),
    };
  }

  /**
   * The stored-owner check: this attempt still owns the run, and the vault still holds its
   * transaction (another coordinator may have stored its own meanwhile).
   */
  async #requireOwnTransaction(
    attemptId: string,
    owned: () => void,
  ): Promise<LoginTransactionEnvelope> {
    owned();
    const stored = await this.#vault.readLoginTransaction(this.#environment);
    owned();
    if (stored === null || stored.attemptId !== attemptId) {
      throw new HostedLoginError("transaction-stale");
    }
    return stored;
  }

  /** Shows the browser; an abort of the attempt (deadline or cancel) closes it again. */
  async #promptUntil(
    prepared: PreparedAuthorization,
    signal: AbortSignal,
  ): Promise<BrowserAuthorizationResult> {
    const onAbort = (): void => this.#dismissBrowser();
    signal.addEventListener("abort", onAbort, { once: true });
    try {
      return await prepared.prompt();
    } finally {
      signal.removeEventListener("abort", onAbort);
    }
  }

  async #randomToken(count: number): Promise<string> {
    const bytes = await this.#randomBytes(count);
    if (!(bytes instanceof Uint8Array) || bytes.length !== count) {
      throw new HostedLoginError("randomness-unavailable");
    }
    return encodeBase64Url(bytes);
  }

  /**
   * Clears the login transaction within the drain time. A clearing that fails or outlives it
   * spends the coordinator. A clearing cut short because the attempt itself was superseded is
   * not a failure: whoever superseded it clears under its own bound.
   */
  async #clearTransactionBounded(parentSignal?: AbortSignal): Promise<void> {
    const drain = this.#policy.cancellationDrainTimeoutMs;
    const outcome = await runBoundedOperation(() => this.#vault.clearLoginTransaction(), {
      deadlineMs: drain,
      cancellationDrainTimeoutMs: drain,
      timeoutReason: "hosted-login-cleanup-timeout",
      ...(parentSignal === undefined ? {} : { parentSignal }),
      ...(this.#retainUnsettled === undefined ? {} : { onUnsettled: this.#retainUnsettled }),
      ...this.#timerOption(),
    });
    switch (outcome.status) {
      case "completed":
        return;
      case "canceled":
        if (parentSignal?.aborted === true && outcome.settled) {
          throw new HostedLoginError("stale-completion");
        }
        this.#cleanupUnconfirmed = true;
        throw new HostedLoginError("cleanup-unconfirmed");
      case "timed-out":
        this.#cleanupUnconfirmed = true;
        throw new HostedLoginError("cleanup-unconfirmed");
      case "failed":
        this.#cleanupUnconfirmed = true;
        this.#cleanupFailed?.(outcome.error);
        throw outcome.error instanceof HostedLoginError
          ? outcome.error
          : new HostedLoginError("protocol-failure", { cause: outcome.error });
    }
  }

  #dismissBrowser(): void {
    try {
      this.#browser.dismiss();
    } catch {
      // Closing is best effort; an attempt that was cut off fails on its own.
    }
  }

  #timerOption(): { readonly timers: Timers } {
    return { timers: this.#timers };
  }
}

function isHostedLoginCode(
  outcome: { readonly status: string; readonly error?: unknown },
  code: string,
): boolean {
  return (
    outcome.status === "failed" &&
    outcome.error instanceof HostedLoginError &&
    outcome.error.code === code
  );
}

/**
 * Runs one named step: its transport and protocol failures become "<stage>-<code>", anything
 * else but the hosted login's own errors "<stage>-failure".
 */
async function runStage<T>(stage: Stage, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof HostedLoginError) throw error;
    if (error instanceof IdentityTransportError || error instanceof OidcProtocolError) {
      throw new HostedLoginError(`${stage}-${error.code}`, { cause: error });
    }
    throw new HostedLoginError(`${stage}-failure`, { cause: error });
  }
}
