/*
 * Checks how tapped notifications are read and how `NotificationTaps` hands them to listeners,
 * using an in-memory notification service. The first group passes plain records to the reading
 * functions. The second subscribes listeners, reports taps live or as the last response, and waits
 * with `settle` before comparing, because the last response is read asynchronously. Whether a tap
 * counts as already handled depends on its identifier and date together.
 */
import { describe, expect, it } from "vitest";
import { MemoryLocalNotifications } from "../../../platform/memory/memoryLocalNotifications.ts";
import { NotificationTaps, notificationEntryOf, talkMessageRouteOf } from "./notificationTaps.ts";

const reference = "0123456789abcdef0123456789abcdef";
const entryId = "omq_notification_0123456789abcdef0123456789abcdef";

/**
 * The date is fixed, so two taps with the same text identifier share one key, such as
 * "push-1:1700000000000", unless `more` overrides it.
 */
function tapOf(identifier: unknown, data: unknown, more: Record<string, unknown> = {}) {
  return { notification: { identifier, date: 1_700_000_000_000, data, ...more } };
}

/**
 * A zero timeout runs after the pending promise steps, so the detached read of the last response
 * is done by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("reading a tapped notification", () => {
  // Patterns match the whole string: 32 lower-case hex digits pass, while 31 digits or upper case
  // give null.
  it.each([
    ["a good reference", { omq_event: "talk_message", talkRef: reference }, reference],
    ["31 digits", { omq_event: "talk_message", talkRef: reference.slice(1) }, null],
    ["upper-case digits", { omq_event: "talk_message", talkRef: reference.toUpperCase() }, null],
    ["another event", { omq_event: "notification", talkRef: reference }, null],
  ])("a talk route from %s", (_, data, expected) => {
    expect(talkMessageRouteOf({ data })?.reference ?? null).toBe(expected);
  });

  // The empty array is not a record and is skipped, so the search gets past it to the remote data.
  it("takes a later record's good reference after a bad one", () => {
    const notification = {
      data: { omq_event: "talk_message", talkRef: "bad" },
      triggerPayload: [],
      remoteData: { omq_event: "talk_message", talkRef: reference },
    };
    expect(talkMessageRouteOf(notification)).toEqual({ reference });
  });

  it.each([
    [entryId, entryId],
    [`x${entryId}`, null],
    [`${entryId}0`, null],
    [entryId.toUpperCase(), null],
  ])("an inbox entry id from %s", (id, expected) => {
    expect(notificationEntryOf({ data: { omq_event: "notification", omq_notification: id } })).toBe(
      expected,
    );
  });
});

describe("listening for taps", () => {
  it("hands a tap reported live and as the last response over once, and forgets the last", async () => {
    const service = new MemoryLocalNotifications();
    const taps = new NotificationTaps(service);
    const tap = tapOf("push-1", { omq_event: "notification", omq_notification: entryId });
    service.setLastTapResponse(tap);
    const seen: string[] = [];
    const stop = taps.listenForNotificationEntryTaps((id) => seen.push(id));
    // The live tap is taken synchronously and its key stored before the last response is read, so
    // that read cannot hand it over again.
    service.tap(tap);
    await settle();
    expect(seen).toEqual([entryId]);
    expect(await service.lastTapResponse()).toBeNull();
    // A listener subscribed again later does not take the old tap again.
    stop();
    // The old tap is put back as the last response. The key set outlives the stopped listener, so
    // the new one ignores it.
    service.setLastTapResponse(tap);
    taps.listenForNotificationEntryTaps((id) => seen.push(id));
    await settle();
    expect(seen).toEqual([entryId]);
  });

  it("records no key for a tap it does not recognise, so the right listener still takes it", async () => {
    const service = new MemoryLocalNotifications();
    const taps = new NotificationTaps(service);
    const routes: string[] = [];
    const safety: string[] = [];
    taps.listenForMessageNotificationTaps((route) => routes.push(route.reference));
    // With 31 digits no route is found, and the listener returns before storing a key. The next
    // tap has the same key, "push-2:1700000000000", and would be dropped had this one been
    // recorded.
    const bad = tapOf("push-2", { omq_event: "talk_message", talkRef: reference.slice(1) });
    service.tap(bad);
    taps.listenForSafetyNotificationTaps(() => safety.push("place"));
    service.tap(tapOf("push-2", { omq_event: "place_alert" }));
    await settle();
    expect(routes).toEqual([]);
    expect(safety).toEqual(["place"]);
  });

  it("hands a notification without a text identifier over every time", async () => {
    const service = new MemoryLocalNotifications();
    const taps = new NotificationTaps(service);
    let signIns = 0;
    taps.listenForSignInNotificationTaps(() => (signIns += 1));
    // The identifier is a number, so there is no key to remember and both equal taps count.
    service.tap(tapOf(7, { omq_event: "device_sign_in" }));
    service.tap(tapOf(7, { omq_event: "device_sign_in" }));
    // A response that is not a record holds no notification and is passed over without an error.
    service.tap("not a record");
    await settle();
    expect(signIns).toBe(2);
  });

  it("goes on without a subscription, and ignores a failing last-response read", async () => {
    const service = new MemoryLocalNotifications();
    // The failed subscription is swallowed, so the tap can arrive only through the last response.
    service.failNext("subscribeTaps");
    service.setLastTapResponse(tapOf("push-3", { omq_event: "place_alert" }));
    const taps = new NotificationTaps(service);
    let places = 0;
    taps.listenForSafetyNotificationTaps(() => (places += 1));
    await settle();
    expect(places).toBe(1);
    service.failNext("lastTapResponse");
    // Adding 10 rather than 1 would make an unexpected call by this listener stand out in the
    // total.
    taps.listenForSignInNotificationTaps(() => (places += 10));
    await settle();
    expect(places).toBe(1);
  });
});
