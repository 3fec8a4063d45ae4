import type { MonotonicClock } from "../clock.ts";
import type { HttpFetch } from "../httpFetch.ts";
import type { NetworkStateService, PlatformNetworkState } from "../networkState.ts";
import type { TimerHandle, Timers } from "../timers.ts";

/**
 * How the page finds out whether the internet is there, as a phone's network service does: by
 * asking one address now and then. Without it a connected page cannot tell.
 */
export type WebReachability = {
  /** Where to ask; null while the page does not know, which leaves reachability unknown. */
  readonly url: () => string | null;
  readonly fetch: HttpFetch;
  readonly timers: Timers;
  readonly clock: MonotonicClock;
  /** How long one question waits for an answer. */
  readonly timeoutMs?: number;
  /** How long an answer "reachable" stands before the question is asked again. */
  readonly recheckReachableMs?: number;
  /** Shorter for "unreachable", so a return is noticed quickly. */
  readonly recheckUnreachableMs?: number;
  /**
   * The question already asked before the page's own code ran (its first frame's script asks
   * as the page loads): taken once, for the same address, in place of a question of its own.
   */
  readonly early?: EarlyReachabilityAnswer | null;
};

/** A reachability question asked early: where, and its answer with when it came (`clock`). */
export type EarlyReachabilityAnswer = {
  readonly url: string;
  readonly answer: Promise<{ readonly reachable: boolean; readonly atMs: number }>;
};

export type WebNetworkWindow = Pick<Window, "addEventListener" | "removeEventListener"> & {
  readonly navigator: Pick<Navigator, "onLine">;
};

/**
 * How often the page asks, as a phone's network service does by default: an answer stands for
 * a minute while the address answers and for 5 s while it does not, and one question waits 5 s.
 */
export const webReachabilityPolicy = Object.freeze({
  timeoutMs: 5000,
  recheckReachableMs: 60_000,
  recheckUnreachableMs: 5000,
});

const offlineState: PlatformNetworkState = Object.freeze({
  type: "NONE",
  isConnected: false,
  isInternetReachable: false,
});

function connectedState(reachable: boolean | null): PlatformNetworkState {
  return Object.freeze({ type: "UNKNOWN", isConnected: true, isInternetReachable: reachable });
}

function sameState(a: PlatformNetworkState | null, b: PlatformNetworkState): boolean {
  return (
    a !== null &&
    a.type === b.type &&
    a.isConnected === b.isConnected &&
    a.isInternetReachable === b.isInternetReachable
  );
}

/**
 * The network state in a browser page. A page cannot tell what kind of link it has, so the
 * type stays unknown. Whether the internet is reachable is unknown too, unless a reachability
 * address is given: then a reading asks it (an answer with a status below 500 counts as
 * reachable) unless the last answer still stands, and while someone listens it is asked again as
 * each answer lapses and a change is told. What the address answers decides; `navigator.onLine`
 * and its "online" and "offline" events only hint (an answer lapses on a change of the flag, and
 * without an address the flag is all there is).
 */
export function createWebNetworkState(
  target: WebNetworkWindow = window,
  reachability?: WebReachability,
): NetworkStateService {
  const listeners = new Set<(state: PlatformNetworkState) => void>();
  let lastTold: PlatformNetworkState | null = null;
  let asking: Promise<boolean | null> | null = null;
  let recheck: TimerHandle | null = null;

  let known: { readonly reachable: boolean; readonly atMs: number } | null = null;

  const standsFor = (reachable: boolean): number =>
    reachable
      ? (reachability?.recheckReachableMs ?? webReachabilityPolicy.recheckReachableMs)
      : (reachability?.recheckUnreachableMs ?? webReachabilityPolicy.recheckUnreachableMs);

  let early = reachability?.early ?? null;

  /** The last answer while it stands, else a new question; readings that overlap share one. */
  const ask = (): Promise<boolean | null> => {
    const url = reachability?.url() ?? null;
    if (reachability === undefined || url === null) return Promise.resolve(null);
    const taken = early;
    early = null;
    if (known === null && taken !== null && taken.url === url) {
      // The early answer stands as one of this page's own, for as long as such an answer does.
      asking ??= taken.answer.then(
        ({ reachable, atMs }) => {
          known = { reachable, atMs };
          asking = null;
          return ask();
        },
        () => {
          asking = null;
          return ask();
        },
      );
      return asking;
    }
    const now = reachability.clock.now();
    if (known !== null && now - known.atMs < standsFor(known.reachable)) {
      return Promise.resolve(known.reachable);
    }
    asking ??= probe(reachability, url).then(
      (reachable) => {
        known = { reachable, atMs: reachability.clock.now() };
        asking = null;
        return reachable;
      },
      () => {
        asking = null;
        return false;
      },
    );
    return asking;
  };

  const asksAnAddress = (): boolean => reachability !== undefined && reachability.url() !== null;

  // The browser's link flag only hints: a page that has an address to ask asks it, and an
  // answer means the page is connected whatever the flag says (a machine whose only link is
  // loopback calls itself offline, though the local API answers).
  const read = async (): Promise<PlatformNetworkState> => {
    if (!target.navigator.onLine && !asksAnAddress()) return offlineState;
    const reachable = await ask();
    if (reachable === true) return connectedState(true);
    // The link may have gone while the question was out.
    return target.navigator.onLine ? connectedState(reachable) : offlineState;
  };

  const tell = (state: PlatformNetworkState): void => {
    if (sameState(lastTold, state)) return;
    lastTold = state;
    for (const listener of [...listeners]) {
      try {
        listener(state);
      } catch {
        // One listener's failure must not keep the others from hearing.
      }
    }
  };

  const stopRechecking = (): void => {
    if (recheck !== null) reachability?.timers.clearTimeout(recheck);
    recheck = null;
  };

  const readAndTell = (): void => {
    stopRechecking();
    read().then(
      (state) => {
        if (listeners.size === 0) return;
        tell(state);
        planRecheck(state);
      },
      () => undefined,
    );
  };

  const planRecheck = (state: PlatformNetworkState): void => {
    if (reachability === undefined || recheck !== null) return;
    // Offline by the flag alone, the address is asked again as an unreachable answer lapses.
    if (!state.isConnected && !asksAnAddress()) return;
    const delay = standsFor(state.isInternetReachable === true);
    recheck = reachability.timers.setTimeout(() => {
      recheck = null;
      readAndTell();
    }, delay);
  };

  // A new link may reach what the old one could not, and the other way round.
  const onChange = (): void => {
    known = null;
    readAndTell();
  };

  return {
    read,
    subscribe: (listener) => {
      listeners.add(listener);
      if (listeners.size === 1) {
        target.addEventListener("online", onChange);
        target.addEventListener("offline", onChange);
        lastTold = null;
        // What the first reading finds is told only as a change from it.
        read().then(
          (state) => {
            if (listeners.size === 0) return;
            lastTold ??= state;
            planRecheck(state);
          },
          () => undefined,
        );
      }
      return () => {
        if (!listeners.delete(listener) || listeners.size > 0) return;
        target.removeEventListener("online", onChange);
        target.removeEventListener("offline", onChange);
        stopRechecking();
      };
    },
  };
}

/** The most of a probe's answer read to its end; a longer one is let go. */
const probeBodyBytes = 4096;

/**
 * Reads a small answer to its end: a body cancelled after its answer is listed by the browser
 * as an aborted request, which a probe that was answered is not.
 */
async function finishSmallBody(response: Response): Promise<void> {
  const body = response.body;
  if (body === null) return;
  const reader = body.getReader();
  let received = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      received += value.byteLength;
      if (received > probeBodyBytes) {
        await reader.cancel().catch(() => undefined);
        return;
      }
    }
  } catch {
    // A body that broke off is let go as it is.
  } finally {
    reader.releaseLock();
  }
}

async function probe(reachability: WebReachability, url: string): Promise<boolean> {
  const controller = new AbortController();
  const timer = reachability.timers.setTimeout(
    () => controller.abort("reachability-timeout"),
    reachability.timeoutMs ?? webReachabilityPolicy.timeoutMs,
  );
  try {
    const response = await reachability.fetch(url, {
      method: "GET",
      cache: "no-store",
      redirect: "manual",
      signal: controller.signal,
    });
    await finishSmallBody(response);
    return response.status < 500;
  } catch {
    return false;
  } finally {
    reachability.timers.clearTimeout(timer);
  }
}
