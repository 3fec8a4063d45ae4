/*
 * Drives the reader settings PATCH over HTTP against a local API and checks how each kind of bad
 * change is refused. Bodies are written as raw JSON text, so key order and value types reach the
 * route exactly as typed. The cases follow the route's order of checks: shape faults answer 400,
 * values off their form 422, then values not offered and stale versions.
 */
import { describe, expect, it } from "vitest";
import { maya } from "../householdSyncTestClient.ts";
import { useLocalHouseholdApi } from "../localHouseholdApiFixture.ts";
import { readerSettingsMediaType, readerSettingsPath } from "./readerSettingsResource.ts";
import { signedInSession } from "../signedInSession.ts";

const local = useLocalHouseholdApi();
/**
 * One key serves every request here. That works because the route remembers a key only after a
 * change is saved, and these requests are all refused.
 */
const key = "5a4b3c2d-1e0f-4a9b-8c7d-6e5f4a3b2c1d";

/**
 * The extra headers are spread last, so a case replaces a valid header by giving the same
 * lower-case name.
 */
function patch(body: string, headers: Record<string, string> = {}) {
  const session = signedInSession(local.api, maya);
  return fetch(`${local.api.origin}${readerSettingsPath}`, {
    method: "PATCH",
    headers: {
      accept: readerSettingsMediaType,
      "content-type": readerSettingsMediaType,
      authorization: `Bearer ${session.apiSession}`,
      "idempotency-key": key,
      ...headers,
    },
    body,
  });
}

describe("the reader settings route", () => {
  it.each<[string, string, Record<string, string>]>([
    [
      "another media type",
      '{"textSize":"large","expectedVersion":0}',
      { "content-type": "application/json" },
    ],
    [
      "an upper-case key",
      '{"textSize":"large","expectedVersion":0}',
      { "idempotency-key": key.toUpperCase() },
    ],
    ["the version first", '{"expectedVersion":0,"textSize":"large"}', {}],
    ["a foreign key", '{"theme":"cozy","expectedVersion":0}', {}],
  ])("refuses %s as a malformed request and keeps the fault", async (_case, body, headers) => {
    const answer = await patch(body, headers);
    expect(answer.status).toBe(400);
    expect(local.api.takeFaults()).toHaveLength(1);
  });

  it.each([
    ["simpleMode as a text", '{"simpleMode":"true","expectedVersion":0}', 422, "invalid_request"],
    ["a text size of capitals", '{"textSize":"LARGE","expectedVersion":0}', 422, "invalid_request"],
    ["a text size that is a number", '{"textSize":3,"expectedVersion":0}', 422, "invalid_request"],
    ["a version of -1", '{"textSize":"large","expectedVersion":-1}', 422, "invalid_request"],
    ["a version of 0.5", '{"textSize":"large","expectedVersion":0.5}', 422, "invalid_request"],
  ])(
    "refuses %s with the contract's code, keeping the settings",
    async (_case, body, status, code) => {
      const before = local.api.readerSettings.document(maya.accountId);
      const answer = await patch(body);
      expect([answer.status, ((await answer.json()) as { code: string }).code]).toEqual([
        status,
        code,
      ]);
      expect(local.api.readerSettings.document(maya.accountId)).toEqual(before);
    },
  );

  it("refuses a value it does not offer and a stale version without a fault", async () => {
    // The word huge fits the value pattern, unlike LARGE above, so it gets as far as the list of
    // offered values.
    const offered = await patch('{"textSize":"huge","expectedVersion":0}');
    expect([offered.status, ((await offered.json()) as { code: string }).code]).toEqual([
      422,
      "text_size_not_offered",
    ]);
    // This save moves the document from version 0 to 1, so the expectedVersion of 0 below is
    // stale.
    local.api.readerSettings.save(maya.accountId, { colorScheme: "dark" });
    const stale = await patch('{"textSize":"large","expectedVersion":0}');
    expect([stale.status, ((await stale.json()) as { code: string }).code]).toEqual([
      409,
      "version_conflict",
    ]);
  });
});
