import { randomUUID } from "node:crypto";
import { beforeEach, describe, expect, it } from "vitest";
import type { LocalHouseholdApi, SeededSession } from "../localHouseholdApi.ts";
import { useLocalHouseholdApi } from "../localHouseholdApiFixture.ts";
import { signedInSession } from "../signedInSession.ts";
import { talkReportBounds } from "./talkState.ts";

/**
 * The Talk safety reports a group keeps: at most its count, none older than the retention by
 * the API's clock, the oldest going first. A report sent again while kept gets its first
 * receipt and is kept once; one no longer kept answers as an operation never seen.
 */

const day = 86_400_000;
let clock = Date.parse("2027-01-10T08:00:00.000Z");
// Maya's session outlasts the window, so a report is sent again from the device that sent it.
const local = useLocalHouseholdApi({ now: () => clock, lifetimes: { apiSessionMs: 400 * day } });
const householdId = "omq_household_alders01";
const person = (name: string) => ({
  providerAccessToken: `${name}-provider-access-token-0001`,
  issuer: "https://id.example.test",
  subject: `subject-${name}`,
  accountId: `omq_account_${name}alder01`,
});
const maya = person("maya");
const theo = person("theo");
const media = "application/vnd.brisquon.talk-report.v1+json";

let api: LocalHouseholdApi;
let session: SeededSession;

beforeEach(() => {
  clock = Date.parse("2027-01-10T08:00:00.000Z");
  api = local.api;
  api.state.addHousehold({
    id: householdId,
    displayName: "The Alders",
    members: { [maya.accountId]: "owner", [theo.accountId]: "adult" },
  });
  session = signedInSession(api, maya);
});

async function file(operationId: string, note: string | null = null) {
  const answer = await fetch(`${api.origin}/v1/talk/households/${householdId}/reports`, {
    method: "POST",
    headers: {
      accept: media,
      "content-type": media,
      authorization: `Bearer ${session.apiSession}`,
    },
    body: JSON.stringify({
      contractVersion: "talk.safety.v1",
      operationId,
      deviceId: session.deviceId,
      subjectAccountId: theo.accountId,
      conversationId: null,
      messageId: null,
      reason: "harassment",
      note,
    }),
  });
  return { status: answer.status, document: (await answer.json()) as Record<string, unknown> };
}

const kept = () => api.talk.state.households.get(householdId)?.reports ?? [];
const keptOperations = () => kept().map((report) => report["operationId"]);

/**
 * What filing an operation answers and keeps: a dropped report's operation must match one
 * never seen, a new report received now and kept as the newest.
 */
async function filedAnew(operationId: string, note: string | null = null) {
  const before = kept().length;
  const answer = await file(operationId, note);
  return {
    status: answer.status,
    receipt: answer.document["status"],
    receivedNow: answer.document["receivedAt"] === new Date(clock).toISOString(),
    grew: kept().length - before,
    newest: keptOperations().at(-1) === operationId,
  };
}

describe("the Talk safety reports the local API keeps", () => {
  it("keeps at most the group's count, the oldest going first, and a dropped one is filed as new", async () => {
    const operations = Array.from({ length: talkReportBounds.perGroup }, () => randomUUID());
    const first = operations[0]!;
    const receipts = [];
    for (const operationId of operations) {
      receipts.push(await file(operationId));
      clock += 1000;
    }
    expect(receipts.every((answer) => answer.status === 200)).toBe(true);
    // Kept: sent again, it gets its first receipt, and is not kept twice.
    expect(await file(first)).toEqual(receipts[0]);
    expect((await file(first, "Another note")).document["code"]).toBe("idempotency_key_reused");
    expect(kept()).toHaveLength(talkReportBounds.perGroup);

    expect((await file(randomUUID())).status).toBe(200);
    expect(kept()).toHaveLength(talkReportBounds.perGroup);
    expect(keptOperations()).not.toContain(first);
    expect(keptOperations()[0]).toBe(operations[1]);

    clock += 1000;
    const unknown = await filedAnew(randomUUID());
    expect(unknown).toMatchObject({ status: 200, receipt: "received", receivedNow: true });
    clock += 1000;
    // Dropped, its operation with another body is no reuse either: it was never seen.
    expect(await filedAnew(first, "Another note")).toEqual(unknown);
    expect(kept()).toHaveLength(talkReportBounds.perGroup);
    expect(api.faults).toEqual([]);
  });

  it("drops a report once its retention has passed by the API's clock", async () => {
    const old = randomUUID();
    const oldReceipt = await file(old);
    clock += talkReportBounds.retentionMs - day;
    const recent = randomUUID();
    const recentReceipt = await file(recent);
    clock += day;

    const next = randomUUID();
    expect((await file(next)).status).toBe(200);
    expect(keptOperations()).toEqual([recent, next]);
    expect(await file(recent)).toEqual(recentReceipt);
    const unknown = await filedAnew(randomUUID());
    expect(await filedAnew(old)).toEqual(unknown);
    expect(oldReceipt.document["receivedAt"]).not.toBe(new Date(clock).toISOString());
    expect(keptOperations()).toHaveLength(4);
    expect(api.faults).toEqual([]);
  });
});
