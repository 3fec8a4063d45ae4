import type { WallClock } from "../../platform/clock.ts";
import type { HttpFetch } from "../../platform/httpFetch.ts";
import type { Timers } from "../../platform/timers.ts";
import { abortDrainMilliseconds, runBoundedOperation } from "../async/boundedOperation.ts";
import { discardBody } from "./answerChecks.ts";
import { readBoundedBodyBytes } from "./boundedBodyReader.ts";
import type { ConnectivityStatus, PlatformConnectivityMonitor } from "./connectivity.ts";
import { isTransientStatus } from "./householdTransportError.ts";
import type { ServerReachability } from "./serverReachability.ts";
import { readResponseTiming, type ServerClock } from "../time/serverClock.ts";

/** Asking the server directly whether it is there, when nothing else tells. */

export const serverLivenessPath = "/health/live";

/** The most of a liveness answer's body read to its end; a longer one is let go. */
const livenessBodyBytes = 4096;

/**
 * Reads a small answer to its end, so the request finishes rather than being cancelled after
 * its answer (a browser lists a cancelled body as an aborted request); a large one is let go.
 */
async function finishSmallBody(response: Response, signal: AbortSignal): Promise<void> {
  if (response.body === null) return;
  try {
    await readBoundedBodyBytes(response, { maximumBytes: livenessBodyBytes, signal });
  } catch {
    discardBody(response);
  }
}

/** How long the probe waits: the value of "identity.serverProbeTimeoutSeconds". */
export const serverProbeTimeoutSeconds = 10;

export type LivenessProbeDependencies = {
  readonly timers: Timers;
  /** The process's reachability notes. */
  readonly reachability: ServerReachability;
  /** Told each answer's Date, as by every other client of the server, with the phone's clock. */
  readonly serverClock?: {
    readonly clock: WallClock;
    readonly observer: Pick<ServerClock, "observeResponse">;
  };
};

/**
 * True when the server answered with a status that is not transient (429 counts as reached).
 * False for a transient answer, a network failure, an abort or the probe's own timeout; only
 * the timeout notes the server unanswered.
 */
export async function askServerWhetherReachable(
  baseUrl: string,
  signal: AbortSignal | undefined,
  fetch: HttpFetch,
  dependencies: LivenessProbeDependencies,
): Promise<boolean> {
  if (signal?.aborted) return false;
  const { timers, reachability, serverClock } = dependencies;
  const outcome = await runBoundedOperation(
    async (probeSignal) => {
      const sentAtMs = serverClock?.clock.now() ?? 0;
      const response = await fetch(`${baseUrl.replace(/\/+$/, "")}${serverLivenessPath}`, {
        method: "GET",
        headers: { Accept: "application/json" },
        redirect: "manual",
        signal: probeSignal,
      });
      if (serverClock !== undefined) {
        const timing = readResponseTiming(response.headers, sentAtMs, serverClock.clock.now());
        serverClock.observer.observeResponse(timing, "liveness-http");
      }
      await finishSmallBody(response, probeSignal);
      return response;
    },
    {
      deadlineMs: serverProbeTimeoutSeconds * 1000,
      cancellationDrainTimeoutMs: abortDrainMilliseconds,
      timeoutReason: "server-probe-timeout",
      timers,
      ...(signal === undefined ? {} : { parentSignal: signal }),
    },
  );
  switch (outcome.status) {
    case "completed": {
      const response = outcome.value;
      if (response.status === 429) {
        reachability.noteServerReached();
        return true;
      }
      return !isTransientStatus(response.status);
    }
    case "timed-out":
      reachability.noteServerUnanswered();
      return false;
    case "failed":
    case "canceled":
      return false;
  }
}

/**
 * Asks the server for its time (a liveness probe, whose answer's Date the probe tells the
 * server clock) unless some server's answer has already told it. A page cannot read the Date
 * of a provider that does not expose it; the household API's answers it can.
 */
export async function learnServerTimeUnlessKnown(
  serverClock: Pick<ServerClock, "known">,
  baseUrl: string,
  signal: AbortSignal | undefined,
  probe: (baseUrl: string, signal?: AbortSignal) => Promise<boolean>,
): Promise<void> {
  if (serverClock.known() || signal?.aborted === true) return;
  await probe(baseUrl, signal).catch(() => false);
}

/**
 * The monitor's status, and when that is "unknown", a second reading after a liveness probe,
 * whose answer acts through the server notes that the second reading takes as evidence.
 */
export async function askServerIfUnknown(
  monitor: PlatformConnectivityMonitor,
  baseUrl: string,
  signal: AbortSignal | undefined,
  probe: (baseUrl: string, signal?: AbortSignal) => Promise<boolean>,
): Promise<ConnectivityStatus> {
  const first = await monitor.current().catch((): ConnectivityStatus => "unknown");
  if (first !== "unknown" || signal?.aborted) return first;
  await probe(baseUrl, signal).catch(() => false);
  return monitor.current().catch((): ConnectivityStatus => "unknown");
}
