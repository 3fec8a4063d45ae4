import type { PendingSos } from "./keptSos.ts";
import type { SosSettings } from "./sosSettings.ts";
import type { SosStoreCell, SosTimer } from "./sosStoreState.ts";
import type { SosRuntime, SosStoreOptions } from "./sosStorePorts.ts";

/**
 * What the call for help's concerns share: the one record, the store's ports and listeners, and
 * the few steps one concern asks of another, which the store wires (so the concerns' files do
 * not import each other in a ring).
 */
export type SosCore = {
  readonly cell: SosStoreCell;
  readonly options: SosStoreOptions;
  readonly listeners: ReadonlySet<() => void>;
  /** Starts a try of the alert in hand, unless one runs; the try is nobody's to wait for. */
  readonly tryNow: () => void;
  /** Brings a parked alert forward and tries or draws the one in hand. */
  readonly settle: () => void;
  /** Follows the app's foreground while something is counted, sent or still to be read in. */
  readonly listen: () => void;
};

/** Who may send the alert in hand on the runtime shown. */
export type SosSender = "owner" | "wait" | "signed-out" | "another-person" | "another-group";

export function currentRuntime(core: SosCore): SosRuntime | null {
  const { live, pressedOn } = core.cell.current;
  return live === null ? pressedOn : live.current();
}

/** Whose runtime `runtime` is, for `alert` (the one in hand unless another is named). */
export function senderOf(
  core: SosCore,
  runtime: SosRuntime | null,
  alert: PendingSos | null = core.cell.current.pending,
): SosSender {
  if (runtime === null) return core.cell.current.live?.signedOut() === true ? "signed-out" : "wait";
  if (alert === null) return "wait";
  if (runtime.session.accountId !== alert.accountId) return "another-person";
  return runtime.session.householdId === alert.householdId ? "owner" : "another-group";
}

/** The settings of the alert's owner where the runtime shown is theirs; else the defaults. */
export function ownerSettings(core: SosCore): SosSettings {
  const runtime = currentRuntime(core);
  return runtime !== null && senderOf(core, runtime) === "owner" ? runtime.settings : undefined;
}

/** The run `run` is still the one in hand and being sent. */
export function sendingNow(core: SosCore, run: number): boolean {
  const state = core.cell.current;
  return state.id === run && state.phase === "sending" && state.pending !== null;
}

export function cancelTimer(core: SosCore, which: SosTimer): void {
  const handle = core.cell.current[which];
  if (handle !== null) core.options.clearTimeout(handle);
  core.cell.tell({ kind: "timerGone", which });
}

/** No timer runs for the alert in hand, its position search stops and no try waits. */
export function stopTrying(core: SosCore): void {
  cancelTimer(core, "tick");
  cancelTimer(core, "retry");
  cancelTimer(core, "longWait");
  core.cell.current.search?.stop();
  core.cell.tell({ kind: "tryingStopped" });
}
