/*
 * Drives the local household API over HTTP and checks that calls which must not be placed leave no
 * trace. Each test starts from the household and session that `beforeEach` seeds; requests go out
 * with `fetch`, while results are read both from the answer and straight from `local.api`. An
 * empty `calls.calls` shows that nobody was rung, and an empty `faults` that the server did not
 * count the refusal as a fault of the request's framing.
 */
import { randomUUID } from "node:crypto";
import { beforeEach, describe, expect, it } from "vitest";
import type { SeededSession } from "../localHouseholdApi.ts";
import { useLocalHouseholdApi } from "../localHouseholdApiFixture.ts";
import { signedInSession } from "../signedInSession.ts";

/**
 * A call placed under a grant epoch of no form, or one the group has moved past (the phone's
 * grant is stale after a change of the group): refused with the calls contract's code, no call
 * rings, and it is no fault of the sender's framing.
 */

const local = useLocalHouseholdApi();
const householdId = "omq_household_alders01";
const maya = {
  providerAccessToken: "maya-provider-access-token-0001",
  issuer: "https://id.example.test",
  subject: "subject-maya",
  accountId: "omq_account_mayaalder01",
};
const theo = "omq_account_theoalder01";
const media = "application/vnd.brisquon.talk-call-command.v1+json";
let session: SeededSession;

// The household stands at epoch 3, so the tests below can use 2 as one behind and 4 as one ahead.
beforeEach(() => {
  local.api.state.addHousehold({
    id: householdId,
    displayName: "The Alders",
    grantEpoch: 3,
    members: { [maya.accountId]: "owner", [theo]: "adult" },
  });
  session = signedInSession(local.api, maya);
});

/**
 * `grantEpoch` is `unknown` so that malformed values can be sent as they are. The default caller
 * is evaluated at each call, so it is the session seeded for the running test.
 */
async function place(grantEpoch: unknown, caller = session, calleeAccountId = theo) {
  const answer = await fetch(`${local.api.origin}/v1/talk/households/${householdId}/calls`, {
    method: "POST",
    headers: {
      accept: media,
      authorization: `Bearer ${caller.apiSession}`,
      "content-type": media,
    },
    body: JSON.stringify({
      contractVersion: "talk.calls.v1",
      operationId: randomUUID(),
      deviceId: caller.deviceId,
      grantEpoch,
      calleeAccountId,
      mode: "audio",
    }),
  });
  return { status: answer.status, document: (await answer.json()) as Record<string, unknown> };
}

describe("calls placed under a grant epoch that is not the group's", () => {
  // 2 and 4 have the right form but differ from the group's 3, so the grant is stale; 0, "3" and
  // 2.5 fail on form alone, whatever the group's epoch is.
  it.each<[string, unknown, string]>([
    ["an epoch the group has moved past", 2, "authorization_changed"],
    ["an epoch the group has not reached", 4, "authorization_changed"],
    ["an epoch of 0", 0, "invalid_request"],
    ["an epoch in a text", "3", "invalid_request"],
    ["an epoch with a fraction", 2.5, "invalid_request"],
  ])("refuses %s and rings nobody", async (_, grantEpoch, code) => {
    const answer = await place(grantEpoch);
    expect([answer.status, answer.document["code"]]).toEqual([422, code]);
    expect(local.api.calls.calls.size).toBe(0);
    expect(local.api.faults).toEqual([]);
  });

  it("places the call under the group's epoch", async () => {
    const answer = await place(3);
    expect(answer.status).toBe(200);
    expect(local.api.calls.calls.size).toBe(1);
    expect(local.api.faults).toEqual([]);
  });
});

// The call ids here name no call and the POST bodies are bare objects, so a 401 on each path also
// shows that the session is judged before the call is looked up or the body is checked.
describe("calls asked with a session that is signed out", () => {
  const talk = `/v1/talk/households/${householdId}`;
  const call = `${talk}/calls/omq_call_nosuchcall000000001`;
  const groupCall = `${talk}/group-calls/omq_group_call_nosuch0000001`;
  it.each<[string, string, string]>([
    ["GET", `${talk}/calls/callees`, "talk-call-callee-directory"],
    ["GET", `${talk}/calls/incoming`, "talk-call-pending"],
    ["GET", call, "talk-call-status"],
    ["POST", `${talk}/calls`, "talk-call-command"],
    ["POST", `${call}/answer`, "talk-call-command"],
    ["POST", `${call}/media-grants`, "talk-call-media-grant"],
    ["GET", `${talk}/group-calls/current`, "talk-group-call-list"],
    ["POST", `${talk}/group-calls`, "talk-group-call-command"],
    ["POST", `${groupCall}/join`, "talk-group-call"],
  ])("answers %s %s that it must sign in again", async (method, path, type) => {
    const accept = `application/vnd.brisquon.${type}.v1+json`;
    const held = local.api.state.sessions.get(session.apiSession);
    if (held === undefined) throw new Error("no seeded session");
    // The record is changed in place: the token is still known to the server, but its session no
    // longer counts as active.
    held.active = false;
    // `fetch` throws when a GET carries a body, so body and content type are added for POST only.
    const answer = await fetch(`${local.api.origin}${path}`, {
      method,
      headers: {
        accept,
        authorization: `Bearer ${session.apiSession}`,
        ...(method === "POST" ? { "content-type": accept } : {}),
      },
      ...(method === "POST" ? { body: "{}" } : {}),
    });
    const document = (await answer.json()) as Record<string, unknown>;
    expect([answer.status, document["code"]]).toEqual([401, "authentication_required"]);
    expect(local.api.calls.calls.size).toBe(0);
    expect(local.api.faults).toEqual([]);
  });
});

describe("calls of an adult whose app is switched off on their person page", () => {
  const accessMedia = "application/vnd.brisquon.omq-member-access.v1+json";
  let theoSession: SeededSession;
  // Runs after the outer `beforeEach`, which has already put Theo into the household as an adult.
  beforeEach(() => {
    local.api.groupPeople.adminControlsIn.add(householdId);
    theoSession = signedInSession(local.api, {
      subject: "subject-theo",
      accountId: theo,
      providerAccessToken: "theo-provider-access-token-0001",
    });
  });

  const switchOff = async (app: string) => {
    // The change names the version it expects to replace. Where the app has no entry yet this is
    // undefined, and `JSON.stringify` then drops the key.
    const expectedVersion = local.api.groupPeople.placeOf(householdId, theo).apps.get(app)?.version;
    const answer = await fetch(
      `${local.api.origin}/v1/households/${householdId}/members/${theo}/access`,
      {
        method: "PUT",
        headers: {
          accept: accessMedia,
          authorization: `Bearer ${session.apiSession}`,
          "content-type": accessMedia,
          "idempotency-key": randomUUID(),
        },
        body: JSON.stringify({ changes: [{ app, expectedVersion, value: false }] }),
      },
    );
    expect(answer.status).toBe(200);
  };
  // Read when a call is placed, not fixed at 3, so a refusal below cannot come from a stale epoch.
  const epoch = () => local.api.state.households.get(householdId)?.grantEpoch;

  // Both directions are tried: Theo calling Maya, then Maya calling Theo.
  it.each(["calls", "talk"])("with %s off, he neither calls nor is called", async (app) => {
    await switchOff(app);
    const placed = await place(epoch(), theoSession, maya.accountId);
    const rung = await place(epoch());
    expect([placed.status, rung.status]).toEqual([422, 422]);
    expect(local.api.calls.calls.size).toBe(0);
    expect(local.api.faults).toEqual([]);
  });

  // The counterpart of the test above: the refusal hangs on which app is off, not on a switch
  // having been made.
  it("with another app off, he still calls", async () => {
    await switchOff("notes");
    expect((await place(epoch(), theoSession, maya.accountId)).status).toBe(200);
  });
});
