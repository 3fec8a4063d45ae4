import { show } from "./sosReports.ts";
import { longestWaitMs, sosRetryWaitMs } from "./sosSettings.ts";
import { cancelTimer, ownerSettings, sendingNow, type SosCore } from "./sosStoreCore.ts";
import type { SosTried } from "./sosStoreState.ts";
import type { SosRuntime } from "./sosStorePorts.ts";

/**
 * Trying again until the alert goes: a failed try waits, doubling from the first wait to the
 * longest (a refusal waits the longest at once), and says why; a send that goes on past the
 * longest wait says it is still trying.
 */

/** Sending begins now: past the longest wait the strip says so, whatever the tries say. */
export function markSending(core: SosCore): void {
  core.cell.tell({ kind: "goingSince", at: core.options.monotonicNow() });
  cancelTimer(core, "longWait");
  const run = core.cell.current.id;
  const handle = core.options.setTimeout(
    () => {
      core.cell.tell({ kind: "timerGone", which: "longWait" });
      if (sendingNow(core, run)) show(core);
    },
    longestWaitMs(ownerSettings(core)),
  );
  core.cell.tell({ kind: "timerSet", which: "longWait", handle });
}

export function tryLater(
  core: SosCore,
  run: number,
  runtime: SosRuntime,
  answer: "refused" | "no-connection" | "try-again",
): void {
  if (!sendingNow(core, run)) return;
  core.cell.tell({ kind: "tryCounted" });
  const settings = runtime.settings;
  const longest = longestWaitMs(settings);
  const wait =
    answer === "refused" ? longest : sosRetryWaitMs(settings, core.cell.current.failedTries);
  const offline = core.cell.current.live?.offline() === true;
  const tried: SosTried =
    answer === "refused"
      ? "cannot-send"
      : offline
        ? "offline"
        : answer === "no-connection"
          ? "unreachable"
          : wait === longest
            ? "still-retrying"
            : "retrying";
  core.cell.tell({ kind: "tryFailed", tried, offline });
  show(core);
  cancelTimer(core, "retry");
  const handle = core.options.setTimeout(() => {
    core.cell.tell({ kind: "timerGone", which: "retry" });
    core.tryNow();
  }, wait);
  core.cell.tell({ kind: "timerSet", which: "retry", handle });
}
