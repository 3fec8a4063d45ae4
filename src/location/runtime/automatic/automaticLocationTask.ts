import { declaredIntegerSettingDefault } from "../../../catalogue/settingsFacade.ts";
import type {
  BackgroundLocationEvent,
  BackgroundLocationOptions,
  BackgroundLocationPort,
  GeofenceEvent,
} from "../../../platform/backgroundLocation.ts";
import type { BatteryPort } from "../../../platform/battery.ts";
import type { LocationPort } from "../../../platform/location.ts";
import type { TimerHandle, Timers } from "../../../platform/timers.ts";
import {
  activeLiveLocationRequest,
  subscribeLiveLocationRequests,
} from "../../client/locationDeviceRoles.ts";
import {
  fixInputFromPosition,
  readBatteryPercent,
  type PlatformPosition,
  type PositionFix,
  type ServerOffset,
} from "../fixes/positionFixes.ts";
import type { AutomaticFixesResult } from "../fixes/sendAutomaticFixes.ts";
import { automaticLocationTaskName, stationaryGeofenceTaskName } from "../stillHere.ts";
import type { AutomaticLocationPlan } from "../../screens/settings/locationSettingValues.ts";
import { distanceMeters } from "../../words/positionWords.ts";
import { AutomaticLocationPacer } from "./automaticLocationPacer.ts";
import { runDetached } from "../../../foundation/async/runDetached.ts";

/**
 * The background tasks that collect automatic positions: the options updates start with, the
 * pace (the plan's, a faster live pace while somebody watches, or a rest inside a stationary
 * fence while the phone stays put), the pacer that groups positions into sends, and the fence.
 *
 *   pace:  none ──reconcile (enabled plan, both permissions)──▶ plan ◀──live ends──┐
 *           ▲                                                    │  └─live request─▶ live
 *           │ reconcile without plan or permission;              │ stays within the radius
 *           │ a send answers disabled/paused/not-authorized/     ▼ for the set time
 *           └────────── elsewhere ◀──────────────────────── stationary ──exit──▶ reconcile
 */

export { automaticLocationTaskName, stationaryGeofenceTaskName };
export const stationaryRegionIdentifier = "omq-stationary";

/** What the foreground service says while the phone shares automatically. */
export const automaticLocationNotification = Object.freeze({
  title: "Sharing your location",
  body: "The people you share with can see where you are. Turn this off in Location & Safety.",
});

const liveEndSlackMs = 50;

export type LivePace = { readonly intervalMilliseconds: number; readonly untilMs: number };

type Pace =
  | { readonly kind: "none" }
  | { readonly kind: "plan" }
  | { readonly kind: "live"; readonly intervalMilliseconds: number }
  | { readonly kind: "stationary" };

type StayAnchor = { readonly latitude: number; readonly longitude: number; readonly since: number };

export type ReconcileAnswer = "started" | "stopped" | "needs-permission" | "failed";

/** What a send through the coordinator answers; only the status is read here. */
export type AutomaticSendResult = AutomaticFixesResult | { readonly status: string };

export type AutomaticLocationParts = {
  readonly background: BackgroundLocationPort;
  readonly location: Pick<LocationPort, "foregroundPermission" | "backgroundPermission">;
  readonly battery: BatteryPort | null;
  readonly timers: Timers;
  /** The phone's clock. */
  readonly now: () => number;
  readonly serverClock: ServerOffset;
  /** The coordinator's send of automatic positions, held fixes first. */
  readonly share: (
    fixes: readonly PositionFix[],
    signal?: AbortSignal,
  ) => Promise<AutomaticSendResult>;
  readonly hasHeld: () => boolean;
  /** The pacer's spacing before a plan set one; the catalogue's default interval. */
  readonly defaultSpacingMilliseconds?: () => number;
};

/** The options updates start with, at the plan's pace or a live one. */
export function automaticLocationTaskOptions(
  plan: AutomaticLocationPlan,
  live: LivePace | null,
): BackgroundLocationOptions {
  return {
    accuracy: live === null ? plan.accuracy : "high",
    distanceIntervalMeters: live === null ? plan.distanceMeters : 0,
    timeIntervalMilliseconds: live === null ? plan.intervalMilliseconds : live.intervalMilliseconds,
    deferredUpdatesDistanceMeters: 0,
    deferredUpdatesIntervalMilliseconds: 0,
    activityType: "other",
    pausesUpdatesAutomatically: false,
    showsBackgroundLocationIndicator: true,
    foregroundService: {
      notificationTitle: automaticLocationNotification.title,
      notificationBody: automaticLocationNotification.body,
      killServiceOnDestroy: false,
    },
  };
}

/** The live pace while somebody follows the person and the plan lets live requests speed it. */
export function livePaceFor(plan: AutomaticLocationPlan | null, nowMs: number): LivePace | null {
  const request = activeLiveLocationRequest(nowMs);
  if (plan === null || !plan.enabled || !plan.live.enabled || request === null) return null;
  return {
    intervalMilliseconds: Math.max(
      request.intervalSeconds * 1000,
      plan.live.minimumIntervalMilliseconds,
    ),
    untilMs: Math.min(request.untilMs, nowMs + plan.live.longestMilliseconds),
  };
}

const stoppingStatuses: ReadonlySet<string> = new Set([
  "disabled",
  "paused",
  "not-authorized",
  "elsewhere",
]);

const granted = async (read: () => Promise<{ readonly granted: boolean }>): Promise<boolean> =>
  (await read()).granted;

/** The process-wide state of automatic collection and its handlers. */
export class AutomaticLocation {
  readonly #parts: AutomaticLocationParts;
  readonly pacer: AutomaticLocationPacer;
  #plan: AutomaticLocationPlan | null = null;
  #pace: Pace = { kind: "none" };
  #anchor: StayAnchor | null = null;
  #liveEnd: TimerHandle | null = null;

  constructor(parts: AutomaticLocationParts) {
    this.#parts = parts;
    const defaultSpacing =
      parts.defaultSpacingMilliseconds ??
      (() => declaredIntegerSettingDefault("location.automaticIntervalSeconds") * 1000);
    this.pacer = new AutomaticLocationPacer(
      async (fixes) => {
        const result = await parts.share(fixes);
        await this.stopWhenNothingMayBeSent(result);
      },
      defaultSpacing,
      parts.now,
      parts.timers,
    );
  }

  /** The pace's kind, for the tests and the reading of a beat. */
  get paceKind(): Pace["kind"] {
    return this.#pace.kind;
  }

  get liveIntervalMilliseconds(): number | null {
    return this.#pace.kind === "live" ? this.#pace.intervalMilliseconds : null;
  }

  /** Applies the plan: starts, restarts or stops updates. Never throws. */
  async reconcileAutomaticLocation(plan: AutomaticLocationPlan | null): Promise<ReconcileAnswer> {
    const { background, location } = this.#parts;
    try {
      await this.#leaveStationaryFence();
      const started = await background
        .hasStartedLocationUpdates(automaticLocationTaskName)
        .catch(() => false);
      if (plan === null || !plan.enabled) {
        this.#forgetPace();
        this.pacer.clear();
        if (started) await background.stopLocationUpdates(automaticLocationTaskName);
        return "stopped";
      }
      const [foreground, always] = await Promise.all([
        granted(location.foregroundPermission),
        granted(location.backgroundPermission),
      ]);
      if (!foreground || !always) {
        this.#forgetPace();
        if (started) await background.stopLocationUpdates(automaticLocationTaskName);
        return "needs-permission";
      }
      this.#plan = plan;
      this.#anchor = null;
      const now = this.#parts.now();
      const live = livePaceFor(plan, now);
      this.pacer.setSpacing(live?.intervalMilliseconds ?? plan.intervalMilliseconds);
      await background.startLocationUpdates(
        automaticLocationTaskName,
        automaticLocationTaskOptions(plan, live),
      );
      this.#pace =
        live === null
          ? { kind: "plan" }
          : { kind: "live", intervalMilliseconds: live.intervalMilliseconds };
      this.#scheduleLiveEnd(live, now);
      return "started";
    } catch {
      return "failed";
    }
  }

  /** Re-applies the pace after the live requests changed. */
  applyLivePace(now: number = this.#parts.now()): Promise<void> {
    return this.#applyPace(now, false);
  }

  /**
   * `liveEnded`: the live end timer fired, so the live pace of the last application is over
   * even while the request still runs; the next application (a batch, a change of requests)
   * takes it up again for at most the longest live time.
   */
  async #applyPace(now: number, liveEnded: boolean): Promise<void> {
    const plan = this.#plan;
    if (plan === null || this.#pace.kind === "none") return;
    const live = liveEnded ? null : livePaceFor(plan, now);
    if (this.#pace.kind === "stationary") {
      if (live !== null) await this.reconcileAutomaticLocation(plan);
      return;
    }
    this.#scheduleLiveEnd(live, now);
    const wanted: Pace =
      live === null
        ? { kind: "plan" }
        : { kind: "live", intervalMilliseconds: live.intervalMilliseconds };
    if (samePace(wanted, this.#pace)) return;
    this.#pace = wanted;
    this.pacer.setSpacing(live?.intervalMilliseconds ?? plan.intervalMilliseconds);
    try {
      await this.#parts.background.startLocationUpdates(
        automaticLocationTaskName,
        automaticLocationTaskOptions(plan, live),
      );
    } catch {
      this.#pace = { kind: "none" };
    }
  }

  /** The automatic task's handler: a batch of positions. */
  async handleAutomaticLocations(event: BackgroundLocationEvent): Promise<void> {
    const positions: readonly PlatformPosition[] = event.positions ?? [];
    if (event.error != null || positions.length === 0) return;
    const now = this.#parts.now();
    const battery =
      this.#parts.battery === null ? null : await readBatteryPercent(this.#parts.battery.level);
    const newest = Math.max(...positions.map((position) => position.timestamp));
    const fixes = positions.map((position) =>
      fixInputFromPosition(
        position,
        now,
        position.timestamp === newest ? battery : null,
        this.#parts.serverClock,
      ),
    );
    await this.pacer.offer(fixes);
    await this.applyLivePace(now);
    await this.#considerStationary(positions);
  }

  /** The stationary task's handler: an exit of the one fence reconciles the plan. */
  async handleStationaryFence(event: GeofenceEvent): Promise<void> {
    if (event.error != null) return;
    if (event.eventType !== "exit" || event.regionIdentifier !== stationaryRegionIdentifier) return;
    await this.reconcileAutomaticLocation(this.#plan);
  }

  /** Sends what the coordinator holds, when it holds anything. */
  async sendHeldAutomaticLocations(): Promise<void> {
    if (!this.#parts.hasHeld()) return;
    await this.stopWhenNothingMayBeSent(await this.#parts.share([]));
  }

  /** A send that says nothing may go stops updates. */
  async stopWhenNothingMayBeSent(result: AutomaticSendResult): Promise<void> {
    if (stoppingStatuses.has(result.status)) await this.reconcileAutomaticLocation(null);
  }

  async #considerStationary(positions: readonly PlatformPosition[]): Promise<void> {
    const plan = this.#plan;
    if (plan === null || !plan.stationary.enabled || this.#pace.kind !== "plan") {
      this.#anchor = null;
      return;
    }
    let newest = positions[0];
    for (const position of positions) {
      if (newest === undefined || position.timestamp > newest.timestamp) newest = position;
    }
    if (newest === undefined) return;
    const anchor = this.#anchor;
    if (anchor === null || distanceMeters(anchor, newest) > plan.stationary.radiusMeters) {
      this.#anchor = {
        latitude: newest.latitude,
        longitude: newest.longitude,
        since: newest.timestamp,
      };
      return;
    }
    if (newest.timestamp - anchor.since < plan.stationary.afterMilliseconds) return;
    this.#anchor = null;
    const { background } = this.#parts;
    try {
      // Centred where the stay began, not on the newest position.
      await background.startGeofencing(stationaryGeofenceTaskName, [
        {
          identifier: stationaryRegionIdentifier,
          latitude: anchor.latitude,
          longitude: anchor.longitude,
          radiusMeters: plan.stationary.radiusMeters,
          notifyOnEnter: false,
          notifyOnExit: true,
        },
      ]);
    } catch {
      return;
    }
    await background.stopLocationUpdates(automaticLocationTaskName).catch(() => undefined);
    this.#pace = { kind: "stationary" };
  }

  async #leaveStationaryFence(): Promise<void> {
    const { background } = this.#parts;
    const fenced = await background
      .hasStartedGeofencing(stationaryGeofenceTaskName)
      .catch(() => false);
    if (fenced) await background.stopGeofencing(stationaryGeofenceTaskName).catch(() => undefined);
    if (this.#pace.kind === "stationary") this.#pace = { kind: "none" };
  }

  #scheduleLiveEnd(live: LivePace | null, now: number): void {
    const { timers } = this.#parts;
    if (this.#liveEnd !== null) timers.clearTimeout(this.#liveEnd);
    this.#liveEnd = null;
    if (live === null) return;
    this.#liveEnd = timers.setTimeout(
      () => {
        this.#liveEnd = null;
        runDetached(() => this.#applyPace(this.#parts.now(), true));
      },
      Math.max(0, live.untilMs - now) + liveEndSlackMs,
    );
  }

  #forgetPace(): void {
    this.#plan = null;
    this.#pace = { kind: "none" };
    this.#anchor = null;
    if (this.#liveEnd !== null) this.#parts.timers.clearTimeout(this.#liveEnd);
    this.#liveEnd = null;
  }

  /** Defines both tasks once per process and follows the live requests; answers the stop. */
  define(): () => void {
    const { background } = this.#parts;
    if (!background.isTaskDefined(automaticLocationTaskName)) {
      background.defineLocationTask(automaticLocationTaskName, (event) =>
        this.handleAutomaticLocations(event),
      );
    }
    if (!background.isTaskDefined(stationaryGeofenceTaskName)) {
      background.defineGeofenceTask(stationaryGeofenceTaskName, (event) =>
        this.handleStationaryFence(event),
      );
    }
    return subscribeLiveLocationRequests(() => {
      runDetached(() => this.applyLivePace());
    });
  }
}

function samePace(a: Pace, b: Pace): boolean {
  if (a.kind !== b.kind) return false;
  return (
    a.kind !== "live" || b.kind !== "live" || a.intervalMilliseconds === b.intervalMilliseconds
  );
}
