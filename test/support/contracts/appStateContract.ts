/*
 * Checks a host's app state source against behaviour shared by hosts. A host's test passes a
 * factory, and the suite moves the app with `setForeground` while it collects what the subscribers
 * hear.
 */
import { describe, expect, it } from "vitest";
import type { AppStateSource } from "../../../src/platform/appStateSource.ts";

export type AppStateUnderTest = {
  readonly source: AppStateSource;
  /** Sends the app to the background (hidden) or brings it to the front. */
  readonly setForeground: (foreground: boolean) => Promise<void>;
};

/** What every app state port answers: "active" in front, "background" behind, each change told. */
export function describeAppStateContract(
  host: string,
  make: () => Promise<AppStateUnderTest>,
): void {
  describe(`app state contract (${host})`, () => {
    it("is active in front and tells each subscription of every move until it ends", async () => {
      const { source, setForeground } = await make();
      expect(source.current()).toBe("active");
      const first: string[] = [];
      const second: string[] = [];
      const listener = (state: string): void => void first.push(state);
      const endFirst = source.subscribe(listener);
      // The same function again is a second subscription, so one move reaches `first` twice, and
      // ending one leaves the other.
      const endTwice = source.subscribe(listener);
      const endSecond = source.subscribe((state) => second.push(state));
      try {
        await setForeground(false);
        expect(source.current()).toBe("background");
        endTwice();
        await setForeground(true);
        expect(source.current()).toBe("active");
        endSecond();
        await setForeground(false);
        // Two entries from the first move, then one for each later move. `second` ended before the
        // last one.
        expect(first).toEqual(["background", "background", "active", "background"]);
        expect(second).toEqual(["background", "active"]);
      } finally {
        // Some of these have ended already, so ending twice must do no harm.
        endFirst();
        endTwice();
        endSecond();
        await setForeground(true);
      }
    });
  });
}
