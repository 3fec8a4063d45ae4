import { doNothingKeepAwake, type KeepAwakePort } from "../../../platform/keepAwake.ts";

export const callScreenAwakeTag = "omq-call-screen";

/** Whether the person's choice keeps the screen on for the call as it stands. */
export function callKeepsScreenOn(
  choice: string,
  call: {
    readonly live: boolean;
    readonly mode: "audio" | "video";
    readonly speaker: boolean;
    readonly ringingHere: boolean;
  },
): boolean {
  if (!call.live) return false;
  if (choice === "whole-call") return true;
  if (choice === "when-watching") return call.mode === "video" || call.speaker || call.ringingHere;
  return false;
}

/**
 * Holds or releases the screen under one tag, each request after the one before it settled.
 * Only a change of request is queued; the first request always runs, so a keep-awake left over
 * under the tag is cleared by the first call screen.
 */
export class CallScreenAwake {
  readonly #port: KeepAwakePort;
  readonly #tag: string;
  #requested: boolean | null = null;
  #queue: Promise<void> = Promise.resolve();

  constructor(port: KeepAwakePort, tag: string = callScreenAwakeTag) {
    this.#port = port;
    this.#tag = tag;
  }

  set(requested: boolean): void {
    if (this.#requested === requested) return;
    this.#requested = requested;
    const port = this.#port;
    const tag = this.#tag;
    const work = requested
      ? async () => {
          await port.deactivate(tag).catch(() => undefined);
          await port.activate(tag);
        }
      : () => port.deactivate(tag);
    this.#queue = this.#queue.then(work).catch(() => undefined);
  }

  isHeld(): boolean {
    return this.#requested === true;
  }

  settled(): Promise<void> {
    return this.#queue;
  }
}

let port: KeepAwakePort = doNothingKeepAwake;
let appAwake: CallScreenAwake | null = null;

/** The platform's keep-awake, handed over once by the entry point before any call screen. */
export function setCallKeepAwakePort(next: KeepAwakePort): void {
  port = next;
}

/** The app-wide keep-awake of the call screens. */
export function getCallScreenAwake(): CallScreenAwake {
  appAwake ??= new CallScreenAwake(port);
  return appAwake;
}

/** @public */
export type CallScreenOnChoice = (typeof callScreenOnChoices)[number];

/** @public */
export const callScreenOnChoices = Object.freeze([
  "phone-timer",
  "when-watching",
  "whole-call",
] as const);
