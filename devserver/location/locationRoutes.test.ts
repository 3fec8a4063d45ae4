/*
 * Drives the local household API over real HTTP and checks whom each signed-in person may see in
 * the location reads, and how requests of a wrong form are refused. Every test first runs seed,
 * directly or through agreedWithLina, which fills the API's state and hands back one session token
 * per login; read and send then carry such a token to a route. Some tests also change or inspect
 * that state in place, so an answer can be compared with what is kept. Two kinds of refusal are
 * told apart throughout: a person or device out of the asker's reach is a 404 that leaves no
 * fault, while a malformed request is a 400 that leaves exactly one. The last two suites add
 * sharing agreements after the seed, and from then on an adult's sharing mode alone no longer
 * decides who sees them.
 */
import { describe, expect, it } from "vitest";
import { seedChildSettingChoice } from "../groups/householdSettingsResource.ts";
import { useLocalHouseholdApi } from "../localHouseholdApiFixture.ts";
import type { LocalHouseholdApi } from "../localHouseholdApi.ts";
import {
  aldersHouseholdId,
  previewPeople,
  seedAldersLocation,
  seedAldersParticipation,
} from "../preview/previewSeeds.ts";
import { mayaTabletDeviceId } from "./locationDeviceSeeds.ts";
import { signedInSession } from "../signedInSession.ts";

/**
 * Who may see whom, asked of every location read as each seeded person through plain fetch:
 * themselves always, a child by their guardians, another adult only while that adult shares.
 */

const local = useLocalHouseholdApi();
/**
 * Spelled out apart from the kit's export of the same name: if that template changes and this one
 * does not, the requests here ask for a type the routes no longer offer and end as 400.
 */
const media = (name: string) => `application/vnd.brisquon.omq-location-${name}+json`;
const { maya, theo, lina } = previewPeople;
type Login = "maya" | "theo" | "lina" | "sam";

/**
 * Builds the group that the expectations rest on: Maya as owner, Theo as adult, Lina as a child
 * with both as guardians. Sam gets a token but no membership, so a test that needs him in the
 * group must add him itself.
 */
function seed(api: LocalHouseholdApi): Record<Login, string> {
  api.sync.seedHousehold({
    id: aldersHouseholdId,
    displayName: "The Alders",
    members: { [maya.accountId]: "owner", [theo.accountId]: "adult" },
  });
  api.access.addChild({
    householdId: aldersHouseholdId,
    accountId: lina.accountId,
    profileId: "omq_profile_linaalder01",
    displayName: lina.name,
    guardians: [maya.accountId, theo.accountId],
  });
  seedAldersLocation(api);
  const tokens = {} as Record<Login, string>;
  // Object.entries types its keys as plain strings, so the cast is what ties them to Login; a
  // person added to previewPeople needs a name in Login too. Sam is signed in with the rest, so a
  // refusal he meets comes from belonging to no group, not from a missing session.
  for (const [login, person] of Object.entries(previewPeople) as [Login, typeof maya][]) {
    tokens[login] = signedInSession(api, person).apiSession;
  }
  return tokens;
}

async function read(api: LocalHouseholdApi, token: string, path: string, accept: string) {
  const response = await fetch(`${api.origin}/v1/location/households/${aldersHouseholdId}${path}`, {
    headers: { accept, authorization: `Bearer ${token}` },
  });
  // A 204 has no content and response.json() would throw on it, so the body becomes null; callers
  // reach into it with ?. for that reason.
  const body =
    response.status === 204 ? null : ((await response.json()) as Record<string, unknown>);
  return { status: response.status, body };
}

const since = "2026-01-01T00:00:00.000Z";

// No agreements are kept here, so maySee decides by role and sharing mode. Theo asking for Maya:
// she is no child, her mode is "paused" rather than "foreground", so 404. Theo asking for Lina:
// she is a child and he is among her guardians, so 200. Lina asking for Theo: a child needs an
// agreement, so 404 although he shares.
describe("location sight", () => {
  // Maya has paused, so the other adult sees nothing of her; a child, with no agreement to see
  // anyone, sees only herself.
  it.each([
    ["maya", [maya, theo, lina]],
    ["theo", [theo, lina]],
    ["lina", [lina]],
  ] as const)("lists for %s exactly whom they may see", async (login, seen) => {
    const tokens = seed(local.api);
    const ids = seen.map((person) => person.accountId);
    const directory = await read(local.api, tokens[login], "/people", media("people.v1"));
    // toEqual holds the order as well as the members: the directory must list people in the order
    // of the table row.
    expect(
      (directory.body?.["items"] as { accountId: string }[]).map((item) => item.accountId),
    ).toEqual(ids);
    // The four versions of this media type may differ in what they say of a person, but not in
    // whom they list.
    for (const version of [1, 2, 3, 4]) {
      const current = await read(
        local.api,
        tokens[login],
        "/people/current",
        media(`people-current.v${version}`),
      );
      expect(current.status).toBe(200);
      const items = current.body?.["items"] as { subjectAccountId: string }[];
      expect(items.map((item) => item.subjectAccountId)).toEqual(ids);
    }
    for (const person of [maya, theo, lina]) {
      const expected = ids.includes(person.accountId) ? 200 : 404;
      for (const [path, accept] of [
        [`/people/${person.accountId}/current`, media("status.v1")],
        [`/people/${person.accountId}/history?since=${since}&limit=100`, media("history.v1")],
      ] as const) {
        expect(
          (await read(local.api, tokens[login], path, accept)).status,
          `${login} ${path}`,
        ).toBe(expected);
      }
    }
    // The 404s above are ordinary answers to well-formed requests, so none of them may be kept as
    // a fault.
    expect(local.api.takeFaults()).toEqual([]);
  });

  it("pages Theo's week newest first, each page stepping back from the oldest one read", async () => {
    const tokens = seed(local.api);
    const week = new Date(Date.now() - 7 * 24 * 3_600_000).toISOString();
    const times: string[] = [];
    // The cursor: null on the first page, which leaves "before" out of the query, then the
    // observedAt of the last item read. As pages run newest first, that is the oldest one so far.
    let before: string | null = null;
    for (let page = 0; page < 5; page += 1) {
      const query = `since=${week}&limit=100${before === null ? "" : `&before=${before}`}`;
      const answer = await read(
        local.api,
        tokens.maya,
        `/people/${theo.accountId}/history?${query}`,
        media("history.v1"),
      );
      expect(answer.body?.["retentionPolicy"]).toBe("7_days");
      const items = (answer.body?.["items"] ?? []) as { observedAt: string }[];
      times.push(...items.map((item) => item.observedAt));
      // A page under the limit of 100 is the last one. If the history ends exactly on a full page,
      // one more request returns an empty page and stops here; the loop bound caps the walk at 5
      // pages, or 500 positions.
      if (items.length < 100) break;
      before = items.at(-1)?.observedAt ?? null;
    }
    // More than 100 positions proves that at least two pages were read, so the cursor was really
    // used.
    expect(times.length).toBeGreaterThan(100);
    // ISO times of one format in UTC sort as text in time order, so a reversed text sort is newest
    // first.
    expect([...times].sort().reverse()).toEqual(times);
    // The order check alone would let equal neighbours pass. This one fails if "before" included
    // the position it names, since each page would then repeat the last item of the page before.
    expect(new Set(times).size).toBe(times.length);
    expect(local.api.takeFaults()).toEqual([]);
  });

  it("serves the two local map styles, each a background over an empty source", async () => {
    seed(local.api);
    for (const name of ["positron", "dark"]) {
      const response = await fetch(`${local.api.origin}/map/styles/${name}`);
      expect(response.status).toBe(200);
      const style = (await response.json()) as {
        version: number;
        layers: { type: string }[];
        sources: object;
      };
      expect(style.version).toBe(8);
      expect(style.layers.map((layer) => layer.type)).toEqual(["background"]);
      expect(Object.keys(style.sources)).toHaveLength(1);
    }
  });

  it("answers Sam, who is in no group, 404 on every route", async () => {
    const tokens = seed(local.api);
    // Each path is paired with an Accept its route offers, because admitCaller checks the framing
    // before the membership: a wrong type would end as a 400 with a fault and never reach the
    // question of who Sam is.
    for (const [path, accept] of [
      ["/sharing", media("sharing-state.v1")],
      ["/people", media("people.v1")],
      ["/people/current", media("people-current.v4")],
      [`/people/${theo.accountId}/current`, media("status.v1")],
      [`/people/${theo.accountId}/history?since=${since}&limit=1`, media("history.v1")],
      ["/places", media("places.v1")],
    ] as const) {
      expect((await read(local.api, tokens.sam, path, accept)).status, path).toBe(404);
    }
    expect(local.api.takeFaults()).toEqual([]);
  });

  // Hands back the record the routes themselves read, not a copy, so setting sharingMode on it
  // changes the next answer. The null check stops a test whose seed left Maya without sharing, and
  // narrows the type.
  const sharingOf = (api: LocalHouseholdApi) => {
    const sharing = api.location.person(aldersHouseholdId, maya.accountId).sharing;
    if (sharing === null) throw new Error("Maya's sharing is seeded.");
    return sharing;
  };

  it("shows an adult who starts sharing to the other adults, and hides her again on pause", async () => {
    const tokens = seed(local.api);
    const seesMaya = async () =>
      (await read(local.api, tokens.theo, `/people/${maya.accountId}/current`, media("status.v1")))
        .status;
    // One token and one path give 404, 200 and 404 as the mode goes from paused to foreground and
    // back, so sight has to be worked out anew for each request and not remembered from an earlier
    // one.
    expect(await seesMaya()).toBe(404);
    sharingOf(local.api).sharingMode = "foreground";
    expect(await seesMaya()).toBe(200);
    sharingOf(local.api).sharingMode = "paused";
    expect(await seesMaya()).toBe(404);
  });

  it("keeps a fault for an Accept it does not offer", async () => {
    const tokens = seed(local.api);
    const response = await fetch(
      `${local.api.origin}/v1/location/households/${aldersHouseholdId}/people/current`,
      {
        headers: { accept: "application/json", authorization: `Bearer ${tokens.maya}` },
      },
    );
    expect(response.status).toBe(400);
    expect(local.api.takeFaults()).toHaveLength(1);
  });

  /** One request with a body, as a phone that breaks one rule would send it. */
  async function send(
    api: LocalHouseholdApi,
    token: string,
    request: {
      readonly method: string;
      readonly path: string;
      readonly accept: string;
      readonly contentType?: string;
      readonly body?: string;
      readonly headers?: Readonly<Record<string, string>>;
    },
  ) {
    // Content type and body are set only where a case gives them. A case with a body should name
    // its type, since fetch labels a bare string text/plain by itself. The case's own headers are
    // spread last and win over those above.
    const response = await fetch(
      `${api.origin}/v1/location/households/${aldersHouseholdId}${request.path}`,
      {
        method: request.method,
        headers: {
          accept: request.accept,
          authorization: `Bearer ${token}`,
          ...(request.contentType === undefined ? {} : { "content-type": request.contentType }),
          ...request.headers,
        },
        ...(request.body === undefined ? {} : { body: request.body }),
      },
    );
    // Only the status matters to the callers, but reading the body to its end frees the connection
    // for the next request.
    await response.arrayBuffer();
    return response.status;
  }

  // The members stand in alphabetical order and JSON.stringify adds no blanks, as canonical JSON
  // asks. A member that "change" replaces keeps its place in that order.
  const beatBody = (deviceId: string, change: Readonly<Record<string, unknown>> = {}) =>
    JSON.stringify({
      automatic: true,
      batteryPercent: null,
      collecting: true,
      contractVersion: "location-beat.v1",
      deviceId,
      householdId: aldersHouseholdId,
      paceSeconds: 900,
      permission: "always",
      servicesEnabled: true,
      trigger: "timer",
      ...change,
    });

  // Finds the first device kept for the account. Signing in is what gives an account its device,
  // so this must come after seed.
  const deviceOf = (api: LocalHouseholdApi, accountId: string): string => {
    const device = [...api.state.devices.values()].find((each) => each.accountId === accountId);
    if (device === undefined) throw new Error("A seeded session has its device.");
    return device.deviceId;
  };

  // All rows go out with Maya's valid session, so the 400 speaks of the request's form and not of
  // her access. In the quiet alerts row the members are already in order; the blanks after the
  // colons and the comma are what make the text not canonical.
  it.each([
    [
      "an Accept of no devices version",
      { method: "GET", path: "/devices", accept: "application/json" },
    ],
    [
      "a beat under another media type",
      {
        method: "POST",
        path: "/beats",
        accept: media("beat.v1"),
        contentType: "application/json",
        body: "{}",
      },
    ],
    [
      "quiet alerts written with blanks",
      {
        method: "PUT",
        path: "/quiet-alerts",
        accept: media("quiet-alerts.v1"),
        contentType: media("quiet-alerts.v1"),
        body: '{"alertAfterSeconds": 3600, "contractVersion": "location-quiet-alerts.v1"}',
      },
    ],
    [
      "an automatic choice of another contract version",
      {
        method: "PUT",
        path: "/automatic-sharing",
        accept: media("automatic-sharing.v1"),
        contentType: media("automatic-sharing.v1"),
        body: '{"automatic":true,"chosenAt":"2026-12-26T10:00:00.000Z","contractVersion":"location.v1"}',
      },
    ],
    [
      "a prompt answer with an Idempotency-Key",
      {
        method: "PUT",
        path: "/devices/prompt",
        accept: media("device-prompt.v1"),
        contentType: media("device-prompt.v1"),
        body: '{"answer":"never","contractVersion":"location.v1","deviceId":"omq_device_000001"}',
        headers: { "idempotency-key": "5b4a3c2d-1e0f-4a9b-8c7d-6e5f4a3b2c1d" },
      },
    ],
    [
      "a device removal with a body",
      {
        method: "DELETE",
        path: "/devices/location",
        accept: media("devices.v1"),
        contentType: media("devices.v1"),
        body: "{}",
      },
    ],
  ] as const)("keeps a fault for %s", async (_, request) => {
    const tokens = seed(local.api);
    expect(await send(local.api, tokens.maya, request)).toBe(400);
    expect(local.api.takeFaults()).toHaveLength(1);
  });

  // The rows are built when the file loads, before any device exists, so "theo" is only a marker;
  // the test puts Theo's real device id in its place.
  it.each([
    ["names another device", { deviceId: "theo" }],
    ["carries one member more", { position: null }],
  ] as const)("keeps a fault for a beat that %s", async (_, change) => {
    const tokens = seed(local.api);
    const theoDevice = deviceOf(local.api, theo.accountId);
    const body = beatBody(deviceOf(local.api, maya.accountId), {
      ...change,
      ...("deviceId" in change ? { deviceId: theoDevice } : {}),
    });
    const request = {
      method: "POST",
      path: "/beats",
      accept: media("beat.v1"),
      contentType: media("beat.v1"),
      body,
    };
    expect(await send(local.api, tokens.maya, request)).toBe(400);
    expect(local.api.takeFaults()).toHaveLength(1);
  });

  it("keeps a fault for a phone that makes another device the location device", async () => {
    const tokens = seed(local.api);
    const theoDevice = deviceOf(local.api, theo.accountId);
    const status = await send(local.api, tokens.maya, {
      method: "PUT",
      path: "/devices/location",
      accept: media("devices.v2"),
      contentType: media("device-choice.v1"),
      body: JSON.stringify({ contractVersion: "location.v1", deviceId: theoDevice }),
    });
    expect(status).toBe(400);
    expect(local.api.takeFaults()).toHaveLength(1);
    // Theo's record is read straight from the state to show that the refused choice wrote nothing
    // to the person whose device was named.
    expect(
      local.api.location.person(aldersHouseholdId, theo.accountId).locationDeviceId,
    ).toBeNull();
  });

  it("lists only the asker's own devices", async () => {
    const tokens = seed(local.api);
    const listed = await read(local.api, tokens.theo, "/devices", media("devices.v1"));
    expect(listed.status).toBe(200);
    // The whole list must equal Theo's one device, so a device of Maya's in the answer would fail
    // here.
    expect(
      (listed.body?.["devices"] as { deviceId: string }[]).map((device) => device.deviceId),
    ).toEqual([deviceOf(local.api, theo.accountId)]);
    expect(listed.body).toMatchObject({ accountId: theo.accountId, sharing: "on" });
    expect(local.api.takeFaults()).toEqual([]);
  });

  it("shows Maya her tablet as the location device, and lets nobody else answer for it", async () => {
    const tokens = seed(local.api);
    const mayas = await read(local.api, tokens.maya, "/devices", media("devices.v1"));
    expect(mayas.body).toMatchObject({ locationDeviceId: mayaTabletDeviceId });
    const tablet = (mayas.body?.["devices"] as Record<string, unknown>[]).find(
      (device) => device["deviceId"] === mayaTabletDeviceId,
    );
    // thisDevice is false because Maya asks from the device of her session, while the tablet is
    // another of hers. Being the location device does not depend on which device asks.
    expect(tablet).toMatchObject({
      thisDevice: false,
      isLocationDevice: true,
      lastPosition: { collectionMode: "foreground", batteryPercent: 64 },
    });
    const answered = await fetch(
      `${local.api.origin}/v1/location/households/${aldersHouseholdId}/devices/prompt`,
      {
        method: "PUT",
        headers: {
          accept: media("device-prompt.v1"),
          "content-type": media("device-prompt.v1"),
          authorization: `Bearer ${tokens.theo}`,
        },
        body: JSON.stringify({
          answer: "never",
          contractVersion: "location.v1",
          deviceId: mayaTabletDeviceId,
        }),
      },
    );
    // The body is well formed, so this is a 404 without a fault, unlike the choice of another's
    // device as location device, which is a 400 with one. The empty prompts show that Theo's
    // answer was not kept for Maya either.
    expect(answered.status).toBe(404);
    expect(local.api.location.person(aldersHouseholdId, maya.accountId).prompts.size).toBe(0);
    expect(local.api.takeFaults()).toEqual([]);
  });
});

describe("location sight where the group keeps sharing agreements", () => {
  it("shows an adult only to those the adult agreed to share with, and a paused one as paused", async () => {
    const tokens = seed(local.api);
    // From here the group's agreements are in force, and maySee asks them instead of the sharing
    // mode.
    seedAldersParticipation(local.api);
    const { sam } = previewPeople;
    local.api.access.addMember({
      householdId: aldersHouseholdId,
      accountId: sam.accountId,
      displayName: sam.name,
    });
    // Shadows the outer maya with her location record, hence previewPeople.maya for her account id
    // below. Sam's sharing is spread from hers into a new object, so his "foreground" leaves her
    // paused.
    const maya = local.api.location.person(aldersHouseholdId, previewPeople.maya.accountId);
    if (maya.sharing === null) throw new Error("Maya's sharing is seeded.");
    // Sam shares from his phone but has agreed to share with nobody yet.
    local.api.location.person(aldersHouseholdId, sam.accountId, sam.name).sharing = {
      ...maya.sharing,
      sharingMode: "foreground",
    };
    const status = async (login: Login, subject: string) =>
      read(local.api, tokens[login], `/people/${subject}/current`, media("status.v1"));

    // Sam's mode is "foreground", which without agreements would show him to every adult; here it
    // shows him to neither.
    expect((await status("theo", sam.accountId)).status).toBe(404);
    expect((await status("maya", sam.accountId)).status).toBe(404);
    // Maya has paused and shares with Theo: he reads her as paused, not as gone.
    const paused = await status("theo", previewPeople.maya.accountId);
    // The same pause hid Maya from Theo with a 404 where no agreements were kept. With one, he may
    // still see her, and the answer tells him why there is no position.
    expect([paused.status, paused.body?.["reason"]]).toEqual([200, "sharing_paused"]);

    // An agreement runs one way and for one viewer: Sam as subject becomes visible to Theo, while
    // Maya still gets 404 and does not find him in the directory.
    local.api.participation.addActive({
      householdId: aldersHouseholdId,
      subjectAccountId: sam.accountId,
      viewerAccountId: previewPeople.theo.accountId,
      level: "always_live",
      terms: "unilateral",
      at: new Date().toISOString(),
    });
    expect((await status("theo", sam.accountId)).status).toBe(200);
    expect((await status("maya", sam.accountId)).status).toBe(404);
    const directory = await read(local.api, tokens.maya, "/people", media("people.v1"));
    expect(
      (directory.body?.["items"] as { accountId: string }[]).map((item) => item.accountId),
    ).not.toContain(sam.accountId);
    expect(local.api.takeFaults()).toEqual([]);
  });
});

describe("whose location a child sees, as the group's rules for her say", () => {
  /**
   * Theo (her guardian) and Sam (an adult) have each agreed to let Lina see them; Maya, her
   * other guardian, has not. Whom Lina then sees follows her rule; the adults see as before.
   */
  function agreedWithLina(rule: "nobody" | "guardians" | "agreed_parties" | null) {
    const tokens = seed(local.api);
    seedAldersParticipation(local.api);
    const { sam } = previewPeople;
    local.api.access.addMember({
      householdId: aldersHouseholdId,
      accountId: sam.accountId,
      displayName: sam.name,
    });
    for (const subject of [theo.accountId, sam.accountId]) {
      local.api.participation.addActive({
        householdId: aldersHouseholdId,
        subjectAccountId: subject,
        viewerAccountId: lina.accountId,
        level: "always_live",
        terms: "unilateral",
        at: new Date().toISOString(),
      });
    }
    local.api.participation.addActive({
      householdId: aldersHouseholdId,
      subjectAccountId: sam.accountId,
      viewerAccountId: theo.accountId,
      level: "always_live",
      terms: "unilateral",
      at: new Date().toISOString(),
    });
    // With null no choice is stored at all, so the case shows what holds for a child whose group
    // has never set the rule.
    if (rule !== null) {
      seedChildSettingChoice(local.api.access.state, {
        householdId: aldersHouseholdId,
        settingKey: "child_may_view",
        childAccountId: lina.accountId,
        value: rule,
        setByAccountId: maya.accountId,
      });
    }
    return tokens;
  }

  // Lina sees an adult when her rule allows it and that adult has agreed. Theo and Sam agreed;
  // Maya and Theo are guardians. So "guardians" leaves Theo alone: Maya lacks the agreement and
  // Sam is no guardian. "agreed_parties" admits both who agreed, and null gives the same as
  // "guardians".
  it.each([
    ["nobody", []],
    ["guardians", [theo]],
    [null, [theo]],
    ["agreed_parties", [theo, previewPeople.sam]],
  ] as const)("with %s, Lina sees exactly those of the adults", async (rule, seen) => {
    const tokens = agreedWithLina(rule);
    const { sam } = previewPeople;
    const seenIds: string[] = seen.map((person) => person.accountId);
    for (const subject of [maya, theo, sam]) {
      const status = await read(
        local.api,
        tokens.lina,
        `/people/${subject.accountId}/current`,
        media("status.v1"),
      );
      expect(status.status, subject.name).toBe(seenIds.includes(subject.accountId) ? 200 : 404);
    }
    const directory = await read(local.api, tokens.lina, "/people", media("people.v1"));
    const listed = (directory.body?.["items"] as { accountId: string }[]).map(
      (item) => item.accountId,
    );
    // Lina is taken out of her own listing first, as a person sees themselves under any rule. Both
    // sides are sorted, so only who is listed counts here, not the order.
    expect(listed.filter((id) => id !== lina.accountId).sort()).toEqual([...seenIds].sort());
    // Her rule is hers alone: Theo still sees Sam, by his agreement, whatever it says.
    const theoSeesSam = await read(
      local.api,
      tokens.theo,
      `/people/${sam.accountId}/current`,
      media("status.v1"),
    );
    // maySee consults the child's rule only when the caller is a child, so even "nobody" leaves
    // Theo's sight of Sam to their agreement.
    expect(theoSeesSam.status).toBe(200);
    expect(local.api.takeFaults()).toEqual([]);
  });
});
