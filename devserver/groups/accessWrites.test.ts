/*
 * Sends writes over HTTP to the local household API and checks both its answers and the state it
 * holds. A Write describes one request through functions, so ids and versions are read while a
 * test runs, after beforeEach has seeded the group and signed the owner in. The helper send lays a
 * small change over that valid body; one table pairs writes with changes that must be refused,
 * another sends bodies unchanged. Photos and new groups have request helpers of their own. The
 * last suite sends setting writes in a row, where their order is what is tested.
 */
import { randomUUID } from "node:crypto";
import { PNG } from "pngjs";
import { beforeEach, describe, expect, it } from "vitest";
import type { SeededSession } from "../localHouseholdApi.ts";
import { useLocalHouseholdApi } from "../localHouseholdApiFixture.ts";
import { aldersHouseholdId, previewPeople, seedPreview } from "../preview/previewSeeds.ts";
import { signedInSession } from "../signedInSession.ts";

/**
 * The group's access writes (its settings, invitations, guest shares, one's own name, a member's
 * apps, pause and status), one body per broken rule, sent by the Alders' owner as a faulty
 * phone would: each is refused with the contract's code, what every member reads stays as it
 * was, and the same body within its rules is taken.
 */

const issuer = "https://id.omq.test";
/**
 * The provider, the seeded people and the owner's session below are all given this one issuer, so
 * a change of it has to reach all three.
 */
const local = useLocalHouseholdApi({ provider: { issuer, audience: "omq-api" } });
const group = aldersHouseholdId;
const { maya, theo, lina } = previewPeople;
const brisquon = (name: string) => `application/vnd.brisquon.${name}+json`;
let owner: SeededSession;

// The people and the group are seeded before the owner signs in, as her session is for an account
// of that seed. The session is made anew for each test, so helpers read `owner` when called and
// must not keep its token.
beforeEach(() => {
  seedPreview(local.api, issuer);
  owner = signedInSession(local.api, { subject: maya.subject, accountId: maya.accountId }, issuer);
});

type Json = Record<string, unknown>;
/**
 * One valid request, with the two views that show whether it left a trace. Path, body, headers and
 * held are functions because these records are built when the module loads, before beforeEach has
 * seeded anything they look up.
 */
type Write = {
  readonly method: "POST" | "PUT" | "PATCH";
  readonly path: () => string;
  readonly media: string;
  /** The read whose answer must stay the same, under its own media type. */
  readonly read: { readonly path: () => string; readonly media: string } | null;
  /**
   * Receives the request's Idempotency-Key, for the contracts whose body repeats it as
   * operationId. A body without that field ignores the argument.
   */
  readonly body: (operationId: string) => Json;
  readonly headers?: () => Readonly<Record<string, string>>;
  /** What the local API holds of the write's kind; unchanged by a refusal. */
  readonly held: () => unknown;
};

/**
 * Sends the write as the owner with `change` laid over its valid body. The merge is shallow: a
 * changed top-level key keeps its place in the key order, but a nested record or list is replaced
 * whole. With an empty change the valid body goes out as it is.
 */
async function send(write: Write, change: Json, raw?: string) {
  // One fresh key serves as both the header and the operationId, since the routes that check the
  // pair take a difference for a faulty request. A key used before could bring back an earlier
  // kept answer instead of testing this body.
  const key = randomUUID();
  const answer = await fetch(`${local.api.origin}${write.path()}`, {
    method: write.method,
    headers: {
      accept: write.media,
      authorization: `Bearer ${owner.apiSession}`,
      "content-type": write.media,
      "idempotency-key": key,
      ...write.headers?.(),
    },
    body: raw ?? JSON.stringify({ ...write.body(key), ...change }),
  });
  // Read as text first because JSON.parse throws on an empty string. An answer without a body
  // becomes an empty record, so looking up its code gives undefined and the comparison fails with
  // the status in view.
  const text = await answer.text();
  return { status: answer.status, document: text === "" ? {} : (JSON.parse(text) as Json) };
}

/**
 * Fetches what a member would see of the write's subject. A write without a read gives null before
 * and after, so for invitations and guest shares the comparison of `held` alone carries the check.
 */
async function readOf(write: Write): Promise<unknown> {
  if (write.read === null) return null;
  const answer = await fetch(`${local.api.origin}${write.read.path()}`, {
    headers: { accept: write.read.media, authorization: `Bearer ${owner.apiSession}` },
  });
  return answer.json();
}

const settingsMedia = brisquon("omq-household-settings.v1");
const settings: Write = {
  method: "PUT",
  path: () => `/v1/households/${group}/settings`,
  media: settingsMedia,
  read: { path: () => `/v1/households/${group}/settings`, media: settingsMedia },
  // Expected version 0 stands for a rule on which the group has made no choice yet. The null
  // subject makes it the group's own choice rather than one child's.
  body: (operationId) => ({
    contractVersion: "household-settings.v1",
    operationId,
    settingKey: "child_invited_by",
    subjectAccountId: null,
    value: "owner_and_adults",
    expectedVersion: 0,
  }),
  // Copied, because a bare reference would change along with the stored rules, and comparing it
  // with itself afterwards would pass even if a refused write had altered them.
  held: () => structuredClone(local.api.access.state.settings.get(group)),
};

/**
 * The invitation routes ask for this header through their rolesHeader option. The guest share
 * route does not, so that write carries none.
 */
const rolesHeader = () => ({ "x-omq-membership-roles": "chores-member.v1" });
const invitations: Write = {
  method: "POST",
  path: () => `/v2/households/${group}/invitations`,
  media: brisquon("omq-invitation.v2"),
  read: null,
  headers: rolesHeader,
  body: (operationId) => ({
    contractVersion: "invitation.v2",
    operationId,
    deliveryAddress: "olu@example.com",
    role: "adult",
    expiresInHours: 72,
  }),
  // A count is enough here: an accepted create adds one entry under a new id, so a refused body
  // that was stored all the same would raise the size by one.
  held: () => local.api.access.state.invitations.size,
};
const childInvitation: Write = {
  ...invitations,
  // The role is replaced in place and claimsProfileId comes last, which is the key list the route
  // builds when the body mentions that field. The route takes a claimed profile only together with
  // the role child, so this body is the valid base for both rows that break that rule.
  body: (operationId) => ({
    ...invitations.body(operationId),
    role: "child",
    claimsProfileId: "omq_profile_linaalder01",
  }),
};

const guestShares: Write = {
  method: "POST",
  // The calendar must be one the seed holds: a well-formed body for an unknown calendar is
  // answered 404, and the accepted case would fail.
  path: () => `/v2/households/${group}/calendars/omq_calendar_alders01/grants`,
  media: brisquon("omq-sharing.v2"),
  read: null,
  body: (operationId) => ({
    contractVersion: "calendar-grant.v2",
    operationId,
    deliveryAddress: "rose@example.com",
    capabilities: ["read"],
    expiresAt: "2027-02-10T08:00:00.000Z",
  }),
  held: () => local.api.access.state.guestShares.size,
};

const profileMedia = brisquon("omq-household.v2");
/**
 * Looked up on every call, since the profile id exists only once the group is seeded.
 */
const ownProfileId = () => local.api.access.state.profileIdOf(group, maya.accountId) ?? "";
const ownName: Write = {
  method: "PATCH",
  path: () => `/v2/households/${group}/profiles/${ownProfileId()}`,
  media: profileMedia,
  read: { path: () => `/v2/households/${group}/profiles/self`, media: profileMedia },
  // The route compares this quoted version with the stored profile and answers 412 when they
  // differ. It is therefore read right before sending: a profile at version 1 is sent with "1",
  // and a rename that is taken leaves it at version 2.
  headers: () => ({
    "if-match": `"${String(local.api.access.state.profile(group, ownProfileId())?.["version"])}"`,
  }),
  // The name stands between the contract version and the operation id here, in the order of the
  // route's own key list.
  body: (operationId) => ({
    contractVersion: "household-profile.v2",
    displayName: "Maya A.",
    operationId,
  }),
  held: () => structuredClone(local.api.access.state.profile(group, ownProfileId())),
};

const accessMedia = brisquon("omq-member-access.v1");
const linaAccess = () => `/v1/households/${group}/members/${lina.accountId}/access`;
/**
 * An app without a row of its own counts as version 0, the version a first change has to expect.
 */
const appVersion = (app: string) =>
  local.api.groupPeople.placeOf(group, lina.accountId).apps.get(app)?.version ?? 0;
/**
 * This contract has neither contractVersion nor operationId in its body; the request's key travels
 * in the header alone.
 */
const memberApps: Write = {
  method: "PUT",
  path: linaAccess,
  media: accessMedia,
  read: { path: linaAccess, media: accessMedia },
  body: () => ({ changes: [{ app: "notes", expectedVersion: appVersion("notes"), value: false }] }),
  held: () => structuredClone(local.api.groupPeople.placeOf(group, lina.accountId)),
};
/**
 * The list of app changes may be empty here because the pause is itself a change. The same empty
 * list without a pause is one of the refused bodies.
 */
const memberPause: Write = {
  ...memberApps,
  body: () => ({
    changes: [],
    paused: {
      expectedVersion: local.api.groupPeople.placeOf(group, lina.accountId).pausedVersion,
      value: true,
    },
  }),
};
const theoAccess = () => `/v1/households/${group}/members/${theo.accountId}/access`;
/**
 * Written at the status path but read back at the access path, so the two differ. Versions start
 * differently too: 0 is refused for a status, while an app change may expect 0.
 */
const memberStatus: Write = {
  method: "PUT",
  path: () => `/v1/households/${group}/members/${theo.accountId}/status`,
  media: accessMedia,
  read: { path: theoAccess, media: accessMedia },
  body: () => ({
    expectedVersion: local.api.groupPeople.placeOf(group, theo.accountId).version,
    status: "owner",
  }),
  // The role is a plain string, so it needs no copy to stay as it was before the write.
  held: () => local.api.state.households.get(group)?.members.get(theo.accountId),
};

const purposeMedia = brisquon("omq-household-purpose.v1");
const purpose: Write = {
  method: "PUT",
  path: () => `/v1/households/${group}/purpose`,
  media: purposeMedia,
  read: { path: () => `/v1/households/${group}/purpose`, media: purposeMedia },
  body: (operationId) => ({
    contractVersion: "household-purpose-change.v1",
    operationId,
    purpose: "family",
    baseVersion: 0,
  }),
  // Nothing is compared on the API's side for the purpose; an unchanged answer of the read is the
  // whole proof.
  held: () => null,
};
const sosMedia = brisquon("omq-household-sos.v1");
const sos: Write = {
  method: "PUT",
  path: () => `/v1/households/${group}/sos`,
  media: sosMedia,
  read: { path: () => `/v1/households/${group}/sos`, media: sosMedia },
  body: (operationId) => ({
    contractVersion: "household-sos-change.v1",
    operationId,
    enabled: true,
    baseVersion: 0,
  }),
  // As with the purpose, only the read shows whether a refused switch left a trace.
  held: () => null,
};

const childrenMedia = brisquon("omq-household-children.v1");
const guardian: Write = {
  method: "POST",
  path: () => `/v1/households/${group}/children/${lina.accountId}/guardians`,
  media: childrenMedia,
  read: { path: () => `/v1/households/${group}/children`, media: childrenMedia },
  body: () => ({ guardianAccountId: theo.accountId }),
  // The guardians are a map from a child's account to a set of accounts. The copy takes the sets
  // along, so a guardian added in place to an existing set would still be noticed.
  held: () => structuredClone(local.api.access.state.guardiansOf(group)),
};

/**
 * Builds the whole list for one changed field, because send replaces `changes` entirely. So app({
 * value: "off" }) gives one entry for notes at version 0 with only its value broken.
 */
const app = (change: Json) => ({
  changes: [{ app: "notes", expectedVersion: 0, value: false, ...change }],
});

const refused: readonly [string, Write, Json, string, number][] = [
  ["a setting value of no choice", settings, { value: "everyone" }, "invalid_setting_change", 422],
  [
    "a setting value true for a text rule",
    settings,
    { value: true },
    "invalid_setting_change",
    422,
  ],
  [
    "a setting key of capitals",
    settings,
    { settingKey: "Child_invited_by" },
    "invalid_setting_change",
    422,
  ],
  [
    "a child's choice on a rule for the group",
    settings,
    { subjectAccountId: lina.accountId },
    "invalid_setting_change",
    422,
  ],
  [
    "a subject of no account id",
    settings,
    { subjectAccountId: "lina" },
    "invalid_setting_change",
    422,
  ],
  ["an expected version of -1", settings, { expectedVersion: -1 }, "invalid_setting_change", 422],
  ["an expected version of 1.5", settings, { expectedVersion: 1.5 }, "invalid_setting_change", 422],
  [
    "an expected version written as text",
    settings,
    { expectedVersion: "0" },
    "invalid_setting_change",
    422,
  ],
  [
    "an expected version past 2^53 - 1",
    settings,
    { expectedVersion: 2 ** 53 },
    "invalid_setting_change",
    422,
  ],
  ["a change over 4096 bytes", settings, { value: "a".repeat(4100) }, "request_too_large", 413],
  [
    "an address in capitals",
    invitations,
    { deliveryAddress: "Olu@Example.com" },
    "invalid_request",
    422,
  ],
  [
    "an address with a leading blank",
    invitations,
    { deliveryAddress: " olu@example.com" },
    "invalid_request",
    422,
  ],
  [
    "an address without a dot after the @",
    invitations,
    { deliveryAddress: "olu@example" },
    "invalid_request",
    422,
  ],
  [
    "an address of 255 characters",
    invitations,
    { deliveryAddress: `${"o".repeat(243)}@example.com` },
    "invalid_request",
    422,
  ],
  ["the role owner", invitations, { role: "owner" }, "invalid_request", 422],
  ["an invitation of 0 hours", invitations, { expiresInHours: 0 }, "invalid_request", 422],
  ["an invitation of 169 hours", invitations, { expiresInHours: 169 }, "invalid_request", 422],
  ["an invitation of 1.5 hours", invitations, { expiresInHours: 1.5 }, "invalid_request", 422],
  ["hours written as text", invitations, { expiresInHours: "72" }, "invalid_request", 422],
  [
    "a profile to take over by an adult",
    childInvitation,
    { role: "adult" },
    "invalid_request",
    422,
  ],
  ["a profile id of no form", childInvitation, { claimsProfileId: "lina" }, "invalid_request", 422],
  ["a guest who may only write", guestShares, { capabilities: ["write"] }, "invalid_request", 422],
  [
    "a guest who may read twice",
    guestShares,
    { capabilities: ["read", "read"] },
    "invalid_request",
    422,
  ],
  [
    "a guest who may administer",
    guestShares,
    { capabilities: ["read", "admin"] },
    "invalid_request",
    422,
  ],
  [
    "a guest share ending without milliseconds",
    guestShares,
    { expiresAt: "2027-02-10T08:00:00Z" },
    "invalid_request",
    422,
  ],
  ["a guest address of no form", guestShares, { deliveryAddress: "rose" }, "invalid_request", 422],
  ["a name of 121 units", ownName, { displayName: "M".repeat(121) }, "invalid_request", 422],
  ["an empty name", ownName, { displayName: "" }, "invalid_request", 422],
  [
    "a name with a trailing no-break space",
    ownName,
    { displayName: "Maya\u00a0" },
    "invalid_request",
    422,
  ],
  ["a name holding NUL", ownName, { displayName: "Ma\u0000ya" }, "invalid_request", 422],
  ["a name that is a number", ownName, { displayName: 7 }, "invalid_request", 422],
  ["an app id of capitals", memberApps, app({ app: "Notes" }), "invalid_request", 422],
  ["an app row version of -1", memberApps, app({ expectedVersion: -1 }), "invalid_request", 422],
  ["an app switched to the word off", memberApps, app({ value: "off" }), "invalid_request", 422],
  [
    "one app twice",
    memberApps,
    { changes: [...app({}).changes, ...app({ value: true }).changes] },
    "invalid_request",
    422,
  ],
  [
    "17 app changes",
    memberApps,
    {
      changes: Array.from({ length: 17 }, (_, n) => ({
        app: `app-${n}`,
        expectedVersion: 0,
        value: false,
      })),
    },
    "invalid_request",
    422,
  ],
  ["a change of nothing", memberApps, { changes: [] }, "invalid_request", 422],
  [
    "app changes that are one record",
    memberApps,
    { changes: app({}).changes[0] },
    "invalid_request",
    422,
  ],
  ["app changes that are null", memberApps, { changes: null }, "invalid_request", 422],
  ["an app change that is a text", memberApps, { changes: ["notes"] }, "invalid_request", 422],
  [
    "an app change in a list",
    memberApps,
    { changes: [["notes", 0, false]] },
    "invalid_request",
    422,
  ],
  ["a pause that is true", memberPause, { paused: true }, "invalid_request", 422],
  ["a pause that is null", memberPause, { paused: null }, "invalid_request", 422],
  [
    "a pause of the word yes",
    memberPause,
    { paused: { expectedVersion: 0, value: "yes" } },
    "invalid_request",
    422,
  ],
  [
    "a pause at version 1.5",
    memberPause,
    { paused: { expectedVersion: 1.5, value: true } },
    "invalid_request",
    422,
  ],
  ["a status at version 0", memberStatus, { expectedVersion: 0 }, "invalid_request", 422],
  ["the status Owner", memberStatus, { status: "Owner" }, "invalid_request", 422],
  ["the purpose club", purpose, { purpose: "club" }, "invalid_request", 422],
  ["a purpose at version -1", purpose, { baseVersion: -1 }, "invalid_request", 422],
  ["help switched on by the word yes", sos, { enabled: "yes" }, "invalid_request", 422],
  ["a status of 33 letters", memberStatus, { status: "o".repeat(33) }, "invalid_request", 422],
  ["a guardian of no account id", guardian, { guardianAccountId: "theo" }, "invalid_request", 422],
  ["a guardian that is a number", guardian, { guardianAccountId: 7 }, "invalid_request", 422],
  ["a guardian of null", guardian, { guardianAccountId: null }, "invalid_request", 422],
  [
    "a guardian id of 161 characters",
    guardian,
    { guardianAccountId: `omq_account_${"t".repeat(149)}` },
    "invalid_request",
    422,
  ],
  [
    "the child as her own guardian",
    guardian,
    { guardianAccountId: lina.accountId },
    "invalid_request",
    422,
  ],
];

describe("access writes past their readers' rules", () => {
  it.each(refused)("refuses %s and keeps nothing", async (_, write, change, code, status) => {
    // Both views are taken before the write is sent; taken later, they would already include
    // whatever a wrongly accepted body had changed.
    const held = write.held();
    const read = await readOf(write);
    const answer = await send(write, change);
    // Compared as a pair, so a failure shows the code beside the status and tells a refusal for
    // another reason from the expected one.
    expect([answer.status, answer.document["code"]]).toEqual([status, code]);
    expect(write.held()).toEqual(held);
    expect(await readOf(write)).toEqual(read);
    expect(local.api.faults).toEqual([]);
  });

  // The counterpart of the refusals: these base bodies are accepted as they stand, so a refusal
  // above comes from the changed field and not from a mistake in the base.
  it.each<[string, Write]>([
    ["a group setting", settings],
    ["an invitation", invitations],
    ["a child's invitation that takes over her profile", childInvitation],
    ["a guest share", guestShares],
    ["a new name", ownName],
    ["a child's app switched off", memberApps],
    ["a child paused", memberPause],
    ["an adult made an owner", memberStatus],
    ["an adult made a child's guardian", guardian],
  ])("takes %s within its rules", async (_, write) => {
    const answer = await send(write, {});
    // Creating an invitation or a guest share answers 201, while a rename answers 200, so either
    // status counts as taken.
    expect([200, 201]).toContain(answer.status);
  });
});

describe("one's own photo past its readers' rules", () => {
  // Sends raw bytes, which the JSON helper cannot do: the content type is the picture's while the
  // answer is a profile document. The profile's version is read on each call, as the route demands
  // it in If-Match.
  const upload = async (bytes: Uint8Array<ArrayBuffer>) => {
    const profile = local.api.access.state.profile(group, ownProfileId());
    const answer = await fetch(
      `${local.api.origin}/v2/households/${group}/profiles/${ownProfileId()}/avatar`,
      {
        method: "PUT",
        headers: {
          accept: profileMedia,
          authorization: `Bearer ${owner.apiSession}`,
          "content-type": "image/png",
          "idempotency-key": randomUUID(),
          "if-match": `"${String(profile?.["version"])}"`,
        },
        body: bytes,
      },
    );
    return { status: answer.status, document: (await answer.json()) as Json };
  };
  // Photos are kept under the group's and the profile's id, so the keys show one added or removed.
  // New bytes under the same key would show in the profile's avatarVersion instead, which the test
  // compares too.
  const photos = () => [...local.api.access.state.photos.keys()];

  // The two rows stop at different steps of the route: no bytes fail the length check, the text
  // fails the conversion to PNG. Both come before the profile is changed, so its version must not
  // move.
  it.each<[string, Uint8Array<ArrayBuffer>]>([
    ["no bytes at all", new Uint8Array()],
    ["bytes of no picture", new TextEncoder().encode("not a picture")],
  ])("refuses a photo of %s and keeps the profile", async (_, bytes) => {
    const held = structuredClone(local.api.access.state.profile(group, ownProfileId()));
    const before = photos();
    const answer = await upload(bytes);
    expect([answer.status, answer.document["code"]]).toEqual([422, "invalid_photo"]);
    expect(local.api.access.state.profile(group, ownProfileId())).toEqual(held);
    expect(photos()).toEqual(before);
    expect(local.api.faults).toEqual([]);
  });

  it("takes a picture of one pixel", async () => {
    const pixel = new PNG({ width: 1, height: 1 });
    // The encoder returns a Node Buffer; copying it into a new Uint8Array gives the
    // ArrayBuffer-backed type that upload declares.
    const answer = await upload(new Uint8Array(PNG.sync.write(pixel)));
    expect(answer.status).toBe(200);
    expect(local.api.faults).toEqual([]);
  });
});

describe("a new group past its readers' rules", () => {
  const householdMedia = brisquon("omq-household.v2");
  // Lays the change over a valid new group, again with one key as header and operationId. The
  // merge is shallow, so a change to the owner's profile has to bring the complete record.
  const create = async (change: Json) => {
    const key = randomUUID();
    const answer = await fetch(`${local.api.origin}/v2/households`, {
      method: "POST",
      headers: {
        accept: householdMedia,
        authorization: `Bearer ${owner.apiSession}`,
        "content-type": householdMedia,
        "idempotency-key": key,
      },
      body: JSON.stringify({
        contractVersion: "household.v2",
        operationId: key,
        displayName: "Book club",
        ownerProfile: { displayName: "Maya", kind: "account_member" },
        timeZone: "Europe/Berlin",
        purpose: "other",
        sosEnabled: false,
        ...change,
      }),
    });
    return { status: answer.status, document: (await answer.json()) as Json };
  };
  // The valid owner's profile, spread into each row that breaks just one of its fields, so that
  // the other field cannot be the cause of the refusal.
  const owned = { displayName: "Maya", kind: "account_member" };

  it.each<[string, Json]>([
    ["a name of 121 units", { displayName: "B".repeat(121) }],
    ["a name with a leading blank", { displayName: " Book club" }],
    ["a name holding a line feed", { displayName: "Book\nclub" }],
    ["an owner's name of 121 units", { ownerProfile: { ...owned, displayName: "M".repeat(121) } }],
    ["an owner's empty name", { ownerProfile: { ...owned, displayName: "" } }],
    ["the time zone Mars/Olympus", { timeZone: "Mars/Olympus" }],
    ["the purpose club", { purpose: "club" }],
    ["a purpose that is a number", { purpose: 3 }],
    ["help switched on by the word yes", { sosEnabled: "yes" }],
    ["an owner who is a guest", { ownerProfile: { ...owned, kind: "guest" } }],
    ["an empty name", { displayName: "" }],
    ["a name that is a number", { displayName: 7 }],
    ["an empty time zone", { timeZone: "" }],
    ["a time zone that is null", { timeZone: null }],
    ["an owner who is null", { ownerProfile: null }],
    ["an owner who is a text", { ownerProfile: "Maya" }],
    ["an owner who is a list", { ownerProfile: ["Maya", "account_member"] }],
  ])("refuses %s invalid_request and makes no group", async (_, change) => {
    // A number taken beforehand is enough, as a group made in spite of the refusal would add an
    // entry to the map.
    const groups = local.api.state.households.size;
    const answer = await create(change);
    expect([answer.status, answer.document["code"]]).toEqual([422, "invalid_request"]);
    expect(local.api.state.households.size).toBe(groups);
    expect(local.api.faults).toEqual([]);
  });

  // The second row stands on both edges of the length rule at once: 1 and 120 are taken, where the
  // rows above have 0 and 121 refused.
  it.each<[string, Json]>([
    ["as the phone sends it", {}],
    [
      "a name of one letter and one of 120",
      { displayName: "B", ownerProfile: { ...owned, displayName: "M".repeat(120) } },
    ],
  ])("makes a group %s", async (_, change) => {
    expect((await create(change)).status).toBe(201);
    expect(local.api.faults).toEqual([]);
  });
});

describe("a rule's choice removed and made again", () => {
  const ruleOf = (key: string) =>
    local.api.access.state.settings.get(group)?.find((rule) => rule.key === key);
  // Finds the version of the group's choice for a null subject, otherwise of that child's own. A
  // missing rule or choice gives 0, the same number a phone sends when it expects no choice to
  // exist.
  const versionOf = (key: string, subject: string | null) =>
    (subject === null ? ruleOf(key)?.groupChoice : ruleOf(key)?.childChoices.get(subject))
      ?.version ?? 0;
  // Reuses the settings write with all four fields replaced. A null value removes the choice
  // instead of storing one.
  const choose = (settingKey: string, subject: string | null, value: unknown, expected: number) =>
    send(settings, { settingKey, subjectAccountId: subject, value, expectedVersion: expected });

  it.each<[string, string, string | null, string]>([
    ["the group's choice", "child_invited_by", null, "owner_and_adults"],
    ["a child's own choice", "child_talk", lina.accountId, "read"],
  ])("gives %s a version above every earlier one", async (_, key, subject, value) => {
    expect((await choose(key, subject, value, versionOf(key, subject))).status).toBe(200);
    // Noted before the removal, because afterwards the version reads 0 and the number a late phone
    // still holds would be lost.
    const stale = versionOf(key, subject);
    expect((await choose(key, subject, null, stale)).status).toBe(200);
    expect(versionOf(key, subject)).toBe(0);
    expect((await choose(key, subject, value, 0)).status).toBe(200);
    // Say the first choice had version 1. Removed and made again, it must come back as 2 or more;
    // if counting restarted at 1, the late removal below, which expects 1, would match and delete
    // a choice its sender never saw.
    expect(versionOf(key, subject)).toBeGreaterThan(stale);
    // A phone that last saw the removed choice is told the rule changed, not taken.
    const late = await choose(key, subject, null, stale);
    expect([late.status, late.document["code"]]).toEqual([409, "authorization_changed"]);
    expect(local.api.faults).toEqual([]);
  });
});
