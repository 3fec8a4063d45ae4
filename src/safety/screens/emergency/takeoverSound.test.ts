/*
 * Runs takeoverSound against in-memory notifications and checks what was presented, per platform
 * and per reason for silence. Since sound and silence return nothing to await, each test calls
 * them, lets the detached work finish, and only then looks at the result.
 */
import { describe, expect, it } from "vitest";
import { MemoryLocalNotifications } from "../../../platform/memory/memoryLocalNotifications.ts";
import type { EmergencyAlert } from "./emergencyAlertsState.ts";
import { MemoryEmergencyRing } from "./memoryEmergencyRing.ts";
import { takeoverSound } from "./takeoverSound.ts";

/** The takeover's sound: a local notification, unless the ring sounds it or it is turned off. */

const alert = (digit: string, preview: string | null = null): EmergencyAlert => ({
  notificationId: `omq_notification_${digit.repeat(32)}`,
  sosId: `omq_sos_${digit.repeat(32)}`,
  householdId: "omq_household_alders01",
  headline: "Maya Alder needs help now",
  preview,
  groupName: "The Alders",
  occurredAt: "2026-12-28T10:00:00.000Z",
});

/**
 * A zero timer fires after the promise callbacks already queued, so the detached present or
 * dismiss has run by then. Without this wait the silent cases would pass even if a notification
 * were on its way.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe("the takeover sound", () => {
  it("presents one notification on the help alerts channel, and takes it away again", async () => {
    const notifications = new MemoryLocalNotifications();
    await notifications.setChannel({
      id: "omq-help-alerts",
      name: "Help alerts",
      description: "",
      importance: "max",
      sound: "default",
    });
    // The platform is left out, so the default "android" applies and the channel id is expected
    // below. The null ring leaves only the setting to decide.
    const { sound, silence } = takeoverSound(null, () => true, notifications);
    sound(alert("a"));
    await settle();
    // The alert has no preview, so the body falls back to the fixed words.
    expect(notifications.presented).toEqual([
      {
        id: `omq-emergency-takeover-omq_notification_${"a".repeat(32)}`,
        title: "Maya Alder needs help now",
        body: "Open Hollabrin to answer.",
        data: { omq_emergency_takeover: `omq_notification_${"a".repeat(32)}` },
        sound: "default",
        channelId: "omq-help-alerts",
      },
    ]);
    silence(alert("a"));
    await settle();
    expect(await notifications.listPresented()).toEqual([]);
  });

  // Off Android the channelId key is not added, so it reads back as undefined.
  it.each([
    ["ios", "omq_alarm.wav", undefined],
    ["web", "default", undefined],
  ])("on %s names the sound %s and no channel", async (platform, sound, channelId) => {
    const notifications = new MemoryLocalNotifications();
    takeoverSound(null, () => true, notifications, platform).sound(alert("b"));
    await settle();
    expect(notifications.presented.map((each) => [each.sound, each.channelId])).toEqual([
      [sound, channelId],
    ]);
  });

  // Each row closes one gate only: the first turns the setting off with nothing ringing, the
  // second leaves it on while the ring reports the id that alert("a") builds.
  it.each<[string, () => boolean, string | null]>([
    ["turned off", () => false, null],
    ["rung by the native ring", () => true, `omq_notification_${"a".repeat(32)}`],
  ])("stays silent when %s", async (_name, soundOn, ringing) => {
    const notifications = new MemoryLocalNotifications();
    const ring = new MemoryEmergencyRing();
    ring.capability = { ring: true, ringing };
    takeoverSound(ring, soundOn, notifications, "web").sound(alert("a"));
    await settle();
    expect(notifications.presented).toEqual([]);
  });
});
