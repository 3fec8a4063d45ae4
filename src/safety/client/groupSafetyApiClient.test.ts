/*
 * Exercises the group safety client and its document parsers with vitest. The first group of tests
 * hands plain objects straight to the parsers. The second sends real HTTP requests to a loopback
 * server that is started once, so recorded requests and registered routes are shared between
 * tests, while the credential source and the client are made anew before each one. A test
 * registers its route first, then calls the client, then checks the parsed value, the request that
 * went out or the code of the failure.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  jsonReply,
  problemReply,
  startLoopbackServer,
  type LoopbackServer,
} from "../../../test/support/loopbackServer.ts";
import { sampleAuthorizationScope } from "../../../test/support/scopeRegistryRows.ts";
import { authorizationScopeId } from "../../authorization/authorizationScope.ts";
import { encodeCanonicalInstant } from "../../foundation/fields/canonicalInstant.ts";
import {
  HouseholdRequestRefusedError,
  HouseholdTransportError,
} from "../../foundation/http/householdTransportError.ts";
import { MemoryAccessCredentialSource } from "../../foundation/http/memoryAccessCredentialSource.ts";
import { createManualClocks } from "../../platform/memory/manualClocks.ts";
import { runtimeTimers } from "../../platform/timers.ts";
import {
  GroupSafetyHttpApiClient,
  groupsReached,
  householdPurposeMediaType,
  notOffered,
  parsePurpose,
  parseSosReach,
  sosReachMediaType,
} from "./groupSafetyApiClient.ts";
import { sosPreselectedFor } from "../words/groupSafetyWords.ts";

const scope = sampleAuthorizationScope();
const householdId = scope.householdId;
const clocks = createManualClocks(Date.UTC(2026, 11, 1, 9));
/**
 * Upper case on purpose: with a lower-case id the test of the lower-casing could not tell a
 * changed id from an untouched one.
 */
const operationId = "3F2C1B0A-9E8D-4C7B-A6F5-E4D3C2B1A098";
const purposePath = `/v1/households/${householdId}/purpose`;

let server: LoopbackServer;
let api: GroupSafetyHttpApiClient;
let credentials: MemoryAccessCredentialSource;

/**
 * Stores an access credential under the scope's own id, good for one hour (3,600,000 ms) of the
 * manual clock. A test that calls with another household has to trust that scope too.
 */
function trust(signedIn: typeof scope): void {
  const scopeId = authorizationScopeId(signedIn);
  credentials.put(scopeId, {
    scopeId,
    accessToken: "access-token-0123456789",
    expiresAt: encodeCanonicalInstant(clocks.wall.now() + 3_600_000),
  });
}

beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  credentials = new MemoryAccessCredentialSource();
  trust(scope);
  api = new GroupSafetyHttpApiClient({
    baseUrl: server.origin,
    credentials,
    // Looks up the global fetch at each call, so requests really travel to the loopback server.
    fetch: (input, init) => globalThis.fetch(input, init),
    variant: "dev",
    clock: clocks.wall,
    timers: runtimeTimers,
  });
});

/**
 * A valid purpose document; the overrides are spread last, so a test spoils or changes just the
 * field it is about.
 */
const purpose = (overrides: Record<string, unknown> = {}) => ({
  contractVersion: "household-purpose.v1",
  householdId,
  purpose: "family",
  version: 3,
  ...overrides,
});

const group = (overrides: Record<string, unknown> = {}) => ({
  householdId,
  displayName: "The Alders",
  groupSosEnabled: true,
  sends: true,
  version: 0,
  ...overrides,
});

const reach = (groups: readonly unknown[]) => ({
  contractVersion: "sos-reach.v1",
  groups,
  reachesNobody: false,
});

/**
 * Gives the code of a failed call. A promise that fulfils is turned into a plain Error, which the
 * instance check then rejects, so an unexpected success cannot pass as a failure.
 */
async function codeOf(promise: Promise<unknown>): Promise<string> {
  const error = await promise.then(
    () => new Error("expected a failure"),
    (failure: unknown) => failure,
  );
  expect(error).toBeInstanceOf(HouseholdTransportError);
  return (error as HouseholdTransportError).code;
}

describe("the group safety documents", () => {
  it("takes a purpose of null and refuses one without the key or of another kind", () => {
    expect(parsePurpose(purpose({ purpose: null }))).toEqual({
      householdId,
      purpose: null,
      version: 3,
    });
    // Takes the key out altogether; setting it to undefined would leave it among the object's keys
    // and test something else.
    const { purpose: _dropped, ...without } = purpose();
    expect(() => parsePurpose(without)).toThrow(HouseholdTransportError);
    expect(() => parsePurpose(purpose({ purpose: "club" }))).toThrow(HouseholdTransportError);
  });

  // The first three cases sit just past a limit: 201 groups against 200, 0 and 121 code units
  // against the range 1 to 120. The last one shows that unknown keys are refused.
  it.each([
    ["201 groups", reach(Array.from({ length: 201 }, () => group()))],
    ["an empty name", reach([group({ displayName: "" })])],
    ["a name of 121 code units", reach([group({ displayName: "x".repeat(121) })])],
    ["an extra key", reach([{ ...group(), extra: 1 }])],
  ])("refuses a reach with %s", (_case, document) => {
    expect(() => parseSosReach(document)).toThrow(HouseholdTransportError);
  });

  // 1 + 1 + 1 + 197 entries make exactly 200, and the first name has exactly 120 units, so both
  // upper limits are shown to be inclusive.
  it("takes 200 groups, one household twice, and keeps only those reached", () => {
    const parsed = parseSosReach(
      reach([
        group({ displayName: "x".repeat(120) }),
        group({ groupSosEnabled: false }),
        group({ sends: false }),
        ...Array.from({ length: 197 }, () => group({ sends: false })),
      ]),
    );
    expect(parsed.groups).toHaveLength(200);
    // The second group has its SOS off and the others do not send, which leaves the first alone.
    expect(groupsReached(parsed)).toEqual([parsed.groups[0]]);
  });

  it("preselects SOS for just me and not for a team", () => {
    expect(sosPreselectedFor("just_me")).toBe(true);
    expect(sosPreselectedFor("team")).toBe(false);
  });
});

describe("the group safety client", () => {
  it("sends an upper-case operation id lower-cased in the body and the Idempotency-Key", async () => {
    server.route(`PUT ${purposePath}`, () =>
      jsonReply(200, purpose({ purpose: "team", version: 4 }), householdPurposeMediaType),
    );
    const saved = await api.setPurpose(scope, "team", 3, operationId);
    expect(saved).toEqual({ householdId, purpose: "team", version: 4 });
    // The last request is the one just made; earlier tests have left theirs in the same list.
    const sent = server.requests.at(-1);
    expect(sent?.headers["idempotency-key"]).toBe(operationId.toLowerCase());
    expect(sent?.headers["content-type"]).toBe(householdPurposeMediaType);
    // Compares the text itself, so the order of the keys in the body is held fixed as well.
    expect(sent?.body).toBe(
      JSON.stringify({
        contractVersion: "household-purpose-change.v1",
        operationId: operationId.toLowerCase(),
        purpose: "team",
        baseVersion: 3,
      }),
    );
  });

  it.each([-1, 1.5])("refuses a base version of %s and sends nothing", async (version) => {
    const before = server.requests.length;
    expect(await codeOf(api.setPurpose(scope, "team", version, operationId))).toBe(
      "invalid-request",
    );
    expect(await codeOf(api.setSos(scope, true, version, operationId))).toBe("invalid-request");
    // The shared server keeps counting across tests, hence the comparison with the number taken
    // before the calls.
    expect(server.requests.length).toBe(before);
  });

  // The cast gets null past the type checker to reach the check made at run time.
  it("refuses a null subject account rather than one left out", async () => {
    const change = { householdId, sends: true, baseVersion: 0, confirmReachesNobody: false };
    const nullSubject = { ...change, subjectAccountId: null as unknown as string };
    expect(await codeOf(api.setSosReach(scope, nullSubject, operationId))).toBe("invalid-request");
  });

  // The prefix omq_household_ has 14 characters: 14 + 115 = 129 is one over the limit of 128, and
  // a tail of 5 is one short of the required 6.
  it.each([
    ["129 characters", `omq_household_${"a".repeat(115)}`, "invalid-scope"],
    ["a 5-character tail", "omq_household_abcde", "invalid-scope"],
  ])("refuses a household id of %s", async (_case, id, code) => {
    expect(await codeOf(api.purpose({ ...scope, householdId: id }))).toBe(code);
  });

  it("accepts a 100-character tail, which the help alert ids would refuse", async () => {
    const long = `omq_household_${"a".repeat(100)}`;
    server.route(`GET /v1/households/${long}/purpose`, () =>
      jsonReply(200, purpose({ householdId: long }), householdPurposeMediaType),
    );
    // The scope differs from the one trusted before each test, so it gets its own credential.
    trust({ ...scope, householdId: long });
    await expect(api.purpose({ ...scope, householdId: long })).resolves.toMatchObject({
      householdId: long,
    });
  });

  it("refuses an answer that names another household", async () => {
    server.route(`GET ${purposePath}`, () =>
      jsonReply(200, purpose({ householdId: "omq_household_other01" }), householdPurposeMediaType),
    );
    expect(await codeOf(api.purpose(scope))).toBe("invalid-response");
  });

  // One path is given four answers in turn, each route call taking the place of the one before.
  // The order of route and call therefore matters.
  it("reads a plain 404 as not offered and lets a 404 with a problem through", async () => {
    server.route("GET /v1/me/sos-reach", () => ({ status: 404, body: "Not Found" }));
    await expect(notOffered(api.sosReach(scope))).resolves.toBe("not-offered");
    server.route("GET /v1/me/sos-reach", () =>
      problemReply(404, {
        code: "resource_not_available",
        retryable: false,
        title: "gone",
        type: "about:blank",
      }),
    );
    // The problem document makes this 404 a refusal by a server that does have the resource, so it
    // must not be read as not offered.
    await expect(notOffered(api.sosReach(scope))).rejects.toBeInstanceOf(
      HouseholdRequestRefusedError,
    );
    server.route("GET /v1/me/sos-reach", () => ({ status: 500, body: "" }));
    await expect(notOffered(api.sosReach(scope))).rejects.toBeInstanceOf(HouseholdTransportError);
    server.route("GET /v1/me/sos-reach", () => jsonReply(200, reach([]), sosReachMediaType));
    await expect(notOffered(api.sosReach(scope))).resolves.toEqual({
      groups: [],
      reachesNobody: false,
    });
  });
});
