import {
  authorizationScopeId,
  type AuthorizationScope,
} from "../authorization/authorizationScope.ts";
import type { ReadyRuntimeConfiguration } from "../foundation/configuration/runtimeConfiguration.ts";
import { sameAuthorizationScope } from "../authorization/authorizationScope.ts";
import { requireInitialized } from "./coordinatorErrors.ts";
import type { IdentityAuthorityResult } from "./identityAuthorityResult.ts";
import { completeResumedSession, resumeSilently } from "./identityAuthorityResolution.ts";
import type { NativeStartupCoordinator } from "./nativeStartupCoordinator.ts";

/**
 * Gives up a scope's local authority: the session ended (or, with `revoke`, revoked) in the
 * session repository, and the scope's access credential, the variant's API session, the
 * scope's offline grant and trusted time cleared in the vault, all at once. The process's
 * trusted-time anchor goes only once all of these have succeeded; the first failure rejects.
 */
export async function giveUpLocalAuthority(
  coordinator: NativeStartupCoordinator,
  scope: AuthorizationScope,
  how: "end" | "revoke",
): Promise<void> {
  const sessions = requireInitialized(coordinator.sessions, "session repository");
  coordinator.services.rotatedAwaitingKeychain.clear();
  const scopeId = authorizationScopeId(scope);
  const vault = coordinator.vault;
  const results = await Promise.allSettled([
    how === "end" ? sessions.endSession(scope) : sessions.revoke(scope),
    vault.clearAccessCredential(scopeId),
    vault.clearApiSession(),
    vault.clearOfflineGrant(scopeId),
    vault.clearTrustedTime(scopeId),
  ]);
  const failed = results.find((result) => result.status === "rejected");
  if (failed !== undefined) throw failed.reason;
  coordinator.trustedTime.clearProcessAnchor(scopeId);
}

/**
 * Decides again about a session the server ended: another session selected meanwhile goes on;
 * a device credential that does not fit ends it; otherwise a silent resume brings it back, or
 * ends or revokes it by its outcome. When the identity service cannot be reached the runtime
 * goes on offline.
 */
export async function askAgainAboutDeadSession(
  coordinator: NativeStartupCoordinator,
  configuration: ReadyRuntimeConfiguration,
  scope: AuthorizationScope,
  signal?: AbortSignal,
): Promise<IdentityAuthorityResult> {
  const selected = await coordinator.sessions?.readSelected().catch(() => null);
  if (selected?.status === "active" && !sameAuthorizationScope(selected.session, scope)) {
    return { status: "valid", selectedSessionChanged: true };
  }
  let device;
  try {
    device = await coordinator.vault.readDeviceCredential(configuration.variant);
  } catch {
    return { status: "offline-valid" };
  }
  if (
    device === null ||
    device.issuer !== scope.issuer ||
    device.subject !== scope.subject ||
    device.deviceId !== scope.deviceId
  ) {
    await giveUpLocalAuthority(coordinator, scope, "end");
    return { status: "reauthentication-required", reason: "api-session-expired" };
  }
  let outcome;
  try {
    outcome = await resumeSilently(coordinator, configuration, device, signal);
  } catch (error) {
    if (signal?.aborted === true) throw error;
    return { status: "offline-valid" };
  }
  switch (outcome.status) {
    case "resumed": {
      const answer = await completeResumedSession(
        coordinator,
        configuration,
        null,
        null,
        scope,
        device,
        outcome.apiSession,
        false,
        signal,
      );
      return answer.status === "identity-service-unreachable"
        ? { status: "offline-valid" }
        : answer;
    }
    case "device-revoked":
      await giveUpLocalAuthority(coordinator, scope, "revoke");
      return { status: "reauthentication-required", reason: "api-session-expired" };
    case "unreachable":
      return { status: "offline-valid" };
    case "locked":
      return { status: "locked" };
    case "unavailable":
    case "sign-in-required":
      await giveUpLocalAuthority(coordinator, scope, "end");
      return { status: "reauthentication-required", reason: "api-session-expired" };
  }
}
