import type { AuthorizationScope } from "../../authorization/authorizationScope.ts";
import { dataScopeId } from "../../authorization/dataScope.ts";
import { runDetached } from "../../foundation/async/runDetached.ts";
import { requireInitialized } from "../coordinator/coordinatorErrors.ts";
import { restartPublishingFailure } from "../runtime/runtimeRestarts.ts";
import type { StartupPublish } from "../coordinator/trackedPublishers.ts";
import type { CoordinatorCore } from "../coordinator/coordinatorCore.ts";
import type { IdentityAuthorityParts } from "./identityAuthorityResolution.ts";
import type { RuntimeRestartParts } from "../runtime/runtimeRestarts.ts";
import { failActiveRuntime } from "../coordinator/runtimeStops.ts";
import type { RuntimeStopParts } from "../coordinator/runtimeStops.ts";

/** What the resume after a refusal uses of the coordinator. */
export type RefusalResumeParts = Pick<
  CoordinatorCore,
  | "refusalResumes"
  | "resumeSilently"
  | "runLifecycleExclusive"
  | "runtimeConfiguration"
  | "state"
  | "vault"
> &
  RuntimeStopParts &
  IdentityAuthorityParts &
  RuntimeRestartParts;

const creatingSession = Object.freeze({ kind: "creating-session" } as const);

/**
 * Once per data scope and sign-in, after the server refused the session: a silent resume with
 * the phone's device credential and, when it worked, a restart with no session selected, so the
 * start opens a session over the resumed API session. True when it restarted; never fails.
 */
export async function resumeAfterRefusal(
  coordinator: RefusalResumeParts,
  scope: AuthorizationScope,
  generation: number,
  publish: StartupPublish,
): Promise<boolean> {
  const configuration = coordinator.runtimeConfiguration.getRuntimeConfiguration();
  if (configuration.status !== "ready" || !configuration.oidc.providerRefreshEnabled) return false;
  const dataId = dataScopeId(scope);
  if (coordinator.refusalResumes.has(dataId)) return false;
  coordinator.refusalResumes.add(dataId);
  let resumed: boolean;
  try {
    resumed = await coordinator.runLifecycleExclusive("session.resume", async () => {
      if (generation !== coordinator.state.current.runtimeGeneration) return false;
      const device = await coordinator.vault.readDeviceCredential(configuration.variant);
      if (
        device === null ||
        device.issuer !== scope.issuer ||
        device.subject !== scope.subject ||
        device.deviceId !== scope.deviceId
      ) {
        return false;
      }
      const outcome = await coordinator.resumeSilently(configuration, device);
      if (outcome.status !== "resumed") return false;
      await requireInitialized(
        coordinator.state.current.sessions,
        "session repository",
      ).clearSelected();
      return true;
    });
  } catch {
    return false;
  }
  if (!resumed || generation !== coordinator.state.current.runtimeGeneration) return false;
  failActiveRuntime(coordinator, generation, creatingSession, publish);
  runDetached(() => restartPublishingFailure(coordinator, publish));
  return true;
}
