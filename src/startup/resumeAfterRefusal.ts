/*
 * Tries to recover a running app from a refused session without asking the user to sign in. The
 * resume itself runs in the lifecycle lane, where the device credential is compared with the
 * refused scope before it is used and the selected session is cleared afterwards. Outside the lane
 * the active runtime is then failed and a restart set going. The runtime generation is compared on
 * both sides of the lane's end, so a refusal from an older runtime does not bring down a newer
 * one.
 */
import type { AuthorizationScope } from "../authorization/authorizationScope.ts";
import { dataScopeId } from "../authorization/dataScope.ts";
import { runDetached } from "../foundation/async/runDetached.ts";
import type { RuntimeConfigurationSource } from "../foundation/configuration/runtimeConfigurationSource.ts";
import type { ReadyRuntimeConfiguration } from "../foundation/configuration/runtimeConfiguration.ts";
import type { SilentResumeOutcome } from "../identity/oidc/silentResume.ts";
import type { DeviceCredentialEnvelope } from "../identity/vault/identityEnvelopes.ts";
import type { SecureStoreVault } from "../identity/vault/secureStoreVault.ts";
import type { SqliteSessionRepository } from "../storage/sqliteSessionRepository.ts";
import { requireInitialized } from "./coordinatorErrors.ts";
import type { LaneRunOptions } from "./lane/lifecycleLane.ts";
import { restartPublishingFailure, type RuntimeRestartParts } from "./runtimeRestarts.ts";
import type { StartupState } from "./startupState.ts";
import type { StartupPublish } from "./trackedPublishers.ts";

/** What the resume after a refusal uses of the coordinator, beside what a restart uses. */
export type RefusalResumeParts = RuntimeRestartParts & {
  readonly runtimeConfiguration: Pick<RuntimeConfigurationSource, "getRuntimeConfiguration">;
  readonly refusalResumes: Set<string>;
  readonly vault: Pick<SecureStoreVault, "readDeviceCredential">;
  readonly sessions: SqliteSessionRepository | null;
  readonly runLifecycleExclusive: <T>(
    name: string,
    work: () => Promise<T> | T,
    options?: LaneRunOptions,
  ) => Promise<T>;
  readonly resumeSilently: (
    configuration: ReadyRuntimeConfiguration,
    device: DeviceCredentialEnvelope,
  ) => Promise<SilentResumeOutcome>;
  readonly failActiveRuntime: (
    generation: number,
    state: StartupState,
    publish: StartupPublish,
  ) => void;
};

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
  // Returning before the scope is recorded keeps its one attempt unspent while the configuration
  // is not ready or refresh is turned off.
  if (configuration.status !== "ready" || !configuration.oidc.providerRefreshEnabled) return false;
  const dataId = dataScopeId(scope);
  if (coordinator.refusalResumes.has(dataId)) return false;
  // Recorded before the first await, so two refusals arriving together cannot both resume. The
  // entry stays when the attempt fails, and a later refusal for the same id answers false.
  coordinator.refusalResumes.add(dataId);
  let resumed: boolean;
  try {
    resumed = await coordinator.runLifecycleExclusive("session.resume", async () => {
      // The lane may have made this task wait, and another runtime may have started meanwhile.
      if (generation !== coordinator.state.current.runtimeGeneration) return false;
      const device = await coordinator.vault.readDeviceCredential(configuration.variant);
      // The credential must match the refused scope in issuer, subject and device; otherwise the
      // resume would act for another sign-in than the one refused.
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
      // Cleared only after a successful resume, so a failed one leaves the selection as it was.
      await requireInitialized(coordinator.sessions, "session repository").clearSelected();
      return true;
    });
  } catch {
    return false;
  }
  if (!resumed || generation !== coordinator.state.current.runtimeGeneration) return false;
  // The order matters: the old runtime is failed with "creating-session" before the restart
  // begins. The restart is detached, so true means it was set going, not that it finished.
  coordinator.failActiveRuntime(generation, creatingSession, publish);
  runDetached(() => restartPublishingFailure(coordinator, publish));
  return true;
}
