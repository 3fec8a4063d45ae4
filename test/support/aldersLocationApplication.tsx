/*
 * Builds the runtime object that one signed-in phone gives the location application, so a test can
 * render that application against the local API. Signing in yields a scope and a location client;
 * the members that reach the API close over that scope, so a screen passes only its own arguments
 * and cannot choose another group. Settings and the people store live beside those clients, and
 * other members either answer at once with a fixed value or stay pending. The people store reaches
 * the test as `location.people`, the same object the screens read.
 */
import { randomUUID } from "node:crypto";
import type { ReactNode } from "react";
import type { LocalHouseholdApi } from "../../devserver/localHouseholdApi.ts";
import { aldersHouseholdId, type previewPeople } from "../../devserver/previewSeeds.ts";
import { normalizeAuthorizationScope } from "../../src/authorization/authorizationScope.ts";
import type { SettingValue } from "../../src/catalogue/settings/settingDefinition.ts";
import type {
  FeatureFrameProps,
  FeatureOwnFrameProps,
  FeatureScopedOperation,
} from "../../src/catalogue/features/featureEntry.ts";
import { HouseholdChildrenApiClient } from "../../src/groups/client/householdChildrenApiClient.ts";
import { HouseholdSettingsApiClient } from "../../src/groups/client/householdSettingsApiClient.ts";
import { LocationPeopleStore } from "../../src/location/store/people/locationPeopleStore.ts";
import { createParticipationApiClient } from "../../src/people/client/participationApiClient.ts";
import { participationMemberOver } from "../../src/people/runtime/participation/participationMember.ts";
import { MemoryAppState } from "../../src/platform/memory/memoryAppState.ts";
import { MemoryLocationPort } from "../../src/platform/memory/memoryLocation.ts";
import { runtimeTimers } from "../../src/platform/timers.ts";
import { signIn } from "./aldersLocation.ts";
import { settingsStoreWith } from "./calendarSettingsStore.ts";

/**
 * One Alders phone's runtime as the shell hands it to the Location & Safety application, over
 * the local API: places, the group's settings and children, and the sharing agreements through
 * the person's clients; the people store kept apart, for the test to read or fill; the rest of
 * location waits for ever.
 */

const clock = { now: () => Date.now() };
/**
 * Neither resolves nor rejects, so a screen awaiting it stays as it was before the answer, with no
 * error to handle. Arguments are ignored, an abort signal among them: aborting does not settle the
 * promise.
 */
const never = () => new Promise<never>(() => undefined);

/** A frame that draws the application's navigation as plain buttons. */
export function Frame(props: FeatureFrameProps): ReactNode {
  return (
    <>
      {props.navigationItems.map((item) => (
        <button key={item.id} type="button" onClick={() => props.onNavigationPress(item.id)}>
          {item.label}
        </button>
      ))}
      {props.children as ReactNode}
    </>
  );
}

/**
 * The values under `location` are `unknown`, so the compiler checks neither name nor shape: a
 * misspelt key adds a member nobody calls and leaves the default in place.
 */
export type AldersLocationRuntimeOptions = {
  /** Counts the runtime's wakes (the widgets asked to publish again). */
  readonly wakes?: { count: number };
  /** The person's settings as stored on the phone. */
  readonly settings?: Readonly<Record<string, SettingValue>>;
  /** Replaces location member calls (the alert registration, say). */
  readonly location?: Readonly<Record<string, unknown>>;
};

/**
 * Each call signs in again and makes its own settings and people store, so two runtimes for one
 * person share no store built here. The result is cast through `unknown`, so a member the
 * application needs but this object lacks shows up only when it is called.
 */
export async function aldersLocationApplicationRuntime(
  api: LocalHouseholdApi,
  person: (typeof previewPeople)[keyof typeof previewPeople],
  options: AldersLocationRuntimeOptions = {},
) {
  const phone = signIn(api, person, aldersHouseholdId);
  const { scope, client } = phone;
  const scoped = normalizeAuthorizationScope(scope);
  const ports = { ...phone.settings, clock };
  const groupSettings = new HouseholdSettingsApiClient(ports);
  const children = new HouseholdChildrenApiClient(ports);
  // Hands the operation the normalized scope and runs it at once. A rejection passes through, but
  // a synchronous throw leaves `run` as a throw, not as a rejected promise.
  const run = <T,>(operation: FeatureScopedOperation<T>) => Promise.resolve(operation(scoped));
  const settings = await settingsStoreWith(options.settings ?? {});
  const store = new LocationPeopleStore(person.accountId, {
    timers: runtimeTimers,
    clock,
    // A constant makes whatever the store derives from its random source repeat from run to run.
    random: () => 0.5,
    geocoder: null,
  });
  const timers = runtimeTimers;
  return {
    session: scope,
    // Adds to the caller's own object, so a test that passed `{ count: 0 }` reads 2 there after
    // two wakes.
    wake: () => {
      if (options.wakes !== undefined) options.wakes.count += 1;
    },
    settings: {
      booleanValue: (key: string) => settings.booleanValue(key),
      integerValue: (key: string) => settings.integerValue(key),
      choiceValue: (key: string) => settings.choiceValue(key),
      resolved: (key: string) => settings.resolved(key),
      subscribe: (listener: () => void) => settings.subscribe(listener),
      set: (key: string, value: unknown) => settings.set(key, value),
    },
    location: {
      people: store,
      // Resolves to null instead of waiting, so code that awaits the cached people first can go on
      // to its next step.
      cachedPeople: () => Promise.resolve(null),
      current: never,
      directory: never,
      listenHints: never,
      recentPositions: never,
      devices: never,
      chooseThisDevice: never,
      sharingState: never,
      sharing: never,
      ingest: never,
      readAddress: () => Promise.resolve(null),
      storeAddress: () => Promise.resolve(),
      reportAutomaticChoice: () => Promise.resolve(),
      answerDevicePrompt: () => Promise.resolve(),
      places: (signal?: AbortSignal) => client.places(scope, signal),
      // A new UUID goes with each call, so creating the same place twice sends two different ids.
      createPlace: (place: Parameters<typeof client.createPlace>[1], signal?: AbortSignal) =>
        client.createPlace(scope, place, randomUUID(), signal),
      deletePlace: (placeId: string, version: number, signal?: AbortSignal) =>
        client.deletePlace(scope, placeId, version, signal),
      setPlaceAlert: (
        placeId: string,
        subject: string,
        onArrive: boolean,
        onLeave: boolean,
        signal?: AbortSignal,
      ) => client.setPlaceAlert(scope, placeId, subject, onArrive, onLeave, randomUUID(), signal),
      // `options.location` is spread last in this object, so a test's own `registerForAlerts`, one
      // answering "permission-denied" for example, wins over this. A key present with the value
      // undefined replaces the default too.
      registerForAlerts: () => Promise.resolve("registered"),
      sosAlerts: (signal?: AbortSignal) => client.sosAlerts(scope, signal),
      sosReach: never,
      raiseSos: never,
      acknowledgeSos: (sosId: string) => client.acknowledgeSos(scope, sosId, randomUUID()),
      resolveSos: (sosId: string) => client.resolveSos(scope, sosId, randomUUID()),
      ...options.location,
    },
    householdSettings: {
      settings: (signal?: AbortSignal) => groupSettings.settings(scope, signal),
    },
    householdChildren: {
      children: (signal?: AbortSignal) => children.children(scope, signal),
    },
    participation: participationMemberOver(
      { read: run, readCheckedBefore: run, write: (_task, operation) => run(operation) },
      createParticipationApiClient(ports),
    ),
    features: {
      location: {
        automaticChoices: null,
        offerPlatform: null,
        screen: {
          location: new MemoryLocationPort(),
          battery: null,
          platformName: "android",
          clock,
          timers,
          appState: new MemoryAppState(),
          serverClock: { offset: () => 0, toServerTimeline: (ms: number) => ms },
        },
      },
    },
  } as unknown as FeatureOwnFrameProps["runtime"];
}
