import type { AuthorizationScope } from "../../authorization/authorizationScope.ts";
import { bundledIdentities } from "../../foundation/configuration/builtInEnvironments.ts";
import type { ReadyRuntimeConfiguration } from "../../foundation/configuration/runtimeConfiguration.ts";
import { readInstant } from "../../foundation/fields/readInstant.ts";
import {
  HouseholdOnboardingCoordinator,
  type HouseholdSetupChoice,
  type OnboardingStartupState,
  type HouseholdInventoryQuery,
} from "../../groups/groupsEntry.ts";
import type { HouseholdInventoryPage as IdentityInventoryPage } from "../../identity/client/householdInventoryDocuments.ts";
import { enrolledDeviceName, enrollmentPlatform } from "../../identity/client/deviceNames.ts";
import type { DeviceFacts } from "../../platform/deviceFacts.ts";
import { InitialOfflineGrantProvisioner } from "../../identity/grants/initialOfflineGrantProvisioner.ts";
import { HostedLoginCoordinator } from "../../identity/oidc/hostedLoginCoordinator.ts";
import type { HostedLoginBrowser } from "../../identity/oidc/systemBrowserAuthorization.ts";
import { signInFailureReference } from "../../identity/session/signInFailureReference.ts";
import {
  ManagedIdentitySetupCoordinator,
  type ManagedIdentitySetupDependencies,
  type ManagedIdentitySetupState,
} from "../../identity/setup/managedIdentitySetupCoordinator.ts";
import type { SqliteSessionRepository } from "../../storage/sqliteSessionRepository.ts";
import { assertSignal } from "../coordinator/coordinatorErrors.ts";
import { newGroupCreateKey } from "../coordinator/coordinatorRules.ts";
import { developmentFailureDiagnostic } from "../developmentFailureDiagnostic.ts";
import {
  createGrantVerifier,
  createIdentityApiClient,
  createSignInProtocolClient,
} from "../authority/identityAuthorityResolution.ts";
import { trackPublisher, type StartupPublish } from "../coordinator/trackedPublishers.ts";
import type { SetupReservation } from "../coordinator/setupReservation.ts";
import type { StartupState } from "../startupState.ts";
import { startRuntime } from "../runtime/startRuntime.ts";
import type { CoordinatorCore } from "../coordinator/coordinatorCore.ts";
import type { IdentityAuthorityParts } from "../authority/identityAuthorityResolution.ts";
import type { RuntimeStartParts } from "../runtime/startRuntime.ts";
import {
  assertSetupReservation,
  retainSetupSettlement,
} from "../coordinator/setupReservationSteps.ts";
import { withSetupReservation } from "../coordinator/setupRuns.ts";
import { runLifecycleTransition } from "../coordinator/lifecycleTransitions.ts";
import { stopBackgroundRuntime } from "../coordinator/runtimeStops.ts";
import type { TransitionParts } from "../coordinator/lifecycleTransitions.ts";
import type { RuntimeStopParts } from "../coordinator/runtimeStops.ts";
import type { ReservationParts } from "../coordinator/setupReservationSteps.ts";
import type { SetupRunParts } from "../coordinator/setupRuns.ts";
import {
  afterDeletionQuarantine,
  type QuarantineParts,
} from "../coordinator/lifecycleTransitions.ts";
import { clearInitializationAuthority } from "../authority/clearInitializationAuthority.ts";

/** What sign-in, onboarding and the group list uses of the coordinator. */
export type IdentitySetupParts = Pick<
  CoordinatorCore,
  | "assertNotSupersededByDeletion"
  | "heldAutomaticPositions"
  | "householdOnboardingAuthority"
  | "identitySetupAuthority"
  | "ownPublisher"
  | "ports"
  | "refusalResumes"
  | "runLifecycleExclusive"
  | "runtimeConfiguration"
  | "runtimeGeneration"
  | "services"
  | "state"
  | "trustedTime"
  | "vault"
> &
  TransitionParts &
  RuntimeStopParts &
  ReservationParts &
  SetupRunParts &
  IdentityAuthorityParts &
  RuntimeStartParts &
  QuarantineParts;

/**
 * Sign-in and group onboarding as the start-up screen asks for them: each runs under a setup
 * reservation (one setup at a time), over clients and stores the coordinator makes for it, and
 * ends in the runtime start once a group is open. Also the group list and cancelling.
 */

export const invalidConfigurationInventoryMessage =
  "The group list is unavailable for an invalid runtime configuration.";
export const protectedSessionInventoryMessage =
  "The group list requires a current protected API session.";

const unversionedBuild = "unversioned-development-build";

/** The setup's states are the coordinator's start-up states; the setup passes them through. */
/** The platform and name this device enrolls with: a browser page as a browser. */
function enrolledDevice(facts: DeviceFacts): {
  readonly deviceDisplayName: string;
  readonly platform: string;
} {
  let read: ReturnType<DeviceFacts["read"]> | null = null;
  try {
    read = facts.read();
  } catch {
    read = null;
  }
  const platform = enrollmentPlatform(read?.platformName ?? "android");
  return {
    deviceDisplayName: enrolledDeviceName(platform, undefined, read?.modelName ?? null),
    platform,
  };
}

function asStartupState(state: ManagedIdentitySetupState | OnboardingStartupState): StartupState {
  return state as StartupState;
}

type SetupParts<Sessions> = {
  readonly reservation: SetupReservation;
  readonly sessions: Sessions;
  readonly configuration: ReadyRuntimeConfiguration;
  readonly generation: number;
  /** The caller's publish, which the runtime goes on with once the setup has answered. */
  readonly publish: StartupPublish;
};

/**
 * The publish a setup hands its runtime start. While the start runs, its states go through the
 * setup, whose ownership checks may end the start. Once the start has answered, the runtime's
 * later states (renewal checks, sync results, restarts) go through the coordinator's own
 * publish, as after a plain start: the setup's own publish refuses everything once its run has
 * ended. A setup that ended without opening the group drops them.
 */
function setupRuntimePublish(
  coordinator: IdentitySetupParts,
  reservation: SetupReservation,
  setupPublish: StartupPublish,
  callerPublish: StartupPublish,
): { readonly publish: StartupPublish; readonly startAnswered: () => void } {
  const own = coordinator.ownPublisher(callerPublish);
  let answered = false;
  const publish: StartupPublish = (state) => {
    if (!answered) {
      setupPublish(state);
      return;
    }
    if (reservation.finished && reservation.opened === null) return;
    own(state);
  };
  // The own publish raises the sign-in notice; a restart must not wrap it a second time.
  trackPublisher(publish);
  return {
    publish,
    startAnswered: () => {
      answered = true;
    },
  };
}

/** What both setups are given: clients, stores and the runtime start once a group is saved. */
function sharedDependencies<Sessions>(
  coordinator: IdentitySetupParts,
  parts: SetupParts<Sessions>,
) {
  const { reservation, sessions, configuration, generation, publish: callerPublish } = parts;
  const api = createIdentityApiClient(coordinator, configuration);
  const offlineAuthority = new InitialOfflineGrantProvisioner({
    api,
    verifier: createGrantVerifier(coordinator, configuration),
    vault: coordinator.vault,
    trustedTime: coordinator.trustedTime,
    clock: coordinator.ports.clocks.wall,
    monotonic: coordinator.ports.clocks.monotonic,
    serverClock: coordinator.services.serverClock,
  });
  const initializeCalendar = async (
    _scope: AuthorizationScope,
    publish: (state: OnboardingStartupState) => void,
    lease: { readonly assertCurrent: () => void; readonly signal?: AbortSignal },
  ): Promise<StartupState> => {
    lease.assertCurrent();
    coordinator.assertNotSupersededByDeletion(generation);
    return coordinator.runLifecycleExclusive("setup.runtime", async () => {
      assertSetupReservation(coordinator, reservation);
      lease.assertCurrent();
      const runtime = setupRuntimePublish(coordinator, reservation, publish, callerPublish);
      const state = await startRuntime(coordinator, runtime.publish, lease);
      runtime.startAnswered();
      return state;
    });
  };
  return {
    api,
    accessCredentials: coordinator.vault,
    clearInitializationAuthority: (scope: AuthorizationScope) =>
      clearInitializationAuthority(coordinator, scope),
    configuration,
    ...(configuration.variant === "dev" ? { diagnoseFailure: developmentFailureDiagnostic } : {}),
    retainUnsettled: (late: Promise<unknown>) =>
      retainSetupSettlement(coordinator, reservation, late),
    cleanupFailed: () => {
      reservation.cleanupFailed = true;
    },
    initializeCalendar,
    offlineAuthority,
    sessions,
    vault: coordinator.vault,
  };
}

/**
 * The sign-in's view of the group sessions while the store opens beside its browser step:
 * each call waits for the open.
 */
function sessionsOnceOpen(
  sessions: () => Promise<SqliteSessionRepository>,
): ManagedIdentitySetupDependencies["sessions"] {
  return {
    rememberedHousehold: async (identity) => (await sessions()).rememberedHousehold(identity),
    save: async (scope) => (await sessions()).save(scope),
    deleteScope: async (scope) => (await sessions()).deleteScope(scope),
    clearSelected: async () => (await sessions()).clearSelected(),
  };
}

/** Signs a person in; answers the final state, or {kind "booting"} while a setup runs. */
export function beginIdentitySetup(
  coordinator: IdentitySetupParts,
  browser: HostedLoginBrowser | null,
  publish: StartupPublish,
): Promise<StartupState> {
  return afterDeletionQuarantine(coordinator, () => {
    const generation = coordinator.runtimeGeneration;
    return withSetupReservation(
      coordinator,
      publish,
      async (reservation, sessions, configuration, ownedPublish) => {
        coordinator.assertNotSupersededByDeletion(generation);
        if (configuration.status !== "ready")
          throw new Error("Runtime configuration is not ready.");
        if (browser === null) throw new Error("This build has no system browser for sign-in.");
        const shared = sharedDependencies(coordinator, {
          reservation,
          sessions: sessionsOnceOpen(sessions),
          configuration,
          generation,
          publish,
        });
        const login = new HostedLoginCoordinator({
          configuration: configuration.oidc,
          environment: configuration.variant,
          vault: coordinator.vault,
          browser,
          protocol: createSignInProtocolClient(coordinator, configuration),
          randomBytes: coordinator.ports.randomBytes,
          retainUnsettled: (late) => retainSetupSettlement(coordinator, reservation, late),
          cleanupFailed: () => {
            reservation.cleanupFailed = true;
          },
          wallClock: coordinator.ports.clocks.wall,
          timers: coordinator.ports.timers,
        });
        const setup = new ManagedIdentitySetupCoordinator(
          {
            ...shared,
            cacheHouseholdInventory: (page: IdentityInventoryPage) => {
              coordinator.state.tell({ kind: "householdsRead", page: copyInventoryPage(page) });
            },
            login,
            storageReady: async () => {
              await sessions();
            },
            refreshTokens: coordinator.vault,
            scopeSecrets: {
              clearOfflineGrant: (scopeId) => coordinator.vault.clearOfflineGrant(scopeId),
              clearTrustedTime: (scopeId) => coordinator.vault.clearTrustedTime(scopeId),
              clearProcessAnchor: (scopeId) => coordinator.trustedTime.clearProcessAnchor(scopeId),
            },
            clock: coordinator.ports.clocks.wall,
            timers: coordinator.ports.timers,
          },
          {
            appIdentity: bundledIdentities[configuration.variant].applicationId,
            buildVersion: coordinator.ports.appConfiguration.read().version ?? unversionedBuild,
            ...enrolledDevice(coordinator.ports.deviceFacts),
          },
        );
        coordinator.refusalResumes.clear();
        coordinator.heldAutomaticPositions.clear();
        const answer = await coordinator.identitySetupAuthority.run(setup, () =>
          setup.start((state) => ownedPublish(asStartupState(state))),
        );
        return asStartupState(answer);
      },
    );
  });
}

/** Continues with a chosen or new group; answers the final state. */
export function continueHouseholdSetup(
  coordinator: IdentitySetupParts,
  choice: HouseholdSetupChoice,
  publish: StartupPublish,
): Promise<StartupState> {
  return afterDeletionQuarantine(coordinator, () => {
    const generation = coordinator.runtimeGeneration;
    return withSetupReservation(
      coordinator,
      publish,
      async (reservation, sessions, configuration, ownedPublish) => {
        coordinator.assertNotSupersededByDeletion(generation);
        if (configuration.status !== "ready")
          throw new Error("Runtime configuration is not ready.");
        const shared = sharedDependencies(coordinator, {
          reservation,
          sessions: await sessions(),
          configuration,
          generation,
          publish,
        });
        const onboarding = new HouseholdOnboardingCoordinator(shared, {
          now: () => coordinator.ports.clocks.wall.now(),
          createIdempotencyKey: () => newGroupCreateKey(coordinator.ports.randomUuid),
          failureReference: (stage, error, kind) => signInFailureReference(stage, error, kind),
          timers: coordinator.ports.timers,
        });
        const answer = await coordinator.householdOnboardingAuthority.run(onboarding, () =>
          onboarding.continue(choice, (state) => ownedPublish(asStartupState(state))),
        );
        return asStartupState(answer);
      },
    );
  });
}

/** Cancels any setup and stops the background runtime, as a lifecycle transition. */
export function cancelIdentitySetup(coordinator: IdentitySetupParts): Promise<void> {
  return runLifecycleTransition(
    coordinator,
    () => stopBackgroundRuntime(coordinator),
    () => stopBackgroundRuntime(coordinator),
  );
}

/** One page of the person's groups; never renews the API session to read it. */
export async function readHouseholdInventory(
  coordinator: IdentitySetupParts,
  query: HouseholdInventoryQuery = {},
  signal?: AbortSignal,
): Promise<IdentityInventoryPage> {
  const configuration = coordinator.runtimeConfiguration.getRuntimeConfiguration();
  if (configuration.status !== "ready") throw new Error(invalidConfigurationInventoryMessage);
  const apiSession = await coordinator.vault.readApiSession(configuration.variant);
  assertSignal(signal);
  const expiresAtMs = apiSession === null ? null : readInstant(apiSession.expiresAt, "rfc3339");
  if (
    apiSession === null ||
    expiresAtMs === null ||
    expiresAtMs <= coordinator.ports.clocks.wall.now()
  ) {
    throw new Error(protectedSessionInventoryMessage);
  }
  const page = await createIdentityApiClient(coordinator, configuration).listHouseholdPage(
    apiSession.apiSession,
    query,
    signal,
  );
  return copyInventoryPage(page);
}

function copyInventoryPage(page: IdentityInventoryPage): IdentityInventoryPage {
  return {
    households: page.households.map((household) => ({ ...household })),
    nextCursor: page.nextCursor,
    total: page.total,
  };
}
