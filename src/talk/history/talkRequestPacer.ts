import { createAbortError } from "../../foundation/async/abortError.ts";
import { runtimeClocks } from "../../platform/runtimeClocks.ts";
import { runtimeTimers, type Timers } from "../../platform/timers.ts";
import { abortableDelay } from "../client/talkTransport.ts";

export const talkHistoryStoppedMessage = "Talk history read was stopped.";

/** Spaces Talk page requests: `turn` answers when the caller may send its request. */
export type TalkRequestPacer = {
  readonly turn: (spacingMilliseconds: number, signal?: AbortSignal) => Promise<void>;
};

export type TalkPause = (milliseconds: number, signal?: AbortSignal) => Promise<void>;

function timersPause(timers: Timers): TalkPause {
  return (milliseconds, signal) =>
    signal === undefined
      ? new Promise((resolve) => timers.setTimeout(resolve, milliseconds))
      : abortableDelay(milliseconds, signal, timers);
}

/**
 * Turns are granted one at a time in the order asked; each waits until the spacing has passed
 * since the last grant, never longer than the spacing even when the clock steps back.
 */
export function createTalkRequestPacer(
  now: () => number = () => runtimeClocks.monotonic.now(),
  pause: TalkPause = timersPause(runtimeTimers),
): TalkRequestPacer {
  let lastGrant: number | null = null;
  let chain: Promise<void> = Promise.resolve();
  return Object.freeze({
    turn: (spacingMilliseconds: number, signal?: AbortSignal): Promise<void> => {
      const granted = chain.then(async () => {
        if (signal?.aborted === true) throw createAbortError(talkHistoryStoppedMessage);
        if (lastGrant !== null) {
          const wait = Math.min(spacingMilliseconds, spacingMilliseconds - (now() - lastGrant));
          if (wait > 0) await pause(wait, signal);
        }
        lastGrant = now();
      });
      // A failed turn does not hold up the turns behind it.
      chain = granted.catch(() => undefined);
      return granted;
    },
  });
}

let phonePacer: TalkRequestPacer | null = null;

/** The one pacer of the app, shared by every Talk page request of the phone. */
export function talkPhonePacer(): TalkRequestPacer {
  phonePacer ??= createTalkRequestPacer();
  return phonePacer;
}
