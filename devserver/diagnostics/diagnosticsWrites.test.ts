/*
 * Sends diagnostics writes over HTTP to the local API and compares what it holds before and after.
 * Each case pairs one of three valid base writes with a small change to its body; send merges the
 * two and signs the request with the session made before each test. Refused cases must leave the
 * held value equal and accepted ones must alter it, and neither may record a fault.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { SeededSession } from "../localHouseholdApi.ts";
import { useLocalHouseholdApi } from "../localHouseholdApiFixture.ts";
import { signedInSession } from "../signedInSession.ts";

/**
 * The diagnostics writes, one body per broken value, sent as a faulty phone would: each is
 * refused invalid_request and kept as no fault, the person's mode and the bundles received stay
 * as they were, and the same body within its rules is taken.
 */

const local = useLocalHouseholdApi();
/**
 * The held readers look state up by this accountId, so it must be the account the session resolves
 * to; otherwise accepted writes would seem to change nothing.
 */
const maya = {
  providerAccessToken: "provider-access-token-maya",
  issuer: "https://id.omq.test",
  subject: "maya",
  accountId: "omq_account_mayaalder01",
};
const media = (name: string) => `application/vnd.brisquon.diagnostics-${name}.v1+json`;
let session: SeededSession;

beforeEach(() => {
  session = signedInSession(local.api, maya);
});

type Json = Record<string, unknown>;
/**
 * held is a function because each test reads it twice, once before sending and once after.
 */
type Write = {
  readonly method: "PUT" | "POST";
  readonly path: string;
  readonly media: string;
  readonly body: Json;
  /** What the local API holds of the write's kind; unchanged by a refusal. */
  readonly held: () => unknown;
};

/**
 * The keys stand in the order the API demands. The null appUpdateId also exercises a fact the
 * phone could not read.
 */
const app = {
  appUpdateId: null,
  appVersion: "1.4.0",
  buildNumber: "140",
  channel: "production",
  embeddedLaunch: true,
  model: "Pixel 8",
  osVersion: "15",
  platform: "android",
  runtimeVersion: "1.4.0",
};

const mode: Write = {
  method: "PUT",
  path: "/v1/diagnostics/mode",
  media: media("mode"),
  body: { contractVersion: "diagnostics.v1", enabled: true },
  // Cloned so that the earlier reading stays a separate snapshot, whatever the write does to the
  // stored mode.
  held: () => structuredClone(local.api.diagnostics.mode(maya.accountId)),
};
const bundle: Write = {
  method: "POST",
  path: "/v1/diagnostics/support-bundles",
  media: media("support-bundle"),
  body: {
    app,
    category: "calls",
    contractVersion: "diagnostics.v1",
    detailedDiagnostics: false,
    issues: [],
  },
  held: () => local.api.diagnostics.bundles.length,
};

/**
 * Carries neither id nor sent, since either one would be recorded as a fault instead of being
 * judged as a value.
 */
const issue = { kind: "api-failure", code: "talk.send-failed", at: "2026-12-30T10:00:00.000Z" };
const report: Write = {
  method: "POST",
  path: "/v1/diagnostics/issue-reports",
  media: media("issue-report"),
  body: { app, contractVersion: "diagnostics.v1", issues: [issue] },
  held: () => local.api.diagnostics.issues.get(maya.accountId) ?? 0,
};

/**
 * Spreading the change over the body replaces values in place and keeps the key order, which the
 * API checks. A change of category to "billing" stays the second key, so only its value is wrong;
 * a key new to the body would land last and be a fault.
 */
async function send(write: Write, change: Json) {
  const answer = await fetch(`${local.api.origin}${write.path}`, {
    method: write.method,
    headers: {
      accept: write.media,
      authorization: `Bearer ${session.apiSession}`,
      "content-type": write.media,
    },
    body: JSON.stringify({ ...write.body, ...change }),
  });
  return { status: answer.status, document: (await answer.json()) as Json };
}

describe("diagnostics writes past their readers' rules", () => {
  // Each change breaks a value and leaves the framing intact. The 201 issues come to about 16,000
  // bytes, far below the size limits, so it is the count that refuses them. JSON.stringify writes
  // the lone surrogate as an escape, so it reaches the API unaltered.
  it.each<[string, Write, Json]>([
    ["detailed diagnostics switched on by the word yes", mode, { enabled: "yes" }],
    ["detailed diagnostics switched by null", mode, { enabled: null }],
    ["a bundle of the category billing", bundle, { category: "billing" }],
    ["a bundle of a category in capitals", bundle, { category: "Calls" }],
    ["a bundle whose category is a number", bundle, { category: 3 }],
    ["a bundle with detailed diagnostics as a text", bundle, { detailedDiagnostics: "false" }],
    ["a bundle from an iPhone", bundle, { app: { ...app, platform: "ios" } }],
    ["a bundle whose phone is a text", bundle, { app: "Pixel 8" }],
    ["a bundle whose issues are one record", bundle, { issues: { kind: "api-failure" } }],
    ["a bundle of 201 issues", bundle, { issues: Array.from({ length: 201 }, () => issue) }],
    ["a bundle whose issue is a text", bundle, { issues: ["it broke"] }],
    ["a bundle whose model is a number", bundle, { app: { ...app, model: 8 } }],
    ["a report whose version is a list", report, { app: { ...app, appVersion: ["1"] } }],
    [
      "a report whose issue holds a lone surrogate",
      report,
      { issues: [{ ...issue, note: "\ud800" }] },
    ],
    ["a report from an iPhone", report, { app: { ...app, platform: "ios" } }],
    ["a report whose issues are null", report, { issues: null }],
    ["a report of 201 issues", report, { issues: Array.from({ length: 201 }, () => issue) }],
    ["a report whose issue is null", report, { issues: [issue, null] }],
  ])("refuses %s invalid_request and keeps nothing", async (_, write, change) => {
    const held = write.held();
    const answer = await send(write, change);
    // Compared as a pair so that a failure shows the status and the code together.
    expect([answer.status, answer.document["code"]]).toEqual([422, "invalid_request"]);
    expect(write.held()).toEqual(held);
    // Separates a refusal from a fault: a body with broken framing would leave an entry here.
    expect(local.api.faults).toEqual([]);
  });

  // An empty change sends the base body as it is. The lists of 200 sit exactly on the limit that
  // 201 breaks above.
  it.each<[string, Write, Json]>([
    ["detailed diagnostics switched on", mode, {}],
    ["a support bundle", bundle, {}],
    [
      "a support bundle of 200 issues",
      bundle,
      { issues: Array.from({ length: 200 }, () => issue) },
    ],
    ["a report of one issue", report, {}],
    ["a report of 200 issues", report, { issues: Array.from({ length: 200 }, () => issue) }],
  ])("takes %s within its rules", async (_, write, change) => {
    const held = write.held();
    expect((await send(write, change)).status).toBe(200);
    // The mode goes from off to on, the bundle count rises by one, and the issue total grows by
    // the length of the list sent.
    expect(write.held()).not.toEqual(held);
    expect(local.api.faults).toEqual([]);
  });
});
