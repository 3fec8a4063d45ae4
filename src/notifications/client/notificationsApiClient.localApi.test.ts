/*
 * Runs the inbox client from end to end against an in-process household API: requests and answers
 * first, then the live stream, then the live count loop built on both. Most tests seed a family,
 * start a phone and use the notifications member of its runtime; one builds a client by hand to
 * control the credential. The local API is shared by the helpers: it records requests, lets a test
 * replace a route's answer, and takes entries added behind the client's back. Stream tests set up
 * their wait before they cause the change, so no event can slip past.
 */
import { describe, expect, it } from "vitest";
import { useLocalHouseholdApi } from "../../../devserver/localHouseholdApiFixture.ts";
import { homeId, maya, seedBergFamily } from "../../../devserver/householdSyncTestClient.ts";
import { useStartedSeededPhones } from "../../../test/support/localStartupRig.ts";
import {
  countDocument,
  entryDocument,
  notificationIdOf,
  pageDocument,
} from "../../../test/support/notificationsFixtures.ts";
import { jsonReply } from "../../../devserver/http/localApiHttp.ts";
import { authorizationScopeId } from "../../authorization/authorizationScope.ts";
import { systemClocks } from "../../platform/node/systemClocks.ts";
import { runtimeTimers } from "../../platform/timers.ts";
import type { AuthenticatedRuntime } from "../../startup/runtime/authenticatedRuntime.ts";
import type { NativeStartupCoordinator } from "../../startup/coordinator/nativeStartupCoordinator.ts";
import type { AccessCredentialSource } from "../../platform/accessCredentialSource.ts";
import {
  NotificationsApiClient,
  NotificationsLiveError,
  NotificationsLiveRefusedError,
} from "./notificationsApiClient.ts";
import type {
  NotificationCount,
  NotificationsLiveEvent,
} from "../contract/notificationsContract.ts";
import { runLiveCount } from "../screens/center/liveCount.ts";
import { NotificationsProtocolError } from "../runtime/inbox/notificationsErrors.ts";

/**
 * The inbox client against the local household API, which checks every header, query and body
 * and keeps a fault for anything else (the fixture fails a test that leaves one).
 */

const local = useLocalHouseholdApi({ audience: ["https://api.omq.test"] });
/**
 * Takes the same local API as the helpers below, so the requests of a started phone land in the
 * list that inboxRequests reads.
 */
const startPhone = useStartedSeededPhones(local);

/**
 * Seeds the family before starting the phone, so that start-up meets a household that already
 * exists. The runtime is taken from the coordinator after the start has been awaited.
 */
async function mayaPhone(): Promise<{
  runtime: AuthenticatedRuntime;
  coordinator: NativeStartupCoordinator;
}> {
  seedBergFamily(local.api);
  const coordinator = await startPhone(maya);
  return { runtime: coordinator.authenticatedRuntime(), coordinator };
}

/**
 * Builds a client outside any runtime, so the test decides what the credential source answers.
 * Clock and timers are the real ones, which is why an expiry date in the past counts as expired.
 */
function clientWith(credentials: AccessCredentialSource): NotificationsApiClient {
  return new NotificationsApiClient(
    local.api.origin,
    credentials,
    (input, init) => globalThis.fetch(input, init),
    undefined,
    "dev",
    { clock: systemClocks.wall, timers: runtimeTimers },
  );
}

/**
 * Filters the recorded requests anew at each call, so a length taken before an action can be
 * compared with one taken after it. The prefix also matches the count, read and live paths.
 */
const inboxRequests = () =>
  local.api.requests.filter((request) => request.path.startsWith("/v1/notifications"));

/**
 * Adds an entry on the server side, without a request from the client. Entries differ here by
 * headline alone; the answer carries the id that the tests read, mark or remove.
 */
function seedEntry(headline: string) {
  return local.api.notifications.add(maya.accountId, {
    app: "calendar",
    appLabel: "Calendar",
    headline,
    group: { householdId: homeId, name: "Berg family" },
    target: {
      app: "calendar",
      screen: "event",
      householdId: homeId,
      itemId: "omq_event_bergdentist01",
      accountId: null,
      detail: null,
    },
  });
}

describe("the inbox's requests and answers", () => {
  it("reads pages, entries and the count, and marks entries read", async () => {
    const { runtime } = await mayaPhone();
    const source = runtime.notifications;
    // The member may be null or undefined; throwing here fails with a clear message and narrows
    // the type for the calls below.
    if (source === null || source === undefined) throw new Error("no notifications member");
    const first = seedEntry("Jonas added swimming");
    seedEntry("Jonas moved the dentist");
    // Entries come newest first, so the second one seeded leads the page.
    const page = await source.page({}, undefined);
    expect(page.entries.map((entry) => entry.headline)).toEqual([
      "Jonas moved the dentist",
      "Jonas added swimming",
    ]);
    // An empty query must leave the bare path, without a trailing question mark.
    expect(inboxRequests().at(-1)?.url).toBe("/v1/notifications");
    // With two entries and a limit of 1, one is left over, so the page must carry a cursor.
    // Following it gives the older entry, the one seeded first.
    const older = await source.page({ limit: 1 });
    expect(older.nextBefore).not.toBeNull();
    const rest = await source.page({ before: older.nextBefore, limit: 1 });
    expect(rest.entries.map((entry) => entry.id)).toEqual([first.id]);
    expect((await source.entry(first.id)).headline).toBe("Jonas added swimming");
    expect((await source.count()).unread).toBe(2);
    // Two entries are unread; marking one leaves 1, and marking the rest below leaves 0.
    const afterRead = await source.markRead([first.id], true);
    expect(afterRead.unread).toBe(1);
    // Version and epoch come from the count just answered, which ties the mark to the inbox state
    // the caller has seen.
    const all = await source.markAllRead(afterRead.inboxVersion, afterRead.inboxEpoch);
    expect(all.unread).toBe(0);
    const preferences = await source.setKindPush("calendar.event_changed", false);
    expect(preferences.kinds[0]?.push).toBe(false);
  });

  it("refuses arguments it cannot send, sending nothing", async () => {
    const { runtime } = await mayaPhone();
    const source = runtime.notifications;
    if (source === null || source === undefined) throw new Error("no notifications member");
    // Taken after the phone has started, so requests made by the start itself do not disturb the
    // comparison.
    const before = inboxRequests().length;
    const id = notificationIdOf(1);
    // Kept as functions so that each call starts when the loop reaches it; promises made up front
    // could reject before anything waits for them. The cases sit just outside the limits: 0 and
    // 101 for a page, none and 101 for ids, plus a repeated id, a negative version and a
    // fractional one.
    const calls = [
      () => source.page({ limit: 0 }),
      () => source.page({ limit: 101 }),
      () => source.page({ before: "a".repeat(15) }),
      () => source.markRead([], true),
      () =>
        source.markRead(
          Array.from({ length: 101 }, (_, i) => notificationIdOf(i)),
          true,
        ),
      () => source.markRead([id, id], true),
      () => source.markAllRead(-1, "a".repeat(32)),
      () => source.markAllRead(1.5, "a".repeat(32)),
    ];
    for (const call of calls) {
      await expect(call()).rejects.toMatchObject({ code: "invalid-request" });
    }
    // The same length proves that each refusal came before the transport was used.
    expect(inboxRequests().length).toBe(before);
  });

  // Each row breaks one rule of an otherwise well-formed document, so the reason found in the
  // error's cause can be tied to that rule.
  it.each([
    [
      "101 entries",
      "GET /v1/notifications",
      pageDocument({
        entries: Array.from({ length: 101 }, (_, i) =>
          entryDocument({ id: notificationIdOf(i + 1) }),
        ),
      }),
    ],
    ["a display cap of 8", "GET /v1/notifications/count", countDocument({ displayCap: 8 })],
  ])("answers invalid-response for %s", async (_name, route, document) => {
    const { runtime } = await mayaPhone();
    const source = runtime.notifications;
    if (source === null || source === undefined) throw new Error("no notifications member");
    // The replaced answer keeps the media type of its route, so the failure comes from the
    // document's content and not from its header.
    const mediaType = route.endsWith("count")
      ? "application/vnd.brisquon.omq-notifications-count.v1+json"
      : "application/vnd.brisquon.omq-notifications-page.v1+json";
    local.api.replace(route, () => jsonReply(200, document, mediaType));
    const read = route.endsWith("count") ? source.count() : source.page({});
    // Turns the rejection into a value, so class, code and cause can be checked on one error. If
    // the read succeeded, the document would land here and fail the class check.
    const error = await read.catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(NotificationsProtocolError);
    expect((error as NotificationsProtocolError).code).toBe("invalid-response");
    // A string given to toMatch is searched for as a substring, so the error name that String puts
    // in front does no harm.
    expect(String((error as Error).cause)).toMatch(
      route.endsWith("count")
        ? "Notifications document is invalid: count-display-cap."
        : "Notifications document is invalid: page-entries.",
    );
  });

  it("answers invalid-response for an entry of another id, and the server's code for one removed", async () => {
    const { runtime } = await mayaPhone();
    const source = runtime.notifications;
    if (source === null || source === undefined) throw new Error("no notifications member");
    const entry = seedEntry("Jonas added swimming");
    // The answer is a valid entry under a different id than the one asked for, so parsing succeeds
    // and the client's own comparison of ids has to catch it.
    local.api.replace(`GET /v1/notifications/:notificationId`, () =>
      jsonReply(
        200,
        {
          contractVersion: "notifications.v1",
          notification: entryDocument({ id: notificationIdOf(9) }),
        },
        "application/vnd.brisquon.omq-notification.v1+json",
      ),
    );
    await expect(source.entry(entry.id)).rejects.toMatchObject({ code: "invalid-response" });
    // Null takes the replacement away, so the next answer comes from the local API itself, which
    // no longer has the entry.
    local.api.replace(`GET /v1/notifications/:notificationId`, null);
    local.api.notifications.remove(maya.accountId, entry.id);
    await expect(source.entry(entry.id)).rejects.toMatchObject({
      code: "resource_not_available",
    });
  });
});

describe("the live stream", () => {
  it("delivers a count per change and resumes from the last event id", async () => {
    const { runtime } = await mayaPhone();
    const source = runtime.notifications;
    if (source === null || source === undefined) throw new Error("no notifications member");
    const events: NotificationsLiveEvent[] = [];
    const controller = new AbortController();
    // Holds the resolver of the latest wait. An event that arrives while nobody waits calls a
    // resolver that is already spent or does nothing, so it is stored in events but wakes no one.
    let heard: () => void = () => undefined;
    const listening = source
      .listen((event) => {
        events.push(event);
        heard();
      }, controller.signal)
      .catch((error: unknown) => error);
    // Must be called before the event it waits for. The first call is in time because listen has
    // to await the credential and the answer before it can deliver anything.
    const next = () => new Promise<void>((resolve) => (heard = resolve));
    await next();
    expect(events[0]).toMatchObject({ kind: "inbox", count: { unread: 0 } });
    // The wait is armed before the entry is added; the other way round, a fast event could be
    // missed and the test would hang.
    const arrived = next();
    seedEntry("Jonas added swimming");
    await arrived;
    expect(events[1]).toMatchObject({ kind: "inbox", count: { unread: 1 } });
    controller.abort();
    // The catch above turned the rejection into a value, so awaiting it gives the abort error.
    const ended = (await listening) as Error;
    expect(ended.name).toBe("AbortError");
    expect(ended.message).toBe("Notifications operation was canceled.");
    // The check of kind narrows the event to the one that carries an id, which the second stream
    // sends as its starting point.
    const lastId = events[1]?.kind === "inbox" ? events[1].id : null;
    expect(inboxRequests().at(-1)?.url).toBe(`/v1/notifications/live?householdId=${homeId}`);
    // Resuming where it stopped, nothing new: nothing is replayed before the next change.
    const resumed = new AbortController();
    const again: NotificationsLiveEvent[] = [];
    const second = source
      .listen((event) => again.push(event), resumed.signal, lastId)
      .catch(() => null);
    // Nothing can signal that no event came, so the test gives the stream 100 ms in which a replay
    // would show up.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(again).toEqual([]);
    expect(inboxRequests().at(-1)?.headers["last-event-id"]).toBe(lastId);
    // Ends the second stream and waits for it, so no open connection outlives the test.
    resumed.abort();
    await second;
  });

  it("throws media-type-invalid for JSON and the refusal's status for a 401", async () => {
    const { runtime } = await mayaPhone();
    const source = runtime.notifications;
    if (source === null || source === undefined) throw new Error("no notifications member");
    // Status 200 gets the answer past the refusal check, so the media type is what stops it.
    local.api.replace("GET /v1/notifications/live", () => jsonReply(200, {}));
    const json = await source.listen(() => undefined).catch((error: unknown) => error);
    expect(json).toBeInstanceOf(NotificationsLiveError);
    expect((json as NotificationsLiveError).code).toBe("media-type-invalid");
    local.api.replace("GET /v1/notifications/live", null);
    // Last: a 401 wakes the session's renewal, which ends this runtime.
    local.api.notifications.refuseUnauthenticated = true;
    const refused = await source.listen(() => undefined).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(NotificationsLiveRefusedError);
    expect((refused as NotificationsLiveRefusedError).status).toBe(401);
  });

  it("fails credential-unavailable before any request for an expired credential", async () => {
    const { runtime } = await mayaPhone();
    const scope = runtime.session;
    // The scope id matches the session, which leaves the past expiry as the reason for the
    // refusal.
    const client = clientWith({
      readAccessCredential: () =>
        Promise.resolve({
          scopeId: authorizationScopeId(scope),
          accessToken: "a".repeat(43),
          expiresAt: "2020-01-01T00:00:00.000Z",
        }),
    });
    const before = inboxRequests().length;
    await expect(client.listen(scope, () => undefined)).rejects.toMatchObject({
      code: "credential-unavailable",
    });
    expect(inboxRequests().length).toBe(before);
  });
});

describe("the live count over the local API", () => {
  it("moves with an added entry through the stream alone, and falls when it is read", async () => {
    const { runtime } = await mayaPhone();
    const source = runtime.notifications;
    if (source === null || source === undefined) throw new Error("no notifications member");
    seedEntry("Jonas added swimming");
    const counts: NotificationCount[] = [];
    // Same pattern as in the stream test: next swaps the resolver, and the callback calls it after
    // storing the count.
    let heard: () => void = () => undefined;
    const controller = new AbortController();
    const next = () => new Promise<void>((resolve) => (heard = resolve));
    // Armed before the loop starts. The entry seeded above makes the first count 1 and not 0.
    let arrived = next();
    const loop = runLiveCount(
      source,
      (count) => {
        counts.push(count);
        heard();
      },
      controller.signal,
      undefined,
      undefined,
      runtimeTimers,
    );
    await arrived;
    expect(counts[0]?.unread).toBe(1);
    const countRequests = () =>
      inboxRequests().filter((request) => request.path === "/v1/notifications/count").length;
    // Lets count requests belonging to the loop's start finish before the baseline is taken; a
    // late one would otherwise look like a request caused by the new entry.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const asked = countRequests();
    arrived = next();
    const added = seedEntry("Jonas moved the dentist");
    await arrived;
    expect(counts.at(-1)?.unread).toBe(2);
    // The count rose from 1 to 2 with no further count request, so it must have come through the
    // stream.
    expect(countRequests()).toBe(asked);
    const afterRead = await source.markRead([added.id], true);
    expect(afterRead.unread).toBe(1);
    // Asks the local API's own state as well, so the 1 answered to the client is not merely an
    // echo.
    expect(local.api.notifications.count(maya.accountId)["unread"]).toBe(1);
    // The loop runs until its signal aborts; awaiting it afterwards also shows that it ends
    // without throwing.
    controller.abort();
    await loop;
  });
});
