/*
 * Crosses four live streams with three ways a right can end, against a local API whose time the
 * tests move by hand. A case opens Theo's stream and Maya's, ends his right, writes one event and
 * looks for that event's marker text in what each stream collected. The order matters: both
 * readers run before the right ends, and the event is written only once the ending has been
 * answered. A separate test keeps one calendar stream open while its person's calendar access is
 * switched off and on again.
 */
import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import type { LocalHouseholdApi, SeededSession } from "../localHouseholdApi.ts";
import { useLocalHouseholdApi } from "../localHouseholdApiFixture.ts";
import { aldersHouseholdId, previewPeople, seedPreview } from "../preview/previewSeeds.ts";
import { signedInSession } from "../signedInSession.ts";
import { collect, openLiveStream, until } from "./liveStreamReader.ts";

/**
 * The event written right after a person's right to a stream ended never reaches them: not
 * within a beat, not the next one. Theo's stream and Maya's are open on the same feature; his
 * right ends (he signs out, he is taken out of the group, his session runs out with no request
 * between), then an event is written that both would hear. Hers carries it; his ends without it.
 */

const issuer = "https://id.omq.test";
const seededAt = Date.parse("2027-01-10T08:00:00.000Z");
/**
 * The API reads time through a closure over this variable, so assigning to it moves the server's
 * time at once, with no timers. Tests share it and leave it advanced, which is why each one sets
 * it back to `seededAt` before seeding.
 */
let clock = seededAt;
const local = useLocalHouseholdApi({ now: () => clock, provider: { issuer, audience: "omq-api" } });
const group = aldersHouseholdId;
const { maya, theo } = previewPeople;

type Live = {
  /**
   * A function rather than a string, because the conversation id and the sync cursor can be read
   * only from an API that has been seeded.
   */
  readonly path: (api: LocalHouseholdApi) => string;
  readonly headers?: Readonly<Record<string, string>>;
  /** Writes the next event as `by` (Maya), and answers a text found only in that event. */
  readonly event: (api: LocalHouseholdApi, by: SeededSession) => Promise<string>;
  /** Whether the event reaches Maya's stream too (an inbox is one person's). */
  readonly shared: boolean;
};

const groupChatId = (api: LocalHouseholdApi) =>
  api.talk.state.household(api.state.households.get(group)!).groupChat.id;

const streams: Readonly<Record<string, Live>> = {
  "the group chat": {
    path: (api) => `/v1/talk/households/${group}/conversations/${groupChatId(api)}/messages/live`,
    shared: true,
    event: async (api, by) => {
      // The random part makes the text unique to this message, so finding it in a stream can only
      // mean this event arrived.
      const text = `The bins are out ${randomUUID()}`;
      const media = "application/vnd.brisquon.talk-message-send.v1+json";
      const sent = await fetch(`${api.origin}/v1/talk/households/${group}/messages`, {
        method: "POST",
        headers: { accept: media, "content-type": media, authorization: `Bearer ${by.apiSession}` },
        body: JSON.stringify({
          contractVersion: "talk.household-text.v1",
          operationId: randomUUID(),
          deviceId: by.deviceId,
          conversationId: groupChatId(api),
          messageId: `omq_talk_message_${randomUUID().replaceAll("-", "").slice(0, 20)}`,
          grantEpoch: api.state.households.get(group)!.grantEpoch,
          body: text,
          createdAtClient: new Date(clock).toISOString(),
        }),
      });
      // The body is read as the assertion's message, so a refused send shows the server's answer
      // in the failure.
      expect(sent.status, await sent.text()).toBeLessThan(300);
      return text;
    },
  },
  "the calendar": {
    path: (api) => {
      const data = api.sync.store.data(group);
      // Built from the store's present epoch and high-water sequence at each call, so the stream
      // starts from the seeded state.
      const cursor = api.sync.store.cursorAfter(
        { householdId: group, serverEpoch: data.serverEpoch },
        data.highWaterSequence,
      );
      return `/v2/sync/live?cursor=${cursor}&householdId=${group}`;
    },
    headers: { accept: "text/event-stream" },
    shared: true,
    event: (api) => {
      // Written straight into the group's open streams, as a change logged would be.
      api.sync.sendHint(group, "cursor_reset");
      return Promise.resolve("cursor.reset");
    },
  },
  "the chores": {
    path: () => `/v1/households/${group}/chores/live`,
    shared: true,
    event: (api) => {
      api.chores.touch(group);
      // The version is read after the touch, so the marker names the state the touch produced and
      // not the one before it.
      return Promise.resolve(`"version":${api.chores.group(group).version}`);
    },
  },
  "his inbox": {
    path: () => `/v1/notifications/live?householdId=${group}`,
    shared: false,
    event: (api) => {
      // Acts on Theo's own inbox and ignores `by`, so Maya's stream cannot confirm the write and
      // `shared` is false.
      api.notifications.markRead(theo.accountId, [], true);
      const inbox = api.notifications.inbox(theo.accountId);
      return Promise.resolve(`id: ${inbox.epoch}:${inbox.version}`);
    },
  },
};

const ends: Readonly<
  Record<string, (api: LocalHouseholdApi, his: SeededSession, hers: SeededSession) => Promise<void>>
> = {
  "he signs out": async (api, his) => {
    const answer = await fetch(`${api.origin}/v1/api-sessions/current`, {
      method: "DELETE",
      headers: { authorization: `Bearer ${his.apiSession}` },
    });
    expect(answer.status).toBe(204);
  },
  "he is taken out of the group": async (api, _, hers) => {
    const answer = await fetch(`${api.origin}/v1/households/${group}/members/${theo.accountId}`, {
      method: "DELETE",
      headers: {
        accept: "application/json",
        authorization: `Bearer ${hers.apiSession}`,
        "idempotency-key": crypto.randomUUID(),
      },
    });
    expect(answer.ok).toBe(true);
    // The body is of no interest, but left unread it could hold the connection open.
    await answer.body?.cancel();
  },
  // No request comes between: only the write itself can ask.
  "his session runs out": () => {
    // His session starts at minute 0 and hers at minute 10, so this moves the time to minute 16:
    // his is then 16 minutes old and hers 6. The case depends on a session lasting longer than 10
    // minutes, since his stream opens at that age, and no longer than 16.
    clock += 6 * 60_000;
    return Promise.resolve();
  },
};

/**
 * Four streams by three endings give twelve cases, each pair filling the two `%s` of the test's
 * title.
 */
const cases = Object.keys(streams).flatMap((stream) =>
  Object.keys(ends).map((end) => [stream, end] as const),
);

describe("the event written after a right ended", () => {
  it.each(cases)("%s does not deliver it once %s", async (stream, end) => {
    clock = seededAt;
    const api = local.api;
    seedPreview(api, issuer, { now: () => clock });
    const live = streams[stream]!;
    const his = signedInSession(api, theo, issuer);
    clock += 10 * 60_000;
    const hers = signedInSession(api, maya, issuer);
    const open = (session: SeededSession) =>
      openLiveStream(api.origin, live.path(api), session, live.headers);
    const [hisStream, herStream] = await Promise.all([open(his), open(hers)]);
    expect([hisStream.status, herStream.status]).toEqual([200, 200]);
    // Reading starts before the right ends, so anything delivered at any later moment is kept in
    // `got.text`.
    const heard = collect(hisStream);
    const she = collect(herStream);

    await ends[end]!(api, his, hers);
    const marker = await live.event(api, hers);
    // Seeing the marker in her stream proves the event was written and sent, without which its
    // absence from his would prove nothing.
    if (live.shared) await until(() => she.got.text.includes(marker));
    // Resolves only when the server closes his stream, so one left open fails by the test's
    // time-out. After it his text is final, and the check for the marker cannot run too early.
    await heard.ended;

    expect(heard.got.text).not.toContain(marker);
    expect(she.got.done).toBe(false);
    await she.stop();
  });
});

describe("the calendar's stream of a person whose calendar app is switched off", () => {
  it("carries no hint of the group's calendar, and still the word that his access changed", async () => {
    clock = seededAt;
    const api = local.api;
    seedPreview(api, issuer, { now: () => clock });
    api.groupPeople.adminControlsIn.add(group);
    const his = signedInSession(api, theo, issuer);
    const hers = signedInSession(api, maya, issuer);
    const calendar = streams["the calendar"]!;
    const heard = collect(
      await fetch(`${api.origin}${calendar.path(api)}`, {
        headers: { accept: "text/event-stream", authorization: `Bearer ${his.apiSession}` },
      }),
    );
    const switchCalendar = async (value: boolean) => {
      const media = "application/vnd.brisquon.omq-member-access.v1+json";
      // Looked up at each call, because the first switch may change the version the second must
      // send; 0 stands for an app with no entry yet.
      const held = api.groupPeople.placeOf(group, theo.accountId).apps.get("calendar");
      const answer = await fetch(
        `${api.origin}/v1/households/${group}/members/${theo.accountId}/access`,
        {
          method: "PUT",
          headers: {
            accept: media,
            "content-type": media,
            authorization: `Bearer ${hers.apiSession}`,
            "idempotency-key": randomUUID(),
          },
          body: JSON.stringify({
            changes: [{ app: "calendar", expectedVersion: held?.version ?? 0, value }],
          }),
        },
      );
      expect(answer.status).toBe(200);
    };

    await switchCalendar(false);
    await until(() => heard.got.text.includes("authorization.changed"));
    // His is the only stream opened in this test, so the expected result goes from 0 while he is
    // switched off to 1 once he is back on.
    expect(api.sync.sendHint(group, "sync_available")).toBe(0);
    await switchCalendar(true);
    // Splitting on the text gives one piece more than its occurrences, so three pieces mean two
    // notices. A plain `includes` would already hold from the first.
    await until(() => heard.got.text.split("authorization.changed").length === 3);
    expect(api.sync.sendHint(group, "sync_available")).toBe(1);
    await until(() => heard.got.text.includes("sync.available"));
    // Compares the whole ordered list of event names, so the hint sent while he was switched off
    // would show up here as an extra entry.
    expect(heard.got.text.match(/^event: [a-z.]+$/gm)).toEqual([
      "event: authorization.changed",
      "event: authorization.changed",
      "event: sync.available",
    ]);
    await heard.stop();
  });
});
