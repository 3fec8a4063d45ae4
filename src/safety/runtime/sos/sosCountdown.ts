import { markSending } from "./sosRetries.ts";
import { keptFirst } from "./sosKeeping.ts";
import type { SosCountdownState } from "./sosCountdownState.ts";
import { say, setShown, show } from "./sosReports.ts";
import { tryNow } from "./sosSending.ts";
import type { SosSettings } from "./sosSettings.ts";
import { cancelTimer, type SosCore } from "./sosStoreCore.ts";
import { sosCountdownWords } from "./sosWords.ts";

/**
 * The countdown of a press: one second at a time, said each second, until it ends, the person
 * sends at once or leaves the app; then sending begins, with a buzz where the press asked.
 */

export function buzz(core: SosCore): void {
  try {
    core.options.vibrate();
  } catch {
    // A phone that cannot buzz still sends.
  }
}

export function count(core: SosCore, remaining: number): void {
  const state: SosCountdownState = { kind: "counting", id: core.cell.current.id, remaining };
  setShown(core, state);
  say(core, sosCountdownWords(remaining));
  const handle = core.options.setTimeout(() => {
    core.cell.tell({ kind: "timerGone", which: "tick" });
    if (core.cell.current.shown !== state) return;
    if (remaining <= 1) beginSending(core);
    else count(core, remaining - 1);
  }, 1000);
  core.cell.tell({ kind: "timerSet", which: "tick", handle });
}

/**
 * The press is kept before its countdown shows or it is sent, so a phone stopped at any moment
 * after it still sends it; a secure store that does not answer holds it back no longer than it
 * would hold a send. A send asked for meanwhile begins once it is kept, instead of the count.
 */
export async function countOnceKept(
  core: SosCore,
  run: number,
  settings: SosSettings,
  seconds: number,
): Promise<void> {
  await keptFirst(core, settings);
  const { id, phase, keepAwaited } = core.cell.current;
  if (!core.cell.tell({ kind: "keepAwaitedEnded", run })) return;
  if (id !== run || phase !== "counting") return;
  if (keepAwaited?.send === true) beginSending(core);
  else count(core, seconds);
}

export function beginSending(core: SosCore): void {
  // A press not kept yet goes once the kept text holds it (see `countOnceKept`).
  if (core.cell.tell({ kind: "sendAwaitsKeep" })) return;
  if (core.cell.current.buzzing) buzz(core);
  cancelTimer(core, "tick");
  core.cell.tell({ kind: "sendingBegan" });
  markSending(core);
  core.listen();
  show(core);
  tryNow(core);
}
