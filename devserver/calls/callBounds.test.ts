/*
 * Drives the local household API over real HTTP on a clock the tests move by hand, then compares
 * the answers with what the call service holds in its own maps. Requests go through `ask`, which
 * signs them as one of three seeded people; small helpers on top of it place, answer, end and
 * report on calls. The clock, the API handle and the sessions are module variables shared by the
 * helpers and set anew before each test. Some checks read `api.calls` directly, because a status
 * request over HTTP counts as a sign of life and would change the very thing being measured.
 */
import { randomUUID } from "node:crypto";
import { beforeEach, describe, expect, it } from "vitest";
import type { LocalHouseholdApi, SeededSession } from "../localHouseholdApi.ts";
import { useLocalHouseholdApi } from "../localHouseholdApiFixture.ts";
import { signedInSession } from "../signedInSession.ts";
import { callMedia } from "./callHttp.ts";
import { defaultCallBounds, maximumAudioReportsPerCall, ringMilliseconds } from "./callState.ts";

/**
 * The call service keeps a window of what is over: each group's newest finished calls for a
 * while by the API's clock, and a bounded number of audio reports. Whatever a phone asks of a
 * call that fell out of it, by id or by replaying an operation, answers as for a call never
 * known, and a replayed create never rings it again. A live call is never dropped.
 */

const day = 86_400_000;
/**
 * The API reads this through the `now` closure below, so assigning to it moves the server's time
 * at once and days pass without a real wait.
 */
let clock = Date.parse("2027-01-10T08:00:00.000Z");
// The phones' sessions outlast the window, so a replay comes from the device that first sent it.
const local = useLocalHouseholdApi({ now: () => clock, lifetimes: { apiSessionMs: 90 * day } });
const householdId = "omq_household_alders01";
/**
 * The ids and the token are derived from the name alone, so "maya" gives the account id
 * `omq_account_mayaalder01`, which keys both the household's members and `sessions`.
 */
const person = (name: string) => ({
  providerAccessToken: `${name}-provider-access-token-0001`,
  issuer: "https://id.example.test",
  subject: `subject-${name}`,
  accountId: `omq_account_${name}alder01`,
});
const maya = person("maya");
const theo = person("theo");
const iris = person("iris");
type Person = typeof maya;
const calls = `/v1/talk/households/${householdId}/calls`;
const groupCalls = `/v1/talk/households/${householdId}/group-calls`;

/**
 * Assigned in `beforeEach`, so helpers may read it only while a test runs, not while the module
 * loads.
 */
let api: LocalHouseholdApi;
/**
 * Keyed by account id. It is not cleared between tests; the same three keys are overwritten before
 * each one, so no session of an earlier test stays in use.
 */
const sessions = new Map<string, SeededSession>();

beforeEach(() => {
  // The clock goes back first, so the household and the sign-ins below are made at the same
  // starting instant in every test, however far the one before had moved it.
  clock = Date.parse("2027-01-10T08:00:00.000Z");
  api = local.api;
  api.state.addHousehold({
    id: householdId,
    displayName: "The Alders",
    members: { [maya.accountId]: "owner", [theo.accountId]: "adult", [iris.accountId]: "adult" },
  });
  for (const one of [maya, theo, iris]) sessions.set(one.accountId, signedInSession(api, one));
});

/**
 * Moves time forward only for whoever next asks `now`; no timer fires here. A call whose time ran
 * out is therefore noticed at a later request or at `forgetFinished`.
 */
function moveClock(ms: number): void {
  clock += ms;
}

/**
 * The document is parsed JSON with no shape check, which is why the tests cast its nested members
 * before reading them.
 */
type Answer = { readonly status: number; readonly document: Record<string, unknown> };

/**
 * Sends one signed request and answers with status and parsed body, refusals included, since
 * `fetch` does not reject on a 4xx. With no `body` neither a content type nor a payload is sent;
 * with `{}` the common envelope still goes out, as the media grants need. `contentType` follows
 * `accept` unless the two differ, as they do for a group call's join and leave. The caller's
 * members are spread last, so they can replace the envelope's: group calls swap in their own
 * `contractVersion` this way.
 */
async function ask(
  who: Person,
  method: "GET" | "POST",
  path: string,
  accept: string,
  body?: Record<string, unknown>,
  contentType = accept,
): Promise<Answer> {
  // Holds for the three people seeded in `beforeEach`; anyone else would have no session here and
  // fail at the header below.
  const session = sessions.get(who.accountId)!;
  const answer = await fetch(`${api.origin}${path}`, {
    method,
    headers: {
      accept,
      authorization: `Bearer ${session.apiSession}`,
      ...(body === undefined ? {} : { "content-type": contentType }),
    },
    ...(body === undefined
      ? {}
      : {
          body: JSON.stringify({
            contractVersion: "talk.calls.v1",
            deviceId: session.deviceId,
            grantEpoch: 1,
            ...body,
          }),
        }),
  });
  return { status: answer.status, document: (await answer.json()) as Record<string, unknown> };
}

/** The status and code of an answer, which is what a dropped call and an unknown one share. */
const outcome = ({ status, document }: Answer) => ({ status, code: document["code"] ?? null });

/**
 * Caller, callee and mode are fixed, so the operation id is all that varies: calling this twice
 * with one id is an exact replay.
 */
function place(operationId: string) {
  return ask(maya, "POST", calls, callMedia.command, {
    operationId,
    calleeAccountId: theo.accountId,
    mode: "audio",
  });
}

/**
 * The action is a path segment and the body carries only the operation id. Sending one id again
 * under another action therefore makes a different command, which the reuse check in the first
 * test relies on.
 */
function move(who: Person, callId: string, action: string, operationId: string) {
  return ask(who, "POST", `${calls}/${callId}/${action}`, callMedia.command, { operationId });
}

/**
 * The same id with the same invitee repeats the request exactly. `contractVersion` is given here
 * because the envelope in `ask` names the one-to-one contract.
 */
function startGroupCall(operationId: string, invitee: Person = theo) {
  return ask(maya, "POST", groupCalls, callMedia.groupCommand, {
    contractVersion: "talk.group-calls.v1",
    operationId,
    mode: "audio",
    inviteeAccountIds: [invitee.accountId],
  });
}

/**
 * `reportVersion` doubles as a marker: the tests number the reports of a call and later read from
 * those numbers which ones were kept.
 */
function report(callId: string, reportVersion = 1, path = calls) {
  return ask(maya, "POST", `${path}/${callId}/audio-reports`, callMedia.audioReport, {
    report: { reportVersion, reason: "end" },
  });
}

/** A call Maya places and Theo answers and she ends, with the operations each took. */
async function finishedCall() {
  // The ids are made up front and handed back, since a replay counts as one only when the same
  // person sends the same id again.
  const operations = { create: randomUUID(), accept: randomUUID(), end: randomUUID() };
  const placed = await place(operations.create);
  expect(placed.status).toBe(200);
  const id = (placed.document["call"] as { id: string }).id;
  expect((await move(theo, id, "accept", operations.accept)).status).toBe(200);
  // A room token the relay never took is kept with its call until then.
  const grant = await ask(maya, "POST", `${calls}/${id}/media-grants`, callMedia.grant, {});
  expect(grant.status).toBe(200);
  expect((await move(maya, id, "end", operations.end)).status).toBe(200);
  return { id, operations };
}

/** Calls that rang and were missed, made as the service's own test knob rings them. */
function missedCalls(count: number): string[] {
  // Rings through the service itself, not over HTTP, all at one clock instant. The clock then
  // passes the ring time by a second, so the whole batch has gone unanswered when this returns.
  // The ids come back in ringing order, oldest first.
  const ids = Array.from(
    { length: count },
    () =>
      api.calls.ring({
        householdId,
        callerAccountId: theo.accountId,
        calleeAccountId: maya.accountId,
      }).id,
  );
  moveClock(ringMilliseconds + 1000);
  return ids;
}

const unknownCall = "omq_talk_call_00000000000000000000000000000000";
const unknownGroupCall = "omq_talk_group_call_00000000000000000000000000000000";

/** What each read and replay of a dropped call must answer as it does for an unknown one. */
function askedOfDropped(dropped: {
  readonly id: string;
  readonly operations: { readonly create: string; readonly accept: string; readonly end: string };
}): readonly (readonly [string, () => Promise<Answer>, () => Promise<Answer>])[] {
  // Each row holds a name, the request for the dropped call and its counterpart for an unknown
  // one. The requests are functions so that they go out one at a time as the caller awaits them,
  // not all at once when the table is built. Replays reuse the recorded ids from the person who
  // first sent them; the unknown side takes fresh ids, so no earlier operation can colour its
  // answer.
  return [
    [
      "its status",
      () => ask(maya, "GET", `${calls}/${dropped.id}`, callMedia.status),
      () => ask(maya, "GET", `${calls}/${unknownCall}`, callMedia.status),
    ],
    [
      "a replay of its answer",
      () => move(theo, dropped.id, "accept", dropped.operations.accept),
      () => move(theo, unknownCall, "accept", randomUUID()),
    ],
    [
      "a replay of its end",
      () => move(maya, dropped.id, "end", dropped.operations.end),
      () => move(maya, unknownCall, "end", randomUUID()),
    ],
    [
      "a new end",
      () => move(theo, dropped.id, "end", randomUUID()),
      () => move(theo, unknownCall, "end", randomUUID()),
    ],
    ["an audio report", () => report(dropped.id), () => report(unknownCall)],
    [
      // Nothing to compare a create with: it answers as the call's reads do.
      "a replay of its create",
      () => place(dropped.operations.create),
      () => ask(maya, "GET", `${calls}/${unknownCall}`, callMedia.status),
    ],
  ];
}

describe("the calls the local API keeps", () => {
  it("keeps each group's newest finished calls, never a live one, and a dropped call answers as one never known", async () => {
    const oldest = await finishedCall();
    // Recorded while the call is still held, so the later check that its reports are gone has
    // something to lose.
    expect(outcome(await report(oldest.id))).toEqual({ status: 200, code: null });
    const groupOperation = randomUUID();
    const group = await startGroupCall(groupOperation);
    expect(group.status).toBe(200);
    const groupId = (group.document["groupCall"] as { id: string }).id;
    // Theo is the only invitee, so his leaving ends the group call and makes it the second
    // finished call in the window.
    const declined = await ask(
      theo,
      "POST",
      `${groupCalls}/${groupId}/leave`,
      callMedia.groupCall,
      { contractVersion: "talk.group-calls.v1" },
      callMedia.groupCommand,
    );
    expect(declined.document["groupCall"]).toMatchObject({ status: "ended" });
    // A call Theo answers and nobody ends stays live however much comes after it.
    const live = await place(randomUUID());
    const liveId = (live.document["call"] as { id: string }).id;
    expect((await move(theo, liveId, "accept", randomUUID())).status).toBe(200);
    moveClock(1000);

    // The group's window is full, then the newest call pushes the oldest two out.
    missedCalls(defaultCallBounds.finishedCallsPerGroup - 2);
    // Two early calls plus the bound less two missed ones fill the window exactly, so nothing may
    // have been dropped yet.
    expect((await ask(maya, "GET", `${calls}/${oldest.id}`, callMedia.status)).status).toBe(200);
    expect((await ask(maya, "GET", `${groupCalls}/${groupId}`, callMedia.groupCall)).status).toBe(
      200,
    );
    // Two more finished calls make the bound plus two, so exactly the two oldest have to go: the
    // one-to-one call and the group call.
    const newest = missedCalls(2);
    const newestRead = await ask(maya, "GET", `${calls}/${newest[0]!}`, callMedia.status);
    expect(newestRead.document["call"]).toMatchObject({ status: "missed" });
    // Both maps are summed because one-to-one and group calls share a single window. The extra one
    // is the live call, which takes no place in it.
    expect(api.calls.calls.size + api.calls.groupCalls.size).toBe(
      defaultCallBounds.finishedCallsPerGroup + 1,
    );
    expect(api.calls.calls.get(liveId)?.status).toBe("accepted");
    // What hangs on a call must go with it. `finishedCall` took a media grant that was never used,
    // so a token for this room would still be found below if dropping the call left it behind.
    expect(api.calls.audioReports.has(oldest.id)).toBe(false);
    expect([...api.calls.roomTokens.values()].filter((grant) => grant.room === oldest.id)).toEqual(
      [],
    );

    // The row's name is passed as the assertion message, so a failure tells which request answered
    // differently.
    for (const [what, dropped, unknown] of askedOfDropped(oldest)) {
      expect(outcome(await dropped()), what).toEqual(outcome(await unknown()));
    }
    expect(
      outcome(await ask(maya, "GET", `${groupCalls}/${groupId}`, callMedia.groupCall)),
    ).toEqual(
      outcome(await ask(maya, "GET", `${groupCalls}/${unknownGroupCall}`, callMedia.groupCall)),
    );
    // Replaying the create of a dropped group call must neither start a new one nor return the old
    // one.
    expect(outcome(await startGroupCall(groupOperation))).toEqual({
      status: 404,
      code: "call_not_found",
    });
    // The replays rang nobody: nothing waits for Theo, and no call was added.
    const incoming = await ask(theo, "GET", `${calls}/incoming`, callMedia.pending);
    expect(incoming.document["items"]).toEqual([]);
    expect(api.calls.calls.size + api.calls.groupCalls.size).toBe(
      defaultCallBounds.finishedCallsPerGroup + 1,
    );
    // The same operation with another body is still the reuse it was.
    expect(outcome(await move(theo, oldest.id, "decline", oldest.operations.accept))).toEqual({
      status: 409,
      code: "operation_reused",
    });
    // The 404 and 409 answers above are ordinary refusals and leave no entry in this list.
    expect(api.faults).toEqual([]);
  });

  // The first call ends at the start and the second one day before its retention is up. At the
  // final reads the first is exactly `retentionMs` old and gone, while the second is one day old
  // and still there. Reaching that age is enough to be dropped.
  it("drops a finished call once its retention has passed by the API's clock, and keeps a live one", async () => {
    const first = await finishedCall();
    const live = await place(randomUUID());
    const liveId = (live.document["call"] as { id: string }).id;
    expect((await move(theo, liveId, "accept", randomUUID())).status).toBe(200);
    const read = async (id: string) =>
      outcome(await ask(maya, "GET", `${calls}/${id}`, callMedia.status));
    // Maya's phone stays on the live call all the while, so it is kept.
    const stayOn = async (ms: number) => {
      // Steps of half the limit leave a poll well inside each stretch the live call could lapse
      // in. The last step is cut short so the total is exact: for one and a quarter limits the
      // steps are a half, a half and a quarter. `limit` is declared further down, which works
      // because this runs only after the module has loaded.
      for (let passed = 0; passed < ms; passed += limit / 2) {
        moveClock(Math.min(limit / 2, ms - passed));
        expect(await read(liveId)).toEqual({ status: 200, code: null });
      }
    };
    await stayOn(defaultCallBounds.retentionMs - day);
    const second = await finishedCall();
    await stayOn(day);

    expect(await read(first.id)).toEqual({ status: 404, code: "call_not_found" });
    expect(await read(second.id)).toEqual({ status: 200, code: null });
    expect(api.calls.calls.get(liveId)?.status).toBe("accepted");
    for (const [what, dropped, unknown] of askedOfDropped(first)) {
      expect(outcome(await dropped()), what).toEqual(outcome(await unknown()));
    }
    // Its replayed create rang nothing, days later.
    expect(api.calls.calls.size).toBe(2);
    expect(api.faults).toEqual([]);
  });

  it("keeps at most the group's bound of audio reports, the oldest of a finished call going first", async () => {
    const live = await place(randomUUID());
    const liveId = (live.document["call"] as { id: string }).id;
    expect((await move(theo, liveId, "accept", randomUUID())).status).toBe(200);
    for (let version = 1; version <= 5; version += 1) {
      expect((await report(liveId, version)).document["result"]).toBe("recorded");
    }
    // Enough finished calls to fill the group's bound by themselves once each holds its own
    // maximum. With the live call's five the total comes to five over, and those five must be
    // dropped. This needs the per-call maximum to divide the group's bound evenly; otherwise the
    // sums below no longer match.
    const finished = missedCalls(
      defaultCallBounds.audioReportsPerGroup / maximumAudioReportsPerCall,
    );
    for (const id of finished) {
      for (let version = 1; version <= maximumAudioReportsPerCall; version += 1) {
        // Reports past the group's bound are still recorded: the group makes room by dropping old
        // ones, whereas a single call that is full turns new ones away with "limit-reached".
        expect((await report(id, version)).document["result"]).toBe("recorded");
      }
    }
    // The map holds one list per call, so the group's total is the sum of their lengths.
    const held = [...api.calls.audioReports.values()].reduce((sum, list) => sum + list.length, 0);
    expect(held).toBe(defaultCallBounds.audioReportsPerGroup);
    expect(api.calls.audioReports.get(liveId)).toHaveLength(5);
    // The first finished call lost its oldest five, the live call's stayed.
    expect(api.calls.audioReports.get(finished[0]!)?.map((kept) => kept["reportVersion"])).toEqual(
      Array.from({ length: maximumAudioReportsPerCall - 5 }, (_, index) => index + 6),
    );
    // A call's own bound still answers as it did.
    expect((await report(finished.at(-1)!)).document["result"]).toBe("limit-reached");
    expect(api.faults).toEqual([]);
  });
});

const hour = 3_600_000;
const limit = defaultCallBounds.unattendedCallMs;

/** A call Maya places and Theo answers now; nobody ends it. */
async function answeredCall(): Promise<string> {
  const placed = await place(randomUUID());
  const id = (placed.document["call"] as { id: string }).id;
  expect((await move(theo, id, "accept", randomUUID())).status).toBe(200);
  return id;
}

/** The call as the service holds it once the window settled, without a read that renews it. */
function held(id: string) {
  // Settling has to come first, since the map may still show a call as accepted after its time ran
  // out. A null result means the call is gone altogether, unlike an ended one, which keeps its
  // `endedAt`.
  api.calls.forgetFinished();
  const call = api.calls.calls.get(id);
  return call === undefined ? null : { status: call.status, endedAt: call.endedAt };
}

/**
 * The body must bring its own `operationId`; passing the same object again is what makes an exact
 * replay.
 */
function waitingCommand(who: Person, callId: string, verb: string, body: Record<string, unknown>) {
  return ask(who, "POST", `${calls}/${callId}/${verb}`, callMedia.waiting, body);
}

/**
 * Joins the call's media room with a grant of Maya's taken `grantedBeforeMs` earlier; the
 * socket stays until closed.
 */
async function joinMediaRoom(callId: string, grantedBeforeMs = 0): Promise<WebSocket> {
  // The grant is taken before the clock moves and the join comes after, so the two moments can be
  // told apart.
  const grant = await ask(maya, "POST", `${calls}/${callId}/media-grants`, callMedia.grant, {});
  expect(grant.status).toBe(200);
  moveClock(grantedBeforeMs);
  const socket = new WebSocket(String(grant.document["websocketUrl"]));
  // The listener is attached before the join is sent, so the reply cannot arrive unheard.
  const joined = new Promise<unknown>((resolve, reject) => {
    socket.addEventListener("message", (event) => resolve(JSON.parse(String(event.data))));
    socket.addEventListener("error", reject);
  });
  await new Promise((resolve) => socket.addEventListener("open", resolve));
  socket.send(JSON.stringify({ type: "join", token: grant.document["token"] }));
  expect(await joined).toMatchObject({ type: "joined" });
  return socket;
}

async function leave(socket: WebSocket): Promise<void> {
  // Listening starts before `close()` is called, and the caller goes on only once the socket has
  // really closed.
  const closed = new Promise((resolve) => socket.addEventListener("close", resolve));
  socket.close();
  await closed;
}

describe("the media and life figures of an audio report", () => {
  const stalls = {
    serviceFront: 0,
    serviceBack: 1,
    noServiceFront: 0,
    noServiceBack: 0,
    notApplicableFront: 2,
    notApplicableBack: 0,
  };
  const lifecycle = {
    micStallsBy: stalls,
    secondsInBackground: 12,
    secondsWithoutService: 0,
    serviceStops: 0,
  };
  // A block that must be accepted whole. It includes a null 95th-percentile jitter, as the two
  // jitter figures may be null while the other numbers may not.
  const media = {
    jitterBufferDelayAvgMs: 40,
    jitterP95Ms: null,
    maxFrameHeightSent: 720,
    micStalls: { count: 3, longestMs: 5000 },
    qualityLimitationSeconds: { bandwidth: 4, cpu: 0, other: 0 },
    serverRated: { localLost: 0, localPoor: 2, remoteLost: 0, remotePoor: 0 },
    videoEncoder: "software",
  };
  // The blocks are spread into the report itself, beside its version and reason, where the shape
  // check looks for `media` and `lifecycle`.
  const post = (callId: string, blocks: Record<string, unknown>) =>
    ask(maya, "POST", `${calls}/${callId}/audio-reports`, callMedia.audioReport, {
      report: { reportVersion: 9, reason: "end", ...blocks },
    });

  it("keeps the blocks a phone sends, and refuses any block broken or grown", async () => {
    const { id } = await finishedCall();
    expect((await post(id, { media, lifecycle })).status).toBe(200);
    expect(api.calls.audioReports.get(id)?.[0]).toMatchObject({ media, lifecycle });
    // Each row breaks one thing in an otherwise good report, so the refusal can have no other
    // cause: an unlisted word, a negative count, 60,001 against a cap of 60,000, an added member,
    // a missing one, a fraction, an added member one level deeper, and a string in place of a
    // record. The missing one is written as `undefined`, which `JSON.stringify` leaves out of the
    // body.
    const broken: readonly Record<string, unknown>[] = [
      { media: { ...media, videoEncoder: "quantum" } },
      { media: { ...media, micStalls: { count: -1, longestMs: 0 } } },
      { media: { ...media, jitterP95Ms: 60_001 } },
      { media: { ...media, extra: 1 } },
      { media: { ...media, serverRated: undefined } },
      { lifecycle: { ...lifecycle, micStallsBy: { ...stalls, serviceBack: 1.5 } } },
      { lifecycle: { ...lifecycle, micStallsBy: { ...stalls, lost: 0 } } },
      { lifecycle: "none" },
    ];
    for (const blocks of broken) {
      expect(outcome(await post(id, blocks))).toEqual({ status: 422, code: "invalid_request" });
    }
    // Only the good report is held, so a refused one must not be stored even in part.
    expect(api.calls.audioReports.get(id)).toHaveLength(1);
    expect(api.faults).toEqual([]);
  });
});

describe("an answered call nobody keeps", () => {
  it("is ended as a lost connection ends it once its limit passed, read as any ended call, and then ages out", async () => {
    const id = await answeredCall();
    const answeredAt = clock;
    moveClock(limit - 1);
    // One millisecond short of the limit the call is still live. Looking through `held` does not
    // renew it, so the limit goes on counting from the answer.
    expect(held(id)?.status).toBe("accepted");
    moveClock(2 * hour);

    // The limit passed almost two hours ago, and this read must find the call ended and not bring
    // it back to life.
    const read = await ask(theo, "GET", `${calls}/${id}`, callMedia.status);
    expect(read.status).toBe(200);
    expect(read.document["call"]).toMatchObject({
      status: "ended",
      // It ended when its last sign of life ran out, not when someone next looked.
      endedAt: new Date(answeredAt + limit).toISOString(),
      version: 3,
    });
    // Over for both: no media, no hang-up to send, nothing is ringing.
    const grant = await ask(maya, "POST", `${calls}/${id}/media-grants`, callMedia.grant, {});
    expect(outcome(grant)).toEqual({ status: 409, code: "call_state_conflict" });
    expect(outcome(await move(maya, id, "end", randomUUID()))).toEqual({
      status: 409,
      code: "call_state_conflict",
    });
    // A read after the end renews nothing: the window counts from the end.
    moveClock(defaultCallBounds.retentionMs - 2 * hour);
    // With E as the moment the call ended, the clock stood at E plus two hours less 1 ms and now
    // stands at E plus the retention less 1 ms. The call is still held; the next millisecond makes
    // it exactly `retentionMs` old and it is gone, although it was read in between.
    expect(held(id)?.status).toBe("ended");
    moveClock(1);
    expect(outcome(await ask(maya, "GET", `${calls}/${id}`, callMedia.status))).toEqual({
      status: 404,
      code: "call_not_found",
    });
    expect(api.faults).toEqual([]);
  });

  // Each row gives a name, the act that should renew the call, and whether that act goes on
  // afterwards. An act that goes on returns the function that stops it.
  it.each<[string, (id: string) => Promise<(() => Promise<void>) | void>, boolean]>([
    [
      "Maya's status poll",
      async (id) => {
        expect((await ask(maya, "GET", `${calls}/${id}`, callMedia.status)).status).toBe(200);
      },
      false,
    ],
    [
      "Theo's status poll",
      async (id) => {
        expect((await ask(theo, "GET", `${calls}/${id}`, callMedia.status)).status).toBe(200);
      },
      false,
    ],
    [
      "an audio report",
      async (id) => {
        expect((await report(id)).document["result"]).toBe("recorded");
      },
      false,
    ],
    [
      "a hold",
      async (id) => {
        const held = await waitingCommand(theo, id, "hold", {
          operationId: randomUUID(),
          held: true,
        });
        expect(held.document["result"]).toBe("held");
      },
      false,
    ],
    [
      "a join of its media room, left at once",
      async (id) => {
        // Its grant was taken a while before: the join itself is the sign.
        await leave(await joinMediaRoom(id, 10 * 60_000));
      },
      false,
    ],
    [
      "someone staying in its media room",
      async (id) => {
        const socket = await joinMediaRoom(id);
        // The socket is left open and its closing handed to the test, which needs the person in
        // the room until well past the limit.
        return () => leave(socket);
      },
      true,
    ],
  ])("is kept while %s shows someone keeps it", async (_, sign, staysOn) => {
    const id = await answeredCall();
    // The sign comes an hour before the call would lapse. Two hours later the call is an hour past
    // its first limit, so being accepted then proves the sign renewed it.
    moveClock(limit - hour);
    const after = await sign(id);
    // Read only after the sign is done, because the media room row moves the clock ten minutes
    // between its grant and its join, and the limit counts from the join.
    const signAt = clock;
    moveClock(2 * hour);
    expect(held(id)?.status).toBe("accepted");
    moveClock(limit - 2 * hour);
    // The clock now stands exactly one limit after the sign. A single sign has run out at this
    // instant, while an open socket keeps the call live with nothing further sent.
    expect(held(id)).toEqual(
      staysOn
        ? { status: "accepted", endedAt: null }
        : { status: "ended", endedAt: new Date(signAt + limit).toISOString() },
    );
    if (after !== undefined) {
      await after();
      // Leaving the room is the last sign of life, so a full limit runs from here and not from the
      // join.
      const leftAt = clock;
      moveClock(limit);
      expect(held(id)).toEqual({
        status: "ended",
        endedAt: new Date(leftAt + limit).toISOString(),
      });
    }
    expect(api.faults).toEqual([]);
  });

  it("ends an open group call nobody keeps, each member leaving, and keeps one a member polls", async () => {
    // Starts a group call of Maya's and has the invitee join, which leaves it open with both
    // members in it.
    const started = async (invitee: Person) => {
      const group = await startGroupCall(randomUUID(), invitee);
      const id = (group.document["groupCall"] as { id: string }).id;
      const joined = await ask(
        invitee,
        "POST",
        `${groupCalls}/${id}/join`,
        callMedia.groupCall,
        { contractVersion: "talk.group-calls.v1" },
        callMedia.groupCommand,
      );
      expect(joined.document["groupCall"]).toMatchObject({ status: "open" });
      return id;
    };
    const left = await started(iris);
    const polled = await started(theo);
    const read = await started(theo);
    const openedAt = clock;
    moveClock(limit - hour);
    // Theo's phone, in both of his calls, polls the list of them and the status of one; the
    // call of Maya and Iris nobody asks after.
    const current = await ask(theo, "GET", `${groupCalls}/current`, callMedia.groupList);
    // Only the second of these is also read by its id below, so the first stays open on the
    // strength of this list alone.
    expect((current.document["items"] as { id: string }[]).map((item) => item.id)).toEqual([
      polled,
      read,
    ]);
    expect((await ask(theo, "GET", `${groupCalls}/${read}`, callMedia.groupCall)).status).toBe(200);
    moveClock(2 * hour);

    // Maya asks an hour after the limit passed. Her read comes too late to keep the call, and the
    // end is dated to when the limit ran out.
    const ended = await ask(maya, "GET", `${groupCalls}/${left}`, callMedia.groupCall);
    expect(ended.document["groupCall"]).toMatchObject({
      status: "ended",
      endedAt: new Date(openedAt + limit).toISOString(),
      yourState: "left",
    });
    // Maya is a member too and did nothing to leave, yet the lapse marks both her and Iris as
    // having left.
    expect(
      (ended.document["groupCall"] as { members: { state: string }[] }).members.map(
        (member) => member.state,
      ),
    ).toEqual(["left", "left"]);
    for (const kept of [polled, read]) {
      // These reads are Maya's first of the two calls, an hour past their original limit, so it
      // was Theo's polls that kept them open.
      const still = await ask(maya, "GET", `${groupCalls}/${kept}`, callMedia.groupCall);
      expect(still.document["groupCall"]).toMatchObject({ status: "open", endedAt: null });
    }
    expect(api.faults).toEqual([]);
  });
});

describe("the waiting commands' replays", () => {
  it("answer a replay with the first receipt and the same id with another body as a reuse", async () => {
    // Maya and Theo are on a call when Iris calls Theo.
    const live = await answeredCall();
    const rang = await ask(iris, "POST", calls, callMedia.command, {
      operationId: randomUUID(),
      calleeAccountId: theo.accountId,
      mode: "audio",
    });
    const waiting = (rang.document["call"] as { id: string }).id;
    // The bodies are kept in variables so that the loop below can send them again unchanged,
    // operation id included.
    const hold = { operationId: randomUUID(), held: true };
    const offer = { operationId: randomUUID(), liveCallId: live };
    const firstHold = await waitingCommand(maya, live, "hold", hold);
    const firstOffer = await waitingCommand(theo, waiting, "offer", offer);
    // The answer to an offer has to quote the roster version the offer came with, so it is taken
    // from Theo's receipt.
    const rosterVersion = (firstOffer.document["waiting"] as { offer: { rosterVersion: string } })
      .offer.rosterVersion;
    const join = { operationId: randomUUID(), answer: "join", rosterVersion };
    const firstJoin = await waitingCommand(iris, waiting, "offer-answer", join);
    expect([firstHold, firstOffer, firstJoin].map((answer) => answer.document["result"])).toEqual([
      "held",
      "offered",
      "joined",
    ]);
    // The clock moves on so that a receipt made afresh with the current time would differ from the
    // first one.
    moveClock(5000);

    // The last item of each row is the one field to change for the reuse check; everything else
    // comes from the first request.
    for (const [what, who, callId, verb, body, first, other] of [
      ["a hold", maya, live, "hold", hold, firstHold, { held: false }],
      ["an offer", theo, waiting, "offer", offer, firstOffer, { liveCallId: waiting }],
      ["a join", iris, waiting, "offer-answer", join, firstJoin, { answer: "not-now" }],
    ] as const) {
      const again = await waitingCommand(who, callId, verb, body);
      // The whole document is compared, not just the result word, since a replay must return the
      // first receipt in full.
      expect({ status: again.status, document: again.document }, what).toEqual({
        status: 200,
        document: first.document,
      });
      // Spreading `other` over `body` keeps the operation id and alters a single field, so the
      // conflict comes from the changed content alone.
      expect(outcome(await waitingCommand(who, callId, verb, { ...body, ...other })), what).toEqual(
        { status: 409, code: "operation_reused" },
      );
    }
    // The replayed join started no second group call.
    expect(api.calls.groupCalls.size).toBe(1);
    expect(api.faults).toEqual([]);
  });
});
