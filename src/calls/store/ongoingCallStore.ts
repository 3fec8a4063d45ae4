import type { Timers } from "../../platform/timers.ts";

/** Where the one call in progress stands. */
export type OngoingCallPhase =
  "calling" | "ringing" | "connecting" | "connected" | "reconnecting" | "ended";

export type OngoingCallEnd = "declined" | "missed" | "ended" | "dropped" | "not-told";

export type OngoingCallWaiting = {
  readonly callId: string;
  readonly displayName: string;
  readonly choices?: { readonly add: boolean; readonly switch: boolean };
};

export type OngoingCallHeld = { readonly callId: string; readonly displayName: string };

type OngoingCallBase = {
  readonly callId: string;
  readonly displayName: string;
  readonly mode: "audio" | "video";
  readonly away: boolean;
  readonly busy: boolean;
};

/**
 * The one call in progress as the rest of the app sees it; the calls screen replaces it whole on
 * every change. A live record carries its waiting and held calls, an ended one how it ended.
 */
export type OngoingCall =
  | (OngoingCallBase & {
      readonly phase: Exclude<OngoingCallPhase, "ended">;
      readonly waiting?: OngoingCallWaiting | null;
      readonly held?: OngoingCallHeld | null;
    })
  | (OngoingCallBase & {
      readonly phase: "ended";
      readonly end: OngoingCallEnd;
      readonly canCallBack: boolean;
    });

export type OngoingCallCommandKind =
  | "return"
  | "hang-up"
  | "answer"
  | "decline-waiting"
  | "add-waiting"
  | "switch-waiting"
  | "end-and-answer-waiting"
  | "swap-held"
  | "dismiss"
  | "call-back"
  | "left";

export type OngoingCallCommand = { readonly callId: string; readonly kind: OngoingCallCommandKind };

function fieldsOf(call: OngoingCall) {
  const live = call.phase === "ended" ? null : call;
  const ended = call.phase === "ended" ? call : null;
  const waiting = live?.waiting ?? null;
  const held = live?.held ?? null;
  return [
    call.callId,
    call.displayName,
    call.mode,
    call.phase,
    call.away,
    call.busy,
    ended?.end,
    ended?.canCallBack,
    waiting?.callId,
    waiting?.displayName,
    waiting?.choices?.add,
    waiting?.choices?.switch,
    held?.callId,
    held?.displayName,
  ];
}

/** Field by field, so that a publication that changes nothing wakes no one. */
export function sameCall(left: OngoingCall | null, right: OngoingCall | null): boolean {
  if (left === null || right === null) return left === right;
  const a = fieldsOf(left);
  const b = fieldsOf(right);
  return a.every((value, index) => value === b[index]);
}

/**
 * The app's one ongoing call: the calls screen publishes it and handles the commands the bar,
 * the navigation and the root send back for it. No timers, no network.
 */
export class OngoingCallStore {
  private current: OngoingCall | null = null;
  private readonly changeListeners = new Set<() => void>();
  private readonly commandListeners = new Set<(command: OngoingCallCommand) => void>();

  /** Bound, so that an external-store subscription can take it alone. */
  readonly get = (): OngoingCall | null => this.current;

  /** Bound as `get` is; answers the removal. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.changeListeners.add(listener);
    return () => {
      this.changeListeners.delete(listener);
    };
  };

  publish(call: OngoingCall | null): void {
    if (sameCall(this.current, call)) return;
    this.current = call;
    for (const listener of [...this.changeListeners]) {
      try {
        listener();
      } catch {
        // One follower's fault keeps no other from the change.
      }
    }
  }

  listen(listener: (command: OngoingCallCommand) => void): () => void {
    this.commandListeners.add(listener);
    return () => {
      this.commandListeners.delete(listener);
    };
  }

  /** Delivered only when it names the current call; never queued. */
  send(command: OngoingCallCommand): void {
    if (this.current === null || this.current.callId !== command.callId) return;
    for (const listener of [...this.commandListeners]) {
      try {
        listener(command);
      } catch {
        // The next handler still gets the command.
      }
    }
  }
}

let appStore: OngoingCallStore | null = null;

/** The app-wide store, made on the first call. */
export function getOngoingCallStore(): OngoingCallStore {
  appStore ??= new OngoingCallStore();
  return appStore;
}

export function isLiveCall(call: OngoingCall | null): boolean {
  return call !== null && call.phase !== "ended";
}

const endedLines: Readonly<Record<OngoingCallEnd, (name: string) => string>> = {
  declined: (name) => `${name} declined the call`,
  dropped: (name) => `Call with ${name} dropped`,
  missed: (name) => `${name} didn't answer`,
  "not-told": (name) => `Call with ${name} ended, but the server couldn't be told`,
  ended: (name) => `Call with ${name} ended`,
};

/** The call's one status line, as the bar and the navigation show it. */
export function ongoingCallStatus(call: OngoingCall): string {
  const name = call.displayName;
  switch (call.phase) {
    case "calling":
      return `Calling ${name}\u2026`;
    case "connecting":
      return `Connecting to ${name}\u2026`;
    case "reconnecting":
      return `Reconnecting to ${name}\u2026`;
    case "ringing":
      return `${name} is calling`;
    case "ended":
      return (endedLines[call.end] ?? endedLines.ended)(name);
    case "connected":
      return `On a call with ${name}`;
    default:
      return `On a call with ${name}`;
  }
}

/** What a hang-up asks of a store of the ongoing call: this store, or the root's view of it. */
export type LiveCallHolder = {
  readonly get: () => { readonly callId: string; readonly phase: string } | null;
  readonly subscribe: (listener: () => void) => () => void;
  readonly send: (event: { readonly callId: string; readonly kind: "hang-up" }) => void;
};

/**
 * Asks the calls screen to hang up the live call and waits for it to be gone, at most `waitMs`.
 * Never rejects: sign-out and account deletion go on either way.
 */
export function hangUpLiveCall(
  store: LiveCallHolder,
  waitMs: number,
  timers: Timers,
): Promise<void> {
  const call = store.get();
  if (call === null || call.phase === "ended") return Promise.resolve();
  const target = call.callId;
  return new Promise<void>((resolve) => {
    let done = false;
    let stop: () => void = () => undefined;
    const settle = () => {
      if (done) return;
      done = true;
      timers.clearTimeout(timer);
      stop();
      resolve();
    };
    const timer = timers.setTimeout(settle, waitMs);
    // Subscribed before the command goes out: a handler may publish the end at once.
    stop = store.subscribe(() => {
      const now = store.get();
      if (now === null || now.phase === "ended" || now.callId !== target) settle();
    });
    if (done) stop();
    store.send({ callId: target, kind: "hang-up" });
  });
}
