import { createAbortError } from "../../../foundation/async/abortError.ts";
import { runtimeClocks } from "../../../platform/runtimeClocks.ts";
import { runtimeTimers, type Timers } from "../../../platform/timers.ts";
import { abortableDelay } from "../../client/talkTransport.ts";
import { runDetached } from "../../../foundation/async/runDetached.ts";

export const talkHistoryStoppedMessage = "Talk history read was stopped.";

/**
 * Spaces Talk page requests: `turn` answers when the caller may send its request. A turn asked
 * for work nobody waits on (a warm-up at the start) is `background`: it goes after every turn of
 * a screen's read asked before it is granted.
 */
export type TalkRequestPacer = {
  readonly turn: (
    spacingMilliseconds: number,
    signal?: AbortSignal,
    background?: boolean,
  ) => Promise<void>;
};

export type TalkPause = (milliseconds: number, signal?: AbortSignal) => Promise<void>;

function timersPause(timers: Timers): TalkPause {
  return (milliseconds, signal) =>
    signal === undefined
      ? new Promise((resolve) => timers.setTimeout(resolve, milliseconds))
      : abortableDelay(milliseconds, signal, timers);
}

type Waiter = {
  readonly spacing: number;
  readonly signal: AbortSignal | undefined;
  readonly background: boolean;
  readonly grant: () => void;
  readonly refuse: (error: unknown) => void;
};

/**
 * Turns are granted one at a time, those of screens' reads in the order asked and before any
 * background turn; each waits until the spacing has passed since the last grant, never longer
 * than the spacing even when the clock steps back.
 */
export function createTalkRequestPacer(
  now: () => number = () => runtimeClocks.monotonic.now(),
  pause: TalkPause = timersPause(runtimeTimers),
): TalkRequestPacer {
  let lastGrant: number | null = null;
  const waiting: Waiter[] = [];
  let granting = false;
  const nextWaiter = (): Waiter | undefined => {
    const at = waiting.findIndex((waiter) => !waiter.background);
    return waiting.splice(at === -1 ? 0 : at, 1)[0];
  };
  const grantAll = async (): Promise<void> => {
    granting = true;
    for (let waiter = nextWaiter(); waiter !== undefined; waiter = nextWaiter()) {
      try {
        if (waiter.signal?.aborted === true) throw createAbortError(talkHistoryStoppedMessage);
        if (lastGrant !== null) {
          const wait = Math.min(waiter.spacing, waiter.spacing - (now() - lastGrant));
          if (wait > 0) await pause(wait, waiter.signal);
        }
        // A screen's read that asked during a background turn's wait takes the turn.
        if (waiter.background && waiting.some((other) => !other.background)) {
          waiting.unshift(waiter);
          continue;
        }
        lastGrant = now();
        waiter.grant();
      } catch (error) {
        // A failed turn does not hold up the turns behind it.
        waiter.refuse(error);
      }
    }
    granting = false;
  };
  return Object.freeze({
    turn: (spacingMilliseconds: number, signal?: AbortSignal, background = false) =>
      new Promise<void>((grant, refuse) => {
        waiting.push({ spacing: spacingMilliseconds, signal, background, grant, refuse });
        if (!granting) runDetached(() => grantAll());
      }),
  });
}

let phonePacer: TalkRequestPacer | null = null;

/** The one pacer of the app, shared by every Talk page request of the phone. */
export function talkPhonePacer(): TalkRequestPacer {
  phonePacer ??= createTalkRequestPacer();
  return phonePacer;
}
