import type { LocationApiCalls } from "./client/locationApiClient.ts";

/** A location document that an offline reader keeps and hands back without looking inside. */
export type LocationDocument = Readonly<Record<string, unknown>>;

export type {
  LocationCollectionMode,
  LocationDevicePromptAnswer,
  LocationSharingAction,
} from "./client/locationApiClient.ts";

/**
 * What the runtime calls of the location client: the public calls of the one strict client,
 * each answering its parsed record. Every path is "/v1/location/households/<household>" and a
 * suffix; its errors are the location protocol, retryable and permanent errors, and an abort
 * error.
 */
export type LocationApiClient = LocationApiCalls;
