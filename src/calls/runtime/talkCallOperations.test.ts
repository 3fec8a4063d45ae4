/*
 * Drives the call API client through a scripted fetch, so each test decides the exact bytes,
 * status and headers that come back. A test sets script.answer, runs an operation, and checks the
 * parsed result or the thrown error, and script.sent where the request itself matters. The script
 * and the credential source are rebuilt before each test, while the scope, ids and manual clock
 * are shared constants. Many checks compare whole error messages, so rewording one in the client
 * breaks tests here.
 */
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";
import { beforeEach, describe, expect, it } from "vitest";
import { authorizationScopeId } from "../../authorization/authorizationScope.ts";
import { encodeCanonicalInstant } from "../../foundation/fields/canonicalInstant.ts";
import { MemoryAccessCredentialSource } from "../../foundation/http/memoryAccessCredentialSource.ts";
import type { AppVariant } from "../../foundation/configuration/appVariant.ts";
import { createManualClocks } from "../../platform/memory/manualClocks.ts";
import { runtimeTimers } from "../../platform/timers.ts";
import { sampleAuthorizationScope } from "../../../test/support/scopeRegistryRows.ts";
import {
  callRecord,
  groupCallRecord,
  hex32,
  mediaGrant,
  serverTime,
  waitingFacts,
} from "../../../test/support/callDocuments.ts";
import {
  scriptedFetch,
  sentJson,
  type ScriptedAnswer,
  type ScriptedFetch,
} from "../../../test/support/scriptedFetch.ts";
import { TalkCallApiClient } from "../client/talkCallApiClient.ts";
import {
  TalkCallPermanentError,
  TalkCallProtocolError,
  TalkCallRetryableError,
} from "../client/talkCallErrors.ts";

const scope = sampleAuthorizationScope({ grantEpoch: 3 });
const scopeId = authorizationScopeId(scope);
/**
 * Months count from 0 in Date.UTC, so this is 1 March 2026. No test here moves the clock, which
 * keeps every token expiry exact.
 */
const clocks = createManualClocks(Date.UTC(2026, 2, 1));
const callId = `omq_talk_call_${hex32}`;
const groupCallId = `omq_talk_group_call_${hex32}`;
const operationId = "0b6c5f44-2d1e-4a8b-9c3d-5e6f7a8b9c0d";
const base = "https://api.omq.test";
const households = `${base}/v1/talk/households/omq_household_home01`;

let script: ScriptedFetch;
let credentials: MemoryAccessCredentialSource;

beforeEach(() => {
  // A fresh script also starts with nothing sent or cancelled, which the checks on an empty
  // script.sent rely on.
  script = scriptedFetch();
  credentials = new MemoryAccessCredentialSource();
  // Valid for one hour on the manual clock (3600_000 ms). The expiry test puts another credential
  // under the same scope id to replace it.
  credentials.put(scopeId, {
    scopeId,
    accessToken: "call-access-token-0123456789",
    expiresAt: encodeCanonicalInstant(clocks.wall.now() + 3600_000),
  });
});

function json(
  document: unknown,
  mediaType: string,
  extra: Record<string, string> = {},
): ScriptedAnswer {
  // The extra headers are spread last, so a caller can replace either default as well as add to
  // them.
  return {
    body: JSON.stringify(document),
    headers: { "content-type": mediaType, "cache-control": "no-store", ...extra },
  };
}

/**
 * Reads script and credentials when called, so it must run inside a test, after beforeEach has set
 * them.
 */
function client(variant: AppVariant = "production", callWaiting = false): TalkCallApiClient {
  return new TalkCallApiClient({
    baseUrl: base,
    credentials,
    fetch: script.fetch,
    clock: clocks.wall,
    timers: runtimeTimers,
    variant,
    callWaiting,
  });
}

async function failureOf(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  // Thrown outside the try on purpose: inside it, the catch would hand this error back as if it
  // were the client's own failure.
  throw new Error("expected a failure");
}

const statusType = "application/vnd.brisquon.talk-call-status.v1+json";
const statusDocument = { contractVersion: "talk.calls.v1", call: callRecord(), serverTime };

describe("answer checks", () => {
  // The last column is either "passed" or the full message expected. Together the rows show that
  // the media type is compared without regard to case but may carry no parameter, while
  // Cache-Control must be exactly "no-store" in lower case with no other directive.
  it.each([
    [
      "a charset parameter",
      `${statusType}; charset=utf-8`,
      "no-store",
      "Call response Content-Type must be application/vnd.brisquon.talk-call-status.v1+json.",
    ],
    ["the type in capitals", statusType.toUpperCase(), "no-store", "passed"],
    [
      "a second cache directive",
      statusType,
      "no-store, private",
      "Call response must be marked no-store.",
    ],
    ["no-store in capitals", statusType, "NO-STORE", "Call response must be marked no-store."],
  ])("an answer with %s", async (_name, type, cache, outcome) => {
    script.answer = () => ({
      body: JSON.stringify(statusDocument),
      headers: { "content-type": type, "cache-control": cache },
    });
    // Success and failure both become a string, so a single comparison covers accepted and refused
    // answers.
    const result = await client()
      .status(scope, callId)
      .then(
        () => "passed",
        (error: Error) => error.message,
      );
    expect(result).toBe(outcome);
  });

  it("refuses a body one byte past its limit and cancels its stream", async () => {
    // A string pattern replaces only the first match, so the pad lands in whichever object closes
    // first.
    const padded = JSON.stringify(statusDocument).replace("}", `,"pad":"${"x".repeat(70000)}"}`);
    // Leading blanks bring the text to 262145 characters, one more than 256 KiB (262144).
    // Characters equal bytes only while the document stays ASCII.
    const overLimit = " ".repeat(262145 - padded.length) + padded;
    // json(null, ...) is used for its headers alone; the body set after the spread takes its
    // place.
    script.answer = () => ({ ...json(null, statusType), body: overLimit, chunks: 8 });
    const error = await failureOf(client().status(scope, callId));
    expect(error).toBeInstanceOf(TalkCallProtocolError);
    expect(error.message).toBe("Call response exceeds its byte limit.");
    // The reason given to cancel shows that the client gave up the stream itself instead of only
    // throwing.
    expect(script.cancelled).toEqual(["talk-call-response-size-limit"]);
  });

  it("sends nothing when the access token expires exactly now", async () => {
    // Expiry equal to the current time already counts as expired. The client reports this as
    // retryable, and the empty script.sent shows the check comes before any request.
    credentials.put(scopeId, {
      scopeId,
      accessToken: "call-access-token-0123456789",
      expiresAt: encodeCanonicalInstant(clocks.wall.now()),
    });
    const error = await failureOf(client().directory(scope));
    expect(error).toBeInstanceOf(TalkCallRetryableError);
    expect(error).toMatchObject({ code: "access-credential-unavailable" });
    expect(script.sent).toEqual([]);
  });

  // Without a usable problem document the status decides: 502 with HTML can be retried. The 429
  // row does declare problem+json, so its empty object is parsed and fails as a broken contract
  // instead of becoming retryable.
  it.each([
    [
      502,
      "text/html",
      "<h1>bad gateway</h1>",
      TalkCallRetryableError,
      "Talk call request is retryable: http-502.",
    ],
    [
      429,
      "application/problem+json",
      "{}",
      TalkCallProtocolError,
      "Call document members are invalid.",
    ],
    // A 401 is the session ended, whatever it holds, and never a broken contract.
    [
      401,
      "text/html",
      "no",
      TalkCallPermanentError,
      "Talk call request failed: authentication_required.",
    ],
  ])("a %i answer without a call problem", async (status, type, body, kind, message) => {
    script.answer = () => ({
      status,
      body,
      headers: { "content-type": type, "cache-control": "no-store" },
    });
    const error = await failureOf(client().status(scope, callId));
    expect(error).toBeInstanceOf(kind);
    expect(error.message).toBe(message);
  });

  it("tests the call id before the scope for status, the scope first for a transition", async () => {
    // Scope and call id are both invalid in each call below, so the message tells which check ran
    // first. An epoch of 0 is what spoils the scope.
    const badScope = { ...scope, grantEpoch: 0 };
    expect((await failureOf(client().status(badScope, "omq_call_1"))).message).toBe(
      "Call id is invalid.",
    );
    expect(
      (await failureOf(client().transition(badScope, "omq_call_1", "end", operationId))).message,
    ).toBe("Call authorization scope is invalid.");
    expect(script.sent).toEqual([]);
  });
});

describe("receipts bound to their requests", () => {
  const commandType = "application/vnd.brisquon.talk-call-command.v1+json";
  // Builds the canonical hash independently of the client: object keys are sorted at every depth,
  // arrays keep their order, and the JSON text is hashed as UTF-8 with SHA-256. For example
  // {b:1,a:{d:2,c:3}} is hashed as {"a":{"c":3,"d":2},"b":1}.
  const hashOf = (record: unknown): string => {
    const sorted = (value: unknown): unknown =>
      Array.isArray(value)
        ? value.map(sorted)
        : typeof value === "object" && value !== null
          ? Object.fromEntries(
              Object.keys(value)
                .sort()
                .map((key) => [key, sorted((value as Record<string, unknown>)[key])]),
            )
          : value;
    return bytesToHex(sha256(utf8ToBytes(JSON.stringify(sorted(record)))));
  };
  // All fields but the hash are fixed and fit the request, so acceptance turns on the hash alone.
  const receiptFor = (hash: string) =>
    json(
      {
        contractVersion: "talk.calls.v1",
        operationId,
        canonicalRequestSha256: hash,
        result: "created",
        call: callRecord(),
        serverTime,
      },
      commandType,
    );

  it("matches a create receipt hashed over the canonical request in any wire order", async () => {
    // The hash is taken from the body the client really sent. Reversing its keys, and listing the
    // outer ones out of order, changes nothing because hashOf sorts them. callId is null since a
    // call has no id yet when its creation is requested.
    script.answer = ({ init }) => {
      const body = sentJson(init) as Record<string, unknown>;
      const reordered = Object.fromEntries(Object.entries(body).reverse());
      return receiptFor(
        hashOf({
          request: reordered,
          householdId: scope.householdId,
          callId: null,
          action: "create",
        }),
      );
    };
    const receipt = await client("production", true).create(scope, {
      operationId,
      calleeAccountId: "omq_account_theo01",
      mode: "video",
    });
    expect(receipt.result).toBe("created");
    const headers = new Headers(script.sent[0]?.init.headers);
    // The second argument of client() switches call waiting on, which shows up as this request
    // header.
    expect(headers.get("omq-call-waiting")).toBe("1");
    expect(script.sent[0]?.url).toBe(`${households}/calls`);
  });

  it("refuses a create receipt hashed with the new call's id in place of null", async () => {
    // Differs from the accepted receipt only in callId, so a receipt hashed over the id of the
    // created call must not match.
    script.answer = ({ init }) =>
      receiptFor(
        hashOf({
          action: "create",
          callId,
          householdId: scope.householdId,
          request: sentJson(init),
        }),
      );
    const error = await failureOf(
      client().create(scope, { operationId, calleeAccountId: "omq_account_theo01", mode: "audio" }),
    );
    expect(error.message).toBe("Call command receipt does not match the request.");
  });

  it("refuses a waiting receipt for another call", async () => {
    // This receipt carries no request hash, so the client has to compare fields. The operation id
    // and the result fit a hold; only the call id is another one.
    script.answer = () =>
      json(
        {
          call: callRecord({ id: `omq_talk_call_${"f".repeat(32)}` }),
          contractVersion: "talk.calls.v1",
          operationId,
          result: "held",
          serverTime,
          waiting: waitingFacts(),
        },
        "application/vnd.brisquon.talk-call-waiting-command.v1+json",
      );
    const error = await failureOf(client().hold(scope, callId, true, operationId));
    expect(error.message).toBe("Call waiting receipt does not match the request.");
    expect(script.sent[0]?.url).toBe(`${households}/calls/${callId}/hold`);
  });
});

describe("media grants", () => {
  const grantType = "application/vnd.brisquon.talk-call-media-grant.v1+json";
  // Plain ws passes only in dev and only for the loopback address; a private network address is
  // refused even there. A wss address passes in production with its port, path and query.
  it.each([
    ["production", "ws://127.0.0.1:7880", "Call websocket URL is invalid."],
    ["dev", "ws://192.168.1.4:7880", "Call websocket URL is invalid."],
    ["dev", "ws://127.0.0.1:7880", "passed"],
    ["production", "wss://media.test:7443/rtc?x=1", "passed"],
  ] as const)("in %s a grant to %s", async (variant, websocketUrl, outcome) => {
    script.answer = () => json(mediaGrant({ websocketUrl }), grantType);
    const result = await client(variant)
      .grant(scope, callId)
      .then(
        (grant) => (grant.websocketUrl === websocketUrl ? "passed" : "changed"),
        (error: Error) => error.message,
      );
    expect(result).toBe(outcome);
    // Holds for the refused rows too, because the address is judged only after the request has
    // been answered.
    expect(new Headers(script.sent[0]?.init.headers).get("omq-call-media-profile")).toBe("3");
  });

  it("refuses a ws group grant in production with the group message", async () => {
    script.answer = () =>
      json(
        {
          contractVersion: "talk.group-calls.v1",
          grantId: `omq_talk_call_grant_${hex32}`,
          provider: "livekit",
          token: "t".repeat(40),
          websocketUrl: "ws://localhost:7880",
          expiresAt: serverTime,
          groupCall: groupCallRecord(),
        },
        "application/vnd.brisquon.talk-group-call-media-grant.v1+json",
      );
    const error = await failureOf(client().groupGrant(scope, groupCallId));
    expect(error.message).toBe("Group call websocket URL is invalid.");
  });
});

describe("group call answer limits", () => {
  const listType = "application/vnd.brisquon.talk-group-call-list.v1+json";
  const groupType = "application/vnd.brisquon.talk-group-call.v1+json";
  /** A document padded with leading blanks to exactly `size` bytes. */
  const sized = (document: unknown, size: number): string => {
    // repeat throws a RangeError on a negative count, so size must be at least the length of the
    // document's own text.
    const text = JSON.stringify(document);
    return " ".repeat(size - text.length) + text;
  };
  // Limits belong to the operation: the list may fill 327680 bytes (320 KiB) exactly, while a
  // single group call stops at 32768 (32 KiB), so 32769 is one byte too many.
  it("takes a current list of 327680 bytes and refuses a group call above 32768", async () => {
    const list = { contractVersion: "talk.group-calls.v1", items: [], serverTime };
    script.answer = () => ({ ...json(null, listType), body: sized(list, 327680) });
    await expect(client().groupCurrent(scope)).resolves.toMatchObject({ items: [] });
    const response = {
      contractVersion: "talk.group-calls.v1",
      groupCall: groupCallRecord(),
      serverTime,
    };
    script.answer = () => ({ ...json(null, groupType), body: sized(response, 32769) });
    const error = await failureOf(client().groupStatus(scope, groupCallId));
    expect(error.message).toBe("Call response exceeds its byte limit.");
  });
});
