/**
 * What the help client shares with the location client, whose routes it asks on the same API:
 * the settings, the request of a route and its answers' reading into the location errors, the
 * argument checks and the canonical bodies. One file, so the help client reaches no other part
 * of the location client.
 */
export {
  locationHouseholdRequest,
  locationRequestTimeoutMs,
  locationTransportErrors,
  wrapParse,
  type LocationApiClientSettings,
} from "./locationApiClient.ts";
export { requireUuid, validateScope } from "./locationValidators.ts";
export { canonicalJson } from "./canonicalJson.ts";
