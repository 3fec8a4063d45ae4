/*
 * Gives a page the two actions that start and cancel a sign-in. Each start checks the
 * configuration, opens the store and assembles a new setup run from the coordinator's vault,
 * clocks and services. States reach the screen through one publish callback, first from the setup
 * and then from the coordinator's own start. The two actions share a single variable, which holds
 * the run that a cancel goes to.
 */
import { InitialOfflineGrantProvisioner } from "../identity/grants/initialOfflineGrantProvisioner.ts";
import { HostedLoginCoordinator } from "../identity/oidc/hostedLoginCoordinator.ts";
import { OidcProtocolClient } from "../identity/oidc/oidcProtocolClient.ts";
import { SystemBrowserAuthorization } from "../identity/oidc/systemBrowserAuthorization.ts";
import { ManagedIdentitySetupCoordinator } from "../identity/setup/managedIdentitySetupCoordinator.ts";
import type { AuthSession } from "../platform/authSession.ts";
import type { StartupScreenCoordinator } from "../shell/startupScreenActions.ts";
import { clearInitializationAuthority } from "../startup/clearInitializationAuthority.ts";
import {
  createGrantVerifier,
  createIdentityApiClient,
  identityHttp,
} from "../startup/identityAuthorityResolution.ts";
import type { NativeStartupCoordinator } from "../startup/nativeStartupCoordinator.ts";
import type { StartupState } from "../startup/startupState.ts";
import { SqliteSessionRepository } from "../storage/sqliteSessionRepository.ts";
import { commandJsonWith } from "../sync/commandJsonWith.ts";

/**
 * The browser preview's sign-in run, over the coordinator's vault, store and services and the
 * page's popup authorization: the hosted login, the device enrollment, the API session and the
 * first group's grant. Once the run saved the scope, the coordinator's own start opens the
 * group. One run at a time; "Cancel" cancels the open one.
 */
export function createPageIdentitySetup(
  coordinator: NativeStartupCoordinator,
  authSession: AuthSession,
): Pick<StartupScreenCoordinator, "beginIdentitySetup" | "cancelIdentitySetup"> {
  // Null until a start has built its run, and again once that run has settled.
  let current: ManagedIdentitySetupCoordinator | null = null;
  const { clocks, timers, randomBytes } = coordinator.ports;
  return {
    beginIdentitySetup: async (publish) => {
      // Read at each start, not once at creation, so a configuration that has since become ready
      // is used. Any other status rejects before the store is opened.
      const configuration = coordinator.runtimeConfiguration.getRuntimeConfiguration();
      if (configuration.status !== "ready") throw new Error("The configuration is not ready.");
      const { database } = await coordinator.store.open();
      const identityApi = createIdentityApiClient(coordinator, configuration);
      // One vault is passed in several roles and one API client serves both the setup and the
      // grant provisioner, so the steps work on the same stored state.
      const setup = new ManagedIdentitySetupCoordinator(
        {
          login: new HostedLoginCoordinator({
            timers,
            wallClock: clocks.wall,
            configuration: configuration.oidc,
            environment: configuration.variant,
            vault: coordinator.vault,
            browser: new SystemBrowserAuthorization(authSession, randomBytes),
            protocol: new OidcProtocolClient(identityHttp(coordinator, configuration), {
              wallClock: clocks.wall,
              serverTimeline: coordinator.services.serverClock,
            }),
            randomBytes,
          }),
          api: identityApi,
          vault: coordinator.vault,
          refreshTokens: coordinator.vault,
          accessCredentials: coordinator.vault,
          offlineAuthority: new InitialOfflineGrantProvisioner({
            api: identityApi,
            verifier: createGrantVerifier(coordinator, configuration),
            vault: coordinator.vault,
            trustedTime: coordinator.trustedTime,
            clock: clocks.wall,
            serverClock: coordinator.services.serverClock,
          }),
          sessions: new SqliteSessionRepository(database, clocks.wall, {
            rewriteCommand: commandJsonWith,
            unsentLost: coordinator.services.unsentLost,
          }),
          scopeSecrets: {
            // The arrows keep each method called on its own object, as a bare method reference
            // would lose its `this`. The process anchor is cleared through trusted time, the other
            // two through the vault.
            clearOfflineGrant: (id) => coordinator.vault.clearOfflineGrant(id),
            clearTrustedTime: (id) => coordinator.vault.clearTrustedTime(id),
            clearProcessAnchor: (id) => coordinator.trustedTime.clearProcessAnchor(id),
          },
          configuration,
          clearInitializationAuthority: (scope) =>
            clearInitializationAuthority(
              { vault: coordinator.vault, trustedTime: coordinator.trustedTime },
              scope,
            ),
          // The saved scope is opened by the coordinator's own start, as after a cold start.
          initializeCalendar: (_scope, published) => coordinator.start((state) => published(state)),
          // A dev build shows what stopped a sign-in: names and codes, never a person's data.
          diagnoseFailure: (error) =>
            error instanceof Error
              ? `${error.name}${"code" in error ? ` ${String(error.code)}` : ""}`
              : null,
          clock: clocks.wall,
          timers,
        },
        {
          appIdentity: "com.brisquon.omq.dev",
          buildVersion: "unversioned-development-build",
          deviceDisplayName: "Browser preview",
          platform: "android",
        },
      );
      current = setup;
      try {
        // The await matters: returning the bare promise would run the finally block at once, and a
        // cancel during the sign-in would find no run.
        return await setup.start((state) => publish(state as StartupState));
      } finally {
        // Clears only its own entry. If run A is still open when run B takes its place, A's end
        // finds B here and leaves it, so B can still be cancelled.
        if (current === setup) current = null;
      }
    },
    cancelIdentitySetup: async () => {
      // With no run open this resolves without doing anything. The variable is not cleared here;
      // that happens when the cancelled run's start settles.
      await current?.cancel();
    },
  };
}
