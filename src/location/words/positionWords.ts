/*
 * Turns coordinates, times and looked-up addresses into stays, trips, place matches and readable
 * text. distanceMeters underlies both the timeline and the place match. A caller passes the result
 * of matchPlace to describePosition, which tries its sources in a fixed order: the place, the
 * resolved address, the pending text, the last known area and finally a plain fallback. The
 * address helpers return null when they have nothing to say, and that null is what moves the
 * description on to its next source.
 */
import type { NormalizedAddress } from "../store/caches/addressCache.ts";

/**
 * What every location screen says of a position: how far two positions are apart, how a
 * person's positions cut into stays and trips, which saved place a position is at or near, and
 * the one line and full text of where someone is. Pure: no state, no input or output.
 */

export type MapPosition = { readonly latitude: number; readonly longitude: number };

export type HistoryPosition = MapPosition & {
  readonly observedAt: string;
  /**
   * Missing and null both mean no speed, and neither counts as 0 in a trip's top speed.
   */
  readonly speedMetersPerSecond?: number | null;
};

export type MatchablePlace = MapPosition & { readonly radiusMeters: number };

export type PlaceMatch<P extends MatchablePlace = MatchablePlace> = {
  /**
   * "at" means the whole accuracy circle fits inside the place's radius. "near" means the position
   * itself is inside, but its accuracy is unknown or reaches past the edge.
   */
  readonly kind: "at" | "near";
  readonly place: P;
};

export type TimelineSegment =
  | {
      readonly kind: "stay";
      readonly startedAt: string;
      readonly endedAt: string;
      readonly latitude: number;
      readonly longitude: number;
      readonly positions: number;
    }
  | {
      readonly kind: "trip";
      readonly startedAt: string;
      readonly endedAt: string;
      readonly distanceMeters: number;
      readonly topSpeedMetersPerSecond: number | null;
      /**
       * Counts only positions between stays, not the stay positions the trip starts or ends with,
       * so it can be 0.
       */
      readonly positions: number;
    };

export type AddressLookup =
  | { readonly status: "off" }
  | { readonly status: "pending" }
  | { readonly status: "resolved"; readonly address: NormalizedAddress | null }
  | { readonly status: "failed" };

export type PositionDescription = {
  readonly line: string;
  readonly full: string;
  readonly kind:
    "place" | "near-place" | "address" | "near-address" | "area" | "pending" | "unknown";
};

/**
 * The haversine formula multiplies by twice the radius, so the diameter is kept directly.
 */
const earthDiameterMeters = 12742017.6;
const radians = (degrees: number): number => (degrees * Math.PI) / 180;

/** Metres along the earth's surface, by the haversine formula. */
export function distanceMeters(a: MapPosition, b: MapPosition): number {
  const dLatitude = radians(b.latitude - a.latitude);
  const dLongitude = radians(b.longitude - a.longitude);
  const h =
    Math.sin(dLatitude / 2) ** 2 +
    Math.cos(radians(a.latitude)) * Math.cos(radians(b.latitude)) * Math.sin(dLongitude / 2) ** 2;
  // Rounding can lift the root a hair above 1 for opposite points, and asin would then give NaN;
  // the cap prevents that.
  return earthDiameterMeters * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * Text that does not parse gives NaN, which upsets the sort and fails the minimum stay test, so
 * observedAt must be a readable instant.
 */
const instantMs = (text: string): number => Date.parse(text);

/**
 * The plain mean of the coordinates. The cluster must not be empty, or the division gives NaN.
 */
function centreOf(cluster: readonly HistoryPosition[]): MapPosition {
  const sum = cluster.reduce(
    (total, position) => ({
      latitude: total.latitude + position.latitude,
      longitude: total.longitude + position.longitude,
    }),
    { latitude: 0, longitude: 0 },
  );
  return { latitude: sum.latitude / cluster.length, longitude: sum.longitude / cluster.length };
}

/** A person's positions cut into stays and the trips between them, newest first. */
export function buildTimeline(
  positions: readonly HistoryPosition[],
  options: { readonly stayRadiusMeters: number; readonly stayMinimumMilliseconds: number },
): TimelineSegment[] {
  // A stable sort keeps positions of one instant in their order.
  const ordered = [...positions].sort((a, b) => instantMs(a.observedAt) - instantMs(b.observedAt));
  const clusters: HistoryPosition[][] = [];
  let cluster: HistoryPosition[] = [];
  // Each position is measured against the centre of the cluster so far, before it joins. With a
  // radius of 150, one at 150 m still joins and one at 151 m starts a new cluster. The length test
  // keeps centreOf from an empty list.
  for (const position of ordered) {
    if (
      cluster.length > 0 &&
      distanceMeters(centreOf(cluster), position) > options.stayRadiusMeters
    ) {
      clusters.push(cluster);
      cluster = [];
    }
    cluster.push(position);
  }
  // The loop closes a cluster only when a later position leaves it, so the last one is added here.
  if (cluster.length > 0) clusters.push(cluster);

  const segments: TimelineSegment[] = [];
  // Positions from clusters too short to be stays, gathered since the last stay.
  let travel: HistoryPosition[] = [];
  let lastStayEnd: HistoryPosition | null = null;
  // Ends the current trip at the first position of the next stay, or at null when no stay follows.
  // The neighbouring stay positions are added as end points, so distance and times cover the whole
  // way from stay to stay.
  const closeTrip = (end: HistoryPosition | null): void => {
    const points = [
      ...(lastStayEnd === null ? [] : [lastStayEnd]),
      ...travel,
      ...(end === null ? [] : [end]),
    ];
    const joinsTwoStays = lastStayEnd !== null && end !== null;
    const first = points[0];
    const last = points.at(-1);
    // Two stays in a row get a trip even with no positions between them. Nothing is pushed before
    // a first stay or after a last one when no travel was gathered, nor for a lone position with
    // no stay beside it.
    if ((travel.length > 0 || joinsTwoStays) && points.length >= 2 && first && last) {
      let distance = 0;
      for (let index = 1; index < points.length; index += 1) {
        const from = points[index - 1];
        const to = points[index];
        if (from && to) distance += distanceMeters(from, to);
      }
      // The stay positions at both ends count here too. With no speeds at all the answer must be
      // null, since Math.max of nothing is -Infinity.
      const speeds = points
        .map((point) => point.speedMetersPerSecond)
        .filter((speed): speed is number => typeof speed === "number");
      segments.push({
        kind: "trip",
        startedAt: first.observedAt,
        endedAt: last.observedAt,
        distanceMeters: distance,
        topSpeedMetersPerSecond: speeds.length === 0 ? null : Math.max(...speeds),
        positions: travel.length,
      });
    }
    // Cleared even when no trip was pushed, so no position is carried into a later trip.
    travel = [];
  };
  for (const members of clusters) {
    const first = members[0];
    const last = members.at(-1);
    if (first === undefined || last === undefined) continue;
    // A span equal to the minimum counts as a stay. A cluster of one position spans 0 and becomes
    // travel unless the minimum is 0 or less.
    if (
      instantMs(last.observedAt) - instantMs(first.observedAt) >=
      options.stayMinimumMilliseconds
    ) {
      // Must run before the stay is pushed and before lastStayEnd moves: the trip starts from the
      // previous stay, and the segments must be in time order for the final reverse.
      closeTrip(first);
      const centre = centreOf(members);
      segments.push({
        kind: "stay",
        startedAt: first.observedAt,
        endedAt: last.observedAt,
        latitude: centre.latitude,
        longitude: centre.longitude,
        positions: members.length,
      });
      lastStayEnd = last;
    } else {
      travel.push(...members);
    }
  }
  // Positions after the last stay, or all of them when there was no stay, still form a trip.
  closeTrip(null);
  return segments.reverse();
}

/** The saved place the position is at, or only near, or none whose radius reaches it. */
export function matchPlace<P extends MatchablePlace>(
  places: readonly P[],
  position: MapPosition & { readonly accuracyMeters: number | null | undefined },
): PlaceMatch<P> | null {
  const accuracy = position.accuracyMeters;
  // A negative accuracy counts as 0. A missing or non-finite one becomes null, and the match can
  // then be "near" at best.
  const counted =
    typeof accuracy === "number" && Number.isFinite(accuracy) ? Math.max(0, accuracy) : null;
  let best: { place: P; distance: number; clearly: boolean } | null = null;
  for (const place of places) {
    const distance = distanceMeters(place, position);
    // The position itself must be within the radius; an accuracy circle that merely reaches the
    // place is not enough.
    if (distance > place.radiusMeters) continue;
    // At 111 m with an accuracy of 40, a radius of 1000 holds the position clearly, while a radius
    // of 130 does not, as 151 exceeds it.
    const clearly = counted !== null && distance + counted <= place.radiusMeters;
    // A clear match beats an unclear one whatever the distances. Between two of the same sort the
    // nearer wins, and on equal distances the earlier place in the list stays.
    if (
      best === null ||
      (clearly && !best.clearly) ||
      (clearly === best.clearly && distance < best.distance)
    ) {
      best = { place, distance, clearly };
    }
  }
  return best === null ? null : { kind: best.clearly ? "at" : "near", place: best.place };
}

// Countries whose addresses put the house number after the street.
const numberAfterStreet = new Set(
  (
    "AR AT BA BE BG BR CH CL CO CZ DE DK EE ES FI GR HR HU IS IT LT LV MX NL NO PE PL PT RO RS " +
    "SE SI SK TR UY"
  ).split(" "),
);

export function streetLine(address: NormalizedAddress): string | null {
  const { street, streetNumber, isoCountryCode } = address;
  if (street === null) return null;
  if (streetNumber === null) return street;
  // An unknown country is not in the set, so the number goes first.
  return numberAfterStreet.has(isoCountryCode ?? "")
    ? `${street} ${streetNumber}`
    : `${streetNumber} ${street}`;
}

export function areaOf(address: NormalizedAddress): string | null {
  const place = address.city ?? address.district;
  if (place !== null) return place;
  const { name } = address;
  // A name that merely repeats the street line or house number, or is all digits, does not name an
  // area; the wider subregion or region is used instead.
  if (
    name !== null &&
    name !== streetLine(address) &&
    name !== address.streetNumber &&
    !/^\d+$/.test(name)
  ) {
    return name;
  }
  return address.subregion ?? address.region;
}

export function fullAddress(address: NormalizedAddress): string | null {
  // An empty join is turned into null, so an address without region and code adds no blank part.
  const regionAndCode =
    [address.region, address.postalCode].filter((part) => part !== null).join(" ") || null;
  const parts: string[] = [];
  for (const part of [
    streetLine(address),
    address.city ?? address.district ?? address.subregion,
    regionAndCode,
  ]) {
    // Only whole equal parts are dropped: a region "Berlin" after the city "Berlin" goes, but
    // "Berlin 10115" stays.
    if (part !== null && !parts.includes(part)) parts.push(part);
  }
  return parts.length === 0 ? null : parts.join(", ");
}

/** The one line and the full text of where a position is. */
export function describePosition(input: {
  readonly exactWithinMeters: number;
  readonly lastKnownArea: NormalizedAddress | null;
  readonly lookup: AddressLookup;
  readonly place: PlaceMatch<MatchablePlace & { readonly name: string }> | null;
  readonly position: MapPosition & { readonly accuracyMeters: number | null | undefined };
}): PositionDescription {
  // Null covers a look-up that is off, pending or failed as well as one resolved without an
  // address; the status is asked again only for the later texts.
  const address = input.lookup.status === "resolved" ? input.lookup.address : null;
  const full = address === null ? null : fullAddress(address);
  // A matched place wins over any address, which then only extends the full text.
  if (input.place !== null) {
    const line = `${input.place.kind === "at" ? "At" : "Near"} ${input.place.place.name}`;
    return {
      line,
      full: full === null ? line : `${line}, ${full}`,
      kind: input.place.kind === "at" ? "place" : "near-place",
    };
  }
  if (address !== null) {
    const street = streetLine(address);
    const town = address.city ?? address.district ?? address.subregion ?? address.region;
    const accuracy = input.position.accuracyMeters;
    // An unknown accuracy is never exact, so the street then gets "Near".
    const exact =
      typeof accuracy === "number" &&
      Number.isFinite(accuracy) &&
      accuracy <= input.exactWithinMeters;
    if (street !== null && address.streetNumber !== null && exact) {
      return {
        line: town === null ? street : `${street}, ${town}`,
        full: full ?? street,
        kind: "address",
      };
    }
    // Reached when the house number is missing or the accuracy is too loose. With a limit of 50
    // and an accuracy of 80, "Hauptstraße 5, Berlin" becomes "Near Hauptstraße 5, Berlin".
    if (street !== null) {
      return {
        line: `Near ${town === null ? street : `${street}, ${town}`}`,
        full: `Near ${full ?? street}`,
        kind: "near-address",
      };
    }
    // An address with nothing but a postal code gives no area and falls through to the texts
    // below.
    const area = areaOf(address);
    if (area !== null) return { line: `Near ${area}`, full: `Near ${area}`, kind: "area" };
  }
  // A known last area is more useful than a waiting text, so a pending look-up shows this only
  // without one.
  if (input.lookup.status === "pending" && input.lastKnownArea === null) {
    return { line: "Finding the address", full: "Finding the address", kind: "pending" };
  }
  // Also used when look-ups are off or failed, so their messages appear only when there is no area
  // to name.
  const lastArea = input.lastKnownArea === null ? null : areaOf(input.lastKnownArea);
  if (lastArea !== null)
    return { line: `Near ${lastArea}`, full: `Near ${lastArea}`, kind: "area" };
  return {
    line: "Shown on the map",
    full:
      input.lookup.status === "off"
        ? "Shown on the map. Street addresses are turned off."
        : "Shown on the map. The address could not be looked up just now.",
    kind: "unknown",
  };
}
