import { grantAnswersRequest, type GrantRequest } from "../../authorization/grantAnswersRequest.ts";
import {
  authorizationScopeId,
  normalizeAuthorizationScope,
  type AuthorizationScope,
} from "../../authorization/authorizationScope.ts";
import { OwnedRuns } from "../../foundation/async/ownedRuns.ts";
import { readInstant } from "../../foundation/fields/readInstant.ts";
import type { Timers } from "../../platform/timers.ts";
import { householdInventoryPageSize } from "../../identity/households/householdInventoryContract.ts";
import {
  hasNoGroupOfTheirOwn,
  type HouseholdCandidate,
  type HouseholdCandidatePage,
} from "../../identity/households/householdToOpen.ts";
import type { GroupPurpose } from "../../identity/households/groupPurpose.ts";
import { isGroupCreationRefusal } from "../contract/householdChildrenContract.ts";

/**
 * Turns a person's choice of group (one picked, or a new one) into an opened group in one
 * bounded, cancellable run: the group found or created, its offline grant acquired, checked and
 * committed, the access credential stored, the session saved and selected, and the calendar
 * runtime started. What a run put on the phone is rolled back when it fails, times out or is
 * cancelled; a rollback or a cancel that cannot be confirmed poisons the coordinator for good.
 *
 *   idle --continue--> running(n) --ready | offline-ready--> idle
 *   running(n) --fails | times out | cancel--> rolling back(n) --confirmed--> idle
 *   rolling back(n) --unconfirmed--> poisoned (every continue answers locked at once)
 */

export type HouseholdSetupChoice =
  | { readonly kind: "select"; readonly householdId: string }
  | {
      readonly kind: "create";
      readonly displayName: string;
      readonly ownerDisplayName: string;
      readonly purpose: GroupPurpose;
      readonly sosEnabled: boolean;
    };

/** A start-up state, as far as onboarding reads it: its kind. */
export type OnboardingStartupState = { readonly kind: string };

export type OnboardingPublish = (state: OnboardingStartupState) => void;

export type OnboardingStage =
  "preparation" | "household-choice" | "grant" | "session-save" | "calendar";

export type HouseholdOnboardingErrorCode =
  | "session-already-selected"
  | "identity-authority-missing"
  | "identity-authority-mismatch"
  | "api-session-expired"
  | "household-selection-invalid"
  | "household-create-no-longer-required"
  | "offline-authority-mismatch"
  | "stale-completion"
  | "initial-snapshot-incomplete"
  | "continuation-timeout"
  | "cancel-unconfirmed";

export class HouseholdOnboardingError extends Error {
  override readonly name = "HouseholdOnboardingError";
  readonly code: HouseholdOnboardingErrorCode;

  constructor(code: HouseholdOnboardingErrorCode) {
    super(`Household onboarding failed: ${code}.`);
    this.code = code;
  }
}

type StoredIdentity = {
  readonly environment: string;
  readonly issuer: string;
  readonly subject: string;
  readonly deviceId: string;
  readonly credentialGeneration: number;
};

export type OnboardingDeviceCredential = StoredIdentity;

export type OnboardingApiSession = StoredIdentity & {
  /** The bearer token. */
  readonly apiSession: string;
  readonly apiSessionId: string;
  readonly expiresAt: string;
};

/** A group of the account's inventory; only its id and grant epoch are used. */
export type OnboardingHousehold = { readonly id: string; readonly grantEpoch: number };

export type OnboardingGrantIdentity = GrantRequest;

/** An acquired, verified grant not yet stored; its claims are the scope it grants. */
export type OnboardingAcquiredGrant = { readonly claims: AuthorizationScope };

export type HouseholdOnboardingDependencies<
  Acquired extends OnboardingAcquiredGrant,
  Variant extends string = string,
> = {
  readonly sessions: {
    readonly readSelected: () => Promise<{ readonly status: string }>;
    /** Saves the scope as the selected session. */
    readonly save: (scope: AuthorizationScope) => Promise<unknown>;
    readonly deleteScope: (scope: AuthorizationScope) => Promise<void>;
  };
  readonly vault: {
    readonly readDeviceCredential: (variant: Variant) => Promise<OnboardingDeviceCredential | null>;
    readonly readApiSession: (variant: Variant) => Promise<OnboardingApiSession | null>;
  };
  readonly api: {
    readonly findHousehold: (
      apiSession: string,
      householdId: string,
      signal?: AbortSignal,
    ) => Promise<OnboardingHousehold | null>;
    readonly listHouseholdPage: (
      apiSession: string,
      query: { readonly limit: number },
      signal?: AbortSignal,
    ) => Promise<HouseholdCandidatePage<HouseholdCandidate>>;
    readonly createHousehold: (
      apiSession: string,
      request: {
        readonly displayName: string;
        readonly idempotencyKey: string;
        readonly ownerDisplayName: string;
        readonly purpose: GroupPurpose;
        readonly sosEnabled: boolean;
      },
      signal?: AbortSignal,
    ) => Promise<OnboardingHousehold>;
  };
  readonly offlineAuthority: {
    readonly acquire: (
      apiSession: string,
      identity: OnboardingGrantIdentity,
      signal?: AbortSignal,
    ) => Promise<Acquired>;
    /** Anchors trusted time for the grant and stores it. */
    readonly commit: (acquired: Acquired) => Promise<void>;
  };
  readonly accessCredentials: {
    readonly setAccessCredential: (credential: {
      readonly version: 1;
      readonly accessToken: string;
      readonly expiresAt: string;
      readonly scopeId: string;
    }) => Promise<void>;
    readonly clearAccessCredential: (scopeId: string) => Promise<void>;
  };
  readonly configuration: {
    readonly variant: Variant;
    readonly oidc: { readonly issuer: string; readonly apiAudience: string };
  };
  /** Starts the group's runtime; answers its state (it publishes its own final state). */
  readonly initializeCalendar: (
    scope: AuthorizationScope,
    publish: OnboardingPublish,
    control: { readonly assertCurrent: () => void; readonly signal: AbortSignal },
  ) => Promise<OnboardingStartupState>;
  /** Forgets the scope's offline grant and trusted time. */
  readonly clearInitializationAuthority: (scope: AuthorizationScope) => Promise<void>;
  readonly retainUnsettled?: (completion: Promise<unknown>) => void;
  /** Called each time a rollback step fails. */
  readonly cleanupFailed?: () => void;
  /** A short development diagnostic of an error, or nothing. */
  readonly diagnoseFailure?: (error: unknown) => string | null | undefined;
};

export type HouseholdOnboardingOptions = {
  /** The wall-clock time now, in milliseconds. */
  readonly now: () => number;
  /** A fresh idempotency key for one group creation. */
  readonly createIdempotencyKey: () => string;
  /** The sign-in failure reference of a stage and error ("SI-" stage "-" kind). */
  readonly failureReference: (stage: OnboardingStage, error: unknown, kind?: "timeout") => string;
  readonly timers: Timers;
};

export type HouseholdOnboardingPolicy = {
  readonly cancellationDrainTimeoutMs: number;
  readonly continuationTimeoutMs: number;
};

export const householdOnboardingPolicy: HouseholdOnboardingPolicy = Object.freeze({
  cancellationDrainTimeoutMs: 1000,
  continuationTimeoutMs: 180000,
});

const booting: OnboardingStartupState = Object.freeze({ kind: "booting" });

export class HouseholdOnboardingCoordinator<
  Acquired extends OnboardingAcquiredGrant,
  Variant extends string = string,
> {
  readonly #dependencies: HouseholdOnboardingDependencies<Acquired, Variant>;
  readonly #options: HouseholdOnboardingOptions;
  readonly #runs: OwnedRuns<OnboardingStage>;
  readonly #authorityByRun = new Map<number, AuthorizationScope>();

  constructor(
    dependencies: HouseholdOnboardingDependencies<Acquired, Variant>,
    options: HouseholdOnboardingOptions,
    policy: HouseholdOnboardingPolicy = householdOnboardingPolicy,
  ) {
    for (const value of [policy.cancellationDrainTimeoutMs, policy.continuationTimeoutMs]) {
      if (!Number.isSafeInteger(value) || value < 1) {
        throw new Error("Household onboarding policy values must be positive safe integers.");
      }
    }
    this.#dependencies = dependencies;
    this.#options = options;
    this.#runs = new OwnedRuns<OnboardingStage>(
      {
        deadlineMs: policy.continuationTimeoutMs,
        cancellationDrainTimeoutMs: policy.cancellationDrainTimeoutMs,
        timers: options.timers,
        reasons: {
          deadline: "household-onboarding-timeout",
          cancel: "household-onboarding-canceled",
          cancelDrain: "household-onboarding-cancel-timeout",
          rollback: "household-onboarding-rollback-timeout",
        },
        ...(dependencies.retainUnsettled === undefined
          ? {}
          : { retainUnsettled: dependencies.retainUnsettled }),
      },
      "preparation",
    );
  }

  /** Runs one onboarding; errors of the run never escape, they become the answered state. */
  async continue(
    choice: HouseholdSetupChoice,
    publish: OnboardingPublish,
  ): Promise<OnboardingStartupState> {
    if (this.#runs.poisoned) {
      const locked = Object.freeze({ kind: "locked", reason: "startup-failed" });
      publish(locked);
      return locked;
    }
    await this.cancel();
    const { generation: run, outcome } = await this.#runs.run(
      (generation, signal) => this.#run(generation, signal, choice, publish),
      (generation) => this.#rollBack(generation, true),
    );
    if (outcome.status === "completed") return outcome.value;
    const noted = this.#runs.generation;
    await this.#rollBack(run, false);
    if (outcome.status === "canceled") return booting;
    const error =
      outcome.status === "failed"
        ? outcome.error
        : new HouseholdOnboardingError("continuation-timeout");
    const state = this.#failureState(error, choice);
    if (this.#runs.generation === noted) publish(state);
    return state;
  }

  /** Stops the current run and waits for every run to settle, at most the drain time. */
  async cancel(): Promise<void> {
    this.#runs.supersede();
    if (!(await this.#runs.drainRuns())) {
      throw new HouseholdOnboardingError("cancel-unconfirmed");
    }
  }

  async #run(
    run: number,
    signal: AbortSignal,
    choice: HouseholdSetupChoice,
    publish: OnboardingPublish,
  ): Promise<OnboardingStartupState> {
    const deps = this.#dependencies;
    const owned = (): void => {
      if (!this.#runs.owns(run, signal)) {
        throw new HouseholdOnboardingError("stale-completion");
      }
    };
    const publishOwned: OnboardingPublish = (state) => {
      owned();
      publish(state);
    };
    try {
      const selected = await deps.sessions.readSelected();
      owned();
      if (selected.status !== "signed-out") {
        throw new HouseholdOnboardingError("session-already-selected");
      }
      const { device, apiSession } = await this.#readProtectedAuthority();
      owned();

      this.#runs.reach("household-choice");
      const household = await this.#resolveHousehold(choice, apiSession.apiSession, signal);
      owned();

      this.#runs.reach("grant");
      const request: OnboardingGrantIdentity = {
        apiAudience: deps.configuration.oidc.apiAudience,
        deviceId: device.deviceId,
        grantEpoch: household.grantEpoch,
        householdId: household.id,
        issuer: apiSession.issuer,
        oidcSessionId: apiSession.apiSessionId,
        subject: apiSession.subject,
      };
      const acquired = await deps.offlineAuthority.acquire(apiSession.apiSession, request, signal);
      owned();
      const claims = acquired.claims;
      if (!grantAnswersRequest(claims, request)) {
        throw new HouseholdOnboardingError("offline-authority-mismatch");
      }
      const scope = normalizeAuthorizationScope(claims);
      const scopeId = authorizationScopeId(scope);
      this.#authorityByRun.set(run, scope);
      await deps.offlineAuthority.commit(acquired);
      owned();
      await deps.accessCredentials.setAccessCredential({
        version: 1,
        accessToken: apiSession.apiSession,
        expiresAt: apiSession.expiresAt,
        scopeId,
      });
      owned();

      this.#runs.reach("session-save");
      await deps.sessions.save(scope);
      owned();
      publishOwned({ kind: "initializing-calendar" });

      this.#runs.reach("calendar");
      const state = await deps.initializeCalendar(scope, publishOwned, {
        assertCurrent: owned,
        signal,
      });
      owned();
      if (state.kind !== "ready" && state.kind !== "offline-ready") {
        throw new HouseholdOnboardingError("initial-snapshot-incomplete");
      }
      this.#authorityByRun.delete(run);
      return state;
    } catch (error) {
      this.#runs.noteFailure(error);
      await this.#rollBack(run, true);
      throw error;
    }
  }

  async #readProtectedAuthority(): Promise<{
    readonly device: OnboardingDeviceCredential;
    readonly apiSession: OnboardingApiSession;
  }> {
    const { vault, configuration } = this.#dependencies;
    const [device, apiSession] = await Promise.all([
      vault.readDeviceCredential(configuration.variant),
      vault.readApiSession(configuration.variant),
    ]);
    if (device === null || apiSession === null) {
      throw new HouseholdOnboardingError("identity-authority-missing");
    }
    if (
      device.environment !== configuration.variant ||
      apiSession.environment !== configuration.variant ||
      device.issuer !== configuration.oidc.issuer ||
      apiSession.issuer !== device.issuer ||
      device.subject !== apiSession.subject ||
      device.deviceId !== apiSession.deviceId ||
      device.credentialGeneration !== apiSession.credentialGeneration
    ) {
      throw new HouseholdOnboardingError("identity-authority-mismatch");
    }
    const expiresAtMs = readInstant(apiSession.expiresAt, "rfc3339");
    if (expiresAtMs === null || expiresAtMs <= this.#options.now()) {
      throw new HouseholdOnboardingError("api-session-expired");
    }
    return { device, apiSession };
  }

  async #resolveHousehold(
    choice: HouseholdSetupChoice,
    apiSession: string,
    signal: AbortSignal,
  ): Promise<OnboardingHousehold> {
    const api = this.#dependencies.api;
    if (choice.kind === "select") {
      const found = await api.findHousehold(apiSession, choice.householdId, signal);
      if (found === null) throw new HouseholdOnboardingError("household-selection-invalid");
      return found;
    }
    // A group shared with the person for its chores alone is not one of their own: it does
    // not stand in the way of their first group.
    const first = await api.listHouseholdPage(
      apiSession,
      { limit: householdInventoryPageSize() },
      signal,
    );
    if (!hasNoGroupOfTheirOwn(first)) {
      throw new HouseholdOnboardingError("household-create-no-longer-required");
    }
    return api.createHousehold(
      apiSession,
      {
        displayName: choice.displayName,
        idempotencyKey: this.#options.createIdempotencyKey(),
        ownerDisplayName: choice.ownerDisplayName,
        purpose: choice.purpose,
        sosEnabled: choice.sosEnabled,
      },
      signal,
    );
  }

  /**
   * Undoes what the run stored, after its earlier rollbacks; the three steps run at once, each
   * bounded. True only when all three completed; a false end poisons the coordinator.
   */
  #rollBack(run: number, forget: boolean): Promise<boolean> {
    return this.#runs.rollBack(
      run,
      async () => {
        const scope = this.#authorityByRun.get(run);
        if (scope === undefined) return true;
        const deps = this.#dependencies;
        const scopeId = authorizationScopeId(scope);
        const outcomes = await this.#runs.rollbackSteps([
          () => deps.accessCredentials.clearAccessCredential(scopeId),
          () => deps.clearInitializationAuthority(scope),
          () => deps.sessions.deleteScope(scope),
        ]);
        let confirmed = true;
        for (const outcome of outcomes) {
          if (outcome.status === "completed") continue;
          confirmed = false;
          try {
            deps.cleanupFailed?.();
          } catch {
            // The caller's report of a failed step changes nothing for the rollback.
          }
        }
        return confirmed;
      },
      forget ? () => this.#authorityByRun.delete(run) : undefined,
    );
  }

  #failureState(error: unknown, choice: HouseholdSetupChoice): OnboardingStartupState {
    const refusal = groupCreateRefusal(error);
    if (choice.kind === "create" && refusal !== null) {
      return Object.freeze({ kind: "account-setup-required", refusal });
    }
    const primary = this.#runs.primaryFailure(error);
    const timedOut =
      error instanceof HouseholdOnboardingError && error.code === "continuation-timeout";
    const supportReference = this.#options.failureReference(
      primary.stage,
      primary.error,
      timedOut ? "timeout" : undefined,
    );
    let diagnostic: string | null | undefined;
    try {
      diagnostic = this.#dependencies.diagnoseFailure?.(primary.error);
    } catch {
      diagnostic = undefined;
    }
    return Object.freeze({
      kind: "locked",
      reason: "startup-failed",
      supportReference,
      ...(typeof diagnostic === "string" && diagnostic !== ""
        ? { diagnostic: `household-onboarding:${diagnostic}` }
        : {}),
    });
  }
}

/** The code of an identity transport error refusing a group creation for a reason the person is told. */
function groupCreateRefusal(error: unknown): string | null {
  if (typeof error !== "object" || error === null) return null;
  const { name, code } = error as { readonly name?: unknown; readonly code?: unknown };
  if (name !== "IdentityTransportError" || typeof code !== "string") return null;
  // The person then sees account setup, told why no group was created.
  return isGroupCreationRefusal(code) ? code : null;
}
