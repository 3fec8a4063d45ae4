/*
 * Follows a call's media room on two timers that start with the first `connected()` and end with
 * `stop()`. Each look reads statistics and connection together, adds the time since the last look
 * to its counters, and passes the facts to `backToWifiStep`, whose answer may lead to an ICE
 * restart. The other timer compares sent microphone packets to find stalls. `report()` gives all
 * counters rounded and capped. Budgets live in a map shared by the process; since reads are
 * asynchronous, the code checks after them whether the watch was stopped.
 */
import type { MediaConnectionQuality, MediaRoom } from "../../../platform/mediaRoom.ts";
import type { TimerHandle, Timers } from "../../../platform/timers.ts";
import type { CallMediaProfile } from "../mediaProfile/callMediaProfile.ts";
import {
  hasWifiCandidate,
  mediaReading,
  percentile,
  rttBucket,
  selectedPath,
  triggerOf,
  type SelectedPath,
} from "../quality/linkPath.ts";
import {
  InMemoryBackToWifiMemory,
  phoneKindOf,
  type BackToWifiKey,
  type BackToWifiMemory,
  type BackToWifiTrigger,
} from "../wifi/backToWifiMemory.ts";
import { backToWifiStep, freshBackToWifi, type BackToWifiBudget } from "../wifi/backToWifiStep.ts";
import { runDetached } from "../../../foundation/async/runDetached.ts";

/**
 * The watch beside one media room of a call: every few seconds it reads the room's statistics
 * and the phone's connection, counts where the call's media went, and runs the back-to-Wi-Fi
 * machine: while Wi-Fi is there but the call runs over cellular, TCP or a relay, it asks the
 * room for an ICE restart, within a budget of tries that survives a rebuilt room of the same
 * call, skipping tries that failed recently on this phone. Nothing in it throws to the room.
 */

export type PeerStats = readonly [publisher: unknown, subscriber: unknown];
/**
 * Stands for failed, late and skipped reads alike, so a look treats them all as having no known
 * path.
 */
export const noPeerStats: PeerStats = Object.freeze([null, null] as const);

/** The room's statistics; its client gives one report, taken as the publisher's. */
export async function readPeerStats(room: Pick<MediaRoom, "getStats">): Promise<PeerStats> {
  // The `await` inside the `try` matters: without it a rejected `getStats` would pass to the
  // caller instead of becoming `noPeerStats`.
  try {
    return [await room.getStats(), null];
  } catch {
    return noPeerStats;
  }
}

/** The restart reason and code the room client takes for a switch of candidates. */
export const backToWifiRestartReason = "omq-back-to-wifi";
export const reconnectReasonSwitchCandidate = 4;

/** Asks the room for an ICE restart; false when it is not connected or has no such operation. */
export function restartCallIce(room: MediaRoom): boolean {
  // True says only that the request was made without throwing, not that the path changed; a later
  // look judges that. On false the caller takes the attempt back.
  try {
    if (room.state() !== "connected" || room.restartIce === undefined) return false;
    room.restartIce(backToWifiRestartReason, reconnectReasonSwitchCandidate);
    return true;
  } catch {
    return false;
  }
}

/**
 * One room's statistics reads, shared: a reading younger than `maxAgeMs` is reused, callers
 * during a read share it, and a read that outlived `timeoutMs` answers no statistics to all
 * until it settles.
 */
export function sharedPeerStats(
  read: () => Promise<PeerStats>,
  maxAgeMs: number,
  timeoutMs: number,
  now: () => number,
  timers: Timers,
): { readonly read: () => Promise<PeerStats> } {
  // `running` is the read that callers may still join. `overdue` marks one that passed its limit
  // but has not settled: it is no longer joined, yet it still blocks a new read.
  let stored: { readonly at: number; readonly value: PeerStats } | null = null;
  let running: Promise<PeerStats> | null = null;
  let overdue = false;
  return {
    read: () => {
      if (stored !== null && now() - stored.at < maxAgeMs) return Promise.resolve(stored.value);
      // After a time-out `running` is null, so without this check each call would start another
      // read beside the hanging one.
      if (overdue) return Promise.resolve(noPeerStats);
      if (running !== null) return running;
      // Belongs to this one read, so a value that comes after the limit is not stored as if it
      // were fresh.
      let timedOut = false;
      // A failed read becomes `noPeerStats` and is not stored, so the next caller reads again at
      // once. `underlying` therefore does not reject.
      const underlying = read().then(
        (value) => {
          if (!timedOut) stored = { at: now(), value };
          return value;
        },
        () => noPeerStats,
      );
      const made = new Promise<PeerStats>((resolve) => {
        const timer = timers.setTimeout(() => {
          timedOut = true;
          overdue = true;
          running = null;
          resolve(noPeerStats);
        }, timeoutMs);
        runDetached(() =>
          underlying.then((value) => {
            timers.clearTimeout(timer);
            // Reached by late reads too; this is what allows the next read after a time-out.
            overdue = false;
            if (!timedOut) {
              running = null;
              resolve(value);
            }
          }),
        );
      });
      running = made;
      return made;
    },
  };
}

/** One read of a kind at a time; the slot stays busy until its work settles, time-out or not. */
export class ReadSlot {
  #busy = false;
  readonly #timers: Timers;

  constructor(timers: Timers) {
    this.#timers = timers;
  }

  read<T>(
    work: () => Promise<T>,
    timeoutMs: number,
    fallback: T,
  ): Promise<{ readonly value: T; readonly skipped: boolean; readonly timedOut: boolean }> {
    // A skipped call does not start its work and does not wait. If earlier work never settles, all
    // later calls on this slot are skipped.
    if (this.#busy) return Promise.resolve({ value: fallback, skipped: true, timedOut: false });
    this.#busy = true;
    return new Promise((resolve) => {
      let settled = false;
      // Answers the caller but leaves `#busy` set, because the work itself is still running.
      const timer = this.#timers.setTimeout(() => {
        if (settled) return;
        settled = true;
        resolve({ value: fallback, skipped: false, timedOut: true });
      }, timeoutMs);
      // Frees the slot first, even when the timer has already answered; only the second answer is
      // dropped.
      const done = (value: T): void => {
        this.#busy = false;
        this.#timers.clearTimeout(timer);
        if (settled) return;
        settled = true;
        resolve({ value, skipped: false, timedOut: false });
      };
      // Work that throws before it returns a promise ends like a rejection: the fallback with both
      // flags false, so callers do not count it as a time-out.
      let started: Promise<T>;
      try {
        started = work();
      } catch {
        done(fallback);
        return;
      }
      started.then(done, () => done(fallback));
    });
  }
}

/**
 * The app's state at one moment. `held` and `muted` keep silence from counting as a stall, `held`
 * also blocks restarts, and `service` and `appInFront` sort the time and the stalls.
 */
export type CallWatchScreen = {
  readonly appInFront: boolean;
  readonly held: boolean;
  readonly muted: boolean;
  readonly service: "running" | "stopped" | "not-applicable";
};

/**
 * Used when `screen()` throws. These values add nothing to the background or service counters.
 */
const defaultScreen: CallWatchScreen = Object.freeze({
  appInFront: true,
  held: false,
  muted: false,
  service: "not-applicable",
});

export type WatchConnection = { readonly kind: string; readonly status: string };

export type CallNetworkWatchOptions = {
  readonly callId: string;
  readonly room: MediaRoom;
  readonly profile: CallMediaProfile;
  readonly memory?: BackToWifiMemory;
  readonly readStats?: () => Promise<PeerStats>;
  readonly readConnection: () => Promise<WatchConnection | null>;
  /** How often the microphone's sent packets are looked at; 0 (or none) turns the check off. */
  readonly micStallCheckMs?: number;
  /** The audio packets sent so far while a microphone is published, else null. */
  readonly readMicPackets?: () => Promise<number | null>;
  /**
   * Called anew at each look and microphone check, so it should give the current state. It may
   * throw.
   */
  readonly screen: () => CallWatchScreen;
  /**
   * Called on changes only. The state begins as false, so a call that starts on Wi-Fi gets no
   * first call of it.
   */
  readonly onCellular?: (onCellular: boolean) => void;
  readonly restartIce?: (room: MediaRoom) => boolean;
  /**
   * Milliseconds. A carried budget holds instants such as `nextAllowedAt`, which keep their
   * meaning only if the watches of one call use the same clock.
   */
  readonly now: () => number;
  readonly timers: Timers;
};

/**
 * The key travels with the budget so that a restart begun before the room was rebuilt is still
 * noted under the kind it was made for.
 */
type Carried = { readonly budget: BackToWifiBudget; readonly pendingKey: BackToWifiKey | null };
const maximumCarriedCalls = 20;
/** The process's budgets by call, so a rebuilt room of a call goes on with its tries. */
const carried = new Map<string, Carried>();

const networkKinds = ["wifi", "cellular", "ethernet", "vpn", "unknown"] as const;
const protocols = ["udp", "tcp", "unknown"] as const;
/**
 * The newest readings kept for percentiles. At one look every 3 s, 1200 readings cover an hour.
 */
const windowSize = 1200;
const maximumSeconds = 86_400;
const maximumCount = 10_000;
const maximumJitterMs = 60_000;
const maximumFrameHeight = 4320;
const maximumStallMs = 86_400_000;
/** A microphone whose sent packets did not grow this long is stalled. */
const micStallAfterMs = 1000;
/**
 * These names must match what `stallCounterOf` puts together: the service part, then `Front` or
 * `Back`.
 */
const stallCounters = [
  "serviceFront",
  "serviceBack",
  "noServiceFront",
  "noServiceBack",
  "notApplicableFront",
  "notApplicableBack",
] as const;
type StallCounter = (typeof stallCounters)[number];

/** No microphone stall in any of its six counters. */
export const noMicStallsBy: Readonly<Record<StallCounter, number>> = Object.freeze({
  serviceFront: 0,
  serviceBack: 0,
  noServiceFront: 0,
  noServiceBack: 0,
  notApplicableFront: 0,
  notApplicableBack: 0,
});

export type CallNetworkReport = {
  readonly network: {
    readonly backToWifi: {
      readonly attempts: number;
      readonly skipped: number;
      readonly successes: number;
    };
    readonly iceRestarts: Readonly<Record<"cellular" | "relay" | "sdk" | "tcp", number>>;
    readonly pairSwitches: number;
    readonly protocolSeconds: Readonly<Record<(typeof protocols)[number], number>>;
    readonly relayUsed: boolean;
    readonly rttMs: { readonly p50: number | null; readonly p95: number | null };
    readonly seconds: Readonly<Record<(typeof networkKinds)[number], number>>;
    readonly statsTimeouts: number;
  };
  readonly lifecycle: {
    readonly micStallsBy: Readonly<Record<StallCounter, number>>;
    readonly secondsInBackground: number;
    readonly secondsWithoutService: number;
    readonly serviceStops: number;
  };
  readonly media: {
    readonly jitterBufferDelayAvgMs: number | null;
    readonly jitterP95Ms: number | null;
    readonly maxFrameHeightSent: number;
    readonly micStalls: { readonly count: number; readonly longestMs: number };
    readonly qualityLimitationSeconds: Readonly<Record<"bandwidth" | "cpu" | "other", number>>;
    readonly serverRated: Readonly<
      Record<"localLost" | "localPoor" | "remoteLost" | "remotePoor", number>
    >;
    readonly videoEncoder: "none" | "hardware" | "software" | "unknown";
  };
};

/**
 * Rounding happens only in the report; the counters keep fractions, so short looks do not add up
 * rounding errors.
 */
const wholeSeconds = (seconds: number): number => Math.min(maximumSeconds, Math.round(seconds));
const jitterOf = (ms: number | null): number | null =>
  ms === null ? null : Math.min(maximumJitterMs, ms);

/** The counter of a stall: by the call service, then by whether the app was in front. */
function stallCounterOf(screen: CallWatchScreen): StallCounter {
  const service =
    screen.service === "running"
      ? "service"
      : screen.service === "stopped"
        ? "noService"
        : "notApplicable";
  return `${service}${screen.appInFront ? "Front" : "Back"}`;
}
const capped = (count: number): number => Math.min(maximumCount, count);

/**
 * Serves one room from first connection to stop and cannot be started again after `stop()`; a
 * rebuilt room gets a new watch with the same `callId`.
 */
export class CallNetworkWatch {
  readonly #options: CallNetworkWatchOptions;
  readonly #settings: CallMediaProfile["backToWifi"];
  readonly #memory: BackToWifiMemory;
  readonly #readStats: () => Promise<PeerStats>;
  readonly #statsSlot: ReadSlot;
  readonly #connectionSlot: ReadSlot;
  readonly #micSlot: ReadSlot;
  #budget: BackToWifiBudget;
  #pendingKey: BackToWifiKey | null;
  #stopped = false;
  #looking = false;
  /**
   * Set by the first connection and kept through reconnects, so the call's age for the
   * back-to-Wi-Fi step does not start over.
   */
  #connectedAt: number | null = null;
  #lastLookAt = 0;
  #lookTimer: TimerHandle | null = null;
  #micTimer: TimerHandle | null = null;
  #checkingMic = false;
  /** The sent-packet count at the last check, and since when it has not grown. */
  #lastMicPackets: number | null = null;
  /**
   * Null means there is no starting point: the next check sets one and cannot find a stall itself.
   */
  #micGrewAt: number | null = null;
  #stallRunning = false;
  readonly #micStalls = { count: 0, longestMs: 0 };
  readonly #micStallsBy: Record<StallCounter, number> = { ...noMicStallsBy };
  /**
   * Set when a restart was started, and cleared once the room has connected again after a resume
   * that followed it.
   */
  #ownRestartAt: number | null = null;
  #lastResumeAt: number | null = null;
  #onCellular = false;
  #lastService: CallWatchScreen["service"] | null = null;
  /**
   * Index 0 is the publisher, 1 the subscriber, in the order of `PeerStats`.
   */
  readonly #lastPairs: (string | null)[] = [null, null];
  readonly #seconds = new Map<string, number>(networkKinds.map((kind) => [kind, 0]));
  readonly #protocolSeconds = new Map<string, number>(protocols.map((kind) => [kind, 0]));
  readonly #rtts: number[] = [];
  readonly #jitters: number[] = [];
  #jitterBufferDelayAvgMs: number | null = null;
  #encoder: CallNetworkReport["media"]["videoEncoder"] = "none";
  readonly #limitation = { bandwidth: 0, cpu: 0, other: 0 };
  #maxFrameHeight = 0;
  readonly #iceRestarts = { cellular: 0, relay: 0, sdk: 0, tcp: 0 };
  #relayUsed = false;
  #pairSwitches = 0;
  #skipped = 0;
  #statsTimeouts = 0;
  #secondsInBackground = 0;
  #secondsWithoutService = 0;
  #serviceStops = 0;
  readonly #rated = { localLost: 0, localPoor: 0, remoteLost: 0, remotePoor: 0 };
  /**
   * The rating now in force. Its time goes into `#rated` only when another rating replaces it or
   * the watch stops.
   */
  #rating: {
    readonly local: MediaConnectionQuality;
    readonly remote: MediaConnectionQuality;
    readonly since: number;
  } | null = null;

  constructor(options: CallNetworkWatchOptions) {
    this.#options = options;
    this.#settings = options.profile.backToWifi;
    this.#memory = options.memory ?? new InMemoryBackToWifiMemory(options.now);
    this.#readStats = options.readStats ?? (() => readPeerStats(options.room));
    this.#statsSlot = new ReadSlot(options.timers);
    this.#connectionSlot = new ReadSlot(options.timers);
    this.#micSlot = new ReadSlot(options.timers);
    // Read once, here. An entry is written at the end of a look, so a watch that never completed
    // one leaves nothing to carry on.
    const from = carried.get(options.callId);
    this.#budget = from?.budget ?? freshBackToWifi;
    this.#pendingKey = from?.pendingKey ?? null;
  }

  get onCellular(): boolean {
    return this.#onCellular;
  }

  /** The room connected or reconnected; the first time starts the looks. */
  connected(): void {
    if (this.#stopped) return;
    // A resume at or after the own restart is its result, and with this connection it is over. For
    // a restart at 12 s and a resume at 16 s, a further resume is then no longer put down to that
    // restart.
    if (
      this.#lastResumeAt !== null &&
      this.#ownRestartAt !== null &&
      this.#lastResumeAt >= this.#ownRestartAt
    ) {
      this.#ownRestartAt = null;
    }
    this.#lastResumeAt = null;
    // Reconnects end here; going on would arm a second set of timers.
    if (this.#connectedAt !== null) return;
    const now = this.#options.now();
    this.#connectedAt = now;
    this.#lastLookAt = now;
    this.#armLook();
    this.#armMicCheck();
  }

  /** The room began to resume; one the client began by itself counts as its own restart. */
  resuming(): void {
    if (this.#stopped) return;
    const now = this.#options.now();
    const window = this.#settings.ownRestartWindowMs;
    // Until `connected()` clears it, a repeated resume within the window is the same one.
    // `#lastResumeAt` is not moved, so the window runs from the first.
    if (this.#lastResumeAt !== null && now - this.#lastResumeAt <= window) return;
    this.#lastResumeAt = now;
    if (this.#ownRestartAt === null || now - this.#ownRestartAt > window) {
      this.#iceRestarts.sdk += 1;
    }
  }

  /**
   * True from a started restart until the window has passed, the resume it caused has ended in a
   * connection, or the watch stops. The window's last millisecond still counts.
   */
  ownRestartRecent(): boolean {
    return (
      !this.#stopped &&
      this.#ownRestartAt !== null &&
      this.#options.now() - this.#ownRestartAt <= this.#settings.ownRestartWindowMs
    );
  }

  noteQuality(local: MediaConnectionQuality, remote: MediaConnectionQuality): void {
    if (this.#stopped) return;
    const now = this.#options.now();
    // The old rating must be closed before it is replaced, or its time would be lost.
    this.#countRating(now);
    this.#rating = { local, remote, since: now };
  }

  stop(): void {
    if (this.#stopped) return;
    // The open rating is counted while the watch still runs and then cleared. The counters stay,
    // so `report()` works after the stop.
    this.#countRating(this.#options.now());
    this.#rating = null;
    this.#stopped = true;
    if (this.#lookTimer !== null) this.#options.timers.clearTimeout(this.#lookTimer);
    this.#lookTimer = null;
    if (this.#micTimer !== null) this.#options.timers.clearTimeout(this.#micTimer);
    this.#micTimer = null;
  }

  report(): CallNetworkReport {
    // A copy, so that the time of a rating still in force can be added without changing the
    // counters; repeated reports do not count it twice.
    const running = { ...this.#rated };
    if (this.#rating !== null && this.#connectedAt !== null && !this.#stopped) {
      const seconds = (this.#options.now() - this.#rating.since) / 1000;
      if (this.#rating.local === "poor") running.localPoor += seconds;
      if (this.#rating.local === "lost") running.localLost += seconds;
      if (this.#rating.remote === "poor") running.remotePoor += seconds;
      if (this.#rating.remote === "lost") running.remoteLost += seconds;
    }
    const bucketOf = (value: number | null): number | null =>
      value === null ? null : rttBucket(value);
    return {
      network: {
        backToWifi: {
          attempts: capped(this.#budget.attempts),
          skipped: capped(this.#skipped),
          successes: capped(this.#budget.successes),
        },
        iceRestarts: {
          cellular: capped(this.#iceRestarts.cellular),
          relay: capped(this.#iceRestarts.relay),
          sdk: capped(this.#iceRestarts.sdk),
          tcp: capped(this.#iceRestarts.tcp),
        },
        pairSwitches: capped(this.#pairSwitches),
        protocolSeconds: {
          udp: wholeSeconds(this.#protocolSeconds.get("udp") ?? 0),
          tcp: wholeSeconds(this.#protocolSeconds.get("tcp") ?? 0),
          unknown: wholeSeconds(this.#protocolSeconds.get("unknown") ?? 0),
        },
        relayUsed: this.#relayUsed,
        rttMs: {
          p50: bucketOf(percentile(this.#rtts, 0.5)),
          p95: bucketOf(percentile(this.#rtts, 0.95)),
        },
        seconds: {
          wifi: wholeSeconds(this.#seconds.get("wifi") ?? 0),
          cellular: wholeSeconds(this.#seconds.get("cellular") ?? 0),
          ethernet: wholeSeconds(this.#seconds.get("ethernet") ?? 0),
          vpn: wholeSeconds(this.#seconds.get("vpn") ?? 0),
          unknown: wholeSeconds(this.#seconds.get("unknown") ?? 0),
        },
        statsTimeouts: capped(this.#statsTimeouts),
      },
      lifecycle: {
        micStallsBy: Object.fromEntries(
          stallCounters.map((name) => [name, Math.min(maximumSeconds, this.#micStallsBy[name])]),
        ) as Record<StallCounter, number>,
        secondsInBackground: wholeSeconds(this.#secondsInBackground),
        secondsWithoutService: wholeSeconds(this.#secondsWithoutService),
        serviceStops: capped(this.#serviceStops),
      },
      media: {
        jitterBufferDelayAvgMs:
          this.#jitterBufferDelayAvgMs === null
            ? null
            : Math.min(maximumJitterMs, this.#jitterBufferDelayAvgMs),
        jitterP95Ms: jitterOf(percentile(this.#jitters, 0.95)),
        maxFrameHeightSent: Math.min(maximumFrameHeight, this.#maxFrameHeight),
        micStalls: {
          count: Math.min(maximumSeconds, this.#micStalls.count),
          longestMs: Math.min(maximumStallMs, this.#micStalls.longestMs),
        },
        qualityLimitationSeconds: {
          bandwidth: wholeSeconds(this.#limitation.bandwidth),
          cpu: wholeSeconds(this.#limitation.cpu),
          other: wholeSeconds(this.#limitation.other),
        },
        serverRated: {
          localLost: wholeSeconds(running.localLost),
          localPoor: wholeSeconds(running.localPoor),
          remoteLost: wholeSeconds(running.remoteLost),
          remotePoor: wholeSeconds(running.remotePoor),
        },
        videoEncoder: this.#encoder,
      },
    };
  }

  #armMicCheck(): void {
    const every = this.#options.micStallCheckMs ?? 0;
    if (this.#stopped || every <= 0 || this.#options.readMicPackets === undefined) return;
    // The next check is armed before this one runs, so a slow read does not delay the pace. A
    // check that comes while another is at work returns at once.
    this.#micTimer = this.#options.timers.setTimeout(() => {
      this.#micTimer = null;
      this.#armMicCheck();
      runDetached(() => this.#checkMic());
    }, every);
  }

  /** A microphone whose sent packets stop growing while it should be heard is one stall. */
  async #checkMic(): Promise<void> {
    const read = this.#options.readMicPackets;
    if (this.#stopped || this.#checkingMic || this.#connectedAt === null || read === undefined) {
      return;
    }
    this.#checkingMic = true;
    try {
      // A skipped, late or failed read gives null and is handled below like an unpublished
      // microphone. Skipped and late ones also count in the same `#statsTimeouts` as the looks.
      const packets = await this.#micSlot.read<number | null>(
        read,
        this.#settings.statsTimeoutMs,
        null,
      );
      if (this.#stopped) return;
      if (packets.skipped || packets.timedOut) this.#statsTimeouts += 1;
      const screen = this.#screen();
      const count = packets.value;
      const now = this.#options.now();
      if (count === null || screen.muted || screen.held) {
        // A muted or held microphone sends nothing on purpose: no stall, and none lengthened.
        this.#stallRunning = false;
        this.#lastMicPackets = count;
        // With the starting point gone, the silent time is left out: the first check after
        // unmuting only sets a new one.
        this.#micGrewAt = null;
        return;
      }
      if (this.#lastMicPackets === null || this.#micGrewAt === null) {
        this.#micGrewAt = now;
      } else if (count > this.#lastMicPackets) {
        // The stall lasted until this check, so it is measured before `#micGrewAt` moves on.
        // Growth last seen at 2 s and again at 7 s gives 5000 ms.
        if (this.#stallRunning) this.#lengthenStall(now);
        this.#stallRunning = false;
        this.#micGrewAt = now;
      } else if (!this.#stallRunning && now - this.#micGrewAt >= micStallAfterMs) {
        // Counted once, when it is found, under the screen state of that moment; going to the
        // front later does not move it to another counter.
        this.#stallRunning = true;
        this.#micStalls.count += 1;
        this.#micStallsBy[stallCounterOf(screen)] += 1;
      }
      // Lengthened at each check, so a stall still running when the watch stops is measured up to
      // its last check.
      if (this.#stallRunning) this.#lengthenStall(now);
      this.#lastMicPackets = count;
    } catch {
      // A check that fails changes nothing more; the next one runs as usual.
    } finally {
      this.#checkingMic = false;
    }
  }

  #lengthenStall(now: number): void {
    if (this.#micGrewAt === null) return;
    this.#micStalls.longestMs = Math.min(
      maximumStallMs,
      Math.max(this.#micStalls.longestMs, now - this.#micGrewAt),
    );
  }

  #armLook(): void {
    if (this.#stopped) return;
    this.#lookTimer = this.#options.timers.setTimeout(() => {
      this.#lookTimer = null;
      this.#armLook();
      runDetached(() => this.#look());
    }, this.#settings.checkEveryMs);
  }

  /**
   * Adds the time of the rating in force to the counters; before the first connection nothing is
   * counted. The caller must then replace or clear the rating, or the same time would be added
   * again.
   */
  #countRating(now: number): void {
    if (this.#rating === null || this.#connectedAt === null) return;
    const seconds = Math.max(0, now - this.#rating.since) / 1000;
    if (this.#rating.local === "poor") this.#rated.localPoor += seconds;
    if (this.#rating.local === "lost") this.#rated.localLost += seconds;
    if (this.#rating.remote === "poor") this.#rated.remotePoor += seconds;
    if (this.#rating.remote === "lost") this.#rated.remoteLost += seconds;
  }

  #screen(): CallWatchScreen {
    try {
      return this.#options.screen();
    } catch {
      return defaultScreen;
    }
  }

  async #look(): Promise<void> {
    // A look still waiting for its reads makes the next one drop out. Its time is not lost, since
    // `#lastLookAt` moves only when a look gets its answers.
    if (this.#stopped || this.#looking || this.#connectedAt === null) return;
    this.#looking = true;
    try {
      await this.#lookOnce(this.#connectedAt);
    } catch {
      // A look that fails changes nothing more; the next one runs as usual.
    } finally {
      this.#looking = false;
    }
  }

  async #lookOnce(connectedAt: number): Promise<void> {
    const timeout = this.#settings.statsTimeoutMs;
    // Both reads run side by side, so a look waits for one time-out at most, not two.
    const [stats, connection] = await Promise.all([
      this.#statsSlot.read(this.#readStats, timeout, noPeerStats),
      this.#connectionSlot.read<WatchConnection | null>(
        this.#options.readConnection,
        timeout,
        null,
      ),
    ]);
    if (this.#stopped) return;
    // One look adds at most one, even if both reads came too late.
    if (stats.skipped || stats.timedOut || connection.skipped || connection.timedOut) {
      this.#statsTimeouts += 1;
    }
    const now = this.#options.now();
    // All the time since the last completed look goes to the network, protocol and screen state
    // found now.
    const elapsed = Math.max(0, now - this.#lastLookAt) / 1000;
    this.#lastLookAt = now;
    const screen = this.#screen();
    const reports = [stats.value[0], stats.value[1]];
    const paths = reports.map((report) => selectedPath(report));
    // The publisher's path decides when both are known; the subscriber's is used only when the
    // publisher has none.
    const primary = paths.find((path): path is SelectedPath => path !== null) ?? null;
    this.#add(this.#seconds, primary?.networkType ?? "unknown", elapsed);
    this.#add(this.#protocolSeconds, primary?.protocol ?? "unknown", elapsed);
    if (paths.some((path) => path?.candidateType === "relay")) this.#relayUsed = true;
    paths.forEach((path, index) => {
      const id = path?.pairId ?? null;
      // A look without a path keeps the last pair, so a gap followed by the same pair is no
      // switch. The first pair of each side does count as one, since it differs from null.
      if (id === null) return;
      if (id !== this.#lastPairs[index]) this.#pairSwitches += 1;
      this.#lastPairs[index] = id;
    });
    if (primary?.rttMs !== null && primary?.rttMs !== undefined) {
      this.#rtts.push(primary.rttMs);
      if (this.#rtts.length > windowSize) this.#rtts.shift();
    }
    this.#foldMedia(reports);
    if (!screen.appInFront) this.#secondsInBackground += elapsed;
    if (screen.service === "stopped") this.#secondsWithoutService += elapsed;
    // `#lastService` passes over `not-applicable`, so running, not applicable, stopped still
    // counts as one stop.
    if (this.#lastService === "running" && screen.service === "stopped") this.#serviceStops += 1;
    if (screen.service !== "not-applicable") this.#lastService = screen.service;

    const reading = connection.value;
    // The media's own path comes first. The phone's connection decides only when the path or its
    // network is unknown, so media on Wi-Fi stays "not cellular" even while the phone reports
    // cellular.
    const cellular =
      primary?.networkType === "cellular" ||
      ((primary === null || primary.networkType === "unknown") && reading?.kind === "cellular");
    if (cellular !== this.#onCellular) {
      // Stored before the listener is called, so one that throws is not called again for the same
      // change.
      this.#onCellular = cellular;
      try {
        this.#options.onCellular?.(cellular);
      } catch {
        // The listener's fault stays its own.
      }
    }
    const triggers = paths.map((path) => triggerOf(path));
    // The order sets the rank when the two sides differ: cellular before TCP before relay.
    const trigger: BackToWifiTrigger | null =
      (["cellular", "tcp", "relay"] as const).find((kind) => triggers.includes(kind)) ?? null;
    const wifiAvailable =
      reports.some((report) => hasWifiCandidate(report)) ||
      (reading?.kind === "wifi" && reading.status !== "offline");
    // The phone's kind of network and the trigger, as in `wifi:relay`; failures are remembered for
    // each such pair apart.
    const key: BackToWifiKey | null =
      trigger === null ? null : `${phoneKindOf(reading?.kind ?? null)}:${trigger}`;
    // Skipping is considered only without a pending try. A skip hides the trigger from the step,
    // and a pending try judged without a trigger would count as a success.
    const skip = key !== null && this.#budget.pending === null && (await this.#remembered(key));
    // The memory read was another wait, so the watch may have been stopped in the meantime.
    if (this.#stopped) return;

    const before = this.#budget;
    const step = backToWifiStep(
      before,
      {
        connectedAt,
        held: screen.held,
        now,
        pathKnown: primary !== null,
        trigger: skip ? null : trigger,
        wifiAvailable,
      },
      this.#settings,
    );
    let budget = step.budget;
    if (skip && wifiAvailable && !screen.held) {
      // A null `offSince` marks the first skipped look of a stretch. The step clears the field
      // when it gets no trigger, so it is put back below; otherwise every skipped look would
      // count.
      if (before.offSince === null) this.#skipped += 1;
      budget = { ...budget, offSince: before.offSince ?? now };
    }
    this.#budget = budget;
    // Judged before a new restart can replace `#pendingKey`.
    if (step.judgement !== null) this.#judge(step.judgement, now);
    if (step.act !== null) {
      const restart = this.#options.restartIce ?? restartCallIce;
      let started = false;
      try {
        started = restart(this.#options.room);
      } catch {
        started = false;
      }
      if (started) {
        // Lets `resuming()` put the resume that follows down to this restart and not to the
        // client.
        this.#ownRestartAt = now;
        this.#pendingKey = key;
        this.#iceRestarts[step.act] += 1;
      } else {
        // A restart that was not started gives the whole budget back, with its attempt and pending
        // try, so the next look may try again.
        this.#budget = before;
      }
    }
    // Deleting first moves the call to the end of the map, which keeps insertion order. The first
    // key is then the call whose last look is longest ago, and that one is dropped.
    carried.delete(this.#options.callId);
    carried.set(this.#options.callId, { budget: this.#budget, pendingKey: this.#pendingKey });
    while (carried.size > maximumCarriedCalls) {
      const oldest = carried.keys().next().value;
      if (oldest === undefined) break;
      carried.delete(oldest);
    }
  }

  #foldMedia(reports: readonly unknown[]): void {
    const reading = mediaReading(...reports);
    if (reading.jitterMs !== null) {
      this.#jitters.push(reading.jitterMs);
      if (this.#jitters.length > windowSize) this.#jitters.shift();
    }
    const emitted = reading.jitterBufferEmitted;
    // With nothing emitted there is no average, and the check avoids dividing by zero.
    if (reading.jitterBufferDelaySeconds !== null && emitted !== null && emitted > 0) {
      // Both figures are running totals, so the latest quotient replaces the old one: 12 s over
      // 300 samples gives 40 ms.
      this.#jitterBufferDelayAvgMs = Math.round(
        (reading.jitterBufferDelaySeconds / emitted) * 1000,
      );
    }
    // The first encoder classed as hardware or software stays; only `none` and `unknown` are
    // replaced.
    if (reading.encoder !== null && (this.#encoder === "none" || this.#encoder === "unknown")) {
      this.#encoder = reading.encoder;
    }
    for (const reason of ["bandwidth", "cpu", "other"] as const) {
      const seconds = reading.limitationSeconds[reason];
      // The durations are running totals as well. Adding them at each look would count the same
      // seconds again, and the maximum also holds when a later report gives less.
      if (seconds !== null) this.#limitation[reason] = Math.max(this.#limitation[reason], seconds);
    }
    if (reading.frameHeight !== null) {
      this.#maxFrameHeight = Math.max(this.#maxFrameHeight, reading.frameHeight);
    }
  }

  #add(map: Map<string, number>, key: string, seconds: number): void {
    map.set(key, (map.get(key) ?? 0) + seconds);
  }

  /**
   * A memory that fails counts as having no failures, so the try goes ahead.
   */
  async #remembered(key: BackToWifiKey): Promise<boolean> {
    try {
      const entry = await this.#memory.failures(key);
      return entry !== null && entry.failures >= this.#settings.failuresBeforeSkip;
    } catch {
      return false;
    }
  }

  #judge(judgement: "success" | "failure", now: number): void {
    const key = this.#pendingKey;
    // Cleared at once, so each restart is judged against the memory only one time.
    this.#pendingKey = null;
    if (key === null) return;
    // The part after the colon is the trigger: `wifi:cellular` gets the cellular time, while
    // `cellular:tcp` gets the other.
    const memoryMs = key.endsWith(":cellular")
      ? this.#settings.cellularFailureMemoryMs
      : this.#settings.failureMemoryMs;
    // A success wipes the kind's failures. A memory time of 0 turns the noting off.
    const noted =
      judgement === "success"
        ? this.#memory.forget(key)
        : memoryMs > 0
          ? this.#memory.noteFailure(key, now + memoryMs)
          : Promise.resolve();
    // The look does not wait for the memory to finish writing.
    runDetached(() => noted);
  }
}
