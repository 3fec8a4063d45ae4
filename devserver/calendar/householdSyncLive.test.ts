/*
 * Opens real event streams on the local household API and checks which hints reach whom, how
 * queued faults change the answer, and when a stream ends. Before each test the family is seeded
 * and a bootstrap gives the session and cursor, kept in module variables that the helpers read
 * when called. That cursor decides whether a stream starts with a catch-up frame, so tests
 * comparing whole bodies must first bring it level with the log. Time is a plain variable, which
 * makes the issuedAt of a frame predictable.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { LocalHouseholdApi, SeededSession } from "../localHouseholdApi.ts";
import { useLocalHouseholdApi } from "../localHouseholdApiFixture.ts";
import { sampleEvent } from "../sync/seededHouseholds.ts";
import { homeId, maya, seedBergFamily, syncTestClient } from "../householdSyncTestClient.ts";
import { signedInSession } from "../signedInSession.ts";
import { collect, until } from "../http/liveStreamReader.ts";

/**
 * The frames expected below spell out this same instant as issuedAt, so the two must change
 * together.
 */
const startedAt = Date.parse("2027-01-10T08:00:00.000Z");
/**
 * The API reads this through the closure on each call, so raising it moves the server's clock
 * without waiting; the hook before each test sets it back.
 */
let nowMs = startedAt;
const local = useLocalHouseholdApi({ now: () => nowMs });
let api: LocalHouseholdApi;
let session: SeededSession;
let cursor: string;

beforeEach(async () => {
  nowMs = startedAt;
  api = local.api;
  session = seedBergFamily(api);
  // Taken after the seeding, so a stream opened from it has nothing to catch up on until a test
  // logs a change.
  cursor = (await syncTestClient(api, session.apiSession).bootstrap()).document.cursor as string;
});

/**
 * The default is evaluated at each call, so it is the current test's session. Another person's
 * token goes out with the same cursor, which works because the route matches the cursor to the
 * household, not to a person.
 */
function openLive(token = session.apiSession): Promise<Response> {
  const query = new URLSearchParams([
    ["cursor", cursor],
    ["householdId", homeId],
  ]);
  // The promise settles once the headers are in, while the body may still be open; whoever calls
  // this must read the body to its end or cancel it.
  return fetch(`${api.origin}/v2/sync/live?${query}`, {
    headers: { accept: "text/event-stream", authorization: `Bearer ${token}` },
    redirect: "manual",
  });
}

/** Reads the body until it holds `frames` blank-line separated frames, keeping each chunk. */
async function readFrames(response: Response, frames: number) {
  const reader = (response.body as ReadableStream<Uint8Array>).getReader();
  const decoder = new TextDecoder();
  const chunks: string[] = [];
  // The chunks are joined before splitting because a blank line may itself be cut between two
  // chunks. A text of two whole frames splits into three parts, hence the minus one, and a
  // half-received frame is not counted. Frames ending in CRLF hold no such separator and would
  // never be counted.
  while (chunks.join("").split("\n\n").length - 1 < frames) {
    const { done, value } = await reader.read();
    // A body that ends early gives back what came so far, so the caller's comparison fails instead
    // of waiting for more.
    if (done) break;
    // The stream option holds back the bytes of a character cut by a chunk's end until the rest
    // arrives.
    chunks.push(decoder.decode(value, { stream: true }));
  }
  await reader.cancel();
  return chunks;
}

/**
 * Writes straight to the store, without a request from the phone under test; the store logs it as
 * a change, which the stream tells as "sync.available".
 */
function addEventFromAnotherPhone(): void {
  const data = api.sync.store.data(homeId);
  api.sync.store.upsert(data, "events", sampleEvent({ id: "omq_event_dinner01", title: "Dinner" }));
}

describe("GET /v2/sync/live", () => {
  it("writes one frame for each change the group logs while the stream is open", async () => {
    const response = await openLive();
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("text/event-stream");
    const reading = readFrames(response, 2);
    addEventFromAnotherPhone();
    api.sync.announceAuthorizationChange(homeId);
    const chunks = await reading;
    // Comparing the whole text also proves that no catch-up frame came first and that the two
    // changes were told in order.
    expect(chunks.join("")).toBe(
      [
        'event: sync.available\ndata: {"contractVersion":"live-hint.v2","issuedAt":"2027-01-10T08:00:00.000Z","reason":"sync_available","scope":"household"}\n\n',
        'event: authorization.changed\ndata: {"contractVersion":"live-hint.v2","issuedAt":"2027-01-10T08:00:00.000Z","reason":"authorization_changed","scope":"household"}\n\n',
      ].join(""),
    );
  });

  it("tells at once of changes logged after the phone's cursor", async () => {
    // Logged before the stream opens, so the frame can come only from comparing the cursor's
    // sequence with the group's latest one.
    addEventFromAnotherPhone();
    const chunks = await readFrames(await openLive(), 1);
    expect(chunks.join("")).toContain("event: sync.available\n");
  });

  it("refuses a token without a session with 401", async () => {
    const response = await openLive("not-a-session-token-0000");
    expect(response.status).toBe(401);
  });
});

describe("GET /v2/sync/live fault knobs", () => {
  it("writes raw frames split as given, and ends the body", async () => {
    // One cut falls inside the event name and another between a line's CRLF and the blank line, so
    // a reader cannot take a chunk for a line or a frame. Without `end` the body would stay open
    // and text() below would not settle.
    api.sync.faults.failNext("live", {
      kind: "live-body",
      chunks: ["event: sync.av", "ailable\r\ndata: {}\r\n", "\r\n"],
      end: true,
    });
    const response = await openLive();
    expect(await response.text()).toBe("event: sync.available\r\ndata: {}\r\n\r\n");
  });

  it.each([401, 403, 404] as const)("answers a %i problem", async (status) => {
    const code = status === 404 ? "resource_not_available" : "authentication_required";
    api.sync.faults.failNext("live", { kind: "problem", status, code });
    const response = await openLive();
    expect(response.status).toBe(status);
    expect(((await response.json()) as { code: string }).code).toBe(code);
  });

  it("sends hints of the test's own into each open stream, with no change behind them", async () => {
    const response = await openLive();
    const reading = readFrames(response, 2);
    // The answer is the number of streams reached: the one opened above. With no reason given, the
    // hint is "sync.available".
    expect(api.sync.sendHint(homeId)).toBe(1);
    expect(api.sync.sendHint(homeId, "cursor_reset")).toBe(1);
    const text = (await reading).join("");
    expect(text).toContain("event: sync.available\n");
    expect(text).toContain("event: cursor.reset\n");
    // An empty change log shows that both frames came from the calls above and not from following
    // the group.
    expect(api.sync.store.data(homeId).changes).toHaveLength(0);
  });

  it("answers under another media type", async () => {
    // The route still opens a real stream under this fault, so the body does not end by itself and
    // is cancelled below.
    api.sync.faults.failNext("live", { kind: "content-type", contentType: "application/json" });
    const response = await openLive();
    expect(response.headers.get("content-type")).toBe("application/json");
    await response.body?.cancel();
  });
});

/** Reads the stream to its end; the test's time-out stands for a stream that stays open. */
async function readToEnd(response: Response): Promise<string> {
  const reader = (response.body as ReadableStream<Uint8Array>).getReader();
  const decoder = new TextDecoder();
  let text = "";
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return text;
    text += decoder.decode(value, { stream: true });
  }
}

/** The phone's cursor moves past what the group logged so far, as a sync pass takes it. */
async function readUpToNow(): Promise<void> {
  // Replaces the shared cursor, so it affects only streams opened afterwards.
  cursor = (await syncTestClient(api, session.apiSession).bootstrap()).document.cursor as string;
}

const authorizationChangedFrame =
  'event: authorization.changed\ndata: {"contractVersion":"live-hint.v2","issuedAt":"2027-01-10T08:00:00.000Z","reason":"authorization_changed","scope":"household"}\n\n';

describe("GET /v2/sync/live ends with the right to it", () => {
  const lina = { ...maya, subject: "lina", accountId: "omq_account_lina01" };
  const theo = { ...maya, subject: "theo", accountId: "omq_account_theo01" };
  const sessionApi = (token: string, method: string, path: string, headers = {}) =>
    fetch(`${api.origin}${path}`, {
      method,
      headers: { authorization: `Bearer ${token}`, ...headers },
    });
  // Sent under the owner's session, which is read at the call, since no session exists yet when
  // this block is set up.
  const removeLina = () =>
    sessionApi(session.apiSession, "DELETE", `/v1/households/${homeId}/members/${lina.accountId}`, {
      accept: "application/json",
      "idempotency-key": "0b9e7a51-52b0-4c3e-9d0a-6f1e2d3c4b5a",
    });

  it("tells each person's stream that access changed when a member is removed, and only the removed one's ends", async () => {
    api.access.addMember({ householdId: homeId, accountId: lina.accountId, displayName: "Lina" });
    api.access.addMember({ householdId: homeId, accountId: theo.accountId, displayName: "Theo" });
    await readUpToNow();
    const removed = await openLive(signedInSession(api, lina).apiSession);
    const member = await openLive(signedInSession(api, theo).apiSession);
    const owner = await openLive();
    // Signed in but never added to the group: the 404 below is for having no place, where a bad
    // session gets 401.
    const stranger = signedInSession(api, {
      ...maya,
      subject: "zoe",
      accountId: "omq_account_zoe01",
    });
    const refused = await openLive(stranger.apiSession);
    expect([removed.status, member.status, owner.status, refused.status]).toEqual([
      200, 200, 200, 404,
    ]);
    await refused.body?.cancel();
    const parting = readToEnd(removed);
    const hearing = [collect(member), collect(owner)];

    const answer = await removeLina();
    expect(answer.status).toBe(200);
    await answer.body?.cancel();

    // Her stream's last word, and nothing of the group's, is that her access changed.
    expect(await parting).toBe(authorizationChangedFrame);
    // Those who stay hear the same word, for the group's new grant epoch, and keep listening.
    await until(() => hearing.every(({ got }) => got.text === authorizationChangedFrame));
    expect(hearing.map(({ got }) => got.done)).toEqual([false, false]);
    // Three streams were opened; the removed member's has left the count and the refused request
    // never entered it.
    expect(api.sync.openLiveStreams(homeId)).toBe(2);
    await Promise.all(hearing.map(({ stop }) => stop()));
    // Her reconnect is refused as the group is no longer hers.
    const again = await openLive(signedInSession(api, lina).apiSession);
    // A new session is used, so the refusal can only be due to her lost place.
    expect(again.status).toBe(404);
    await again.body?.cancel();
  });

  it("tells every member's stream that access changed when the group closes", async () => {
    api.access.addMember({ householdId: homeId, accountId: lina.accountId, displayName: "Lina" });
    await readUpToNow();
    const streams = [await openLive(signedInSession(api, lina).apiSession), await openLive()];
    const parting = streams.map(readToEnd);
    api.state.closeHousehold(homeId);
    expect(await Promise.all(parting)).toEqual([
      authorizationChangedFrame,
      authorizationChangedFrame,
    ]);
  });

  it("parts with nothing when the stream ends with its session, rather than its place", async () => {
    api.access.addMember({ householdId: homeId, accountId: lina.accountId, displayName: "Lina" });
    await readUpToNow();
    const own = signedInSession(api, lina);
    const hers = await openLive(own.apiSession);
    const ended = readToEnd(hers);
    // She is still a member here, so her access is refused for the session and not with the 404
    // that would earn a parting frame.
    const answer = await sessionApi(own.apiSession, "DELETE", "/v1/api-sessions/current");
    expect(answer.ok).toBe(true);
    expect(await ended).toBe("");
  });

  it.each([
    [
      "its session signs out",
      (own: SeededSession) => sessionApi(own.apiSession, "DELETE", "/v1/api-sessions/current"),
    ],
    [
      "its session is rotated away",
      (own: SeededSession) =>
        fetch(`${api.origin}/v1/api-sessions/rotate`, {
          method: "POST",
          headers: {
            accept: "application/json",
            "content-type": "application/json",
            authorization: `Bearer ${own.apiSession}`,
            "omq-device-credential": own.deviceCredential,
          },
          body: JSON.stringify({ contractVersion: "api-session.v1" }),
        }).then((answer) => {
          // The replaced session answers the requests in flight for a while; once that is over,
          // so is its stream.
          nowMs += api.state.lifetimes.rotatedSessionGraceMs;
          return answer;
        }),
    ],
    [
      "its member is taken out of the group",
      () =>
        sessionApi(
          session.apiSession,
          "DELETE",
          `/v1/households/${homeId}/members/${lina.accountId}`,
          {
            accept: "application/json",
            "idempotency-key": "0b9e7a51-52b0-4c3e-9d0a-6f1e2d3c4b5a",
          },
        ),
    ],
  ])("ends when %s, and the group's other streams stay open", async (_, end) => {
    api.access.addMember({ householdId: homeId, accountId: lina.accountId, displayName: "Lina" });
    const own = signedInSession(api, lina);
    const hers = await openLive(own.apiSession);
    const others = await openLive();
    expect([hers.status, others.status]).toEqual([200, 200]);
    const ended = readToEnd(hers);
    const answer = await end(own);
    // Checked first, since a refused request would leave her stream open and the wait for its end
    // would run into the time-out.
    expect(answer.ok).toBe(true);
    await answer.body?.cancel();
    // The text is not compared: it differs by case, and the cursor was not moved on after the
    // member was added.
    await ended;
    expect(api.sync.openLiveStreams(homeId)).toBe(1);
    // Only the refusal is common to the cases; its status depends on whether the session or the
    // place is gone.
    expect((await openLive(own.apiSession)).status).not.toBe(200);
    await others.body?.cancel();
  });
});
