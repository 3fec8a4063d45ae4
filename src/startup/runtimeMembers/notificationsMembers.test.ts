/*
 * Checks that an unavailable answer, from a read or from a change, does not wipe quiet hours
 * learned earlier. The member is real, its client gives whatever answer currently holds, and a
 * separate memory receives the notes.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ChoresQuietHours } from "../../chores/choresQuietHours.ts";
import type { NotificationDeliveryApiClient } from "../../notifications/notificationDeliveryApiClient.ts";
import {
  createRuntimeMemberRig,
  recordingClient,
  type RuntimeMemberRig,
} from "../../../test/support/runtimeMemberRig.ts";
import { createNotificationDeliveryMember } from "./notificationsMembers.ts";

let rig: RuntimeMemberRig;
beforeEach(async () => {
  rig = await createRuntimeMemberRig({ snapshots: true });
});
afterEach(async () => {
  await rig.close();
});

describe("notificationDelivery", () => {
  it("keeps the chores quiet hours when the delivery settings are unavailable", async () => {
    // A fresh memory for this test, so the hours found at the end can only come from the first
    // read.
    const quietHours = new ChoresQuietHours();
    let answer: unknown = {
      kind: "document",
      document: { quietHours: { start: "22:00", end: "07:00" } },
    };
    const member = createNotificationDeliveryMember(
      rig.core,
      recordingClient<NotificationDeliveryApiClient>({ read: () => answer, change: () => answer }),
      (accountId, delivery) => quietHours.note(accountId, delivery),
    );
    await member.read();
    answer = { kind: "unavailable" };
    await expect(member.read()).resolves.toEqual({ kind: "unavailable" });
    await member.change({
      quietHours: { enabled: true, start: "22:00", end: "07:00", timeZone: "Europe/Oslo" },
    });
    // The change asked for more fields than these two, so the result also shows that the request
    // itself is not what gets remembered.
    expect(quietHours.quietHoursFor(rig.scope.accountId)).toEqual({ start: "22:00", end: "07:00" });
  });
});
