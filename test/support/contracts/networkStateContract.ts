/*
 * Registers a vitest suite that takes the network away and gives it back, then compares what a
 * read answers with what subscribers heard. Two listeners leave at different times, which shows
 * that one leaving does not silence the other.
 */
import { describe, expect, it } from "vitest";
import type {
  NetworkStateService,
  PlatformNetworkState,
} from "../../../src/platform/networkState.ts";

export type NetworkStateUnderTest = {
  readonly service: NetworkStateService;
  /** Takes the device's network away, or gives it back. */
  readonly setOnline: (online: boolean) => Promise<void>;
};

/** What every network state port answers: the state now, and each change to subscribers. */
export function describeNetworkStateContract(
  host: string,
  make: () => Promise<NetworkStateUnderTest>,
): void {
  describe(`network state contract (${host})`, () => {
    it("tells subscribers when the network goes and comes back, until they leave", async () => {
      const { service, setOnline } = await make();
      const heard: PlatformNetworkState[] = [];
      const leave = service.subscribe((state) => heard.push(state));
      const other: PlatformNetworkState[] = [];
      const leaveOther = service.subscribe((state) => other.push(state));
      try {
        await setOnline(false);
        const offline = await service.read();
        expect(offline.isConnected).toBe(false);
        expect(offline.type).toBe("NONE");
        // Looks at the last state heard, so this listener may be told more than once per change.
        expect(heard.at(-1)?.isConnected).toBe(false);
        // Leaves while offline, so the return of the network must not reach this listener.
        leaveOther();
        await setOnline(true);
        const online = await service.read();
        expect(online.isConnected).toBe(true);
        expect(online.type).not.toBe("NONE");
        expect(heard.at(-1)?.isConnected).toBe(true);
        // Exactly one entry: going offline is told once, and neither the state at subscription nor
        // the later return is in the list.
        expect(other.map((state) => state.isConnected)).toEqual([false]);
      } finally {
        leave();
        leaveOther();
        // Gives the network back even when a check above fails, so later tests do not start
        // offline.
        await setOnline(true);
      }
    });
  });
}
