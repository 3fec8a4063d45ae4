/*
 * Decides which record of the alert in hand the strip shows and which words are announced. show
 * derives the record from the cell's state and from who is signed in, returns early if it matches
 * the one already shown, and otherwise stores it, calls the listeners and then speaks. Callers can
 * therefore call show freely after any change.
 */
import type { SosCountdownState, SosProblem } from "./sosCountdownState.ts";
import { longestWaitMs } from "./sosSettings.ts";
import {
  currentRuntime,
  ownerSettings,
  senderOf,
  type SosCore,
  type SosSender,
} from "./sosStoreCore.ts";
import { sosSendingWords, sosUnsentStateWords } from "./sosWords.ts";

/**
 * What the call for help reports to the person: the strip's record, which every listener is
 * told of, and the words a screen reader says, each said once per run.
 */

export function setShown(core: SosCore, shown: SosCountdownState): void {
  // Stored before the listeners run, so that one reading the state at once finds the new record.
  core.cell.tell({ kind: "shown", shown });
  tell(core);
}

export function tell(core: SosCore): void {
  // Goes through a copy, so a listener that subscribes or unsubscribes during the round does not
  // alter who is called in it.
  for (const listener of [...core.listeners]) listener();
}

export function say(core: SosCore, words: string): void {
  // Only the latest words are compared, together with the run's id: the same words twice in a row
  // are spoken once, but a new run speaks them again.
  const { id, lastSaid } = core.cell.current;
  if (lastSaid?.id === id && lastSaid.words === words) return;
  // Noted before the announcement, so words whose announcement threw are not tried again on the
  // next call.
  core.cell.tell({ kind: "said", words });
  try {
    core.options.announce(words);
  } catch {
    // A screen reader that fails changes nothing on screen.
  }
}

/** Draws the alert in hand while it is sent or waits unsent; a record that would not change stays. */
export function show(core: SosCore): void {
  const state = core.cell.current;
  const alert = state.pending;
  if (alert === null || (state.phase !== "sending" && state.phase !== "unsent")) return;
  const sender = senderOf(core, currentRuntime(core));
  core.cell.tell({ kind: "senderSeen", withoutSender: sender !== "owner" });
  const waitingForOther = sender === "another-person" || sender === "another-group";
  const before = state.shown;
  let next: SosCountdownState;
  // An unsent alert that belongs to another person or group is also drawn as "sending", because
  // that record carries the problem to explain; the unsent record has no field for it.
  if (state.phase === "sending" || waitingForOther) {
    next = {
      kind: "sending",
      id: state.id,
      owner: alert.ownerName ?? null,
      problem: problemNow(core, sender),
      resumed: state.resumed,
    };
    if (
      before.kind === "sending" &&
      before.id === next.id &&
      before.problem === next.problem &&
      before.resumed === next.resumed &&
      before.owner === next.owner
    )
      return;
  } else {
    next = {
      kind: "unsent",
      id: state.id,
      startedAt: alert.startedAt,
      startedBy: sender === "signed-out" ? (alert.ownerName ?? null) : null,
    };
    if (before.kind === "unsent" && before.id === next.id && before.startedBy === next.startedBy)
      return;
  }
  setShown(core, next);
  if (next.kind === "unsent") say(core, sosUnsentStateWords(next, core.options.now()));
  else if (next.problem !== null) say(core, sosSendingWords(next));
  else
    say(
      core,
      next.resumed || before.kind === "sending"
        ? "Sending your help alert."
        : "Telling your group.",
    );
}

/**
 * The sender's problem comes first, then being offline, then the last try's result. For example, a
 * last try of "unreachable" gives "offline" while the sender is "wait" and the phone is offline.
 */
function problemNow(core: SosCore, sender: SosSender): SosProblem | null {
  if (sender === "another-group" || sender === "another-person" || sender === "signed-out")
    return sender;
  const { tried, live, goingSince } = core.cell.current;
  let problem: SosProblem | null = tried;
  if (sender === "wait") {
    if (live?.offline() === true) return "offline";
    if (live?.signInRetrying() === true) problem = "retrying";
  }
  // Only no problem or "retrying" gives way to "still-retrying"; a more telling one such as
  // "cannot-send" stays. Both times come from the monotonic clock, so changing the phone's time
  // has no effect. With goingSince at 10000 and a longest wait of 60000, this holds from 70000 on.
  if (
    (problem === null || problem === "retrying") &&
    goingSince !== null &&
    core.options.monotonicNow() - goingSince >= longestWaitMs(ownerSettings(core))
  )
    return "still-retrying";
  return problem;
}
