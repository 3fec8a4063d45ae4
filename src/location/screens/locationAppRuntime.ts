import type { LocationApiCalls } from "../client/locationApiClient.ts";
import type { LocationPeopleStore } from "../store/people/locationPeopleStore.ts";
import type { PeopleStoreRuntime, PeopleStoreSettings } from "../runtime/people/peopleSnapshot.ts";

/** The authenticated runtime as the location application reads it. */

/** The settings the application reads and the few it changes. */
export type LocationAppSettings = PeopleStoreSettings & {
  readonly set: (key: string, value: unknown) => Promise<void>;
  readonly resolved: (key: string) => { readonly chosen: unknown };
};

type Calls = LocationApiCalls;

/**
 * The runtime's location member as the application calls it; each call runs under the
 * runtime's access checks (its scope argument is the member's own).
 */
export type LocationAppMember = PeopleStoreRuntime["location"] & {
  readonly people: LocationPeopleStore | null;
  readonly devices: (signal?: AbortSignal) => ReturnType<Calls["devices"]>;
  readonly chooseThisDevice: (signal?: AbortSignal) => ReturnType<Calls["chooseThisDevice"]>;
  readonly sharingState: (signal?: AbortSignal) => ReturnType<Calls["sharingState"]>;
  readonly sharing: (
    action: "enable" | "pause",
    retentionPolicy: string,
    signal?: AbortSignal,
  ) => ReturnType<Calls["sharing"]>;
  readonly ingest: (
    sharing: Parameters<Calls["ingest"]>[1],
    deviceSequence: number,
    fix: Parameters<Calls["ingest"]>[3],
    signal?: AbortSignal,
    collectionMode?: "foreground" | "background",
  ) => ReturnType<Calls["ingest"]>;
  readonly reportAutomaticChoice: (automatic: boolean, chosenAtMs: number) => Promise<void>;
  readonly answerDevicePrompt: (
    deviceId: string,
    answer: "not_now" | "never" | "ask",
    signal?: AbortSignal,
  ) => Promise<void>;
  readonly clearLocationDevice?: (signal?: AbortSignal) => Promise<void>;
};

export type LocationAppRuntime = Omit<PeopleStoreRuntime, "settings" | "location"> & {
  readonly settings: LocationAppSettings;
  readonly location: LocationAppMember;
};

/** The runtime's location member where it has the calls the application makes; else none. */
export function locationAppRuntimeOf(runtime: object): LocationAppRuntime | null {
  const record = runtime as Partial<LocationAppRuntime>;
  const location = record.location as Partial<LocationAppMember> | undefined;
  if (
    record.settings === undefined ||
    record.session === undefined ||
    location === undefined ||
    typeof location.current !== "function" ||
    typeof location.sharingState !== "function" ||
    typeof location.ingest !== "function"
  ) {
    return null;
  }
  return runtime as LocationAppRuntime;
}
