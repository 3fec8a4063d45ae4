/*
 * Checks the side rule on its own with made-up distances, then the whole path from a posted fix to
 * an inbox headline. The end-to-end tests sign both adults in, put Maya's alert choice on the
 * school, then post Theo's positions one after another. Order matters there, since a headline
 * depends on the side left behind by the fix before it. Results are read from the running API's
 * own state, not over HTTP.
 */
import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import { useLocalHouseholdApi } from "../localHouseholdApiFixture.ts";
import type { LocalHouseholdApi } from "../localHouseholdApi.ts";
import { aldersHouseholdId, previewPeople, seedAldersLocation } from "../preview/previewSeeds.ts";
import { canonicalLocationText } from "./locationCanonicalJson.ts";
import { placeSideOf } from "./placeArrivals.ts";
import type { PlaceRecord } from "./placeArrivals.ts";
import { signedInSession } from "../signedInSession.ts";

/**
 * Arrivals and departures the local API tells: Theo's fixes, sent as his phone sends them,
 * against the Alders' school with Maya's alerts on it, land in Maya's inbox, which her open
 * page hears of on its stream. A fix too rough to tell, or a side not changed, tells nobody.
 */

const local = useLocalHouseholdApi();
const media = (name: string) => `application/vnd.brisquon.omq-location-${name}+json`;
const { maya, theo } = previewPeople;
const schoolId = "omq_place_aldersschool00001";
/**
 * About 3.8 km from the work position below, so with the default accuracy of 12 m a fix at one
 * cannot be mistaken for the other.
 */
const school = { latitude: 51.5014, longitude: -0.1419 };
const work = { latitude: 51.5155, longitude: -0.0922 };

const place: PlaceRecord = {
  placeId: schoolId,
  createdByAccountId: maya.accountId,
  kind: "school",
  name: "Riverside Primary",
  latitude: 51.5,
  longitude: 0,
  radiusMeters: 200,
  updatedAt: "2026-12-30T10:00:00.000Z",
  version: 1,
};

// With a 200 m radius and 20 m accuracy, a fix is inside up to 180 m and outside beyond 220 m;
// 0.00175° is about 195 m, between the two, so null. An accuracy of 300 m exceeds the radius and
// gives null before distance is looked at, even some 5.6 km away.
describe("the side of a place a fix is on", () => {
  // 0.001° of latitude is about 111 m.
  it.each([
    ["at the centre", 0, 10, "inside"],
    ["150 m out, sure to 20 m", 0.00135, 20, "inside"],
    ["195 m out, sure to 20 m: on the edge", 0.00175, 20, null],
    ["250 m out, sure to 20 m", 0.00225, 20, "outside"],
    ["at the centre, sure only to 300 m", 0, 300, null],
    ["far away, sure only to 300 m", 0.05, 300, null],
  ])("%s: %s", (_, north, accuracy, side) => {
    // Shares the place's longitude, so the distance comes from the latitude offset alone.
    const fix = { latitude: 51.5 + north, longitude: 0, horizontalAccuracyMeters: accuracy };
    expect(placeSideOf(place, fix)).toBe(side);
  });
});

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

async function send(token: string, method: string, path: string, name: string, body?: string) {
  const response = await fetch(
    `${local.api.origin}/v1/location/households/${aldersHouseholdId}${path}`,
    {
      method,
      headers: {
        accept: media(name),
        authorization: `Bearer ${token}`,
        ...(body === undefined ? {} : { "content-type": media(name) }),
      },
      ...(body === undefined ? {} : { body }),
    },
  );
  return response.status;
}

/**
 * Asks for the sharing state first, because the fix must quote its consent and epochs and go one
 * past its last device sequence: after 4 it sends 5. The account and subject are fixed to Theo, so
 * the token has to be his.
 */
async function sendFix(token: string, at: typeof school, accuracy = 12): Promise<void> {
  const response = await fetch(
    `${local.api.origin}/v1/location/households/${aldersHouseholdId}/sharing`,
    { headers: { accept: media("sharing-state.v1"), authorization: `Bearer ${token}` } },
  );
  const sharing = (await response.json()) as Record<string, unknown>;
  const device = [...local.api.state.devices.values()].find(
    (each) => each.accountId === theo.accountId,
  );
  // New on each call, so two sends of the same position are two separate fixes.
  const operationId = randomUUID();
  const body = canonicalLocationText({
    accountId: theo.accountId,
    actorKind: "adult_self",
    altitudeMeters: null,
    authority: "active_self_consent_and_enrolled_device",
    batteryPercent: 80,
    collectionMode: "foreground",
    consentId: sharing["consentId"],
    consentVersion: sharing["consentVersion"],
    contractVersion: "location.v1",
    deviceId: device?.deviceId,
    deviceSequence: (sharing["lastDeviceSequence"] as number) + 1,
    enrollmentEpoch: sharing["enrollmentEpoch"],
    grantEpoch: sharing["grantEpoch"],
    headingDegrees: null,
    horizontalAccuracyMeters: accuracy,
    householdId: aldersHouseholdId,
    idempotencyKey: operationId,
    latitude: at.latitude,
    longitude: at.longitude,
    motion: "unknown",
    observedAt: new Date(Date.now() - 5000).toISOString(),
    operationId,
    speedMetersPerSecond: null,
    subjectAccountId: theo.accountId,
    verticalAccuracyMeters: null,
  });
  // Asserted here so that a refused fix fails at once, and does not pass for a fix that told
  // nobody.
  expect(await send(token, "POST", "/fixes", "fix.v1", body)).toBe(200);
}

/**
 * The token's owner becomes the watcher; the person watched is always Theo.
 */
async function alertOn(token: string, onArrive: boolean, onLeave: boolean): Promise<void> {
  const body = canonicalLocationText({
    contractVersion: "location.v1",
    onArrive,
    onLeave,
    operationId: randomUUID(),
    subjectAccountId: theo.accountId,
  });
  expect(await send(token, "PUT", `/places/${schoolId}/alerts`, "place.v1", body)).toBe(200);
}

/**
 * Newest first, as the expectations below rely on.
 */
const headlines = (accountId: string) =>
  local.api.notifications
    .inbox(accountId)
    .entries.filter((entry) => entry.kind === "location.place_alert")
    .map((entry) => entry.headline);

describe("arrival and leaving alerts", () => {
  it("tells Maya when Theo arrives at the school and when he leaves it, as she asked", async () => {
    const tokens = seed(local.api);
    await alertOn(tokens.maya, true, true);
    // Puts Theo outside before he arrives. A first known side is no change, so without an earlier
    // position the school fix would raise nothing.
    await sendFix(tokens.theo, work);
    expect(headlines(maya.accountId)).toEqual([]);
    await sendFix(tokens.theo, school);
    // The same side again: inside is already held, so no second headline may follow.
    await sendFix(tokens.theo, school);
    expect(headlines(maya.accountId)).toEqual([`${theo.name} arrived at Riverside Primary`]);
    // Taken before he leaves, while the arrival is still the first entry.
    const [entry] = local.api.notifications.inbox(maya.accountId).entries;
    expect(entry?.target).toEqual({
      app: "location-safety",
      screen: "person",
      householdId: aldersHouseholdId,
      itemId: schoolId,
      accountId: theo.accountId,
      detail: "arrived",
    });
    await sendFix(tokens.theo, work);
    expect(headlines(maya.accountId)).toEqual([
      `${theo.name} left Riverside Primary`,
      `${theo.name} arrived at Riverside Primary`,
    ]);
    // Theo is told nothing of his own moves.
    expect(headlines(theo.accountId)).toEqual([]);
    expect(local.api.takeFaults()).toEqual([]);
  });

  it("tells nobody of a fix too rough to tell, nor of leaving when only arrivals were asked", async () => {
    const tokens = seed(local.api);
    await alertOn(tokens.maya, true, false);
    await sendFix(tokens.theo, work);
    // An accuracy of 900 m, wider than the school's radius, yields no side, and the held side
    // stays outside. That is why the precise fix after it still counts as an arrival.
    await sendFix(tokens.theo, school, 900);
    expect(headlines(maya.accountId)).toEqual([]);
    await sendFix(tokens.theo, school);
    // A real crossing, but Maya's choice has leaving off, so the arrival stays her only headline.
    await sendFix(tokens.theo, work);
    expect(headlines(maya.accountId)).toEqual([`${theo.name} arrived at Riverside Primary`]);
    expect(local.api.takeFaults()).toEqual([]);
  });
});
