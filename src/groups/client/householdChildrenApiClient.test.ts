/*
 * Drives the children client over HTTP against a loopback server, and checks the contract's
 * parsers directly on plain values. The server starts once for all the tests here, while a fresh
 * client and credential are built before each one. A client test routes a reply where it needs
 * one, calls the client, then looks at the answer, the error code or the requests the server
 * recorded. The parser tests use neither the server nor the client in their own steps.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  jsonReply,
  startLoopbackServer,
  type LoopbackServer,
} from "../../../test/support/loopbackServer.ts";
import { sampleAuthorizationScope } from "../../../test/support/scopeRegistryRows.ts";
import { authorizationScopeId } from "../../authorization/authorizationScope.ts";
import { encodeCanonicalInstant } from "../../foundation/fields/canonicalInstant.ts";
import { HouseholdTransportError } from "../../foundation/http/householdTransportError.ts";
import { MemoryAccessCredentialSource } from "../../foundation/http/memoryAccessCredentialSource.ts";
import { createManualClocks } from "../../platform/memory/manualClocks.ts";
import { runtimeTimers } from "../../platform/timers.ts";
import { HouseholdChildrenApiClient } from "./householdChildrenApiClient.ts";
import {
  HouseholdChildrenContractError,
  householdChildrenMediaType,
  parseHouseholdChild,
  parseHouseholdChildren,
} from "../contract/householdChildrenContract.ts";

const scope = sampleAuthorizationScope();
/**
 * `Date.UTC` counts months from zero, so 11 is December and the clock stands at 2026-12-01T09:00Z.
 */
const clocks = createManualClocks(Date.UTC(2026, 11, 1, 9));
const child = "omq_account_lina01";
const maya = "omq_account_maya01";
const jonas = "omq_account_jonas01";
/**
 * The upper-case letters matter: they let the first test tell a lower-cased header from one passed
 * through unchanged.
 */
const operationId = "3F2C1B0A-9E8D-4C7B-A6F5-E4D3C2B1A098";
const guardiansPath = `/v1/households/${scope.householdId}/children/${child}/guardians`;

let server: LoopbackServer;
let api: HouseholdChildrenApiClient;

beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  const credentials = new MemoryAccessCredentialSource();
  const scopeId = authorizationScopeId(scope);
  // The credential is filed under the id derived from the same scope the tests pass to the client.
  // It expires 3,600,000 ms after the manual clock's time, at 10:00, and no test here moves that
  // clock.
  credentials.put(scopeId, {
    scopeId,
    accessToken: "access-token-0123456789",
    expiresAt: encodeCanonicalInstant(clocks.wall.now() + 3_600_000),
  });
  api = new HouseholdChildrenApiClient({
    baseUrl: server.origin,
    credentials,
    fetch: (input, init) => globalThis.fetch(input, init),
    variant: "dev",
    clock: clocks.wall,
    timers: runtimeTimers,
  });
});

/**
 * Overrides are spread last, so they replace the defaults, the built guardians list included; that
 * is how a case below gets a guardian without a name.
 */
function record(guardians: readonly string[], overrides: Record<string, unknown> = {}) {
  return {
    accountId: child,
    displayName: "Lina Berg",
    guardians: guardians.map((accountId) => ({ accountId, displayName: "Guardian" })),
    profileId: "omq_profile_lina01",
    ...overrides,
  };
}

/**
 * A promise that resolves is turned into a plain `Error`, which then fails the class check, so an
 * unexpected success cannot pass for an error code.
 */
async function codeOf(promise: Promise<unknown>): Promise<string> {
  const error = await promise.then(
    () => new Error("expected a failure"),
    (failure: unknown) => failure,
  );
  expect(error).toBeInstanceOf(HouseholdTransportError);
  return (error as HouseholdTransportError).code;
}

describe("the children client", () => {
  it("sends the operation id in lower case and takes the child's record", async () => {
    server.route(`POST ${guardiansPath}`, () =>
      jsonReply(200, record([maya, jonas]), householdChildrenMediaType),
    );
    const answer = await api.addGuardian(scope, child, jonas, operationId);
    expect(answer.guardians.map((guardian) => guardian.accountId)).toEqual([maya, jonas]);
    const sent = server.requests.at(-1);
    expect(sent?.headers["idempotency-key"]).toBe(operationId.toLowerCase());
    expect(JSON.parse(sent?.body ?? "null")).toEqual({ guardianAccountId: jonas });
  });

  // Each answer is wrong in one way. In the second, jonas is indeed gone, yet the empty list must
  // still fail; in the third, jonas is gone and maya remains, so only the child's account id is at
  // fault.
  it.each([
    ["still lists the removed guardian", record([maya, jonas])],
    ["lists no guardian at all", record([])],
    ["is another child", record([maya], { accountId: "omq_account_other01" })],
  ])("fails a removal answer that %s", async (_, answer) => {
    server.route(`DELETE ${guardiansPath}/${jonas}`, () =>
      jsonReply(200, answer, householdChildrenMediaType),
    );
    expect(await codeOf(api.removeGuardian(scope, child, jonas, operationId))).toBe(
      "invalid-response",
    );
  });

  it("fails the children of another group", async () => {
    server.route(`GET /v1/households/${scope.householdId}/children`, () =>
      jsonReply(
        200,
        { children: [], householdId: "omq_household_other1" },
        householdChildrenMediaType,
      ),
    );
    expect(await codeOf(api.children(scope))).toBe("invalid-response");
  });

  it.each([
    ["an account id of another form", () => api.addGuardian(scope, "lina", jonas, operationId)],
    ["an operation id that is no UUID", () => api.addGuardian(scope, child, jonas, "op-1")],
  ])("sends nothing for %s", async (_, call) => {
    // The server is shared between tests, so the count is compared with its value just before the
    // call and not with zero.
    const before = server.requests.length;
    expect(await codeOf(call())).toBe("invalid-request");
    expect(server.requests.length).toBe(before);
  });
});

describe("the children document", () => {
  // The 257 generated guardian ids run from g00000 to g00256 and are all different, so the
  // duplicate rule cannot be what refuses that case.
  it.each<[string, unknown]>([
    ["a child without a profile id", { ...record([maya]), profileId: undefined }],
    ["a guardian without a name", record([maya], { guardians: [{ accountId: maya }] })],
    ["an extra key", { ...record([maya]), age: 7 }],
    ["a child who guards itself", record([child])],
    ["a guardian listed twice", record([maya, maya])],
    ["a name with a tab", record([maya], { displayName: "Lina\tBerg" })],
    ["a name of 121 characters", record([maya], { displayName: "L".repeat(121) })],
    [
      "257 guardians",
      record(Array.from({ length: 257 }, (_, i) => `omq_account_g${String(i).padStart(5, "0")}`)),
    ],
  ])("refuses %s", (_, value) => {
    // The JSON round trip drops keys whose value is undefined, so `profileId: undefined` reaches
    // the parser as a missing key, as it would from a server.
    expect(() => parseHouseholdChild(JSON.parse(JSON.stringify(value)))).toThrow(
      HouseholdChildrenContractError,
    );
  });

  it("takes 256 children and refuses 257", () => {
    // Padded indexes give each child its own account id, so the two documents below differ only in
    // how many children they list.
    const children = (count: number) =>
      Array.from({ length: count }, (_, i) =>
        record([maya], { accountId: `omq_account_c${String(i).padStart(5, "0")}` }),
      );
    const document = (count: number) => ({
      children: children(count),
      householdId: scope.householdId,
    });
    expect(parseHouseholdChildren(document(256)).children).toHaveLength(256);
    expect(() => parseHouseholdChildren(document(257))).toThrow(
      "Household children response is invalid.",
    );
  });
});
