/*
 * Checks how the Talk clients turn refusals, header values and unusable credentials into typed
 * errors, and how the second-generation client reads a reaction's answer. Requests go over real
 * HTTP to one loopback server, started once and shared by the tests. Its three routes all reply
 * with whatever `answer` holds, so a test sets `answer` first and then calls a client. Credentials
 * are rebuilt before each test against a manual clock, so expiry does not depend on the real time.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  jsonReply,
  startLoopbackServer,
  type LoopbackReply,
  type LoopbackServer,
} from "../../../test/support/loopbackServer.ts";
import { sampleAuthorizationScope } from "../../../test/support/scopeRegistryRows.ts";
import { authorizationScopeId } from "../../authorization/authorizationScope.ts";
import { encodeCanonicalInstant } from "../../foundation/fields/canonicalInstant.ts";
import { MemoryAccessCredentialSource } from "../../foundation/http/memoryAccessCredentialSource.ts";
import { createManualClocks } from "../../platform/memory/manualClocks.ts";
import { nodeFetch } from "../../platform/node/nodeFetch.ts";
import { runtimeTimers } from "../../platform/timers.ts";
import { TalkApiClient } from "./talkApiClient.ts";
import { TalkConversationsApiClient } from "./talkConversationsApiClient.ts";
import {
  TalkClosedBySwitchError,
  TalkCredentialUnavailableError,
  TalkPermanentError,
  TalkProtocolError,
  TalkRetryableError,
} from "./talkErrors.ts";

const scope = sampleAuthorizationScope({ grantEpoch: 2 });
const scopeId = authorizationScopeId(scope);
/**
 * Stands at 2027-01-10T09:00:00Z, and no test here moves it; the credential expiries are computed
 * from it.
 */
const clocks = createManualClocks(Date.UTC(2027, 0, 10, 9));
const bootstrapPath = "/v1/talk/households/omq_household_home01/bootstrap";
const listPath = "/v2/talk/households/omq_household_home01/conversations";
const directId = "omq_talk_conversation_direct00000000001";
const messageId = "omq_talk_message_000000000000000007";
const reactionPath = `${listPath}/${directId}/messages/${messageId}/reaction`;

let server: LoopbackServer;
let credentials: MemoryAccessCredentialSource;
/**
 * The reply of the next request. It has no initial value, so a test that reaches the server must
 * assign it first.
 */
let answer: () => LoopbackReply;

// The routes wrap `answer` in an arrow function so that it is looked up when a request arrives;
// passing `answer` itself would hand over the value it has at start-up, before any test has set
// it.
beforeAll(async () => {
  server = await startLoopbackServer({
    [`GET ${bootstrapPath}`]: () => answer(),
    [`GET ${listPath}`]: () => answer(),
    [`PUT ${reactionPath}`]: () => answer(),
  });
});
afterAll(async () => {
  await server.close();
});
// A new source for each test keeps the credentials that one test overwrites from reaching the
// next. The default expires at 10:00, one hour after the clock's 09:00.
beforeEach(() => {
  credentials = new MemoryAccessCredentialSource();
  credentials.put(scopeId, {
    scopeId,
    accessToken: "talk-access-token-0123456789",
    expiresAt: encodeCanonicalInstant(clocks.wall.now() + 3600_000),
  });
});

/**
 * A function, not a constant, because `server` is assigned in `beforeAll` and `credentials` is
 * replaced before each test; both must be read at the moment a client is built.
 */
function settings() {
  return {
    baseUrl: server.origin,
    credentials,
    fetch: nodeFetch,
    variant: "dev" as const,
    clock: clocks.wall,
    timers: runtimeTimers,
  };
}

/**
 * Builds a problem document whose `status` member repeats the HTTP status, so a test varies just
 * the status, code, retry flag and extra headers.
 */
function problem(
  status: number,
  code: string,
  retryable: boolean,
  headers: Record<string, string> = {},
): LoopbackReply {
  return jsonReply(
    status,
    {
      type: `${server.origin}/problems/talk-request`,
      title: "Talk request could not be completed",
      status,
      code,
      retryable,
      requestId: "req_0123456789abcdef",
    },
    "application/problem+json",
    headers,
  );
}

const chat = () => new TalkApiClient(settings());

describe("the Talk clients' refusals against a loopback server", () => {
  // The upper bound itself is accepted: 3600 seconds become 3600 * 1000 = 3600000 ms.
  it("reads Retry-After of a 429 as whole seconds up to an hour", async () => {
    answer = () => problem(429, "rate_limited", true, { "retry-after": "3600" });
    const error = await chat()
      .bootstrap(scope)
      .catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(TalkRetryableError);
    expect(error).toMatchObject({ code: "rate_limited", retryAfterMs: 3600000 });
  });

  // One second past the bound is a range error, while a leading zero and an HTTP date fail earlier
  // as invalid, since the header is read as plain whole seconds.
  it.each([
    ["3601", "Talk Retry-After is outside its safe integer range."],
    ["0120", "Talk Retry-After is invalid."],
    ["Sun, 10 Jan 2027 09:00:00 GMT", "Talk Retry-After is invalid."],
  ])("refuses a Retry-After of %s", async (retryAfter, message) => {
    answer = () => problem(429, "rate_limited", true, { "retry-after": retryAfter });
    await expect(chat().bootstrap(scope)).rejects.toThrow(new TalkProtocolError(message));
  });

  // Retry-After is tied to the status: a 429 must carry it and this 503 must not, even though both
  // are marked retryable.
  it("refuses a 429 without Retry-After and a 503 with one", async () => {
    answer = () => problem(429, "rate_limited", true);
    await expect(chat().bootstrap(scope)).rejects.toThrow(
      "Talk rate limit response is missing Retry-After.",
    );
    answer = () => problem(503, "temporarily_unavailable", true, { "retry-after": "5" });
    await expect(chat().bootstrap(scope)).rejects.toThrow(
      "Talk response contains an unexpected Retry-After.",
    );
  });

  // The header value has a capital letter and a trailing space and still counts as the switch. The
  // closed error must also be a `TalkRetryableError`, so code that handles retryable failures
  // covers it, while a plain 503 must not pass for a closed one.
  it("tells a retryable 503 closed by the switch from a plain one", async () => {
    answer = () => problem(503, "temporarily_unavailable", true, { "omq-closed-by": "Switch " });
    const closed = await chat()
      .bootstrap(scope)
      .catch((failure: unknown) => failure);
    expect(closed).toBeInstanceOf(TalkClosedBySwitchError);
    expect(closed).toBeInstanceOf(TalkRetryableError);
    answer = () => problem(503, "temporarily_unavailable", true);
    const plain = await chat()
      .bootstrap(scope)
      .catch((failure: unknown) => failure);
    expect(plain).toBeInstanceOf(TalkRetryableError);
    expect(plain).not.toBeInstanceOf(TalkClosedBySwitchError);
  });

  // The body carries the bootstrap media type, yet the complaint names the problem type: a 201
  // goes down the refusal path and is not parsed as a bootstrap.
  it("reads a 201 as a refusal, which fails on its Content-Type", async () => {
    answer = () => jsonReply(201, {}, "application/vnd.brisquon.talk-household-bootstrap.v1+json");
    await expect(chat().bootstrap(scope)).rejects.toThrow(
      "Talk response Content-Type must be exactly application/problem+json.",
    );
  });

  // The HTML body holds no code to read, so `authentication_required` has to come from the status
  // alone.
  it("fails the second generation's 401 as authentication_required, whatever it holds", async () => {
    answer = () => ({ status: 401, headers: { "content-type": "text/html" }, body: "<p>nope</p>" });
    const error = await new TalkConversationsApiClient(settings())
      .list(scope)
      .catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(TalkPermanentError);
    expect(error).toMatchObject({ code: "authentication_required" });
  });

  // An expiry equal to the clock's present time already counts as expired. The second case files a
  // credential under the right key but with a different `scopeId` inside, so the content is
  // checked as well as the key.
  it.each([
    ["expired now", { expiresAt: encodeCanonicalInstant(clocks.wall.now()) }],
    ["of another scope", { scopeId: "f".repeat(64) }],
  ])("sends nothing with a credential %s", async (_what, change) => {
    credentials.put(scopeId, {
      scopeId,
      accessToken: "talk-access-token-0123456789",
      expiresAt: encodeCanonicalInstant(clocks.wall.now() + 3600_000),
      ...change,
    });
    // The server is shared with the earlier tests, so the request count is compared with its value
    // just before the call and not with zero.
    const before = server.requests.length;
    await expect(chat().bootstrap(scope)).rejects.toBeInstanceOf(TalkCredentialUnavailableError);
    expect(server.requests.length).toBe(before);
  });
});

describe("a reaction's answer", () => {
  const ref = { kind: "direct", id: directId } as const;
  // The sequence defaults to 7, the one `react` asks about, so a case can differ in the message ID
  // alone.
  const item = (id: string, sequence = 7) => ({
    messageId: id,
    sequence,
    reactions: [{ accountId: "omq_account_theoalder01", reaction: "like" }],
  });
  // Takes unknown items so that a case can put any list inside an otherwise fixed 200 answer.
  const reactions = (items: unknown[]) =>
    jsonReply(
      200,
      {
        contractVersion: "talk.conversations.v2",
        conversation: ref,
        items,
        serverEpoch: "0123456789abcdef0123456789abcdef",
        serverTime: "2027-01-10T09:30:00.000Z",
      },
      "application/vnd.brisquon.talk-message-reactions.v2+json",
    );
  const react = () =>
    new TalkConversationsApiClient(settings()).react(
      scope,
      ref,
      { id: messageId, sequence: 7 },
      null,
    );

  // An empty list names no message, so the `messageId` and sequence 7 in the result have to come
  // from the call's own arguments.
  it("with no item is the message's empty list: the last reaction was taken away", async () => {
    answer = () => reactions([]);
    await expect(react()).resolves.toEqual({ messageId, sequence: 7, reactions: [] });
  });

  // In the first case the single item has an ID other than the one asked for. In the second the
  // right message comes first, but another follows with the same sequence 7. The pattern accepts
  // either error text, so the test does not fix which check fires first.
  it.each([
    ["another message", [item("omq_talk_message_000000000000000008")]],
    ["two messages", [item(messageId), item("omq_talk_message_000000000000000008", 7)]],
  ])("naming %s fails", async (_what, items) => {
    answer = () => reactions(items);
    await expect(react()).rejects.toThrow(
      /Talk reaction answer is for another message\.|Talk reactions are out of order/,
    );
  });
});
