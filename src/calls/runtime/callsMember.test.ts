/*
 * Runs the calls member against an HTTP server on the loopback address. The server holds its POST
 * answers until a test calls `release`, so a test can abort or queue more work while a request is
 * under way. `events` collects the queued and sent notes together with the server's own "request"
 * mark, which makes the order across client and server checkable. The later tests occupy the lanes
 * with a household switch or an unanswered write and look at the error a waiting write gets. The
 * server lives for all tests, while the rig and the recorded state are new for each one.
 */
import type { ServerResponse } from "node:http";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  authorizationScopeId,
  type AuthorizationScope,
} from "../../authorization/authorizationScope.ts";
import type { CallStepNotes } from "./callStepNotes.ts";
import { callStepNotes, startCallStep } from "./callSteps.ts";
import { createManualTimers } from "../../platform/memory/manualTimers.ts";
import type { TalkCallClient, TalkCallDocument } from "../client/talkCallClient.ts";
import { encodeCanonicalInstant } from "../../foundation/fields/canonicalInstant.ts";
import { HouseholdV1Transport } from "../../foundation/http/householdTransport.ts";
import { MemoryAccessCredentialSource } from "../../foundation/http/memoryAccessCredentialSource.ts";
import { nodeFetch } from "../../platform/node/nodeFetch.ts";
import { runtimeTimers } from "../../platform/timers.ts";
import {
  LifecycleLaneBusyError,
  LifecycleLaneCancelledError,
} from "../../startup/lane/lifecycleLaneErrors.ts";
import {
  jsonReply,
  startLoopbackServer,
  type LoopbackServer,
} from "../../../test/support/loopbackServer.ts";
import {
  createRuntimeMemberRig,
  type RuntimeMemberRig,
} from "../../../test/support/runtimeMemberRig.ts";
import { waitUntil } from "../../../test/support/waitUntil.ts";
import { callsMemberOver } from "./callsMember.ts";

const mediaType = "application/vnd.brisquon.omq-talk-calls.v1+json";
const callsPath = "/v1/talk/households/omq_household_home01/calls";
const rosterVersion = "0".repeat(64);

let server: LoopbackServer;
let rig: RuntimeMemberRig;
let events: string[];
let release: () => void;
let requestClosed: boolean;

/** Holds the answer until the test releases it; notes when the phone gives the request up. */
function heldAnswer(_: unknown, response: ServerResponse) {
  events.push("request");
  response.on("close", () => {
    // A response also closes after a normal answer. `writableEnded` is true by then, so the flag
    // is set only when the connection went away before the answer was finished.
    if (!response.writableEnded) requestClosed = true;
  });
  return new Promise<ReturnType<typeof jsonReply> | undefined>((resolve) => {
    // Each held request replaces `release`, so it frees the latest one only.
    release = () => resolve(jsonReply(200, { result: "done" }, mediaType));
  });
}

beforeAll(async () => {
  server = await startLoopbackServer({
    [`GET ${callsPath}/callees`]: () => jsonReply(200, { callees: [] }, mediaType),
    [`POST ${callsPath}/omq_call_1/media-grants`]: heldAnswer,
    [`POST ${callsPath}/omq_call_1/end`]: heldAnswer,
    [`POST ${callsPath}/omq_call_1/offer-answer`]: heldAnswer,
  });
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  rig = await createRuntimeMemberRig();
  events = [];
  // The cleanup calls `release` after every test, also after those that never reach the server, so
  // it starts as a function that does nothing.
  release = () => undefined;
  requestClosed = false;
});
afterEach(async () => {
  // Frees an answer that an aborted or failed test left held. After a test that already released
  // it, this does nothing, since a promise settles once.
  release();
  await rig.close();
});

/**
 * The calls client's requests that these tests need, sent through the household transport to
 * the loopback server; the rest fail, so a test that reaches one shows it.
 */
function loopbackCallClient(scope: AuthorizationScope): TalkCallClient {
  const scopeId = authorizationScopeId(scope);
  const credentials = new MemoryAccessCredentialSource();
  credentials.put(scopeId, {
    scopeId,
    accessToken: "call-access-token-0123456789",
    expiresAt: encodeCanonicalInstant(Date.now() + 3600_000),
  });
  // The transport runs on real time. Moving the rig's clock by 20000 ms in a test therefore brings
  // this 30000 ms timeout no nearer.
  const transport = new HouseholdV1Transport({
    baseUrl: server.origin,
    credentials,
    fetch: nodeFetch,
    clock: { now: () => Date.now() },
    timeoutMs: 30000,
    variant: "dev",
    timers: runtimeTimers,
  });
  const send = (
    target: AuthorizationScope,
    method: "GET" | "POST",
    suffix: string,
    signal?: AbortSignal,
  ): Promise<TalkCallDocument> =>
    transport.request(
      target,
      {
        method,
        path: `${callsPath}${suffix}`,
        accept: mediaType,
        ...(method === "POST" ? { body: { mediaType, text: "{}" } } : {}),
        maximumResponseBytes: 65536,
      },
      signal,
    ) as Promise<TalkCallDocument>;
  const notHere = () => Promise.reject(new Error("Not a request of this test."));
  return {
    directory: (target, signal) => send(target, "GET", "/callees", signal),
    pending: notHere,
    status: notHere,
    create: notHere,
    // The action becomes the last part of the path, so "end" on `omq_call_1` reaches the held
    // `/omq_call_1/end` route. The operation id is not sent; the body is a fixed `{}`.
    transition: (target, callId, action, _request, signal) =>
      send(target, "POST", `/${callId}/${action}`, signal),
    grant: (target, callId, signal) => send(target, "POST", `/${callId}/media-grants`, signal),
    offer: notHere,
    answerOffer: (target, callId, _answer, _roster, _operationId, signal) =>
      send(target, "POST", `/${callId}/offer-answer`, signal),
    hold: notHere,
    reportAudio: notHere,
    groupCurrent: notHere,
    groupStatus: notHere,
    groupCreate: notHere,
    groupJoin: notHere,
    groupLeave: notHere,
    groupInvite: notHere,
    groupGrant: notHere,
    groupReportAudio: notHere,
    reportLaneStall: notHere,
  };
}

const recordingSteps = (): CallStepNotes => ({
  noteCallStepQueued: () => events.push("queued"),
  noteCallStepSent: () => events.push("sent"),
});

function member(client: TalkCallClient | null = loopbackCallClient(rig.scope)) {
  return callsMemberOver(rig.core, client, recordingSteps());
}

describe("call writes and their steps", () => {
  it("reports the step queued when called, and sent after the first check, before the request", async () => {
    const calls = member();
    const granted = calls.grant("omq_call_1");
    // Nothing is awaited before this line, so the queued note has to come within the call to
    // `grant` itself. A later note would leave a step on its server wait while it stands in the
    // lane.
    expect(events).toEqual(["queued"]);
    await server.waitForRequests(1, { path: `${callsPath}/omq_call_1/media-grants` });
    expect(events).toEqual(["queued", "sent", "request"]);
    // The first check is done before the request goes out. The second follows the answer, so the
    // count reaches 2 only after `granted` has resolved.
    expect(rig.checks()).toBe(1);
    release();
    await expect(granted).resolves.toEqual({ result: "done" });
    expect(rig.checks()).toBe(2);
  });

  it("aborts a grant's request when its signal aborts while the request runs", async () => {
    const controller = new AbortController();
    // The server's request list grows over all tests, so each wait counts from where the list
    // stood when the test began.
    const since = server.requests.length;
    const granted = member().grant("omq_call_1", controller.signal);
    await server.waitForRequests(1, { since });
    controller.abort();
    await expect(granted).rejects.toMatchObject({ name: "AbortError" });
    // The promise rejects on the client's side at once, but the server learns of the closed
    // connection a little later, so this has to wait and not just look.
    await waitUntil(() => requestClosed, "the grant request to be given up");
  });

  it("completes a transition whose signal aborts after it was sent", async () => {
    const controller = new AbortController();
    const since = server.requests.length;
    const ended = member().transition("omq_call_1", "end", rig.newOperationId(), controller.signal);
    await server.waitForRequests(1, { since });
    // The same abort that ends a running grant must not touch a transition already sent: the
    // answer still comes through, and the connection stays open until it does.
    controller.abort();
    release();
    await expect(ended).resolves.toEqual({ result: "done" });
    expect(requestClosed).toBe(false);
  });

  it("fails without the call client: writes after their first check, reads before any", async () => {
    const calls = member(null);
    await expect(calls.transition("omq_call_1", "end", rig.newOperationId())).rejects.toThrow(
      "Native Talk call service is unavailable.",
    );
    // Both notes are there although no request goes out, because the absent client is noticed only
    // after the lane turn and the first check.
    expect(events).toEqual(["queued", "sent"]);
    expect(rig.checks()).toBe(1);
    await expect(calls.directory()).rejects.toThrow("Native Talk call service is unavailable.");
    // Still 1, the check of the transition before it: the read failed without running one of its
    // own.
    expect(rig.checks()).toBe(1);
  });

  it("reads the callees between two checks", async () => {
    await expect(member().directory()).resolves.toEqual({ callees: [] });
    expect(rig.checks()).toBe(2);
  });
});

describe("the answer-offer step's name", () => {
  it("is unnamed in the lane's busy error of a write waiting behind it", async () => {
    const since = server.requests.length;
    const answering = member().answerOffer(
      "omq_call_1",
      "join",
      rosterVersion,
      rig.newOperationId(),
    );
    await server.waitForRequests(1, { since });
    const waiting = rig.core.write("agreements.answer", () => "sent");
    // The handlers are attached before the clock moves, so the rejection arrives as a value and is
    // never unhandled.
    const failure = waiting.then(
      () => null,
      (error: unknown) => error,
    );
    // Runs out the time a write may wait for the lane. The answer-offer request ahead of it stays
    // held by the server and goes on occupying the lane.
    rig.ports.clocks.advance(20000);
    const busy = await failure;
    expect(busy).toBeInstanceOf(LifecycleLaneBusyError);
    // `task` is the write that waited and `holder` the one in its way. The answer-offer write
    // shows up as "unnamed" here, so its real name does not reach the errors of other work.
    expect(busy).toMatchObject({ task: "agreements.answer", holder: "unnamed" });
    release();
    await answering;
  });

  it("is unnamed in the lane's cancelled error while it waits for its turn", async () => {
    let endSwitch: () => void = () => undefined;
    const holding = rig.coordinator.runLifecycleExclusive(
      "household.switch",
      () => new Promise<void>((resolve) => (endSwitch = resolve)),
    );
    const controller = new AbortController();
    const answering = member().answerOffer(
      "omq_call_1",
      "join",
      rosterVersion,
      rig.newOperationId(),
      controller.signal,
    );
    // The switch still holds the lanes, so the write is dropped before its turn. That is why
    // "queued" stays its only note.
    controller.abort();
    await expect(answering).rejects.toMatchObject({ name: "AbortError", task: "unnamed" });
    endSwitch();
    await holding;
    expect(events).toEqual(["queued"]);
  });

  it("is named in the runtime's own cancelled error of an abort during the first check", async () => {
    const controller = new AbortController();
    const since = server.requests.length;
    // The abort comes after the lane turn but before the sent note, which follows the first check.
    // The lane no longer decides here; the runtime itself has to stop the write.
    rig.duringCheck = () => controller.abort();
    const answering = member().answerOffer(
      "omq_call_1",
      "join",
      rosterVersion,
      rig.newOperationId(),
      controller.signal,
    );
    const failure = await answering.then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(LifecycleLaneCancelledError);
    // Unlike the two lane errors above, this one carries the step's own name, in the field and in
    // the message.
    expect(failure).toMatchObject({ task: "calls.answerOffer" });
    expect((failure as Error).message).toContain('"calls.answerOffer"');
    expect(events).toEqual(["queued"]);
    expect(server.requests.length).toBe(since);
  });
});

describe("a call step over the runtime's lanes", () => {
  it("fails in the lane phase while a household switch holds the lanes, and never sends", async () => {
    let endSwitch: () => void = () => undefined;
    const holding = rig.coordinator.runLifecycleExclusive(
      "household.switch",
      () => new Promise<void>((resolve) => (endSwitch = resolve)),
    );
    // Uses the real notes in place of the recording ones, because `startCallStep` registers its
    // deadlines under the signal that it hands to the transition. With the recording notes the
    // step would stay on its server wait and fail at 20000 ms in the "server" phase.
    const calls = callsMemberOver(rig.core, loopbackCallClient(rig.scope), callStepNotes);
    const stepTimers = createManualTimers();
    const since = server.requests.length;
    const step = startCallStep(
      "answer",
      { waitMs: 20000, laneWaitMs: 45000 },
      (signal) => calls.transition("omq_call_1", "end", rig.newOperationId(), signal),
      undefined,
      stepTimers,
    );
    // Past the server wait: a queued request is held to the lane wait instead.
    stepTimers.advance(44999);
    stepTimers.advance(1);
    await expect(step.result).rejects.toMatchObject({ phase: "lane", code: "app-busy" });
    endSwitch();
    await holding;
    // An empty read goes through the freed lanes first. Counting straight after the switch could
    // miss a request that was sent too late.
    await rig.core.read(() => Promise.resolve());
    expect(server.requests.length).toBe(since);
  });
});
