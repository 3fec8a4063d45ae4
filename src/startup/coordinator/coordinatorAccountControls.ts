import {
  createAccountControls,
  type AccountControls,
} from "../../identity/account/accountControls.ts";
import { HostedLoginCoordinator } from "../../identity/oidc/hostedLoginCoordinator.ts";
import { SystemBrowserAuthorization } from "../../identity/oidc/systemBrowserAuthorization.ts";
import type { AuthSession } from "../../platform/authSession.ts";
import {
  createIdentityApiClient,
  createOidcProtocolClient,
} from "../authority/identityAuthorityResolution.ts";
import type { NativeStartupCoordinator } from "./nativeStartupCoordinator.ts";

/**
 * The account controls over a start-up coordinator: its runtime configuration, its runtime's
 * session, its vault (the process's one secure store), a new identity client and a new browser
 * sign-in per call, and the process's sign-out listeners. The coordinator's renewal, removal and
 * erasure are used where it has them.
 */
export function createCoordinatorAccountControls(
  coordinator: NativeStartupCoordinator,
  parts: { readonly authSession: AuthSession },
): AccountControls {
  const { clocks, timers, randomBytes } = coordinator.ports;
  return createAccountControls({
    coordinator: () => coordinator,
    configuration: () => coordinator.runtimeConfiguration.getRuntimeConfiguration(),
    vault: () => coordinator.vault,
    identityApi: (configuration) => createIdentityApiClient(coordinator, configuration),
    hostedLogin: (configuration, vault) =>
      new HostedLoginCoordinator({
        configuration: configuration.oidc,
        environment: configuration.variant,
        vault,
        browser: new SystemBrowserAuthorization(parts.authSession, randomBytes),
        protocol: createOidcProtocolClient(coordinator, configuration),
        randomBytes,
        wallClock: clocks.wall,
        timers,
      }),
    wallClock: clocks.wall,
    signOutListeners: coordinator.services.signOutListeners,
  });
}
