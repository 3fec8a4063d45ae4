import { noMicStallsBy, type CallNetworkReport } from "../network/callNetworkWatch.ts";
import type { LinkNoteReport } from "../quality/linkNoteAccount.ts";
import { isLowerCaseUuid } from "../../../foundation/fields/operationId.ts";
import type { MediaRoom } from "../../../platform/mediaRoom.ts";
import type { NativeTelecomAnswer } from "../../../platform/nativeCallModule.ts";
import type { TimerHandle, Timers } from "../../../platform/timers.ts";
import type { CallAudioPolicy } from "../policy/callAudioPolicy.ts";
import { noSystemCallTrace } from "../flow/systemCallAnswer.ts";
import type { NativeAudioReport } from "../native/nativeAudioSnapshot.ts";
import {
  boundedSample,
  callAudioReportVersion,
  emptyAudioSample,
  maximumCallCounter,
  maximumConnectedSeconds,
  maximumRegistrationAttempts,
  parseAudioStats,
  type AudioSample,
  type CallAudioReport,
} from "./callAudioReport.ts";
import { runDetached } from "../../../foundation/async/runDetached.ts";
import type { CallKitAudioRecord } from "./callAudioReport.ts";

/** A call the phone's call system gave no audio. */
export const noCallKitAudio: CallKitAudioRecord = Object.freeze({
  activations: 0,
  deactivations: 0,
  state: "not-used",
});

export type CallAudioCounter =
  | "appInterruptions"
  | "audioActivations"
  | "audioDeactivations"
  | "outputApplied"
  | "outputFailures"
  | "reconnects"
  | "routeChanges"
  | "silenceChecks";

export type CallTrackState = {
  readonly local: { readonly microphoneEnabled: boolean; readonly microphonePublished: boolean };
  readonly remote: {
    readonly microphoneMuted: boolean;
    readonly microphonePublished: boolean;
    readonly microphoneSubscribed: boolean;
    readonly present: boolean;
  };
};

/** What the room knows of the call when a report is written; each absent member has a default. */
export type CallAudioLiveState = {
  readonly answeredFrom?: string;
  readonly appStateAtMicPublish?: string;
  /** Whether the notice to open the app was shown during the call, or not allowed. */
  readonly backgroundNotice?: "none" | "shown" | "denied";
  /** The call's audio from the phone's call system; its activations stand for the monitor's. */
  readonly callKit?: CallKitAudioRecord;
  readonly held?: boolean;
  readonly muted?: boolean;
  readonly speaker?: boolean;
  readonly output?: string;
  readonly dataChoice?: "automatic" | "save-data";
  readonly profileSource?: "built-in" | "server" | "unreadable";
  readonly presses?: Readonly<Record<"camera" | "flip" | "mute" | "speaker", number>>;
  readonly systemCall?: {
    readonly answer: string;
    readonly registration: string;
    readonly registrationAttempts: number;
    /** The phone's audio when its system call was answered. */
    readonly atAnswer?: NativeAudioReport | null;
  };
  /** The phone's Wi-Fi lock word for the call ("held", "not-held", …). */
  readonly wifiLock?: string;
  /** The room's link note account, when its monitors run. */
  readonly note?: LinkNoteReport;
  /** The room's network watch, when its monitors run. */
  readonly watch?: CallNetworkReport;
  readonly remoteAudio?: { readonly outcome: string; readonly trigger: string | null };
};

export type CallAudioMonitorOptions = {
  readonly mode: "audio" | "video";
  /** Which phone the report is of. */
  readonly platform: "android" | "ios";
  readonly policy: CallAudioPolicy;
  readonly room: MediaRoom;
  readonly send: (report: CallAudioReport) => void;
  readonly state: () => CallAudioLiveState;
  readonly timers: Timers;
  /** Wall-clock milliseconds. */
  readonly now: () => number;
  readonly update?: { readonly updateId: string | null; readonly isEmbeddedLaunch: boolean };
  readonly readSample?: (room: MediaRoom) => Promise<AudioSample>;
  /** The phone's audio reduced to known words now, or null where it cannot tell. */
  readonly readNative?: () => NativeAudioReport | null;
};

const cap = (value: number): number => Math.min(Math.max(0, Math.floor(value)), maximumCallCounter);

/** The room's audio statistics as one sample: the remote's inbound, then this phone's outbound. */
export async function readCallAudioSample(room: MediaRoom): Promise<AudioSample> {
  try {
    return parseAudioStats(await room.getStats());
  } catch {
    return emptyAudioSample;
  }
}

/** The microphones of this phone and of the first remote participant. */
export function readCallTrackState(room: MediaRoom): CallTrackState {
  const local = room.localParticipant.getTrackPublication("microphone");
  const first = [...room.remoteParticipants().values()][0];
  const remote = first?.getTrackPublication("microphone") ?? null;
  return {
    local: {
      microphoneEnabled: local !== null && !local.isMuted,
      microphonePublished: local !== null,
    },
    remote: {
      microphoneMuted: remote?.isMuted ?? false,
      microphonePublished: remote !== null,
      microphoneSubscribed: remote?.isSubscribed ?? false,
      present: first !== undefined,
    },
  };
}

type Timed = { readonly at: number; readonly sample: AudioSample; readonly tracks: CallTrackState };

/** Silence in each direction between two samples; a held call is silent in neither. */
export function silenceBetween(
  start: Timed,
  end: Timed,
  energyMicro: number,
  held: boolean,
): { readonly incoming: boolean; readonly outgoing: boolean } {
  if (held) return { incoming: false, outgoing: false };
  const { remote, local } = end.tracks;
  const inStart = start.sample.inbound;
  const inEnd = end.sample.inbound;
  const incoming =
    remote.microphonePublished &&
    remote.microphoneSubscribed &&
    !remote.microphoneMuted &&
    (inEnd === null ||
      inEnd.packetsReceived <= (inStart?.packetsReceived ?? 0) ||
      inEnd.totalAudioEnergyMicro - (inStart?.totalAudioEnergyMicro ?? 0) < energyMicro);
  const outEnd = end.sample.outbound;
  const sourceEnd = end.sample.microphoneSource;
  const outgoing =
    local.microphonePublished &&
    local.microphoneEnabled &&
    (outEnd === null ||
      outEnd.packetsSent <= (start.sample.outbound?.packetsSent ?? 0) ||
      (sourceEnd !== null &&
        sourceEnd.totalAudioEnergyMicro -
          (start.sample.microphoneSource?.totalAudioEnergyMicro ?? 0) <
          energyMicro));
  return { incoming, outgoing };
}

const noCallNetwork = Object.freeze({
  lifecycle: {
    micStallsBy: noMicStallsBy,
    secondsInBackground: 0,
    secondsWithoutService: 0,
    serviceStops: 0,
  },
  media: {
    jitterBufferDelayAvgMs: null,
    jitterP95Ms: null,
    maxFrameHeightSent: 0,
    micStalls: { count: 0, longestMs: 0 },
    qualityLimitationSeconds: { bandwidth: 0, cpu: 0, other: 0 },
    serverRated: { localLost: 0, localPoor: 0, remoteLost: 0, remotePoor: 0 },
    videoEncoder: "none",
  },
  network: {
    backToWifi: { attempts: 0, skipped: 0, successes: 0 },
    iceRestarts: { cellular: 0, relay: 0, sdk: 0, tcp: 0 },
    pairSwitches: 0,
    protocolSeconds: { tcp: 0, udp: 0, unknown: 0 },
    relayUsed: false,
    rttMs: { p50: null, p95: null },
    seconds: { cellular: 0, ethernet: 0, unknown: 0, vpn: 0, wifi: 0 },
    statsTimeouts: 0,
  },
});

const callKitAudioStates = ["not-used", "pending", "active", "released"] as const;

/** The hub's audio state as the report words it; a word it does not know is "not-used". */
function callKitAudioWord(state: string | undefined): (typeof callKitAudioStates)[number] {
  return callKitAudioStates.find((word) => word === state) ?? "not-used";
}

/** mode|outputs|inputs: what tells one reading of the phone's audio from another. */
function nativeSignature(report: NativeAudioReport): string {
  return [report.mode, report.outputs.join(","), report.inputs.join(",")].join("|");
}

/** The link note block before the link note account fills it. */
export function noCallNote(source: string) {
  return {
    longestMs: 0,
    overlapSeconds: { own: 0, peer: 0 },
    p95: { audioLossPct: null, concealPct: null, uplinkLossPct: null, videoLossPct: null },
    shownSeconds: { own: 0, peer: 0 },
    shows: {
      audioLoss: 0,
      conceal: 0,
      peerInferred: 0,
      peerVerdict: 0,
      rtt: 0,
      silent: 0,
      uplink: 0,
      videoLoss: 0,
    },
    source,
    verdicts: { ignored: 0, received: 0, sent: 0 },
  };
}

/** The report's counter of each telecom answer. */
const telecomCounters: Readonly<Record<NativeTelecomAnswer, string>> = {
  failed: "failed",
  "no-call": "noCall",
  "not-present": "notPresent",
  other: "other",
  refused: "refused",
  selected: "selected",
  unavailable: "unavailable",
};

/**
 * The control outcomes after one more answer of the telecom call: it is the last one, and its
 * counter holds one more.
 * @public
 */
export function withTelecomAnswer<
  Controls extends {
    readonly lastTelecom: string;
    readonly telecom: Readonly<Record<string, number>>;
  },
>(controls: Controls, outcome: NativeTelecomAnswer): Controls {
  const counter = telecomCounters[outcome];
  return {
    ...controls,
    lastTelecom: outcome,
    telecom: { ...controls.telecom, [counter]: cap((controls.telecom[counter] ?? 0) + 1) },
  };
}

const noCallControls = Object.freeze({
  camera: { failed: 0 },
  lastTelecom: "not-asked",
  mic: { applied: 0, failed: 0, ignored: 0 },
  route: { chosen: 0, failed: 0, opened: 0 },
  telecom: {
    failed: 0,
    noCall: 0,
    notPresent: 0,
    other: 0,
    refused: 0,
    selected: 0,
    unavailable: 0,
  },
});

/**
 * Watches one media room's audio: samples its statistics every `sampleSeconds` from its first
 * connection, judges silence over windows of `silenceSeconds`, and sends a "silence" report (at
 * most `silenceReportsPerCall`) and one "end" report when the room closes. With `reports` off it
 * reads and sends nothing. It never throws to the room.
 */
export class CallAudioMonitor {
  readonly #options: CallAudioMonitorOptions;
  readonly #counts: Record<CallAudioCounter, number> = {
    appInterruptions: 0,
    audioActivations: 0,
    audioDeactivations: 0,
    outputApplied: 0,
    outputFailures: 0,
    reconnects: 0,
    routeChanges: 0,
    silenceChecks: 0,
  };
  #connectedAt: number | null = null;
  #latest: Timed | null = null;
  #windowStart: Timed | null = null;
  #silenceReports = 0;
  #reading = false;
  #finished = false;
  #timer: TimerHandle | null = null;
  #nativeSignature: string | null = null;
  #nativeLastChange: NativeAudioReport | null = null;
  #nativeChanges = 0;
  /** Controls' outcomes the room counts (`mic.applied`, `mic.failed`, `mic.ignored`, ...). */
  readonly controls = structuredClone(noCallControls) as {
    camera: { failed: number };
    lastTelecom: string;
    mic: { applied: number; failed: number; ignored: number };
    route: { chosen: number; failed: number; opened: number };
    telecom: Record<string, number>;
  };

  constructor(options: CallAudioMonitorOptions) {
    this.#options = options;
  }

  get enabled(): boolean {
    return this.#options.policy.reports === "on";
  }

  note(counter: CallAudioCounter): void {
    if (this.#finished) return;
    this.#counts[counter] = cap(this.#counts[counter] + 1);
  }

  /** One answer of the telecom call to an output choice: the last one, and its counter. */
  noteTelecom(answer: NativeTelecomAnswer): void {
    if (this.#finished) return;
    const next = withTelecomAnswer(this.controls, answer);
    this.controls.lastTelecom = next.lastTelecom;
    this.controls.telecom = next.telecom;
  }

  connected(): void {
    if (this.#finished || !this.enabled) return;
    this.#connectedAt ??= this.#options.now();
    this.#lookAtNativeAudio();
    if (this.#timer !== null) return;
    const every = this.#options.policy.sampleSeconds * 1000;
    const arm = (): void => {
      this.#timer = this.#options.timers.setTimeout(() => {
        arm();
        runDetached(() => this.sample());
      }, every);
    };
    arm();
  }

  async sample(): Promise<void> {
    if (this.#finished || !this.enabled || this.#reading) return;
    this.#reading = true;
    try {
      const sample = await this.#read();
      if (this.#finished) return;
      const timed = { at: this.#options.now(), sample, tracks: this.#tracks() };
      this.#latest = timed;
      this.#lookAtNativeAudio();
      this.#lookForSilence(timed);
    } finally {
      this.#reading = false;
    }
  }

  /**
   * A "silence" report now, with the directions given: the remote audio watch found that the
   * other person's audio did not come back. It counts against the same cap as the windows.
   */
  async reportSilenceNow(silence: {
    readonly incoming: boolean;
    readonly outgoing: boolean;
  }): Promise<void> {
    if (this.#finished || !this.enabled) return;
    if (this.#silenceReports >= this.#options.policy.silenceReportsPerCall) return;
    this.#silenceReports += 1;
    const sample = await this.#read();
    if (this.#finished) return;
    const timed = { at: this.#options.now(), sample, tracks: this.#tracks() };
    this.#latest = timed;
    this.#send("silence", timed, silence);
  }

  /** The phone's audio output or devices may have changed. */
  routeMayHaveChanged(): void {
    if (this.#finished || !this.enabled) return;
    this.#lookAtNativeAudio();
  }

  finish(): void {
    if (this.#finished) return;
    if (this.#timer !== null) this.#options.timers.clearTimeout(this.#timer);
    this.#timer = null;
    if (this.enabled) this.#send("end", this.#latest, { incoming: false, outgoing: false });
    this.#finished = true;
  }

  async #read(): Promise<AudioSample> {
    try {
      return await (this.#options.readSample ?? readCallAudioSample)(this.#options.room);
    } catch {
      return emptyAudioSample;
    }
  }

  /** Reads the phone's audio now and counts a change of its signature; the first counts none. */
  #lookAtNativeAudio(): NativeAudioReport | null {
    let report: NativeAudioReport | null;
    try {
      report = this.#options.readNative?.() ?? null;
    } catch {
      return null;
    }
    if (report === null) return null;
    const signature = nativeSignature(report);
    if (this.#nativeSignature !== null && signature !== this.#nativeSignature) {
      this.#nativeChanges = cap(this.#nativeChanges + 1);
      this.#nativeLastChange = report;
    }
    this.#nativeSignature = signature;
    return report;
  }

  #tracks(): CallTrackState {
    try {
      return readCallTrackState(this.#options.room);
    } catch {
      return {
        local: { microphoneEnabled: false, microphonePublished: false },
        remote: {
          microphoneMuted: false,
          microphonePublished: false,
          microphoneSubscribed: false,
          present: false,
        },
      };
    }
  }

  #lookForSilence(timed: Timed): void {
    const start = this.#windowStart;
    if (start === null) {
      this.#windowStart = timed;
      return;
    }
    const { policy } = this.#options;
    if (timed.at - start.at < policy.silenceSeconds * 1000) return;
    this.note("silenceChecks");
    const held = this.#options.state().held === true;
    const silence = silenceBetween(start, timed, policy.silenceEnergyMicro, held);
    this.#windowStart = timed;
    if (
      (silence.incoming || silence.outgoing) &&
      this.#silenceReports < policy.silenceReportsPerCall
    ) {
      this.#silenceReports += 1;
      this.#send("silence", timed, silence);
    }
  }

  #send(
    reason: "silence" | "end",
    timed: Timed | null,
    silence: { readonly incoming: boolean; readonly outgoing: boolean },
  ): void {
    try {
      this.#options.send(this.#report(reason, timed, silence));
    } catch {
      // A report that could not be written is lost alone.
    }
  }

  #report(
    reason: "silence" | "end",
    timed: Timed | null,
    silence: { readonly incoming: boolean; readonly outgoing: boolean },
  ): CallAudioReport {
    const state = this.#options.state();
    const sample = boundedSample(timed?.sample ?? emptyAudioSample);
    const tracks = timed?.tracks ?? this.#tracks();
    const nativeAudio = this.#lookAtNativeAudio();
    const now = this.#options.now();
    const connectedSeconds =
      this.#connectedAt === null
        ? 0
        : Math.min(
            maximumConnectedSeconds,
            Math.max(0, Math.floor((now - this.#connectedAt) / 1000)),
          );
    const updateId = this.#options.update?.updateId ?? null;
    const presses = state.presses ?? { camera: 0, flip: 0, mute: 0, speaker: 0 };
    const system = state.systemCall ?? noSystemCallTrace;
    const controls = this.controls;
    const capAll = (record: Readonly<Record<string, number>>) =>
      Object.fromEntries(Object.entries(record).map(([key, value]) => [key, cap(value)]));
    return {
      answeredFrom: state.answeredFrom ?? "unknown",
      appStateAtMicPublish: state.appStateAtMicPublish ?? "not-published",
      appUpdateId: isLowerCaseUuid(updateId) ? updateId : null,
      backgroundNotice: state.backgroundNotice ?? "none",
      callKitAudio: callKitAudioWord(state.callKit?.state),
      connectedSeconds,
      counts: {
        ...this.#counts,
        ...(state.callKit === undefined
          ? {}
          : {
              audioActivations: cap(state.callKit.activations),
              audioDeactivations: cap(state.callKit.deactivations),
            }),
      },
      embeddedLaunch: this.#options.update?.isEmbeddedLaunch === true,
      held: state.held === true,
      inbound: sample.inbound,
      lifecycle: { ...noCallNetwork.lifecycle, ...state.watch?.lifecycle },
      local: tracks.local,
      media: { ...noCallNetwork.media, ...state.watch?.media },
      microphoneSource: sample.microphoneSource,
      mode: this.#options.mode,
      muted: state.muted === true,
      note: state.note ?? noCallNote("server"),
      nativeAudio,
      nativeAudioMarks: {
        atAnswer: state.systemCall?.atAnswer ?? null,
        changes: this.#nativeChanges,
        lastChange: this.#nativeLastChange,
      },
      network: {
        ...(state.watch?.network ?? noCallNetwork.network),
        dataChoice: state.dataChoice ?? "automatic",
        profile: state.profileSource ?? "built-in",
        wifiLock: state.wifiLock ?? "unknown",
      },
      outbound: sample.outbound,
      output: state.output ?? "unset",
      platform: this.#options.platform,
      presses: {
        camera: cap(presses.camera),
        flip: cap(presses.flip),
        mute: cap(presses.mute),
        speaker: cap(presses.speaker),
        outcomes: {
          camera: capAll(controls.camera),
          lastTelecom: controls.lastTelecom,
          mic: capAll(controls.mic),
          route: capAll(controls.route),
          telecom: capAll(controls.telecom),
        },
      },
      reason,
      remote: tracks.remote,
      remoteAudio:
        state.remoteAudio === undefined
          ? { outcome: "none", trigger: "none" }
          : { outcome: state.remoteAudio.outcome, trigger: state.remoteAudio.trigger ?? "none" },
      reportVersion: callAudioReportVersion,
      session: {
        configuredCategory: "communication",
        configuredMode: "inCommunication",
        nativeState: "not-exposed",
      },
      silence: reason === "end" ? { incoming: false, outgoing: false } : silence,
      speaker: state.speaker === true,
      systemCall: {
        answer: system.answer,
        registration: system.registration,
        registrationAttempts: Math.min(
          maximumRegistrationAttempts,
          Math.max(0, Math.floor(system.registrationAttempts)),
        ),
      },
    };
  }
}
