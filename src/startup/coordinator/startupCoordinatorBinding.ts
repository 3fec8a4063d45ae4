import type { AuthorizationScope } from "../../authorization/authorizationScope.ts";
import { createProcessServices, type ProcessServices } from "../../app/processServices.ts";
import { bindSettingPlatform } from "../../catalogue/settings/settingPlatform.ts";
import {
  NativeStartupCoordinator,
  type NativeStartupCoordinatorOptions,
} from "./nativeStartupCoordinator.ts";
import type { StartupPorts } from "./startupPorts.ts";

/**
 * The process's one binding: the entry binds the phone's facilities once, which makes the
 * process-wide services over them; the first `getStartupCoordinator` builds the coordinator on
 * the same record and services. This module is the app's one composition root; nothing else
 * keeps a process-wide instance.
 */
type Binding = {
  readonly ports: StartupPorts;
  readonly services: ProcessServices;
  readonly options: Omit<NativeStartupCoordinatorOptions, "services">;
};

let binding: Binding | null = null;
let coordinator: NativeStartupCoordinator | null = null;

export class StartupPortsUnboundError extends Error {
  override readonly name = "StartupPortsUnboundError";

  constructor() {
    super("The start-up coordinator was asked for before the entry bound the phone's facilities.");
  }
}

export class StartupPortsAlreadyBoundError extends Error {
  override readonly name = "StartupPortsAlreadyBoundError";

  constructor() {
    super("The phone's facilities were already bound to this process.");
  }
}

/**
 * Binds the process's facilities and answers the process-wide services made over them. Binding
 * the same record again answers the same services; another record is refused.
 */
export function bindStartupPorts(
  ports: StartupPorts,
  options: Omit<NativeStartupCoordinatorOptions, "services"> = {},
): ProcessServices {
  if (binding !== null) {
    if (binding.ports !== ports) throw new StartupPortsAlreadyBoundError();
    return binding.services;
  }
  binding = { ports, services: createProcessServices(ports), options };
  // The declared defaults that the phone decides (the environment's links, by the installed
  // application id) read the same facilities.
  bindSettingPlatform({ applicationInfo: ports.applicationInfo, deviceFacts: ports.deviceFacts });
  return binding.services;
}

/** The bound record and services, or null before the entry bound them. */
export function boundStartupPorts(): Pick<Binding, "ports" | "services"> | null {
  return binding;
}

/** The coordinator of the process, built over the bound record at the first call. */
export function getStartupCoordinator(): NativeStartupCoordinator {
  if (coordinator !== null) return coordinator;
  if (binding === null) throw new StartupPortsUnboundError();
  coordinator = new NativeStartupCoordinator(binding.ports, {
    ...binding.options,
    services: binding.services,
  });
  return coordinator;
}

/** The coordinator when one was built; never builds one. */
export function existingStartupCoordinator(): NativeStartupCoordinator | null {
  return coordinator;
}

/**
 * The process's authenticated runtime while its coordinator has an active one; none before a
 * coordinator was built. @public
 */
export function liveNativeRuntime(): NativeStartupCoordinator["activeRuntime"] {
  return coordinator?.activeRuntime ?? null;
}

/** The process's one keeper of the app icon's number, over the bound phone's badge. */
export function getAppIconBadge(): ProcessServices["appIconBadge"] {
  if (binding === null) throw new StartupPortsUnboundError();
  return binding.services.appIconBadge;
}

/** Sends held and fresh automatic positions through the process's coordinator. */
export function shareAutomaticLocationsOnce(
  positions: Parameters<NativeStartupCoordinator["shareAutomaticLocationsOnce"]>[0],
  signal?: AbortSignal,
): ReturnType<NativeStartupCoordinator["shareAutomaticLocationsOnce"]> {
  return getStartupCoordinator().shareAutomaticLocationsOnce(positions, signal);
}

/** Whether the process's coordinator holds automatic positions; none before one was built. */
export function hasHeldAutomaticLocations(): boolean {
  return coordinator?.hasHeldAutomaticLocations() ?? false;
}

/** Signs an account out of the phone through the process's coordinator (built if none is). */
export function removeNativeAccount(scope: AuthorizationScope): Promise<void> {
  return getStartupCoordinator().removeAccount(scope);
}

/**
 * Asks for and stores a new offline grant for the selected active session through the
 * process's coordinator (built if none is).
 */
export function provisionNativeOfflineGrant(scope: AuthorizationScope): Promise<void> {
  return getStartupCoordinator().provisionOfflineGrant(scope);
}

/** `stop` of the existing coordinator; nothing when none exists. */
export function stopStartupCoordinator(): Promise<void> {
  return coordinator === null ? Promise.resolve() : coordinator.stop();
}
