/*
 * Checks the app's feature list against a runtime started on the local API rig. The list itself is
 * checked for double names, modules and quick actions; the other tests start the rig with entries
 * added or removed and look at what the runtime then holds. A small sample feature, whose member
 * reads and writes through the core it is given, shows that an added entry reaches the runtime.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  rigHouseholdId,
  startAuthenticatedRuntimeRig,
  type AuthenticatedRuntimeRig,
} from "../../test/support/authenticatedRuntimeRig.ts";
import {
  featureMemberOf,
  type FeatureEntry,
  type FeatureRuntimeCore,
} from "../catalogue/features/featureEntry.ts";
import { quickActionIds } from "../catalogue/definitions/quickActionIds.ts";
import { appFeatures } from "./featureList.ts";

/**
 * Held outside the tests so that the hook below can close the rig even when an assertion fails. It
 * is then set to null, so a test that starts no rig does not close an earlier one again.
 */
let rig: AuthenticatedRuntimeRig | null = null;

afterEach(async () => {
  await rig?.close();
  rig = null;
});

/** A small feature's member: one read and one write over the core it was made on. */
function sampleMember(core: FeatureRuntimeCore) {
  // Both results carry something of the scope, the household's id or the account's, so the test
  // can tell that the member works over the started session's core and not over some other.
  return Object.freeze({
    readGroup: () => core.read((scope) => scope.householdId),
    note: (text: string) => core.write("sample.note", (scope) => `${scope.accountId}: ${text}`),
  });
}

/**
 * The member is loaded through a promise that yields the maker function, not the finished member;
 * the maker gets its core at the runtime's start.
 */
const sampleFeature: FeatureEntry = Object.freeze({
  name: "sample",
  member: { load: () => Promise.resolve(sampleMember) },
});

describe("the app's feature list", () => {
  it("names each feature once, and each quick action belongs to one feature", () => {
    const names = appFeatures.map((feature) => feature.name);
    expect(new Set(names).size).toBe(names.length);
    const claimed = appFeatures.flatMap((feature) => feature.quickActions ?? []);
    // Comparing sorted lists, not sets, catches both faults at once: an action no feature claims
    // leaves the list short, and one claimed twice makes it long.
    expect([...claimed].sort()).toEqual([...quickActionIds].sort());
    const modules = appFeatures.flatMap((feature) => feature.modules ?? []);
    expect(new Set(modules).size).toBe(modules.length);
  });

  it("gives a runtime start the member of an entry added to the list, over that start's core", async () => {
    rig = await startAuthenticatedRuntimeRig({ features: [...appFeatures, sampleFeature] });
    const { runtime } = await rig.start();
    const member = featureMemberOf<ReturnType<typeof sampleMember>>(runtime, sampleFeature);
    if (member === null) throw new Error("the runtime holds no sample member");
    await expect(member.readGroup()).resolves.toBe(rigHouseholdId);
    await expect(member.note("hello")).resolves.toBe(`${runtime.session.accountId}: hello`);

    // A start of its own makes a member of its own.
    const again = await rig.start();
    expect(again.runtime.features?.["sample"]).not.toBe(member);
  });

  it("answers the unavailable words of Talk and its calls without their entries, and leaves out the members only a connection brings", async () => {
    const left = new Set(["talk", "calls", "groupPeople", "groupSafety", "notificationDelivery"]);
    rig = await startAuthenticatedRuntimeRig({
      features: appFeatures.filter((feature) => !left.has(feature.name)),
    });
    const { runtime } = await rig.start();
    await expect(runtime.talk.bootstrap(false)).rejects.toThrow(
      "Native Talk service is unavailable.",
    );
    await expect(runtime.talk.calls.directory()).rejects.toThrow(
      "Native Talk call service is unavailable.",
    );
    // `in` looks for the key itself, so a member present but set to undefined would fail here too.
    expect("groupCalls" in runtime.talk).toBe(false);
    for (const member of ["groupPeople", "groupSafety", "notificationDelivery"]) {
      expect(member in runtime).toBe(false);
    }
  });

  it("leaves the record as it was where no entry has a member", async () => {
    // Without a single member to load, the runtime must not even carry an empty `features` record.
    const withoutMembers = appFeatures.filter((feature) => feature.member === undefined);
    rig = await startAuthenticatedRuntimeRig({ features: withoutMembers });
    const { runtime } = await rig.start();
    expect("features" in runtime).toBe(false);
  });
});
