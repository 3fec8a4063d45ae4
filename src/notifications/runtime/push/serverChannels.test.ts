/*
 * Checks that the server's notification channels are created on Android and left alone elsewhere.
 * Cases run against an in-memory notification service, wrapped so that chosen channels fail while
 * the attempts are recorded. The same failures go through both entry points, since one turns them
 * into a missing feature and the other into a thrown error. The last case compares ids across the
 * three channel lists.
 */
import { describe, expect, it } from "vitest";
import type { NotificationChannel } from "../../../platform/localNotifications.ts";
import { MemoryLocalNotifications } from "../../../platform/memory/memoryLocalNotifications.ts";
import {
  ensureChannelsForRegistration,
  ensureServerNotificationChannels,
  nativeNotificationChannelIds,
  otherNotificationChannelIds,
  serverNotificationChannels,
} from "./serverChannels.ts";

/** Fails the creation of the named channels, each with its own error. */
function failing(...ids: string[]) {
  const notifications = new MemoryLocalNotifications();
  const made: string[] = [];
  const service = {
    setChannel: async (channel: NotificationChannel) => {
      // Recorded before the throw, so made lists attempts, while notifications holds just the
      // channels that succeeded.
      made.push(channel.id);
      if (ids.includes(channel.id)) throw new Error(`${channel.id} failed`);
      await notifications.setChannel(channel);
    },
  };
  return { service, notifications, made };
}

describe("the server channels", () => {
  it.each([
    ["only omq-notes failing", ["omq-notes"], ["omq-message-channels-v2"], "omq-notes failed"],
    ["omq-quiet-v2 failing", ["omq-quiet-v2"], [], "omq-quiet-v2 failed"],
    [
      "channels 3 and 6 failing",
      ["omq-alerts", "omq-help-alerts"],
      ["omq-message-channels-v2"],
      "omq-help-alerts failed",
    ],
    ["nothing failing", [], ["omq-message-channels-v2"], null],
  ])("%s", async (_, ids, feature, failure) => {
    const forRegistration = failing(...ids);
    // The feature depends on the second-generation message channels alone: omq-notes is not one of
    // them and may fail, while omq-quiet-v2 is one and takes the feature away.
    expect(await ensureChannelsForRegistration("android", forRegistration.service)).toEqual(
      feature,
    );
    expect(forRegistration.made).toHaveLength(8);
    // A fresh service, so the attempts of the first call do not count towards the eight expected
    // here.
    const all = failing(...ids);
    // With channels 3 and 6 failing, the error of omq-help-alerts is expected because it comes
    // first in the list, whichever promise settles first.
    const ensured = ensureServerNotificationChannels("android", all.service);
    if (failure === null) await expect(ensured).resolves.toBeUndefined();
    else await expect(ensured).rejects.toThrow(failure);
    // A failing channel never keeps the others from being made.
    expect(all.made).toHaveLength(8);
  });

  it("touches nothing on another platform", async () => {
    const { service, made } = failing();
    expect(await ensureChannelsForRegistration("ios", service)).toEqual([]);
    await ensureServerNotificationChannels("web", service);
    expect(made).toEqual([]);
  });

  it("makes the quiet channel low and silent, every other with the sound and the pattern", async () => {
    const { service, notifications } = failing();
    await ensureServerNotificationChannels("android", service);
    const quiet = notifications.channels.get("omq-quiet-v2");
    expect(quiet).toMatchObject({
      importance: "low",
      sound: null,
      vibrationPattern: null,
      lockScreenVisibility: "private",
    });
    const others = [...notifications.channels.values()].filter(
      (channel) => channel.id !== "omq-quiet-v2",
    );
    expect(others).toHaveLength(7);
    for (const channel of others) {
      expect(channel).toMatchObject({
        sound: "default",
        vibrationPattern: [0, 250, 250, 250],
        lockScreenVisibility: "private",
      });
    }
    expect(notifications.channels.get("omq-help-alerts")?.importance).toBe("max");
  });

  it("gives every channel of the app its own id", () => {
    const ids = [
      ...serverNotificationChannels.map((channel) => channel.id),
      ...nativeNotificationChannelIds,
      ...otherNotificationChannelIds,
    ];
    // A set drops duplicates, so an id used twice, within a list or across lists, makes the size
    // smaller than the count.
    expect(new Set(ids).size).toBe(ids.length);
  });
});
