import type { NetworkStateService, PlatformNetworkState } from "../../platform/networkState.ts";
import { type ConnectionKind, type ServerReachability } from "./serverReachability.ts";

/**
 * The phone's network state combined with evidence from the app's own traffic: an "unknown"
 * platform reading (connected, but no proof that the internet is there) counts as online once
 * the server has answered. An "offline" reading is never upgraded.
 */

export type ConnectivityStatus = "online" | "offline" | "unknown";

export type ConnectivityReading = {
  readonly kind: ConnectionKind;
  readonly status: ConnectivityStatus;
};

const kindsByPlatformType: ReadonlyMap<string, ConnectionKind> = new Map([
  ["BLUETOOTH", "bluetooth"],
  ["CELLULAR", "cellular"],
  ["ETHERNET", "ethernet"],
  ["NONE", "none"],
  ["OTHER", "other"],
  ["UNKNOWN", "unknown"],
  ["VPN", "vpn"],
  ["WIFI", "wifi"],
  ["WIMAX", "wimax"],
]);

export function connectionKindOf(type: unknown): ConnectionKind {
  return (typeof type === "string" ? kindsByPlatformType.get(type) : undefined) ?? "unknown";
}

export function connectivityStatusOf(
  state: PlatformNetworkState | null | undefined,
): ConnectivityStatus {
  if (state === null || state === undefined) return "unknown";
  if (state.isConnected === false) return state.type === "UNKNOWN" ? "unknown" : "offline";
  if (state.isConnected !== true || state.isInternetReachable !== true) return "unknown";
  return "online";
}

export function connectivityReading(
  state: PlatformNetworkState | null | undefined,
): ConnectivityReading {
  return { kind: connectionKindOf(state?.type), status: connectivityStatusOf(state) };
}

export function withServerEvidence(
  reading: ConnectivityReading,
  reachability: ServerReachability,
): ConnectivityReading {
  return reading.status === "unknown" && reachability.latestServerOutcome() === "answered"
    ? { ...reading, status: "online" }
    : reading;
}

/** Whether background work that waits for Wi-Fi may run. */
export function connectsOverWifiOrEthernet(reading: ConnectivityReading): boolean {
  return reading.status === "online" && (reading.kind === "wifi" || reading.kind === "ethernet");
}

/** Calls the listener each time the outcome turns to "answered". */
export function subscribeServerAnswers(
  listener: () => void,
  reachability: ServerReachability,
): () => void {
  return reachability.subscribeServerOutcome((outcome) => {
    if (outcome === "answered") listener();
  });
}

export class PlatformConnectivityMonitor {
  readonly #network: NetworkStateService;
  readonly #reachability: ServerReachability;

  constructor(network: NetworkStateService, reachability: ServerReachability) {
    this.#network = network;
    this.#reachability = reachability;
  }

  async current(): Promise<ConnectivityStatus> {
    return (await this.reading()).status;
  }

  /** Reads the platform, notes its connection, and answers it with server evidence. */
  async reading(): Promise<ConnectivityReading> {
    const raw = connectivityReading(await this.#network.read());
    this.#reachability.notePlatformConnection(raw.kind, raw.status === "offline");
    return withServerEvidence(raw, this.#reachability);
  }

  /**
   * Tells the listener every platform change and, in addition, once when server evidence
   * turns an unknown connection into an online one.
   */
  subscribe(listener: (reading: ConnectivityReading) => void): () => void {
    let subscribed = true;
    let lastRaw: ConnectivityReading | null = null;
    let lastToldStatus: ConnectivityStatus | null = null;
    const tell = (reading: ConnectivityReading): void => {
      lastToldStatus = reading.status;
      try {
        listener(reading);
      } catch {
        // The monitor keeps following the network whatever the listener does.
      }
    };
    const stopPlatform = this.#network.subscribe((state) => {
      if (!subscribed) return;
      const raw = connectivityReading(state);
      this.#reachability.notePlatformConnection(raw.kind, raw.status === "offline");
      lastRaw = raw;
      tell(withServerEvidence(raw, this.#reachability));
    });
    const upgrade = (raw: ConnectivityReading): void => {
      if (raw.status !== "unknown" || lastToldStatus === "online") return;
      const evidence = withServerEvidence(raw, this.#reachability);
      if (evidence.status === "online") tell(evidence);
    };
    const stopServer = subscribeServerAnswers(() => {
      if (!subscribed) return;
      if (lastRaw !== null) {
        upgrade(lastRaw);
        return;
      }
      this.#network.read().then(
        (state) => {
          if (!subscribed) return;
          upgrade(lastRaw ?? connectivityReading(state));
        },
        () => undefined,
      );
    }, this.#reachability);
    return () => {
      subscribed = false;
      stopPlatform();
      stopServer();
    };
  }
}
