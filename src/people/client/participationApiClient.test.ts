/*
 * Runs the participation client over real HTTP against a loopback server, so paths, headers and
 * bodies are checked as they arrive. `clientWith` starts a server with a case's routes, stores an
 * unexpired credential for the fixed scope and returns the client with the server; `afterEach`
 * closes that server through the shared variable. `agreement` and `problem` build answers that
 * each case bends with overrides, and `failureOf` turns a rejection into a value to compare. The
 * last case tests the retry rule alone and starts no server.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  jsonReply,
  startLoopbackServer,
  type LoopbackServer,
} from "../../../test/support/loopbackServer.ts";
import {
  authorizationScopeId,
  type AuthorizationScope,
} from "../../authorization/authorizationScope.ts";
import { encodeCanonicalInstant } from "../../foundation/fields/canonicalInstant.ts";
import { MemoryAccessCredentialSource } from "../../foundation/http/memoryAccessCredentialSource.ts";
import { runtimeTimers } from "../../platform/timers.ts";
import {
  createParticipationApiClient,
  isRetryableParticipationFailure,
  ParticipationRefusedError,
  ParticipationTransportError,
} from "./participationApiClient.ts";

const at = "2027-01-05T14:15:00.000Z";
const householdId = "omq_household_alders01";
const me = "omq_account_samokafor01";
const maya = "omq_account_mayaalder01";
/**
 * The signed-in side of the cases: `me` is the account and `maya` the usual other side. The client
 * takes the household and its own account id from here.
 */
const scope: AuthorizationScope = {
  accountId: me,
  audience: ["omq-api"],
  authorizationGeneration: 1,
  deviceId: "omq_device_sam0001",
  grantEpoch: 1,
  householdId,
  issuer: "https://id.omq.test",
  oidcSessionId: "session-1",
  subject: "sam",
};
const agreementMedia = "application/vnd.brisquon.omq-participation-agreement.v1+json";

/**
 * By default an active agreement with `me` as subject and `maya` as viewer, which is just what
 * `share` demands of its answer. Overrides are spread last, so a case changes only the fields it
 * is about.
 */
function agreement(overrides: Record<string, unknown> = {}) {
  return {
    grantId: "g_1",
    householdId,
    subjectAccountId: me,
    viewerAccountId: maya,
    proposedByAccountId: me,
    proposedAt: at,
    answeredAt: at,
    awaitingAnswerFromAccountId: null,
    level: "always_live",
    terms: "unilateral",
    state: "active",
    openRelease: null,
    version: 1,
    ...overrides,
  };
}

/**
 * Kept outside the cases so that the server is closed even when an assertion throws midway.
 */
let server: LoopbackServer | null = null;
afterEach(async () => {
  // The optional call matters for the retry case, which leaves this null.
  await server?.close();
  server = null;
});

async function clientWith(routes: Parameters<typeof startLoopbackServer>[0]) {
  server = await startLoopbackServer(routes);
  const credentials = new MemoryAccessCredentialSource();
  const id = authorizationScopeId(scope);
  // Stored under the id derived from the same scope the calls use. The expiry lies 3,600,000 ms,
  // one hour, ahead, so the token does not run out during a case.
  credentials.put(id, {
    scopeId: id,
    accessToken: "access-token-sam-0000000000",
    expiresAt: encodeCanonicalInstant(Date.now() + 3600_000),
  });
  const client = createParticipationApiClient({
    baseUrl: server.origin,
    credentials,
    fetch: (input, init) => fetch(input, init),
    clock: { now: () => Date.now() },
    timers: runtimeTimers,
    variant: "dev",
  });
  return { client, server };
}

/**
 * Success gives null, which matches no expected object, so a call that should have failed but did
 * not still fails its case.
 */
async function failureOf(work: Promise<unknown>): Promise<unknown> {
  return work.then(
    () => null,
    (error: unknown) => error,
  );
}

/**
 * Keeps the four headers the client answers for, because fetch adds others of its own. Sorting
 * makes the comparison independent of the order in which they arrive.
 */
const appHeaders = (headers: Record<string, unknown>) =>
  Object.keys(headers)
    .filter((name) => ["accept", "authorization", "content-type", "idempotency-key"].includes(name))
    .sort();

describe("the participation client on the wire", () => {
  it("sends the exact headers, its body keys in order and a percent-encoded path", async () => {
    const { client, server } = await clientWith({
      "POST /v1/participation/share": () =>
        jsonReply(200, { agreement: agreement() }, agreementMedia),
      "POST /v1/participation/agreements/g_1/withdrawal": () =>
        jsonReply(200, { agreement: agreement({ state: "withdrawn" }) }, agreementMedia),
    });
    // Awaited one after the other, so the server records the two requests in a known order.
    await client.share(scope, maya);
    await client.withdraw(scope, "g_1");
    const [share, withdrawal] = server.requests;
    // Comparing the raw string pins the order of the keys, which a comparison of parsed objects
    // would not notice.
    expect(share?.body).toBe(`{"householdId":"${householdId}","viewerAccountId":"${maya}"}`);
    // The full list also proves an absence: an `idempotency-key` header would appear here and fail
    // the case.
    expect(appHeaders(share?.headers ?? {})).toEqual(["accept", "authorization", "content-type"]);
    expect(share?.headers["content-type"]).toBe(
      "application/vnd.brisquon.omq-participation-share.v1+json",
    );
    expect(share?.headers.authorization).toBe("Bearer access-token-sam-0000000000");
    // A withdrawal has no body, and so it must not carry a content type either.
    expect(appHeaders(withdrawal?.headers ?? {})).toEqual(["accept", "authorization"]);
    expect(withdrawal?.body).toBe("");
  });

  // The first agreement is valid and the second joins theo and maya, neither of them the scope's
  // account. One such entry is enough to refuse the whole list.
  it("asks the agreements of the scope's group and refuses a list holding a stranger's", async () => {
    const { client, server } = await clientWith({
      "GET /v1/participation/agreements": () =>
        jsonReply(
          200,
          {
            agreements: [
              agreement(),
              agreement({ subjectAccountId: "omq_account_theo01", grantId: "g_2" }),
            ],
          },
          "application/vnd.brisquon.omq-participation-agreements.v1+json",
        ),
    });
    const failure = await failureOf(client.agreements(scope));
    expect(failure).toMatchObject({
      name: "ParticipationTransportError",
      code: "invalid-response",
    });
    // The request did go out, so the failure comes from reading the answer and not from a check of
    // the arguments.
    expect(server.requests[0]?.url).toBe(`/v1/participation/agreements?householdId=${householdId}`);
  });

  // The ids still match the request, but `share` accepts only an active agreement as its answer.
  it("turns a share answered as still proposed into invalid-response", async () => {
    const { client } = await clientWith({
      "POST /v1/participation/share": () =>
        jsonReply(
          200,
          {
            agreement: agreement({
              state: "proposed",
              answeredAt: null,
              awaitingAnswerFromAccountId: maya,
            }),
          },
          agreementMedia,
        ),
    });
    expect(await failureOf(client.share(scope, maya))).toMatchObject({ code: "invalid-response" });
  });

  // Builds a problem answer whose body repeats the HTTP status. Overrides touch only the body, so
  // `problem(400, { status: 409 })` arrives as HTTP 400 with 409 written inside.
  const problem = (status: number, overrides: Record<string, unknown> = {}) => ({
    status,
    headers: { "content-type": "application/problem+json", "cache-control": "no-store" },
    body: JSON.stringify({
      type: "about:blank",
      title: "t",
      status,
      code: "agreement_exists",
      retryable: false,
      requestId: "r",
      ...overrides,
    }),
  });

  // Only the first row is a refusal the client believes. A body that contradicts its status, or a
  // code outside the allowed shape, falls back to "http-" and the HTTP status. The shape allows 64
  // characters, so 65 letters are one too many.
  it.each([
    [
      "a refusal",
      problem(409),
      {
        name: "ParticipationRefusedError",
        code: "agreement_exists",
        problem: { code: "agreement_exists", retryable: false, status: 409 },
      },
    ],
    ["a problem whose status differs", problem(400, { status: 409 }), { code: "http-400" }],
    [
      "a code with an upper-case letter",
      problem(409, { code: "Agreement_exists" }),
      { code: "http-409" },
    ],
    ["a code of 65 letters", problem(409, { code: "a".repeat(65) }), { code: "http-409" }],
    [
      "a problem without no-store",
      { ...problem(409), headers: { "content-type": "application/problem+json" } },
      { code: "invalid-cache-control" },
    ],
  ])("reads %s", async (_case, reply, expected) => {
    const { client } = await clientWith({ "POST /v1/participation/share": () => reply });
    expect(await failureOf(client.share(scope, maya))).toMatchObject(expected);
  });

  // The server has no routes and its request count is checked at the end, so one stray request
  // from any of these calls fails the case.
  it("checks its arguments before anything is sent", async () => {
    const { client, server } = await clientWith({});
    // The first proposal has the same account on both sides, and the second leaves the signed-in
    // account out.
    const proposals = [
      { subjectAccountId: me, viewerAccountId: me, level: "always_live", terms: "unilateral" },
      {
        subjectAccountId: maya,
        viewerAccountId: "omq_account_theo01",
        level: "always_live",
        terms: "unilateral",
      },
    ] as const;
    for (const proposal of proposals) {
      expect(await failureOf(client.propose(scope, proposal))).toMatchObject({
        code: "invalid-request",
      });
    }
    expect(await failureOf(client.notNow(scope, []))).toMatchObject({ code: "invalid-request" });
    // One id over the limit of 64. The client checks the count before it looks at the single ids.
    const many = Array.from({ length: 65 }, (_, index) => `omq_account_p${index}`);
    expect(await failureOf(client.notNow(scope, many))).toMatchObject({ code: "invalid-request" });
    expect(await failureOf(client.share(scope, me))).toMatchObject({ code: "invalid-request" });
    // The signal is aborted before the call starts. The result is an AbortError with the client's
    // own message, not a transport error with a code.
    const aborted = new AbortController();
    aborted.abort();
    expect(await failureOf(client.share(scope, maya, aborted.signal))).toMatchObject({
      name: "AbortError",
      message: "Participation operation was canceled.",
    });
    expect(server.requests).toHaveLength(0);
  });

  // For a refusal the problem's own flag decides, not its status. A bare "http-503" carries no
  // such flag and is not retried, although the refusal with status 503 is.
  it("retries only what may pass later", () => {
    expect(
      isRetryableParticipationFailure(
        new ParticipationRefusedError({ code: "x", retryable: true, status: 503 }),
      ),
    ).toBe(true);
    expect(
      isRetryableParticipationFailure(
        new ParticipationRefusedError({ code: "x", retryable: false, status: 409 }),
      ),
    ).toBe(false);
    expect(isRetryableParticipationFailure(new ParticipationTransportError("network"))).toBe(true);
    expect(isRetryableParticipationFailure(new ParticipationTransportError("http-503"))).toBe(
      false,
    );
  });
});
