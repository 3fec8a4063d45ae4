import type { AddressBook } from "../runtime/addresses/addressBook.ts";
import type { MapPlace } from "../runtime/people/peopleSnapshot.ts";
import { describePosition, matchPlace } from "../words/positionWords.ts";

/**
 * Positions that are not people (a help alert's, a stay in a history), worded the way people
 * are, under keys of their own ("help:{id}", "stay:{account}:{start}"), with their addresses
 * looked up in the people store's address book.
 */
export type LocationSpots = {
  /** The one-line wording; with `centroid` a point inside a place's radius is at that place. */
  readonly describe: (
    key: string,
    position: {
      readonly accuracyMeters: number | null;
      readonly latitude: number;
      readonly longitude: number;
    },
    options?: { readonly centroid?: boolean },
  ) => string;
  /** Asks the address book to look up and keep the address of the key's position. */
  readonly track: (key: string, latitude: number, longitude: number) => void;
};

export function locationSpots(
  addresses: Pick<AddressBook, "lookup" | "track">,
  places: readonly MapPlace[],
  exactWithinMeters: number,
): LocationSpots {
  return Object.freeze({
    describe(key, position, options = {}) {
      const { lastKnownArea, lookup } = addresses.lookup(key);
      const centroid = options.centroid === true;
      const place = matchPlace(places, {
        ...position,
        accuracyMeters: centroid ? 0 : position.accuracyMeters,
      });
      return describePosition({
        exactWithinMeters,
        lastKnownArea,
        lookup,
        place,
        // A centre of a stay is never named at an exact street address.
        position: { ...position, accuracyMeters: centroid ? null : position.accuracyMeters },
      }).line;
    },
    track(key, latitude, longitude) {
      addresses.track(key, latitude, longitude);
    },
  });
}
