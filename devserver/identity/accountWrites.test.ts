/*
 * Sends real HTTP requests to a local API and then reads that API's in-memory state to see what
 * changed. Two households and a signed-in session for Maya are set up before each test, and the
 * helpers read `session` and `proof` when they are called, so those hooks must have run first. A
 * refusal is checked by status and code, mostly together with an empty `faults` list and, where
 * something could have been issued, a snapshot taken before the call. The deletion suites fill the
 * state first, delete the account, and compare what is left for her, for the other members and for
 * each group.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { SeededSession } from "../localHouseholdApi.ts";
import { useLocalHouseholdApi } from "../localHouseholdApiFixture.ts";
import { freshSignInProof, signedInSession } from "../signedInSession.ts";

/**
 * A device's enrollment and the account's deletion, with a value of no form as a faulty phone
 * would send it: each is refused "invalid_request", nothing is issued or accepted, and it is no
 * fault of the sender's framing.
 */

const local = useLocalHouseholdApi();
/**
 * The same record signs her in, proves her fresh sign-in and supplies the provider bearer token,
 * while `accountId` is also her key in both households' member maps. Changing one field here
 * changes what the seeded state and the requests agree on.
 */
const maya = {
  providerAccessToken: "maya-provider-access-token-0001",
  issuer: "https://id.example.test",
  subject: "subject-maya",
  accountId: "omq_account_mayaalder01",
};
const theo = "omq_account_theoalder01";
const lina = "omq_account_linaalder01";
const alders = "omq_household_alders01";
const bergs = "omq_household_bergs001";
/**
 * The invitation preview is asked with this type both as `accept` and as `content-type`, unlike
 * the plain JSON that `post` sends.
 */
const invitationMedia = "application/vnd.brisquon.omq-invitation.v2+json";
/**
 * Replaced before each test, so a table row must not read it while the table is being built; rows
 * that need it wrap the request in a function.
 */
let session: SeededSession;

// The roles are what the deletion cases turn on. Maya owns the Alders, so she must hand that group
// over or close it, but she is a plain adult in the Bergs and may simply leave. Theo can succeed
// her in the Alders, while Lina, a child, cannot.
beforeEach(() => {
  local.api.state.addHousehold({
    id: alders,
    displayName: "The Alders",
    members: { [maya.accountId]: "owner", [theo]: "adult", [lina]: "child" },
  });
  local.api.state.addHousehold({
    id: bergs,
    displayName: "The Bergs",
    members: { [theo]: "owner", [maya.accountId]: "adult" },
  });
  session = signedInSession(local.api, maya);
});

/**
 * `more` is spread last, so a caller can add a header such as the device credential or replace one
 * of the defaults.
 */
async function post(path: string, bearer: string, body: unknown, more = {}) {
  const answer = await fetch(`${local.api.origin}${path}`, {
    method: "POST",
    headers: {
      accept: "application/json",
      authorization: `Bearer ${bearer}`,
      "content-type": "application/json",
      ...more,
    },
    body: JSON.stringify(body),
  });
  // The body is parsed whatever the status, so this helper suits routes that answer with JSON even
  // when they refuse. A 204 has no body and would make `json()` throw, which is why the rename
  // below reads text instead.
  return { status: answer.status, document: (await answer.json()) as Record<string, unknown> };
}

/**
 * Starts from a request that is accepted as it stands and lets `change` overwrite single fields,
 * so a refusal can be traced to the field that was changed. `enrol({})` sends the valid request
 * itself.
 */
const enrol = (change: Record<string, unknown>) =>
  post("/v1/device-enrollment/challenges", maya.providerAccessToken, {
    contractVersion: "device-enrollment.v1",
    appId: "omq-app",
    appBuild: "1.4.0",
    platform: "android",
    mode: "baseline_v1",
    ...change,
  });
const challenge = (platform: unknown) => enrol({ platform });

describe("a device's enrollment of a platform of no kind", () => {
  // "Android" differs from the accepted "android" by one capital, which pins the match as
  // case-sensitive. The number and the null check that a value of another type gets the same 422
  // and not a server error.
  it.each([["watch"], ["Android"], [7], [null]])(
    "refuses the platform %j and issues no challenge",
    async (platform) => {
      // The size is compared with itself before and after, so the test holds whatever number of
      // challenges the setup left behind.
      const held = local.api.state.enrollmentChallenges.size;
      const answer = await challenge(platform);
      expect([answer.status, answer.document["code"]]).toEqual([422, "invalid_request"]);
      expect(local.api.state.enrollmentChallenges.size).toBe(held);
      expect(local.api.faults).toEqual([]);
    },
  );

  // The counterpart of the refusals: the same body with an accepted platform passes, so the 422
  // above comes from the platform and not from another field.
  it("issues a challenge for android", async () => {
    expect((await challenge("android")).status).toBe(201);
  });
});

describe("a device's enrollment of an app or build of no identifier", () => {
  // Each row spoils one field and leaves the other valid. The length rows sit one past the limit:
  // 257 characters are refused here and 256 are accepted in the next table.
  it.each<[string, Record<string, unknown>]>([
    ["an empty app id", { appId: "" }],
    ["an app id with a space", { appId: "omq app" }],
    ["an app id of 257 characters", { appId: "a".repeat(257) }],
    ["an app id with a letter beyond ASCII", { appId: "omq-äpp" }],
    ["an app id that is a number", { appId: 7 }],
    ["a build with a tab", { appBuild: "1.4.0\t" }],
    ["a build of 257 characters", { appBuild: "1".repeat(257) }],
    ["a build that is null", { appBuild: null }],
  ])("refuses %s and issues no challenge", async (_, change) => {
    const held = local.api.state.enrollmentChallenges.size;
    const answer = await enrol(change);
    expect([answer.status, answer.document["code"]]).toEqual([422, "invalid_request"]);
    expect(local.api.state.enrollmentChallenges.size).toBe(held);
    expect(local.api.faults).toEqual([]);
  });

  // "!" and "~" are the first and last printable ASCII characters after the space, so the pair
  // marks both ends of the accepted range, just as the space, the tab and "ä" above fall outside
  // it. One character is the shortest length shown to pass.
  it.each<[string, Record<string, unknown>]>([
    [
      "an app id and build of 256 characters",
      { appId: "a".repeat(256), appBuild: "1".repeat(256) },
    ],
    ["a one-character app id and build", { appId: "!", appBuild: "~" }],
    ["a development build", { appId: "app.omq.dev", appBuild: "unversioned-development-build" }],
  ])("issues a challenge for %s", async (_, change) => {
    expect((await enrol(change)).status).toBe(201);
  });
});

describe("a device named with a name of no form", () => {
  // Enrolment takes two calls: a valid request for a challenge, then the device itself with that
  // challenge and the name under test. A fresh challenge is fetched each time, so an earlier
  // attempt cannot be the reason for a refusal.
  const enrolled = async (name: unknown) => {
    const issued = await enrol({});
    return post("/v1/devices", maya.providerAccessToken, {
      contractVersion: "device-enrollment.v1",
      challenge: issued.document["challenge"],
      displayName: name,
    });
  };
  // A rename goes out under the API session, not the provider token, and is aimed at the device
  // that session belongs to.
  const renamed = async (name: unknown) => {
    const answer = await fetch(`${local.api.origin}/v1/devices/${session.deviceId}`, {
      method: "PATCH",
      headers: {
        accept: "application/json",
        authorization: `Bearer ${session.apiSession}`,
        "content-type": "application/json",
      },
      body: JSON.stringify({ contractVersion: "device-name.v1", displayName: name }),
    });
    // An accepted rename answers 204 with nothing in it, so the text is read first and parsed only
    // when there is some; an empty answer becomes `{}` and callers can still look up `code`.
    const text = await answer.text();
    return {
      status: answer.status,
      document: text === "" ? {} : (JSON.parse(text) as Record<string, unknown>),
    };
  };
  // Spreading the map's values makes a new array of the names at that moment. Comparing two such
  // arrays shows an added device as well as a changed name.
  const names = () => [...local.api.state.devices.values()].map((device) => device.displayName);

  // Shared by enrolment and rename, so both routes are held to the same rule for names. A new bad
  // form added here is tested on both; the longest accepted name is 120 units, hence the row with
  // 121.
  const refusedNames: readonly [string, unknown][] = [
    ["an empty name", ""],
    ["a name of 121 units", "P".repeat(121)],
    ["a name with a trailing blank", "Pixel "],
    ["a name holding a line feed", "Pixel\n8"],
    ["a name holding DEL", "Pixel\u007f"],
    ["a name that is a number", 8],
  ];

  // The challenge behind this request is valid, so the 422 can be put down to the name, and the
  // unchanged list shows that no device was stored before the name was checked.
  it.each(refusedNames)("refuses an enrollment under %s and keeps no device", async (_, name) => {
    const before = names();
    const answer = await enrolled(name);
    expect([answer.status, answer.document["code"]]).toEqual([422, "invalid_request"]);
    expect(names()).toEqual(before);
    expect(local.api.faults).toEqual([]);
  });

  it.each(refusedNames)("refuses a rename to %s and keeps the name", async (_, name) => {
    const before = names();
    const answer = await renamed(name);
    expect([answer.status, answer.document["code"]]).toEqual([422, "invalid_request"]);
    expect(names()).toEqual(before);
    expect(local.api.faults).toEqual([]);
  });

  // The type of the challenge is not treated as a malformed field: 7 gets the 409 of a challenge
  // that was never issued, where a bad name gets 422. Clients that tell the two codes apart depend
  // on this.
  it("refuses a challenge that is no text as none issued", async () => {
    const answer = await post("/v1/devices", maya.providerAccessToken, {
      contractVersion: "device-enrollment.v1",
      challenge: 7,
      displayName: "Pixel 8",
    });
    expect([answer.status, answer.document["code"]]).toEqual([409, "enrollment_challenge_invalid"]);
    expect(local.api.faults).toEqual([]);
  });

  // Both ends of the accepted length, 1 and 120, go through both routes. Enrolment answers 201
  // with a document and rename answers 204 without one.
  it.each<[string, string]>([
    ["a name of 120 units", "P".repeat(120)],
    ["a name of one letter", "P"],
  ])("enrols and renames with %s", async (_, name) => {
    expect((await enrolled(name)).status).toBe(201);
    expect((await renamed(name)).status).toBe(204);
    expect(names()).toContain(name);
    expect(local.api.faults).toEqual([]);
  });
});

describe("a session or grant asked for by an id or nonce that is no text", () => {
  // The second column is a function because the rows are built while the suite is collected,
  // before any `beforeEach` has set `session`. Calling it inside the test reads the session of
  // that test.
  it.each<
    [string, () => Promise<{ status: number; document: Record<string, unknown> }>, number, string]
  >([
    [
      "a session challenge for a device that is a number",
      () =>
        post("/v1/api-sessions/challenges", maya.providerAccessToken, {
          contractVersion: "api-session.v1",
          deviceId: 7,
        }),
      404,
      "resource_not_available",
    ],
    [
      "a session under a nonce that is null",
      () =>
        post(
          "/v1/api-sessions",
          maya.providerAccessToken,
          { contractVersion: "api-session.v1", deviceId: session.deviceId, exchangeNonce: null },
          { "omq-device-credential": session.deviceCredential },
        ),
      409,
      "session_challenge_invalid",
    ],
    [
      "an offline grant for a group that is a list",
      () => post("/v1/offline-grants", session.apiSession, { householdId: [alders] }),
      404,
      "resource_not_available",
    ],
  ])("answers %s as for one that names nothing", async (_, ask, status, code) => {
    // Taken after the setup's own sign-in, so an equal size afterwards means the refused request
    // added no session and ended none.
    const sessions = local.api.state.sessions.size;
    const answer = await ask();
    expect([answer.status, answer.document["code"]]).toEqual([status, code]);
    expect(local.api.state.sessions.size).toBe(sessions);
    expect(local.api.faults).toEqual([]);
  });

  // The same routes with ids that are text and do exist. Without this, the 404s above could come
  // from a route that refuses everything.
  it("issues a session challenge and a grant for what the ids name", async () => {
    const challenged = await post("/v1/api-sessions/challenges", maya.providerAccessToken, {
      contractVersion: "api-session.v1",
      deviceId: session.deviceId,
    });
    expect(challenged.status).toBe(201);
    const granted = await post("/v1/offline-grants", session.apiSession, { householdId: alders });
    expect(granted.status).toBe(200);
    expect(local.api.faults).toEqual([]);
  });
});

/**
 * Filled by `signedInAgain` in the `beforeEach` of each suite that deletes the account; a deletion
 * sent before that would carry no proof of a fresh sign-in.
 */
let proof = "";
/**
 * `groups` is typed `unknown` so that malformed choices can be sent as they are. The version, the
 * confirmation text and the proof stay valid, which leaves the choices as the thing under test.
 */
const deletion = (groups: unknown) =>
  post(
    "/v1/account/deletion",
    session.apiSession,
    { contractVersion: "account-deletion.v1", confirmation: "DELETE MY OMQ ACCOUNT", groups },
    { "omq-reauthentication": proof },
  );

/**
 * Runs after the outer `beforeEach`, since outer hooks go first, so the proof is made against an
 * API that already knows Maya's sign-in.
 */
const signedInAgain = () => {
  proof = freshSignInProof(local.api, maya);
};

describe("an account's deletion with group choices that cannot be carried out", () => {
  beforeEach(signedInAgain);

  // The rows go from wrong shape to well-formed choices that cannot be carried out. The last names
  // the Alders twice; either choice would be accepted alone, but together they contradict each
  // other, so the whole request is refused and neither is picked.
  it.each<[string, unknown]>([
    ["groups of no list", { householdId: alders, close: true }],
    ["a choice of no record", ["close"]],
    ["a choice with a key of its own", [{ householdId: alders, close: true, note: "bye" }]],
    ["a close that is false", [{ householdId: alders, close: false }]],
    ["a choice of a group id of no text", [{ householdId: 1, close: true }]],
    ["a choice of a group of no one", [{ householdId: "omq_household_nobody01", close: true }]],
    ["a choice of a group Maya does not own", [{ householdId: bergs, close: true }]],
    ["a successor of no text", [{ householdId: alders, successorAccountId: 5 }]],
    ["a child as the successor", [{ householdId: alders, successorAccountId: lina }]],
    ["herself as the successor", [{ householdId: alders, successorAccountId: maya.accountId }]],
    [
      "one group chosen twice",
      [
        { householdId: alders, successorAccountId: theo },
        { householdId: alders, close: true },
      ],
    ],
  ])("refuses %s and accepts no deletion", async (_, groups) => {
    const answer = await deletion(groups);
    expect([answer.status, answer.document["code"]]).toEqual([422, "invalid_request"]);
    expect(local.api.faults).toEqual([]);
  });

  // An empty list is well formed, so it passes the checks above and fails later, on ownership:
  // Maya owns the Alders, Theo and Lina are still in it, and no choice says what becomes of it.
  // That is why the code is 409 and not 422.
  it("refuses a deletion that leaves a group she owns with others and nobody to run it", async () => {
    const answer = await deletion([]);
    expect([answer.status, answer.document["code"]]).toEqual([409, "ownership_transfer_required"]);
    // Nothing was erased: she still signs in and is still in both groups.
    expect((await bootstrap()).status).toBe(200);
    // The order matters to `toEqual`: the households come back in the order in which the setup
    // added them.
    expect(local.api.state.householdsOf(maya.accountId).map((each) => each.id)).toEqual([
      alders,
      bergs,
    ]);
  });
});

/**
 * Serves as a probe of her provider sign-in: 200 while the account stands, 403 once it has been
 * erased.
 */
const bootstrap = () =>
  post("/v1/identity/bootstrap", maya.providerAccessToken, {
    contractVersion: "identity-bootstrap.v1",
    adultAttestation: true,
  });
/**
 * A GET on the path that deletes when it is posted to. It returns the raw response, since most
 * callers want just the status as a sign that the session still works, and one reads the preview
 * in the body.
 */
const previewOf = (bearer: string) =>
  fetch(`${local.api.origin}/v1/account/deletion`, {
    headers: { accept: "application/json", authorization: `Bearer ${bearer}` },
  });

describe("an account's erasure once its deletion is accepted", () => {
  // The profile has to exist before the deletion, or there would be nothing for the erasure to
  // make nameless. The proof is renewed here too, because this hook stands in for the plain
  // `signedInAgain` of the suite above.
  beforeEach(() => {
    signedInAgain();
    local.api.access.state.ensureMemberProfile(alders, maya.accountId, "Maya Alder");
  });

  // The last column is the Alders' member map afterwards. With a successor, Theo moves from adult
  // to owner and Lina stays a child; with the group closed, nobody is left.
  it.each<[string, unknown, Record<string, string>]>([
    [
      "Theo as the successor",
      [{ householdId: alders, successorAccountId: theo }],
      { [theo]: "owner", [lina]: "child" },
    ],
    ["the group closed", [{ householdId: alders, close: true }], {}],
  ])("with %s, ends her sign-ins and her places in the groups", async (_, groups, aldersAfter) => {
    // Theo signs in before the deletion, so his 200 at the end shows that an existing session of
    // another member outlives it.
    const theoSession = signedInSession(local.api, {
      subject: "subject-theo",
      accountId: theo,
      providerAccessToken: "theo-provider-access-token-0001",
    });
    // The state reads "erasing", yet the checks that follow do not wait: the places, sessions and
    // device are expected to be gone by the time the 202 arrives.
    const answer = await deletion(groups);
    expect([answer.status, answer.document["state"]]).toEqual([202, "erasing"]);
    // A closed group may be missing from the map altogether, so no household and a household
    // without members both come out as `{}`.
    const alderMembers = local.api.state.households.get(alders)?.members;
    expect(Object.fromEntries(alderMembers ?? [])).toEqual(aldersAfter);
    // The choices never mention the Bergs. A group she does not own needs no choice, and she is
    // taken out of it all the same.
    expect([...(local.api.state.households.get(bergs)?.members.keys() ?? [])]).toEqual([theo]);
    // Her session and device are gone, and her provider sign-in no longer makes her one.
    expect((await previewOf(session.apiSession)).status).toBe(401);
    const signIn = await bootstrap();
    expect([signIn.status, signIn.document["code"]]).toEqual([403, "identity_authority_invalid"]);
    expect(local.api.state.devices.get(session.deviceId)).toBeUndefined();
    // Theo carries on.
    expect((await previewOf(theoSession.apiSession)).status).toBe(200);
    expect(local.api.faults).toEqual([]);
  });

  it("shows the others a nameless profile where hers was, and keeps nothing of hers alone", async () => {
    // Read before the deletion, because the link from account to profile is cut by it and the
    // lookup then gives null, while the profile itself can still be found by this id.
    const profileId = local.api.access.state.profileIdOf(alders, maya.accountId) as string;
    // The result is not used; the call is made for what it leaves behind, so that the missing
    // entry at the end means a removal. The saved reader setting on the next line serves the same
    // purpose.
    local.api.todo.account(maya.accountId);
    local.api.readerSettings.save(maya.accountId, { simpleMode: true });
    const talk = local.api.talk.state;
    // One block of each kind: by her, of her, and between two others. `blocks` is keyed by the one
    // who blocks, so afterwards Maya's key is gone, Lina's is gone too since her one block was of
    // Maya, and Theo's remains.
    talk.setBlock(maya.accountId, theo, true);
    talk.setBlock(lina, maya.accountId, true);
    talk.setBlock(theo, lina, true);
    expect((await deletion([{ householdId: alders, successorAccountId: theo }])).status).toBe(202);
    // Theo's and Lina's phones follow the group's new access rather than being refused under it.
    const grantEpoch = local.api.state.households.get(alders)?.grantEpoch;
    expect(
      local.api.sync.store
        .data(alders)
        .changes.filter((change) => change.kind === "authorization.changed")
        .at(-1)?.payload,
    ).toEqual({ grantEpoch });
    // Her blocks and the blocks of her go with her; the others' stay.
    expect([...talk.blocks.keys()]).toEqual([theo]);
    expect(talk.blockedBetween(theo, lina)).toBe(true);
    // The profile keeps its id and loses what pointed to her: the name, the account link and the
    // avatar. Whatever refers to the profile by id can still resolve it.
    expect(local.api.access.state.profile(alders, profileId)).toMatchObject({
      displayName: "Deleted account",
      linkedAccount: false,
      avatarVersion: null,
    });
    expect(local.api.access.state.profileIdOf(alders, maya.accountId)).toBeNull();
    expect(local.api.todo.accounts.has(maya.accountId)).toBe(false);
    // The settings can still be asked for after the deletion, so version 0, not a missing
    // document, is the sign that the saved one is gone.
    expect(local.api.readerSettings.document(maya.accountId).version).toBe(0);
  });

  it("ends the open invitations and guest links of a group it closes, and no others", async () => {
    const { invitations, guestShares } = local.api.access.state;
    const at = "2027-01-10T08:00:00.000Z";
    // Writes straight into the state with a token made from the id, so "inv-alders" is previewed
    // below as "token-inv-alders".
    const invite = (id: string, householdId: string) =>
      invitations.set(id, {
        id,
        householdId,
        role: "adult",
        deliveryAddress: "guest@example.com",
        token: `token-${id}`,
        createdAt: at,
        expiresAt: "2027-01-17T08:00:00.000Z",
        status: "active",
        version: 1,
      });
    // The two invitations differ in their group alone, so a different outcome afterwards can come
    // only from which group was closed.
    invite("inv-alders", alders);
    invite("inv-bergs", bergs);
    // A guest link with no expiry and still pending, so time cannot be what makes it unavailable.
    guestShares.set("share-alders", {
      id: "share-alders",
      householdId: alders,
      calendarId: "calendar-alders",
      capabilities: ["read"],
      deliveryAddress: "guest@example.com",
      token: "token-share-alders",
      createdAt: at,
      expiresAt: null,
      status: "pending",
      version: 1,
    });
    expect((await deletion([{ householdId: alders, close: true }])).status).toBe(202);
    // Sends no bearer token: the token in the body is all that identifies the invitation, as for a
    // guest who has not signed in. Guest links are looked up through the same route.
    const preview = async (token: string) => {
      const answer = await fetch(`${local.api.origin}/v2/invitations/preview`, {
        method: "POST",
        headers: {
          accept: invitationMedia,
          "content-type": invitationMedia,
          "x-omq-membership-roles": "chores-member.v1",
        },
        body: JSON.stringify({ contractVersion: "invitation.v2", token }),
      });
      return ((await answer.json()) as { available: boolean }).available;
    };
    // `Promise.all` keeps the order of its input, so the three booleans stand for the Alders'
    // invitation, the Alders' guest link and the Bergs' invitation.
    expect(
      await Promise.all(["token-inv-alders", "token-share-alders", "token-inv-bergs"].map(preview)),
    ).toEqual([false, false, true]);
    // The closed group's links are let go, not only ended.
    expect([
      invitations.has("inv-alders"),
      guestShares.has("share-alders"),
      invitations.get("inv-bergs")?.status,
    ]).toEqual([false, false, "active"]);
  });

  it("lets every area's data of a group it closes go, and keeps the other group's", async () => {
    const api = local.api;
    const chat = { authorAccountId: theo, body: "Dinner at six." };
    // Call ids are made by the API when it rings, so they are kept per group for the lookup in
    // `reads`.
    const calls = new Map<string, string>();
    api.talk.seedGroupChat(alders, { [theo]: "Theo" }, [chat]);
    api.talk.seedGroupChat(bergs, { [theo]: "Theo" }, [chat]);
    // Gives both groups an entry in each area that `reads` looks at. A new area needs a line here
    // as well as there: one never filled reads as `undefined` before and after, counts as kept,
    // and fails the check on the closed group.
    for (const group of [alders, bergs]) {
      api.sync.store.data(group);
      // Maya is Lina's sole guardian in both groups, yet this deletion is accepted: the Alders are
      // closed, and Lina is not a member of the Bergs. The last test makes her one and gets a
      // refusal.
      api.access.state.guardiansOf(group).set(lina, new Set([maya.accountId]));
      api.location.person(group, theo);
      api.location.places(group);
      api.location.emitHint(group, "positions", 1);
      api.groupPeople.placeOf(group, theo);
      api.groupSafety.purposeOf(group);
      api.participation.enforced.add(group);
      api.participation.answeredQuestion.add(`${group}:${theo}`);
      api.chores.group(group);
      api.todo.group(group);
      api.groupTodo.noteChange(group, "omq_todo_000001");
      api.recipes.groupVersions.set(group, 1);
      calls.set(
        group,
        api.calls.ring({
          householdId: group,
          callerAccountId: theo,
          calleeAccountId: maya.accountId,
        }).id,
      );
    }
    // What each area holds of a group; read again, the same record means it was kept.
    const reads: [string, (group: string) => unknown][] = [
      ["sync", (group) => api.sync.store.households.get(group)],
      ["members' profiles", (group) => api.access.state.profilesOf.get(group)],
      ["guardians", (group) => api.access.state.guardians.get(group)],
      ["talk", (group) => api.talk.state.households.get(group)],
      ["location people", (group) => api.location.person(group, theo)],
      ["places", (group) => api.location.places(group)],
      ["location hints", (group) => api.location.hintLog(group)],
      ["member places", (group) => api.groupPeople.placeOf(group, theo)],
      ["safety", (group) => api.groupSafety.purposeOf(group)],
      ["participation", (group) => api.participation.enforced.has(group)],
      ["share answers", (group) => api.participation.answeredQuestion.has(`${group}:${theo}`)],
      ["chores", (group) => api.chores.groups.get(group)],
      ["tasks", (group) => api.todo.group(group)],
      ["group to-dos", (group) => api.groupTodo.changes.get(group)],
      ["recipes", (group) => api.recipes.groupVersions.get(group)],
      ["calls", (group) => api.calls.calls.get(calls.get(group) ?? "")],
    ];
    // Theo blocked Lina in the group that closes: the block still holds wherever they meet.
    api.talk.state.setBlock(theo, lina, true);
    // The outer order is Alders then Bergs, which is why `kept` is called with 0 and 1.
    const before = [alders, bergs].map((group) => reads.map(([, read]) => read(group)));
    expect((await deletion([{ householdId: alders, close: true }])).status).toBe(202);
    // Compares by identity, not by content. Some of these readers may make a record when there is
    // none, and such a new record is a different object even if it looks the same. For the flags
    // and the recipe version, a change of value such as true to false does the same work.
    const kept = (group: string, index: number) =>
      reads.filter(([, read], area) => read(group) === before[index]?.[area]).map(([area]) => area);
    expect(kept(alders, 0)).toEqual([]);
    expect(kept(bergs, 1)).toEqual(reads.map(([area]) => area));
    // Asked with the names the other way round from `setBlock`: a block made by one of the two
    // counts between them in either direction.
    expect(api.talk.state.blockedBetween(lina, theo)).toBe(true);
  });

  // The second request carries the same session token and proof, though the first has ended that
  // session for other calls. A phone that lost the first answer can therefore send again, and the
  // equal `deletionId` shows that no second deletion was started.
  it("answers a replay of the accepted deletion with the same acceptance", async () => {
    const first = await deletion([{ householdId: alders, close: true }]);
    const again = await deletion([{ householdId: alders, close: true }]);
    expect([again.status, again.document["deletionId"]]).toEqual([
      202,
      first.document["deletionId"],
    ]);
  });

  it("refuses her deletion while she is a child's only guardian in a group she leaves", async () => {
    // The Bergs need two things for the refusal: Lina as a child member, and a guardian set with
    // nobody but Maya in it. Theo owns the group but is not in the set, so he does not count as
    // her guardian.
    local.api.state.households.get(bergs)?.members.set(lina, "child");
    local.api.access.state.guardiansOf(bergs).set(lina, new Set([maya.accountId]));
    // The preview says so beforehand.
    const preview = (await (await previewOf(session.apiSession)).json()) as {
      groups: { householdId: string; needs: string }[];
    };
    expect(preview.groups.map(({ householdId, needs }) => [householdId, needs])).toEqual([
      [alders, "transfer"],
      [bergs, "resolve_guardians"],
    ]);
    // The choice settles the Alders, so the guardianship in the Bergs is the one obstacle left.
    // The refusal covers the whole request: the handover is not carried out, Maya is still the
    // owner, and her session still answers.
    const answer = await deletion([{ householdId: alders, successorAccountId: theo }]);
    expect([answer.status, answer.document["code"]]).toEqual([409, "last_guardian"]);
    expect(local.api.state.households.get(alders)?.members.get(maya.accountId)).toBe("owner");
    expect((await previewOf(session.apiSession)).status).toBe(200);
  });
});
