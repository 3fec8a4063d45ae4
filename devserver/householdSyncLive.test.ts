/*
 * Drives the live event stream over HTTP while changing the same API's store in process, then
 * compares the frames that arrive. The API, session and cursor are shared variables refilled
 * before each test, so a stream starts from the log position of a fresh bootstrap. Tests that need
 * a special answer queue a fault before opening the stream, because the fault has to be waiting
 * when the request comes in.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { LocalHouseholdApi, SeededSession } from "./localHouseholdApi.ts";
import { useLocalHouseholdApi } from "./localHouseholdApiFixture.ts";
import { sampleEvent } from "./seededHouseholds.ts";
import { homeId, seedBergFamily, syncTestClient } from "./householdSyncTestClient.ts";

/**
 * The clock stands still so that `issuedAt` in the expected frames can be compared as exact text.
 */
const local = useLocalHouseholdApi({ now: () => Date.parse("2027-01-10T08:00:00.000Z") });
let api: LocalHouseholdApi;
let session: SeededSession;
let cursor: string;

beforeEach(async () => {
  api = local.api;
  session = seedBergFamily(api);
  // A page's cursor may be null by its type; the cast relies on the seeded group's first page, of
  // up to 100 items, carrying one.
  cursor = (await syncTestClient(api, session.apiSession).bootstrap()).document.cursor as string;
});

/**
 * The default token is evaluated at each call, so it belongs to the current test's session.
 */
function openLive(token = session.apiSession): Promise<Response> {
  const query = new URLSearchParams([
    ["cursor", cursor],
    ["householdId", homeId],
  ]);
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
  // Splitting gives one piece more than there are separators: "a\n\nb" makes two pieces, hence one
  // finished frame. Joining first also counts a separator cut between two chunks. Frames ended by
  // "\r\n\r\n" do not count.
  while (chunks.join("").split("\n\n").length - 1 < frames) {
    const { done, value } = await reader.read();
    if (done) break;
    // Streaming mode holds back the bytes of a character cut between chunks until the rest
    // arrives.
    chunks.push(decoder.decode(value, { stream: true }));
  }
  await reader.cancel();
  return chunks;
}

function addEventFromAnotherPhone(): void {
  const data = api.sync.store.data(homeId);
  api.sync.store.upsert(data, "events", sampleEvent({ id: "omq_event_dinner01", title: "Dinner" }));
}

describe("GET /v2/sync/live", () => {
  it("writes one frame for each change the group logs while the stream is open", async () => {
    const response = await openLive();
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("text/event-stream");
    // Reading starts before the changes but is awaited after them; awaiting it here would block
    // the very calls that produce the frames.
    const reading = readFrames(response, 2);
    addEventFromAnotherPhone();
    api.sync.announceAuthorizationChange(homeId);
    const chunks = await reading;
    expect(chunks.join("")).toBe(
      [
        'event: sync.available\ndata: {"contractVersion":"live-hint.v2","issuedAt":"2027-01-10T08:00:00.000Z","reason":"sync_available","scope":"household"}\n\n',
        'event: authorization.changed\ndata: {"contractVersion":"live-hint.v2","issuedAt":"2027-01-10T08:00:00.000Z","reason":"authorization_changed","scope":"household"}\n\n',
      ].join(""),
    );
  });

  it("tells at once of changes logged after the phone's cursor", async () => {
    // Logged before the stream opens, so no follower hears it: the hint has to come from the
    // cursor standing at 0 while the log has reached 1.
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
    api.sync.faults.failNext("live", {
      kind: "live-body",
      chunks: ["event: sync.av", "ailable\r\ndata: {}\r\n", "\r\n"],
      end: true,
    });
    const response = await openLive();
    // `text()` resolves only once the body ends, which `end: true` brings about.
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
    expect(api.sync.sendHint(homeId)).toBe(1);
    expect(api.sync.sendHint(homeId, "cursor_reset")).toBe(1);
    const text = (await reading).join("");
    expect(text).toContain("event: sync.available\n");
    expect(text).toContain("event: cursor.reset\n");
    // The log is still empty, so neither the seeding nor the hints added a change.
    expect(api.sync.store.data(homeId).changes).toHaveLength(0);
  });

  it("answers under another media type", async () => {
    api.sync.faults.failNext("live", { kind: "content-type", contentType: "application/json" });
    const response = await openLive();
    expect(response.headers.get("content-type")).toBe("application/json");
    await response.body?.cancel();
  });
});
