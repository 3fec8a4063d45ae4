import {
  isLiveCall,
  type OngoingCall,
  type OngoingCallCommand,
} from "../../store/ongoingCallStore.ts";

/** Where the person was when a call took the screen, and what the call has done since. */
type RememberedReturn = {
  readonly callId: string;
  readonly place: unknown;
  /** The call has been seen published live since this was remembered. */
  readonly published: boolean;
};

/** What the root does for the navigation: open Talk's calls screen, or go back to a place. */
export type OngoingCallMoves = {
  readonly place: () => unknown;
  readonly openTalk: () => void;
  readonly returnTo: (place: unknown) => void;
};

/**
 * Follows the ongoing call's commands and publications for the root: a call takes the screen
 * when it asks to ("return") and when the root opened Talk for its ring, and gives the screen
 * back when the person leaves the call screen or the call ends, answered or not, whoever ends
 * it: the person goes on with what they were doing when it rang.
 *
 *   (nothing remembered) --return / call took the screen--> remembered (place)
 *   remembered --"left" for any call--> nothing (back to the place when it was this call's)
 *   remembered --published live--> remembered, seen published
 *   remembered, seen published --gone, ended or another call--> nothing, back to the place
 *   remembered --"call-back"--> nothing
 */
export class OngoingCallNavigation {
  readonly #moves: OngoingCallMoves;
  #remembered: RememberedReturn | null = null;
  #inFront: string | null = null;

  constructor(moves: OngoingCallMoves) {
    this.#moves = moves;
  }

  /** The id of the call whose screen the person was last sent to. */
  inFront(): string | null {
    return this.#inFront;
  }

  /** Whether the published call's screen is in front now. */
  callScreenInFront(call: OngoingCall | null): boolean {
    return call !== null && isLiveCall(call) && call.callId === this.#inFront;
  }

  /** The root opened Talk by itself for this ringing call. */
  noteCallTookScreen(callId: string): void {
    this.#remembered = { callId, place: this.#moves.place(), published: false };
    this.#inFront = callId;
  }

  /** One command of the store; `current` is the store's call as the command arrives. */
  command(command: OngoingCallCommand, current: OngoingCall | null): void {
    switch (command.kind) {
      case "return": {
        if (this.#remembered?.callId !== command.callId) {
          this.#remembered = {
            callId: command.callId,
            place: this.#moves.place(),
            published: current?.callId === command.callId && isLiveCall(current),
          };
        }
        this.#inFront = command.callId;
        this.#moves.openTalk();
        return;
      }
      case "call-back":
        this.#remembered = null;
        this.#moves.openTalk();
        return;
      case "left": {
        if (this.#inFront === command.callId) this.#inFront = null;
        const remembered = this.#remembered;
        this.#remembered = null;
        if (remembered?.callId === command.callId) this.#moves.returnTo(remembered.place);
        return;
      }
      case "hang-up":
      case "answer":
      case "decline-waiting":
      case "add-waiting":
      case "switch-waiting":
      case "end-and-answer-waiting":
      case "swap-held":
      case "dismiss":
        // The calls screen's own commands move nobody.
        return;
    }
  }

  /** After every change of the published call. */
  published(call: OngoingCall | null): void {
    const remembered = this.#remembered;
    if (remembered === null) return;
    if (call !== null && isLiveCall(call) && call.callId === remembered.callId) {
      if (!remembered.published) this.#remembered = { ...remembered, published: true };
      return;
    }
    if (remembered.published) {
      this.#remembered = null;
      this.#moves.returnTo(remembered.place);
    }
  }
}
