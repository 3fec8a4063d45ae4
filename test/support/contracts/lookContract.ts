/*
 * Registers two vitest suites, one for the appearance port and one for the reduce-motion port.
 * Both change a setting and read it back through the same port. The appearance suite ends its
 * overrides by returning to the scheme it first read, and the reduce-motion suite switches the
 * setting off again at the end.
 */
import { describe, expect, it } from "vitest";
import type { Appearance } from "../../../src/platform/appearance.ts";
import type { ReduceMotionSource } from "../../../src/platform/reduceMotion.ts";

/** What every appearance port answers: the override as the scheme while one is set. */
export function describeAppearanceContract(host: string, make: () => Promise<Appearance>): void {
  describe(`appearance contract (${host})`, () => {
    it("reports the override while one is set, and the phone's own scheme once it is cleared", async () => {
      const appearance = await make();
      // Read before any override, so it can be compared with the scheme after clearing. This needs
      // make to hand over an appearance with no override set.
      const own = appearance.colorScheme();
      expect(own === null || own === "light" || own === "dark").toBe(true);
      appearance.setColorScheme("dark");
      expect(appearance.colorScheme()).toBe("dark");
      appearance.setColorScheme("light");
      expect(appearance.colorScheme()).toBe("light");
      // "unspecified" clears the override; it is not itself reported as a scheme.
      appearance.setColorScheme("unspecified");
      expect(appearance.colorScheme()).toBe(own);
      await expect(appearance.setRootBackground("#101418")).resolves.toBeUndefined();
      expect(() => appearance.setStatusBarStyle("light")).not.toThrow();
    });
  });
}

export type ReduceMotionUnderTest = {
  readonly source: ReduceMotionSource;
  /** Moves the phone's own choice, as the person does in the phone's settings. */
  readonly setReduced: (reduced: boolean) => Promise<void>;
};

/** What every reduce-motion port answers: the choice now, and each change until unsubscribed. */
export function describeReduceMotionContract(
  host: string,
  make: () => Promise<ReduceMotionUnderTest>,
): void {
  describe(`reduce motion contract (${host})`, () => {
    it("answers the phone's choice and tells a listener of each change until it leaves", async () => {
      const { source, setReduced } = await make();
      const heard: boolean[] = [];
      const leave = source.subscribe((enabled) => heard.push(enabled));
      try {
        await setReduced(true);
        await expect(source.isReduceMotionEnabled()).resolves.toBe(true);
        await setReduced(false);
        await expect(source.isReduceMotionEnabled()).resolves.toBe(false);
        // The exact list means one call per change, with no extra call for the value at
        // subscription. It also relies on the setting being off at the start, or the first change
        // would be none.
        expect(heard).toEqual([true, false]);
        leave();
        // A real change after leaving, so an unchanged list shows that the listener is gone.
        await setReduced(true);
        expect(heard).toEqual([true, false]);
      } finally {
        // On the passing path this is the second call, so leaving twice must do no harm. In a
        // failed run it is what removes the listener.
        leave();
        await setReduced(false);
      }
    });
  });
}
