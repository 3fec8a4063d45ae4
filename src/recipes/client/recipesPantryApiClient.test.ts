import { describe, expect, it } from "vitest";
import {
  authorizationScopeId,
  type AuthorizationScope,
} from "../../authorization/authorizationScope.ts";
import { encodeCanonicalInstant } from "../../foundation/fields/canonicalInstant.ts";
import { MemoryAccessCredentialSource } from "../../foundation/http/memoryAccessCredentialSource.ts";
import type { Timers } from "../../platform/timers.ts";
import { recipesBootstrapMediaType } from "../contract/recipesRecords.ts";
import {
  RecipesPantryApiClient,
  type RecipesPantryApiClientSettings,
} from "./recipesPantryApiClient.ts";
import type { RecipesRetryableError } from "./recipesErrors.ts";
import {
  isRecipesNotServed,
  isRecipesUnreachable,
  isRecipesVersionConflict,
  RecipesAuthorizationChangedError,
  RecipesPermanentError,
  RecipesProtocolError,
} from "./recipesErrors.ts";

/** The client's own reading of answers, over a phone HTTP client that answers what it is told. */

const scope: AuthorizationScope = {
  accountId: "omq_account_mayaalder01",
  audience: ["omq-api"],
  authorizationGeneration: 1,
  deviceId: "omq_device_mayaphone01",
  grantEpoch: 1,
  householdId: "omq_household_alders01",
  issuer: "https://issuer.alders.test",
  oidcSessionId: "session-1",
  subject: "maya",
};

type Sent = { readonly url: string; readonly init: RequestInit };

/** Timers that record the deadlines asked for and never fire. */
function deadlineTimers(asked: number[]): Timers {
  return {
    setTimeout: (_callback, delayMs) => {
      asked.push(delayMs);
      return { timer: null };
    },
    clearTimeout: () => undefined,
  };
}

function rig(
  answer: (sent: Sent, count: number) => Response | Promise<Response>,
  settings: Partial<RecipesPantryApiClientSettings> = {},
) {
  const credentials = new MemoryAccessCredentialSource();
  const scopeId = authorizationScopeId(scope);
  credentials.put(scopeId, {
    scopeId,
    accessToken: "access-token-of-maya-0001",
    expiresAt: encodeCanonicalInstant(Date.now() + 3600_000),
  });
  const sent: Sent[] = [];
  const deadlines: number[] = [];
  const client = new RecipesPantryApiClient({
    baseUrl: "https://api.alders.example/",
    credentials,
    fetch: async (input, init) => {
      const one = {
        url: input instanceof Request ? input.url : input.toString(),
        init: init ?? {},
      };
      sent.push(one);
      return answer(one, sent.length);
    },
    clock: { now: () => Date.now() },
    timers: deadlineTimers(deadlines),
    ...settings,
  });
  return { client, sent, deadlines, credentials };
}

const json = (
  status: number,
  document: unknown,
  type: string,
  extra: Record<string, string> = {},
) =>
  new Response(JSON.stringify(document), {
    status,
    headers: { "content-type": type, "cache-control": "no-store", ...extra },
  });
const problem = (status: number, document: unknown) =>
  json(status, document, "application/problem+json");

const page = (overrides: Record<string, unknown> = {}) => ({
  accountEpoch: 1,
  complete: true,
  contractVersion: "recipes-pantry-bootstrap.v1",
  generatedAt: "2027-01-02T09:00:00.000Z",
  nextCursor: null,
  ownerAccountId: scope.accountId,
  pantryLocations: [],
  pantryLots: [],
  recipes: [],
  ...overrides,
});
const cursor = "cursor~0123456789abcdef";

describe("answers the client refuses", () => {
  it.each<[string, () => Response, string, number | null]>([
    [
      "a 404 of any body",
      () => new Response("gone", { status: 404 }),
      "resource_not_available",
      404,
    ],
    [
      "a charset on the media type",
      () => json(200, page(), `${recipesBootstrapMediaType}; charset=utf-8`),
      "content-type-invalid",
      null,
    ],
    ["a 201", () => json(201, page(), recipesBootstrapMediaType), "content-type-invalid", null],
    [
      "no no-store",
      () =>
        new Response(JSON.stringify(page()), {
          headers: { "content-type": recipesBootstrapMediaType },
        }),
      "cache-control-invalid",
      null,
    ],
    [
      "a Content-Length over the limit",
      () => json(200, page(), recipesBootstrapMediaType, { "content-length": "2097153" }),
      "response-size",
      null,
    ],
    [
      "a Content-Length not all digits",
      () => json(200, page(), recipesBootstrapMediaType, { "content-length": "12a" }),
      "response-size",
      null,
    ],
    ["a 400 problem without a code", () => problem(400, { title: "bad" }), "http-400", 400],
    [
      "a 409 version conflict",
      () => problem(409, { code: "version_conflict" }),
      "version_conflict",
      409,
    ],
    [
      "a redirect",
      () =>
        new Response(null, { status: 302, headers: { location: "https://elsewhere.example/" } }),
      "redirect",
      null,
    ],
  ])("%s", async (_name, answer, code, status) => {
    const { client } = rig(() => answer());
    const failure = await client.bootstrap(scope).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(RecipesPermanentError);
    expect(failure).toMatchObject({ code, status });
  });

  it("tells what is retryable, not served and a conflict apart", async () => {
    const limited = await rig(() => problem(429, { code: "rate_limited" }))
      .client.bootstrap(scope)
      .catch((error: unknown) => error);
    const trouble = await rig(() => problem(503, { code: "Down" }))
      .client.bootstrap(scope)
      .catch((error: unknown) => error);
    const unreachable = await rig(() => Promise.reject(new TypeError("offline")))
      .client.bootstrap(scope)
      .catch((error: unknown) => error);
    expect(
      [limited, trouble, unreachable].map((each) => (each as RecipesRetryableError).code),
    ).toEqual(["rate_limited", "http-503", "network"]);
    expect(isRecipesUnreachable(unreachable)).toBe(true);
    expect(isRecipesUnreachable(limited)).toBe(false);
    expect(
      isRecipesNotServed(
        new RecipesPermanentError({ code: "resource_not_available", status: 404 }),
      ),
    ).toBe(true);
    expect(
      isRecipesVersionConflict(
        new RecipesPermanentError({ code: "version_conflict", status: 409 }),
      ),
    ).toBe(true);
  });
});

describe("the bootstrap's pages", () => {
  it("asks the first page with limit only and later ones with the cursor, at most 20", async () => {
    const { client, sent } = rig(() =>
      json(200, page({ complete: false, nextCursor: cursor }), recipesBootstrapMediaType),
    );
    await expect(client.bootstrap(scope)).rejects.toThrow(
      "Recipes bootstrap exceeded the page limit.",
    );
    expect(sent).toHaveLength(20);
    expect(sent[0]?.url).toBe("https://api.alders.example/v1/recipes-pantry/bootstrap?limit=100");
    expect(sent[1]?.url).toBe(
      "https://api.alders.example/v1/recipes-pantry/bootstrap?limit=100&cursor=cursor%7E0123456789abcdef",
    );
    expect(sent[0]?.init.headers).toMatchObject({
      Accept: recipesBootstrapMediaType,
      Authorization: "Bearer access-token-of-maya-0001",
    });
  });

  it("fails when the account epoch moves between pages", async () => {
    const { client } = rig((_sent, count) =>
      json(
        200,
        page(count === 1 ? { complete: false, nextCursor: cursor } : { accountEpoch: 2 }),
        recipesBootstrapMediaType,
      ),
    );
    await expect(client.bootstrap(scope)).rejects.toBeInstanceOf(RecipesAuthorizationChangedError);
  });
});

describe("what the client checks before it sends", () => {
  it.each([
    ["https://api.alders.example/v1", "Recipes API base URL is invalid."],
    ["http://10.0.2.2:8080", "Recipes API base URL is invalid."],
    ["https://user@api.alders.example", "Recipes API base URL is invalid."],
  ])("refuses the base URL %s", (baseUrl, message) => {
    expect(() => rig(() => new Response(), { baseUrl })).toThrow(message);
  });

  it("refuses a timeout of 0 before a bad base URL", () => {
    expect(() => rig(() => new Response(), { baseUrl: "ftp://x", requestTimeoutMs: 0 })).toThrow(
      "Recipes request timeout must be a positive safe integer.",
    );
  });

  it("sends nothing for a short account id, a bad picture or page, or a canceled call", async () => {
    const { client, sent } = rig(() => new Response());
    await expect(client.bootstrap({ ...scope, accountId: "omq_account_abcde" })).rejects.toThrow(
      "Recipes authorization scope is invalid.",
    );
    await expect(
      client.importPhoto(scope, { bytes: new Uint8Array([1]), mediaType: "image/png" }),
    ).rejects.toThrow("Recipe picture is not valid.");
    await expect(
      client.importPhoto(scope, { bytes: new Uint8Array(), mediaType: "image/jpeg" }),
    ).rejects.toThrow("Recipe picture is not valid.");
    await expect(client.importPage(scope, "https://cook.example/a", "")).rejects.toThrow(
      "Recipe page is not valid.",
    );
    await expect(client.lookupProduct(scope, "12345")).rejects.toThrow();
    await expect(client.importText(scope, "   ")).rejects.toBeInstanceOf(RecipesProtocolError);
    const canceled = new AbortController();
    canceled.abort();
    await expect(client.bootstrap(scope, canceled.signal)).rejects.toMatchObject({
      name: "AbortError",
      message: "Recipes request was canceled.",
    });
    expect(sent).toEqual([]);
  });

  it("gives the imports their longer deadlines, or the default when it is longer", async () => {
    const draft = () => problem(422, { code: "text_unreadable" });
    const short = rig(draft);
    const picture = { bytes: new Uint8Array([0xff, 0xd8]), mediaType: "image/jpeg" };
    await short.client.importPhoto(scope, picture).catch(() => undefined);
    await short.client.importLink(scope, "https://cook.example/soup").catch(() => undefined);
    await short.client.importText(scope, "Soup").catch(() => undefined);
    expect(short.deadlines).toEqual([75_000, 60_000, 30_000]);
    const long = rig(draft, { requestTimeoutMs: 90_000 });
    await long.client.importPhoto(scope, picture).catch(() => undefined);
    expect(long.deadlines).toEqual([90_000]);
  });
});
