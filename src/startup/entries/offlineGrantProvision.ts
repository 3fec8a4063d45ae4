import {
  authorizationScopeId,
  type AuthorizationScope,
} from "../../authorization/authorizationScope.ts";
import { InitialOfflineGrantProvisioner } from "../../identity/grants/initialOfflineGrantProvisioner.ts";
import type { CoordinatorCore } from "../coordinator/coordinatorCore.ts";
import { requireInitialized } from "../coordinator/coordinatorErrors.ts";
import {
  createGrantVerifier,
  createIdentityApiClient,
  identityCredentialsMatchScope,
  type IdentityAuthorityParts,
} from "../authority/identityAuthorityResolution.ts";

/**
 * A fresh offline grant for the session the phone has selected, asked and stored on purpose
 * (the renewals ask for theirs on their own). It runs in the account lifecycle's exclusive
 * chain, so that no removal or erasure of the account runs beside it, and writes only while
 * the session it was asked for is still the selected, active one.
 */

export const notSelectedSessionMessage =
  "Offline grants may only be provisioned for the selected active session.";
export const provisioningConfigurationMessage =
  "Runtime configuration is not ready for offline grant provisioning.";

export type OfflineGrantProvisionParts = IdentityAuthorityParts &
  Pick<CoordinatorCore, "runtimeConfiguration">;

export async function provisionOfflineGrant(
  coordinator: OfflineGrantProvisionParts,
  scope: AuthorizationScope,
): Promise<void> {
  const lifecycle = requireInitialized(
    coordinator.state.current.accountLifecycle,
    "account lifecycle",
  );
  await lifecycle.runExclusive(async () => {
    const sessions = requireInitialized(coordinator.state.current.sessions, "session repository");
    const scopeId = authorizationScopeId(scope);
    const requireSelected = async (): Promise<AuthorizationScope> => {
      const selected = await sessions.readSelected();
      if (selected.status !== "active" || authorizationScopeId(selected.session) !== scopeId) {
        throw new Error(notSelectedSessionMessage);
      }
      return selected.session;
    };
    const session = await requireSelected();
    const configuration = coordinator.runtimeConfiguration.getRuntimeConfiguration();
    if (configuration.status !== "ready") throw new Error(provisioningConfigurationMessage);
    const [device, apiSession] = await Promise.all([
      coordinator.vault.readDeviceCredential(configuration.variant),
      coordinator.vault.readApiSession(configuration.variant),
    ]);
    // The grant is asked with the session's own credentials, never another account's.
    if (
      device === null ||
      apiSession === null ||
      !identityCredentialsMatchScope(configuration, session, device, apiSession)
    ) {
      throw new Error(notSelectedSessionMessage);
    }
    const provisioner = new InitialOfflineGrantProvisioner({
      api: createIdentityApiClient(coordinator, configuration),
      verifier: createGrantVerifier(coordinator, configuration),
      vault: coordinator.vault,
      trustedTime: coordinator.trustedTime,
      clock: coordinator.ports.clocks.wall,
      monotonic: coordinator.ports.clocks.monotonic,
      serverClock: coordinator.services.serverClock,
    });
    const acquired = await provisioner.acquire(apiSession.apiSession, {
      apiAudience: configuration.oidc.apiAudience,
      deviceId: session.deviceId,
      grantEpoch: session.grantEpoch,
      householdId: session.householdId,
      issuer: session.issuer,
      oidcSessionId: apiSession.apiSessionId,
      subject: session.subject,
    });
    // A switch of group or a sign-out while the grant was asked leaves it unstored.
    await requireSelected();
    await provisioner.commit(acquired);
  });
}
