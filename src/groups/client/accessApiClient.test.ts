/*
 * Runs the access client against a loopback HTTP server, with manual clocks and credentials held
 * in memory. Most cases set a route's reply, call one client method and compare the code of its
 * error, which codeOf extracts and checks. The server and its request log are shared by all the
 * tests, so a test that counts requests first notes where the log stands. Credentials are made
 * anew before each test, and a few cases replace fetch to produce answers or timings that a route
 * cannot.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  jsonReply,
  problemReply,
  startLoopbackServer,
  type LoopbackReply,
  type LoopbackServer,
} from "../../../test/support/loopbackServer.ts";
import { sampleAuthorizationScope } from "../../../test/support/scopeRegistryRows.ts";
import { authorizationScopeId } from "../../authorization/authorizationScope.ts";
import { encodeCanonicalInstant } from "../../foundation/fields/canonicalInstant.ts";
import { MemoryAccessCredentialSource } from "../../foundation/http/memoryAccessCredentialSource.ts";
import type { HttpFetch } from "../../platform/httpFetch.ts";
import { createManualClocks } from "../../platform/memory/manualClocks.ts";
import { runtimeTimers } from "../../platform/timers.ts";
import {
  AccessApiClient,
  AccessProblemError,
  AccessRetryableError,
  isAccessTransportError,
  type AccessTransportError,
  moduleAccessRefreshRecovery,
  profileDocumentMediaType,
} from "./accessApiClient.ts";
import { householdMemberProfilesMediaType } from "../contract/householdMemberProfilesContract.ts";
import { invitationMediaType, sharingMediaType } from "../contract/invitationContract.ts";

const scope = sampleAuthorizationScope();
const scopeId = authorizationScopeId(scope);
/**
 * Months count from zero in Date.UTC, so 11 is December. No test moves these clocks, which makes
 * expiry comparisons exact.
 */
const clocks = createManualClocks(Date.UTC(2026, 11, 1, 9));
const base = `/v2/households/${scope.householdId}`;
const operationId = "3f2c1b0a-9e8d-4c7b-a6f5-e4d3c2b1a098";
/**
 * One value fills both fields, though the client sends them apart: the operation id in the body
 * and the key as the request's idempotency key.
 */
const revocation = { operationId, idempotencyKey: operationId };

let server: LoopbackServer;
let credentials: MemoryAccessCredentialSource;

beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  credentials = new MemoryAccessCredentialSource();
  // Valid for 3,600,000 ms, one hour past the standing clock. It is put back before each test
  // because the expiry test below overwrites it under the same scope id.
  credentials.put(scopeId, {
    scopeId,
    accessToken: "access-token-0123456789",
    expiresAt: encodeCanonicalInstant(clocks.wall.now() + 3_600_000),
  });
});

/**
 * The default looks up globalThis.fetch at call time, and a test may pass its own fetch instead.
 * The timers are the runtime's real ones, so deadlines run in real time although the wall clock
 * stands still.
 */
function client(fetch: HttpFetch = (input, init) => globalThis.fetch(input, init)) {
  return new AccessApiClient({
    baseUrl: server.origin,
    credentials,
    fetch,
    variant: "dev",
    clocks,
    timers: runtimeTimers,
    serverClock: { observe: () => undefined },
  });
}

/**
 * Turns an expected failure into its code. It also proves that the error belongs to the access
 * family and carries the exact message format, so each use checks more than the code it returns.
 */
async function codeOf(promise: Promise<unknown>): Promise<string> {
  const error = await promise.then(
    () => {
      // Throwing in the first handler rejects the promise that then returns; the second handler
      // sees only a rejection of the original. An operation that succeeds therefore fails the test
      // here instead of having this error judged as its own.
      throw new Error("expected the operation to fail");
    },
    (failure: unknown) => failure,
  );
  expect(isAccessTransportError(error)).toBe(true);
  const { code, message } = error as AccessTransportError;
  expect(message).toBe(`Access operation failed: ${code}.`);
  return code;
}

/**
 * A document the client accepts. The overrides are spread last, so a case can break a single
 * field, as version 0 does below.
 */
function profile(overrides: Record<string, unknown> = {}) {
  return {
    id: "omq_profile_maya01",
    displayName: "Maya Berg",
    kind: "account_member",
    birthMonth: null,
    birthDay: null,
    birthYear: null,
    leapDayPolicy: null,
    linkedAccount: true,
    avatarVersion: null,
    version: 3,
    updatedAt: "2026-12-01T09:00:00.000Z",
    ...overrides,
  };
}

/**
 * Has neither code nor status, so each case adds the part it is about.
 */
const problem = { type: "about:blank", title: "refused", retryable: false };

describe("access answers the client refuses", () => {
  // Each row holds a title, the server's reply and the expected code. The two replies labelled
  // with a character set differ in status only: on 200 the label itself is the fault, while on 503
  // the server's trouble counts for more. The retryable row shows that the server's own code,
  // "busy", is dropped.
  it.each<[string, LoopbackReply, string]>([
    [
      "a success labelled with a character set",
      jsonReply(200, profile(), `${profileDocumentMediaType}; charset=utf-8`),
      "invalid-media-type",
    ],
    [
      "a 503 labelled with a character set",
      jsonReply(503, profile(), `${profileDocumentMediaType}; charset=utf-8`),
      "temporarily-unavailable",
    ],
    [
      "a problem whose status reads 400 on a 401",
      problemReply(401, { ...problem, status: 400, code: "nope" }),
      "http-401",
    ],
    [
      "a problem with a key of its own",
      problemReply(403, { ...problem, code: "nope", detail: "x" }),
      "http-403",
    ],
    [
      "a retryable problem",
      problemReply(409, { ...problem, code: "busy", retryable: true }),
      "temporarily-unavailable",
    ],
    ["a problem passed through", problemReply(403, { ...problem, code: "not_yours" }), "not_yours"],
    [
      "a success with Content-Length 012",
      {
        ...jsonReply(200, profile(), profileDocumentMediaType),
        headers: { "content-type": profileDocumentMediaType, "content-length": "012" },
      },
      "invalid-content-length",
    ],
    [
      "a problem with Content-Length 012",
      {
        ...problemReply(404, { ...problem, code: "gone" }),
        headers: { "content-type": "application/problem+json", "content-length": "012" },
      },
      "invalid-content-length",
    ],
    [
      "a profile that breaks its contract",
      jsonReply(200, profile({ version: 0 }), profileDocumentMediaType),
      "invalid-profile",
    ],
  ])("%s", async (_, reply, code) => {
    server.route(`GET ${base}/profiles/self`, () => reply);
    expect(await codeOf(client().currentProfile(scope))).toBe(code);
  });

  // These answers come straight from a replaced fetch and never touch the server. A Response
  // constructor cannot set url, which is a read-only getter on the prototype, so the second row
  // defines an own property over it.
  it.each<[string, Response, string]>([
    [
      "a redirect the request refuses to follow",
      new Response(null, { status: 302, headers: { location: "https://elsewhere.test/" } }),
      "network",
    ],
    [
      "an answer from another address",
      Object.defineProperty(
        new Response(JSON.stringify(profile()), {
          status: 200,
          headers: { "content-type": profileDocumentMediaType },
        }),
        "url",
        { value: "https://elsewhere.test/v2/profiles/self" },
      ),
      "redirect-rejected",
    ],
  ])("answers %s with %s", async (_, answer, code) => {
    expect(await codeOf(client(() => Promise.resolve(answer)).currentProfile(scope))).toBe(code);
  });

  it("sends nothing for a credential that expires at this very instant", async () => {
    // Overwrites the credential from beforeEach with one whose expiry equals the current time, the
    // exact boundary: equal already counts as expired.
    credentials.put(scopeId, {
      scopeId,
      accessToken: "access-token-0123456789",
      expiresAt: encodeCanonicalInstant(clocks.wall.now()),
    });
    // The log holds the requests of earlier tests too, so the check compares lengths and does not
    // expect zero.
    const before = server.requests.length;
    expect(await codeOf(client().currentProfile(scope))).toBe("credential-unavailable");
    expect(server.requests.length).toBe(before);
  });

  it("reads 257 member profiles as a broken document", async () => {
    // Padding gives member000 to member256, all different, so the refusal cannot come from a
    // repeated id.
    const members = Array.from({ length: 257 }, (_, index) => ({
      accountId: `omq_account_member${String(index).padStart(3, "0")}`,
      profileId: `omq_profile_member${String(index).padStart(3, "0")}`,
    }));
    server.route(`GET ${base}/member-profiles`, () =>
      jsonReply(
        200,
        {
          contractVersion: "household-member-profiles.v1",
          householdId: scope.householdId,
          members,
        },
        householdMemberProfilesMediaType,
      ),
    );
    expect(await codeOf(client().memberProfiles(scope))).toBe("invalid-member-profiles");
  });

  it("tells which failures a renewed authority may cure", () => {
    // Two of these codes are on the list that sends the caller to check authority; "network" is
    // not, as a new credential would not bring the connection back.
    expect(moduleAccessRefreshRecovery(new AccessProblemError({ code: "http-401" }))).toBe(
      "check-authority",
    );
    expect(moduleAccessRefreshRecovery(new AccessProblemError({ code: "session_invalid" }))).toBe(
      "check-authority",
    );
    expect(moduleAccessRefreshRecovery(new AccessRetryableError("network"))).toBe(
      "retain-fresh-authority",
    );
  });
});

/**
 * The index becomes the id's last six digits: 1 gives omq_invitation_000001. Different indexes
 * thus stand for different items.
 */
function summary(index: number) {
  return {
    id: `omq_invitation_${String(index).padStart(6, "0")}`,
    role: "adult",
    deliveryStatus: "sent",
    status: "active",
    expiresAt: "2026-12-08T09:00:00.000Z",
    createdAt: "2026-12-01T09:00:00.000Z",
    version: 1,
  };
}

/**
 * Pads the page number to twenty digits. The route below cuts off the prefix and reads the rest
 * back as a number.
 */
const cursorOf = (page: number) => `cursor-of-page-${String(page).padStart(20, "0")}`;

describe("listings", () => {
  it("reads 50 pages that end in a null cursor with one credential read, each asking for 50 after the cursor before it", async () => {
    server.route(`GET ${base}/invitations`, (request) => {
      const cursor = new URL(request.url, server.origin).searchParams.get("cursor");
      // The route keeps no count of its own: without a cursor it serves page 1, and the cursor of
      // page 1 parses to 1 and gives page 2. A client that sent a wrong cursor would get a wrong
      // page and fail the checks.
      const page = cursor === null ? 1 : Number(cursor.slice("cursor-of-page-".length)) + 1;
      return jsonReply(
        200,
        {
          contractVersion: "invitation.v2",
          items: [summary(page)],
          nextCursor: page === 50 ? null : cursorOf(page),
        },
        invitationMediaType,
      );
    });
    const since = server.requests.length;
    // The spy sits on the same object the client is given, so it counts the client's own reads.
    // One read for fifty pages shows that the token is not fetched again for each page.
    const reads = vi.spyOn(credentials, "readAccessCredential");
    const items = await client().listHouseholdInvitations(scope);
    expect(items).toHaveLength(50);
    expect(reads).toHaveBeenCalledTimes(1);
    // Cuts off earlier tests' requests, so index 0 is this listing's first page, which must carry
    // no cursor parameter.
    const sent = server.requests.slice(since);
    expect(sent[0]?.url).toBe(`${base}/invitations?limit=50`);
    expect(sent[1]?.url).toBe(`${base}/invitations?limit=50&cursor=${cursorOf(1)}`);
    expect(
      sent.every((request) => request.headers["x-omq-membership-roles"] === "chores-member.v1"),
    ).toBe(true);
  });

  // The first two rows fail on page 2, one for its repeated cursor and one for its repeated item.
  // In the third row every item and cursor is new, so only the page limit ends it, after fifty
  // requests and without asking for page 51.
  it.each([
    [
      "a cursor named twice",
      (page: number) => ({ items: [summary(page)], nextCursor: cursorOf(1) }),
      "invalid-pagination",
    ],
    [
      "an item listed twice",
      (page: number) => ({ items: [summary(1)], nextCursor: cursorOf(page) }),
      "invalid-pagination",
    ],
    [
      "51 pages",
      (page: number) => ({ items: [summary(page)], nextCursor: cursorOf(page) }),
      "pagination-limit",
    ],
  ])("fails %s", async (_, pageOf, code) => {
    // Counts requests rather than reading the cursor, because one of the rows hands out the same
    // cursor each time. It starts afresh for every row.
    let page = 0;
    server.route(`GET ${base}/calendars/omq_calendar_family01/grants`, () => {
      page += 1;
      const { items, nextCursor } = pageOf(page);
      // Reshapes the invitation summaries into grants, so omq_invitation_000001 becomes
      // omq_grant_000001. Equal items stay equal, which the row with the repeated item depends on.
      return jsonReply(
        200,
        {
          contractVersion: "calendar-grant.v2",
          items: items.map((item) => ({
            id: item.id.replace("invitation", "grant"),
            calendarId: "omq_calendar_family01",
            status: "active",
            capabilities: ["read"],
            expiresAt: null,
            version: 1,
            createdAt: item.createdAt,
          })),
          nextCursor,
        },
        sharingMediaType,
      );
    });
    expect(await codeOf(client().listCalendarGuestShares(scope, "omq_calendar_family01"))).toBe(
      code,
    );
  });
});

/**
 * Begins with the eight bytes that profileAvatar compares; the three after them are filler, since
 * the client checks the beginning and does not decode the picture.
 */
const png = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 1, 2, 3]);
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

describe("photos and empty answers", () => {
  it("refuses a photo one byte over 262144 before sending", async () => {
    const before = server.requests.length;
    // The bytes are all zero and match no picture format, but the upload check looks only at the
    // media type and the length. The one byte too many is what refuses it.
    const photo = { mediaType: "image/png", bytes: new Uint8Array(262145), dataUri: "" };
    expect(
      await codeOf(client().setProfileAvatar(scope, "omq_profile_maya01", 3, photo, operationId)),
    ).toBe("invalid-avatar");
    expect(server.requests.length).toBe(before);
  });

  // A null code means the read must succeed. The first row fills the 11 bytes of png with 262133
  // zeros to reach exactly 262144, the largest size allowed.
  it.each<[string, Uint8Array, string | null]>([
    [
      "a PNG of 262144 bytes",
      new Uint8Array([...png, ...new Uint8Array(262144 - png.length)]),
      null,
    ],
    ["a read one byte over 262144", new Uint8Array(262145), "response-too-large"],
    ["JPEG bytes labelled image/png", jpeg, "invalid-avatar"],
  ])("reads %s", async (_, bytes, code) => {
    server.route(`GET ${base}/profiles/omq_profile_maya01/avatar`, () => ({
      status: 200,
      headers: { "content-type": "image/png" },
      body: bytes,
    }));
    const read = client().profileAvatar(scope, "omq_profile_maya01");
    if (code === null) {
      // Buffer does the expected encoding, so the client's own Base64 encoder is compared with an
      // independent one.
      expect(await read).toBe(`data:image/png;base64,${Buffer.from(bytes).toString("base64")}`);
    } else {
      expect(await codeOf(read)).toBe(code);
    }
  });

  it("sends the photo's bytes as they are, answering 413 with request_too_large", async () => {
    // The reply is HTML, not a problem document, so the expected code can only come from the
    // status itself.
    server.route(`PUT ${base}/profiles/omq_profile_maya01/avatar`, () => ({
      status: 413,
      headers: { "content-type": "text/html" },
      body: "<h1>too big</h1>",
    }));
    const photo = { mediaType: "image/png", bytes: png, dataUri: "" };
    expect(
      await codeOf(client().setProfileAvatar(scope, "omq_profile_maya01", 3, photo, operationId)),
    ).toBe("request_too_large");
    const sent = server.requests.at(-1);
    expect(sent?.headers["content-type"]).toBe("image/png");
    // The version travels as a quoted entity tag, so 3 is sent as "3" with its quotes.
    expect(sent?.headers["if-match"]).toBe('"3"');
    expect(Buffer.from(sent?.body ?? "", "latin1").length).toBeGreaterThan(0);
  });

  it.each<[string, Record<string, string>, string | null]>([
    ["with Content-Length 0 and no Content-Type", { "content-length": "0" }, null],
    ["with Content-Length 2", { "content-length": "2" }, "invalid-empty-response"],
  ])("takes a 204 revocation %s", async (_, headers, code) => {
    // Writes the head by hand so that the Content-Length of each row goes out as given, even the 2
    // that contradicts an empty 204.
    server.route(`DELETE ${base}/invitations/omq_invitation_000001`, (_request, response) => {
      response.writeHead(204, headers);
      response.end();
    });
    const revoke = client().revokeHouseholdInvitation(scope, "omq_invitation_000001", revocation);
    if (code === null) await expect(revoke).resolves.toBeUndefined();
    else expect(await codeOf(revoke)).toBe(code);
  });

  it("ends a body read that its caller aborts with the access abort error", async () => {
    // Sends the headers and a first piece of the body but never ends it, which leaves the client
    // waiting inside the body read.
    server.route(`GET ${base}/profiles/self`, (_request, response) => {
      response.writeHead(200, { "content-type": profileDocumentMediaType });
      response.write('{"id":');
    });
    // Resolves once fetch has returned, that is, when the headers are in and the body is still
    // open. Aborting any earlier would cancel the request itself and not the body read this test
    // is about.
    let answered: () => void = () => undefined;
    const headersCame = new Promise<void>((resolve) => (answered = resolve));
    const controller = new AbortController();
    const read = client(async (input, init) => {
      const response = await globalThis.fetch(input, init);
      answered();
      return response;
    }).currentProfile(scope, controller.signal);
    await headersCame;
    controller.abort();
    // Checked directly and not through codeOf, because a cancellation is an AbortError and lies
    // outside the access error family.
    await expect(read).rejects.toMatchObject({
      name: "AbortError",
      message: "Access operation was canceled.",
    });
  });
});

describe("arguments refused before sending", () => {
  // Each row spoils one argument and leaves the others well formed, so the code points to that
  // argument alone.
  it.each<[string, (api: AccessApiClient) => Promise<unknown>, string]>([
    [
      "a profile version of 0",
      (api) => api.renameProfile(scope, "omq_profile_maya01", 0, "Maya", operationId),
      "invalid-profile-version",
    ],
    [
      "a name of only spaces",
      (api) => api.renameProfile(scope, "omq_profile_maya01", 3, "   ", operationId),
      "invalid-name",
    ],
    [
      "a GIF",
      (api) =>
        api.setProfileAvatar(
          scope,
          "omq_profile_maya01",
          3,
          { mediaType: "image/gif", bytes: png, dataUri: "" },
          operationId,
        ),
      "invalid-avatar",
    ],
    [
      "a short session credential",
      (api) => api.acceptInvitation("short", `omq_delivery_v2_${"a".repeat(48)}`, operationId),
      "credential-unavailable",
    ],
    [
      "a scope of another form",
      (api) => api.currentProfile({ ...scope, householdId: "home" }),
      "invalid-scope",
    ],
  ])("%s", async (_, call, code) => {
    // An unchanged log length shows that the refusal came before anything was sent, not from the
    // server.
    const before = server.requests.length;
    expect(await codeOf(call(client()))).toBe(code);
    expect(server.requests.length).toBe(before);
  });
});
