/*
 * Registers a vitest suite that requests runtime permissions while the rig plays the person who
 * answers. The result is an object keyed by permission, holding the answer given for each one
 * asked.
 */
import { describe, expect, it } from "vitest";
import type {
  RuntimePermission,
  RuntimePermissions,
} from "../../../src/platform/runtimePermissions.ts";

/** The permissions and how the test gives the person's answer to a permission's question. */
export type RuntimePermissionsRig = {
  readonly permissions: RuntimePermissions;
  /**
   * Called before the request, so the answer is already in place when the question comes up.
   */
  readonly answer: (permission: RuntimePermission, answer: "granted" | "denied") => void;
};

/** What every runtime permission request answers: each permission asked, by its answer. */
export function describeRuntimePermissionsContract(
  host: string,
  make: () => Promise<RuntimePermissionsRig>,
): void {
  describe(`runtime permissions contract (${host})`, () => {
    it("names its API level as a whole number from 1", async () => {
      const { permissions } = await make();
      const level = permissions.apiLevel();
      // A safe integer check also turns away NaN, fractions and numbers held as text.
      expect(Number.isSafeInteger(level) && level >= 1).toBe(true);
    });

    it.each(["granted", "denied"] as const)(
      "answers a permission the person %s by that answer",
      async (answer) => {
        const rig = await make();
        rig.answer("notifications", answer);
        expect(await rig.permissions.request(["notifications"])).toEqual({
          notifications: answer,
        });
      },
    );

    it("answers nothing for a request of nothing", async () => {
      const { permissions } = await make();
      // An empty list resolves to an empty object, so callers need no special case for it.
      expect(await permissions.request([])).toEqual({});
    });
  });
}
