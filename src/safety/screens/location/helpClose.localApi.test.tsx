// @vitest-environment jsdom
import { randomUUID } from "node:crypto";
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { useLocalHouseholdApi } from "../../../../devserver/localHouseholdApiFixture.ts";
import { aldersHouseholdId, previewPeople } from "../../../../devserver/preview/previewSeeds.ts";
import { seedAlders, signIn } from "../../../../test/support/aldersLocation.ts";
import { settingsStoreWith } from "../../../../test/support/calendarSettingsStore.ts";
import { screenPorts } from "../../../../test/support/screenPorts.tsx";
import type {
  FeatureFrameProps,
  FeatureOwnFrameProps,
} from "../../../catalogue/features/featureEntry.ts";
import type { MemoryAlertDialog } from "../../../platform/memory/memoryAlertDialog.ts";
import { MemoryAppState } from "../../../platform/memory/memoryAppState.ts";
import { MemoryLocationPort } from "../../../platform/memory/memoryLocation.ts";
import { runtimeTimers } from "../../../platform/timers.ts";
import { HelpProvider, HelpSheetRequests } from "../../runtime/sos/helpSource.tsx";
import { SosCountdownStore, type SosRuntime } from "../../store/sos/sosCountdownStore.ts";
import { LocationPeopleStore } from "../../../location/store/people/locationPeopleStore.ts";
import { LocationModuleApplication } from "./locationModuleApplication.tsx";
import { locationScreenSlots } from "./locationScreenSlots.tsx";

/**
 * Closing a call for help from the banner of Location & Safety, over the local API: the
 * countdown store forgets a finished countdown whoever raised the alert closed, the widgets are
 * asked to publish again (as they are when an alert is seen), and the Safety tab's card, which
 * shows the same list as the banner, shows the close at once.
 */

const local = useLocalHouseholdApi({ audience: ["omq-api"] });
afterEach(cleanup);

const { maya, theo } = previewPeople;
const clock = { now: () => Date.now() };
const never = () => new Promise<never>(() => undefined);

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

/** Theo's runtime as the shell hands it to Location & Safety, with its help alert routes. */
async function theosRuntime(wakes: { count: number }) {
  const phone = signIn(local.api, theo, aldersHouseholdId);
  const { scope, client } = phone;
  const settings = await settingsStoreWith({});
  const store = new LocationPeopleStore(theo.accountId, {
    timers: runtimeTimers,
    clock,
    random: () => 0.5,
    geocoder: null,
  });
  return {
    session: scope,
    wake: () => {
      wakes.count += 1;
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

/** The one countdown store of the app, with a countdown Theo started and cancelled: finished. */
function finishedCountdown(runtime: FeatureOwnFrameProps["runtime"]): SosCountdownStore {
  const store = new SosCountdownStore({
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
  const sos = runtime as unknown as SosRuntime;
  store.start({
    runtime: sos,
    countdownSeconds: 30,
    position: { freshDeadlineMs: 0, heldWaitMs: 0 },
  });
  store.cancel();
  expect(store.get().kind).toBe("done");
  return store;
}

function openLocation(runtime: FeatureOwnFrameProps["runtime"], store: SosCountdownStore) {
  const { Phone, ui } = screenPorts();
  render(
    <Phone>
      <HelpProvider
        source={{
          availability: "ready",
          asker: { child: false, guardianAccountIds: null },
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
          householdRole="adult"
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
  // The Safety tab, under the banner that stands over every tab.
  fireEvent.click(screen.getByRole("button", { name: "Safety" }));
  return ui.ports.alertDialog as MemoryAlertDialog;
}

describe("closing a call for help from the banner of Location & Safety", () => {
  it.each([
    {
      whose: "Maya's",
      raisedBy: maya,
      banner: "help-alert-close",
      confirm: "Close it",
    },
    {
      whose: "his own",
      raisedBy: theo,
      banner: "help-alert-im-ok",
      confirm: "I am OK",
    },
  ])(
    "Theo closes $whose",
    async ({ raisedBy, banner, confirm }) => {
      seedAlders(local.api);
      const raiser = signIn(local.api, raisedBy, aldersHouseholdId);
      const raised = await raiser.client.raiseSos(raiser.scope, null, randomUUID());
      const { sosId } = raised.alert;
      const wakes = { count: 0 };
      const runtime = await theosRuntime(wakes);
      const store = finishedCountdown(runtime);
      const dialog = openLocation(runtime, store);

      fireEvent.click(await screen.findByTestId(banner, {}, { timeout: 15_000 }));
      dialog.press(confirm);
      await waitFor(() => expect(screen.queryByTestId(banner)).toBeNull());
      // The card reads the list the banner closed the alert in: the hold control is back for
      // Theo at once, not at the next read 15 s later.
      expect(await screen.findByRole("button", { name: /^Press and hold for help/u })).toBeTruthy();
      expect(store.get().kind).toBe("idle");
      expect(wakes.count).toBe(1);
      const closed = local.api.location.sosAlerts
        .get(aldersHouseholdId)
        ?.find((alert) => alert.sosId === sosId);
      expect(closed?.resolvedByAccountId).toBe(theo.accountId);
      expect(local.api.takeFaults()).toEqual([]);
    },
    30_000,
  );

  it("Theo sees Maya's, and the widgets are asked to publish again", async () => {
    seedAlders(local.api);
    const raiser = signIn(local.api, maya, aldersHouseholdId);
    const raised = await raiser.client.raiseSos(raiser.scope, null, randomUUID());
    const { sosId } = raised.alert;
    const wakes = { count: 0 };
    const runtime = await theosRuntime(wakes);
    const store = finishedCountdown(runtime);
    openLocation(runtime, store);

    fireEvent.click(await screen.findByTestId("help-alert-seen", {}, { timeout: 15_000 }));
    await waitFor(() => expect(screen.queryByTestId("help-alert-seen")).toBeNull());
    expect(wakes.count).toBe(1);
    // Seeing it leaves the alert open and the finished countdown as it was.
    expect(store.get().kind).toBe("done");
    const seen = local.api.location.sosAlerts
      .get(aldersHouseholdId)
      ?.find((alert) => alert.sosId === sosId);
    expect(seen?.recipients.get(theo.accountId)).not.toBeNull();
    expect(seen?.resolvedAt).toBeNull();
    expect(local.api.takeFaults()).toEqual([]);
  }, 30_000);
});
