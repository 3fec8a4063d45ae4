/*
 * Runs the live hint source against a real loopback HTTP server, with a projection repository and
 * an in-memory credential store behind it. Before each test the projection is made ready and a
 * valid credential is stored, so a test changes just the one condition it is about. Routes write
 * raw server-sent event text, and the `listen` helper returns the delivered hints together with
 * how the call ended. The groups follow the phases of a listen: the stream and its answers, the
 * checks made before a request, and aborts.
 */
import type { ServerResponse } from "node:http";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  createProjectionRig,
  parsedPage,
  type ProjectionRig,
} from "../../../test/support/householdProjectionRig.ts";
import { sampleCursor } from "../../../test/support/householdSyncDocuments.ts";
import {
  startLoopbackServer,
  type LoopbackRoute,
  type LoopbackServer,
} from "../../../test/support/loopbackServer.ts";
import { authorizationScopeId } from "../../authorization/authorizationScope.ts";
import { encodeCanonicalInstant } from "../../foundation/fields/canonicalInstant.ts";
import { MemoryAccessCredentialSource } from "../../foundation/http/memoryAccessCredentialSource.ts";
import { HouseholdLiveHintError, type HouseholdLiveHint } from "../contract/householdLiveHint.ts";
import { HouseholdLiveHintSource, type LiveHintDelivery } from "./householdLiveHintSource.ts";

const token = "live-access-token-0123456789";

/**
 * The defaults give a valid frame, and each parameter lets a test break one rule. Reason and event
 * name are set apart from each other, so a mismatched pair can be built. Lines end in CRLF here,
 * while the comment block in the first test uses bare LF, so both line ends pass through the
 * reader.
 */
function hintFrame(
  reason = "sync_available",
  eventName = "sync.available",
  issuedAt = "2026-01-01T10:00:00.000Z",
) {
  const data = JSON.stringify({
    contractVersion: "live-hint.v2",
    issuedAt,
    reason,
    scope: "household",
  });
  return `event: ${eventName}\r\ndata: ${data}\r\n\r\n`;
}

/** A route that answers an event stream written chunk by chunk, then ends it (unless `open`). */
function streamRoute(
  chunks: readonly (string | Uint8Array)[],
  options: { readonly contentType?: string; readonly open?: boolean } = {},
): LoopbackRoute {
  return (_request, response: ServerResponse) => {
    response.writeHead(200, { "content-type": options.contentType ?? "text/event-stream" });
    // Sends the head without waiting for the first body chunk; Node would otherwise hold it back
    // until something is written.
    response.flushHeaders();
    for (const chunk of chunks) response.write(chunk);
    // An open stream leaves the reader waiting for more, which the abort test needs; ending it is
    // what lets a listen complete normally.
    if (options.open !== true) response.end();
  };
}

let rig: ProjectionRig;
let server: LoopbackServer;
let credentials: MemoryAccessCredentialSource;

beforeEach(async () => {
  rig = await createProjectionRig();
  // Applying a complete page makes the projection ready and gives it the cursor that the request
  // is asked from. Without it each listen would stop at "projection-unavailable".
  await rig.repository.applyBootstrapPage(rig.scope, "snap-1", null, parsedPage());
  server = await startLoopbackServer();
  credentials = new MemoryAccessCredentialSource();
  const scopeId = authorizationScopeId(rig.scope);
  // The expiry is reckoned from the rig's clock because the source judges it by that same clock:
  // 3,600,000 ms is one hour ahead.
  credentials.put(scopeId, {
    scopeId,
    accessToken: token,
    expiresAt: encodeCanonicalInstant(rig.clocks.wall.now() + 3_600_000),
  });
});

afterEach(async () => {
  await server.close();
  await rig.close();
});

/**
 * The variant is "dev" because the loopback server speaks plain http, which the source refuses in
 * other variants.
 */
function sourceOver(baseUrl = server.origin): HouseholdLiveHintSource {
  return new HouseholdLiveHintSource(
    baseUrl,
    credentials,
    rig.repository,
    "dev",
    fetch,
    rig.clocks.wall,
  );
}

/**
 * Turns either outcome into a value, so that a test can look at the hints delivered before a
 * failure as well as at the failure itself. `end` is the string "completed" or the rejection. The
 * default signal never aborts, as nothing else holds its controller.
 */
async function listen(
  signal = new AbortController().signal,
): Promise<{ readonly hints: [HouseholdLiveHint, LiveHintDelivery][]; readonly end: unknown }> {
  const hints: [HouseholdLiveHint, LiveHintDelivery][] = [];
  const end = await sourceOver()
    .listen(rig.scope, (hint, delivery) => hints.push([hint, delivery]), signal)
    .then(
      () => "completed",
      (error: unknown) => error,
    );
  return { hints, end };
}

/**
 * Checking the class first makes a listen that completed fail here plainly, instead of giving an
 * undefined code.
 */
function codeOf(end: unknown): string {
  expect(end).toBeInstanceOf(HouseholdLiveHintError);
  return (end as HouseholdLiveHintError).code;
}

describe("HouseholdLiveHintSource: the request and the stream", () => {
  it("asks from the projection's cursor with the bearer token, and hands hints on in order", async () => {
    // The comment block must yield no hint. The last two chunks are one frame cut after 20
    // characters: "event: cursor.reset" is 19, so the cut falls between the CR and the LF. A
    // reader that took these as two line ends would see a blank line there and close the frame too
    // early.
    server.route(
      "GET /v2/sync/live",
      streamRoute([
        ": hello\n\n",
        hintFrame(),
        hintFrame("cursor_reset", "cursor.reset").slice(0, 20),
        hintFrame("cursor_reset", "cursor.reset").slice(20),
      ]),
    );
    const { hints, end } = await listen();
    expect(end).toBe("completed");
    expect(hints.map(([hint, delivery]) => [hint.reason, delivery])).toEqual([
      ["sync_available", "stream"],
      ["cursor_reset", "stream"],
    ]);
    const [request] = server.requests;
    expect(request?.url).toBe(
      `/v2/sync/live?${new URLSearchParams({ cursor: sampleCursor, householdId: rig.scope.householdId })}`,
    );
    expect(request?.headers.accept).toBe("text/event-stream");
    expect(request?.headers.authorization).toBe(`Bearer ${token}`);
  });

  // A stream may open with a byte order mark, which the UTF-8 decoder drops; only the first.
  it.each([
    ["whole", [`\uFEFF${hintFrame()}`]],
    ["cut between chunks", [Buffer.from([0xef, 0xbb]), Buffer.from([0xbf]), hintFrame()]],
  ])("reads a first frame after a byte order mark, %s", async (_name, chunks) => {
    // In the second case the mark's three bytes arrive as two and then one, so decoding has to
    // carry an unfinished character from one chunk to the next.
    server.route("GET /v2/sync/live", streamRoute(chunks));
    const { hints, end } = await listen();
    expect(end).toBe("completed");
    expect(hints.map(([hint]) => hint.reason)).toEqual(["sync_available"]);
  });

  it("refuses a second byte order mark as part of its frame", async () => {
    // The decoder takes away one mark; the other stays in front of "event" and spoils the field
    // name, so the frame is refused and no hint is handed on.
    server.route("GET /v2/sync/live", streamRoute([`\uFEFF\uFEFF${hintFrame()}`]));
    const { hints, end } = await listen();
    expect(codeOf(end)).toBe("frame-invalid");
    expect(hints).toEqual([]);
  });

  it("takes the event-stream media type in mixed case with a charset", async () => {
    server.route(
      "GET /v2/sync/live",
      streamRoute([hintFrame()], { contentType: "Text/Event-Stream; charset=utf-8" }),
    );
    const { hints, end } = await listen();
    expect(end).toBe("completed");
    expect(hints).toHaveLength(1);
  });

  // Each row breaks one rule and leaves the rest valid; the JSON row, for instance, still carries
  // a good frame, so just the header can fail it. The house character is four bytes in UTF-8 and
  // two are sent, which leaves the decoder unfinished at the end. The last stream row ends with
  // text that no blank line has closed.
  it.each([
    [
      "a JSON media type",
      streamRoute([hintFrame()], { contentType: "application/json" }),
      "media-type-invalid",
    ],
    [
      "a frame whose event name is not its reason's",
      streamRoute([hintFrame("cursor_reset", "sync.available")]),
      "event-reason-mismatch",
    ],
    [
      "an issuedAt without milliseconds",
      streamRoute([hintFrame("sync_available", "sync.available", "2026-01-01T10:00:00Z")]),
      "hint-fields-invalid",
    ],
    [
      "a body that ends inside a character",
      streamRoute([hintFrame(), Buffer.from("\u{1F3E0}").subarray(0, 2)]),
      "utf8-invalid",
    ],
    [
      "a body that ends inside a frame",
      streamRoute([hintFrame(), "event: sync.available"]),
      "truncated-frame",
    ],
    ["a 404 answer", () => ({ status: 404, body: "" }), "http-404"],
    [
      "a redirect",
      () => ({ status: 302, headers: { location: "/v2/elsewhere" } }),
      "redirect-rejected",
    ],
  ])("fails on %s", async (_name, route, code) => {
    server.route("GET /v2/sync/live", route);
    const { hints, end } = await listen();
    expect(codeOf(end)).toBe(code);
    // The frames before a broken one stay delivered; a refused answer delivers nothing.
    expect(hints.length).toBe(code === "utf8-invalid" || code === "truncated-frame" ? 1 : 0);
  });

  it.each([401, 403])(
    "turns a %i answer into one fresh authorization hint and a normal end",
    async (status) => {
      server.route("GET /v2/sync/live", () => ({
        status,
        headers: { "content-type": "application/problem+json" },
        body: "{}",
      }));
      const { hints, end } = await listen();
      expect(end).toBe("completed");
      // The hint is made by the source and not read from the body, which is just "{}". Its
      // `issuedAt` comes from the rig's clock, and "refusal" tells the listener that no stream was
      // opened.
      expect(hints).toEqual([
        [
          {
            contractVersion: "live-hint.v2",
            issuedAt: encodeCanonicalInstant(rig.clocks.wall.now()),
            reason: "authorization_changed",
            scope: "household",
          },
          "refusal",
        ],
      ]);
    },
  );
});

describe("HouseholdLiveHintSource: before the request", () => {
  it("fails with projection-unavailable and sends nothing when the projection is not ready", async () => {
    // Takes back the ready state that the setup gave the projection. The state is read before the
    // credential and the request, so nothing reaches the server.
    await rig.repository.markSnapshotRequired(rig.scope, false);
    const { end } = await listen();
    expect(codeOf(end)).toBe("projection-unavailable");
    expect(server.requests).toHaveLength(0);
  });

  it("fails with access-credential-unavailable and sends nothing when the credential expired a second ago", async () => {
    const scopeId = authorizationScopeId(rig.scope);
    // Replaces the valid credential stored under the same scope id, so expiry is the one
    // difference from a listen that works.
    credentials.put(scopeId, {
      scopeId,
      accessToken: token,
      expiresAt: encodeCanonicalInstant(rig.clocks.wall.now() - 1000),
    });
    const { end } = await listen();
    expect(codeOf(end)).toBe("access-credential-unavailable");
    expect(server.requests).toHaveLength(0);
  });

  it.each([
    ["a path", "https://api.example.com/v2", "dev"],
    ["a query", "https://api.example.com/?a=1", "dev"],
    ["a user name", "https://user@api.example.com", "dev"],
    ["http to another host", "http://api.example.com", "dev"],
    ["http to 10.0.2.2 outside dev", "http://10.0.2.2:8080", "production"],
  ] as const)("refuses a base address with %s", (_name, baseUrl, variant) => {
    // The address is judged in the constructor, so a bad setting shows before any listen. The last
    // row uses the same address that the next test accepts; the variant alone decides.
    expect(
      () =>
        new HouseholdLiveHintSource(
          baseUrl,
          credentials,
          rig.repository,
          variant,
          fetch,
          rig.clocks.wall,
        ),
    ).toThrow(new HouseholdLiveHintError("base-url-invalid"));
  });

  it("takes http to 10.0.2.2 with a port in the dev variant", () => {
    expect(
      () =>
        new HouseholdLiveHintSource(
          "http://10.0.2.2:8080",
          credentials,
          rig.repository,
          "dev",
          fetch,
          rig.clocks.wall,
        ),
    ).not.toThrow();
  });
});

describe("HouseholdLiveHintSource: aborts", () => {
  it("settles at once with the abort error while the request is in flight", async () => {
    // The server holds the answer back; the request stays in flight until the abort.
    server.route("GET /v2/sync/live", () => new Promise(() => undefined));
    const controller = new AbortController();
    const listening = listen(controller.signal);
    // The abort must come after the server has seen the request. Earlier, it could be caught by
    // the check made before the fetch, and the in-flight path would go untested.
    await server.waitForRequests(1, { path: "/v2/sync/live" });
    // The reason is a plain string, and fetch rejects with that reason. The source therefore has
    // to look at the signal too, not just at the kind of error, to give its own abort error.
    controller.abort("live-hint-ineligible");
    const { end, hints } = await listening;
    expect(end).toMatchObject({
      name: "AbortError",
      message: "Household live hint stream was aborted.",
    });
    expect(hints).toEqual([]);
  });

  it("settles with the abort error while a read waits", async () => {
    server.route("GET /v2/sync/live", streamRoute([hintFrame()], { open: true }));
    const controller = new AbortController();
    const hints: HouseholdLiveHint[] = [];
    const listening = sourceOver().listen(
      rig.scope,
      (hint) => {
        hints.push(hint);
        // Aborting inside the listener makes the order certain: one hint is already delivered, and
        // since the stream stays open, nothing but the abort can settle the call.
        controller.abort("live-hint-scope-stopped");
      },
      controller.signal,
    );
    await expect(listening).rejects.toMatchObject({
      name: "AbortError",
      message: "Household live hint stream was aborted.",
    });
    expect(hints).toHaveLength(1);
  });
});
