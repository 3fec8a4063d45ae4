import type { ReadyRuntimeConfiguration } from "../../foundation/configuration/runtimeConfiguration.ts";
import { OidcProtocolClient } from "../../identity/oidc/oidcProtocolClient.ts";
import { ProviderSessionLogout } from "../../identity/oidc/providerSessionLogout.ts";
import type { AuthSession } from "../../platform/authSession.ts";
import type { ProviderLogout } from "../entries/headlessFeatureParts.ts";
import { providerHttp, providerTimeline } from "../authority/identityAuthorityResolution.ts";
import type { NativeStartupCoordinator } from "./nativeStartupCoordinator.ts";

/**
 * The provider logout of the coordinator's feature parts: the provider's end-session page in the
 * same system browser that sign-in opens, found through the same discovery and transport as
 * sign-in (so a dev build reaches its loopback issuer as it signs in). The coordinator is asked
 * for at each logout, since the composition hands this part to it before it exists.
 */
export function createCoordinatorProviderLogout(
  authSession: AuthSession,
  coordinator: () => NativeStartupCoordinator,
): (configuration: ReadyRuntimeConfiguration) => ProviderLogout {
  return (configuration) => {
    const owner = coordinator();
    return new ProviderSessionLogout({
      configuration: configuration.oidc,
      browser: authSession,
      protocol: new OidcProtocolClient(providerHttp(owner, configuration), {
        wallClock: owner.ports.clocks.wall,
        serverTimeline: providerTimeline(owner),
      }),
    });
  };
}
