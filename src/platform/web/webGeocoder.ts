import type { GeocoderPort } from "../geocoder.ts";
import { nearestAddresses } from "../memory/memoryLocation.ts";

/**
 * The preview's reverse geocoder. A browser has none, and asking an outside service would send
 * the person's position off the machine, so the preview answers from a table of the streets
 * around the seeded group's positions (within 400 m), and nothing elsewhere.
 */
const previewStreets = [
  {
    latitude: 51.5034,
    longitude: -0.1276,
    address: {
      street: "Whitehall",
      streetNumber: "70",
      city: "London",
      postalCode: "SW1A 2AS",
      region: "England",
      country: "United Kingdom",
      isoCountryCode: "GB",
    },
  },
  {
    latitude: 51.5079,
    longitude: -0.0877,
    address: {
      street: "King William Street",
      streetNumber: "12",
      city: "London",
      postalCode: "EC4N 7AR",
      region: "England",
      country: "United Kingdom",
      isoCountryCode: "GB",
    },
  },
  {
    latitude: 51.5014,
    longitude: -0.1419,
    address: {
      street: "Constitution Hill",
      city: "London",
      postalCode: "SW1A 1AA",
      region: "England",
      country: "United Kingdom",
      isoCountryCode: "GB",
    },
  },
] as const;

export const webPreviewGeocoder: GeocoderPort = Object.freeze({
  reverseGeocode: (latitude: number, longitude: number) =>
    Promise.resolve(nearestAddresses(previewStreets, latitude, longitude, 400)),
});
