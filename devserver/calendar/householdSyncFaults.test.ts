/*
 * Checks the knobs that make the local sync routes fail on demand, and the faults the API records
 * when a request breaks the contract. In the first group a test arms a knob for a route, sends a
 * request and examines the spoiled answer; knobs armed for the same route are used up in order,
 * one for each request. In the second group malformed requests go out and `takeFaults` hands over
 * what the API noted about them. Each test starts from a seeded household and a cursor read from
 * its snapshot, so a log that is still empty shows that no command took effect.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { snapshotRequiredReasons } from "../sync/householdSyncContract.ts";
import type { SyncFault, SyncRouteName } from "./householdSyncFaults.ts";
import {
  createCommand,
  homeId,
  problemOf,
  seedBergFamily,
  syncTestClient,
  type SyncAnswer,
  type SyncTestClient,
} from "../householdSyncTestClient.ts";
import type { LocalHouseholdApi, SeededSession } from "../localHouseholdApi.ts";
import { useLocalHouseholdApi } from "../localHouseholdApiFixture.ts";

let session: SeededSession;
let client: SyncTestClient;
let cursor: string;

const local = useLocalHouseholdApi({ now: () => Date.parse("2027-01-10T08:00:00.000Z") });
let api: LocalHouseholdApi;

beforeEach(async () => {
  api = local.api;
  session = seedBergFamily(api);
  client = syncTestClient(api, session.apiSession);
  // One call is enough: the seeded household fits on a single page, and a cursor is given only
  // with the page that completes the snapshot.
  cursor = (await client.bootstrap()).document.cursor as string;
});

/**
 * These are functions and not ready promises because `client`, `cursor` and `session` are set only
 * in `beforeEach`, after this table is built. The live route is left out, as it has no request
 * here.
 */
const requests: Readonly<
  Record<Exclude<SyncRouteName, "live">, () => Promise<SyncAnswer<unknown>>>
> = {
  bootstrap: () => client.bootstrap(),
  deltas: () => client.deltas(cursor),
  commands: () => client.postCommands([createCommand(session)]),
};

describe("fault knobs", () => {
  // Each row gives a label, the route, the fault to arm, and the status and code expected back;
  // the label fills the %s in the test's name.
  it.each<[string, Exclude<SyncRouteName, "live">, SyncFault, number, string]>([
    [
      "401",
      "commands",
      { kind: "problem", status: 401, code: "authentication_required" },
      401,
      "authentication_required",
    ],
    [
      "403",
      "bootstrap",
      { kind: "problem", status: 403, code: "authorization_changed" },
      403,
      "authorization_changed",
    ],
    [
      "404",
      "commands",
      { kind: "problem", status: 404, code: "resource_not_available" },
      404,
      "resource_not_available",
    ],
    [
      "409 reuse",
      "commands",
      { kind: "problem", status: 409, code: "idempotency_key_reused" },
      409,
      "idempotency_key_reused",
    ],
    [
      "cursor",
      "deltas",
      { kind: "problem", status: 400, code: "cursor_invalid" },
      400,
      "cursor_invalid",
    ],
  ])(
    "answers a %s problem document in place of the route",
    async (_, route, fault, status, code) => {
      api.sync.faults.failNext(route, fault);
      const answer = await requests[route]();
      expect(answer.status).toBe(status);
      expect(answer.headers.get("content-type")).toBe("application/problem+json");
      // The title is the code with its underscores turned into spaces, so `idempotency_key_reused`
      // becomes "idempotency key reused".
      expect(problemOf(answer)).toEqual({
        type: "about:blank",
        title: code.replaceAll("_", " "),
        status,
        code,
        retryable: false,
      });
      // A refused batch ran nothing; the next request is answered as usual.
      expect(api.sync.store.data(homeId).changes).toHaveLength(0);
      // The knob was spent on the first request. For commands this call also builds a new command
      // with a new operation id, so it is a first run and not a replay.
      expect((await requests[route]()).status).toBe(200);
    },
  );

  it("answers 503 with an HTML page, retryable problems as retryable", async () => {
    // Two knobs for one route wait in line: the first read below gets the HTML page, the second
    // the problem document.
    api.sync.faults.failNext("deltas", { kind: "html", status: 503 });
    api.sync.faults.failNext("deltas", {
      kind: "problem",
      status: 503,
      code: "temporarily_unavailable",
      extra: { retryAfterSeconds: 30 },
    });
    const html = await client.deltas(cursor);
    expect([html.status, html.headers.get("content-type")]).toEqual([
      503,
      "text/html; charset=utf-8",
    ]);
    expect(html.text).toContain("<html>");
    // The fields given as `extra` stand in the problem document itself, beside `retryable`, which
    // is true for this code though it was false for those in the table above.
    expect(problemOf(await client.deltas(cursor))).toMatchObject({
      retryable: true,
      retryAfterSeconds: 30,
    });
  });

  it("sends a problem's further headers, and a page stuck on the cursor it was asked with", async () => {
    api.sync.faults.failNext("deltas", {
      kind: "problem",
      status: 429,
      code: "rate_limited",
      headers: { "retry-after": "120" },
    });
    api.sync.faults.failNext("deltas", { kind: "stuck-cursor" });
    const limited = await client.deltas(cursor);
    expect([limited.status, limited.headers.get("retry-after")]).toEqual([429, "120"]);
    expect(problemOf(limited)).toMatchObject({ code: "rate_limited", retryable: true });
    // No changes, the same cursor and `hasMore` true: a reader that goes on for as long as
    // `hasMore` is set, without checking that the cursor moved, would ask forever.
    expect((await client.deltas(cursor)).document).toMatchObject({
      snapshotRequired: false,
      changes: [],
      cursor,
      hasMore: true,
    });
    // The misfit is reported when the knob is armed, before any request is sent. The call is
    // wrapped in a function so that `toThrow` can catch it.
    expect(() => api.sync.faults.failNext("bootstrap", { kind: "stuck-cursor" })).toThrow(
      "A stuck cursor answers only delta reads.",
    );
  });

  it("spoils the real answer with another Content-Type, the command taking effect", async () => {
    // The media type is the usual one with a charset added, so only a comparison of the whole
    // header tells them apart.
    api.sync.faults.failNext("commands", {
      kind: "content-type",
      contentType: "application/vnd.brisquon.omq-command-result.v2+json; charset=utf-8",
    });
    const answer = await client.postCommands([createCommand(session)]);
    expect(answer.headers.get("content-type")).toBe(
      "application/vnd.brisquon.omq-command-result.v2+json; charset=utf-8",
    );
    expect(answer.document.results[0]?.status).toBe("accepted");
    // The route did its work before the answer was spoiled, so a client that discards this answer
    // has a command that was nevertheless applied.
    expect(api.sync.store.data(homeId).events.has("omq_event_dentist01")).toBe(true);
  });

  it("sends a body one byte over the limit with its true Content-Length", async () => {
    api.sync.faults.failNext("bootstrap", { kind: "oversize" });
    const answer = await client.bootstrap();
    // The limit is 262144 bytes, so this is the smallest body that breaks it, and the header
    // already says so before the body is read.
    expect(answer.headers.get("content-length")).toBe("262145");
    expect(Buffer.byteLength(answer.text)).toBe(262145);
    // The enlarged body can still be read as the real snapshot; its size is the only thing wrong
    // with it.
    expect(answer.document.complete).toBe(true);
  });

  it.each(["gzip", "br", "deflate"] as const)(
    "compresses the answer with %s, and past the limit once decoded",
    async (encoding) => {
      // Read before any knob is armed, to have the ordinary answer to compare with.
      const plain = await client.deltas(cursor);
      api.sync.faults.failNext("deltas", { kind: "encoding", encoding });
      api.sync.faults.failNext("deltas", { kind: "encoding", encoding, oversize: true });

      const small = await client.deltas(cursor);
      expect(small.headers.get("content-encoding")).toBe(encoding);
      // `serverTime` is blanked on both sides, so the comparison rests on all the other fields.
      expect({ ...small.document, serverTime: null }).toEqual({
        ...plain.document,
        serverTime: null,
      });
      const large = await client.deltas(cursor);
      // The compressed body is under the limit and only the decoded text passes it, at 262145
      // bytes. A check of Content-Length alone would let this answer through.
      expect(Number(large.headers.get("content-length"))).toBeLessThan(262144);
      expect(Buffer.byteLength(large.text)).toBe(262145);
    },
  );

  it("redirects with 302", async () => {
    api.sync.faults.failNext("bootstrap", { kind: "redirect" });
    const answer = await client.bootstrap();
    // The 302 can be seen only because the client does not follow redirects; otherwise the answer
    // of the target path would stand here.
    expect([answer.status, answer.headers.get("location")]).toEqual([302, "/v2/elsewhere"]);
  });

  it("holds an answer until the test releases it", async () => {
    // The hold has to be in place before the request goes out, or the request could be answered at
    // once.
    const held = api.sync.faults.hold("deltas");
    let answered = false;
    const pending = client.deltas(cursor).then((answer) => {
      answered = true;
      return answer;
    });
    // Waiting until the request has reached the server gives the next check its meaning:
    // unanswered because it is held, not because it is still on its way. Awaiting `pending` here
    // instead would never end, as the release comes after.
    await held.arrived;
    expect(answered).toBe(false);
    held.release();
    expect((await pending).status).toBe(200);
  });

  // The reasons are taken from the contract's own list, so one added there is tested here as well.
  it.each(snapshotRequiredReasons)("demands a fresh snapshot for %s", async (reason) => {
    api.sync.faults.failNext("deltas", { kind: "snapshot-required", reason });
    expect((await client.deltas(cursor)).document).toEqual({
      contractVersion: "household-sync.v2",
      snapshotRequired: true,
      reason,
    });
  });

  it("answers only the first k commands and runs none after them", async () => {
    const commands = [
      createCommand(session),
      createCommand(session, { aggregateId: "omq_event_dentist02" }),
      createCommand(session, { aggregateId: "omq_event_dentist03" }),
    ];
    // Of three commands the first two are run and answered; the third gets neither a result nor an
    // effect.
    api.sync.faults.failNext("commands", { kind: "first-results", count: 2 });
    const partial = await client.postCommands(commands);
    expect(partial.document.results.map((result) => result.operationId)).toEqual(
      commands.slice(0, 2).map((command) => command.operationId),
    );
    expect(api.sync.store.data(homeId).events.has("omq_event_dentist03")).toBe(false);

    // The same batch is sent again with the same operation ids. The first two give back their
    // stored results, and the third runs now for the first time.
    const full = await client.postCommands(commands);
    expect(full.document.results.slice(0, 2)).toEqual(partial.document.results);
    expect(full.document.results[2]?.status).toBe("accepted");
  });

  it("refuses a knob on a route it does not fit", () => {
    expect(() =>
      api.sync.faults.failNext("bootstrap", {
        kind: "snapshot-required",
        reason: "cursor_expired",
      }),
    ).toThrow("A snapshot demand answers only delta reads.");
    expect(() => api.sync.faults.failNext("deltas", { kind: "first-results", count: 1 })).toThrow(
      "Partial results answer only command batches.",
    );
  });
});

describe("what the app sends", () => {
  // Gives the compact form the command route insists on, so that a case using it can be wrong in
  // its headers alone.
  const batchOf = (commands: readonly unknown[]) =>
    JSON.stringify({ commands, contractVersion: "household-command-batch.v2" });

  // The last item of each row is only a part of the fault's text, since some faults include an
  // operation id that differs from command to command.
  it.each<[string, () => Promise<SyncAnswer<unknown>>, string]>([
    [
      "an idempotency header",
      () =>
        client.get(`/v2/sync/bootstrap?householdId=${homeId}&limit=100`, {
          "idempotency-key": "k".repeat(20),
        }),
      "GET /v2/sync/bootstrap: idempotency-key was sent",
    ],
    [
      "another Accept",
      () =>
        client.get(`/v2/sync/bootstrap?householdId=${homeId}&limit=100`, {
          accept: "application/json",
        }),
      "GET /v2/sync/bootstrap: Accept is not application/vnd.brisquon.omq-sync.v2+json",
    ],
    [
      "the query in another order",
      () => client.get(`/v2/sync/bootstrap?limit=100&householdId=${homeId}`),
      "GET /v2/sync/bootstrap: the query names are limit,householdId, not householdId,limit",
    ],
    [
      "a page size over 100",
      () => client.bootstrap(101),
      "GET /v2/sync/bootstrap: limit 101 is not a whole number from 1 to 100",
    ],
    [
      "a delta page size with a leading zero",
      () => client.get(`/v2/sync/deltas?cursor=${encodeURIComponent(cursor)}&limit=050`),
      "GET /v2/sync/deltas: limit 050 is not a whole number from 1 to 200",
    ],
    [
      "a batch with added white space",
      () =>
        client.post(
          JSON.stringify(
            { commands: [createCommand(session)], contractVersion: "household-command-batch.v2" },
            null,
            1,
          ),
        ),
      "POST /v2/commands: the command batch is not compact JSON",
    ],
    [
      "a batch under another Content-Type",
      () => client.post(batchOf([createCommand(session)]), { "content-type": "application/json" }),
      "POST /v2/commands: Content-Type is not application/vnd.brisquon.omq-command.v2+json",
    ],
    [
      "a command of another device",
      () => client.postCommands([createCommand(session, { deviceId: "omq_device_other01" })]),
      "POST /v2/commands: command 0d5c2a7e-4b1f-4c3a-9e8d-",
    ],
    [
      "a command of a later grant epoch",
      () => client.postCommands([createCommand(session, { grantEpoch: 2 })]),
      "is of a later grant epoch than the group",
    ],
    [
      "a command with an extra key",
      () => client.postCommands([{ ...createCommand(session), note: "extra" }]),
      "POST /v2/commands: commands[0] keys are",
    ],
    [
      "a create without its activity icon",
      () => {
        const command = createCommand(session);
        // Takes the one key out and keeps the rest of the payload, so the missing icon is all the
        // route can object to.
        const { activityIcon: _, ...payload } = command.payload as Record<string, unknown>;
        return client.postCommands([{ ...command, payload }]);
      },
      "POST /v2/commands: event.create payload keys are",
    ],
    [
      "an update whose reminder is in the written form",
      () =>
        client.postCommands([
          createCommand(session, {
            aggregateId: "omq_event_schooltrip01",
            commandType: "event.update",
            baseVersion: 1,
            payload: {
              target: { scope: "series", eventKind: "plan", timingKind: "all_day" },
              reminders: [{ id: "omq_reminder_offset_30", offsetMinutes: 30, channel: "push" }],
            },
          }),
        ]),
      "event.update payload reminders item keys are channel,id,offsetMinutes, not",
    ],
    [
      "two commands whose ids differ in case only",
      () => {
        const command = createCommand(session);
        const upper = String(command.operationId).toUpperCase();
        // The second command gets another aggregate id, leaving the repeated operation id as the
        // only clash.
        return client.postCommands([
          command,
          { ...command, operationId: upper, aggregateId: "omq_event_other01" },
        ]);
      },
      "is repeated",
    ],
    [
      "a path that is no route",
      () => client.get("/v2/sync/bootstrap/"),
      "GET /v2/sync/bootstrap/: no such route",
    ],
    [
      "a post to the delta route",
      async () => {
        // Sent with plain `fetch` to get this method onto the delta route. The answer is put
        // together by hand with an empty text and no document, as the test does not look at the
        // body.
        const response = await fetch(`${api.origin}/v2/sync/deltas`, { method: "POST" });
        return { status: response.status, headers: response.headers, text: "", document: null };
      },
      "POST /v2/sync/deltas: no route takes this method",
    ],
  ])("keeps %s as a fault and answers 400 invalid_request", async (_, send, fault) => {
    const answer = await send();
    const faults = api.takeFaults();
    // Exactly one: a malformed request is noted once, not once for each check it might fail.
    expect(faults).toHaveLength(1);
    expect(faults[0]).toContain(fault);
    // The two routing faults, "no such route" and "no route takes this method", are the ones with
    // ": no " in them. They are not answered as 400 `invalid_request`, so for them the recorded
    // fault is all that is checked.
    if (fault.includes(": no ")) return;
    expect([answer.status, problemOf(answer).code]).toEqual([400, "invalid_request"]);
    // A batch refused for its form leaves nothing in the log, even where its other commands were
    // in order.
    expect(api.sync.store.data(homeId).changes).toHaveLength(0);
  });

  // One without any Authorization is refused 401 as an unknown bearer (missingCredential.test.ts).
  it("takes an Authorization that is no bearer token as a fault", async () => {
    // Sent without the client, which would fill in the session's token; here the scheme stands
    // alone with no token after it.
    const answer = await fetch(`${api.origin}/v2/sync/bootstrap?householdId=${homeId}&limit=100`, {
      headers: { accept: "application/vnd.brisquon.omq-sync.v2+json", authorization: "Bearer" },
    });
    expect(answer.status).toBe(400);
    expect(api.takeFaults()).toEqual([
      "GET /v2/sync/bootstrap: Authorization is not a bearer token",
    ]);
  });
});
