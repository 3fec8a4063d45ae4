import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  createRuntimeMemberRig,
  recordingClient,
  type RecordedCall,
  type RuntimeMemberRig,
} from "../../../test/support/runtimeMemberRig.ts";
import { waitUntil } from "../../../test/support/waitUntil.ts";
import type { GroupPeopleApiClient } from "../client/groupPeopleApiClient.ts";
import { groupPeopleMemberOver } from "./groupPeopleMember.ts";

let rig: RuntimeMemberRig;
beforeEach(async () => {
  rig = await createRuntimeMemberRig();
});
afterEach(async () => {
  await rig.close();
});

describe("the group people member", () => {
  it.each([
    [
      "members.status",
      (member: ReturnType<typeof groupPeopleMemberOver>) =>
        member.changeStatus("omq_account_bob01", { expectedVersion: 2, status: "admin" }, "op-1"),
      ["omq_account_bob01", { expectedVersion: 2, status: "admin" }, "op-1", undefined],
    ],
    [
      "members.access",
      (member: ReturnType<typeof groupPeopleMemberOver>) =>
        member.changeAccess("omq_account_bob01", { changes: [] }, "op-2"),
      ["omq_account_bob01", { changes: [] }, "op-2", undefined],
    ],
  ] as const)(
    "waits for the lane as %s and hands the caller's operation id on",
    async (task, call, args) => {
      const calls: RecordedCall[] = [];
      const member = groupPeopleMemberOver(
        rig.core,
        recordingClient<GroupPeopleApiClient>({}, calls),
      );
      let endSwitch: () => void = () => undefined;
      const holder = rig.coordinator.runLifecycleExclusive(
        "household.switch",
        () => new Promise<void>((resolve) => (endSwitch = resolve)),
      );
      await waitUntil(() => rig.coordinator.lane.state().holders.length === 1, "the switch's turn");
      const written = call(member);
      await waitUntil(
        () => rig.coordinator.lane.state().waiting.some((waiting) => waiting.name === task),
        "the write's turn",
      );
      // Nothing reaches the server while the switch holds the lane.
      expect(calls).toEqual([]);
      endSwitch();
      await holder;
      await written;
      expect(calls.map((recorded) => recorded.args.slice(1))).toEqual([args]);
      expect(rig.minted).toEqual([]);
    },
  );
});
