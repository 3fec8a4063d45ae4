/*
 * Sends requests over HTTP to the local API twice, once with a bearer it does not know and once
 * with no Authorization, and expects the same answer and the same faults from both. The pair is
 * tried on five named routes, then on the API's whole route table. A last case holds the line
 * between a missing header and a malformed one.
 */
import { describe, expect, it } from "vitest";
import { useLocalHouseholdApi } from "../localHouseholdApiFixture.ts";

/**
 * A request that sends no Authorization at all carries no credential: every route answers it
 * as it answers an unknown bearer, a session route with its 401, and none keeps it as a fault.
 */

const local = useLocalHouseholdApi();
/**
 * Has the `Bearer` form that `requireBearer` accepts, so it is refused as unknown and not as badly
 * framed.
 */
const unknownBearer = "Bearer no-such-api-session-token-0001";
const homeId = "omq_household_alderhome01";

async function ask(
  method: string,
  path: string,
  headers: Readonly<Record<string, string>>,
): Promise<{ readonly answer: string; readonly faults: readonly string[] }> {
  // The body is read to its end before the faults are taken, so they are those of a finished
  // request.
  const reply = await fetch(`${local.api.origin}${path}`, { method, headers });
  // A request id differs between any two answers.
  const body = (await reply.text()).replace(/"requestId":"[^"]*"/, '"requestId":"…"');
  const answer = `${reply.status} ${reply.headers.get("content-type")} ${body}`;
  return { answer, faults: local.api.takeFaults() };
}

describe("a request without an Authorization header", () => {
  it.each([
    ["vault", "/v1/vault/items", { accept: "application/json" }],
    [
      "chores",
      "/v1/me/chores/groups",
      { accept: "application/vnd.brisquon.omq-chores-groups.v1+json" },
    ],
    ["talk", `/v1/talk/households/${homeId}/bootstrap`, { accept: "application/json" }],
    [
      "calendar sync",
      `/v2/sync/bootstrap?householdId=${homeId}&limit=100`,
      { accept: "application/vnd.brisquon.omq-sync.v2+json" },
    ],
    ["devices", "/v1/devices", { accept: "application/json" }],
  ])("is refused by the %s routes with 401, as an unknown bearer is", async (_, path, headers) => {
    const unknown = await ask("GET", path, { ...headers, authorization: unknownBearer });
    const missing = await ask("GET", path, headers);
    expect(missing).toEqual(unknown);
    // Equality alone would also pass if both requests failed alike in some other way, so the
    // status is pinned too.
    expect(missing.answer).toMatch(/^401 application\/problem\+json /);
    expect(missing.faults).toEqual([]);
  });

  it("is answered by every route of the API as one with an unknown bearer", async () => {
    // Differences are gathered, not asserted one by one, so a single run names every route that
    // differs.
    const differing: string[] = [];
    for (const route of local.api.routes) {
      // For example, `/v1/devices/:deviceId/sign-in-review` is asked as
      // `/v1/devices/omq_any_0001/sign-in-review`.
      const path = route.pattern
        .split("/")
        .map((segment) => (segment.startsWith(":") ? "omq_any_0001" : segment))
        .join("/");
      const unknown = await ask(route.method, path, { authorization: unknownBearer });
      const missing = await ask(route.method, path, {});
      if (JSON.stringify(missing) !== JSON.stringify(unknown)) {
        differing.push(`${route.method} ${route.pattern}: ${JSON.stringify([missing, unknown])}`);
      }
    }
    expect(differing).toEqual([]);
  });

  it("still keeps an Authorization of another form as the sender's fault", async () => {
    const sent = await ask("GET", "/v1/vault/items", {
      accept: "application/json",
      authorization: "Basic bWF5YTpzZWNyZXQ=",
    });
    expect(sent.answer).toMatch(/^400 /);
    expect(sent.faults).toEqual(["GET /v1/vault/items: Authorization is not a bearer token"]);
  });
});
