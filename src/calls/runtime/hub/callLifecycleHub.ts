/*
 * Keeps the app's view of its calls in step with the phone's call system. Native events enter
 * through `receive`, are checked, change a per-call record or one of two system call slots, and
 * leave as `CallHubEvent`s for subscribers. The screens feed the same records through methods such
 * as `noteRinging`, `noteFinished` and `reconcilePending`. An intent waits in its record until
 * `takeIntent` collects it, so a screen that opens after the event still finds it.
 * `setCallLifecycleHubSources` has to run before the first `getCallLifecycleHub`, which reads the
 * native module once, while clock and timers are looked up at each use.
 */
import { readInstant } from "../../../foundation/fields/readInstant.ts";
import type {
  NativeCallEndReason,
  NativeCallLifecycleEvent,
  NativeCallModule,
} from "../../../platform/nativeCallModule.ts";
import type { WallClock } from "../../../platform/clock.ts";
import type { TimerHandle, Timers } from "../../../platform/timers.ts";
import { getCallPolicy, type CallPolicy } from "../policy/callPolicy.ts";
import { endSystemCallIfCurrent } from "./endSystemCallIfCurrent.ts";
import { runDetached } from "../../../foundation/async/runDetached.ts";

/** What the person asked for outside the calls screen. */
export type CallIntent = "answer" | "answer-in-app" | "hang-up" | "end-and-answer" | "switch";

export type NativeCallActionType = "active" | "answer" | "disconnect" | "inactive" | "start";

/** An action the native side asks the app to confirm; answered once through `completeAction`. */
export type NativeCallAction = {
  readonly actionId: string;
  readonly actionType: NativeCallActionType;
};

/**
 * What subscribers receive. The events mostly carry just the call's id: an intent or a mute press
 * is collected with `takeIntent` or `takeSystemMute`. A "native" event hands over an action that
 * the hub has not completed itself.
 */
export type CallHubEvent =
  | { readonly kind: "registered"; readonly callId: string }
  | { readonly kind: "intent"; readonly callId: string; readonly intent: CallIntent }
  | {
      readonly kind: "native";
      readonly callId: string;
      readonly action: NativeCallAction;
      readonly event: CallLifecycleEvent;
    }
  | { readonly kind: "audio-session"; readonly callId: string; readonly active: boolean }
  | {
      readonly kind: "system-switched" | "system-mute" | "system-ended" | "ring-expired";
      readonly callId: string;
    };

export type CallRepeatReport = {
  readonly action: "ended" | "left";
  readonly outcome: "already-exists" | "no-error" | "other-error";
  readonly errorCode: number | null;
};

/** How long a call rang here and what ended its ring; made on iOS only. */
export type CallRingLengthReport = {
  readonly endedAtMs: number;
  readonly endedBy: CallRingEnd;
  readonly listSeenMs: number | null;
  readonly ringMs: number;
};

/**
 * The first cause noted for a ring wins, so a decline followed by the native "ended" event stays
 * "declined".
 */
export type CallRingEnd =
  | "native-cap"
  | "end-push"
  | "declined"
  | "call-screen"
  | "system"
  | "ring-timer"
  | "pending-list"
  | "already-over"
  | "answered";

/**
 * The state moves to "active" on activation and to "pending" when the session stops while the call
 * is still registered and unfinished. From "pending", `releaseCallAudio` makes it "released", and
 * the end of the system call makes it "not-used".
 */
export type SystemCallAudio = {
  readonly activations: number;
  readonly deactivations: number;
  readonly state: "not-used" | "active" | "pending" | "released";
};

/**
 * Optional fields are deleted, not set to a value, when they lapse, so `undefined` means "none"
 * throughout the hub.
 */
type HubCallRecord = {
  answered: boolean;
  finished: boolean;
  /**
   * Renewed by `#lookUp` only; plain reads such as `wasAnsweredBySystem` do not keep a record from
   * being forgotten.
   */
  touchedAt: number;
  /**
   * Renewed at each registration, unlike `ringStartedAt`; `reconcilePending` compares it with the
   * time of the pending list.
   */
  registeredAt?: number;
  /** The first registration: where the ring's length is counted from. */
  ringStartedAt?: number;
  /**
   * When the first pending list was handled while this call was registered, whether or not the
   * list named the call.
   */
  ringListSeenAt?: number;
  ringEndNoted?: boolean;
  ringTimer?: TimerHandle;
  intent?: CallIntent;
  intentAt?: number;
  /**
   * Runs only for the intent "answer"; when it fires with the intent still untaken, the system
   * call is ended.
   */
  adoption?: TimerHandle;
  answeredVia?: { readonly via: "app" | "system"; readonly appState: string };
  audio?: { activations: number; deactivations: number; state: SystemCallAudio["state"] };
  systemMuted?: boolean;
  /**
   * The last mute press not yet collected; `takeSystemMute` removes it, so one press is acted on
   * once.
   */
  systemMutePress?: boolean;
};

export type CallLifecycleHubEnvironment = {
  readonly appState: () => string;
  readonly now: () => number;
  readonly timers: Timers;
  /** The phone's platform; "android" without. Ring lengths are measured on iOS only. */
  readonly platform?: "android" | "ios";
};

/**
 * The limit is enforced as a record is added: the 65th makes `#lookUp` drop an older one.
 */
const maximumRecords = 64;
/**
 * Checks length and characters only: 36 hex digits or hyphens, wherever the hyphens stand.
 */
const actionIdShape = /^[0-9a-fA-F-]{36}$/;
const actionTypes: readonly string[] = ["active", "answer", "disconnect", "inactive", "start"];
/**
 * What the native call module sends under "onCallLifecycle": the call's id, its state and the
 * details of that state. Its fields are unread values until the hub has checked them.
 * @public
 */
export type CallLifecycleEvent = NativeCallLifecycleEvent;

/**
 * Maps the native names of a press to intents. An "answer" press becomes "answer-in-app", which
 * starts no adoption timer, unlike the "answer" that follows a system answer request.
 */
const pressIntents: Readonly<Record<string, CallIntent>> = {
  answer: "answer-in-app",
  decline: "hang-up",
  "end-and-answer": "end-and-answer",
  switch: "switch",
};

/** The requested action of an event's details, or null when its id or type is not one. */
export function requestedNativeAction(event: CallLifecycleEvent): NativeCallAction | null {
  const actionId = event.details?.["actionId"];
  const actionType = event.details?.["actionType"];
  if (typeof actionId !== "string" || !actionIdShape.test(actionId)) return null;
  if (typeof actionType !== "string" || !actionTypes.includes(actionType)) return null;
  return { actionId, actionType: actionType as NativeCallActionType };
}

const ignore = (run: () => unknown) => {
  try {
    const answer = run();
    // The `catch` below sees synchronous throws only, so a promise is handed on to `runDetached`.
    if (answer instanceof Promise) runDetached(() => answer, "phone-facility");
  } catch {
    // A native call's failure changes nothing the hub decided.
  }
};

/**
 * The process-wide bridge between the phone's call system and the call screens: per-call
 * records, the registered and the waiting system call, intents the person gave outside the
 * calls screen, the ring expiry and the answer adoption deadline, and on iOS the length of each
 * ring. The iOS audio session members do nothing here.
 */
export class CallLifecycleHub {
  readonly #native: NativeCallModule | null;
  readonly #policy: CallPolicy;
  readonly #environment: CallLifecycleHubEnvironment;
  readonly #listeners = new Set<(event: CallHubEvent) => void>();
  readonly #records = new Map<string, HubCallRecord>();
  /**
   * The registered system call. `endSystemCall` acts only on an id held here or in the second
   * slot.
   */
  #nativeCallId: string | null = null;
  /**
   * A call registered as waiting beside the first. It moves up when the first is gone, or trades
   * places with it in `switchSystemCalls`.
   */
  #secondNativeCallId: string | null = null;
  #callInProgress: string | null = null;
  #subscription: { readonly remove: () => void } | null = null;
  #repeatReportSink: ((report: CallRepeatReport) => void) | null = null;
  #ringLengthSink: ((report: CallRingLengthReport) => void) | null = null;

  constructor(
    native: NativeCallModule | null,
    policy: CallPolicy,
    environment: CallLifecycleHubEnvironment,
  ) {
    this.#native = native;
    this.#policy = policy;
    this.#environment = environment;
  }

  /**
   * Does nothing when already subscribed or when there is no native module. If subscribing throws,
   * `#subscription` stays null, so a later call can try again.
   */
  start(): void {
    if (this.#subscription !== null || this.#native?.addListener === undefined) return;
    try {
      this.#subscription = this.#native.addListener("onCallLifecycle", (event) =>
        this.receive(event),
      );
    } catch {
      return;
    }
    // Picks up a press made before the listener was attached. With no subscriber yet, the intent
    // simply waits in the record for `takeIntent`.
    this.takeRingPress();
  }

  /**
   * Listeners and report sinks are kept, so the hub can be started again with the same
   * subscribers.
   */
  stop(): void {
    ignore(() => this.#subscription?.remove());
    this.#subscription = null;
    // Timers go before the records, because the handles are held nowhere else; a timer left
    // running would still act on its call.
    for (const record of this.#records.values()) this.#clearTimers(record);
    this.#records.clear();
    this.#nativeCallId = null;
    this.#secondNativeCallId = null;
    this.#callInProgress = null;
  }

  subscribe(listener: (event: CallHubEvent) => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  /** Ring length reports are made on iOS only; on Android the sink is never called. */
  reportRingsTo(sink: ((report: CallRingLengthReport) => void) | null): void {
    this.#ringLengthSink = sink;
  }

  reportRepeatReportsTo(sink: ((report: CallRepeatReport) => void) | null): void {
    this.#repeatReportSink = sink;
  }

  // Questions.

  ringsHere(): boolean {
    const registered =
      this.#nativeCallId === null ? undefined : this.#records.get(this.#nativeCallId);
    if (registered !== undefined && !registered.answered && registered.intent === undefined) {
      return true;
    }
    const ring = this.#nativeRing();
    return ring !== "failed" && ring !== null;
  }

  /**
   * True while a call is in progress, registered or ringing, and for a short time after the person
   * answered, before a screen has taken the intent. A failed ring query also counts as true.
   */
  holdsTheApp(): boolean {
    if (this.#callInProgress !== null || this.#nativeCallId !== null) return true;
    const now = this.#environment.now();
    for (const record of this.#records.values()) {
      if (record.finished || record.intentAt === undefined) continue;
      if (record.intent !== "answer" && record.intent !== "answer-in-app") continue;
      // The absolute difference allows for a clock set back: an intent at 10000 read at 9000 is
      // 1000 ms away, not a negative age that would pass for any deadline.
      if (Math.abs(now - record.intentAt) < this.#policy.answerAdoptionDeadlineMs) return true;
    }
    const ring = this.#nativeRing();
    return ring === "failed" || ring !== null;
  }

  shouldOpenCallsFor(callId: string): boolean {
    if (this.#callInProgress !== null) return false;
    // A call without a record may open the screen; only one known to be finished is refused.
    return this.#records.get(callId)?.finished !== true;
  }

  isSystemCallRegistered(callId: string): boolean {
    return this.#nativeCallId === callId || this.#secondNativeCallId === callId;
  }

  systemCallId(): string | null {
    return this.#nativeCallId;
  }

  callInProgressId(): string | null {
    return this.#callInProgress;
  }

  appRegistersIncoming(): boolean {
    return true;
  }

  /**
   * Returns copies, so a caller cannot change the record. A call with no record, or with no audio
   * event so far, reads as zero counts and "not-used".
   */
  callKitAudio(
    callId: string,
  ): SystemCallAudio & { readonly answeredVia?: HubCallRecord["answeredVia"] } {
    const record = this.#records.get(callId);
    const audio = record?.audio ?? { activations: 0, deactivations: 0, state: "not-used" as const };
    return {
      activations: audio.activations,
      deactivations: audio.deactivations,
      state: audio.state,
      ...(record?.answeredVia === undefined ? {} : { answeredVia: { ...record.answeredVia } }),
    };
  }

  /**
   * Also true after a plain "answered" event, where `answeredVia` may say "app"; it does not tell
   * the two ways apart.
   */
  wasAnsweredBySystem(callId: string): boolean {
    return this.#records.get(callId)?.answered === true;
  }

  callKitOwnsSession(): boolean {
    return false;
  }

  // Hand-overs.

  takeIntent(callId: string): CallIntent | undefined {
    const record = this.#records.get(callId);
    if (record?.intent === undefined) return undefined;
    const intent = record.intent;
    // Taking the intent also stops the adoption deadline, so the caller is now responsible for the
    // answered call.
    this.#clearIntent(record);
    return intent;
  }

  /**
   * Returns undefined when no press has arrived since the last take; false is a real press,
   * meaning unmute.
   */
  takeSystemMute(callId: string): boolean | undefined {
    const record = this.#records.get(callId);
    const press = record?.systemMutePress;
    if (record !== undefined) delete record.systemMutePress;
    return press;
  }

  // What the screens tell.

  setCallInProgress(callId: string | null): void {
    this.#callInProgress = callId;
  }

  noteRinging(callId: string, ringExpiresAt: string, serverTime: string): void {
    const record = this.#lookUp(callId);
    const expiresMs = readInstant(ringExpiresAt, "rfc3339");
    const serverMs = readInstant(serverTime, "rfc3339");
    if (expiresMs === null || serverMs === null) return;
    // A second notice for the same call keeps the first timer; the deadline is not moved.
    if (record.finished || record.ringTimer !== undefined) return;
    // Both instants come from the caller, so the phone's own clock plays no part. With an expiry
    // 30 s after the server time the wait is 30000 ms plus the grace; with an expiry already past
    // it is the grace alone.
    const waitMs = Math.max(0, expiresMs - serverMs) + this.#policy.ringExpiryGraceMs;
    record.ringTimer = this.#environment.timers.setTimeout(() => {
      delete record.ringTimer;
      // An answer or a waiting intent has already settled the ring, even if no screen has taken it
      // over yet.
      if (record.answered || record.intent !== undefined || record.finished) return;
      record.finished = true;
      this.#cancelRing(callId);
      // Must come before `endSystemCall`, which empties the slot this condition tests.
      if (this.#nativeCallId === callId) this.#noteRingEnd(record, "ring-timer");
      this.endSystemCall(callId, "missed");
      this.#emit({ kind: "ring-expired", callId });
    }, waitMs);
  }

  /**
   * Leaves the system call slots alone. The finished mark outlives the ring: a later registration
   * of the same call is ended at once, and later presses set no intent.
   */
  noteFinished(callId: string): void {
    const record = this.#lookUp(callId);
    record.finished = true;
    this.#clearIntent(record);
    this.#clearTimers(record);
    this.#cancelRing(callId);
  }

  /**
   * Ends rings that the pending list no longer names. Only calls older than the list are judged:
   * with a list sent at 5000, a ring begun at 4800 is cancelled if absent, while one begun at 5200
   * may be too new to be listed and stays.
   */
  reconcilePending(pendingIds: readonly string[], sentAtMs: number): void {
    const ring = this.#nativeRing();
    if (ring !== "failed" && ring !== null) {
      const { callId, startedAtMs } = ring;
      if (
        typeof callId === "string" &&
        !pendingIds.includes(callId) &&
        callId !== this.#callInProgress &&
        typeof startedAtMs === "number" &&
        startedAtMs < sentAtMs
      ) {
        this.#cancelRing(callId);
      }
    }
    const registered = this.#nativeCallId;
    if (registered === null) return;
    const record = this.#records.get(registered);
    if (record !== undefined && record.ringListSeenAt === undefined) {
      record.ringListSeenAt = this.#environment.now();
    }
    if (registered === this.#callInProgress || pendingIds.includes(registered)) return;
    // An answered call, or one with an intent, may have left the pending list for that very
    // reason, so it is not ended here.
    if (record === undefined || record.answered || record.intent !== undefined) return;
    if (record.registeredAt === undefined || record.registeredAt >= sentAtMs) return;
    // Marked finished first, so that if the system registers the call again, `#registered` ends
    // it.
    record.finished = true;
    this.#clearTimers(record);
    this.#noteRingEnd(record, "pending-list");
    this.endSystemCall(registered, "remote");
  }

  switchSystemCalls(callId: string): void {
    // Only the waiting call can be brought forward; the one it replaces becomes the waiting call.
    if (this.#secondNativeCallId !== callId) return;
    this.#secondNativeCallId = this.#nativeCallId;
    this.#nativeCallId = callId;
  }

  /**
   * Has effect only between a deactivation and the end of the system call; an "active" session is
   * left as it is.
   */
  releaseCallAudio(callId: string): void {
    const audio = this.#records.get(callId)?.audio;
    if (audio?.state === "pending") audio.state = "released";
  }

  /** The system call screen's mute state is told on iOS only. */
  tellSystemMuted(_callId: string, _muted: boolean): void {}

  // The native side.

  receive(event: CallLifecycleEvent): void {
    const { callId, state } = event;
    if (typeof callId !== "string" || typeof state !== "string") return;
    // A record is made or touched for each event with a text id and state, even a state the switch
    // does not know.
    const record = this.#lookUp(callId);
    const details = event.details;
    switch (state) {
      case "registered":
        return this.#registered(callId, record, details?.["waiting"] === true);
      case "answered":
        record.answered = true;
        this.#noteRingEnd(record, "answered");
        // Fills a gap only: when `#answerRequested` has already noted "system", that stays.
        record.answeredVia ??= { via: "app", appState: this.#appState() };
        return;
      case "answer-requested":
        return this.#answerRequested(callId, record, event);
      case "disconnect-requested": {
        const action = requestedNativeAction(event);
        if (action === null) return;
        // Confirmed for finished calls too, since the system waits for an answer; only the intent
        // is left out for them.
        this.#complete(action.actionId, true);
        this.#noteRingEnd(record, "declined");
        if (this.#nativeCallId === callId) this.#nativeCallId = null;
        if (!record.finished) this.setIntent(callId, record, "hang-up");
        return;
      }
      case "start-confirmation-requested":
      case "active-requested":
      case "inactive-requested": {
        const action = requestedNativeAction(event);
        if (action === null) return;
        // With subscribers, completing the action is left to them. With none, nobody could answer,
        // so it is refused at once.
        if (this.#listeners.size > 0) this.#emit({ kind: "native", callId, action, event });
        else this.#complete(action.actionId, false, "media-room-unavailable");
        return;
      }
      case "action-completed":
        // Only a completed disconnect frees the slot; other completed actions change nothing here.
        if (details?.["actionType"] === "disconnect") this.systemCallGone(callId);
        return;
      case "action-failed":
      case "action-timed-out":
        // A start that failed or timed out means there is no system call to end, so only the slot
        // is freed. An answer that timed out still has one, which is ended with "error".
        if (details?.["actionType"] === "start") this.systemCallGone(callId);
        else if (details?.["actionType"] === "answer" && state === "action-timed-out") {
          this.endSystemCall(callId, "error");
        }
        return;
      case "audio-activated": {
        const audio = this.#audio(record);
        audio.activations += 1;
        audio.state = "active";
        return this.#emit({ kind: "audio-session", callId, active: true });
      }
      case "audio-deactivated": {
        const audio = this.#audio(record);
        audio.deactivations += 1;
        // For a finished call, or one no longer in the first slot, the state stays what it was and
        // only the count grows.
        if (!record.finished && this.#nativeCallId === callId) audio.state = "pending";
        return this.#emit({ kind: "audio-session", callId, active: false });
      }
      case "repeat-report":
        return this.#repeatReport(details);
      case "active":
        // Both details must be exactly true; any other "active" event is ignored.
        if (details?.["waiting"] === true && details["fromSystem"] === true) {
          this.switchSystemCalls(callId);
          this.#emit({ kind: "system-switched", callId });
        }
        return;
      case "mute-requested": {
        const muted = details?.["muted"];
        if (typeof muted !== "boolean") return;
        record.systemMuted = muted;
        record.systemMutePress = muted;
        return this.#emit({ kind: "system-mute", callId });
      }
      case "ring-pressed":
        return this.takeRingPress();
      case "ended":
      case "registration-failed":
      case "unregistered":
        this.#noteRingEnd(record, ringEndFromNative(state, details));
        return this.systemCallGone(callId);
      default:
        return;
    }
  }

  takeRingPress(): void {
    let press: ReturnType<NonNullable<NativeCallModule["takeIncomingCallPress"]>> = null;
    try {
      press = this.#native?.takeIncomingCallPress?.() ?? null;
    } catch {
      return;
    }
    if (press === null || typeof press.callId !== "string" || typeof press.press !== "string") {
      return;
    }
    // The own-property check keeps a press named like an inherited member, such as "toString",
    // from yielding something that is not an intent.
    const intent = Object.hasOwn(pressIntents, press.press) ? pressIntents[press.press] : undefined;
    if (intent === undefined) return;
    const record = this.#lookUp(press.callId);
    if (!record.finished) this.setIntent(press.callId, record, intent);
  }

  /**
   * For a call the app wants ended. An id in neither slot returns early, so a second request for
   * the same call makes no native call and no event.
   */
  endSystemCall(callId: string, reason: NativeCallEndReason): void {
    if (this.#secondNativeCallId === callId) this.#secondNativeCallId = null;
    else if (this.#nativeCallId === callId) this.#nativeCallId = null;
    else return;
    this.#freeAudio(callId);
    const native = this.#native;
    ignore(() => endSystemCallIfCurrent(native, callId, reason));
    this.#emit({ kind: "system-ended", callId });
  }

  /**
   * For a call the system has already dropped, so nothing is asked of the native side. When the
   * registered call goes, the waiting one takes its slot. The event is sent even if the id was in
   * neither slot.
   */
  systemCallGone(callId: string): void {
    if (this.#secondNativeCallId === callId) this.#secondNativeCallId = null;
    else if (this.#nativeCallId === callId) {
      this.#nativeCallId = this.#secondNativeCallId;
      this.#secondNativeCallId = null;
    }
    this.#freeAudio(callId);
    this.#emit({ kind: "system-ended", callId });
  }

  setIntent(callId: string, record: HubCallRecord, intent: CallIntent): void {
    // A new intent replaces the old one together with its deadline; otherwise the earlier timer
    // could end a call the person has since decided on.
    if (record.adoption !== undefined) this.#environment.timers.clearTimeout(record.adoption);
    delete record.adoption;
    record.intent = intent;
    record.intentAt = this.#environment.now();
    // Here the system already shows the call as answered. If no screen takes the intent in time,
    // the call is ended with "error" instead of staying connected to nothing.
    if (intent === "answer") {
      const adoption = this.#environment.timers.setTimeout(() => {
        // Ignores a callback whose timer has been replaced or cleared since.
        if (record.adoption !== adoption) return;
        delete record.adoption;
        if (record.intent !== "answer") return;
        delete record.intent;
        delete record.intentAt;
        this.endSystemCall(callId, "error");
      }, this.#policy.answerAdoptionDeadlineMs);
      record.adoption = adoption;
    }
    // Sent last, so a listener that calls `takeIntent` at once finds the intent and stops the
    // deadline already set.
    this.#emit({ kind: "intent", callId, intent });
  }

  #registered(callId: string, record: HubCallRecord, waiting: boolean): void {
    record.registeredAt = this.#environment.now();
    // A repeated registration does not restart the measured ring.
    record.ringStartedAt ??= record.registeredAt;
    if (waiting && this.#nativeCallId !== callId) {
      this.#secondNativeCallId = callId;
      return this.#emit({ kind: "registered", callId });
    }
    // A call registered as waiting and now as the main one must not stay in both slots.
    if (this.#secondNativeCallId === callId) this.#secondNativeCallId = null;
    // Set before the finished check, because `endSystemCall` ignores a call that is in neither
    // slot.
    this.#nativeCallId = callId;
    if (record.finished) {
      this.#noteRingEnd(record, "already-over");
      return this.endSystemCall(callId, "remote");
    }
    this.#emit({ kind: "registered", callId });
  }

  /**
   * Refuses the answer for a finished call. Otherwise it marks the call answered before the intent
   * goes out, so a listener that asks `wasAnsweredBySystem` gets true.
   */
  #answerRequested(callId: string, record: HubCallRecord, event: CallLifecycleEvent): void {
    const action = requestedNativeAction(event);
    if (action === null) return;
    record.answeredVia = { via: "system", appState: this.#appState() };
    if (record.finished) {
      this.#complete(action.actionId, false, "call-already-finished");
      return;
    }
    record.answered = true;
    this.#noteRingEnd(record, "answered");
    this.#complete(action.actionId, true);
    this.setIntent(callId, record, "answer");
  }

  /** The first end of a ring that began here is measured once, on iOS only. */
  #noteRingEnd(record: HubCallRecord, endedBy: CallRingEnd): void {
    if (this.#environment.platform !== "ios") return;
    const started = record.ringStartedAt;
    if (started === undefined || record.ringEndNoted === true) return;
    // Set before the sink is called, so a ring counts as noted even when the sink is absent or
    // throws.
    record.ringEndNoted = true;
    const now = this.#environment.now();
    const seen = record.ringListSeenAt;
    // With a start at 1000, a list handled at 1400 and an end at 9000, `listSeenMs` is 400 and
    // `ringMs` is 8000. The floor of 0 covers a clock set back during the ring.
    const report: CallRingLengthReport = {
      endedAtMs: now,
      endedBy,
      listSeenMs: seen === undefined ? null : Math.max(0, seen - started),
      ringMs: Math.max(0, now - started),
    };
    try {
      this.#ringLengthSink?.(report);
    } catch {
      // The report is lost; the call goes on.
    }
  }

  #repeatReport(details: CallLifecycleEvent["details"]): void {
    const action = details?.["action"];
    const outcome = details?.["outcome"];
    // An unknown action or outcome drops the whole report, while an unusable error code only
    // becomes null.
    if (action !== "ended" && action !== "left") return;
    if (outcome !== "already-exists" && outcome !== "no-error" && outcome !== "other-error") return;
    const code = details?.["errorCode"];
    const errorCode = typeof code === "number" && Number.isSafeInteger(code) ? code : null;
    const sink = this.#repeatReportSink;
    if (sink !== null) ignore(() => sink({ action, outcome, errorCode }));
  }

  #lookUp(callId: string): HubCallRecord {
    const now = this.#environment.now();
    const known = this.#records.get(callId);
    if (known !== undefined) {
      known.touchedAt = now;
      return known;
    }
    const record: HubCallRecord = { answered: false, finished: false, touchedAt: now };
    this.#records.set(callId, record);
    // The new record is passed as the one to keep, since the caller is about to fill it.
    if (this.#records.size > maximumRecords) this.#forgetOne(callId);
    return record;
  }

  /** The least recently touched, never the registered call, the one in progress, or `keep`. */
  #forgetOne(keep: string): void {
    let oldest: [string, HubCallRecord] | null = null;
    for (const entry of this.#records) {
      const [id, record] = entry;
      if (id === keep || id === this.#nativeCallId || id === this.#callInProgress) continue;
      // Strictly less, so among records touched at the same moment the one added first goes.
      if (oldest === null || record.touchedAt < oldest[1].touchedAt) oldest = entry;
    }
    if (oldest === null) return;
    // Without this, the forgotten call's ring or adoption timer could still fire on a record the
    // map no longer holds.
    this.#clearTimers(oldest[1]);
    this.#records.delete(oldest[0]);
  }

  #clearIntent(record: HubCallRecord): void {
    delete record.intent;
    delete record.intentAt;
    if (record.adoption !== undefined) this.#environment.timers.clearTimeout(record.adoption);
    delete record.adoption;
  }

  #clearTimers(record: HubCallRecord): void {
    if (record.ringTimer !== undefined) this.#environment.timers.clearTimeout(record.ringTimer);
    if (record.adoption !== undefined) this.#environment.timers.clearTimeout(record.adoption);
    delete record.ringTimer;
    delete record.adoption;
  }

  #audio(record: HubCallRecord): NonNullable<HubCallRecord["audio"]> {
    record.audio ??= { activations: 0, deactivations: 0, state: "not-used" };
    return record.audio;
  }

  #freeAudio(callId: string): void {
    const audio = this.#records.get(callId)?.audio;
    if (audio?.state === "pending") audio.state = "not-used";
  }

  #nativeRing(): { readonly callId?: unknown; readonly startedAtMs?: unknown } | null | "failed" {
    // "failed" is kept apart from null because `holdsTheApp` treats an unanswered question as a
    // possible ring.
    try {
      return this.#native?.incomingCallRing?.() ?? null;
    } catch {
      return "failed";
    }
  }

  #cancelRing(callId: string): void {
    const native = this.#native;
    ignore(() => native?.cancelIncomingCallRing?.(callId));
  }

  #complete(actionId: string, ok: boolean, reason?: string): void {
    const native = this.#native;
    ignore(() =>
      reason === undefined
        ? native?.completeAction?.(actionId, ok)
        : native?.completeAction?.(actionId, ok, reason),
    );
  }

  #appState(): string {
    try {
      return this.#environment.appState();
    } catch {
      return "unknown";
    }
  }

  #emit(event: CallHubEvent): void {
    // Walks a copy, so listeners added or removed during the event do not change who receives it.
    for (const listener of [...this.#listeners]) {
      try {
        listener(event);
      } catch {
        // One subscriber's fault keeps the event from no other.
      }
    }
  }
}

/** What the process-wide hub is handed by the composition when the calls start. */
export type CallLifecycleHubSources = {
  readonly native: () => NativeCallModule | null;
  readonly appState: () => string;
  readonly clock: WallClock;
  readonly timers: Timers;
  readonly platform?: "android" | "ios";
};

/** What ended a ring, as the native side's end of a system call says it. */
function ringEndFromNative(state: string, details: CallLifecycleEvent["details"]): CallRingEnd {
  // "registration-failed" and "unregistered" are the other states passed in, and their details are
  // not read.
  if (state !== "ended") return "system";
  const endedBy = details?.["endedBy"];
  // `endedBy` outranks the reason: "end-push" with reason "remote" gives "end-push", not
  // "call-screen".
  if (endedBy === "native-cap" || endedBy === "end-push") return endedBy;
  const reason = details?.["reason"];
  if (reason === "local" || reason === "rejected") return "declined";
  if (reason === "remote" || reason === "missed") return "call-screen";
  return "system";
}

/** The process-wide hub was asked for its clock or timers before the calls were started. */
export class CallLifecycleHubNotStartedError extends Error {
  override readonly name = "CallLifecycleHubNotStartedError";
  readonly code = "call-hub-not-started";

  constructor() {
    super("The call lifecycle hub has no clock or timers: nothing started the calls.");
  }
}

let processHub: CallLifecycleHub | null = null;
let processSources: CallLifecycleHubSources | null = null;

function startedSources(): CallLifecycleHubSources {
  // Reached when the time is used, not when a hub is made, so creating one before the start does
  // not throw by itself.
  if (processSources === null) throw new CallLifecycleHubNotStartedError();
  return processSources;
}

/** Where the process-wide hub finds the native call module, the app state, clock and timers; set at start. */
export function setCallLifecycleHubSources(sources: CallLifecycleHubSources): void {
  processSources = sources;
}

/**
 * The clock and timers the composition handed the calls, read when used, so that a hub made
 * before the start runs on them once it is there.
 */
export function callLifecycleHubTime(): { readonly clock: WallClock; readonly timers: Timers } {
  return processTime;
}

/**
 * Looks the sources up on each call and stores nothing, so sources set later are used from then
 * on.
 */
const processTime = Object.freeze({
  clock: Object.freeze({ now: () => startedSources().clock.now() }),
  timers: Object.freeze<Timers>({
    setTimeout: (callback, delayMs) => startedSources().timers.setTimeout(callback, delayMs),
    clearTimeout: (handle) => startedSources().timers.clearTimeout(handle),
  }),
});

/** The process-wide hub, made and started on the first call. */
export function getCallLifecycleHub(): CallLifecycleHub {
  // The native module and platform of the first call stay for the life of the process; setting
  // other sources later changes only app state, clock and timers.
  if (processHub !== null) return processHub;
  let native: NativeCallModule | null;
  try {
    native = processSources?.native() ?? null;
  } catch {
    // The hub still keeps records and serves its subscribers without a native module; `start` then
    // does nothing.
    native = null;
  }
  // Stored before `start`, so a call back into this function while starting gets the same hub.
  processHub = new CallLifecycleHub(native, getCallPolicy(), {
    appState: () => processSources?.appState() ?? "unknown",
    now: () => processTime.clock.now(),
    timers: processTime.timers,
    ...(processSources?.platform === undefined ? {} : { platform: processSources.platform }),
  });
  processHub.start();
  return processHub;
}
