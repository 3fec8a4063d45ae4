import { connectivityReading } from "../../../foundation/http/connectivity.ts";
import type { NetworkStateService } from "../../../platform/networkState.ts";
import type { WatchConnection } from "./callNetworkWatch.ts";

/**
 * The phone's connectivity as a call's network watch reads it: the kind of network and whether
 * it is online. A reading the platform cannot give answers null; it never fails.
 */
export async function readCallConnection(
  network: NetworkStateService,
): Promise<WatchConnection | null> {
  try {
    return connectivityReading(await network.read());
  } catch {
    return null;
  }
}

/** The connectivity reader a call's rooms are handed: `readCallConnection` of the network. */
export function callConnectionReader(
  network: NetworkStateService,
): () => Promise<WatchConnection | null> {
  return () => readCallConnection(network);
}
