import { describe, expect, it } from "vitest";
import type { RingbackTone } from "../../../src/platform/ringbackTone.ts";

/** A tone and what the host can tell of it: how many of its sounds are playing now. */
export type RingbackToneRig = {
  readonly tone: RingbackTone;
  readonly playing: () => number;
  readonly cleanup?: () => Promise<void>;
};

/**
 * What every ringback tone does: silent until started; a second start adds no second tone; a
 * stop silences it whether it played or not, without a throw; it starts again after a stop.
 */
export function describeRingbackToneContract(
  host: string,
  make: () => Promise<RingbackToneRig>,
): void {
  describe(`ringback tone contract (${host})`, () => {
    it("plays once however often it is started, and is silent after a stop", async () => {
      const rig = await make();
      try {
        expect(rig.playing()).toBe(0);
        rig.tone.start();
        const once = rig.playing();
        expect(once).toBeGreaterThan(0);
        rig.tone.start();
        expect(rig.playing()).toBe(once);
        rig.tone.stop();
        expect(rig.playing()).toBe(0);
      } finally {
        rig.tone.stop();
        await rig.cleanup?.();
      }
    });

    it("takes a stop while silent, and starts again after one", async () => {
      const rig = await make();
      try {
        expect(() => rig.tone.stop()).not.toThrow();
        expect(rig.playing()).toBe(0);
        rig.tone.start();
        rig.tone.stop();
        expect(() => rig.tone.stop()).not.toThrow();
        rig.tone.start();
        expect(rig.playing()).toBeGreaterThan(0);
      } finally {
        rig.tone.stop();
        await rig.cleanup?.();
      }
    });
  });
}
