import { describe, expect, it } from "vitest";
import { useLocalHouseholdApi } from "../../../devserver/localHouseholdApiFixture.ts";
import { aldersHouseholdId, previewPeople } from "../../../devserver/preview/previewSeeds.ts";
import { seedAlders, type AldersPerson } from "../../../test/support/aldersLocation.ts";
import type { PositionFix } from "../runtime/fixes/positionFixes.ts";
import type { PlaceInput } from "./locationApiClient.ts";
import { LocationPermanentError } from "./locationErrors.ts";

/**
 * Whatever a phone sends, every member's location documents come back through the phone's own
 * readers. The phone's client leaves a place's and a fix's values to its caller, so a faulty
 * caller reaches the server with them: here it sends every value at its bound and past it, and
 * then each person reads every location document the local API answers them.
 */

const local = useLocalHouseholdApi();
const { maya, theo, lina } = previewPeople;

const place = (change: Partial<PlaceInput> = {}): PlaceInput => ({
  kind: "other",
  latitude: 51.5,
  longitude: -0.12,
  name: "Pool",
  radiusMeters: 150,
  ...change,
});

const fix = (change: Partial<Record<keyof PositionFix, unknown>> = {}): PositionFix =>
  ({
    altitudeMeters: null,
    batteryPercent: 80,
    headingDegrees: null,
    horizontalAccuracyMeters: 12,
    latitude: 51.5,
    longitude: -0.12,
    motion: "unknown",
    observedAt: new Date(Date.now() - 5000).toISOString(),
    speedMetersPerSecond: null,
    verticalAccuracyMeters: null,
    ...change,
  }) as PositionFix;

async function refusal(run: () => Promise<unknown>): Promise<string> {
  try {
    await run();
    return "accepted";
  } catch (error) {
    if (error instanceof LocationPermanentError) return `${error.statusCode} ${error.code}`;
    throw error;
  }
}

/** Every location document the person may read, each through the client's own reader. */
async function readEverything(person: AldersPerson): Promise<void> {
  const { client, scope } = person;
  await client.places(scope);
  const people = await client.peopleCurrent(scope);
  await client.directory(scope);
  await client.devices(scope);
  await client.quietAlerts(scope);
  await client.sosAlerts(scope);
  // Someone who never shared has no sharing state: that is the one answer not read.
  expect(await refusal(() => client.sharingState(scope))).toMatch(/^(accepted|404 .*)$/u);
  for (const item of people.items) {
    await client.current(scope, item.subjectAccountId);
    await client.history(
      scope,
      item.subjectAccountId,
      new Date(Date.now() - 86_400_000).toISOString(),
    );
  }
}

describe("location documents read back after faulty writes", () => {
  it("keeps every member's places and people readable whatever a phone sent", async () => {
    const people = seedAlders(local.api);
    const { client, scope } = people.maya;
    const unit = (at: number) => String.fromCodePoint(0x1d4ab + at);

    const places: readonly [Partial<PlaceInput>, string][] = [
      [{ radiusMeters: 50, latitude: 90, longitude: -180, kind: "home" }, "accepted"],
      [{ radiusMeters: 2000, latitude: -90, longitude: 180, kind: "work" }, "accepted"],
      // 30 characters outside the first plane: 60 UTF-16 units, as the reader counts them.
      [
        { name: Array.from({ length: 30 }, (_, at) => unit(at)).join(""), kind: "school" },
        "accepted",
      ],
      [{ radiusMeters: 10 }, "422 invalid_payload"],
      [{ name: "x".repeat(121) }, "422 invalid_payload"],
      [{ name: "a".repeat(61) }, "422 invalid_payload"],
      [{ kind: "castle" as PlaceInput["kind"] }, "422 invalid_payload"],
      [{ latitude: 95 }, "422 invalid_payload"],
    ];
    for (const [change, answer] of places) {
      expect(
        await refusal(() => client.createPlace(scope, place(change), crypto.randomUUID())),
      ).toBe(answer);
    }
    const school = "omq_place_aldersschool00001";
    expect(
      await refusal(() =>
        client.updatePlace(scope, school, 1, { radiusMeters: 10 }, crypto.randomUUID()),
      ),
    ).toBe("422 invalid_payload");

    expect(
      await refusal(() => client.sharing(scope, "enable", "forever", crypto.randomUUID())),
    ).toBe("422 invalid_payload");

    // Theo shares: he sends a fix at every bound, and one past each.
    const sharing = await people.theo.client.sharingState(people.theo.scope);
    let sequence = sharing.lastDeviceSequence;
    const send = (value: PositionFix) =>
      refusal(async () => {
        await people.theo.client.ingest(
          people.theo.scope,
          { ...sharing, lastDeviceSequence: sequence },
          sequence + 1,
          value,
          crypto.randomUUID(),
        );
        sequence += 1;
      });
    const fixes: readonly [Partial<Record<keyof PositionFix, unknown>>, string][] = [
      [
        { horizontalAccuracyMeters: 1, batteryPercent: 0, latitude: -90, longitude: 180 },
        "accepted",
      ],
      [
        { horizontalAccuracyMeters: 10000, batteryPercent: 100, headingDegrees: 359.999999 },
        "accepted",
      ],
      [{ latitude: 500 }, "422 invalid_payload"],
      [{ horizontalAccuracyMeters: 0.2 }, "422 invalid_payload"],
      [{ batteryPercent: 250 }, "422 invalid_payload"],
      [{ observedAt: new Date(Date.now() + 86_400_000).toISOString() }, "422 invalid_payload"],
      [{ latitude: 51.51, longitude: -0.1 }, "accepted"],
    ];
    for (const [change, answer] of fixes) expect(await send(fix(change))).toBe(answer);

    for (const person of [people.maya, people.theo, people.lina]) {
      await expect(readEverything(person)).resolves.toBeUndefined();
    }
    const seen = await people.maya.client.peopleCurrent(people.maya.scope);
    expect(seen.items.map((item) => item.subjectAccountId).sort()).toEqual(
      [maya.accountId, theo.accountId, lina.accountId].sort(),
    );
    const listed = await people.lina.client.places(people.lina.scope);
    expect(listed.places.length).toBe(local.api.location.places(aldersHouseholdId).size);
    expect(local.api.faults).toEqual([]);
  });
});
