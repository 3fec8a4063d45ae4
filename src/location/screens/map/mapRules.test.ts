/*
 * Pins down the rules behind the location map with plain values: no map is drawn and times are
 * passed in as numbers. The cases run from where the camera first looks, through the cards that
 * stand in for a map and the attempts to load one, to labels, marker shifts, provider choice and
 * gliding. The fallback and style cases take their provider from the real resolver, so a change
 * there shows up in them too. Loading and gliding are checked as old state in, new state out,
 * which lets late and interrupted cases be written without waiting.
 */
import { describe, expect, it } from "vitest";
import { distanceMeters } from "../../words/positionWords.ts";
import {
  drawPoints,
  nextTracks,
  positionOnTrack,
  trackToward,
  type MarkerMotion,
} from "./glide.ts";
import {
  firstMapAttempt,
  locationMapFallback,
  locationMapFrameLabel,
  locationMapInitialRegion,
  mapStyleUrlFor,
  markerFirstName,
  markerShifts,
  nextMapAttempts,
  type LocationMapPerson,
  type MapAttempts,
} from "./locationMapRules.ts";
import { mapProviderWords } from "./locationMapWords.ts";
import {
  approvedDarkMapStyleUrl,
  approvedLightMapStyleUrl,
  approvedMapStyleId,
  resolveLocationMapProvider,
} from "./mapProvider.ts";

/**
 * Overrides are spread last, so they win over the defaults. The default account id is the same for
 * everyone, so cases that tell people apart by id, such as the marker shifts, must set their own.
 */
const person = (overrides: Partial<LocationMapPerson> = {}): LocationMapPerson => ({
  accountId: "omq_account_theo01",
  displayLabel: "Theo Alder",
  latitude: 51.5,
  longitude: -0.1,
  isCurrent: true,
  isSelf: false,
  speedMetersPerSecond: null,
  ...overrides,
});

describe("locationMapInitialRegion", () => {
  it("spans the minimum around one point and half again around several", () => {
    const one = locationMapInitialRegion([{ latitude: 0, longitude: 0 }], 2000);
    // The minimum is metres turned into degrees at 111320 m each: 2000 m gives about 0.018. On the
    // equator both axes get the same span.
    expect(one?.latitudeDelta).toBeCloseTo(2000 / 111320, 10);
    expect(one?.longitudeDelta).toBeCloseTo(2000 / 111320, 10);
    const two = locationMapInitialRegion(
      [
        { latitude: 51.4, longitude: 0 },
        { latitude: 51.5, longitude: 0 },
      ],
      2000,
    );
    // The points lie 0.1 degrees apart and half again is 0.15, well above the 0.018 of the
    // minimum, so the minimum plays no part. The centre is halfway, 51.45.
    expect(two?.latitudeDelta).toBeCloseTo(0.15, 10);
    expect(two?.latitude).toBeCloseTo(51.45, 10);
  });

  it("leaves out points off the globe and answers none without one", () => {
    const region = locationMapInitialRegion(
      [
        { latitude: 91, longitude: 0 },
        { latitude: Number.NaN, longitude: 0 },
        { latitude: 10, longitude: 20 },
      ],
      -5,
    );
    // Only the third point counts, so it becomes the centre itself. The minimum of -5 ends as a
    // span of 0, not a negative one.
    expect(region).toEqual({ latitude: 10, longitude: 20, latitudeDelta: 0, longitudeDelta: 0 });
    // With its one point dropped nothing is left to centre on, so callers must be ready for null.
    expect(locationMapInitialRegion([{ latitude: 91, longitude: 0 }], 2000)).toBeNull();
  });
});

describe("the map's fallback cards", () => {
  const maplibre = resolveLocationMapProvider("android", {
    locationMap: { androidProvider: "maplibre", mapLibreStyleId: approvedMapStyleId },
  });
  // People to show, a connection, a configured provider and a load under way. Each case spoils one
  // or more of these, and where several are wrong at once the title tells which reason wins.
  const base = {
    validCount: 2,
    loading: false,
    availableOnline: true,
    provider: maplibre,
    load: "loading" as const,
  };

  it("weighs its reasons in order", () => {
    // Nobody to show, still loading and offline all hold at once; loading is named first.
    expect(
      locationMapFallback({ ...base, validCount: 0, loading: true, availableOnline: false }),
    ).toMatchObject({
      title: "Finding everyone",
      busy: true,
    });
    expect(locationMapFallback({ ...base, validCount: 0 })?.title).toBe(
      "No one to show on the map yet",
    );
    // Offline and an unusable provider together: the connection is named before the configuration.
    expect(
      locationMapFallback({
        ...base,
        availableOnline: false,
        provider: resolveLocationMapProvider("android", null),
      })?.title,
    ).toBe("Map unavailable offline");
    expect(
      locationMapFallback({ ...base, provider: resolveLocationMapProvider("android", null) }),
    ).toMatchObject({
      title: "Map provider not configured",
      detail: mapProviderWords.invalid,
    });
    expect(locationMapFallback({ ...base, load: "failed" })).toMatchObject({
      title: "Map could not load",
      retry: true,
    });
    // A load still under way is no reason for a card.
    expect(locationMapFallback(base)).toBeNull();
  });

  it("redraws a failed dark style in light within the attempt, and fails only on the light one", () => {
    // The first dark failure leaves both the attempt number and "loading" as they were and only
    // notes the attempt it happened in. That note is what switches the style address below from
    // dark to light, though the scheme asked for is still dark.
    const dark = nextMapAttempts(firstMapAttempt, { kind: "failed", attempt: 0, dark: true });
    expect(dark).toEqual({ attempt: 0, load: "loading", darkFailedIn: 0 });
    expect(mapStyleUrlFor(maplibre, "dark", firstMapAttempt)).toBe(approvedDarkMapStyleUrl);
    expect(mapStyleUrlFor(maplibre, "dark", dark)).toBe(approvedLightMapStyleUrl);
    expect(nextMapAttempts(dark, { kind: "failed", attempt: 0, dark: false }).load).toBe("failed");
  });

  // Each row is a name, the state before, the event and the state after. Reports carry the attempt
  // they belong to, so one numbered 0 changes nothing once attempt 1 is running. The deadline
  // fails a load only while it is still loading. A retry moves from attempt 0 to 1, which makes
  // reports of attempt 0 late. Going offline keeps the attempt and its load but clears the dark
  // failure.
  const rows = [
    [
      "a late report of an earlier attempt",
      { attempt: 1, load: "loading", darkFailedIn: null },
      { kind: "loaded", attempt: 0 },
      { attempt: 1, load: "loading", darkFailedIn: null },
    ],
    [
      "a late failure of an earlier attempt",
      { attempt: 1, load: "ready", darkFailedIn: null },
      { kind: "failed", attempt: 0, dark: false },
      { attempt: 1, load: "ready", darkFailedIn: null },
    ],
    [
      "the deadline",
      firstMapAttempt,
      { kind: "deadline", attempt: 0 },
      { attempt: 0, load: "failed", darkFailedIn: null },
    ],
    [
      "the deadline after loading",
      { attempt: 0, load: "ready", darkFailedIn: null },
      { kind: "deadline", attempt: 0 },
      { attempt: 0, load: "ready", darkFailedIn: null },
    ],
    [
      "a blank map",
      { attempt: 0, load: "ready", darkFailedIn: null },
      { kind: "blank" },
      { attempt: 0, load: "failed", darkFailedIn: null },
    ],
    [
      "a retry",
      { attempt: 0, load: "failed", darkFailedIn: null },
      { kind: "retry" },
      { attempt: 1, load: "loading", darkFailedIn: null },
    ],
    [
      "going offline",
      { attempt: 2, load: "ready", darkFailedIn: 2 },
      { kind: "offline" },
      { attempt: 2, load: "ready", darkFailedIn: null },
    ],
  ] satisfies readonly [string, MapAttempts, Parameters<typeof nextMapAttempts>[1], MapAttempts][];

  // An event added without a row here stops the build.
  type Unrowed = Exclude<
    Parameters<typeof nextMapAttempts>[1]["kind"],
    (typeof rows)[number][2]["kind"]
  >;
  // The type checker does the work here: with every event kind in a row the type is `true`,
  // otherwise it is the forgotten kind, to which `true` cannot be assigned. The expectation in the
  // test body merely uses the constant.
  const everyEventHasARow: [Unrowed] extends [never] ? true : Unrowed = true;

  it.each<[string, MapAttempts, Parameters<typeof nextMapAttempts>[1], MapAttempts]>(rows)(
    "%s",
    (_name, state, event, expected) => {
      expect(everyEventHasARow).toBe(true);
      expect(nextMapAttempts(state, event)).toEqual(expected);
    },
  );
});

describe("the frame's label", () => {
  // The second person of the first row is not current but still, and counts as current all the
  // same: 3 people, 2 current.
  it.each([
    [
      [
        person(),
        person({ accountId: "b", isCurrent: false, isStill: true }),
        person({ accountId: "c", isCurrent: false }),
      ],
      null,
      "Map showing 3 people. 2 current.",
    ],
    [[person({ isSelf: true })], "self", "Map following you."],
    [[person()], "theo", "Map following Theo Alder."],
    [[person({ isSelf: true })], null, "Map showing where you are."],
    [[person({ displayLabel: "" })], null, "Map showing where one person is."],
  ] as const)("%#", (people, follow, label) => {
    // The follow text is not looked up; anything but null means that the first person is followed.
    const followed = follow === null ? null : people[0];
    expect(locationMapFrameLabel(people, followed)).toBe(label);
  });

  // Spaces before the first word are skipped, so the name does not come out empty.
  it("names a marker by the first word of its label", () => {
    expect(markerFirstName("  Anna Maria ")).toBe("Anna");
  });
});

describe("markers on one spot", () => {
  // Neighbours are 68 apart and centred on zero: two give -34 and 34, three give -68, 0 and 68.
  // Lina is 0.00005 degrees from Theo, under 6 m, and shares his spot; Maya is 0.02 degrees away,
  // over 2 km, and does not. Theo comes before Lina, so the list's order decides, not the order of
  // the ids.
  it.each([
    ["alone, nobody moves", [person()], [0]],
    [
      "two at the school stand side by side, a third across town stays",
      [
        person({ accountId: "theo" }),
        person({ accountId: "lina", latitude: 51.50005 }),
        person({ accountId: "maya", latitude: 51.52 }),
      ],
      [-34, 34, 0],
    ],
    [
      "three at home, in the map's order",
      [person({ accountId: "a" }), person({ accountId: "b" }), person({ accountId: "c" })],
      [-68, 0, 68],
    ],
  ] as const)("%s", (_, people, shifts) => {
    const found = markerShifts(people);
    // Someone standing alone must have an entry of 0 too, as a missing one would read as undefined
    // and fail.
    expect(people.map((each) => found.get(each.accountId))).toEqual(shifts);
  });
});

// Each row gives the platform, the configuration, whether the provider is configured, its light
// style address and the detail shown otherwise. The Google rows show that the flag must stand
// beside `locationMap` and be the boolean true, as the text "true" is refused.
describe("resolveLocationMapProvider", () => {
  it.each([
    [
      "the approved style",
      "android",
      { locationMap: { androidProvider: "maplibre", mapLibreStyleId: approvedMapStyleId } },
      true,
      approvedLightMapStyleUrl,
      "",
    ],
    [
      "another style id",
      "android",
      { locationMap: { androidProvider: "maplibre", mapLibreStyleId: "positron" } },
      false,
      null,
      mapProviderWords.notApproved,
    ],
    [
      "the vector map on iOS",
      "ios",
      { locationMap: { iosProvider: "maplibre", mapLibreStyleId: approvedMapStyleId } },
      true,
      approvedLightMapStyleUrl,
      "",
    ],
    [
      "google with its flag inside locationMap",
      "android",
      { locationMap: { androidProvider: "google", androidGoogleMapsConfigured: true } },
      false,
      null,
      mapProviderWords.googleNotConfigured,
    ],
    [
      "google with the flag as text",
      "android",
      { androidGoogleMapsConfigured: "true", locationMap: { androidProvider: "google" } },
      false,
      null,
      mapProviderWords.googleNotConfigured,
    ],
    [
      "google with its flag",
      "android",
      { androidGoogleMapsConfigured: true, locationMap: { androidProvider: "google" } },
      true,
      null,
      "",
    ],
    [
      "the platform map on Android",
      "android",
      { locationMap: { androidProvider: "platform-default" } },
      false,
      null,
      mapProviderWords.invalid,
    ],
    [
      "the platform map on iOS",
      "ios",
      { locationMap: { iosProvider: "platform-default" } },
      true,
      null,
      "",
    ],
    ["no record", "android", undefined, false, null, mapProviderWords.invalid],
    [
      "a locationMap of text",
      "android",
      { locationMap: "maplibre" },
      false,
      null,
      mapProviderWords.invalid,
    ],
  ])("%s", (_name, platform, configuration, configured, url, detail) => {
    const provider = resolveLocationMapProvider(platform, configuration);
    expect(provider.configured).toBe(configured);
    expect(provider.mapStyleUrl).toBe(url);
    // The two style addresses come as a pair: both set for the approved vector map, both null
    // otherwise.
    expect(provider.darkMapStyleUrl).toBe(url === null ? null : approvedDarkMapStyleUrl);
    expect(provider.unavailableDetail).toBe(detail);
  });

  it("keeps the approved styles' paths", () => {
    expect(new URL(approvedLightMapStyleUrl).pathname.endsWith("/styles/positron")).toBe(true);
    expect(new URL(approvedDarkMapStyleUrl).pathname.endsWith("/styles/dark")).toBe(true);
  });
});

describe("gliding markers", () => {
  // A move of up to 500 m glides for one second; a longer one jumps.
  const motion: MarkerMotion = { glideMilliseconds: 1000, snapMeters: 500, frameMilliseconds: 66 };
  const from = { latitude: 0, longitude: 0 };
  // 100 m north of the equator.
  const to = { latitude: (100 / 12742017.6) * 2 * (180 / Math.PI), longitude: 0 };

  it("eases out over the glide time and rests at the target", () => {
    // Checks the test's own target first, since the later figures rest on it being 100 m away.
    expect(distanceMeters(from, to)).toBeCloseTo(100, 3);
    const track = trackToward(from, to, 0, motion);
    const at91 = positionOnTrack(track, 91, motion);
    // The curve is one minus the cube of the time left. At 91 ms, 0.909 is left and its cube is
    // about 0.751, so the marker has covered about 24.9 m of the 100, where an even pace would
    // give 9.1.
    expect(at91.latitude / to.latitude).toBeCloseTo(1 - 0.909 ** 3, 10);
    expect(at91.gliding).toBe(true);
    // The glide is over at exactly 1000 ms, not just after it.
    expect(positionOnTrack(track, 1000, motion)).toEqual({ ...to, gliding: false });
  });

  // A jump is a track that starts at its own target. The first target is about 600 m away, past
  // the 500 m limit; the second is near enough to glide but has no time to do it in.
  it.each([
    ["a move past the snap distance", { latitude: 0.0054, longitude: 0 }, motion],
    ["no glide time", to, { ...motion, glideMilliseconds: 0 }],
  ])("jumps for %s", (_name, target, chosen) => {
    expect(trackToward(from, target, 0, chosen).from).toEqual(target);
  });

  it("starts an interrupted glide from where the marker is drawn", () => {
    const tracks = nextTracks(
      new Map([["a", trackToward(from, to, 0, motion)]]),
      [{ accountId: "a", ...from }],
      500,
      motion,
    );
    // Halfway in time the marker has covered 1 - 0.5 cubed, or 87.5 m. The way back must start
    // there, or the marker would leap to the old target before turning round.
    const drawnAt500 = positionOnTrack(trackToward(from, to, 0, motion), 500, motion);
    expect(tracks.get("a")?.from).toEqual({
      latitude: drawnAt500.latitude,
      longitude: drawnAt500.longitude,
    });
    expect(tracks.get("a")?.startedAt).toBe(500);
  });

  it("keeps an unchanged point's running glide and its identity at rest", () => {
    const moving = { accountId: "a", ...to };
    const still = { accountId: "b", latitude: 1, longitude: 1 };
    const first = nextTracks(
      new Map([["a", trackToward(from, to, 0, motion)]]),
      [moving, still],
      0,
      motion,
    );
    const again = nextTracks(first, [moving, still], 400, motion);
    // The same track object comes back, so its start time is still 0 and a redraw at 400 ms does
    // not begin the glide again.
    expect(again.get("a")).toBe(first.get("a"));
    const drawn = drawPoints([moving, still], again, 400, motion);
    // `useGlidingPoints` compares drawn points with the given ones by identity to decide whether
    // to ask for another frame. A resting point must therefore come back as the very same object,
    // and a moving one as a new object.
    expect(drawn[1]).toBe(still);
    expect(drawn[0]).not.toBe(moving);
    expect(drawPoints([moving, still], again, 1000, motion)[0]).toBe(moving);
    // Someone no longer among the points loses their track, so tracks do not pile up.
    expect(nextTracks(again, [still], 1200, motion).has("a")).toBe(false);
  });
});
