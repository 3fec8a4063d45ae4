/*
 * Drives the local household API over real HTTP and checks both sides of each write: the answer's
 * status and code, and what `api.location` holds afterwards. A test first seeds the group, which
 * yields the bearer tokens, then builds a valid body with one value changed and passes it to
 * `send`. What the server held is captured before the write and compared after it, because the
 * state objects are live and change in place. Tests end by draining `takeFaults`, which separates
 * requests the API counts as a sender's fault (400) from values it merely refuses (409, 413, 422).
 */
import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import { useLocalHouseholdApi } from "../localHouseholdApiFixture.ts";
import type { LocalHouseholdApi } from "../localHouseholdApi.ts";
import { aldersHouseholdId, previewPeople, seedAldersLocation } from "../preview/previewSeeds.ts";
import { canonicalLocationText } from "./locationCanonicalJson.ts";
import { signedInSession } from "../signedInSession.ts";

/**
 * Place and position writes, one body per broken rule, sent through plain fetch as a faulty
 * phone would: each is refused with its code and nothing of the group's places or positions
 * changes, so every member's places and people reads stay as their readers take them.
 */

const local = useLocalHouseholdApi();
/**
 * The version is part of the name passed in, so "place.v1" and "places.v1" give two different
 * media types: one place, and the whole list.
 */
const media = (name: string) => `application/vnd.brisquon.omq-location-${name}+json`;
const { maya, theo } = previewPeople;

/**
 * Run this first in a test: it puts Maya (owner) and Theo (adult) in the group, seeds their
 * location data and signs both in. The strings returned are session tokens, used as bearer tokens
 * by `send`, not account ids.
 */
function seed(api: LocalHouseholdApi): { maya: string; theo: string } {
  api.sync.seedHousehold({
    id: aldersHouseholdId,
    displayName: "The Alders",
    members: { [maya.accountId]: "owner", [theo.accountId]: "adult" },
  });
  seedAldersLocation(api);
  const session = (person: typeof maya) => signedInSession(api, person).apiSession;
  return { maya: session(maya), theo: session(theo) };
}

/**
 * Takes the body as finished text, so what a test builds goes out unchanged, with no client-side
 * check that could stop a broken value. The same media name serves as `accept` and, when there is
 * a body, as `content-type`; a GET leaves out both the body and its type.
 */
async function send(
  api: LocalHouseholdApi,
  token: string,
  method: string,
  path: string,
  name: string,
  body?: string,
) {
  const response = await fetch(`${api.origin}/v1/location/households/${aldersHouseholdId}${path}`, {
    method,
    headers: {
      accept: media(name),
      authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { "content-type": media(name) }),
    },
    ...(body === undefined ? {} : { body }),
  });
  const text = await response.text();
  // An empty answer becomes null, since `JSON.parse("")` throws. The 204 to an automatic-sharing
  // choice has no body and takes this path.
  return {
    status: response.status,
    body: text === "" ? null : (JSON.parse(text) as Record<string, unknown>),
  };
}

/**
 * A valid place unless `change` says otherwise: it is spread last, so its values replace the
 * defaults and its unknown keys are added. Each call draws a new operation id, so two calls with
 * the same values are two separate creations and not one sent twice.
 */
const place = (change: Readonly<Record<string, unknown>> = {}) =>
  canonicalLocationText({
    contractVersion: "location.v1",
    kind: "other",
    latitude: 51.52,
    longitude: -0.11,
    name: "Pool",
    operationId: randomUUID(),
    radiusMeters: 150,
    ...change,
  });

/**
 * Null means "leave this value as it is", so with no more than an expected version and nulls, a
 * case's own values are all that it asks to change. Version 1 is the least the change form takes,
 * and the one `seedLocationPlaces` gives a place.
 */
const placeChange = (change: Readonly<Record<string, unknown>>) =>
  canonicalLocationText({
    contractVersion: "location.v1",
    expectedVersion: 1,
    kind: null,
    latitude: null,
    longitude: null,
    name: null,
    operationId: randomUUID(),
    radiusMeters: null,
    ...change,
  });

/**
 * Turned into text at once because `places` hands out the live map: keeping the map itself would
 * compare it with itself. The text also covers the order of the places, so one removed and added
 * again would show.
 */
const placesOf = (api: LocalHouseholdApi) =>
  JSON.stringify([...api.location.places(aldersHouseholdId).values()]);

/**
 * Each row is the title, the values changed, the status and the code. Several sit just past a
 * bound: 2001 against a radius of at most 2000, 61 letters against 60 units. A house emoji takes
 * two UTF-16 units, so 121 of them make 242. The oversized body also carries an unknown member,
 * `note`, yet expects 413 and not 400, so size has to be judged before members. An unknown member
 * in a body of normal size is a 400.
 */
const refusedPlaces: readonly [string, Readonly<Record<string, unknown>>, number, string][] = [
  ["a radius of 10 m", { radiusMeters: 10 }, 422, "invalid_payload"],
  ["a radius of 2001 m", { radiusMeters: 2001 }, 422, "invalid_payload"],
  ["a radius with a fraction", { radiusMeters: 100.5 }, 422, "invalid_payload"],
  ["a name of 121 code points", { name: "🏠".repeat(121) }, 422, "invalid_payload"],
  ["a name of 61 letters", { name: "a".repeat(61) }, 422, "invalid_payload"],
  ["a name with a leading blank", { name: " Pool" }, 422, "invalid_payload"],
  ["a name with a control character", { name: "Po\u0085ol" }, 422, "invalid_payload"],
  ["an empty name", { name: "" }, 422, "invalid_payload"],
  ["a name with a lone surrogate", { name: "Club \ud800" }, 422, "invalid_payload"],
  ["a name that is a list", { name: ["Club"] }, 422, "invalid_payload"],
  ["the kind castle", { kind: "castle" }, 422, "invalid_payload"],
  ["latitude 95", { latitude: 95 }, 422, "invalid_payload"],
  ["longitude -181", { longitude: -181 }, 422, "invalid_payload"],
  ["a latitude in a text", { latitude: "51.5" }, 422, "invalid_payload"],
  ["a body past 2048 bytes", { name: "Pool", note: "x".repeat(2100) }, 413, "request_too_large"],
  ["an unknown member", { colour: "red" }, 400, "invalid_request"],
];

/**
 * All of these expect 422. Latitude 95 comes with a longitude so that its range is the one rule
 * broken. The latitude alone passes its own form, and so does the null longitude; what is refused
 * there is moving a place by half a position.
 */
const refusedChanges: readonly [string, Readonly<Record<string, unknown>>][] = [
  ["a radius of 10 m", { radiusMeters: 10 }],
  ["a name of 121 code points", { name: "🏠".repeat(121) }],
  ["the kind castle", { kind: "castle" }],
  ["latitude 95 with its longitude", { latitude: 95, longitude: 0.1 }],
  ["a latitude without its longitude", { latitude: 51.5 }],
  ["an expected version of 0", { expectedVersion: 0, name: "School" }],
];

describe("place writes", () => {
  it.each(refusedPlaces)(
    "refuses a place with %s and stores nothing",
    async (_, change, status, code) => {
      const tokens = seed(local.api);
      const before = placesOf(local.api);
      const answer = await send(
        local.api,
        tokens.maya,
        "POST",
        "/places",
        "place.v1",
        place(change),
      );
      expect(answer.status).toBe(status);
      expect(answer.body?.["code"]).toBe(code);
      expect(placesOf(local.api)).toBe(before);
      // Only a body that breaks the framing is the sender's fault.
      expect(local.api.takeFaults()).toHaveLength(status === 400 ? 1 : 0);
    },
  );

  // The place named in the path has to be a seeded one, so that the values in the body are what
  // gets refused. A 422 is not counted as a fault, hence the empty list at the end.
  it.each(refusedChanges)("refuses a change with %s and leaves the place", async (_, change) => {
    const tokens = seed(local.api);
    const before = placesOf(local.api);
    const answer = await send(
      local.api,
      tokens.theo,
      "PATCH",
      "/places/omq_place_aldersschool00001",
      "place.v1",
      placeChange(change),
    );
    expect([answer.status, answer.body?.["code"]]).toEqual([422, "invalid_payload"]);
    expect(placesOf(local.api)).toBe(before);
    expect(local.api.takeFaults()).toEqual([]);
  });

  it("takes a place at the bounds, and refuses the one past the announced limit", async () => {
    const tokens = seed(local.api);
    // Every value sits exactly on its limit, which shows the bounds are inclusive. The script
    // letter lies outside the basic plane and takes two UTF-16 units, so 30 of them make the full
    // 60 a name may have.
    const bounds = { latitude: 90, longitude: -180, radiusMeters: 2000, name: "𝒫".repeat(30) };
    const accepted = await send(
      local.api,
      tokens.maya,
      "POST",
      "/places",
      "place.v1",
      place(bounds),
    );
    expect(accepted.status).toBe(200);
    // The limit is read from the places document and not imported, so the number told to phones is
    // the very one that must be enforced below.
    const listed = await send(local.api, tokens.theo, "GET", "/places", "places.v1");
    const maximum = listed.body?.["maximumPlaces"] as number;
    const places = local.api.location.places(aldersHouseholdId);
    // `places` is the server's own map, so its size grows with each accepted post and the loop
    // ends by itself. The status check inside matters: a refused post adds nothing, and without
    // the check the loop would never finish.
    while (places.size < maximum) {
      const answer = await send(local.api, tokens.theo, "POST", "/places", "place.v1", place());
      expect(answer.status).toBe(200);
    }
    const before = placesOf(local.api);
    const past = await send(local.api, tokens.maya, "POST", "/places", "place.v1", place());
    expect([past.status, past.body?.["code"]]).toEqual([409, "limit_reached"]);
    expect(placesOf(local.api)).toBe(before);
    expect(local.api.takeFaults()).toEqual([]);
  });
});

describe("position fixes", () => {
  // Builds a fix the API would accept, then applies `change`. Consent, epochs and sequence come
  // from the sharing document at the time of the call, so build a fix just before sending it: one
  // built before another fix is accepted carries a sequence already used. The token must be
  // Theo's, as the account and device in the body are his.
  const fixOf = async (api: LocalHouseholdApi, token: string, change: Record<string, unknown>) => {
    const sharing = await send(api, token, "GET", "/sharing", "sharing-state.v1");
    const state = sharing.body as Record<string, unknown>;
    // One id fills both `operationId` and `idempotencyKey`. A case that replaces one through
    // `change` leaves the other as it was.
    const operationId = randomUUID();
    const device = [...api.state.devices.values()].find(
      (each) => each.accountId === theo.accountId,
    );
    // The sequence is one past the last the server took: after 41 it sends 42. The time lies five
    // seconds back, so a default fix is never ahead of the server's clock.
    return canonicalLocationText({
      accountId: theo.accountId,
      actorKind: "adult_self",
      altitudeMeters: null,
      authority: "active_self_consent_and_enrolled_device",
      batteryPercent: 80,
      collectionMode: "foreground",
      consentId: state["consentId"],
      consentVersion: state["consentVersion"],
      contractVersion: "location.v1",
      deviceId: device?.deviceId,
      deviceSequence: (state["lastDeviceSequence"] as number) + 1,
      enrollmentEpoch: state["enrollmentEpoch"],
      grantEpoch: state["grantEpoch"],
      headingDegrees: null,
      horizontalAccuracyMeters: 12,
      householdId: aldersHouseholdId,
      idempotencyKey: operationId,
      latitude: 51.5,
      longitude: -0.12,
      motion: "unknown",
      observedAt: new Date(Date.now() - 5000).toISOString(),
      operationId,
      speedMetersPerSecond: null,
      subjectAccountId: theo.accountId,
      verticalAccuracyMeters: null,
      ...change,
    });
  };

  // Counts from the present moment, and `toISOString` writes the milliseconds that an observed
  // time must have.
  const inAWhile = (api: LocalHouseholdApi, ms: number) => new Date(Date.now() + ms).toISOString();

  // Values are chosen to break one rule each. A heading of 360 fails because the range stops at
  // 359.999999, north being 0. The altitude of 30,000 m brings a valid vertical accuracy, so the
  // height alone is wrong. The collection mode has no entry in `fixForms`, so its refusal comes
  // from a separate check.
  it.each([
    ["latitude 500", { latitude: 500 }],
    ["longitude 181", { longitude: 181 }],
    ["an accuracy of 0.2 m", { horizontalAccuracyMeters: 0.2 }],
    ["a battery of 250 percent", { batteryPercent: 250 }],
    ["a battery of 50.5 percent", { batteryPercent: 50.5 }],
    ["a heading of 360", { headingDegrees: 360 }],
    ["a speed of 250 m/s", { speedMetersPerSecond: 250 }],
    ["an altitude of 30 km", { altitudeMeters: 30000, verticalAccuracyMeters: 5 }],
    ["the motion flying", { motion: "flying" }],
    ["the collection mode sneaky", { collectionMode: "sneaky" }],
    ["a time without milliseconds", { observedAt: "2026-12-30T10:00:00Z" }],
  ])("refuses a fix with %s and keeps no position", async (_, change) => {
    const tokens = seed(local.api);
    const person = local.api.location.person(aldersHouseholdId, theo.accountId);
    // The sharing record is compared along with the positions because it holds
    // `lastDeviceSequence`: a refused fix must not use up its sequence number, or the phone's
    // corrected fix would no longer be the next one.
    const before = JSON.stringify([person.positions, person.sharing]);
    const body = await fixOf(local.api, tokens.theo, change);
    const answer = await send(local.api, tokens.theo, "POST", "/fixes", "fix.v1", body);
    expect([answer.status, answer.body?.["code"]]).toEqual([422, "invalid_payload"]);
    expect(JSON.stringify([person.positions, person.sharing])).toBe(before);
    expect(local.api.takeFaults()).toEqual([]);
  });

  // The allowance is `fixClockToleranceMs`, 300,000 ms. One minute ahead (60,000) falls within it;
  // a day ahead (86,400,000) does not.
  it("takes a fix observed a little ahead of its clock, and refuses one from tomorrow", async () => {
    const tokens = seed(local.api);
    const person = local.api.location.person(aldersHouseholdId, theo.accountId);
    const tomorrow = await fixOf(local.api, tokens.theo, {
      observedAt: inAWhile(local.api, 24 * 3_600_000),
    });
    const refused = await send(local.api, tokens.theo, "POST", "/fixes", "fix.v1", tomorrow);
    expect([refused.status, refused.body?.["code"]]).toEqual([422, "invalid_payload"]);
    const count = person.positions.length;
    // Built after the refusal, so it reads the sharing state anew. The refused fix left the
    // sequence where it was, and this one can take the same number.
    const drifted = await fixOf(local.api, tokens.theo, {
      observedAt: inAWhile(local.api, 60_000),
    });
    expect((await send(local.api, tokens.theo, "POST", "/fixes", "fix.v1", drifted)).status).toBe(
      200,
    );
    expect(person.positions).toHaveLength(count + 1);
    expect(local.api.takeFaults()).toEqual([]);
  });
});

describe("a phone's own location writes", () => {
  // Looks the device up at each call, since it is known only once the group is seeded and Theo is
  // signed in; before that the result may be undefined.
  const deviceOf = (api: LocalHouseholdApi) =>
    [...api.state.devices.values()].find((each) => each.accountId === theo.accountId)?.deviceId;
  // Enables sharing by default, with a new operation id per call. To send the same change twice,
  // keep the text and post it again; a second call here makes a different change.
  const sharing = (api: LocalHouseholdApi, change: Record<string, unknown>) => {
    const operationId = randomUUID();
    return canonicalLocationText({
      action: "enable",
      contractVersion: "location.v1",
      deviceId: deviceOf(api),
      householdId: aldersHouseholdId,
      idempotencyKey: operationId,
      operationId,
      retentionPolicy: "24_hours",
      ...change,
    });
  };
  // The subject is Maya while the tests send as Theo, so the alert belongs to Theo as the viewer
  // and is about her.
  const alerts = (change: Record<string, unknown>) =>
    canonicalLocationText({
      contractVersion: "location.v1",
      onArrive: true,
      onLeave: false,
      operationId: randomUUID(),
      subjectAccountId: maya.accountId,
      ...change,
    });
  // Beats go by their own contract version, not the "location.v1" of the other bodies. The pace of
  // 300 s is well within the rules; the cases below show 59 s and 30 s refused.
  const beat = (api: LocalHouseholdApi, change: Record<string, unknown>) =>
    canonicalLocationText({
      automatic: false,
      batteryPercent: 80,
      collecting: true,
      contractVersion: "location-beat.v1",
      deviceId: deviceOf(api),
      householdId: aldersHouseholdId,
      paceSeconds: 300,
      permission: "while_using",
      servicesEnabled: true,
      trigger: "foreground",
      ...change,
    });
  const prompt = (api: LocalHouseholdApi, change: Record<string, unknown>) =>
    canonicalLocationText({
      answer: "not_now",
      contractVersion: "location.v1",
      deviceId: deviceOf(api),
      ...change,
    });
  // The chosen time is fixed and not taken from the clock, so that a later test can expect it back
  // exactly as sent.
  const automatic = (change: Record<string, unknown>) =>
    canonicalLocationText({
      automatic: true,
      chosenAt: "2026-12-30T10:00:00.000Z",
      contractVersion: "location-automatic-sharing.v1",
      ...change,
    });

  // The order matches the last four arguments of `send`, so a write can be unpacked straight into
  // the call.
  type Write = readonly [method: string, path: string, name: string, body: string];
  // Bodies are made by functions because the rows are set up before any test runs, when there is
  // no seeded device to name yet. In the last two rows one time lacks its milliseconds, while the
  // other is well formed but names 30 February, so matching the pattern is not enough.
  const writes: readonly [string, (api: LocalHouseholdApi) => Write][] = [
    [
      "the sharing action start",
      (api) => ["POST", "/sharing", "sharing.v1", sharing(api, { action: "start" })],
    ],
    [
      "alerts on arriving as yes",
      () => [
        "PUT",
        "/places/omq_place_aldersschool00001/alerts",
        "place.v1",
        alerts({ onArrive: "yes" }),
      ],
    ],
    [
      "alerts on leaving as null",
      () => [
        "PUT",
        "/places/omq_place_aldersschool00001/alerts",
        "place.v1",
        alerts({ onLeave: null }),
      ],
    ],
    [
      "a beat paced at 59 s",
      (api) => ["POST", "/beats", "beat.v1", beat(api, { paceSeconds: 59 })],
    ],
    [
      "a beat of 50.5 percent",
      (api) => ["POST", "/beats", "beat.v1", beat(api, { batteryPercent: 50.5 })],
    ],
    [
      "a beat paced at 30 s",
      (api) => ["POST", "/beats", "beat.v1", beat(api, { paceSeconds: 30 })],
    ],
    [
      "a beat of 101 percent",
      (api) => ["POST", "/beats", "beat.v1", beat(api, { batteryPercent: 101 })],
    ],
    [
      "a beat's permission sometimes",
      (api) => ["POST", "/beats", "beat.v1", beat(api, { permission: "sometimes" })],
    ],
    [
      "a beat's trigger shake",
      (api) => ["POST", "/beats", "beat.v1", beat(api, { trigger: "shake" })],
    ],
    [
      "the prompt answered later",
      (api) => ["PUT", "/devices/prompt", "device-prompt.v1", prompt(api, { answer: "later" })],
    ],
    [
      "automatic sharing as 1",
      () => ["PUT", "/automatic-sharing", "automatic-sharing.v1", automatic({ automatic: 1 })],
    ],
    [
      "automatic sharing chosen without milliseconds",
      () => [
        "PUT",
        "/automatic-sharing",
        "automatic-sharing.v1",
        automatic({ chosenAt: "2026-12-26T10:00:00Z" }),
      ],
    ],
    [
      "automatic sharing chosen on no real day",
      () => [
        "PUT",
        "/automatic-sharing",
        "automatic-sharing.v1",
        automatic({ chosenAt: "2026-02-30T10:00:00.000Z" }),
      ],
    ],
  ];

  it.each(writes)("refuses %s invalid_payload and changes nothing", async (_, write) => {
    const tokens = seed(local.api);
    const person = local.api.location.person(aldersHouseholdId, theo.accountId);
    // Person and alerts are live objects, so a deep copy is needed for the comparison.
    // `structuredClone` copies the maps inside them, which JSON text would show as empty objects.
    // The length of the beat log is enough, since it counts every accepted beat, even those no
    // longer kept in full.
    const held = () =>
      structuredClone({
        person,
        alerts: local.api.location.placeAlerts(
          aldersHouseholdId,
          "omq_place_aldersschool00001",
          theo.accountId,
        ),
        beats: local.api.location.beatLog.length,
      });
    const before = held();
    const [method, path, name, body] = write(local.api);
    const answer = await send(local.api, tokens.theo, method, path, name, body);
    expect([answer.status, answer.body?.["code"]]).toEqual([422, "invalid_payload"]);
    expect(held()).toEqual(before);
    expect(local.api.takeFaults()).toEqual([]);
  });

  // The order of steps carries the test: enable, revoke, lose the kept answer to the enable, then
  // send that enable again. Carrying it out a second time would turn sharing back on after the
  // person had stopped it.
  it("does not carry out again a sharing change sent again after its answer is forgotten", async () => {
    const tokens = seed(local.api);
    const person = local.api.location.person(aldersHouseholdId, theo.accountId);
    const enable = sharing(local.api, {});
    // The kept answer is filed under the sender's account and the operation id, joined by a colon.
    // The deletions below depend on this exact form; with another key they would remove nothing
    // and the resend would get its old answer.
    const key = `${theo.accountId}:${String((JSON.parse(enable) as Record<string, unknown>)["operationId"])}`;
    const post = (body: string) =>
      send(local.api, tokens.theo, "POST", "/sharing", "sharing.v1", body);
    expect((await post(enable)).status).toBe(200);
    expect((await post(sharing(local.api, { action: "revoke" }))).status).toBe(200);
    // Stands in for the answer expiring. The digest noted for the change is held separately and
    // stays, and that is what lets the API still recognise the operation.
    local.api.location.sharingOperations().delete(key);

    const again = await post(enable);

    // The duplicate reports the state as it is now, "revoked", and not the enabled state that the
    // first answer gave.
    expect([again.status, again.body?.["status"], again.body?.["state"]]).toEqual([
      200,
      "duplicate",
      "revoked",
    ]);
    expect(person.sharing?.sharingMode).toBe("off");
    local.api.location.sharingOperations().delete(key);
    // The same operation id with another retention gives another digest. It is therefore neither a
    // repeat nor a new change, and it is refused with sharing still off.
    const other = enable.replace('"24_hours"', '"7_days"');
    expect((await post(other)).status).toBe(422);
    expect(person.sharing?.sharingMode).toBe("off");
    expect(local.api.takeFaults()).toEqual([]);
  });

  // A wrong contract version is a 400 and a recorded fault, unlike the 422 for a bad value. All
  // three rows expect the identical fault text, so the value received must not be echoed in it,
  // least of all the one of 100,000 characters.
  it.each<[string, unknown]>([
    ["a number", 1],
    ["100,000 characters", "l".repeat(100_000)],
    ["another contract", "location.v2"],
  ])("refuses sharing under a contract version of %s as a fault", async (_, contractVersion) => {
    const tokens = seed(local.api);
    const person = local.api.location.person(aldersHouseholdId, theo.accountId);
    const before = structuredClone(person);
    const body = sharing(local.api, { contractVersion });
    const answer = await send(local.api, tokens.theo, "POST", "/sharing", "sharing.v1", body);
    expect([answer.status, answer.body?.["code"]]).toEqual([400, "invalid_request"]);
    expect(person).toEqual(before);
    expect(local.api.takeFaults()).toEqual([
      "POST /v1/location/households/:householdId/sharing: contractVersion is not location.v1",
    ]);
  });

  // The counterpart to the refusals above: it shows that the default bodies are valid, so those
  // cases fail because of the one value they change.
  it("takes a beat and a choice of automatic sharing within the rules", async () => {
    const tokens = seed(local.api);
    const person = local.api.location.person(aldersHouseholdId, theo.accountId);
    const beaten = await send(
      local.api,
      tokens.theo,
      "POST",
      "/beats",
      "beat.v1",
      beat(local.api, {}),
    );
    expect(beaten.status).toBe(200);
    const chosen = await send(
      local.api,
      tokens.theo,
      "PUT",
      "/automatic-sharing",
      "automatic-sharing.v1",
      automatic({}),
    );
    expect(chosen.status).toBe(204);
    expect(person.automaticChoice).toEqual({
      automatic: true,
      chosenAt: "2026-12-30T10:00:00.000Z",
    });
    expect(local.api.takeFaults()).toEqual([]);
  });
});

describe("a raise of help with a position of no form", () => {
  // `position` is left untyped so that a text, a list or null can be sent in its place.
  const raise = (position: unknown) =>
    canonicalLocationText({ contractVersion: "location.v1", operationId: randomUUID(), position });
  // The accuracy is called `accuracyMeters` here, not `horizontalAccuracyMeters` as in a fix. The
  // rows below call this while the tests are being collected, so by the time a body is sent its
  // position is somewhat older than five seconds.
  const here = (change: Record<string, unknown>) => ({
    accuracyMeters: 12,
    latitude: 51.5,
    longitude: -0.12,
    observedAt: new Date(Date.now() - 5000).toISOString(),
    ...change,
  });

  it.each<[string, unknown]>([
    ["a position that is a text", "at home"],
    ["a position that is a list", [51.5, -0.12]],
    ["latitude 95", here({ latitude: 95 })],
    ["longitude -181", here({ longitude: -181 })],
    ["an accuracy of 0.5 m", here({ accuracyMeters: 0.5 })],
    ["an accuracy of 10001 m", here({ accuracyMeters: 10001 })],
    ["a latitude in a text", here({ latitude: "51.5" })],
    ["a time without milliseconds", here({ observedAt: "2026-12-30T10:00:00Z" })],
    ["a time on no real day", here({ observedAt: "2026-02-30T10:00:00.000Z" })],
  ])("refuses %s invalid_payload and raises no alert", async (_, position) => {
    const tokens = seed(local.api);
    const answer = await send(local.api, tokens.theo, "POST", "/sos", "sos.v1", raise(position));
    expect([answer.status, answer.body?.["code"]]).toEqual([422, "invalid_payload"]);
    // A group has no list until something creates one, so a missing list and an empty one both
    // count as no alert.
    expect(local.api.location.sosAlerts.get(aldersHouseholdId) ?? []).toEqual([]);
    expect(local.api.takeFaults()).toEqual([]);
  });

  // Null is a valid position: help can be called without knowing where the person is. The other
  // rows take the ends of the ranges, an accuracy of 1 and 10,000 m, latitude -90 and longitude
  // 180, which are all included.
  it.each<[string, unknown]>([
    ["no position", null],
    ["a position at the bounds", here({ accuracyMeters: 10000, latitude: -90, longitude: 180 })],
    ["an accuracy of 1 m", here({ accuracyMeters: 1 })],
  ])("raises the alert with %s", async (_, position) => {
    const tokens = seed(local.api);
    const answer = await send(local.api, tokens.theo, "POST", "/sos", "sos.v1", raise(position));
    expect(answer.status).toBe(200);
    expect(local.api.location.sosAlerts.get(aldersHouseholdId)).toHaveLength(1);
    expect(local.api.takeFaults()).toEqual([]);
  });
});
