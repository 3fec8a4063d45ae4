/** The vendor media types, byte limits and fixed values that the phone and the location API share. */

export const locationSharingMediaType = "application/vnd.brisquon.omq-location-sharing.v1+json";
export const locationSharingStateMediaType =
  "application/vnd.brisquon.omq-location-sharing-state.v1+json";
export const locationFixMediaType = "application/vnd.brisquon.omq-location-fix.v1+json";
export const locationStatusMediaType = "application/vnd.brisquon.omq-location-status.v1+json";
export const locationHistoryMediaType = "application/vnd.brisquon.omq-location-history.v1+json";
export const locationPeopleMediaType = "application/vnd.brisquon.omq-location-people.v1+json";
export const locationPeopleCurrentMediaType =
  "application/vnd.brisquon.omq-location-people-current.v1+json";
/**
 * The people-current document has four versions, and each has its own media type and its own byte
 * limit constant; the constants without a version in their name belong to v1. Pair them by
 * version: a body of 150000 bytes fits the v4 limit of 163840 but is over the v3 limit of 147456.
 */
export const locationPeopleCurrentV2MediaType =
  "application/vnd.brisquon.omq-location-people-current.v2+json";
export const locationPeopleCurrentV3MediaType =
  "application/vnd.brisquon.omq-location-people-current.v3+json";
export const locationPeopleCurrentV4MediaType =
  "application/vnd.brisquon.omq-location-people-current.v4+json";
export const locationWatchMediaType = "application/vnd.brisquon.omq-location-watch.v1+json";
export const locationDevicesMediaType = "application/vnd.brisquon.omq-location-devices.v1+json";
export const locationDevicesV2MediaType = "application/vnd.brisquon.omq-location-devices.v2+json";
export const locationDeviceChoiceMediaType =
  "application/vnd.brisquon.omq-location-device-choice.v1+json";
export const locationDevicePromptMediaType =
  "application/vnd.brisquon.omq-location-device-prompt.v1+json";
export const locationAutomaticSharingMediaType =
  "application/vnd.brisquon.omq-location-automatic-sharing.v1+json";
export const locationQuietAlertsMediaType =
  "application/vnd.brisquon.omq-location-quiet-alerts.v1+json";

/**
 * These limits count bytes, not characters. The length of a string can be smaller than its encoded
 * size, since "é" is one UTF-16 unit but two bytes in UTF-8, so measure the encoded body.
 */
export const maximumLocationRequestBytes = 8192;
export const maximumLocationResponseBytes = 131072;
export const maximumLocationPeopleResponseBytes = 16384;
export const maximumLocationDevicesResponseBytes = 65536;
export const maximumLocationProblemBytes = 8192;
/**
 * This is 16384 bytes above the v3 limit of 147456, while v2 and v3 each add 8192 to the version
 * before them.
 */
export const maximumLocationPeopleCurrentV4ResponseBytes = 163840;

/** Seconds within which a position counts as current when a document brings no presence rules. */
export const legacyCurrentWithinSeconds = 300;

/**
 * Object.freeze is shallow, so the inner ranges are frozen one by one; without that, a minimum or
 * maximum could still be reassigned. The legacy default of 300 seconds lies inside the 60 to 3600
 * range.
 */
export const presenceRuleBounds = Object.freeze({
  currentWithinSeconds: Object.freeze({ minimum: 60, maximum: 3600 }),
  stayWithinMeters: Object.freeze({ minimum: 25, maximum: 2000 }),
});

/** The widest group the build carries: the declared default of `group.maximumMembers`. */
export const maximumGroupMembers = 32;

/**
 * The header names are in lower case, so they also match as keys where a platform lists received
 * headers in lower case, as Node and the Fetch API do.
 */
export const locationLiveUntilHeader = "x-omq-location-live-until";
export const locationLiveIntervalHeader = "x-omq-location-live-interval-seconds";
export const locationDeviceHeader = "x-omq-location-device";

/** @public */
export const locationProblemMediaType = "application/problem+json";

/** @public */
export const maximumLocationPeopleCurrentResponseBytes = 131072;

/** @public */
export const maximumLocationPeopleCurrentV2ResponseBytes = 139264;

/** @public */
export const maximumLocationPeopleCurrentV3ResponseBytes = 147456;
