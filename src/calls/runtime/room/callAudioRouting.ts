import type { TimerHandle, Timers } from "../../../platform/timers.ts";
import {
  hasDeviceRoute,
  noCallAudioRoutes,
  sameCallAudioRoutes,
  type CallAudioRoute,
  type CallAudioRoutes,
} from "../routes/callAudioRoutes.ts";
import type { CallAudioOutput, CallOutputChoice } from "./callAudioOutput.ts";
import {
  runDetached,
  type ExpectedDetachedFailure,
} from "../../../foundation/async/runDetached.ts";
import type {
  NativeCallAudioRetries,
  NativeTelecomAnswer,
} from "../../../platform/nativeCallModule.ts";
import { getCallAudioPolicy } from "../policy/callAudioPolicy.ts";

/** The route choices a call keeps across its rooms. */
export type CallAudioChoices = {
  readonly speaker: boolean;
  readonly speakerChosen: boolean;
  readonly audioRoute: "phone" | "bluetooth" | "headset" | null;
  readonly headsetStart: boolean;
};

export type CallAudioRoutingView = {
  /** The loudspeaker as the Speaker control shows it. */
  readonly speaker: boolean;
  readonly routes: CallAudioRoutes;
  /** A Bluetooth or headset route is offered: the Audio control stands for Speaker. */
  readonly deviceOffered: boolean;
  readonly listShown: boolean;
};

export type CallAudioRoutingOptions = {
  readonly output: CallAudioOutput;
  readonly mode: "audio" | "video";
  readonly choices: CallAudioChoices;
  readonly headsetFirst: boolean;
  readonly timers: Timers;
  readonly now: () => number;
  /** How long a device may be gone before the sound moves: a moment's drop moves nothing. */
  readonly deviceLostWaitMs: number;
  /** How often a headset start looks whether the headset is still there. */
  readonly headsetLossCheckMs: number;
  readonly onChoices: (change: Partial<CallAudioChoices>) => void;
  readonly held: () => boolean;
  /** Counts each output sent where it should go and each one that could not be. */
  readonly note?: (counter: "outputApplied" | "outputFailures") => void;
  /** How often the bridge tries an output or a headset check; the call audio policy's without. */
  readonly retries?: () => NativeCallAudioRetries;
  /** Hears each answer of the telecom call to an output choice. */
  readonly noteTelecom?: (answer: NativeTelecomAnswer) => void;
  /** Counts each Speaker press and each choice in the route list, for the audio report. */
  readonly notePress?: () => void;
  /** Counts what became of the route list: opened, a choice that moved the sound, or failed. */
  readonly noteRoute?: (outcome: CallAudioRouteOutcome) => void;
};

/** The route list's outcomes the audio report counts. */
export type CallAudioRouteOutcome = "opened" | "chosen" | "failed";

/**
 * The speaker state a call starts on: a call meant for the loudspeaker starts on the headset
 * when one is connected and the person asked for headphones first.
 */
export function startingSpeaker(
  speaker: boolean,
  headsetFirst: boolean,
  headsetConnected: boolean,
): boolean {
  return speaker && !(headsetFirst && headsetConnected);
}

/** The output names the audio report carries; any other answer of the bridge is "other". */
const reportedOutputNames: readonly string[] = [
  "earpiece",
  "speaker",
  "speakerphone",
  "bluetooth",
  "headset",
];

function reportedOutputName(applied: string): string {
  return reportedOutputNames.includes(applied) ? applied : "other";
}

function policyRetries(): NativeCallAudioRetries {
  const policy = getCallAudioPolicy();
  return { attempts: policy.outputRetries, delayMs: policy.outputRetryMs };
}

const swallow = (promise: Promise<unknown>, expected?: ExpectedDetachedFailure): void => {
  runDetached(() => promise, expected);
};

/**
 * Where one room's sound plays: the speaker default, a headset that takes a call meant for the
 * loudspeaker, the Speaker control and the route list, and the move back once a device has
 * stayed gone for the device-lost wait. A failed press puts the control back as it was.
 */
export class CallAudioRouting {
  readonly #options: CallAudioRoutingOptions;
  readonly #listeners = new Set<() => void>();
  #speaker: boolean;
  /** Once the loudspeaker has been on in this room; it never goes back. */
  #speakerWasOn: boolean;
  #speakerChosen: boolean;
  #route: CallAudioChoices["audioRoute"];
  #headsetStart: boolean;
  #output = "unset";
  #routes: CallAudioRoutes = noCallAudioRoutes;
  #listOpen = false;
  #deviceSeen = false;
  #deviceMissingSince: number | null = null;
  #deviceTimer: TimerHandle | null = null;
  #headsetMissingSince: number | null = null;
  #headsetLook: TimerHandle | null = null;
  #stopped = false;
  #view: CallAudioRoutingView;

  constructor(options: CallAudioRoutingOptions) {
    this.#options = options;
    this.#speaker = options.choices.speaker;
    this.#speakerWasOn = options.choices.speaker;
    this.#speakerChosen = options.choices.speakerChosen;
    this.#route = options.choices.audioRoute;
    this.#headsetStart = options.choices.headsetStart;
    this.#view = this.#readView();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  readonly view = (): CallAudioRoutingView => this.#view;

  #readView(): CallAudioRoutingView {
    const deviceOffered = hasDeviceRoute(this.#routes.routes);
    return {
      speaker: this.#speaker,
      routes: this.#routes,
      deviceOffered,
      listShown: this.#listOpen && deviceOffered,
    };
  }

  #changed(): void {
    const next = this.#readView();
    const same =
      next.speaker === this.#view.speaker &&
      next.listShown === this.#view.listShown &&
      next.deviceOffered === this.#view.deviceOffered &&
      next.routes === this.#view.routes;
    if (same) return;
    this.#view = next;
    for (const listener of [...this.#listeners]) listener();
  }

  #write(change: Partial<CallAudioChoices>): void {
    if (change.speaker !== undefined) this.#speaker = change.speaker;
    if (this.#speaker) this.#speakerWasOn = true;
    if (change.speakerChosen !== undefined) this.#speakerChosen = change.speakerChosen;
    if (change.audioRoute !== undefined) this.#route = change.audioRoute;
    if (change.headsetStart !== undefined) this.#headsetStart = change.headsetStart;
    this.#options.onChoices(change);
    this.#changed();
  }

  /**
   * The output the call starts on: a call meant for the loudspeaker starts in the headphones
   * when they are there and the person asked for headphones first.
   */
  async start(): Promise<void> {
    await this.chooseStartingOutput().catch(() => undefined);
    await this.follow();
  }

  /**
   * Works out the starting output (headset first) and sends the sound there; run right after
   * the call's audio session starts, so that the call is heard where it should from its start.
   * Fails when the output could not be applied.
   */
  async chooseStartingOutput(): Promise<void> {
    if (this.#stopped) return;
    const speaker = await this.applyHeadsetFirst();
    if (this.#stopped) return;
    await this.#chooseOutput(speaker);
  }

  /**
   * The speaker state the call starts on: a call meant for the loudspeaker that the person has
   * not moved starts on a connected headset when they asked for headphones first.
   */
  async applyHeadsetFirst(): Promise<boolean> {
    if (this.#speaker && !this.#speakerChosen && this.#options.headsetFirst) {
      const connected = await this.#headsetConnected();
      if (this.#stopped) return this.#speaker;
      const starting = startingSpeaker(this.#speaker, true, connected);
      if (starting !== this.#speaker) this.#write({ headsetStart: true, speaker: starting });
    }
    return this.#speaker;
  }

  /** A headset at the start: asked of the bridge where it looks again, else its presence. */
  async #headsetConnected(): Promise<boolean> {
    const { output } = this.#options;
    if (output.headsetConnected === undefined) return (await this.#presence()) === "present";
    try {
      return await output.headsetConnected(this.#retries());
    } catch {
      return false;
    }
  }

  #retries(): NativeCallAudioRetries {
    return (this.#options.retries ?? policyRetries)();
  }

  /** What the bridge is told with an output choice. */
  #how(): CallOutputChoice {
    const { noteTelecom } = this.#options;
    return {
      speakerWasOn: this.#speakerWasOn,
      retries: this.#retries(),
      ...(noteTelecom === undefined ? {} : { onTelecom: noteTelecom }),
    };
  }

  /** From the connection on: the headset watch and the routes the list offers. */
  async follow(): Promise<void> {
    this.#watchHeadset();
    await this.readRoutes();
  }

  async #presence(): Promise<"present" | "none" | "unknown"> {
    try {
      return await this.#options.output.headsetPresence();
    } catch {
      return "unknown";
    }
  }

  /** Sends the sound again where the person last had it, after the audio session restarted. */
  reapplyOutput(): Promise<void> {
    return this.#chooseOutput(this.#speaker);
  }

  async #chooseOutput(speaker: boolean): Promise<void> {
    const chosen = this.#route;
    if (speaker || chosen === null) {
      await this.#send(speaker, null);
      return;
    }
    const route = this.#routes.routes.find((each) => each.kind === chosen) ?? {
      kind: chosen,
      label: chosen,
    };
    await this.#send(false, route);
  }

  /**
   * One output choice through the bridge, the loudspeaker or its default (`route` null) or a
   * route the person chose; the output it applied is kept for the audio report.
   */
  async #send(speaker: boolean, route: CallAudioRoute | null): Promise<void> {
    const { output } = this.#options;
    await this.#counted(async () => {
      if (route === null) {
        const applied = await output.selectOutput(speaker, this.#how());
        if (typeof applied === "string") this.#output = reportedOutputName(applied);
        return;
      }
      await output.chooseRoute(route, this.#how());
      this.#output = route.kind === "phone" ? "earpiece" : route.kind;
    });
  }

  /** The output last applied, for the audio report; "unset" before the first. */
  output(): string {
    return this.#output;
  }

  /** One output choice, counted as applied or failed for the call's audio report. */
  async #counted(choose: () => Promise<unknown>): Promise<void> {
    try {
      await choose();
    } catch (error) {
      this.#options.note?.("outputFailures");
      throw error;
    }
    this.#options.note?.("outputApplied");
  }

  #watchHeadset(): void {
    const every = this.#options.headsetLossCheckMs;
    if (every <= 0 || this.#stopped) return;
    this.#headsetLook = this.#options.timers.setTimeout(() => {
      this.#headsetLook = null;
      swallow(this.checkHeadsetLoss().finally(() => this.#watchHeadset()));
    }, every);
  }

  /** A headset that took the call at its start and has stayed gone: the loudspeaker again. */
  async checkHeadsetLoss(): Promise<void> {
    if (!this.#headsetStart || this.#speakerChosen || this.#speaker || this.#options.held()) return;
    const presence = await this.#presence();
    if (presence !== "none") {
      this.#headsetMissingSince = null;
      return;
    }
    const now = this.#options.now();
    this.#headsetMissingSince ??= now;
    if (now - this.#headsetMissingSince < this.#options.deviceLostWaitMs) return;
    this.#headsetMissingSince = null;
    this.#write({ headsetStart: false, speaker: true });
    swallow(this.#chooseOutput(true));
  }

  /** Reads the routes again; the same routes keep the list as drawn. */
  async readRoutes(): Promise<void> {
    if (this.#stopped) return;
    let routes: CallAudioRoutes;
    try {
      routes = await this.#options.output.readRoutes(this.#speaker);
    } catch {
      routes = noCallAudioRoutes;
    }
    if (this.#stopped) return;
    if (!sameCallAudioRoutes(routes, this.#routes)) this.#routes = routes;
    if (this.#routes.routes.length > 0)
      this.#followDeviceRoute(hasDeviceRoute(this.#routes.routes));
    this.#changed();
  }

  /** A route event of the phone: the headset check, then the routes. */
  async routeChanged(): Promise<void> {
    await this.checkHeadsetLoss();
    await this.readRoutes();
  }

  #followDeviceRoute(present: boolean): void {
    const { timers, now, deviceLostWaitMs } = this.#options;
    if (this.#deviceTimer !== null) timers.clearTimeout(this.#deviceTimer);
    this.#deviceTimer = null;
    if (present) {
      this.#deviceSeen = true;
      this.#deviceMissingSince = null;
      return;
    }
    this.#listOpen = false;
    if (!this.#deviceSeen) return;
    const at = now();
    this.#deviceMissingSince ??= at;
    const gone = at - this.#deviceMissingSince;
    if (gone >= deviceLostWaitMs) {
      this.#deviceSeen = false;
      this.#deviceMissingSince = null;
      this.#leaveLostDeviceRoute();
      return;
    }
    this.#deviceTimer = timers.setTimeout(() => {
      this.#deviceTimer = null;
      swallow(this.readRoutes());
    }, deviceLostWaitMs - gone);
  }

  #leaveLostDeviceRoute(): void {
    if (this.#route === "phone") return;
    const hadRoute = this.#route !== null;
    if (hadRoute) this.#write({ audioRoute: null });
    if (this.#options.held() || this.#speaker) return;
    if (this.#options.mode === "video" && (hadRoute || !this.#speakerChosen)) {
      this.#write({ speaker: true });
      swallow(this.#chooseOutput(true));
      return;
    }
    if (hadRoute) swallow(this.#chooseOutput(false));
  }

  /** The Speaker control; a failed choice puts the control back. */
  async toggleSpeaker(): Promise<void> {
    this.#options.notePress?.();
    const next = !this.#speaker;
    this.#write({ audioRoute: null, speakerChosen: true, speaker: next });
    try {
      await this.#chooseOutput(next);
    } catch {
      this.#write({ speaker: !next });
    }
    await this.readRoutes();
  }

  /** The Audio control opens or closes the route list. */
  openAudio(): void {
    this.#options.noteRoute?.("opened");
    this.#listOpen = !this.#listOpen;
    this.#changed();
    swallow(this.readRoutes());
  }

  /** A row of the route list; a failed choice puts the route and the speaker back. */
  async chooseRoute(route: CallAudioRoute): Promise<void> {
    this.#listOpen = false;
    const { notePress, noteRoute } = this.#options;
    notePress?.();
    if (route.kind === "picker") {
      // The system's own picker moves the sound itself: no choice of the room changes.
      const shown = await this.#options.output.chooseRoute(route, this.#how()).then(
        () => true,
        () => false,
      );
      noteRoute?.(shown ? "chosen" : "failed");
      await this.readRoutes();
      return;
    }
    const before = { speaker: this.#speaker, audioRoute: this.#route };
    const kind = route.kind;
    const chosen = kind === "speaker" || kind === "system" ? null : kind;
    this.#write({
      ...(kind === "system" ? {} : { speakerChosen: true }),
      audioRoute: chosen,
      speaker: kind === "speaker",
    });
    try {
      await this.#send(kind === "speaker", chosen === null ? null : route);
      noteRoute?.("chosen");
    } catch {
      noteRoute?.("failed");
      this.#write(before);
      if (before.speaker && kind !== "speaker") swallow(this.#chooseOutput(true));
    }
    await this.readRoutes();
  }

  stop(): void {
    this.#stopped = true;
    const { timers } = this.#options;
    if (this.#deviceTimer !== null) timers.clearTimeout(this.#deviceTimer);
    if (this.#headsetLook !== null) timers.clearTimeout(this.#headsetLook);
    this.#deviceTimer = null;
    this.#headsetLook = null;
    this.#listeners.clear();
  }
}
