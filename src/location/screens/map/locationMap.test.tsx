// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { locationScreensRig } from "../../../../test/support/locationScreensRig.tsx";
import { LocationMap, type LocationMapProps } from "./locationMap.tsx";
import { locationMapInitialRegion, type LocationMapPerson } from "./locationMapRules.ts";
import {
  createMemoryNativeMapView,
  type MemoryNativeMapViewPort,
} from "../../../platform/memory/memoryNativeMapView.ts";
import { approvedDarkMapStyleUrl, approvedLightMapStyleUrl } from "./mapProvider.ts";

// Several tests also call cleanup themselves, to draw a second map before their end.
afterEach(cleanup);

/**
 * Template for the other two people, who spread it and override what differs. His 8 m/s is spoken
 * as 29 km/h: 8 × 3.6 = 28.8, rounded.
 */
const theo: LocationMapPerson = {
  accountId: "omq_account_theo01",
  displayLabel: "Theo Alder",
  latitude: 51.5079,
  longitude: -0.0877,
  isCurrent: true,
  isSelf: false,
  speedMetersPerSecond: 8,
};
/**
 * Not marked current but still, which the expected labels treat as current: she is spoken as
 * "Current location. Stopped." and makes up the second of the "2 current" in the frame label.
 */
const lina: LocationMapPerson = {
  ...theo,
  accountId: "omq_account_lina01",
  displayLabel: "Lina",
  latitude: 51.5014,
  longitude: -0.1419,
  isCurrent: false,
  isStill: true,
  speedMetersPerSecond: null,
};
/**
 * The viewer's own entry, neither current nor still, so she adds to the three people shown but not
 * to the two current ones. Following her reads "Map following you."
 */
const maya: LocationMapPerson = {
  ...theo,
  accountId: "omq_account_maya01",
  displayLabel: "You",
  latitude: 51.5034,
  longitude: -0.1276,
  isCurrent: false,
  isSelf: true,
  speedMetersPerSecond: null,
};

/**
 * Renders the map inside a rig of in-memory ports and hands back the rig's controls together with
 * a way to change props.
 */
function draw(
  props: Partial<LocationMapProps> = {},
  options: Parameters<typeof locationScreensRig>[0] = {},
) {
  const rig = locationScreensRig(options);
  const base: LocationMapProps = {
    people: [theo, lina, maya],
    availableOnline: true,
    minimumSpanMeters: 2000,
    speedUnit: "kilometres_per_hour",
    ...props,
  };
  const view = render(rig.wrap(<LocationMap {...base} />));
  // Each call starts again from the first props, so a value given to one call is gone in the next
  // unless repeated. The same rig wraps every rerender, which lets the map keep its state and its
  // open view.
  const again = (next: Partial<LocationMapProps>) =>
    view.rerender(rig.wrap(<LocationMap {...base} {...next} />));
  return { ...rig, again };
}

/**
 * Null means no card is shown. The text holds the whole card, title and detail together, so the
 * tests look for a part of it instead of comparing it all.
 */
const title = (): string | null =>
  screen.queryByTestId("location-map-fallback")?.textContent ?? null;

describe("LocationMap", () => {
  // Latitude 91 lies outside the valid range of -90 to 90, so the one person is dropped and nobody
  // is left to draw. Loading then takes precedence over being offline.
  it("shows the busy card while loading nobody, even offline", () => {
    draw({ people: [{ ...theo, latitude: 91 }], loading: true, availableOnline: false });
    expect(title()).toContain("Finding everyone");
    expect(
      screen.getByTestId("location-map-fallback").querySelector('[role="progressbar"]'),
    ).not.toBeNull();
  });

  it("draws the group with its label, loads, and fails at the deadline and no earlier", () => {
    const { mapView, clocks } = draw();
    expect(screen.getByTestId("location-map").getAttribute("aria-label")).toBe(
      "Map showing 3 people. 2 current.",
    );
    expect(screen.getByRole("progressbar", { name: "Loading map" })).toBeTruthy();
    expect(mapView.current()?.styleUrl).toBe(approvedLightMapStyleUrl);
    expect(mapView.current()?.firstCamera.kind).toBe("bounds");
    expect(mapView.current()?.markers.map((marker) => marker.id)).toEqual([
      theo.accountId,
      lina.accountId,
      maya.accountId,
    ]);
    // Brackets the limit: 14,999 ms still shows the map, and the next millisecond makes 15,000 and
    // brings the card.
    act(() => clocks.advance(14_999));
    expect(title()).toBeNull();
    act(() => clocks.advance(1));
    expect(title()).toContain("Map could not load");
    fireEvent.click(screen.getByRole("button", { name: "Try map again" }));
    expect(screen.getByRole("progressbar", { name: "Loading map" })).toBeTruthy();
    expect(mapView.opened).toHaveLength(2);
    // The view of the first attempt reports loaded after the retry. It must not make the second
    // attempt ready, which the absent blank-tiles button proves, as that button is drawn in the
    // ready state alone.
    act(() => mapView.opened[0]?.load());
    expect(screen.queryByRole("button", { name: "Map tiles look blank" })).toBeNull();
    act(() => mapView.current()?.load());
    expect(screen.queryByRole("progressbar")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Map tiles look blank" }));
    expect(title()).toContain("Map could not load");
  });

  // The first failure swaps the style address and keeps the card away; the second has no other
  // style left to try.
  it("redraws a failed dark style in light, and only the light failure shows the card", () => {
    const { mapView } = draw({}, { scheme: "dark" });
    expect(mapView.current()?.styleUrl).toBe(approvedDarkMapStyleUrl);
    act(() => mapView.current()?.fail());
    expect(title()).toBeNull();
    expect(mapView.current()?.styleUrl).toBe(approvedLightMapStyleUrl);
    act(() => mapView.current()?.fail());
    expect(title()).toContain("Map could not load");
  });

  it("shows why not offline, and the provider's detail when not configured", () => {
    draw({ availableOnline: false });
    expect(title()).toContain("Map unavailable offline");
    // Without this both cards would be in the document, and a query by test id throws when it
    // finds more than one match.
    cleanup();
    draw(
      {},
      {
        host: {
          mapConfiguration: {
            locationMap: { androidProvider: "maplibre", mapLibreStyleId: "other" },
          },
        },
      },
    );
    expect(title()).toContain("The configured MapLibre style is not approved for this build.");
  });

  it("follows a person, flies to another, and fits everybody again", () => {
    const { mapView, again } = draw({
      focusAccountId: theo.accountId,
      onShowEveryone: () => undefined,
    });
    // Held across the rerenders below on purpose: the later camera moves are read from this same
    // handle, so changing the focus has to move the open map and not build another.
    const map = mapView.current();
    expect(map?.firstCamera).toMatchObject({ kind: "centre", zoom: 16, latitude: theo.latitude });
    expect(screen.getByTestId("location-map").getAttribute("aria-label")).toBe(
      "Map following Theo Alder.",
    );
    expect(screen.getByRole("button", { name: "Show everyone on the map" })).toBeTruthy();
    again({ focusAccountId: maya.accountId, onShowEveryone: () => undefined });
    expect(map?.cameras.at(-1)).toMatchObject({
      kind: "centre",
      fly: true,
      latitude: maya.latitude,
      durationMs: 600,
    });
    expect(screen.getByTestId("location-map").getAttribute("aria-label")).toBe(
      "Map following you.",
    );
    // The fit request rises from its default of 0 to 1 while the focus is cleared. The corner then
    // goes back from the button to the head count.
    again({ focusAccountId: null, fitRequest: 1 });
    expect(map?.cameras.at(-1)?.kind).toBe("bounds");
    expect(screen.getByText("3 people")).toBeTruthy();
  });

  // The callback is given, yet the button stays away, because an id that matches nobody drawn
  // counts as no focus.
  it("does not follow somebody who is not on the map", () => {
    draw({ focusAccountId: "omq_account_nobody", onShowEveryone: () => undefined });
    expect(screen.queryByRole("button", { name: "Show everyone on the map" })).toBeNull();
    expect(screen.getByText("3 people")).toBeTruthy();
  });

  // A marker speaks the short "Theo", while the frame label in the test above uses the full "Theo
  // Alder".
  it("presses a marker to follow its person, spoken with its freshness and speed", () => {
    const chosen: string[] = [];
    draw({ onSelectPerson: (id) => chosen.push(id) });
    const marker = screen.getByTestId(`location-map-marker-${theo.accountId}`);
    expect(marker.getAttribute("aria-label")).toBe("Theo. Current location. 29 km/h.");
    expect(
      screen.getByTestId(`location-map-marker-${lina.accountId}`).getAttribute("aria-label"),
    ).toBe("Lina. Current location. Stopped.");
    fireEvent.click(marker);
    expect(chosen).toEqual([theo.accountId]);
  });

  it("glides a moved marker frame by frame until it rests, and jumps under reduced motion", () => {
    const motion = { glideMilliseconds: 1000, snapMeters: 500, frameMilliseconds: 66 };
    const { mapView, clocks, again } = draw({ motion });
    // 0.0009 degrees of latitude is about 100 m, well under the 500 m snap distance, so the marker
    // glides instead of jumping.
    const moved = { ...theo, latitude: theo.latitude + 0.0009 };
    again({ motion, people: [moved, lina, maya] });
    const drawn = () => mapView.current()?.markers[0]?.latitude ?? 0;
    // A glide starts where the marker was drawn, so the first redraw has not moved it yet. After
    // 66 ms of 1000 the progress is 0.066, and the ease-out gives 1 - 0.934³, about 0.19 of the
    // way.
    expect(drawn()).toBe(theo.latitude);
    act(() => clocks.advance(66));
    expect(drawn()).toBeGreaterThan(theo.latitude);
    expect(drawn()).toBeLessThan(moved.latitude);
    // Each frame is drawn before the next is set, as a phone's are.
    for (let frame = 0; frame < 16; frame += 1) act(() => clocks.advance(66));
    // One frame plus sixteen more is 17 × 66 = 1122 ms, past the 1000 ms glide.
    expect(drawn()).toBe(moved.latitude);
    const pending = clocks.timers.pending();
    act(() => clocks.advance(1000));
    expect(clocks.timers.pending()).toBe(pending);
    cleanup();
    // The clock is not advanced after this rerender, so the new position must be there at once.
    const reduced = draw({ motion }, { reduction: "device" });
    reduced.again({ motion, people: [moved, lina, maya] });
    expect(reduced.mapView.current()?.markers[0]?.latitude).toBe(moved.latitude);
  });
});

describe("LocationMap on the phone's own map view", () => {
  // Selects a provider other than the vector map, which sends the component down its native
  // branch.
  const googleBuild = {
    locationMap: { androidProvider: "google" },
    androidGoogleMapsConfigured: true,
  };
  // The default port is created anew for each call, so no test sees another's maps. An explicit
  // null is kept, since default values replace undefined alone; the last test relies on that.
  function drawNative(
    props: Partial<LocationMapProps> = {},
    reduction: "device" | null = null,
    nativeMapView: MemoryNativeMapViewPort | null = createMemoryNativeMapView(),
  ) {
    const drawn = draw(props, {
      reduction,
      host: { mapView: null, nativeMapView, mapConfiguration: googleBuild },
    });
    return { ...drawn, nativeMapView };
  }
  // The region expected around a followed person: 0.008 degrees each way, roughly 890 m from north
  // to south.
  const follow = (person: LocationMapPerson) => ({
    latitude: person.latitude,
    longitude: person.longitude,
    latitudeDelta: 0.008,
    longitudeDelta: 0.008,
  });

  // The initial region is worked out with the same 2000 m minimum span that the drawing helper
  // passes as a prop.
  it("opens on everybody's region, loads, and follows a marker pressed", () => {
    const chosen: string[] = [];
    const { nativeMapView } = drawNative({ onSelectPerson: (id) => chosen.push(id) });
    const map = nativeMapView?.current();
    expect(map?.provider).toBe("google");
    expect(map?.scheme).toBe("light");
    expect(map?.initialRegion).toEqual(locationMapInitialRegion([theo, lina, maya], 2000));
    expect(map?.markers.map((marker) => marker.id)).toEqual([
      theo.accountId,
      lina.accountId,
      maya.accountId,
    ]);
    expect(screen.getByRole("progressbar", { name: "Loading map" })).toBeTruthy();
    act(() => map?.load());
    expect(screen.queryByRole("progressbar")).toBeNull();
    map?.press(lina.accountId);
    expect(chosen).toEqual([lina.accountId]);
  });

  // Covers three kinds of move in turn: the followed person moves, another person is followed,
  // then everybody is fitted. The first expects a centre with no span, the other two a full
  // region.
  it.each([
    ["over the native map's declared camera time", null, 500],
    ["at once under reduced motion", "device", 0],
  ] as const)("moves its camera %s", (_case, reduction, durationMs) => {
    const { nativeMapView, again } = drawNative({ focusAccountId: theo.accountId }, reduction);
    const map = nativeMapView?.current();
    expect(map?.initialRegion).toEqual(follow(theo));
    const moved = { ...theo, latitude: theo.latitude + 0.01 };
    again({ focusAccountId: theo.accountId, people: [moved, lina, maya] });
    again({ focusAccountId: maya.accountId, people: [moved, lina, maya] });
    again({ focusAccountId: null, people: [moved, lina, maya], fitRequest: 1 });
    // Compares the whole list, so an extra move would fail too. The opening position is absent
    // from it because it arrives as the initial region, not as a camera move.
    expect(map?.cameras).toEqual([
      { kind: "centre", latitude: moved.latitude, longitude: moved.longitude, durationMs },
      { kind: "region", region: follow(maya), durationMs },
      {
        kind: "region",
        region: locationMapInitialRegion([moved, lina, maya], 2000),
        durationMs,
      },
    ]);
  });

  it("says the map could not load on a host without the phone's map views", () => {
    drawNative({}, null, null);
    expect(title()).toContain("Map could not load");
  });
});
