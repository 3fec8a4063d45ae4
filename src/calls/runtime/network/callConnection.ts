import { connectivityReading } from "../../../foundation/http/connectivity.ts";
import type { NetworkStateService } from "../../../platform/networkState.ts";
import type { WatchConnection } from "./callNetworkWatch.ts";

/**
 * The phone's connectivity as a call's network watch reads it: the kind of network and whether
 * it is online. A reading the platform cannot give answers null; it never fails.
 */
export function callConnectionReader(
  network: NetworkStateService,
): () => Promise<WatchConnection | null> {
  return async () => {
    try {
      return connectivityReading(await network.read());
    } catch {
      return null;
    }
  };
}
