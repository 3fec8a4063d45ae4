/**
 * The phone's reverse geocoder: a position to the address records it knows for it, in its own
 * order, each of whatever shape the platform gives (the location area normalises them). It
 * rejects when the geocoder fails or refuses (some refuse a phone that asks too often).
 */
export type GeocoderPort = {
  readonly reverseGeocode: (latitude: number, longitude: number) => Promise<readonly unknown[]>;
};
