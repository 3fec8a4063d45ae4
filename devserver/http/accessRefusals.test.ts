/*
 * Sends real HTTP requests to one local API as different members of a seeded group and checks who
 * is turned away. Seeding and signing in are repeated before each test, so `ask` can look up a
 * bearer session by account id. Tests change who may do what either straight in the API's memory
 * or through a route, send requests, then compare state taken before and after, or read it from
 * the API's own maps. Several also send a request that must succeed, which shows that the refusal
 * came from the person's standing and not from a malformed request.
 */
import { randomUUID } from "node:crypto";
import { beforeEach, describe, expect, it } from "vitest";
import { membershipRolesHeaderValue } from "../groups/householdAccessState.ts";
import { canonicalLocationText } from "../location/locationCanonicalJson.ts";
import type { SeededSession } from "../localHouseholdApi.ts";
import { useLocalHouseholdApi } from "../localHouseholdApiFixture.ts";
import {
  aldersHouseholdId,
  grantAldersInvitations,
  previewPeople,
  seedPreview,
} from "../preview/previewSeeds.ts";
import { signedInSession } from "../signedInSession.ts";

/**
 * What the access rule refuses, asked of the preview's Alders with bodies the routes take, and
 * the state read back after each refusal: a refused change leaves everything as it was.
 */

const issuer = "https://id.omq.test";
/**
 * The same `issuer` goes to this fixture, to the seeding and to the sign-in, so the three must
 * change together.
 */
const local = useLocalHouseholdApi({ provider: { issuer, audience: "omq-api" } });
const group = aldersHouseholdId;
const { maya, theo, lina, sam, nina, rose } = previewPeople;
const brisquon = (name: string) => `application/vnd.brisquon.${name}+json`;
const location = `/v1/location/households/${group}`;
const placeMedia = brisquon("omq-location-place.v1");
const invitationMedia = brisquon("omq-invitation.v2");

type Person = { readonly subject: string; readonly accountId: string };
/**
 * `code` is undefined when the body is not JSON or carries no code; `text` is kept whole so that a
 * test can parse the document it expects.
 */
type Answer = { readonly status: number; readonly code: string | undefined; readonly text: string };

/**
 * Keyed by account id and replaced as a whole before each test, so no session is carried over from
 * the test before.
 */
let sessions: Map<string, SeededSession>;
beforeEach(() => {
  seedPreview(local.api, issuer);
  sessions = new Map(
    [maya, theo, lina, sam, nina, rose].map((person) => [
      person.accountId,
      signedInSession(local.api, { subject: person.subject, accountId: person.accountId }, issuer),
    ]),
  );
});

/**
 * Sends one request as the person and reduces the reply to what the tests compare. It does not
 * throw on a refusal, since fetch resolves for 4xx and 5xx too; callers must check the status
 * themselves.
 */
async function ask(
  person: Person,
  method: string,
  path: string,
  headers: Readonly<Record<string, string>>,
  body?: string,
): Promise<Answer> {
  const session = sessions.get(person.accountId);
  // A person left out of the list in `beforeEach` fails here by name, not later as a puzzling 401.
  if (session === undefined) throw new Error(`no session of ${person.subject}`);
  const response = await fetch(`${local.api.origin}${path}`, {
    method,
    headers: { authorization: `Bearer ${session.apiSession}`, ...headers },
    ...(body === undefined ? {} : { body }),
  });
  const text = await response.text();
  // Stays undefined when parsing throws, as it does on the empty body of a 204, so a reply without
  // JSON is still a usable answer.
  let code: string | undefined;
  try {
    code = (JSON.parse(text) as { code?: string }).code;
  } catch {
    // A picture or an empty answer.
  }
  return { status: response.status, code, text };
}

/** A refusal: by role ("not_allowed..."), as not theirs, or closed by the switch for now. */
const refused = (answer: Answer) => [401, 403, 404, 503].includes(answer.status);

/** The group's places as Maya reads them (without the instant of the reading). */
const placesAsMayaSees = async () => {
  // Always read as Maya, who is neither paused nor refused in the places tests, so the view does
  // not depend on the person under test.
  const answer = await ask(maya, "GET", `${location}/places`, {
    accept: brisquon("omq-location-places.v1"),
  });
  // Returned as a string, so a comparison with `toBe` covers every field and the order of the
  // places. If the reply has no `places`, this yields undefined and the callers that parse it
  // throw.
  return JSON.stringify((JSON.parse(answer.text) as { places: unknown }).places);
};

/**
 * Written straight into the API's memory with no request, so it works for the owner as well and
 * takes effect before the next `ask`.
 */
const pause = (person: Person, paused: boolean) => {
  local.api.groupPeople.placeOf(group, person.accountId).paused = paused;
};

/** A place as the phone asks to make it, under an operation id of its own. */
const newPlace = (): string =>
  canonicalLocationText({
    contractVersion: "location.v1",
    kind: "other",
    latitude: 51.52,
    longitude: -0.11,
    name: "Pool",
    operationId: randomUUID(),
    radiusMeters: 150,
  });
describe("the group's places", () => {
  it.each<[string, Person, boolean]>([
    ["Nina, a helper", nina, false],
    ["Theo, paused", theo, true],
  ])(
    "%s: deleting or creating a place is refused and the places are as before",
    async (_, person, paused) => {
      // Called for Nina too, with false: her refusal then comes from her role and cannot be put
      // down to a pause.
      pause(person, paused);
      const before = await placesAsMayaSees();
      // The delete names a place that exists, at the version just read, so it cannot be refused
      // for an unknown id or a stale version.
      const version = (JSON.parse(before) as { placeId: string; version: number }[])[0];
      if (version === undefined) throw new Error("the preview seeds no place");
      const removal = await ask(
        person,
        "DELETE",
        `${location}/places/${version.placeId}?version=${version.version}`,
        { accept: placeMedia },
      );
      const creation = await ask(
        person,
        "POST",
        `${location}/places`,
        { accept: placeMedia, "content-type": placeMedia },
        newPlace(),
      );
      // Only the kind of refusal is held here, not the exact status, because a helper and a paused
      // adult share this test and may be refused differently.
      expect([removal, creation].map(refused)).toEqual([true, true]);
      expect(await placesAsMayaSees()).toBe(before);
      // Their own places page says they change none.
      const theirs = await ask(person, "GET", `${location}/places`, {
        accept: brisquon("omq-location-places.v1"),
      });
      expect(JSON.parse(theirs.text)).toMatchObject({ canEdit: false });
      // A refusal is an ordinary answer: it must leave nothing in the API's list of faults.
      expect(local.api.takeFaults()).toEqual([]);
    },
  );

  // The counterpart of the refused creation: the same path, headers and body shape succeed for
  // Theo once he is not paused.
  it("an adult not paused still changes them", async () => {
    const before = JSON.parse(await placesAsMayaSees()) as unknown[];
    const creation = await ask(
      theo,
      "POST",
      `${location}/places`,
      { accept: placeMedia, "content-type": placeMedia },
      newPlace(),
    );
    expect(creation.status).toBe(200);
    const after = JSON.parse(await placesAsMayaSees()) as unknown[];
    expect(after.length).toBe(before.length + 1);
  });
});

describe("the group's invitations", () => {
  // Each call makes a new key and sends it both as the header and as `operationId`, so a second
  // invitation is a new operation and not a repeat of the first, even though the address is the
  // same.
  const invite = async (person: Person = maya, role = "adult") => {
    const key = randomUUID();
    return ask(
      person,
      "POST",
      `/v2/households/${group}/invitations`,
      {
        accept: invitationMedia,
        "content-type": invitationMedia,
        "idempotency-key": key,
        "x-omq-membership-roles": membershipRolesHeaderValue,
      },
      JSON.stringify({
        contractVersion: "invitation.v2",
        operationId: key,
        deliveryAddress: "grandpa@example.com",
        role,
        expiresInHours: 72,
      }),
    );
  };
  // Checks the 201 before reading the id, so a failed setup shows up here and not as a wrong
  // refusal later.
  const mayasInvitation = async () => {
    const answer = await invite();
    expect(answer.status).toBe(201);
    return (JSON.parse(answer.text) as { invitation: { id: string } }).invitation.id;
  };
  const list = (person: Person) =>
    ask(person, "GET", `/v2/households/${group}/invitations?limit=50`, {
      accept: invitationMedia,
      "x-omq-membership-roles": membershipRolesHeaderValue,
    });
  const revoke = (person: Person, id: string) => {
    const key = randomUUID();
    return ask(
      person,
      "DELETE",
      `/v2/households/${group}/invitations/${id}`,
      { accept: invitationMedia, "content-type": invitationMedia, "idempotency-key": key },
      JSON.stringify({ contractVersion: "mutation.v2", operationId: key }),
    );
  };
  const statusAndCode = (answer: Answer) => [answer.status, answer.code];

  // The flag is the group's grant, not the person's. Lina and Sam are refused although it is on,
  // so their role decides; the other three are refused because it is off.
  it.each<[string, Person, boolean]>([
    ["Lina, a child, granted", lina, true],
    ["Sam, chores only, granted", sam, true],
    ["Nina, a helper, not granted", nina, false],
    ["Rose, a calendar guest, not granted", rose, false],
    ["Theo, an adult, not granted", theo, false],
  ])(
    "%s: listing, creating or revoking is refused and Maya's invitation stays pending",
    async (_, person, granted) => {
      // Made before the grant is changed, so there is a real invitation to list and revoke in each
      // case.
      const id = await mayasInvitation();
      grantAldersInvitations(local.api, granted);
      const answers = [await list(person), await invite(person), await revoke(person, id)];
      expect(answers.map(statusAndCode)).toEqual([
        [403, "not_allowed_to_invite"],
        [403, "not_allowed_to_invite"],
        [403, "not_allowed_to_invite"],
      ]);
      // Pending is stored as "active"; had the revocation gone through, it would read "revoked".
      expect(local.api.access.state.invitations.get(id)?.status).toBe("active");
      // One entry, Maya's, proves that the refused creation stored nothing.
      expect(local.api.access.state.invitations.size).toBe(1);
      // The owner invites whatever the grant.
      expect((await list(maya)).text).toContain(id);
      expect(local.api.takeFaults()).toEqual([]);
    },
  );

  // There is no grant call here: these cases rest on the grant that seeding leaves in place, so a
  // change to the seeds can break them.
  it.each<[string, Person]>([
    ["Nina, a helper", nina],
    ["Rose, a calendar guest", rose],
  ])(
    "%s the group grants invitations lists, invites anyone but a child, and revokes",
    async (_, person) => {
      const id = await mayasInvitation();
      expect((await list(person)).text).toContain(id);
      const theirs = await invite(person, "helper");
      expect(theirs.status).toBe(201);
      // A child is invited by the owner, or an adult where the group lets its adults.
      const child = await invite(person, "child");
      expect(statusAndCode(child)).toEqual([403, "not_yours_to_invite_children"]);
      expect((await revoke(person, id)).status).toBe(204);
      expect(local.api.access.state.invitations.get(id)?.status).toBe("revoked");
      const listed = JSON.parse((await list(person)).text) as { items: { role: string }[] };
      // A revoked invitation stays listed. Maya's "adult" was revoked and the "helper" was made
      // after it, so both appear in that order; the refused "child" is absent.
      expect(listed.items.map((item) => item.role)).toEqual(["adult", "helper"]);
      expect(local.api.takeFaults()).toEqual([]);
    },
  );

  it("Theo, an adult, lists and revokes it, and not while paused", async () => {
    const id = await mayasInvitation();
    pause(theo, true);
    // A pause answers 503, unlike the 403 for a missing grant. The same id is revoked successfully
    // below, so only the pause stood in the way.
    expect((await revoke(theo, id)).status).toBe(503);
    expect(local.api.access.state.invitations.get(id)?.status).toBe("active");
    pause(theo, false);
    expect((await list(theo)).text).toContain(id);
    expect((await revoke(theo, id)).status).toBe(204);
    expect(local.api.access.state.invitations.get(id)?.status).toBe("revoked");
  });

  it("Theo invites a child only while the group lets its adults", async () => {
    expect(statusAndCode(await invite(theo, "child"))).toEqual([
      403,
      "not_yours_to_invite_children",
    ]);
    // Maya lets the adults invite children, as her settings page asks it.
    const key = randomUUID();
    const settingsMedia = brisquon("omq-household-settings.v1");
    const choice = await ask(
      maya,
      "PUT",
      `/v1/households/${group}/settings`,
      { accept: settingsMedia, "content-type": settingsMedia, "idempotency-key": key },
      JSON.stringify({
        contractVersion: "household-settings.v1",
        operationId: key,
        settingKey: "child_invited_by",
        subjectAccountId: null,
        value: "owner_and_adults",
        expectedVersion: 0,
      }),
    );
    expect(choice.status).toBe(200);
    // The same request as the first one, under a new key, so it is judged afresh under the changed
    // setting.
    expect((await invite(theo, "child")).status).toBe(201);
    expect(local.api.takeFaults()).toEqual([]);
  });
});

describe("a chores-only member", () => {
  it("is refused the group's profiles, settings, purpose, help contacts and photos", async () => {
    // The key joins the group and the profile id that the avatar path below names. Without a
    // stored picture, Sam's 404 could simply mean that there is none.
    const photo = `${group}/omq_profile_mayaalder01`;
    // A picture of Maya's, which her family sees.
    local.api.access.state.photos.set(photo, {
      mediaType: "image/png",
      bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]),
    });
    const reads: readonly (readonly [string, string])[] = [
      [`/v2/households/${group}/member-profiles`, brisquon("omq-household-member-profiles.v1")],
      [`/v1/households/${group}/settings`, brisquon("omq-household-settings.v1")],
      [`/v1/households/${group}/purpose`, brisquon("omq-household-purpose.v1")],
      [`/v1/households/${group}/sos`, brisquon("omq-household-sos.v1")],
      [`/v2/households/${group}/profiles/omq_profile_mayaalder01/avatar`, "image/png"],
    ];
    // Asks one path after another, so the statuses stand in the order of `reads` and can be
    // compared with a list of equal length.
    const answers = async (person: Person) => {
      const statuses: number[] = [];
      for (const [path, accept] of reads)
        statuses.push((await ask(person, "GET", path, { accept })).status);
      return statuses;
    };
    // Sam gets 404 for all five, and Theo's 200 on the same paths shows that the documents are
    // there.
    expect(await answers(sam)).toEqual(reads.map(() => 404));
    expect(await answers(theo)).toEqual(reads.map(() => 200));
    // His chores stay his.
    const chores = await ask(sam, "GET", `/v1/households/${group}/chores/snapshot`, {
      accept: brisquon("omq-chores-snapshot.v1"),
    });
    expect(chores.status).toBe(200);
    expect(local.api.takeFaults()).toEqual([]);
  });
});

describe("a paused member", () => {
  it("is refused the group's recipes, sharing where they are and the share question", async () => {
    pause(theo, true);
    // The map's values are spread into an array first, because JSON.stringify turns a bare
    // iterator into "{}" and the later comparison would then always pass.
    const agreements = JSON.stringify([...local.api.participation.agreements.values()]);
    const recipes = await ask(theo, "GET", `/v1/households/${group}/recipes`, {
      accept: brisquon("omq-group-recipes.v1"),
    });
    const share = await ask(
      theo,
      "POST",
      "/v1/participation/share",
      {
        accept: brisquon("omq-participation-agreement.v1"),
        "content-type": brisquon("omq-participation-share.v1"),
      },
      JSON.stringify({ householdId: group, viewerAccountId: maya.accountId }),
    );
    const question = await ask(
      theo,
      "GET",
      `/v1/participation/share-question?householdId=${group}`,
      {
        accept: brisquon("omq-participation-share-question.v1"),
      },
    );
    expect([recipes, share, question].map((answer) => answer.status)).toEqual([503, 503, 503]);
    // Asking to share while paused must neither add an agreement nor alter one.
    expect(JSON.stringify([...local.api.participation.agreements.values()])).toBe(agreements);
    // Help always works, and his own agreements stay readable.
    const help = await ask(theo, "GET", `${location}/sos/reach`, {
      accept: brisquon("omq-location-sos-reach.v1"),
    });
    const own = await ask(theo, "GET", `/v1/participation/agreements?householdId=${group}`, {
      accept: brisquon("omq-participation-agreements.v1"),
    });
    expect([help.status, own.status]).toEqual([200, 200]);
    expect(local.api.takeFaults()).toEqual([]);
  });
});

describe("a paused owner", () => {
  it("changes neither the group's purpose nor its SOS switch until turned back on", async () => {
    // `baseVersion` comes after the spread and is read at the moment of the call, so each change
    // carries the current version and cannot be refused as stale. A group with no SOS version yet
    // sends 0.
    const change = (name: "purpose" | "sos", json: Record<string, unknown>) => {
      const key = randomUUID();
      const media = brisquon(`omq-household-${name}.v1`);
      return ask(
        maya,
        "PUT",
        `/v1/households/${group}/${name}`,
        { accept: media, "content-type": media, "idempotency-key": key },
        JSON.stringify({
          contractVersion: json["contractVersion"],
          operationId: key,
          ...json,
          baseVersion:
            name === "purpose"
              ? local.api.groupSafety.purposeOf(group).version
              : (local.api.groupSafety.sosVersions.get(group) ?? 0),
        }),
      );
    };
    const purpose = { contractVersion: "household-purpose-change.v1", purpose: "family" };
    const sos = { contractVersion: "household-sos-change.v1", enabled: false };
    // In an array JSON.stringify writes undefined as null, so a version that appears where there
    // was none, even 0, changes the string.
    const read = () =>
      JSON.stringify([
        local.api.groupSafety.purposeOf(group),
        local.api.groupSafety.sosVersions.get(group),
      ]);
    const before = read();
    pause(maya, true);
    const refusals = [await change("purpose", purpose), await change("sos", sos)];
    // The paused owner gets 403 "not_allowed" here, not the 503 that a paused adult meets on other
    // routes.
    expect(refusals.map((answer) => [answer.status, answer.code])).toEqual([
      [403, "not_allowed"],
      [403, "not_allowed"],
    ]);
    expect(read()).toBe(before);
    pause(maya, false);
    // The same purpose body as the refused one, with a new key, so lifting the pause is what lets
    // it through.
    expect((await change("purpose", purpose)).status).toBe(200);
    expect(local.api.takeFaults()).toEqual([]);
  });
});

describe("a child whose chat and calls are off", () => {
  // Nothing is switched off in this test: that Lina's chat and calls are off comes from the seeds.
  it("reaches no Talk route: the members and blocking are refused and nothing is blocked", async () => {
    const talk = `/v1/talk/households/${group}`;
    const members = await ask(lina, "GET", `${talk}/members`, {
      accept: brisquon("talk-household-members.v1"),
    });
    const blocks = await ask(lina, "GET", `${talk}/blocks`, { accept: brisquon("talk-blocks.v1") });
    const block = await ask(lina, "PUT", `${talk}/blocks/${maya.accountId}`, {
      accept: brisquon("talk-blocks.v1"),
    });
    expect([members, blocks, block].map((answer) => [answer.status, answer.code])).toEqual([
      [404, "resource_not_available"],
      [404, "resource_not_available"],
      [404, "resource_not_available"],
    ]);
    // Read from the Talk state itself, since Lina cannot read her own block list to show that the
    // refused PUT left no block.
    expect(local.api.talk.state.blockedBetween(lina.accountId, maya.accountId)).toBe(false);
    expect(local.api.takeFaults()).toEqual([]);
  });
});
