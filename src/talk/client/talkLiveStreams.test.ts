/*
 * Drives the group chat's and the inbox's live listeners against a scripted fetch and checks what
 * they send, wait for, hand on and end with. A test lists one answer per connection; the listener
 * reads it, reconnects, and is aborted by the first connection past the end of the script. Timers
 * record the reconnect waits instead of spending them, so the backoff can be compared number by
 * number. A listen's outcome comes back as a value: null when it resolved, otherwise the error it
 * rejected with.
 */
import { describe, expect, it } from "vitest";
import { sampleAuthorizationScope } from "../../../test/support/scopeRegistryRows.ts";
import { authorizationScopeId } from "../../authorization/authorizationScope.ts";
import { encodeCanonicalInstant } from "../../foundation/fields/canonicalInstant.ts";
import { MemoryAccessCredentialSource } from "../../foundation/http/memoryAccessCredentialSource.ts";
import type { HttpFetch } from "../../platform/httpFetch.ts";
import { createManualClocks } from "../../platform/memory/manualClocks.ts";
import type { Timers } from "../../platform/timers.ts";
import type { TalkInboxEvent } from "../contract/talkInboxContract.ts";
import { TalkApiClient, type TalkLiveFrame } from "./talkApiClient.ts";
import { TalkConversationsApiClient } from "./talkConversationsApiClient.ts";
import { TalkRetryableError } from "./talkErrors.ts";

const scope = sampleAuthorizationScope({ grantEpoch: 2 });
const scopeId = authorizationScopeId(scope);
const clocks = createManualClocks(Date.UTC(2027, 0, 10, 9));
const chatId = "omq_talk_conversation_alders0000000001";
/**
 * This and the stream time-out are values no reconnect wait here takes, because the scripted
 * timers tell a deadline from a wait by its delay alone.
 */
const requestTimeoutMs = 111_111;
const streamReadTimeoutMs = 222_222;
const hex = "0123456789abcdef0123456789abcdef";

/** One answer of the scripted server: an event stream's chunks, or a problem. */
type Answer =
  | { readonly chunks: readonly string[] }
  | { readonly status: number; readonly code: string; readonly headers?: Record<string, string> };

/**
 * A phone's fetch and timers for one listen: each connection gets the next scripted answer and
 * the one after the script aborts the listen. Reconnect waits are recorded and pass at once;
 * the request deadline and the stream read time-out never pass.
 */
function scripted(answers: readonly Answer[]) {
  const stop = new AbortController();
  const sent: Headers[] = [];
  const waits: number[] = [];
  const fetch: HttpFetch = (_url, init) => {
    // Recorded before the answer is looked up, so the length is this connection's number. The
    // connection that stops the listen is recorded too: three answers leave four entries.
    sent.push(new Headers(init?.headers));
    const answer = answers[sent.length - 1];
    if (answer === undefined) {
      // Aborting comes before the rejection, so the signal is already aborted when the client sees
      // the failure; otherwise it could pass for a network error and be retried.
      stop.abort();
      return Promise.reject(Object.assign(new Error("stopped"), { name: "AbortError" }));
    }
    if ("code" in answer) {
      return Promise.resolve(
        new Response(
          JSON.stringify({
            type: "https://api.omq.test/problems/talk-request",
            title: "Talk request could not be completed",
            status: answer.status,
            code: answer.code,
            retryable: true,
            requestId: "req_0123456789abcdef",
          }),
          {
            status: answer.status,
            headers: {
              "content-type": "application/problem+json",
              "cache-control": "no-store",
              ...answer.headers,
            },
          },
        ),
      );
    }
    const encoder = new TextEncoder();
    // All chunks are queued at once and the stream closes, so each connection ends right after its
    // last chunk. An empty list is a connection that opens and brings nothing.
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        for (const chunk of answer.chunks) controller.enqueue(encoder.encode(chunk));
        controller.close();
      },
    });
    return Promise.resolve(
      new Response(body, {
        status: 200,
        headers: {
          "content-type": "text/event-stream; charset=utf-8",
          "cache-control": "no-store",
        },
      }),
    );
  };
  const timers: Timers = {
    setTimeout: (callback, delayMs) => {
      // The delays excluded here are neither recorded nor fired. Anything else counts as a
      // reconnect wait, so a new timer in the client with another delay would show up in `waits`.
      if (delayMs !== requestTimeoutMs && delayMs !== streamReadTimeoutMs && delayMs !== 50) {
        waits.push(delayMs);
        // Deferred rather than called inline, so the caller holds its handle before the callback
        // runs, as with a real timer.
        setImmediate(callback);
      }
      return { timer: delayMs };
    },
    clearTimeout: () => undefined,
  };
  const credentials = new MemoryAccessCredentialSource();
  credentials.put(scopeId, {
    scopeId,
    accessToken: "talk-access-token-0123456789",
    expiresAt: encodeCanonicalInstant(clocks.wall.now() + 3600_000),
  });
  const settings = {
    baseUrl: "https://api.omq.test",
    credentials,
    fetch,
    clock: clocks.wall,
    timers,
    requestTimeoutMs,
    streamReadTimeoutMs,
  };
  return { stop, sent, waits, settings };
}

/**
 * One message frame, ended by its blank line. The sequence stands both in the SSE id and in the
 * data, and the two agree.
 */
function chatMessage(sequence: number): string {
  const message = {
    contractVersion: "talk.household-text.v1",
    id: `omq_talk_message_${String(sequence).padStart(18, "0")}`,
    conversationId: chatId,
    authorAccountId: "omq_account_mayaalder01",
    body: `message ${sequence}`,
    version: 1,
    sequence,
    createdAt: "2027-01-10T09:00:00.000Z",
  };
  return `id: ${sequence}\nevent: message\ndata: ${JSON.stringify(message)}\n\n`;
}

/**
 * Carries no id line, so it gives no position to resume from.
 */
const chatControl =
  'event: cursor.reset\ndata: {"contractVersion":"talk.household-text-live.v1","reason":"cursor_reset"}\n\n';

/**
 * Listens with reconnecting on, and returns the frames handed on together with the script's
 * records.
 */
async function listenChat(answers: readonly Answer[], afterSequence: number) {
  const run = scripted(answers);
  const frames: TalkLiveFrame[] = [];
  const ended = await new TalkApiClient(run.settings)
    .listenMessages(scope, chatId, (frame) => void frames.push(frame), {
      afterSequence,
      reconnect: true,
      signal: run.stop.signal,
    })
    .then(
      () => null,
      (error: unknown) => error,
    );
  return { ...run, frames, ended };
}

describe("the group chat's live stream", () => {
  it("resumes after the sequence it holds, and refuses one it has", async () => {
    // A control as the last frame resolves the listen, so `ended` is null and the script's abort
    // is never reached. Holding sequence 0 means no resume header at all.
    const fresh = await listenChat([{ chunks: [chatControl] }], 0);
    expect(fresh.sent[0]?.has("last-event-id")).toBe(false);
    expect(fresh.ended).toBeNull();

    const taken = await listenChat([{ chunks: [chatMessage(42), chatControl] }], 41);
    expect(taken.sent[0]?.get("last-event-id")).toBe("41");
    expect(taken.frames.map((frame) => frame.kind)).toEqual(["message", "control"]);

    // The client holds 41, so the first sequence it accepts is 42; a repeated 41 ends the listen
    // instead of being skipped.
    const refused = await listenChat([{ chunks: [chatMessage(41)] }], 41);
    expect(refused.ended).toMatchObject({
      name: "TalkProtocolError",
      message: "Talk live message sequence is duplicate or out of order.",
    });
  });

  it("fails a control that is not the last frame, after handing it on", async () => {
    // Both frames travel in one chunk. The control is handed on before the next frame is seen, and
    // message 5 never reaches the handler.
    const run = await listenChat([{ chunks: [chatControl + chatMessage(5)] }], 0);
    expect(run.frames).toEqual([
      {
        kind: "control",
        control: { contractVersion: "talk.household-text-live.v1", reason: "cursor_reset" },
      },
    ]);
    expect(run.ended).toMatchObject({
      message: "Talk live control was not the final stream event.",
    });
  });

  it("doubles the wait after each fruitless connection, up to 30000 ms", async () => {
    const run = await listenChat(
      Array.from({ length: 5 }, () => ({ chunks: [] })),
      0,
    );
    // The default policy applies: 3000 doubles to 24000, and the next doubling, 48000, is cut to
    // 30000. The sixth connection aborts, so no sixth wait follows.
    expect(run.waits).toEqual([3000, 6000, 12000, 24000, 30000]);
    expect(run.ended).toMatchObject({ name: "AbortError" });
  });

  it("waits the server's Retry-After, doubled on the next failure within the longest wait", async () => {
    const run = await listenChat(
      [
        { status: 429, code: "rate_limited", headers: { "retry-after": "20" } },
        { status: 503, code: "temporarily_unavailable" },
      ],
      0,
    );
    // Retry-After 20 makes the base 20000 ms. The 503 brings no header and keeps that base, so the
    // second failure gives 40000, cut to 30000.
    expect(run.waits).toEqual([20000, 30000]);
  });
});

function inboxEvent(number: number): string {
  const data = {
    contractVersion: "talk.inbox-live.v2",
    kind: "message",
    conversation: { kind: "household", id: chatId },
    sequence: number,
    membershipVersion: 1,
  };
  // The id is the resume position: the hex prefix, a colon, the number and ".0".
  return `id: ${hex}:${number}.0\nevent: conversation\ndata: ${JSON.stringify(data)}\n\n`;
}

async function listenInbox(
  answers: readonly Answer[],
  onEvent: (event: TalkInboxEvent) => void = () => undefined,
  lastEventId: string | null = null,
) {
  const run = scripted(answers);
  const ended = await new TalkConversationsApiClient(run.settings)
    .listenInbox(scope, onEvent, { lastEventId, signal: run.stop.signal, reconnect: true })
    .then(
      () => null,
      (error: unknown) => error,
    );
  return { ...run, ended };
}

describe("the inbox stream", () => {
  it("sends the reactions header and fails the 1001st event of one connection", async () => {
    // Numbered from 1 in rising order, so the count is what fails the connection, not the order.
    const events = Array.from({ length: 1001 }, (_, index) => inboxEvent(index + 1));
    const run = await listenInbox([{ chunks: events }]);
    expect(run.sent[0]?.get("omq-talk-reactions")).toBe("1");
    expect(run.ended).toMatchObject({ message: "Talk inbox stream exceeded its event limit." });
  });

  it("takes 1256 frames on one connection and fails the 1257th", async () => {
    // SSE comment lines count as frames though they deliver no event, so this limit is met without
    // touching the event limit.
    const passed = await listenInbox([
      { chunks: Array.from({ length: 1256 }, () => ": keep\n\n") },
    ]);
    // The abort error shows the connection was read to its end and the client went on to
    // reconnect.
    expect(passed.ended).toMatchObject({ name: "AbortError" });
    const failed = await listenInbox([
      { chunks: Array.from({ length: 1257 }, () => ": keep\n\n") },
    ]);
    expect(failed.ended).toMatchObject({ message: "Talk inbox stream exceeded its frame limit." });
  });

  it("lets a retry line change no wait, and keeps a Retry-After as its base", async () => {
    const retryLine = await listenInbox([{ chunks: ["retry: 500\n\n"] }, { chunks: [] }]);
    // These are the default waits; 500 appears in neither.
    expect(retryLine.waits).toEqual([3000, 6000]);
    const limited = await listenInbox([
      { status: 429, code: "rate_limited", headers: { "retry-after": "5" } },
      { chunks: [] },
      { chunks: [inboxEvent(1)] },
    ]);
    // The base stays 5000 after the 429. The empty connection doubles it to 10000; the event then
    // clears the failure count, so the last wait is 5000 again, not 3000.
    expect(limited.waits).toEqual([5000, 10000, 5000]);
  });

  it("reconnects from the position before a connection whose handler failed retryably", async () => {
    const start = `${hex}:3.0`;
    const seen: string[] = [];
    const run = await listenInbox(
      [{ chunks: [inboxEvent(4)] }, { chunks: [inboxEvent(4)] }, { chunks: [inboxEvent(5)] }],
      (event) => {
        if (event.kind !== "conversation") return;
        // Noted before the throw, so the failed delivery is in the list and event 4 appears twice.
        seen.push(event.position);
        if (seen.length === 1) throw new TalkRetryableError("handler-busy");
      },
      start,
    );
    expect(seen).toEqual([`${hex}:4.0`, `${hex}:4.0`, `${hex}:5.0`]);
    // The failed handler leaves the position at 3.0, so the second connection asks from there
    // again. Once event 4 is handled the third sends 4.0, and the aborted fourth sends 5.0.
    expect(run.sent.map((headers) => headers.get("last-event-id"))).toEqual([
      start,
      start,
      `${hex}:4.0`,
      `${hex}:5.0`,
    ]);
  });
});
