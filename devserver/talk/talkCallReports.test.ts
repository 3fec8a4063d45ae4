/*
 * Posts lane stall reports to the local API over HTTP and checks both the answer and what the
 * server kept. Before each test a household with one owner is added and that owner is signed in;
 * the helper then sends an acceptable report with the given fields replaced, so each table row
 * breaks one rule. The last test sends the default unchanged and sees it kept, which ties the
 * refusals to the replaced field alone.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { SeededSession } from "../localHouseholdApi.ts";
import { useLocalHouseholdApi } from "../localHouseholdApiFixture.ts";
import { signedInSession } from "../signedInSession.ts";

/**
 * A lifecycle lane stall report as a faulty phone would send it: over its size, of no record or
 * under a stale grant, each is refused with Talk's problem, none is kept, and it is no fault of
 * the sender's framing.
 */

const local = useLocalHouseholdApi();
const householdId = "omq_household_alders01";
const media = "application/vnd.brisquon.talk-lane-stall-report.v1+json";
let session: SeededSession;

beforeEach(() => {
  const maya = {
    providerAccessToken: "maya-provider-access-token-0001",
    issuer: "https://id.example.test",
    subject: "subject-maya",
    accountId: "omq_account_mayaalder01",
  };
  local.api.state.addHousehold({
    id: householdId,
    displayName: "The Alders",
    members: { [maya.accountId]: "owner" },
  });
  session = signedInSession(local.api, maya);
});

/**
 * The change is spread last and shallowly: a row's `report` replaces the whole default record
 * while the other fields stay valid. The lone surrogate survives the trip because JSON.stringify
 * writes it as an escape sequence, which the server's parse turns back into the surrogate.
 */
async function report(change: Record<string, unknown>) {
  const answer = await fetch(
    `${local.api.origin}/v1/talk/households/${householdId}/calls/lane-stall-reports`,
    {
      method: "POST",
      headers: {
        accept: media,
        authorization: `Bearer ${session.apiSession}`,
        "content-type": media,
      },
      body: JSON.stringify({
        contractVersion: "talk.calls.v1",
        deviceId: session.deviceId,
        grantEpoch: 1,
        report: { reportVersion: 1, holder: "unnamed", heldMs: 12 },
        ...change,
      }),
    },
  );
  return { status: answer.status, document: (await answer.json()) as Record<string, unknown> };
}

describe("lane stall reports past their rules", () => {
  it.each<[string, Record<string, unknown>, number, string]>([
    ["a report of no record", { report: "stalled" }, 422, "invalid_request"],
    ["a report that is a list", { report: [1, 2] }, 422, "invalid_request"],
    [
      "a report with a lone surrogate",
      { report: { holder: "lane \ud800" } },
      422,
      "invalid_request",
    ],
    ["a report over 8192 bytes", { report: { note: "a".repeat(8192) } }, 413, "request_too_large"],
    ["a report under a stale grant", { grantEpoch: 2 }, 409, "authorization_changed"],
  ])("refuses %s and keeps none", async (_, change, status, code) => {
    const answer = await report(change);
    expect([answer.status, answer.document["code"]]).toEqual([status, code]);
    // The status alone would not show that a refused report was also dropped, hence the look at
    // the kept list.
    expect(local.api.talk.state.laneStallReports).toEqual([]);
    expect(local.api.faults).toEqual([]);
  });

  it("keeps a report within them", async () => {
    expect((await report({})).document).toMatchObject({ result: "recorded" });
    expect(local.api.talk.state.laneStallReports).toHaveLength(1);
  });
});
