/*
 * Checks that the member's three writes wait for the runtime's lane and reach the client with the
 * caller's arguments unchanged. Each case names the task, runs one write, and lists the arguments
 * the recording client should have received; a fresh rig is opened before each test and closed
 * after it.
 */
import { afterEach, beforeEach, describe, it } from "vitest";
import {
  createRuntimeMemberRig,
  expectWriteToWaitForTheLane,
  recordingClient,
  type RecordedCall,
  type RuntimeMemberRig,
} from "../../../test/support/runtimeMemberRig.ts";
import type { GroupSafetyApiClient, SosReachChange } from "../client/groupSafetyApiClient.ts";
import { groupSafetyMemberOver, type GroupSafetyMember } from "./groupSafetyMember.ts";

let rig: RuntimeMemberRig;
beforeEach(async () => {
  rig = await createRuntimeMemberRig();
});
afterEach(async () => {
  await rig.close();
});

/**
 * The same object is sent and expected, so the change must arrive with its base version 2 and its
 * confirmation intact.
 */
const reachChange: SosReachChange = {
  householdId: "omq_household_home01",
  sends: false,
  baseVersion: 2,
  confirmReachesNobody: true,
};

type WriteCase = readonly [string, (member: GroupSafetyMember) => Promise<unknown>, unknown[]];

/**
 * The trailing undefined is the abort signal, which the member passes on even when the caller
 * gives none. The scope is not listed among the expected arguments.
 */
const writes: readonly WriteCase[] = [
  ["group-safety.purpose", (m) => m.setPurpose("team", 3, "op-1"), ["team", 3, "op-1", undefined]],
  ["group-safety.sos", (m) => m.setSos(false, 4, "op-2"), [false, 4, "op-2", undefined]],
  [
    "group-safety.sos-reach",
    (m) => m.setSosReach(reachChange, "op-3"),
    [reachChange, "op-3", undefined],
  ],
];

describe("the group safety member", () => {
  it.each(writes)(
    "waits for the lane as %s and sends the caller's operation id",
    async (task, write, args) => {
      const calls: RecordedCall[] = [];
      const member = groupSafetyMemberOver(
        rig.core,
        recordingClient<GroupSafetyApiClient>({}, calls),
      );
      await expectWriteToWaitForTheLane(rig, task, () => write(member), calls, args);
    },
  );
});
