/**
 * What the sharing paused card shows: quiet, paused (with the last report and whether only the
 * phone's settings can help), the offer, resumed, or working on the person's answer. Only the
 * named steps below change it; each is pure, and the controller runs the checks and questions.
 *
 *   quiet ◀──nothingFound── paused/offer ──answerStarted──▶ working ──granted──▶ quiet
 *     │  ▲                   ▲  │notNow                       │ answerUndone
 *     │  └──dismissed, turnedOff── resumed                   └──▶ previous; refused ──▶ paused
 *     └──resumedFound | pauseFound | offerFound──▶ resumed | paused | offer
 */

export type AutomaticSharingResumeState =
  | { readonly kind: "quiet" }
  | { readonly kind: "paused"; readonly since: string | null; readonly settingsOnly: boolean }
  | { readonly kind: "offer" }
  | { readonly kind: "resumed" }
  | {
      readonly kind: "working";
      readonly previous: Extract<AutomaticSharingResumeState, { kind: "paused" | "offer" }>;
    };

export type AutomaticSharingResumeEvent =
  /** The check turned sharing back on by itself. */
  | { readonly kind: "resumedFound" }
  | { readonly kind: "pauseFound"; readonly since: string | null; readonly settingsOnly: boolean }
  | { readonly kind: "offerFound" }
  /** The check found nothing to say: a card still asking goes. */
  | { readonly kind: "nothingFound" }
  /** The person pressed to turn it back on. */
  | { readonly kind: "answerStarted" }
  /** Settings opened, the notice declined, or the answer failed: the card as it was. */
  | { readonly kind: "answerUndone" }
  | { readonly kind: "granted" }
  /** The system refused: only the settings can help now. */
  | { readonly kind: "refused" }
  | { readonly kind: "notNow" }
  | { readonly kind: "dismissed" }
  | { readonly kind: "turnedOff" };

export const quietSharingResume: AutomaticSharingResumeState = Object.freeze({ kind: "quiet" });

function missingCase(value: never): never {
  throw new Error(`Unknown sharing resume event: ${JSON.stringify(value)}`);
}

const asking = (state: AutomaticSharingResumeState): boolean =>
  state.kind === "paused" || state.kind === "offer";

export function nextAutomaticSharingResumeState(
  state: AutomaticSharingResumeState,
  event: AutomaticSharingResumeEvent,
): AutomaticSharingResumeState {
  switch (event.kind) {
    case "resumedFound":
      return { kind: "resumed" };
    case "pauseFound":
      return { kind: "paused", since: event.since, settingsOnly: event.settingsOnly };
    case "offerFound":
      return { kind: "offer" };
    case "nothingFound":
    case "notNow":
      return asking(state) ? quietSharingResume : state;
    case "answerStarted":
      return state.kind === "paused" || state.kind === "offer"
        ? { kind: "working", previous: state }
        : state;
    case "answerUndone":
      return state.kind === "working" ? state.previous : state;
    case "granted":
      return state.kind === "working" ? quietSharingResume : state;
    case "refused":
      return state.kind === "working"
        ? {
            kind: "paused",
            since: state.previous.kind === "paused" ? state.previous.since : null,
            settingsOnly: true,
          }
        : state;
    case "dismissed":
    case "turnedOff":
      return state.kind === "resumed" ? quietSharingResume : state;
    default:
      return missingCase(event);
  }
}
