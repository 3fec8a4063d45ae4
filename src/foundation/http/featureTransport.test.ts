/*
 * Sends requests through a feature transport to a real loopback server and checks what its error
 * table does to the outcome. Successes and a contract's own refusals pass through, while transport
 * failures, cancellations and refused settings take the table's words, or the household
 * transport's where the table has none. The server is shared by all cases, and some add routes to
 * it; the credential source is made anew before each case.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  jsonReply,
  startLoopbackServer,
  type LoopbackServer,
} from "../../../test/support/loopbackServer.ts";
import { sampleAuthorizationScope } from "../../../test/support/scopeRegistryRows.ts";
import { authorizationScopeId } from "../../authorization/authorizationScope.ts";
import { createManualClocks } from "../../platform/memory/manualClocks.ts";
import { runtimeTimers } from "../../platform/timers.ts";
import { isAbortError } from "../async/abortError.ts";
import { encodeCanonicalInstant } from "../fields/canonicalInstant.ts";
import {
  createFeatureTransport,
  type FeatureErrorTable,
  type FeatureTransportSettings,
} from "./featureTransport.ts";
import type { HouseholdRequest } from "./householdTransport.ts";
import { HouseholdTransportError } from "./householdTransportError.ts";
import { MemoryAccessCredentialSource } from "./memoryAccessCredentialSource.ts";

/**
 * The credential is stored under this scope's id, so requests have to be sent with the same scope
 * to find it.
 */
const scope = sampleAuthorizationScope({ authorizationGeneration: 2, grantEpoch: 4 });
const mediaType = "application/vnd.brisquon.omq-group-people.v1+json";
/**
 * No case moves this clock. It only dates the credential; deadlines run on the real timers passed
 * in the settings.
 */
const clocks = createManualClocks(Date.UTC(2026, 0, 1));

/**
 * Keeps everything the table's functions were handed, so a case can check which request and
 * context reached them.
 */
class FeatureError extends Error {
  override readonly name = "FeatureError";
  constructor(
    readonly code: string,
    readonly accept: string,
    readonly context: string,
  ) {
    super(`Feature request failed: ${code}.`);
  }
}

let server: LoopbackServer;
let credentials: MemoryAccessCredentialSource;

beforeAll(async () => {
  server = await startLoopbackServer();
  // A success in another media type than the one asked for: the transport's own failure.
  server.route("/v1/other-type", () => jsonReply(200, {}, "application/json"));
  server.route("/v1/fine", () => jsonReply(200, { fine: true }, mediaType));
  // The handler's promise never settles, so a request to this route ends only by an abort or a
  // deadline.
  server.route("/v1/slow", () => new Promise(() => undefined));
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  const scopeId = authorizationScopeId(scope);
  credentials = new MemoryAccessCredentialSource();
  // The expiry is 3600000 ms, one hour, after the manual clock's time. Taking it from the real
  // clock would make the result depend on the day the tests run.
  credentials.put(scopeId, {
    scopeId,
    accessToken: "feature-token-0123456789",
    expiresAt: encodeCanonicalInstant(clocks.wall.now() + 3600_000),
  });
});

/**
 * `extra` is spread last, so it wins over the defaults, and a key given as undefined really
 * replaces its default with undefined.
 */
function settings(extra: Partial<FeatureTransportSettings> = {}): FeatureTransportSettings {
  return {
    baseUrl: server.origin,
    credentials,
    fetch: (input, init) => fetch(input, init),
    clock: clocks.wall,
    timers: runtimeTimers,
    variant: "dev",
    ...extra,
  };
}

const get = (path: string, extra: Partial<HouseholdRequest> = {}): HouseholdRequest => ({
  method: "GET",
  path,
  accept: mediaType,
  maximumResponseBytes: 4096,
  ...extra,
});

/**
 * Turns a rejection into a value that can be inspected. It also handles the promise from the
 * moment it is called, so a request may fail later without an unhandled rejection.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // This stands outside the `try`; inside it, the error would be caught and returned as if the
  // request had failed with it.
  throw new Error("The request did not fail.");
}

const featureTable: FeatureErrorTable<string> = {
  aborted: "Feature operation was canceled.",
  failure: (error, request, context) => new FeatureError(error.code, request.accept, context),
  // Settings are refused before there is a request, so a fixed context marks these errors.
  refusedSettings: (error) => new FeatureError(error.code, "", "settings"),
};

describe("a feature transport", () => {
  it("answers the document of a success, as the household transport does", async () => {
    const transport = createFeatureTransport<string>(settings(), featureTable);
    // The last argument is the context. It serves the wording of failures, so nothing of it shows
    // in a success.
    await expect(transport.request(scope, get("/v1/fine"), undefined, "read")).resolves.toEqual({
      fine: true,
    });
    expect(transport.origin).toBe(server.origin);
  });

  it("words a transport failure with the request and the context it was sent with", async () => {
    const transport = createFeatureTransport<string>(settings(), featureTable);
    // The route answers 200 but as plain JSON, not the type in `accept`, so the transport reports
    // "invalid-media-type" despite the success status.
    const error = await failureOf(
      transport.request(scope, get("/v1/other-type"), undefined, "live"),
    );
    expect(error).toBeInstanceOf(FeatureError);
    expect(error).toMatchObject({ code: "invalid-media-type", accept: mediaType, context: "live" });
    // `requestAs` names a party instead of a scope, and its failures go through the same table.
    const anonymous = await failureOf(
      transport.requestAs({ kind: "anonymous" }, get("/v1/other-type"), undefined, "preview"),
    );
    expect(anonymous).toMatchObject({ code: "invalid-media-type", context: "preview" });
  });

  it("passes what the table leaves out unchanged", async () => {
    const refusal = new Error("the contract's own refusal");
    const readRefusal = vi.fn(() => refusal);
    const transport = createFeatureTransport<string>(settings(), featureTable);
    const problem = { "content-type": "application/problem+json", "cache-control": "no-store" };
    server.route("/v1/problem", () => ({
      status: 409,
      headers: problem,
      body: JSON.stringify({ status: 409, code: "version_conflict" }),
    }));
    // `toBe` asks for the very same object: an error made by `readRefusal` must not be wrapped or
    // reworded by the table's `failure`.
    expect(
      await failureOf(transport.request(scope, get("/v1/problem", { readRefusal }), undefined, "")),
    ).toBe(refusal);
    // Without a table the household transport's error comes through as it is.
    const bare = createFeatureTransport(settings());
    const error = await failureOf(bare.request(scope, get("/v1/other-type")));
    expect(error).toBeInstanceOf(HouseholdTransportError);
    expect(error).toMatchObject({ code: "invalid-media-type" });
  });

  // The rows cover the forms of `aborted`: a text becomes the message of an abort error, a
  // function's result is thrown itself, and an empty table leaves the household transport's own
  // message.
  it.each([
    ["a message", featureTable, "AbortError", "Feature operation was canceled."],
    [
      "an error of its own",
      { aborted: () => new FeatureError("canceled", "", "") },
      "FeatureError",
      "Feature request failed: canceled.",
    ],
    ["nothing", {}, "AbortError", "Household operation was canceled."],
  ] as const)(
    "cancels with the feature's error when the table names %s",
    async (_, table, name, message) => {
      const transport = createFeatureTransport<string>(settings(), table);
      const abort = new AbortController();
      // Taken before sending, so that requests to the same route from earlier rows are not
      // counted.
      const since = server.requests.length;
      const pending = failureOf(transport.request(scope, get("/v1/slow"), abort.signal, ""));
      // Aborting only once the server has the request makes this a cancellation in flight, not one
      // before sending.
      await server.waitForRequests(1, { path: "/v1/slow", since });
      abort.abort();
      const error = await pending;
      expect(error).toMatchObject({ name, message });
      // An error of the feature's own is not recognised as an abort, so callers that pass over
      // cancellations with `isAbortError` would treat it as a failure.
      expect(isAbortError(error)).toBe(name === "AbortError");
    },
  );

  it.each([
    ["a timeout that is no positive whole number", { timeoutMs: 0 }, "invalid-timeout"],
    ["a base URL with a path", { baseUrl: "https://example.test/api" }, "invalid-base-url"],
    ["http outside the dev variant", { variant: "production" as const }, "invalid-base-url"],
  ])("refuses %s at once, in the table's words", (_, extra, code) => {
    // The settings are checked while the transport is being created, so the error is thrown
    // synchronously and not as a rejected request.
    expect(() => createFeatureTransport<string>(settings(extra), featureTable)).toThrow(
      expect.objectContaining({ name: "FeatureError", code, context: "settings" }),
    );
    expect(() => createFeatureTransport(settings(extra))).toThrow(
      expect.objectContaining({ name: "HouseholdTransportError", code }),
    );
  });

  it("takes the transport's deadline where the settings name none", async () => {
    // The route never answers and nothing aborts, so only the deadline of 20 ms can end this
    // request.
    const late = createFeatureTransport(settings({ timeoutMs: 20 }));
    expect(await failureOf(late.request(scope, get("/v1/slow")))).toMatchObject({
      code: "request-timeout",
    });
    // Absent (undefined) settings are the transport's defaults, not refused values.
    expect(() =>
      createFeatureTransport(settings({ timeoutMs: undefined, cancellationDrainMs: undefined })),
    ).not.toThrow();
  });

  it("takes a plain 404 as a missing route only when the settings say so", async () => {
    server.route("/v1/missing", () => ({
      status: 404,
      headers: { "content-type": "application/json" },
      body: '{"detail":"Not Found"}',
    }));
    const codes = await Promise.all(
      [true, false].map(async (plainNotFoundIsRouteMissing) => {
        // Both transports ask the same route and differ only in this flag. `Promise.all` keeps the
        // order of the input, so the first code belongs to true.
        const transport = createFeatureTransport(settings({ plainNotFoundIsRouteMissing }));
        const error = await failureOf(transport.request(scope, get("/v1/missing")));
        return (error as HouseholdTransportError).code;
      }),
    );
    expect(codes[0]).toBe("http-404");
    // Only the difference is fixed here; which code the other reading gives is left open.
    expect(codes[1]).not.toBe("http-404");
  });
});
