/*
 * Checks how group writes choose their operation id, and what happens when a member has no client.
 * Each case builds a real member over the rig's core with a client that records its calls, so the
 * assertions look at the arguments that would reach the API. The rig is new for each test, which
 * keeps its minted ids and its check count from carrying over.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  createRuntimeMemberRig,
  recordingClient,
  type RecordedCall,
  type RuntimeMemberRig,
} from "../../../test/support/runtimeMemberRig.ts";
import type { HouseholdChildrenApiClient } from "../client/householdChildrenApiClient.ts";
import { householdChildrenMemberOver } from "./householdChildrenMember.ts";
import type { HouseholdSettingsApiClient } from "../client/householdSettingsApiClient.ts";
import { householdSettingsMemberOver } from "./householdSettingsMember.ts";

let rig: RuntimeMemberRig;
beforeEach(async () => {
  rig = await createRuntimeMemberRig();
});
afterEach(async () => {
  await rig.close();
});

type Write = (operationId?: string) => Promise<unknown>;

describe("group writes that mint their operation id", () => {
  // A function, because it's first called while tests are being collected, when rig is still
  // unset. The builders read rig only once a test runs. The number is the position of the
  // operation id among the client's arguments: for addGuardian, scope is 0, child 1, guardian 2
  // and the id 3.
  const cases = (): [string, (calls: RecordedCall[]) => Write, number][] => [
    [
      "addGuardian",
      (calls) => {
        const member = householdChildrenMemberOver(
          rig.core,
          recordingClient<HouseholdChildrenApiClient>({ addGuardian: () => ({}) }, calls),
          rig.newOperationId,
        );
        return (id) => member.addGuardian("omq_account_kid01", "omq_account_bob01", undefined, id);
      },
      3,
    ],
    [
      "removeGuardian",
      (calls) => {
        const member = householdChildrenMemberOver(
          rig.core,
          recordingClient<HouseholdChildrenApiClient>({ removeGuardian: () => ({}) }, calls),
          rig.newOperationId,
        );
        return (id) =>
          member.removeGuardian("omq_account_kid01", "omq_account_bob01", undefined, id);
      },
      3,
    ],
    [
      "householdSettings.choose",
      (calls) => {
        const member = householdSettingsMemberOver(
          rig.core,
          recordingClient<HouseholdSettingsApiClient>({ choose: () => ({}) }, calls),
          rig.newOperationId,
        );
        return (id) =>
          member.choose({ settingKey: "chores.on" } as never, {} as never, undefined, id);
      },
      3,
    ],
  ];

  // Only the name and index are taken at collection; the test calls cases() again and picks its
  // builder by index.
  it.each(cases().map(([name], index) => [name, index] as const))(
    "%s sends the caller's operation id on a retry, else a fresh one each time",
    async (_, index) => {
      const [, build, at] = cases()[index]!;
      const calls: RecordedCall[] = [];
      const write = build(calls);
      const id = "6c5b4a39-2817-4f6e-9d8c-7b6a5f4e3d2c";
      await write(id);
      await write(id);
      await write();
      await write();
      // Four writes must give the given id twice and then the two minted ones in order. An id
      // minted needlessly for the first two writes would lengthen rig.minted and fail this.
      expect(calls.map((call) => call.args[at])).toEqual([id, id, ...rig.minted]);
      expect(new Set(rig.minted).size).toBe(2);
      await expect(write("not-a-uuid")).rejects.toThrow();
      // The malformed id is refused before the client is called, so the count stays at the four
      // earlier writes.
      expect(calls).toHaveLength(4);
    },
  );

  it("fails without its client inside the turn, after the first check", async () => {
    const member = householdChildrenMemberOver(rig.core, null, rig.newOperationId);
    await expect(member.addGuardian("omq_account_kid01", "omq_account_bob01")).rejects.toThrow(
      "Native household children service is unavailable.",
    );
    expect(rig.checks()).toBe(1);
    await expect(member.children()).rejects.toThrow(
      "Native household children service is unavailable.",
    );
    expect(rig.checks()).toBe(1);
  });
});
