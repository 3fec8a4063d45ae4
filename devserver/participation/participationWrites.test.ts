/*
 * Posts sharing proposals to the local API over HTTP and checks both the reply and the agreements
 * held in its state. Each test seeds a group of one owner and two adults, signs the owner in, then
 * sends a valid body with the fields under test swapped in.
 */
import { describe, expect, it } from "vitest";
import type { LocalHouseholdApi } from "../localHouseholdApi.ts";
import { useLocalHouseholdApi } from "../localHouseholdApiFixture.ts";
import { signedInSession } from "../signedInSession.ts";

/**
 * Sharing proposals, one body per broken rule, sent as a faulty phone would: each is refused
 * with the contract's code and no agreement is kept, so both people's agreements read as before.
 */

const local = useLocalHouseholdApi();
const householdId = "omq_household_alders01";
const person = (name: string) => ({
  providerAccessToken: `${name}-provider-access-token-0001`,
  issuer: "https://id.example.test",
  subject: `subject-${name}`,
  accountId: `omq_account_${name}alder01`,
});
const maya = person("maya");
const theo = person("theo");
const sam = person("sam");
const media = (name: string) => `application/vnd.brisquon.omq-participation-${name}.v1+json`;

function seed(api: LocalHouseholdApi): string {
  api.state.addHousehold({
    id: householdId,
    displayName: "The Alders",
    members: { [maya.accountId]: "owner", [theo.accountId]: "adult", [sam.accountId]: "adult" },
  });
  return signedInSession(api, maya).apiSession;
}

/**
 * `change` is spread last, so it replaces a default and leaves the rest valid: `{ level: 3 }`
 * still names maya, theo and unilateral terms. A replaced key keeps its place in the object, so
 * the body's key order is the same in each case.
 */
async function propose(api: LocalHouseholdApi, token: string, change: Record<string, unknown>) {
  const answer = await fetch(`${api.origin}/v1/participation/agreements`, {
    method: "POST",
    headers: {
      accept: media("agreement"),
      authorization: `Bearer ${token}`,
      "content-type": media("proposal"),
    },
    body: JSON.stringify({
      householdId,
      level: "places_only",
      subjectAccountId: maya.accountId,
      terms: "unilateral",
      viewerAccountId: theo.accountId,
      ...change,
    }),
  });
  return { status: answer.status, document: (await answer.json()) as Record<string, unknown> };
}

describe("sharing proposals", () => {
  // The sender is maya in each row. The last row makes sam the subject while theo stays the
  // viewer, so the sender is neither of the two.
  it.each<[string, Record<string, unknown>]>([
    ["the level everything", { level: "everything" }],
    ["a level that is a number", { level: 3 }],
    ["the terms forever", { terms: "forever" }],
    ["oneself as the viewer", { viewerAccountId: maya.accountId }],
    ["two other people", { subjectAccountId: sam.accountId }],
  ])("refuses a proposal with %s and keeps nothing", async (_, change) => {
    const token = seed(local.api);
    const answer = await propose(local.api, token, change);
    expect([answer.status, answer.document["code"]]).toEqual([400, "invalid_request"]);
    expect(local.api.participation.agreements.size).toBe(0);
    // The fault list must be empty too: a refusal that also left a fault there would fail here.
    expect(local.api.takeFaults()).toEqual([]);
  });

  it("keeps a proposal within the rules", async () => {
    const token = seed(local.api);
    expect((await propose(local.api, token, {})).status).toBe(200);
    expect(local.api.participation.agreements.size).toBe(1);
  });
});
