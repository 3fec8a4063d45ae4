import { forgetKeys, keyOfGroup } from "../http/groupRelease.ts";
/**
 * Arrivals at and departures from the group's places, as the server tells them: each fix of a
 * person is placed inside or outside each place, and a change from the side last known is an
 * arrival or a departure. A position too rough to tell (its accuracy wider than the place) or
 * on the place's edge (within its accuracy of the circle) tells nothing, so it never becomes
 * an alert. Where no side is known yet, the person's position before the fix tells it; with
 * neither, the first side known is no change.
 */

export type PlaceSide = "inside" | "outside";

export type PlaceFix = {
  readonly latitude: number;
  readonly longitude: number;
  readonly horizontalAccuracyMeters: number;
};

export type PlaceCrossing = {
  readonly place: PlaceRecord;
  readonly event: "arrived" | "left";
};

const earthRadiusMeters = 6_371_008.8;

/** The great-circle distance in metres between two points given in degrees. */
export function metersBetween(
  from: { readonly latitude: number; readonly longitude: number },
  to: { readonly latitude: number; readonly longitude: number },
): number {
  const radians = Math.PI / 180;
  const dLatitude = (to.latitude - from.latitude) * radians;
  const dLongitude = (to.longitude - from.longitude) * radians;
  const a =
    Math.sin(dLatitude / 2) ** 2 +
    Math.cos(from.latitude * radians) *
      Math.cos(to.latitude * radians) *
      Math.sin(dLongitude / 2) ** 2;
  return 2 * earthRadiusMeters * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** The side of the place the fix is on, or null when the fix cannot tell. */
export function placeSideOf(place: PlaceRecord, fix: PlaceFix): PlaceSide | null {
  const accuracy = fix.horizontalAccuracyMeters;
  if (!Number.isFinite(accuracy) || accuracy < 0 || accuracy > place.radiusMeters) return null;
  const distance = metersBetween(place, fix);
  if (distance <= place.radiusMeters - accuracy) return "inside";
  if (distance > place.radiusMeters + accuracy) return "outside";
  return null;
}

/** The sides last known, per group, place and person, and the crossings each fix makes. */
export class PlaceSides {
  readonly #sides = new Map<string, PlaceSide>();

  /** Places the fix; answers the places it crossed into or out of since the side last known. */
  crossings(
    householdId: string,
    accountId: string,
    places: Iterable<PlaceRecord>,
    fix: PlaceFix,
    before: PlaceFix | null,
  ): PlaceCrossing[] {
    const crossed: PlaceCrossing[] = [];
    for (const place of places) {
      const side = placeSideOf(place, fix);
      if (side === null) continue;
      const key = `${householdId}:${place.placeId}:${accountId}`;
      const known = this.#sides.get(key) ?? (before === null ? null : placeSideOf(place, before));
      this.#sides.set(key, side);
      if (known === null || known === side) continue;
      crossed.push({ place, event: side === "inside" ? "arrived" : "left" });
    }
    return crossed;
  }

  /** A closed group's sides go. */
  forgetGroup(householdId: string): void {
    forgetKeys([this.#sides], keyOfGroup(householdId, ":"));
  }

  /** A moved or removed place starts again from nothing known. */
  forgetPlace(householdId: string, placeId: string): void {
    const prefix = `${householdId}:${placeId}:`;
    for (const key of [...this.#sides.keys()]) if (key.startsWith(prefix)) this.#sides.delete(key);
  }
}

export type PlaceRecord = {
  readonly placeId: string;
  readonly createdByAccountId: string;
  kind: string;
  latitude: number;
  longitude: number;
  name: string;
  radiusMeters: number;
  updatedAt: string;
  version: number;
};
