/*
 * Checks the notes client against scripted answers, without a server or real time. A test hands
 * its answers to the set-up, which builds a client whose fetch takes them in turn and records each
 * request as method and path. Manual clocks decide when the credential expires and when an absent
 * route is tried again. The tests then compare the recorded requests, the parsed page or the class
 * and fields of the error.
 */
import { describe, expect, it } from "vitest";
import {
  authorizationScopeId,
  type AuthorizationScope,
} from "../../authorization/authorizationScope.ts";
import { encodeCanonicalInstant } from "../../foundation/fields/canonicalInstant.ts";
import { AbsentRouteMemory } from "../../foundation/http/absentRoutes.ts";
import { MemoryAccessCredentialSource } from "../../foundation/http/memoryAccessCredentialSource.ts";
import { createManualClocks } from "../../platform/memory/manualClocks.ts";
import { sampleAuthorizationScope } from "../../../test/support/scopeRegistryRows.ts";
import { NotesApiClient } from "./notesApiClient.ts";
import { NotesProblemError, NotesRetryableError } from "./notesApiErrors.ts";

const scope: AuthorizationScope = sampleAuthorizationScope();
const origin = "https://api.example.test";

/**
 * What is left out takes a default in the fetch below: status 200, an empty object as body, and no
 * headers beyond Cache-Control.
 */
type Answer = {
  readonly status?: number;
  readonly headers?: Record<string, string>;
  readonly body?: unknown;
};

/**
 * Builds a client with its own clocks, credential and list of requests, so tests share no state.
 * The credential lasts an hour unless told otherwise; a negative time makes it expired from the
 * start.
 */
function setUp(answers: Answer[], expiresInMs = 3600_000) {
  const clocks = createManualClocks();
  const asked: string[] = [];
  const credentials = new MemoryAccessCredentialSource();
  const scopeId = authorizationScopeId(scope);
  // The expiry is reckoned on the same manual clock the client reads, so it does not depend on the
  // machine's time.
  credentials.put(scopeId, {
    scopeId,
    accessToken: "access-token-0123456789",
    expiresAt: encodeCanonicalInstant(clocks.wall.now() + expiresInMs),
  });
  const client = new NotesApiClient({
    baseUrl: origin,
    credentials,
    holdsNotes: () => true,
    fetch: (input, init) => {
      const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
      // Cutting off the origin leaves path and query, such as "/v1/notes?limit=100". The request
      // is recorded before an answer is looked for, so an unexpected one shows up too.
      asked.push(`${init?.method ?? "GET"} ${url.slice(origin.length)}`);
      const answer = answers.shift();
      // With the answers used up, fetch rejects as a broken connection would.
      if (answer === undefined) return Promise.reject(new Error("nothing more to answer"));
      // The answer's own headers are spread last, so a case can replace the valid Cache-Control
      // with a wrong one.
      return Promise.resolve(
        new Response(JSON.stringify(answer.body ?? {}), {
          status: answer.status ?? 200,
          headers: { "cache-control": "no-store", ...answer.headers },
        }),
      );
    },
    clock: clocks.wall,
    timers: clocks.timers,
    absentRoutes: new AbsentRouteMemory(clocks.wall),
  });
  return { client, asked, clocks };
}

const bootstrapType = "application/vnd.brisquon.notes-bootstrap.v1+json";
const bootstrapPage = {
  contractVersion: "notes-bootstrap.v1",
  serverEpoch: "0123456789abcdef0123456789abcdef",
  position: "0123456789abcdef0123456789abcdef:0",
  notes: [],
  nextCursor: null,
};

/**
 * The status stands both in the HTTP answer and in the document, since the client gives the parser
 * both to read.
 */
function problem(code: string, status: number): Answer {
  return {
    status,
    headers: { "content-type": "application/problem+json" },
    body: { type: `${origin}/problems/notes-request`, title: "Refused", status, code },
  };
}

describe("NotesApiClient requests", () => {
  it("asks for a bootstrap page by its limit, then its cursor, and refuses a page size out of range", async () => {
    const answer = { headers: { "content-type": bootstrapType }, body: bootstrapPage };
    const { client, asked } = setUp([answer, answer]);
    await client.bootstrap(scope, null, 100);
    await client.bootstrap(scope, "next/page", 5);
    // A null cursor is left out of the query, and the slash in the second one is escaped, so it
    // cannot be taken for part of the path.
    expect(asked).toEqual(["GET /v1/notes?limit=100", "GET /v1/notes?limit=5&cursor=next%2Fpage"]);
    // These are the nearest values outside 1 to 100. The count of two requests afterwards shows
    // that they were refused before anything was sent.
    for (const limit of [0, 101]) {
      await expect(client.bootstrap(scope, null, limit)).rejects.toThrow(
        "A page is 1 to 100 long.",
      );
    }
    expect(asked).toHaveLength(2);
  });

  // Each row spoils one header of an otherwise good answer; the first row gives no Cache-Control
  // and so keeps the valid default.
  it.each([
    [
      "a character set",
      { "content-type": `${bootstrapType}; charset=utf-8` },
      "Content-Type must be exactly",
    ],
    [
      "no-store with private",
      { "content-type": bootstrapType, "cache-control": "no-store, private" },
      "Cache-Control must be exactly no-store.",
    ],
    [
      "NO-STORE",
      { "content-type": bootstrapType, "cache-control": "NO-STORE" },
      "Cache-Control must be exactly no-store.",
    ],
  ])("refuses an answer with %s", async (_name, headers, message) => {
    const { client } = setUp([{ headers, body: bootstrapPage }]);
    await expect(client.bootstrap(scope, null, 10)).rejects.toThrow(message);
  });

  // Letter case is ignored for the media type, unlike for Cache-Control, where NO-STORE is refused
  // above.
  it("accepts the media type in upper case", async () => {
    const { client } = setUp([
      { headers: { "content-type": bootstrapType.toUpperCase() }, body: bootstrapPage },
    ]);
    expect((await client.bootstrap(scope, null, 10)).notes).toEqual([]);
  });

  // A 429 must name its wait. 0 fails because the first digit has to be 1 to 9, and 10000 because
  // it has five digits where four are allowed.
  it.each([
    ["without Retry-After", {}, "Notes rate limit is missing Retry-After."],
    ["with Retry-After 0", { "retry-after": "0" }, "Notes Retry-After is invalid."],
    ["with Retry-After 10000", { "retry-after": "10000" }, "Notes Retry-After is invalid."],
  ])("refuses a 429 %s", async (_name, headers, message) => {
    const limited = problem("rate_limited", 429);
    const { client } = setUp([{ ...limited, headers: { ...limited.headers, ...headers } }]);
    await expect(client.access(scope)).rejects.toThrow(message);
  });

  it("reads a refusal with its wait, and one without a wait", async () => {
    const limited = problem("rate_limited", 429);
    const { client } = setUp([
      { ...limited, headers: { ...limited.headers, "retry-after": "9999" } },
      problem("temporarily_unavailable", 503),
    ]);
    const first = await client.access(scope).catch((error: unknown) => error);
    expect(first).toBeInstanceOf(NotesProblemError);
    // 9999 seconds is the longest wait accepted: 9999 times 1000 gives 9,999,000 ms.
    expect((first as NotesProblemError).retryAfterMs).toBe(9_999_000);
    const second = await client.access(scope).catch((error: unknown) => error);
    expect((second as NotesProblemError).problem.code).toBe("temporarily_unavailable");
    // Only a 429 needs a wait; a 503 with a readable problem is still a refusal, and its wait is
    // null.
    expect((second as NotesProblemError).retryAfterMs).toBeNull();
  });

  it("sends nothing with an expired credential", async () => {
    // Minus 1 puts the expiry one millisecond before the clock's present time.
    const { client, asked } = setUp([], -1);
    const failure = await client.access(scope).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(NotesRetryableError);
    expect((failure as NotesRetryableError).code).toBe("access-credential-unavailable");
    expect(asked).toEqual([]);
  });

  it("answers from the older share-candidate route while the newer one is absent", async () => {
    const page = {
      headers: { "content-type": "application/vnd.brisquon.notes-share-candidates.v1+json" },
      body: { contractVersion: "notes-share-candidates.v1", people: [], nextCursor: null },
    };
    // A 404 in plain JSON, not as a problem document, is what counts as a missing route.
    const absent = {
      status: 404,
      headers: { "content-type": "application/json" },
      body: { detail: "Not Found" },
    };
    const { client, asked, clocks } = setUp([absent, page, page, page, page]);
    const query = { noteId: null, search: " tea ", cursor: null, limit: 20 };
    await client.shareCandidates(scope, query);
    await client.shareCandidates(scope, query);
    // The first search asks both routes and the second only the older one. After these 300,000 ms,
    // five minutes, the newer route is asked again; this time it answers, so no older request
    // follows.
    clocks.advance(300_000);
    await client.shareCandidates(scope, query);
    expect(asked).toEqual([
      "POST /v1/notes/share-candidates/search",
      "GET /v1/notes/share-candidates?search=tea&limit=20",
      "GET /v1/notes/share-candidates?search=tea&limit=20",
      "POST /v1/notes/share-candidates/search",
    ]);
  });

  it("takes a notes problem on the newer route for a refusal, not for an absence", async () => {
    // The status is 404 here as well, but the body is a notes problem. The single recorded request
    // shows that the older route was not tried.
    const { client, asked } = setUp([problem("note_not_available", 404)]);
    const query = { noteId: `omq_note_${"a".repeat(32)}`, search: null, cursor: null, limit: 20 };
    await expect(client.shareCandidates(scope, query)).rejects.toBeInstanceOf(NotesProblemError);
    expect(asked).toEqual(["POST /v1/notes/share-candidates/search"]);
  });
});
