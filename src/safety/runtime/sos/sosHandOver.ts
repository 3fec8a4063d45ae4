import { show } from "./sosReports.ts";
import { markSending } from "./sosRetries.ts";
import { tryNow } from "./sosSending.ts";
import { tooOldToSendBySelf } from "./sosSettings.ts";
import { currentRuntime, senderOf, stopTrying, type SosCore } from "./sosStoreCore.ts";

/**
 * The hand-over between alerts: the phone shows one alert at a time, its sender's. When the
 * runtime shown changes (another person, another group, a sign-out) the alert in hand is parked
 * for its owner and theirs, if one waits, is taken up; a try that waited for its sender goes.
 */

/** Brings a parked alert forward and tries or draws the one in hand. */
export function settle(core: SosCore): void {
  bringForward(core);
  const before = core.cell.current;
  if (before.pending === null || (before.phase !== "sending" && before.phase !== "unsent")) return;
  const runtime = currentRuntime(core);
  const sender = senderOf(core, runtime);
  if (sender === "another-person" || sender === "another-group" || sender === "signed-out")
    core.cell.tell({ kind: "ageCheckOwed" });
  const offline = core.cell.current.live?.offline() === true;
  const backOnline = core.cell.current.offlineBefore && !offline;
  core.cell.tell({ kind: "offlineSeen", offline });
  const state = core.cell.current;
  if (
    state.phase === "sending" &&
    state.tryingFor !== state.id &&
    sender === "owner" &&
    (state.waiting ||
      state.withoutSender ||
      (backOnline && state.tried === "offline") ||
      (state.retry !== null && runtime !== state.lastTriedOn))
  )
    tryNow(core);
  else show(core);
}

function bringForward(core: SosCore): void {
  const state = core.cell.current;
  if (state.parked.length === 0 || state.phase === "counting" || state.tryingFor !== null) return;
  const runtime = currentRuntime(core);
  const mine =
    runtime === null
      ? -1
      : state.parked.findIndex(
          (alert) =>
            alert.accountId === runtime.session.accountId &&
            alert.householdId === runtime.session.householdId,
        );
  if (state.phase !== null && state.pending !== null) {
    if (mine < 0 || senderOf(core, runtime) === "owner") return;
    stopTrying(core);
    core.cell.tell({ kind: "setAside" });
  } else if (state.shown.kind === "done" && !state.shown.seen) {
    return;
  }
  takeInHand(core, mine < 0 ? 0 : mine);
}

/** Takes the parked alert at `at` in hand: sent at once, or unsent when too old to go by itself. */
function takeInHand(core: SosCore, at: number): void {
  const alert = core.cell.current.parked[at];
  if (alert === undefined) return;
  const runtime = currentRuntime(core);
  const owners = runtime !== null && senderOf(core, runtime, alert) === "owner";
  const unsent = tooOldToSendBySelf(alert, owners ? runtime.settings : undefined, () =>
    core.options.now(),
  );
  core.cell.tell({ kind: "takenInHand", at, unsent, checkAge: runtime !== null && !owners });
  core.listen();
  const sending = core.cell.current.phase === "sending";
  if (sending) markSending(core);
  show(core);
  if (sending) tryNow(core);
}
