/*
 * Checks that an "unavailable" answer, whether to a read or to a change, leaves the chores'
 * remembered quiet hours as the last document set them. The member runs over a rig core and a
 * recording client, with the real `noteChoresQuietHours` as its listener.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  choresQuietHoursOf,
  noteChoresQuietHours,
} from "../../../chores/runtime/reminders/choresQuietHoursMemory.ts";
import type { NotificationDeliveryApiClient } from "../../client/notificationDeliveryApiClient.ts";
import {
  createRuntimeMemberRig,
  recordingClient,
  type RuntimeMemberRig,
} from "../../../../test/support/runtimeMemberRig.ts";
import { notificationDeliveryMemberOver } from "./notificationDeliveryMember.ts";

let rig: RuntimeMemberRig;
beforeEach(async () => {
  rig = await createRuntimeMemberRig({ snapshots: true });
});
afterEach(async () => {
  await rig.close();
});

describe("notificationDelivery", () => {
  it("keeps the chores quiet hours when the delivery settings are unavailable", async () => {
    const kept = { enabled: true, start: "22:00", end: "07:00", timeZone: "Europe/Oslo" };
    // Both client functions look this variable up when called, so reassigning it later switches
    // the answer of the same member.
    let answer: unknown = { kind: "document", document: { quietHours: kept } };
    const member = notificationDeliveryMemberOver(
      rig.core,
      recordingClient<NotificationDeliveryApiClient>({ read: () => answer, change: () => answer }),
      noteChoresQuietHours,
    );
    await member.read();
    answer = { kind: "unavailable" };
    await expect(member.read()).resolves.toEqual({ kind: "unavailable" });
    await member.change({
      quietHours: { enabled: true, start: "22:00", end: "07:00", timeZone: "Europe/Oslo" },
    });
    // The member notes answers under the account of its scope, so the memory is asked for that
    // same account.
    expect(choresQuietHoursOf(rig.scope.accountId)).toEqual(kept);
  });
});
