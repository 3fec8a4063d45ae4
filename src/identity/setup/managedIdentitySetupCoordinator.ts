import { grantAnswersRequest } from "../../authorization/grantAnswersRequest.ts";
import {
  authorizationScopeId,
  normalizeAuthorizationScope,
  type AuthorizationScope,
} from "../../authorization/authorizationScope.ts";
import { householdInventoryPageSize } from "../households/householdInventoryContract.ts";
import {
  declaredIntegerSettingDefault,
  fallbackDeviceSettingContext,
} from "../../catalogue/settingsFacade.ts";
import {
  runBoundedOperation,
  type BoundedOperationOutcome,
} from "../../foundation/async/boundedOperation.ts";
import { OwnedRuns } from "../../foundation/async/ownedRuns.ts";
import { runDetached } from "../../foundation/async/runDetached.ts";
import { encodeCanonicalInstant } from "../../foundation/fields/canonicalInstant.ts";
import type { ReadyRuntimeConfiguration } from "../../foundation/configuration/runtimeConfiguration.ts";
import {
  hasNoGroupOfTheirOwn,
  householdToOpen,
  type RememberedHouseholdSource,
} from "../households/householdToOpen.ts";
import type { WallClock } from "../../platform/clock.ts";
import type { Timers } from "../../platform/timers.ts";
import type { AccessCredentialVault } from "../vault/accessCredential.ts";
import type { OfflineGrantIdentity } from "../grants/ed25519OfflineGrantVerifier.ts";
import type { AuthorizeOptions, HostedLoginResult } from "../oidc/hostedLoginCoordinator.ts";
import type { IdentityApiClient } from "../client/identityApiClient.ts";
import {
  apiSessionEnvelopeVersion,
  deviceCredentialEnvelopeVersion,
  type ApiSessionEnvelope,
  type DeviceCredentialEnvelope,
} from "../vault/identityEnvelopes.ts";
import { isTrimmed } from "../../foundation/fields/textRules.ts";
import type { EnrollmentChallenge, IssuedApiSession } from "../client/identitySessionDocuments.ts";
import {
  identityRequestTimeoutMs,
  IdentityTransportError,
} from "../client/identityTransportError.ts";
import type {
  HouseholdInventoryItem,
  HouseholdInventoryPage,
} from "../client/householdInventoryDocuments.ts";
import type { InitialOfflineGrantProvisioner } from "../grants/initialOfflineGrantProvisioner.ts";
import { keepProviderRefreshToken } from "../oidc/keepProviderRefreshToken.ts";
import { ManagedIdentitySetupError } from "./managedIdentitySetupError.ts";
import type { OfflineGrantClaims } from "../grants/offlineGrantClaims.ts";
import type { SecureStoreVault } from "../vault/secureStoreVault.ts";
import { signInFailureReference } from "../session/signInFailureReference.ts";
import type { TrustedTimeGuard } from "../grants/trustedTimeGuard.ts";

/** The progress states the run publishes while it works. */
export type SetupProgressState =
  | { readonly kind: "authorizing" }
  | { readonly kind: "identity-verified" }
  | { readonly kind: "enrolling-device" }
  | { readonly kind: "creating-session" }
  | { readonly kind: "initializing-calendar" };

/** How a run ends without a runtime: a choice to make, a cancellation or a failure. */
export type SetupEndState =
  | { readonly kind: "account-setup-required"; readonly signInName?: string }
  | { readonly kind: "household-selection-required"; readonly householdCount: number }
  | { readonly kind: "signed-out"; readonly connectivity: "unknown" }
  | {
      readonly kind: "locked";
      readonly reason: "startup-failed";
      readonly supportReference: string;
      readonly diagnostic?: string;
    };

/** A state the runtime start publishes or resolves with; its forms belong to the start-up coordinator. */
export type RuntimeStartState = { readonly kind: string };

export type ManagedIdentitySetupState = SetupProgressState | SetupEndState | RuntimeStartState;

export type SetupPublish = (state: ManagedIdentitySetupState) => void;

export type SetupControl = {
  /** Throws "stale-completion" once the run no longer owns its generation. */
  readonly assertCurrent: () => void;
  readonly signal: AbortSignal;
};

export type ManagedIdentitySetupPolicy = {
  readonly cancellationDrainTimeoutMs: number;
  readonly setupTimeoutMs: number;
};

export const managedIdentitySetupPolicy: ManagedIdentitySetupPolicy = Object.freeze({
  cancellationDrainTimeoutMs: 1000,
  setupTimeoutMs: 420000,
});

export type ManagedIdentitySetupOptions = {
  /** The variant's application identifier. */
  readonly appIdentity: string;
  readonly buildVersion: string;
  /** The name this phone is enrolled under (`enrolledDeviceName`). */
  readonly deviceDisplayName: string;
  readonly platform: string;
};

export type ManagedIdentitySetupDependencies = {
  readonly login: {
    readonly authorize: (options?: AuthorizeOptions) => Promise<HostedLoginResult>;
    readonly cancel: () => Promise<void>;
  };
  readonly api: Pick<
    IdentityApiClient,
    | "bootstrap"
    | "createEnrollmentChallenge"
    | "enrollDevice"
    | "createSessionChallenge"
    | "exchangeSession"
    | "listHouseholdPage"
    | "findHousehold"
    | "revokeDevice"
    | "logout"
  >;
  readonly vault: Pick<
    SecureStoreVault,
    | "readDeviceCredential"
    | "setDeviceCredential"
    | "readApiSession"
    | "setApiSession"
    | "clearApiSession"
    | "clearIdentityMaterial"
  >;
  readonly refreshTokens?: Pick<
    SecureStoreVault,
    "setProviderRefreshToken" | "clearProviderRefreshToken"
  >;
  readonly accessCredentials: Pick<
    AccessCredentialVault,
    "setAccessCredential" | "clearAccessCredential"
  >;
  readonly offlineAuthority: Pick<InitialOfflineGrantProvisioner, "acquire" | "commit">;
  /**
   * Settles once the store the run saves into has opened; rejects when it cannot. The browser
   * step runs beside it, and nothing after the browser step runs before it. Without it the
   * store counts as open.
   */
  readonly storageReady?: () => Promise<void>;
  readonly sessions: RememberedHouseholdSource & {
    /** Saves and selects the scope; answers the ids of the sibling scopes it deleted. */
    readonly save: (scope: AuthorizationScope) => Promise<readonly string[]>;
    readonly deleteScope: (scope: AuthorizationScope) => Promise<void>;
    readonly clearSelected: () => Promise<void>;
  };
  /**
   * The per-scope secrets of the sibling scopes a save deleted: their registry rows are gone,
   * so nothing else would clear them.
   */
  readonly scopeSecrets: Pick<SecureStoreVault, "clearOfflineGrant" | "clearTrustedTime"> &
    Pick<TrustedTimeGuard, "clearProcessAnchor">;
  readonly configuration: Pick<ReadyRuntimeConfiguration, "variant" | "oidc">;
  /** Removes the scope's offline grant, trusted-time record and process anchor. */
  readonly clearInitializationAuthority: (scope: AuthorizationScope) => Promise<void>;
  /** Starts the authenticated runtime for the saved scope; resolves with the state reached. */
  readonly initializeCalendar: (
    scope: AuthorizationScope,
    publish: SetupPublish,
    control: SetupControl,
  ) => Promise<RuntimeStartState>;
  readonly cacheHouseholdInventory?: (page: HouseholdInventoryPage) => void;
  /** A short diagnostic text for an error (the development variant only), or nothing. */
  readonly diagnoseFailure?: (error: unknown) => string | null | undefined;
  /** Receives work that outlived its bound, for the run's owner to await. */
  readonly retainUnsettled?: (completion: Promise<unknown>) => void;
  /** Told when a cleanup step failed (not when it only timed out). */
  readonly cleanupFailed?: (error: unknown) => void;
  /** Times the envelopes' `storedAt`. */
  readonly clock: WallClock;
  readonly timers: Timers;
};

export type SetupFailureStage =
  | "preparation"
  | "browser"
  | "bootstrap"
  | "enrollment"
  | "api-session"
  | "household-choice"
  | "grant"
  | "session-save"
  | "calendar";

export { householdInventoryPageSize };

/** How recent the browser sign-in must be when this phone is enrolled. */
export function enrollmentSignInMaxAgeSeconds(): number {
  return declaredIntegerSettingDefault(
    "identity.enrollmentSignInMaxAgeSeconds",
    fallbackDeviceSettingContext,
  );
}

/**
 * The server's refusals of a stored device at the session exchange: no longer active, a
 * credential it does not take, or a device it no longer knows. Each is mended by enrolling
 * this phone anew, so that signing in again always replaces what locked the phone.
 */
const refusedDeviceProblems: ReadonlySet<string> = new Set([
  "device_not_active",
  "device_credential_invalid",
  "resource_not_available",
]);

type Owned = () => void;

type RunContext = {
  readonly generation: number;
  readonly signal: AbortSignal;
  readonly owned: Owned;
  readonly publishOwned: SetupPublish;
};

type EnrolledDevice = {
  readonly device: DeviceCredentialEnvelope;
  readonly login: HostedLoginResult;
};

type ReplacedDevice = EnrolledDevice & { readonly issued: IssuedApiSession };

/**
 * One sign-in, from a signed-out phone to an open group, in one bounded, cancellable run: the
 * browser sign-in, identity bootstrap, enrollment of this phone (or replacement of a stored
 * device that belongs to another person or that the server refuses), the API session, the
 * provider refresh token, the first page of groups and the one to open, its offline grant,
 * the access credential, the saved session and the runtime start. Each run owns a generation;
 * after every await a superseded or cancelled run stops with "stale-completion" before it
 * stores or publishes anything. What a run stored for itself (its marks: E a new enrollment,
 * S the API session, A the group's authority) is rolled back when it fails; a rollback or a
 * cancellation that is not confirmed poisons the coordinator for good.
 *
 *   idle --start--> running(g) --completed | choice pending--> idle
 *   running(g) --fails | times out | cancel--> rolling back(g) --confirmed--> idle
 *   rolling back(g) --unconfirmed--> poisoned
 */
export class ManagedIdentitySetupCoordinator {
  readonly #dependencies: ManagedIdentitySetupDependencies;
  readonly #options: ManagedIdentitySetupOptions;
  readonly #policy: ManagedIdentitySetupPolicy;
  readonly #runs: OwnedRuns<SetupFailureStage>;
  readonly #enrolledDeviceByOwner = new Set<number>();
  readonly #apiSessionByOwner = new Set<number>();
  readonly #authorityByOwner = new Map<number, AuthorizationScope>();

  constructor(
    dependencies: ManagedIdentitySetupDependencies,
    options: ManagedIdentitySetupOptions,
    policy: ManagedIdentitySetupPolicy = managedIdentitySetupPolicy,
  ) {
    if (
      ![policy.cancellationDrainTimeoutMs, policy.setupTimeoutMs].every(
        (value) => Number.isSafeInteger(value) && value >= 1,
      )
    ) {
      throw new RangeError("Managed identity setup policy values must be positive safe integers.");
    }
    this.#dependencies = dependencies;
    this.#options = options;
    this.#policy = policy;
    this.#runs = new OwnedRuns<SetupFailureStage>(
      {
        deadlineMs: policy.setupTimeoutMs,
        cancellationDrainTimeoutMs: policy.cancellationDrainTimeoutMs,
        timers: dependencies.timers,
        reasons: {
          deadline: "managed-identity-setup-timeout",
          cancel: "managed-identity-setup-canceled",
          cancelDrain: "managed-identity-run-drain-timeout",
          rollback: "managed-identity-rollback-timeout",
        },
        ...(dependencies.retainUnsettled === undefined
          ? {}
          : { retainUnsettled: dependencies.retainUnsettled }),
      },
      "preparation",
    );
  }

  /**
   * Runs one sign-in and resolves with its last state; every state it reaches is published.
   * Rejects only with "cancel-unconfirmed" of the preliminary cancel, or with what `publish`
   * throws while the final state is delivered.
   */
  async start(publish: SetupPublish): Promise<ManagedIdentitySetupState> {
    if (this.#runs.poisoned) {
      const state = this.#failureState(new ManagedIdentitySetupError("cleanup-poisoned"));
      publish(state);
      return state;
    }
    await this.cancel();
    const { generation, outcome } = await this.#runs.run(
      (owner, signal) => this.#runOwned(owner, signal, publish),
      (owner) => this.#rollbackOwnedAuthority(owner, true),
    );
    if (outcome.status === "completed") return outcome.value;
    const before = this.#runs.generation;
    const confirmed = await this.#rollbackOwnedAuthority(generation, false);
    const state = this.#endStateOf(outcome, confirmed);
    if (this.#runs.generation === before) publish(state);
    return state;
  }

  /** Stops the current run and waits for it; rejects with "cancel-unconfirmed" when it cannot tell. */
  async cancel(): Promise<void> {
    this.#runs.supersede();
    const browser = await this.#runs.bounded(
      () => this.#dependencies.login.cancel(),
      "managed-identity-cancel-timeout",
    );
    if (browser.status !== "completed") {
      this.#runs.poison();
      if (browser.status === "failed") this.#callCleanupFailed(browser.error);
      throw new ManagedIdentitySetupError("cancel-unconfirmed");
    }
    if (!(await this.#runs.drainRuns())) {
      throw new ManagedIdentitySetupError("cancel-unconfirmed");
    }
  }

  #endStateOf(
    outcome: Exclude<BoundedOperationOutcome<unknown>, { status: "completed" }>,
    confirmed: boolean,
  ): SetupEndState {
    switch (outcome.status) {
      case "canceled":
        return confirmed
          ? { kind: "signed-out", connectivity: "unknown" }
          : this.#failureState(new ManagedIdentitySetupError("cleanup-unconfirmed"));
      case "timed-out":
        return this.#failureState(new ManagedIdentitySetupError("setup-timeout"));
      case "failed":
        return this.#failureState(outcome.error);
    }
  }

  async #runOwned(
    generation: number,
    signal: AbortSignal,
    publish: SetupPublish,
  ): Promise<ManagedIdentitySetupState> {
    const owned: Owned = () => {
      if (!this.#runs.owns(generation, signal)) {
        throw new ManagedIdentitySetupError("stale-completion");
      }
    };
    const run: RunContext = {
      generation,
      signal,
      owned,
      publishOwned: (state) => {
        owned();
        publish(state);
      },
    };
    const { api, vault, configuration } = this.#dependencies;

    this.#runs.reach("browser");
    run.publishOwned({ kind: "authorizing" });
    const storage = this.#storageBeside(run);
    const usable = await this.#hasUsableDeviceCredential();
    owned();
    // However the browser step ends, a store that did not open is the run's failure.
    const browserStep = await this.#dependencies.login
      .authorize(usable ? {} : { maxAgeSeconds: enrollmentSignInMaxAgeSeconds() })
      .then(
        (result) => ({ ok: true as const, result }),
        (error: unknown) => ({ ok: false as const, error }),
      );
    // A cancelled or superseded run ends as it did, without waiting for the store.
    if (!browserStep.ok && !this.#runs.owns(generation, signal)) throw browserStep.error;
    const storageFailure = await storage;
    owned();
    if (storageFailure !== null) throw storageFailure.error;
    if (!browserStep.ok) throw browserStep.error;
    let login = browserStep.result;
    this.#assertLoginIdentity(login);
    run.publishOwned({ kind: "identity-verified" });

    this.#runs.reach("bootstrap");
    const stored = await vault.readDeviceCredential(configuration.variant);
    owned();
    // A phone with no device asks for its enrollment challenge beside the bootstrap: the
    // challenge grants nothing, and the enrollment that answers it still waits for the
    // bootstrap. A sign-in that was not recent enough to enroll signs in again first.
    const challenge =
      stored === null && login.signInMaxAgeSeconds !== undefined
        ? this.#askEnrollmentChallenge(login, signal)
        : null;
    const bootstrap = await api.bootstrap(login.providerAccessToken, signal);
    owned();

    let device: DeviceCredentialEnvelope;
    let issued: IssuedApiSession;
    if (stored !== null && (stored.issuer !== login.issuer || stored.subject !== login.subject)) {
      // Another person's device: enroll this phone for the signed-in one, then sign the
      // other out with the session it left behind.
      const previousSession = await this.#storedSessionOf(stored);
      owned();
      ({ device, issued, login } = await this.#replaceStoredDevice(run, login));
      await this.#signOutReplacedIdentity(previousSession, stored.deviceId, signal);
      owned();
    } else {
      let current: DeviceCredentialEnvelope;
      if (stored === null || bootstrap.enrollmentRequired) {
        ({ device: current, login } = await this.#enrollThisPhone(run, login, challenge));
      } else {
        current = stored;
      }
      this.#assertDevice(login, current);
      run.publishOwned({ kind: "creating-session" });
      this.#runs.reach("api-session");
      let exchanged: IssuedApiSession | null = null;
      try {
        exchanged = await this.#exchangeSession(run, login, current);
      } catch (error) {
        if (
          !(error instanceof IdentityTransportError) ||
          !refusedDeviceProblems.has(error.code) ||
          this.#enrolledDeviceByOwner.has(generation)
        ) {
          throw error;
        }
      }
      // A session of another credential generation than the stored credential's: the stored
      // one no longer says what the server holds of this device.
      if (
        exchanged !== null &&
        (exchanged.credentialGeneration === current.credentialGeneration ||
          this.#enrolledDeviceByOwner.has(generation))
      ) {
        issued = exchanged;
        device = current;
      } else {
        ({ device, issued, login } = await this.#replaceStoredDevice(run, login));
        await this.#retireReplacedDevice(run, issued.apiSession, current.deviceId);
      }
    }

    this.#assertSession(device, issued);
    owned();
    this.#apiSessionByOwner.add(generation);
    try {
      return await this.#finishOwned(run, login, device, issued);
    } catch (error) {
      this.#runs.noteFailure(error);
      await this.#rollbackOwnedAuthority(generation, true);
      throw error;
    }
  }

  /** From storing the API session to the runtime start: everything here is rolled back on failure. */
  async #finishOwned(
    run: RunContext,
    login: HostedLoginResult,
    device: DeviceCredentialEnvelope,
    issued: IssuedApiSession,
  ): Promise<ManagedIdentitySetupState> {
    const { api, vault, configuration, sessions } = this.#dependencies;
    const { owned, signal, generation } = run;
    const envelope: ApiSessionEnvelope = {
      version: apiSessionEnvelopeVersion,
      environment: configuration.variant,
      issuer: login.issuer,
      subject: login.subject,
      deviceId: device.deviceId,
      apiSessionId: issued.apiSessionId,
      apiSession: issued.apiSession,
      sessionGeneration: issued.sessionGeneration,
      credentialGeneration: issued.credentialGeneration,
      expiresAt: issued.expiresAt,
      storedAt: this.#nowText(),
    };
    await vault.setApiSession(envelope);
    owned();
    await this.#keepRefreshToken(login, device);
    owned();

    this.#runs.reach("household-choice");
    const page = await api.listHouseholdPage(
      issued.apiSession,
      { limit: householdInventoryPageSize() },
      signal,
    );
    owned();
    this.#dependencies.cacheHouseholdInventory?.(page);
    if (hasNoGroupOfTheirOwn(page)) {
      return this.#completePendingState(run, {
        kind: "account-setup-required",
        ...(login.displayName === undefined ? {} : { signInName: login.displayName }),
      });
    }
    const household = await householdToOpen(
      page,
      sessions,
      { deviceId: device.deviceId, issuer: login.issuer, subject: login.subject },
      (householdId) => api.findHousehold(issued.apiSession, householdId, signal),
    );
    owned();
    if (household === null) {
      return this.#completePendingState(run, {
        kind: "household-selection-required",
        householdCount: page.total,
      });
    }

    this.#runs.reach("grant");
    const identity: OfflineGrantIdentity = {
      apiAudience: configuration.oidc.apiAudience,
      deviceId: device.deviceId,
      grantEpoch: household.grantEpoch,
      householdId: household.id,
      issuer: login.issuer,
      oidcSessionId: issued.apiSessionId,
      subject: login.subject,
    };
    const acquired = await this.#dependencies.offlineAuthority.acquire(
      issued.apiSession,
      identity,
      signal,
    );
    owned();
    this.#assertOfflineAuthority(acquired.claims, login, device, issued, household);
    const scope = normalizeAuthorizationScope(acquired.claims);
    const scopeId = authorizationScopeId(scope);
    this.#authorityByOwner.set(generation, scope);
    await this.#dependencies.offlineAuthority.commit(acquired);
    owned();
    await this.#dependencies.accessCredentials.setAccessCredential({
      version: 1,
      accessToken: issued.apiSession,
      expiresAt: issued.expiresAt,
      scopeId,
    });
    owned();

    this.#runs.reach("session-save");
    const deletedSiblings = await sessions.save(scope);
    await this.#clearDeletedSiblings(deletedSiblings, scopeId);
    owned();

    run.publishOwned({ kind: "initializing-calendar" });
    this.#runs.reach("calendar");
    const state = await this.#dependencies.initializeCalendar(scope, run.publishOwned, {
      assertCurrent: owned,
      signal,
    });
    owned();
    if (state.kind !== "ready" && state.kind !== "offline-ready") {
      throw new ManagedIdentitySetupError("initial-snapshot-incomplete");
    }
    this.#clearMarks(generation);
    return state;
  }

  /**
   * Ends the run with a choice for the person. What the onboarding that follows needs (device
   * credential, API session, refresh token) stays, and no later rollback touches it.
   */
  async #completePendingState(run: RunContext, state: SetupEndState): Promise<SetupEndState> {
    await this.#dependencies.sessions.clearSelected();
    run.owned();
    run.publishOwned(state);
    this.#enrolledDeviceByOwner.delete(run.generation);
    this.#apiSessionByOwner.delete(run.generation);
    return state;
  }

  async #enrollThisPhone(
    run: RunContext,
    login: HostedLoginResult,
    challenge: Promise<EnrollmentChallenge> | null,
  ): Promise<EnrolledDevice> {
    this.#runs.reach("enrollment");
    const enrolled = await this.#enrollNewDevice(run, login, challenge);
    this.#enrolledDeviceByOwner.add(run.generation);
    try {
      await this.#dependencies.vault.setDeviceCredential(enrolled.device);
      run.owned();
    } catch (error) {
      this.#runs.noteFailure(error, "enrollment");
      await this.#rollbackOwnedAuthority(run.generation, true);
      throw error;
    }
    return enrolled;
  }

  /** The enrollment challenge for this sign-in; a failure waits until the enrollment asks. */
  #askEnrollmentChallenge(
    login: HostedLoginResult,
    signal: AbortSignal,
  ): Promise<EnrollmentChallenge> {
    const asked = this.#dependencies.api.createEnrollmentChallenge(
      login.providerAccessToken,
      {
        appId: this.#options.appIdentity,
        appBuild: this.#options.buildVersion,
        platform: this.#options.platform,
      },
      signal,
    );
    // The enrollment awaits it; a run that ends before leaves the challenge unanswered.
    runDetached(() => asked, "heard-elsewhere");
    return asked;
  }

  /** `early` is a challenge asked with `first`'s token, used when no second sign-in is needed. */
  async #enrollNewDevice(
    run: RunContext,
    first: HostedLoginResult,
    early: Promise<EnrollmentChallenge> | null = null,
  ): Promise<EnrolledDevice> {
    const { api, configuration } = this.#dependencies;
    let login = first;
    let asked = early;
    if (login.signInMaxAgeSeconds === undefined) {
      asked = null;
      // Only a recent sign-in may enroll a phone; a reused browser session may not be one.
      this.#runs.reach("browser");
      run.publishOwned({ kind: "authorizing" });
      const second = await this.#dependencies.login.authorize({
        maxAgeSeconds: enrollmentSignInMaxAgeSeconds(),
      });
      run.owned();
      this.#assertLoginIdentity(second);
      if (second.issuer !== first.issuer || second.subject !== first.subject) {
        throw new ManagedIdentitySetupError("provider-identity-mismatch");
      }
      login = second;
    }
    this.#runs.reach("enrollment");
    run.publishOwned({ kind: "enrolling-device" });
    const challenge = await (asked ?? this.#askEnrollmentChallenge(login, run.signal));
    run.owned();
    const answer = await api.enrollDevice(
      login.providerAccessToken,
      { challenge: challenge.challenge, displayName: this.#options.deviceDisplayName },
      run.signal,
    );
    run.owned();
    return {
      login,
      device: {
        version: deviceCredentialEnvelopeVersion,
        environment: configuration.variant,
        issuer: login.issuer,
        subject: login.subject,
        deviceId: answer.deviceId,
        deviceCredential: answer.deviceCredential,
        credentialGeneration: answer.credentialGeneration,
        storedAt: this.#nowText(),
      },
    };
  }

  /** Enrolls and opens a session with the new device; its credential stays once stored. */
  async #replaceStoredDevice(run: RunContext, first: HostedLoginResult): Promise<ReplacedDevice> {
    this.#runs.reach("enrollment");
    const { device, login } = await this.#enrollNewDevice(run, first);
    this.#assertDevice(login, device);
    run.publishOwned({ kind: "creating-session" });
    this.#runs.reach("api-session");
    const issued = await this.#exchangeSession(run, login, device);
    this.#assertSession(device, issued);
    run.owned();
    await this.#dependencies.vault.setDeviceCredential(device);
    run.owned();
    return { device, issued, login };
  }

  async #exchangeSession(
    run: RunContext,
    login: HostedLoginResult,
    device: DeviceCredentialEnvelope,
  ): Promise<IssuedApiSession> {
    const { api } = this.#dependencies;
    const challenge = await api.createSessionChallenge(
      login.providerAccessToken,
      device.deviceId,
      run.signal,
    );
    run.owned();
    return api.exchangeSession(
      login.providerAccessToken,
      device.deviceCredential,
      device.deviceId,
      challenge,
      run.signal,
    );
  }

  /** The previous person's API session token on this device, or null (a failed read too). */
  async #storedSessionOf(device: DeviceCredentialEnvelope): Promise<string | null> {
    try {
      const stored = await this.#dependencies.vault.readApiSession(
        this.#dependencies.configuration.variant,
      );
      return stored !== null &&
        stored.issuer === device.issuer &&
        stored.subject === device.subject &&
        stored.deviceId === device.deviceId
        ? stored.apiSession
        : null;
    } catch {
      return null;
    }
  }

  /** Revokes the previous person's device, or else ends its session; the outcome is not used. */
  async #signOutReplacedIdentity(
    previousSession: string | null,
    previousDeviceId: string,
    signal: AbortSignal,
  ): Promise<void> {
    if (previousSession === null) return;
    const { api } = this.#dependencies;
    await runBoundedOperation(
      async (bounded) => {
        try {
          await api.revokeDevice(previousSession, previousDeviceId, bounded);
        } catch {
          if (!bounded.aborted) await api.logout(previousSession, bounded);
        }
      },
      {
        deadlineMs: identityRequestTimeoutMs,
        cancellationDrainTimeoutMs: this.#policy.cancellationDrainTimeoutMs,
        parentSignal: signal,
        timeoutReason: "managed-identity-previous-sign-out-timeout",
        onUnsettled: (completion) => this.#retain(completion),
        timers: this.#dependencies.timers,
      },
    );
  }

  async #retireReplacedDevice(
    run: RunContext,
    apiSession: string,
    deviceId: string,
  ): Promise<void> {
    try {
      await this.#dependencies.api.revokeDevice(apiSession, deviceId, run.signal);
    } catch {
      // The server already refuses the device; retiring it is tidiness.
    }
    run.owned();
  }

  async #keepRefreshToken(
    login: HostedLoginResult,
    device: DeviceCredentialEnvelope,
  ): Promise<void> {
    const refreshTokens = this.#dependencies.refreshTokens;
    if (refreshTokens === undefined) return;
    try {
      await keepProviderRefreshToken(
        refreshTokens,
        this.#dependencies.configuration,
        { deviceId: device.deviceId, issuer: login.issuer, subject: login.subject },
        login.providerRefreshToken,
        this.#dependencies.clock.now(),
      );
    } catch {
      try {
        await refreshTokens.clearProviderRefreshToken();
      } catch {
        // Without a token the next silent resume asks for a sign-in; the run goes on.
      }
    }
  }

  /**
   * Clears the access credential, grant and trusted time of each sibling scope the save
   * deleted, then its process anchor. The run's outcome does not depend on it.
   */
  async #clearDeletedSiblings(ids: readonly string[], ownId: string): Promise<void> {
    const { accessCredentials, scopeSecrets } = this.#dependencies;
    const others = ids.filter((id) => id !== ownId);
    if (others.length === 0) return;
    await this.#runs.bounded(async () => {
      for (const id of others) {
        await Promise.allSettled([
          Promise.resolve().then(() => accessCredentials.clearAccessCredential(id)),
          Promise.resolve().then(() => scopeSecrets.clearOfflineGrant(id)),
          Promise.resolve().then(() => scopeSecrets.clearTrustedTime(id)),
        ]);
        scopeSecrets.clearProcessAnchor(id);
      }
    }, "managed-identity-sibling-cleanup-timeout");
  }

  #rollbackOwnedAuthority(generation: number, clearMarks: boolean): Promise<boolean> {
    return this.#runs.rollBack(
      generation,
      () => this.#performRollback(generation),
      clearMarks ? () => this.#clearMarks(generation) : undefined,
    );
  }

  async #performRollback(generation: number): Promise<boolean> {
    const enrolled = this.#enrolledDeviceByOwner.has(generation);
    const sessionStored = this.#apiSessionByOwner.has(generation);
    const authority = this.#authorityByOwner.get(generation);
    if (!enrolled && !sessionStored && authority === undefined) return true;
    const { vault, refreshTokens, accessCredentials, sessions } = this.#dependencies;
    const steps: (() => Promise<unknown>)[] = [
      enrolled ? () => vault.clearIdentityMaterial() : () => vault.clearApiSession(),
    ];
    if (sessionStored && refreshTokens !== undefined) {
      steps.push(() => refreshTokens.clearProviderRefreshToken());
    }
    if (authority !== undefined) {
      steps.push(
        () => accessCredentials.clearAccessCredential(authorizationScopeId(authority)),
        () => this.#dependencies.clearInitializationAuthority(authority),
        () => sessions.deleteScope(authority),
      );
    }
    const outcomes = await this.#runs.rollbackSteps(steps);
    for (const outcome of outcomes) {
      if (outcome.status === "failed") this.#callCleanupFailed(outcome.error);
    }
    return outcomes.every((outcome) => outcome.status === "completed");
  }

  #clearMarks(generation: number): void {
    this.#enrolledDeviceByOwner.delete(generation);
    this.#apiSessionByOwner.delete(generation);
    this.#authorityByOwner.delete(generation);
  }

  #failureState(error: unknown): SetupEndState {
    const primary = this.#runs.primaryFailure(error);
    const timedOut = error instanceof ManagedIdentitySetupError && error.code === "setup-timeout";
    const supportReference = signInFailureReference(
      primary.stage,
      primary.error,
      timedOut ? "timeout" : undefined,
    );
    let diagnostic: string | null | undefined;
    try {
      diagnostic = this.#dependencies.diagnoseFailure?.(primary.error);
    } catch {
      diagnostic = null;
    }
    return {
      kind: "locked",
      reason: "startup-failed",
      supportReference,
      ...(typeof diagnostic === "string" && diagnostic !== ""
        ? { diagnostic: `identity-setup:${diagnostic}` }
        : {}),
    };
  }

  /**
   * Waits for the store beside the browser step; answers its failure, or null once it opened.
   * A failure is the run's, at preparation, and ends the browser step at once: the person
   * would sign in for nothing.
   */
  #storageBeside(run: RunContext): Promise<{ readonly error: unknown } | null> {
    const ready = this.#dependencies.storageReady;
    if (ready === undefined) return Promise.resolve(null);
    return new Promise((resolve) => {
      // A run that ends meanwhile stops waiting at once; its next ownership check throws.
      const onAbort = (): void => resolve(null);
      run.signal.addEventListener("abort", onAbort, { once: true });
      Promise.resolve()
        .then(ready)
        .then(
          () => {
            run.signal.removeEventListener("abort", onAbort);
            resolve(null);
          },
          (error: unknown) => {
            run.signal.removeEventListener("abort", onAbort);
            if (this.#runs.owns(run.generation, run.signal)) {
              this.#runs.noteFailure(error, "preparation");
              Promise.resolve()
                .then(() => this.#dependencies.login.cancel())
                .catch((cancelError: unknown) => this.#callCleanupFailed(cancelError));
            }
            resolve({ error });
          },
        );
    });
  }

  async #hasUsableDeviceCredential(): Promise<boolean> {
    const { vault, configuration } = this.#dependencies;
    try {
      const stored = await vault.readDeviceCredential(configuration.variant);
      return stored !== null && stored.issuer === configuration.oidc.issuer;
    } catch {
      return false;
    }
  }

  #assertLoginIdentity(login: HostedLoginResult): void {
    if (
      login.issuer !== this.#dependencies.configuration.oidc.issuer ||
      login.subject === "" ||
      !isTrimmed(login.subject)
    ) {
      throw new ManagedIdentitySetupError("provider-identity-mismatch");
    }
  }

  #assertDevice(login: HostedLoginResult, device: DeviceCredentialEnvelope): void {
    const { configuration } = this.#dependencies;
    if (
      login.issuer !== configuration.oidc.issuer ||
      device.environment !== configuration.variant ||
      device.issuer !== login.issuer ||
      device.subject !== login.subject
    ) {
      throw new ManagedIdentitySetupError("stored-device-mismatch");
    }
  }

  #assertSession(device: DeviceCredentialEnvelope, issued: IssuedApiSession): void {
    if (issued.credentialGeneration !== device.credentialGeneration) {
      throw new ManagedIdentitySetupError("session-authority-mismatch");
    }
  }

  #assertOfflineAuthority(
    claims: OfflineGrantClaims,
    login: HostedLoginResult,
    device: DeviceCredentialEnvelope,
    issued: IssuedApiSession,
    household: HouseholdInventoryItem,
  ): void {
    const request = {
      apiAudience: this.#dependencies.configuration.oidc.apiAudience,
      deviceId: device.deviceId,
      grantEpoch: household.grantEpoch,
      householdId: household.id,
      issuer: login.issuer,
      oidcSessionId: issued.apiSessionId,
      subject: login.subject,
    };
    if (!grantAnswersRequest(claims, request)) {
      throw new ManagedIdentitySetupError("offline-authority-mismatch");
    }
  }

  #retain(completion: Promise<unknown>): void {
    try {
      this.#dependencies.retainUnsettled?.(completion);
    } catch {
      // The owner's holder failing must not change the run's answer.
    }
  }

  #callCleanupFailed(error: unknown): void {
    try {
      this.#dependencies.cleanupFailed?.(error);
    } catch {
      // Telling the owner is best effort.
    }
  }

  #nowText(): string {
    return encodeCanonicalInstant(this.#dependencies.clock.now());
  }
}
