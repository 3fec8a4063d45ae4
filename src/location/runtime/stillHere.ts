import { declaredIntegerSettingDefault } from "../../catalogue/settingsFacade.ts";
import type { SettingsStore } from "../../catalogue/settingsFacade.ts";
import {
  requireStillHereReading,
  type LocationBeatReceipt,
  type StillHereReading,
  type StillHereTrigger,
} from "../contract/beatContract.ts";
import type { BackgroundLocationPort } from "../../platform/backgroundLocation.ts";
import type { BatteryPort } from "../../platform/battery.ts";
import type { LocationPort } from "../../platform/location.ts";
import type { NotificationsReceived } from "../../platform/notificationsReceived.ts";
import type { TimerHandle, Timers } from "../../platform/timers.ts";
import { readBatteryPercent } from "./fixes/positionFixes.ts";
import {
  LocationPermanentError,
  LocationProtocolError,
  LocationRateLimitedError,
} from "../client/locationErrors.ts";
import { runDetached } from "../../foundation/async/runDetached.ts";

export type { StillHereReading, StillHereTrigger } from "../contract/beatContract.ts";
export type StillHerePace = {
  readonly intervalMs: number;
  readonly refusedWaitMs: number;
  readonly retryMs: number;
};

export type StillHereOutcome =
  | { readonly status: "not-due"; readonly dueAtMs: number }
  | { readonly status: "sent"; readonly receipt: LocationBeatReceipt }
  | { readonly status: "rate-limited"; readonly retryAfterSeconds: number }
  | { readonly status: "refused" }
  | { readonly status: "failed" }
  | { readonly status: "disabled" }
  | { readonly status: "busy" };

type PaceSettings = Pick<SettingsStore, "integerValue" | "booleanValue">;

const minuteMs = 60000;

export function stillHerePace(settings: Pick<SettingsStore, "integerValue">): StillHerePace {
  return {
    intervalMs: settings.integerValue("location.stillHereMinutes") * minuteMs,
    refusedWaitMs: settings.integerValue("location.stillHereRefusedWaitMinutes") * minuteMs,
    retryMs: settings.integerValue("location.stillHereRetryMinutes") * minuteMs,
  };
}

/** How often the background wake should run: beats keep their pace while sharing is automatic. */
export function backgroundWakeMinutesFor(settings: PaceSettings): number {
  const wake = settings.integerValue("sync.backgroundWakeMinutes");
  if (!settings.booleanValue("location.shareAutomatically")) return wake;
  return Math.min(wake, settings.integerValue("location.stillHereMinutes"));
}

/** The pace sent with a beat, in seconds. */
export function stillHerePaceSeconds(settings: PaceSettings): number {
  return (
    60 *
    Math.max(settings.integerValue("location.stillHereMinutes"), backgroundWakeMinutesFor(settings))
  );
}

/** The declared default of the wake interval, for a registration made without a runtime. */
export function defaultNativeBackgroundSyncIntervalMinutes(): number {
  return declaredIntegerSettingDefault("sync.backgroundWakeMinutes");
}

/**
 * When the service last heard this phone, for one authorization scope at a time; memory only.
 * The due time is the later of `notBeforeMs` and `heardAtMs` plus the pace's interval (0 while
 * nothing was heard).
 */
export class StillHereMemory {
  #scopeId: string | null = null;
  #heardAtMs: number | null = null;
  #notBeforeMs = 0;
  #pace: StillHerePace | null = null;

  /** Another scope starts afresh; the pace stays. */
  adopt(scopeId: string): void {
    if (scopeId === this.#scopeId) return;
    this.#scopeId = scopeId;
    this.#heardAtMs = null;
    this.#notBeforeMs = 0;
  }

  noteHeard(scopeId: string, atMs: number): void {
    this.adopt(scopeId);
    this.#heardAtMs = this.#heardAtMs === null ? atMs : Math.max(this.#heardAtMs, atMs);
    this.#notBeforeMs = 0;
  }

  dueAtMs(scopeId: string, pace: StillHerePace): number {
    this.adopt(scopeId);
    this.#pace = pace;
    return this.#due(pace);
  }

  /** The due time for the remembered scope and pace; null while either is missing. */
  nextDueAtMs(): number | null {
    if (this.#scopeId === null || this.#pace === null) return null;
    return this.#due(this.#pace);
  }

  waitUntil(scopeId: string, atMs: number): void {
    this.adopt(scopeId);
    this.#notBeforeMs = Math.max(this.#notBeforeMs, atMs);
  }

  forget(): void {
    this.#scopeId = null;
    this.#heardAtMs = null;
    this.#notBeforeMs = 0;
    this.#pace = null;
  }

  #due(pace: StillHerePace): number {
    const heard = this.#heardAtMs === null ? 0 : this.#heardAtMs + pace.intervalMs;
    return Math.max(this.#notBeforeMs, heard);
  }
}

/** The process's one still-here memory. */
export const stillHereMemory = new StillHereMemory();

export type BeatIfDueOptions = {
  readonly memory?: StillHereMemory;
  readonly scopeId: string;
  readonly pace: StillHerePace;
  readonly nowMs: number;
  readonly read: () => Promise<StillHereReading> | StillHereReading;
  readonly send: (
    trigger: StillHereTrigger,
    reading: StillHereReading,
  ) => Promise<LocationBeatReceipt>;
  readonly trigger: StillHereTrigger;
};

/**
 * One attempt: "not-due" while the memory's due time for the scope lies ahead; otherwise reads
 * the phone and sends a beat, and sets the memory's next wait by the answer.
 */
export async function beatIfDue(options: BeatIfDueOptions): Promise<StillHereOutcome> {
  const memory = options.memory ?? stillHereMemory;
  const { scopeId, pace, nowMs } = options;
  const dueAtMs = memory.dueAtMs(scopeId, pace);
  if (dueAtMs > nowMs) return { status: "not-due", dueAtMs };
  let reading: StillHereReading;
  try {
    const read: unknown = await options.read();
    requireStillHereReading(read);
    reading = read;
  } catch {
    memory.waitUntil(scopeId, nowMs + pace.retryMs);
    return { status: "failed" };
  }
  try {
    const receipt = await options.send(options.trigger, reading);
    memory.noteHeard(scopeId, nowMs);
    memory.waitUntil(scopeId, nowMs + receipt.minimumSpacingSeconds * 1000);
    return { status: "sent", receipt };
  } catch (error) {
    if (error instanceof LocationRateLimitedError) {
      memory.waitUntil(scopeId, nowMs + error.retryAfterSeconds * 1000);
      return { status: "rate-limited", retryAfterSeconds: error.retryAfterSeconds };
    }
    if (
      error instanceof LocationProtocolError ||
      (error instanceof LocationPermanentError && error.statusCode !== 401)
    ) {
      memory.waitUntil(scopeId, nowMs + pace.refusedWaitMs);
      return { status: "refused" };
    }
    memory.waitUntil(scopeId, nowMs + pace.retryMs);
    return { status: "failed" };
  }
}

/** The automatic location task's names, which a reading asks the platform about. */
export const automaticLocationTaskName = "omq-automatic-location-v1";
export const stationaryGeofenceTaskName = "omq-stationary-fence-v1";

/** What the triggers ask of the start-up coordinator: one attempt, queued behind the sends. */
export type StillHereCoordinator = {
  readonly sendStillHereOnce?: (
    trigger: StillHereTrigger,
    read: () => Promise<StillHereReading> | StillHereReading,
    signal?: AbortSignal,
  ) => Promise<StillHereOutcome>;
};

/** The phone's facts a beat reports; each unreadable one counts as its safe answer. */
export type StillHereReadingPorts = {
  readonly location: Pick<LocationPort, "foregroundPermission" | "backgroundPermission"> | null;
  readonly background: Pick<
    BackgroundLocationPort,
    "servicesEnabled" | "hasStartedLocationUpdates" | "hasStartedGeofencing"
  > | null;
  readonly battery: BatteryPort | null;
};

/** This phone's reading for a beat, its five facts asked together. */
export async function readStillHereSharing(
  ports: StillHereReadingPorts,
): Promise<StillHereReading> {
  const no = () => false;
  const granted = async (read: (() => Promise<{ readonly granted: boolean }>) | undefined) =>
    read === undefined ? false : (await read()).granted === true;
  const { location, background } = ports;
  const [foreground, always, services, collecting, batteryPercent] = await Promise.all([
    granted(location?.foregroundPermission).catch(no),
    granted(location?.backgroundPermission).catch(no),
    (async () => (await background?.servicesEnabled()) === true)().catch(no),
    (async () => {
      if (background === null) return false;
      const updating = await background
        .hasStartedLocationUpdates(automaticLocationTaskName)
        .catch(no);
      if (updating) return true;
      return (await background.hasStartedGeofencing(stationaryGeofenceTaskName).catch(no)) === true;
    })(),
    ports.battery === null ? Promise.resolve(null) : readBatteryPercent(ports.battery.level),
  ]);
  return {
    automatic: true,
    batteryPercent,
    collecting,
    permission: always ? "always" : foreground ? "while_using" : "none",
    servicesEnabled: services,
  };
}

export type StillHereTriggerParts = {
  /** The process's coordinator, or none while it cannot be had. */
  readonly coordinator: () => StillHereCoordinator | null;
  readonly read: () => Promise<StillHereReading>;
  readonly timers: Timers;
  readonly now: () => number;
  readonly memory?: StillHereMemory;
};

/**
 * The moments that may send a beat, over one coordinator: an attempt re-arms the one timer
 * for the next due time, which tries again with "timer".
 */
export function createStillHereTriggers(parts: StillHereTriggerParts) {
  const memory = parts.memory ?? stillHereMemory;
  let timer: TimerHandle | null = null;

  const cancel = (): void => {
    if (timer !== null) parts.timers.clearTimeout(timer);
    timer = null;
  };

  async function sayStillHere(
    trigger: StillHereTrigger,
    signal?: AbortSignal,
  ): Promise<StillHereOutcome> {
    let outcome: StillHereOutcome;
    try {
      const send = parts.coordinator()?.sendStillHereOnce;
      outcome =
        send === undefined ? { status: "disabled" } : await send(trigger, parts.read, signal);
    } catch {
      outcome = { status: "failed" };
    }
    cancel();
    if (outcome.status !== "disabled" && outcome.status !== "busy") {
      const dueAtMs = memory.nextDueAtMs();
      const left = dueAtMs === null ? 0 : dueAtMs - parts.now();
      if (left > 0) {
        timer = parts.timers.setTimeout(() => {
          timer = null;
          runDetached(() => sayStillHere("timer"));
        }, left);
      }
    }
    return outcome;
  }

  return Object.freeze({
    sayStillHere,
    sayStillHereInBackground(signal: AbortSignal): Promise<StillHereOutcome | null> {
      if (signal.aborted) return Promise.resolve(null);
      return sayStillHere("background_task", signal);
    },
    sayStillHereWhenActive(appState: {
      readonly subscribe: (listener: (state: string) => void) => () => void;
    }): () => void {
      return appState.subscribe((state) => {
        if (state === "active") runDetached(() => sayStillHere("foreground"));
      });
    },
    sayStillHereOnNotifications(notifications: NotificationsReceived): () => void {
      try {
        return notifications.subscribe(() => {
          runDetached(() => sayStillHere("notification"));
        });
      } catch {
        return () => undefined;
      }
    },
    cancel,
  });
}

export type StillHereTriggers = ReturnType<typeof createStillHereTriggers>;
