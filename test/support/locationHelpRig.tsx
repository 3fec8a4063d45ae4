import { randomUUID } from "node:crypto";
import { fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import type { LocalHouseholdApi } from "../../devserver/localHouseholdApi.ts";
import { aldersHouseholdId, type PreviewPerson } from "../../devserver/previewSeeds.ts";
import type { SettingValue } from "../../src/catalogue/settings/settingDefinition.ts";
import type {
  FeatureFrameProps,
  FeatureOwnFrameProps,
} from "../../src/catalogue/features/featureEntry.ts";
import { LocationPeopleStore } from "../../src/location/store/people/locationPeopleStore.ts";
import { MemoryAppState } from "../../src/platform/memory/memoryAppState.ts";
import { MemoryLocationPort } from "../../src/platform/memory/memoryLocation.ts";
import { runtimeTimers } from "../../src/platform/timers.ts";
import { HelpProvider, HelpSheetRequests } from "../../src/safety/runtime/sos/helpSource.tsx";
import { LocationModuleApplication } from "../../src/safety/screens/location/locationModuleApplication.tsx";
import { locationScreenSlots } from "../../src/safety/screens/location/locationScreenSlots.tsx";
import {
  SosCountdownStore,
  type SosRuntime,
} from "../../src/safety/store/sos/sosCountdownStore.ts";
import { signIn } from "./aldersLocation.ts";
import { settingsStoreWith } from "./calendarSettingsStore.ts";
import { screenPorts } from "./screenPorts.tsx";

/**
 * Location & Safety as the shell hands it one person's runtime over the local API: the help
 * alert routes of the location client, a real settings store, and the one countdown store of
 * the app around it.
 */

const clock = { now: () => Date.now() };
const never = () => new Promise<never>(() => undefined);

/** The frame's tabs as plain buttons. */
function Frame(props: FeatureFrameProps): ReactNode {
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

export type HelpRuntimeOptions = {
  /** Counts the runtime's wakes (the widgets asked to publish again). */
  readonly wakes?: { count: number };
  /** The person's settings as stored on the phone. */
  readonly settings?: Readonly<Record<string, SettingValue>>;
  /** Replaces location member calls (the alert registration, say). */
  readonly location?: Readonly<Record<string, unknown>>;
};

/** The person's runtime as the shell hands it to Location & Safety. */
export async function locationHelpRuntime(
  api: LocalHouseholdApi,
  person: PreviewPerson,
  options: HelpRuntimeOptions = {},
): Promise<FeatureOwnFrameProps["runtime"]> {
  const phone = signIn(api, person, aldersHouseholdId);
  const { scope, client } = phone;
  const settings = await settingsStoreWith(options.settings ?? {});
  const store = new LocationPeopleStore(person.accountId, {
    timers: runtimeTimers,
    clock,
    random: () => 0.5,
    geocoder: null,
  });
  return {
    session: scope,
    wake: () => {
      if (options.wakes !== undefined) options.wakes.count += 1;
    },
    settings: {
      booleanValue: (key: string) => settings.booleanValue(key),
      integerValue: (key: string) => settings.integerValue(key),
      choiceValue: (key: string) => settings.choiceValue(key),
      resolved: (key: string) => settings.resolved(key),
      subscribe: (listener: () => void) => settings.subscribe(listener),
      set: (key: string, value: SettingValue) => settings.set(key, value),
    },
    location: {
      people: store,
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
      places: never,
      readAddress: () => Promise.resolve(null),
      storeAddress: () => Promise.resolve(),
      reportAutomaticChoice: () => Promise.resolve(),
      answerDevicePrompt: () => Promise.resolve(),
      registerForAlerts: () => Promise.resolve("registered"),
      sosAlerts: (signal?: AbortSignal) => client.sosAlerts(scope, signal),
      sosReach: never,
      raiseSos: never,
      acknowledgeSos: (sosId: string) => client.acknowledgeSos(scope, sosId, randomUUID()),
      resolveSos: (sosId: string) => client.resolveSos(scope, sosId, randomUUID()),
      ...options.location,
    },
    features: {
      location: {
        automaticChoices: null,
        offerPlatform: null,
        screen: {
          location: new MemoryLocationPort(),
          battery: null,
          platformName: "android",
          clock,
          timers: runtimeTimers,
          appState: new MemoryAppState(),
          serverClock: { offset: () => 0, toServerTimeline: (ms: number) => ms },
        },
      },
    },
  } as unknown as FeatureOwnFrameProps["runtime"];
}

/** The app's one countdown store, idle, over the real timers. */
export function idleCountdownStore(): SosCountdownStore {
  return new SosCountdownStore({
    randomUUID,
    vibrate: () => undefined,
    startSearch: () => ({ best: () => Promise.resolve(null), stop: () => undefined }),
    appState: null,
    now: () => Date.now(),
    monotonicNow: () => performance.now(),
    serverOffset: () => 0,
    setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
    clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
    announce: () => undefined,
    republishWidgets: (shown) => shown.wake?.(),
  });
}

/**
 * Draws Location & Safety for the runtime under the help source; opens the named tab (the home
 * shows first). Answers the phone's memory ports.
 */
export function openLocationHelp(
  runtime: FeatureOwnFrameProps["runtime"],
  store: SosCountdownStore,
  options: { readonly tab?: "Safety" | "People"; readonly child?: boolean } = {},
) {
  const { Phone, ui } = screenPorts();
  const child = options.child === true;
  render(
    <Phone>
      <HelpProvider
        source={{
          availability: "ready",
          asker: { child, guardianAccountIds: null },
          groupName: "The Alders",
          runtime: runtime as unknown as SosRuntime,
          sheetRequests: new HelpSheetRequests(),
          start: () => false,
          store,
        }}
      >
        <LocationModuleApplication
          runtime={runtime}
          availability="ready"
          groupName="The Alders"
          onOpenSettings={() => undefined}
          onOpenSettingsPage={() => undefined}
          householdRole={child ? "child" : "adult"}
          {...(child ? { child: { mayEditPlaces: false } } : {})}
          onOpenModule={() => undefined}
          Frame={Frame}
          serverCapabilities={[]}
          moduleAccess={{ deviceEnrolled: true, entitledModules: [], serverCapabilities: [] }}
          clientVersion="1.0.0"
          groupNames={new Map([[aldersHouseholdId, "The Alders"]])}
          quickRequest={null}
          onQuickRequestHandled={() => undefined}
          mayOpen={() => false}
          slots={locationScreenSlots}
        />
      </HelpProvider>
    </Phone>,
  );
  if (options.tab !== undefined) {
    fireEvent.click(screen.getByRole("button", { name: options.tab }));
  }
  return ui;
}
