import { installCallAudioSession, startCallLifecycleHub } from "../calls/callsEntry.ts";
import {
  loadAutomaticLocationTasks,
  sayStillHereInBackground,
  sendOwedPosition,
  type AutomaticLocationCoordinator,
} from "../location/locationEntry.ts";
import { refreshAppIconBadge } from "../notifications/notificationsEntry.ts";
import {
  bindStartupPorts,
  existingStartupCoordinator,
  getAppIconBadge,
  getStartupCoordinator,
  hasHeldAutomaticLocations,
  shareAutomaticLocationsOnce,
} from "./coordinator/startupCoordinatorBinding.ts";
import { installGlobalErrorRecording } from "./globalErrorRecording.ts";
import {
  loadNativeBackgroundSyncTask,
  type BackgroundTopUpSteps,
} from "./headless/nativeBackgroundSyncTask.ts";
import type { NativeStartupCoordinatorOptions } from "./coordinator/nativeStartupCoordinator.ts";
import type { StartupPorts } from "./coordinator/startupPorts.ts";
import { phonePushRegistrationParts } from "./entries/pushRegistrations.ts";

/**
 * The entry's nine steps, in the order they run. Steps of parts not in this build yet do
 * nothing: typography comes with the UI kit, `App` with the shell. The room client's globals are
 * set up where its client needs it, and the call audio session is installed where the phone's
 * native call module has one.
 */
export type AppEntrySteps = {
  readonly loadLayoutLimits: () => void;
  readonly installGlobalErrorRecording: () => void;
  readonly prepareRoomGlobals: () => void;
  readonly installCallAudioSession: () => void;
  readonly loadBackgroundWakeTask: () => void;
  readonly loadLocationTasks: () => void;
  readonly loadRootComponent: () => void;
  /** A failure here is swallowed: the root component is registered all the same. */
  readonly createCallLifecycleHub: () => void;
  readonly registerRootComponent: () => void;
};

export const appEntryStepOrder = [
  "loadLayoutLimits",
  "installGlobalErrorRecording",
  "prepareRoomGlobals",
  "installCallAudioSession",
  "loadBackgroundWakeTask",
  "loadLocationTasks",
  "loadRootComponent",
  "createCallLifecycleHub",
  "registerRootComponent",
] as const satisfies readonly (keyof AppEntrySteps)[];

/** Runs the steps in order and stops. */
export function runAppEntry(steps: AppEntrySteps): void {
  for (const name of appEntryStepOrder) {
    if (name === "createCallLifecycleHub") {
      try {
        steps.createCallLifecycleHub();
      } catch {
        // The hub is optional at entry; the app must still come up.
      }
      continue;
    }
    steps[name]();
  }
}

/**
 * Registered when the coordinator's unit loads (the chores reminder source, for one); the
 * chores issue adds its registration here.
 */
export type LoadTimeRegistration = () => void;

const doNothing = (): void => undefined;

/**
 * What a background wake tops up after its sync, as the app in front would: the phone's
 * reminders on the process's one refill chain, and the app icon's number from a fresh count.
 */
export const backgroundTopUp: Partial<BackgroundTopUpSteps> = Object.freeze({
  refillDeviceReminders: (runtime) => getStartupCoordinator().refillDeviceReminders(runtime),
  refreshAppIconBadge: (runtime, signal) => refreshAppIconBadge(runtime, signal, getAppIconBadge()),
  sendOwedPosition,
  sayStillHereInBackground,
});

/** The process's coordinator as the location tasks ask it. */
const locationCoordinator: AutomaticLocationCoordinator = Object.freeze({
  shareAutomaticLocationsOnce,
  hasHeldAutomaticLocations,
  sendStillHereOnce: (
    ...args: Parameters<NonNullable<AutomaticLocationCoordinator["sendStillHereOnce"]>>
  ) => getStartupCoordinator().sendStillHereOnce(...args),
  liveRuntime: () => existingStartupCoordinator()?.activeRuntime ?? null,
});

/**
 * Loads the location tasks over the bound ports: the automatic task where the phone has
 * background location, the still-here triggers and the owed position.
 */
function loadLocationTasksOver(ports: StartupPorts): void {
  loadAutomaticLocationTasks({
    background: ports.backgroundLocation ?? null,
    location: ports.location ?? null,
    battery: ports.battery ?? null,
    appState: ports.appState,
    notifications: ports.notificationsReceived ?? null,
    documentFiles: ports.documentFiles,
    timers: ports.timers,
    now: () => ports.clocks.wall.now(),
    serverClock: { offset: () => getStartupCoordinator().services.serverClock.offset() },
    platformName: ports.deviceFacts.read().platformName,
    coordinator: () => locationCoordinator,
  });
}

type EntryCoordinatorOptions = Omit<NativeStartupCoordinatorOptions, "services">;

/**
 * The coordinator's options as the entry binds them: the build's own, over the push
 * registrations of the phone's facilities (call push and the alert push target, which stay off
 * where the platform is "web" or the build does not switch remote call push on).
 */
export function entryCoordinatorOptions(
  ports: StartupPorts,
  options: EntryCoordinatorOptions = {},
): EntryCoordinatorOptions {
  return { pushRegistrations: phonePushRegistrationParts(ports), ...options };
}

/**
 * The steps of this build over the phone's facilities. The recording step binds them and
 * installs recording with the environment read from that binding; the background wake step
 * loads the coordinator's unit, which runs its load-time registrations.
 */
export function appEntrySteps(
  ports: StartupPorts,
  overrides: Partial<AppEntrySteps> & {
    readonly loadTimeRegistrations?: readonly LoadTimeRegistration[];
    /** The coordinator's options of this build (a dev build's development trust). */
    readonly coordinatorOptions?: EntryCoordinatorOptions;
  } = {},
): AppEntrySteps {
  const { loadTimeRegistrations = [], coordinatorOptions: given, ...steps } = overrides;
  const coordinatorOptions = entryCoordinatorOptions(ports, given);
  return {
    loadLayoutLimits: doNothing,
    installGlobalErrorRecording: () => {
      bindStartupPorts(ports, coordinatorOptions);
      installGlobalErrorRecording();
    },
    prepareRoomGlobals: () => {
      try {
        ports.mediaRoomClient?.registerGlobals?.({ autoConfigureAudioSession: false });
      } catch {
        ports.diagnosticConsole.warn("The call room client could not be set up.");
      }
    },
    installCallAudioSession: () => {
      installCallAudioSession(ports.nativeCallModule ?? (() => null), (line) =>
        ports.diagnosticConsole.warn(line),
      );
    },
    loadBackgroundWakeTask: () => {
      bindStartupPorts(ports, coordinatorOptions);
      for (const register of loadTimeRegistrations) register();
      if (ports.backgroundTasks !== undefined) {
        loadNativeBackgroundSyncTask(ports.backgroundTasks, backgroundTopUp);
      }
    },
    loadLocationTasks: () => {
      loadLocationTasksOver(ports);
    },
    loadRootComponent: doNothing,
    createCallLifecycleHub: () => startCallLifecycleHub(ports),
    registerRootComponent: doNothing,
    ...steps,
  };
}
