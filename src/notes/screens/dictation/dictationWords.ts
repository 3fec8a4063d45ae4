/*
 * Turns a dictation state into the sentence shown to the user. The function switches on the
 * state's kind, and a stopped state goes on to a helper that picks the words by reason.
 */
import type { DictationState, DictationStopReason } from "./dictationSession.ts";

export const dictateLabel = "Dictate";
export const stopDictatingLabel = "Stop dictating";

/**
 * The reasons "stopped" and "left" share the last sentence. The limit comes from the caller, so 10
 * reads "after 10 seconds without speech".
 */
function stoppedWords(reason: DictationStopReason, silenceSeconds: number): string {
  if (reason === "silence") {
    return `Dictation stopped after ${silenceSeconds} seconds without speech. What you said is in the note.`;
  }
  if (reason === "call") return "Dictation stopped for your call. What you said is in the note.";
  if (reason === "interrupted") {
    return "Dictation stopped: something else is using the microphone. What you said is in the note.";
  }
  return "Dictation stopped. What you said is in the note.";
}

/** What the dictation strip says in a state; null in idle, when no strip shows. */
export function dictationWords(state: DictationState, silenceSeconds: number): string | null {
  // There is no default case, so under strict type checks a new kind without words fails to
  // compile.
  switch (state.kind) {
    case "idle":
      return null;
    case "starting":
      return "Getting the microphone ready…";
    case "listening":
      return "Listening, on this phone. Your words go in where your cursor was.";
    case "stopping":
      return "Finishing what you said…";
    case "stopped":
      return stoppedWords(state.reason, silenceSeconds);
    case "denied":
      // Tapping Dictate again helps only while the phone may still prompt; otherwise the way on is
      // through Settings.
      return state.canAskAgain
        ? "Hollabrin needs the microphone and speech recognition to dictate. Tap Dictate to be asked again."
        : "Hollabrin can’t use the microphone or speech recognition: they are off for it. You can turn them on in Settings.";
    case "unavailable":
      // A missing language and a phone without on-device recognition are told apart, as the first
      // may change.
      return state.why === "language"
        ? "This phone can’t turn speech in its language into text by itself yet. Your keyboard’s microphone still works; your keyboard’s maker may process what you say."
        : "This phone can’t turn speech into text by itself, so Dictate isn’t available on it. Your keyboard’s microphone still works; your keyboard’s maker may process what you say.";
    case "on-call":
      return "You’re on a call. Dictate works again when the call ends.";
    case "failed":
      return "Dictation stopped because of a problem on this phone. Anything you said before it is in the note. Try again.";
  }
}
