import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  createRuntimeMemberRig,
  recordingClient,
  type RecordedCall,
  type RuntimeMemberRig,
} from "../../../test/support/runtimeMemberRig.ts";
import { waitUntil } from "../../../test/support/waitUntil.ts";
import type { GroupSafetyApiClient, SosReachChange } from "../client/groupSafetyApiClient.ts";
import { groupSafetyMemberOver, type GroupSafetyMember } from "./groupSafetyMember.ts";

let rig: RuntimeMemberRig;
beforeEach(async () => {
  rig = await createRuntimeMemberRig();
});
afterEach(async () => {
  await rig.close();
});

const reachChange: SosReachChange = {
  householdId: "omq_household_home01",
  sends: false,
  baseVersion: 2,
  confirmReachesNobody: true,
};

type WriteCase = readonly [string, (member: GroupSafetyMember) => Promise<unknown>, unknown[]];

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
      let endSwitch: () => void = () => undefined;
      const holder = rig.coordinator.runLifecycleExclusive(
        "household.switch",
        () => new Promise<void>((resolve) => (endSwitch = resolve)),
      );
      await waitUntil(() => rig.coordinator.lane.state().holders.length === 1, "the switch's turn");
      const written = write(member);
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
