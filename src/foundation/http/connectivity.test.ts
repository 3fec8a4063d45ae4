/*
 * Covers how a platform network reading and the evidence of server answers combine into online,
 * offline or unknown, and how long to wait before trying again. The monitor tests share one
 * ServerReachability between test and monitor: the test notes answers on it, and the monitor's
 * reading or its listeners show the effect. The last groups check the outcome listeners and the
 * delays, which depend on the same evidence.
 */
import { describe, expect, it, vi } from "vitest";
import { MemoryNetworkState } from "../../platform/memory/memoryNetworkState.ts";
import type { PlatformNetworkState } from "../../platform/networkState.ts";
import {
  PlatformConnectivityMonitor,
  connectivityStatusOf,
  connectsOverWifiOrEthernet,
  type ConnectivityReading,
} from "./connectivity.ts";
import { reconnectDelayMs, retryDelayAfterFailureMs } from "./reconnectDelays.ts";
import { ServerReachability } from "./serverReachability.ts";

/**
 * Connected with reachability null is the reading that stays "unknown" until a server answer
 * settles it.
 */
const wifiUnknown: PlatformNetworkState = {
  type: "WIFI",
  isConnected: true,
  isInternetReachable: null,
};
const cellularUnknown: PlatformNetworkState = { ...wifiUnknown, type: "CELLULAR" };

describe("connectivityStatusOf", () => {
  // Online needs both flags true. A connected link reported unreachable is "unknown" rather than
  // "offline", and so is an unconnected one of type UNKNOWN.
  it.each<[PlatformNetworkState | null, string]>([
    [null, "unknown"],
    [{ type: "WIFI", isConnected: true, isInternetReachable: true }, "online"],
    [{ type: "WIFI", isConnected: true, isInternetReachable: null }, "unknown"],
    [{ type: "WIFI", isConnected: true, isInternetReachable: false }, "unknown"],
    [{ type: "NONE", isConnected: false, isInternetReachable: false }, "offline"],
    [{ type: "UNKNOWN", isConnected: false, isInternetReachable: null }, "unknown"],
    [{ type: "CELLULAR", isConnected: null, isInternetReachable: true }, "unknown"],
  ])("of %j is %s", (state, status) => {
    expect(connectivityStatusOf(state)).toBe(status);
  });

  it.each<[ConnectivityReading, boolean]>([
    [{ kind: "wifi", status: "online" }, true],
    [{ kind: "ethernet", status: "online" }, true],
    [{ kind: "wifi", status: "unknown" }, false],
    [{ kind: "cellular", status: "online" }, false],
  ])("connectsOverWifiOrEthernet(%j) is %s", (reading, expected) => {
    expect(connectsOverWifiOrEthernet(reading)).toBe(expected);
  });
});

describe("PlatformConnectivityMonitor", () => {
  it("takes a server answer as proof, until the connection changes kind", async () => {
    const reachability = new ServerReachability();
    const network = new MemoryNetworkState(wifiUnknown);
    const monitor = new PlatformConnectivityMonitor(network, reachability);
    expect(await monitor.current()).toBe("unknown");
    reachability.noteServerAnswered(200);
    expect(await monitor.current()).toBe("online");

    // Nothing is subscribed here, so the change of kind has to show at the next current(). The
    // answer received over Wi-Fi says nothing about the cellular link.
    network.set(cellularUnknown);
    expect(await monitor.current()).toBe("unknown");
    // A 503 does not prove the link, while the 401 below does: a refusal still counts as an answer
    // from the server.
    reachability.noteServerAnswered(503);
    expect(await monitor.current()).toBe("unknown");
    reachability.noteServerAnswered(401);
    expect(await monitor.current()).toBe("online");
  });

  it("never upgrades an offline reading, and forgets the evidence when offline", async () => {
    const reachability = new ServerReachability();
    const network = new MemoryNetworkState({
      type: "NONE",
      isConnected: false,
      isInternetReachable: false,
    });
    const monitor = new PlatformConnectivityMonitor(network, reachability);
    // The answer is noted before the first reading, yet offline wins, and that reading clears both
    // kinds of evidence.
    reachability.noteServerAnswered(200);
    expect(await monitor.current()).toBe("offline");
    expect(reachability.latestServerOutcome()).toBeNull();
    expect(reachability.latestRequestGotAnswer()).toBeNull();
  });

  it("tells every platform change and once more when the server proves an unknown link", () => {
    const reachability = new ServerReachability();
    const network = new MemoryNetworkState(wifiUnknown);
    const monitor = new PlatformConnectivityMonitor(network, reachability);
    const told: string[] = [];
    const stop = monitor.subscribe((reading) => told.push(`${reading.kind}:${reading.status}`));
    // The state is the same as before, but a platform change is told even so, which gives the
    // first "wifi:unknown".
    network.change(wifiUnknown);
    reachability.noteServerAnswered(200);
    // The link was already proved by the 200 above, so losing and regaining an answer on it adds
    // no entry to told.
    reachability.noteServerUnanswered();
    reachability.noteServerAnswered(200);
    network.change(cellularUnknown);
    expect(told).toEqual(["wifi:unknown", "wifi:online", "cellular:unknown"]);
    stop();
    // Stopping the monitor's only listener also ends its subscription to the platform.
    expect(network.subscribers).toBe(0);
  });

  it("reads the platform once when the server answers before any change arrives", async () => {
    const reachability = new ServerReachability();
    const network = new MemoryNetworkState(wifiUnknown);
    const monitor = new PlatformConnectivityMonitor(network, reachability);
    const listener = vi.fn();
    monitor.subscribe(listener);
    // No platform change has been delivered yet, so the kind "wifi" can only come from reading the
    // platform, which is asynchronous; hence the wait.
    reachability.noteServerAnswered(204);
    await vi.waitFor(() =>
      expect(listener).toHaveBeenCalledWith({ kind: "wifi", status: "online" }),
    );

    const quiet = vi.fn();
    const stop = new PlatformConnectivityMonitor(network, reachability).subscribe(quiet);
    // An unanswered request tells the listener nothing, and the 200 noted after stop() must not
    // reach it either.
    reachability.noteServerUnanswered();
    stop();
    reachability.noteServerAnswered(200);
    await Promise.resolve();
    expect(quiet).not.toHaveBeenCalled();
  });
});

describe("ServerReachability", () => {
  it("tells outcome listeners once for two answers in a row", () => {
    const reachability = new ServerReachability();
    const heard: string[] = [];
    reachability.subscribeServerOutcome((outcome) => heard.push(outcome));
    // This listener throws on each outcome, and the error must neither reach the code that notes
    // an answer nor keep the other listener from hearing.
    reachability.subscribeServerOutcome(() => {
      throw new Error("listener failed");
    });
    reachability.noteServerAnswered(200);
    // The 404 is an answer like the 200 before it, so the outcome does not change and is not told
    // again.
    reachability.noteServerAnswered(404);
    reachability.noteServerUnanswered();
    reachability.noteServerReached();
    expect(heard).toEqual(["answered", "unanswered", "answered"]);
  });
});

describe("reconnect delays", () => {
  // The wait starts at 5000 and doubles per whole attempt up to 60000: 1.9 counts as 1 and gives
  // 10000, while 4 would give 80000 and is capped. Negative and NaN attempts count as 0.
  it.each([
    [-3, 5000],
    [Number.NaN, 5000],
    [0.9, 5000],
    [1.9, 10000],
    [2, 20000],
    [3, 40000],
    [4, 60000],
    [100, 60000],
  ])("reconnectDelayMs(%s) is %s", (attempt, delay) => {
    expect(reconnectDelayMs(attempt)).toBe(delay);
  });

  it("waits at least the server-failure time once the server answered, even with a 503", () => {
    const reachability = new ServerReachability();
    expect(retryDelayAfterFailureMs(0, reachability)).toBe(5000);
    reachability.noteServerAnswered(503);
    // The 503 leaves no server outcome, yet the longer wait below applies, so the delay rests on
    // the request having got an answer at all.
    expect(reachability.latestServerOutcome()).toBeNull();
    // The plain delays 5000, 10000 and 20000 are raised to 30000; 40000 and 60000 are already
    // longer and stay.
    expect([0, 1, 2, 3, 4].map((n) => retryDelayAfterFailureMs(n, reachability))).toEqual([
      30000, 30000, 30000, 40000, 60000,
    ]);
    expect(reconnectDelayMs(0)).toBe(5000);
    // A request without an answer removes the 30000 minimum again.
    reachability.noteServerUnanswered();
    expect(retryDelayAfterFailureMs(0, reachability)).toBe(5000);
  });
});
