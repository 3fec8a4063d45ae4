/*
 * Checks the route table the local API is put together from. A route without a usable admission
 * has to fail both type checking and start-up, the modules together have to give the same method
 * and pattern pairs as the running API, and an admission has to be settled before its handler
 * runs. The first two groups build their own parts through `parts()`, because they treat routes as
 * plain data. The last one puts a single probe route over the fixture API's state, so the sessions
 * and the household it seeds are the ones the router looks up.
 */
import { describe, expect, it } from "vitest";
import { jsonReply, problemReply, type LocalApiReply } from "../http/localApiHttp.ts";
import type { LocalApiRoute, RouteAdmission } from "../http/localApiRoute.ts";
import { loopbackGrantKey } from "../identity/offlineGrantSigner.ts";
import { useLocalHouseholdApi } from "../localHouseholdApiFixture.ts";
import { localHouseholdApiModules } from "./localHouseholdApiModules.ts";
import { localHouseholdApiParts } from "./localHouseholdApiParts.ts";
import { compileRoutes, localHouseholdApiRouter } from "./localHouseholdApiRouter.ts";
import { signedInSession } from "../signedInSession.ts";

/**
 * The local API is its feature modules' routes, each asking the admission it declares beside
 * its method and pattern; a route that declares none does not compile, and cannot start.
 */

const local = useLocalHouseholdApi();
const group = "omq_household_alders01";
const maya = {
  providerAccessToken: "maya-provider-access-token-0001",
  issuer: "https://id.example.test",
  subject: "subject-maya",
  accountId: "omq_account_mayaalder01",
};
const stranger = { ...maya, providerAccessToken: "stranger-token-0001", subject: "subject-x" };
/**
 * Signs in as Maya does but is not put in the group, so a `feature` route answers 404 here where a
 * member gets past that point.
 */
const strangerAccount = { ...stranger, accountId: "omq_account_strangerx01" };

const parts = () =>
  localHouseholdApiParts({
    now: () => 0,
    grantKey: loopbackGrantKey,
    audience: ["omq-api"],
    reauthenticationWindowSeconds: 300,
  });

describe("a route without an admission", () => {
  // `as const` keeps the method a literal type, so the missing admission is what the assignment
  // below is refused for.
  const undeclared = {
    method: "GET" as const,
    pattern: "/v1/households/:householdId/undeclared",
    handle: () => jsonReply(200, {}),
  };

  it("does not compile", () => {
    // @ts-expect-error: every route declares who may ask it.
    const route: LocalApiRoute = undeclared;
    // This line mostly gives the variable a use. The real check is the directive above, which
    // becomes a type error itself once the assignment is allowed.
    expect(route.pattern).toBe(undeclared.pattern);
  });

  it.each([
    ["no admission", undeclared],
    ["an admission of no known kind", { ...undeclared, admission: { kind: "members" } }],
  ])("with %s stops the start, naming the route", (_case, route) => {
    const { state } = parts();
    // A valid route stands first in the list, so the check has to go on past the first entry to
    // find the faulty one. The cast on that one gets it past the compiler to the run-time check.
    const declared: LocalApiRoute = { ...undeclared, admission: { kind: "session" } };
    expect(() => compileRoutes(state, [declared, route as unknown as LocalApiRoute])).toThrow(
      "GET /v1/households/:householdId/undeclared declares no admission",
    );
  });
});

describe("the feature modules", () => {
  it("declare each route's admission, each method and pattern once, as the API answers them", () => {
    const made = parts();
    const routes = localHouseholdApiModules.flatMap((module) => module.routes(made));
    const kinds = new Set<RouteAdmission["kind"]>(["anyone", "in_handler", "session", "feature"]);
    // Filtering for the routes that fit no kind makes a failure print the offending routes instead
    // of a bare false.
    expect(
      routes.filter((route) => !kinds.has(route.admission.kind) && route.admission.kind !== "own"),
    ).toEqual([]);
    const keys = routes.map((route) => `${route.method} ${route.pattern}`);
    // `indexOf` gives the first position, so a key found at a later index is a repeat: in `GET
    // /a`, `POST /a`, `GET /a` the last one has index 2 but first position 0.
    expect(keys.filter((key, index) => keys.indexOf(key) !== index)).toEqual([]);
    // Sets ignore order and swallow repeats, which is why repeats are ruled out just before.
    expect(new Set(keys)).toEqual(
      new Set(local.api.routes.map((route) => `${route.method} ${route.pattern}`)),
    );
    expect(new Set(localHouseholdApiModules.map((module) => module.name)).size).toBe(
      localHouseholdApiModules.length,
    );
  });
});

describe("the declared admission", () => {
  /** Each kind on a route whose handler answers 200 and counts that it was reached. */
  const table: readonly {
    readonly admission: RouteAdmission;
    /** What a bearer of no live session, a stranger and a member of the group are answered. */
    readonly answers: readonly [number, number, number];
  }[] = [
    { admission: { kind: "anyone" }, answers: [200, 200, 200] },
    { admission: { kind: "in_handler" }, answers: [200, 200, 200] },
    { admission: { kind: "session" }, answers: [401, 200, 200] },
    {
      admission: { kind: "session", refusal: () => problemReply(401, "session_invalid") },
      answers: [401, 200, 200],
    },
    { admission: { kind: "feature", feature: "group" }, answers: [401, 404, 200] },
    {
      admission: { kind: "feature", feature: "people", roleRefusal: () => problemReply(403, "no") },
      answers: [401, 404, 403],
    },
    {
      admission: { kind: "own", admits: () => problemReply(409, "own") },
      answers: [409, 409, 409],
    },
  ];

  it.each(table)(
    "$admission.kind is asked before the handler: $answers",
    async ({ admission, answers }) => {
      const api = local.api;
      // Maya is a child here: the plain `group` row lets that role in with 200, while the `people`
      // row with its `roleRefusal` answers her 403.
      api.state.addHousehold({
        id: group,
        displayName: "The Alders",
        members: { [maya.accountId]: "child" },
      });
      // The null ends up in the header as the text `Bearer null`, so the first request does carry
      // a token, one that belongs to no session.
      const bearers = [
        null,
        signedInSession(api, strangerAccount).apiSession,
        signedInSession(api, maya).apiSession,
      ];
      let reached = 0;
      const route: LocalApiRoute = {
        method: "POST",
        pattern: "/v1/households/:householdId/probe",
        admission,
        handle: (): LocalApiReply => {
          reached += 1;
          return jsonReply(200, {});
        },
      };
      const answer = localHouseholdApiRouter({
        state: api.state,
        routes: compileRoutes(api.state, [route]),
        overrides: new Map(),
        providerTokens: null,
        recordRequest: () => undefined,
        faults: { push: (line) => expect.fail(line) },
      });
      const got: number[] = [];
      for (const bearer of bearers) {
        const reply = await answer({
          method: "POST",
          url: `/v1/households/${group}/probe`,
          path: `/v1/households/${group}/probe`,
          query: new URLSearchParams(),
          headers: { authorization: `Bearer ${bearer}` },
          body: "",
        });
        got.push(reply.status);
      }
      expect(got).toEqual(answers);
      // A refusal must not reach the handler: `[401, 404, 200]` asks for a count of 1, `[409, 409,
      // 409]` for 0.
      expect(reached).toBe(answers.filter((status) => status === 200).length);
    },
  );
});
