/*
 * Checks that both writes of the group people member wait for the runtime's lane under their own
 * task names and then reach the client with the caller's arguments. Each case builds the member
 * over the rig's core and a recording client, and the shared helper compares what was recorded.
 */
import { afterEach, beforeEach, describe, it } from "vitest";
import {
  createRuntimeMemberRig,
  expectWriteToWaitForTheLane,
  recordingClient,
  type RecordedCall,
  type RuntimeMemberRig,
} from "../../../test/support/runtimeMemberRig.ts";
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
  // The last `undefined` in each expected list is the abort signal the caller left out. The member
  // still passes it on, so the list has to name it.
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
      await expectWriteToWaitForTheLane(rig, task, () => call(member), calls, args);
    },
  );
});
