/*
 * Carries the alert in hand from a started try to its result: raised, passed to Talk, put off to a
 * later try, or left unsent for the person. `tryNow` starts `attempt`, which checks the sender and
 * the alert's age before `sendTheAlert` finds a position and raises it; `finish` closes a run that
 * succeeded. The steps share one record, `core.cell`, which a press or a cancel can change during
 * an await. For that reason the run number is checked again with `sendingNow` after waiting, and
 * an answer for an older run is dropped.
 */
import { runDetached } from "../../../foundation/async/runDetached.ts";
import type { SosPosition, SosReceipt } from "../../../location/contract/sosContract.ts";
import type { HelpPositionSearch } from "./helpPosition.ts";
import { keep, keptFirst } from "./sosKeeping.ts";
import { sosAlertAnswer } from "./sosAnswers.ts";
import type { SosCountdownState, SosDoneOutcome, SosProblem } from "./sosCountdownState.ts";
import { say, setShown, show } from "./sosReports.ts";
import { tryLater } from "./sosRetries.ts";
import { sosStartFor, tooOldToSendBySelf } from "./sosSettings.ts";
import {
  cancelTimer,
  currentRuntime,
  senderOf,
  sendingNow,
  stopTrying,
  type SosCore,
} from "./sosStoreCore.ts";
import { positionTimeCorrectable } from "./sosStoreState.ts";
import type { SosRuntime } from "./sosStorePorts.ts";
import { sendToTalk } from "./sosTalkFallback.ts";
import { sosDoneWords } from "./sosWords.ts";

/**
 * Sending the alert in hand: one try at a time, by its owner only, with the position the press
 * found; a raise the group does not offer goes to Talk, any other failure is tried later.
 */

const awayFromOwner: readonly (SosProblem | null)[] = [
  "signed-out",
  "another-person",
  "another-group",
];

/** Starts a try of the alert in hand unless one runs; nobody waits for it. */
export function tryNow(core: SosCore): void {
  const { phase, tryingFor, id } = core.cell.current;
  // `tryBegan` sets `tryingFor`, and `attempt` reaches it without an await, so a call made while
  // that try is out returns here. A try left over from an older run carries another id and does
  // not hold up the new one.
  if (phase !== "sending" || tryingFor === id) return;
  cancelTimer(core, "retry");
  runDetached(() => attempt(core, id));
}

async function attempt(core: SosCore, run: number): Promise<void> {
  if (!sendingNow(core, run)) return;
  const runtime = currentRuntime(core);
  const sender = senderOf(core, runtime);
  // A sender of "wait" leaves the age check as it was. Signed out, or on another person's or
  // group's runtime, the alert owes a check before it may go by itself.
  if (sender !== "owner" || runtime === null) {
    core.cell.tell({ kind: "senderAwaited", checkAge: sender !== "wait" });
    show(core);
    return;
  }
  core.cell.tell({ kind: "senderFound" });
  if (core.cell.current.checkAge) {
    // The flag is cleared before the test, so retries of the same run skip it unless it is owed
    // again. With the default 60 minutes, an alert started at 14:00 still goes at exactly 15:00
    // but turns unsent at 15:01.
    core.cell.tell({ kind: "ageChecked" });
    if (tooOldToSendBySelf(core.cell.current.pending, runtime.settings, () => core.options.now())) {
      cancelTimer(core, "retry");
      core.cell.tell({ kind: "tooOld" });
      core.listen();
      show(core);
      return;
    }
  }
  const shown = core.cell.current.shown;
  if (shown.kind === "sending" && awayFromOwner.includes(shown.problem))
    core.cell.tell({ kind: "problemForgotten" });
  show(core);
  core.cell.tell({ kind: "tryBegan", run, runtime });
  try {
    const state = core.cell.current;
    // An alert already stamped with `talkCreatedAt` skips the raise and goes straight to Talk,
    // unless `alertFirst` is set.
    const alertAnswer =
      state.pending?.talkCreatedAt !== undefined && !state.alertFirst
        ? "not-available"
        : await sendTheAlert(core, run, runtime);
    // "gone" also covers success: `sendTheAlert` has then called `finish` itself, so nothing is
    // left to do or retry.
    if (alertAnswer === "gone") return;
    if (alertAnswer === "not-available") {
      core.cell.tell({ kind: "alertFirstDropped" });
      const talkAnswer = await sendToTalk(core, run, runtime);
      if (talkAnswer === "sent") finish(core, run, "sent-talk", null);
      else if (talkAnswer !== "gone") tryLater(core, run, runtime, talkAnswer);
      return;
    }
    tryLater(core, run, runtime, alertAnswer);
  } finally {
    // Runs after the early returns and after a throw too. Without it `tryingFor` would keep this
    // id and `tryNow` would turn away later tries of the run.
    core.cell.tell({ kind: "tryEnded", run });
  }
}

/** The alert's position: the one kept, else the best the search found, kept with its offset. */
async function positionFor(core: SosCore, runtime: SosRuntime): Promise<SosPosition | null> {
  const state = core.cell.current;
  const alert = state.pending;
  if (alert === null) return null;
  // Null counts as a fixed answer, "send without a position"; only undefined starts a search.
  if (alert.position !== undefined) return alert.position;
  const search =
    state.search ?? core.options.startSearch(state.timing ?? sosStartFor(runtime).position);
  // From here the record no longer holds the search, so `stopTrying` cannot stop it and this
  // function has to.
  core.cell.tell({ kind: "searchTaken" });
  let found: Awaited<ReturnType<HelpPositionSearch["best"]>> = null;
  try {
    found = await search.best();
  } catch {
    found = null;
  }
  search.stop();
  const position: SosPosition | null =
    found === null
      ? null
      : {
          accuracyMeters: found.accuracyMeters,
          latitude: found.latitude,
          longitude: found.longitude,
          observedAt: found.observedAt,
        };
  const offsetMs =
    found !== null && Number.isFinite(found.clockOffsetMs)
      ? found.clockOffsetMs
      : core.options.serverOffset();
  if (core.cell.tell({ kind: "positionFixed", operationId: alert.operationId, position, offsetMs }))
    keep(core);
  return position;
}

async function sendTheAlert(
  core: SosCore,
  run: number,
  runtime: SosRuntime,
): Promise<"gone" | "not-available" | "no-connection" | "try-again"> {
  // Only a refused position leads to another pass. The record then holds a corrected position or
  // null, so `positionFor` answers at once without a new search.
  for (;;) {
    if (!sendingNow(core, run)) return "gone";
    const position = await positionFor(core, runtime);
    await keptFirst(core, runtime.settings);
    const alert = core.cell.current.pending;
    if (!sendingNow(core, run) || alert === null) return "gone";
    try {
      const receipt = await runtime.location.raiseSos(position, undefined, alert.operationId);
      if (!sendingNow(core, run)) return "gone";
      finish(core, run, "sent", receipt);
      core.options.republishWidgets(runtime);
      return "gone";
    } catch (error) {
      if (!sendingNow(core, run)) return "gone";
      const answer = sosAlertAnswer(error, position !== null);
      if (answer === "raised") {
        finish(core, run, "sent", null);
        core.options.republishWidgets(runtime);
        return "gone";
      }
      if (answer !== "position-refused") return answer;
      const refused = core.cell.current.pending;
      if (refused === null) return "gone";
      const offsetNowMs = core.options.serverOffset();
      const nowMs = positionTimeCorrectable(refused, offsetNowMs) ? core.options.now() : null;
      core.cell.tell({ kind: "positionRefused", offsetNowMs, nowMs });
      keep(core);
    }
  }
}

/** The alert went: it leaves the hand and the kept text, and the person is told. */
export function finish(
  core: SosCore,
  run: number,
  outcome: SosDoneOutcome,
  receipt: SosReceipt | null,
): void {
  // The "finished" event empties the hand, so a second call for the same run stops here and the
  // result is announced once.
  if (!sendingNow(core, run)) return;
  stopTrying(core);
  core.cell.tell({ kind: "finished" });
  keep(core);
  core.listen();
  const alert = receipt?.alert ?? null;
  if (alert !== null) core.cell.tell({ kind: "alertTold", sosId: alert.sosId });
  const state: SosCountdownState = {
    kind: "done",
    id: run,
    outcome,
    alert,
    ...(receipt?.reachedNobody === undefined ? {} : { reachedNobody: receipt.reachedNobody }),
    seen: false,
  };
  setShown(core, state);
  say(core, sosDoneWords(state));
}
