/*
 * Checks when the notice that asks for the app to be opened is posted, what it contains and how
 * faults are answered. A rig records channel ids and posted notifications in arrays while its app
 * state and permission are fixed per test. It names no platform, so `showCallNotice` falls back to
 * "android" throughout. Both functions are expected to resolve even when the phone's calls reject.
 */
import { describe, expect, it } from "vitest";
import type { NotificationPermission } from "../../../platform/localNotifications.ts";
import { callOpenAppNotificationId, clearCallNotice, showCallNotice } from "./callNotice.ts";

function phone(appState: string, permission: NotificationPermission = "granted") {
  const posted: unknown[] = [];
  const channels: string[] = [];
  return {
    posted,
    channels,
    parts: {
      appState: { current: () => appState as "active" },
      notifications: {
        permission: () => Promise.resolve(permission),
        setChannel: (channel: { id: string }) => {
          channels.push(channel.id);
          return Promise.resolve();
        },
        present: (notification: unknown) => {
          posted.push(notification);
          return Promise.resolve();
        },
      },
    },
  };
}

describe("the call notice", () => {
  // The rows follow the order of the guards: platform and app state are checked first and give
  // "skipped", and only then is the permission read, where anything but "granted" gives "denied".
  it.each([
    ["a kind of another platform", "sound", "background", "granted", "skipped"],
    ["the app in front", "microphone", "active", "granted", "skipped"],
    ["no permission, never asked for", "microphone", "background", "undetermined", "denied"],
  ] as const)("is not posted for %s", async (_case, kind, appState, permission, answer) => {
    const rig = phone(appState, permission);
    await expect(showCallNotice(kind, rig.parts)).resolves.toBe(answer);
    expect(rig.posted).toEqual([]);
  });

  it("posts the microphone notice silently on its own channel, under one id", async () => {
    const rig = phone("background");
    await expect(showCallNotice("microphone", rig.parts)).resolves.toBe("shown");
    expect(rig.channels).toEqual(["omq-call-notice-silent"]);
    // The list must hold exactly one notification, while `objectContaining` leaves its body text
    // unchecked.
    expect(rig.posted).toEqual([
      expect.objectContaining({
        id: callOpenAppNotificationId,
        title: "Open Hollabrin to be heard",
        data: { omq_event: "call_open_app" },
        sound: null,
        channelId: "omq-call-notice-silent",
      }),
    ]);
  });

  it("answers skipped when posting fails, and clearing passes a failure over", async () => {
    const rig = phone("background");
    const failing = {
      ...rig.parts,
      notifications: { ...rig.parts.notifications, present: () => Promise.reject(new Error("x")) },
    };
    // Permission and channel succeed here, so the rejection comes from the last step and the catch
    // turns it into an answer.
    await expect(showCallNotice("microphone", failing)).resolves.toBe("skipped");
    await expect(
      clearCallNotice({ dismiss: () => Promise.reject(new Error("gone")) }),
    ).resolves.toBeUndefined();
  });
});
