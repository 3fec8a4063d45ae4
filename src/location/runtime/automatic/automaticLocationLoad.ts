import type { AppStateSource } from "../../../platform/appStateSource.ts";
import type { BackgroundLocationPort } from "../../../platform/backgroundLocation.ts";
import type { BatteryPort } from "../../../platform/battery.ts";
import type { LocationPort } from "../../../platform/location.ts";
import type { NotificationsReceived } from "../../../platform/notificationsReceived.ts";
import type { Timers } from "../../../platform/timers.ts";
import { locationDeviceOfferPlatform } from "../deviceOffer/deviceOfferPlatform.ts";
import type { PositionFix } from "../fixes/positionFixes.ts";
import {
  createStillHereTriggers,
  readStillHereSharing,
  type StillHereCoordinator,
  type StillHereTrigger,
  type StillHereTriggers,
} from "../stillHere.ts";
import type { AutomaticLocationPlan } from "../../screens/settings/locationSettingValues.ts";
import {
  AutomaticLocation,
  type AutomaticSendResult,
  type ReconcileAnswer,
} from "./automaticLocationTask.ts";
import type { AutomaticSharingOwner } from "./choices.ts";
import {
  documentOwedPositionFile,
  OwedPosition,
  type OwedEnd,
  type OwedRuntime,
} from "./owedPosition.ts";
import { runDetached } from "../../../foundation/async/runDetached.ts";

/**
 * What the entry loads before the root registers: the automatic location tasks (where the host
 * has background location), the still-here triggers and the owed position, each once per
 * process, with the moments that try them (the app becoming active, a notification, a change
 * of live requests). The browser preview has no background location: it defines no task, and
 * its still-here and owed triggers follow the page's visibility.
 */

/** The coordinator as the location tasks ask it; each answer is the coordinator's own. */
export type AutomaticLocationCoordinator = StillHereCoordinator & {
  readonly shareAutomaticLocationsOnce: (
    fixes: readonly PositionFix[],
    signal?: AbortSignal,
  ) => Promise<AutomaticSendResult>;
  readonly hasHeldAutomaticLocations: () => boolean;
  /** The live authenticated runtime, or none. */
  readonly liveRuntime: () => OwedRuntime | null;
};

export type AutomaticLocationHost = {
  readonly background: BackgroundLocationPort | null;
  readonly location: LocationPort | null;
  readonly battery: BatteryPort | null;
  readonly appState: AppStateSource;
  readonly notifications: NotificationsReceived | null;
  readonly documentFiles: {
    readonly readText: (path: string) => Promise<string | null>;
    readonly writeText: (path: string, text: string) => Promise<void>;
  };
  readonly timers: Timers;
  readonly now: () => number;
  readonly serverClock: { readonly offset: () => number };
  /** "android", "ios", "web" ...: the disclosure before a system question is Android's. */
  readonly platformName: string;
  readonly coordinator: () => AutomaticLocationCoordinator;
};

export type LoadedAutomaticLocation = {
  /** None where the host has no background location. */
  readonly automatic: AutomaticLocation | null;
  readonly stillHere: StillHereTriggers;
  /** None where the host has no location service. */
  readonly owed: OwedPosition | null;
};

let loaded: LoadedAutomaticLocation | null = null;

function subscribeQuietly(subscribe: () => () => void): void {
  try {
    subscribe();
  } catch {
    // A platform that refuses the subscription leaves the other triggers.
  }
}

/** Loads the process's location tasks and triggers once; a second call answers the first. */
export function loadAutomaticLocationTasks(host: AutomaticLocationHost): LoadedAutomaticLocation {
  if (loaded !== null) return loaded;
  const { background, location, appState, notifications } = host;
  const coordinator = () => host.coordinator();
  const automatic =
    background === null || location === null
      ? null
      : new AutomaticLocation({
          background,
          location,
          battery: host.battery,
          timers: host.timers,
          now: host.now,
          serverClock: host.serverClock,
          share: (fixes, signal) => coordinator().shareAutomaticLocationsOnce(fixes, signal),
          hasHeld: () => coordinator().hasHeldAutomaticLocations(),
        });
  const stillHere = createStillHereTriggers({
    coordinator,
    read: () => readStillHereSharing({ location, background, battery: host.battery }),
    timers: host.timers,
    now: host.now,
  });
  const owed =
    location === null
      ? null
      : new OwedPosition({
          file: documentOwedPositionFile(host.documentFiles),
          phone: {
            runtime: () => coordinator().liveRuntime(),
            sendAutomatic: (fixes, signal) =>
              coordinator().shareAutomaticLocationsOnce(fixes, signal),
          },
          platform: locationDeviceOfferPlatform({
            location,
            battery: host.battery,
            timers: host.timers,
            os: host.platformName,
          }),
          inFront: () => {
            try {
              return appState.current() === "active";
            } catch {
              return false;
            }
          },
          now: host.now,
          timers: host.timers,
          serverClock: host.serverClock,
        });
  loaded = { automatic, stillHere, owed };
  if (automatic !== null) automatic.define();
  subscribeQuietly(() => sendHeldAutomaticLocationsWhenActive(appState));
  subscribeQuietly(() => sendOwedPositionWhenActive(appState));
  subscribeQuietly(() => stillHere.sayStillHereWhenActive(appState));
  if (notifications !== null) {
    stillHere.sayStillHereOnNotifications(notifications);
    sendOwedPositionOnNotifications(notifications);
  }
  return loaded;
}

/** Sends the held automatic positions each time the app becomes active; answers the unsubscribe. @public */
export function sendHeldAutomaticLocationsWhenActive(appState: AppStateSource): () => void {
  return appState.subscribe((state) => {
    if (state === "active") runDetached(() => sendHeldAutomaticLocations());
  });
}

/** Tries the owed position each time the app becomes active; answers the unsubscribe. @public */
export function sendOwedPositionWhenActive(appState: AppStateSource): () => void {
  return appState.subscribe((state) => {
    if (state === "active") runDetached(() => sendOwedPosition());
  });
}

/**
 * Tries the owed position for every notification received; answers the unsubscribe, or one
 * that does nothing when the platform refuses the subscription. @public
 */
export function sendOwedPositionOnNotifications(notifications: NotificationsReceived): () => void {
  try {
    return notifications.subscribe(() => runDetached(() => sendOwedPosition()));
  } catch {
    return () => undefined;
  }
}

/** The app's one owed position, once the tasks were loaded where the host can send one. @public */
export function sharedOwedPosition(): OwedPosition | null {
  return loaded?.owed ?? null;
}

/** Tries the process's owed position, unless the signal aborted; never fails. */
export async function sendOwedPosition(signal?: AbortSignal): Promise<void> {
  if (signal?.aborted === true) return;
  await loaded?.owed?.tryNow(signal).catch(() => undefined);
}

/**
 * Owes one fresh position of this phone for the owner and tries it at once: "landed",
 * "stopped", or "later" while it is still owed (also before the tasks were loaded, or where the
 * host has no location service, when nothing will send it).
 */
export async function owePosition(
  automatic: boolean,
  owner: AutomaticSharingOwner,
): Promise<"landed" | "stopped" | "later"> {
  const owed = loaded?.owed ?? null;
  if (owed === null) return "later";
  return owed.owe(automatic, owner);
}

/** Tells the listener how each owed position ended, until the answered function is called. */
export function followOwedPosition(listener: (end: OwedEnd) => void): () => void {
  return loaded?.owed?.subscribe(listener) ?? (() => undefined);
}

/** A beat from the background wake, unless its signal aborted. */
export async function sayStillHereInBackground(signal: AbortSignal): Promise<void> {
  await loaded?.stillHere.sayStillHereInBackground(signal);
}

/** One attempt at a beat from the process's triggers; "disabled" before they were loaded. */
export async function sayStillHere(trigger: StillHereTrigger): Promise<void> {
  await loaded?.stillHere.sayStillHere(trigger);
}

/** Sends what the coordinator holds of automatic positions. */
export async function sendHeldAutomaticLocations(): Promise<void> {
  await loaded?.automatic?.sendHeldAutomaticLocations();
}

/** Applies the plan to the process's tasks; "stopped" where the host has none. */
export async function reconcileAutomaticLocation(
  plan: AutomaticLocationPlan | null,
): Promise<ReconcileAnswer> {
  return (await loaded?.automatic?.reconcileAutomaticLocation(plan)) ?? "stopped";
}

/** The settings the plan is read from, and their changes. */
export type AutomaticPlanSettings = {
  readonly booleanValue: (key: string) => boolean;
  readonly integerValue: (key: string) => number;
  readonly choiceValue: (key: string) => string;
  readonly subscribe: (listener: () => void) => () => void;
};

/**
 * For a published runtime: applies the automatic location plan now and at every change of it,
 * and tries the owed position, the held positions and a beat. Answers the stop, which leaves
 * collection as it stands: it goes on without a runtime.
 */
export function followAutomaticPlan(runtime: {
  readonly settings: AutomaticPlanSettings;
}): () => void {
  let live = true;
  let stop: () => void = () => undefined;
  // The plan's rules load with the runtime, not with the first bundle.
  import("../../screens/settings/locationSettingValues.ts").then(
    ({ automaticLocationPlan }) => {
      if (!live) return;
      let applied: string | null = null;
      const apply = (): void => {
        let plan: AutomaticLocationPlan | null;
        try {
          plan = automaticLocationPlan(runtime.settings);
        } catch {
          plan = null;
        }
        const text = JSON.stringify(plan);
        if (text === applied) return;
        applied = text;
        runDetached(() => reconcileAutomaticLocation(plan));
      };
      apply();
      stop = runtime.settings.subscribe(apply);
    },
    () => undefined,
  );
  runDetached(() => sendOwedPosition());
  runDetached(() => sendHeldAutomaticLocations());
  runDetached(() => sayStillHere("foreground"));
  return () => {
    live = false;
    stop();
  };
}
