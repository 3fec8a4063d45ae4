// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { settingsStoreWith } from "../../../test/support/calendarSettingsStore.ts";
import { screenPorts } from "../../../test/support/screenPorts.tsx";
import type { FeatureFrameProps } from "../../catalogue/features/featureEntry.ts";
import type { MemoryAlertDialog } from "../../platform/memory/memoryAlertDialog.ts";
import { MemoryAppState } from "../../platform/memory/memoryAppState.ts";
import { MemoryLocationPort } from "../../platform/memory/memoryLocation.ts";
import {
  AndroidBackNavigationProvider,
  type BackHandler,
  type BackHandlerRegistry,
} from "../../ui/ports/androidBackHandler.tsx";
import { useUnsavedChanges } from "../../ui/sheets/unsavedChanges.tsx";
import type { LocationFeatureMember } from "../runtime/locationFeatureMember.ts";
import { LocationPeopleStore } from "../store/people/locationPeopleStore.ts";
import { LocationApplication } from "./locationApplication.tsx";
import type { LocationAppRuntime } from "./locationAppRuntime.ts";

// Unmounts the tree after each test, so that text left in the document cannot satisfy the next
// test's queries.
afterEach(() => {
  cleanup();
});

/**
 * Maya is the signed-in account in the session and owns the store; Theo is the other person, the
 * one the back test selects.
 */
const maya = "omq_acct_maya00000001";
const theo = "omq_acct_theo00000001";

/**
 * A small stand-alone back stack: the application registers its handlers through the registry, and
 * the test calls press in place of the Android button.
 */
function backRegistry() {
  const entries: { handler: BackHandler; priority: number }[] = [];
  const registry: BackHandlerRegistry = {
    register: (handler, priority = 0) => {
      const entry = { handler, priority };
      entries.push(entry);
      // Removes by object identity, so two registrations of the same handler stay separate.
      return () => void entries.splice(entries.indexOf(entry), 1);
    },
  };
  // Tries the highest priority first and stops at the first handler that returns true. The list is
  // copied before sorting, which keeps the registration order intact; equal priorities run in that
  // order. False means that no handler took the press.
  const press = (): boolean =>
    [...entries].sort((a, b) => b.priority - a.priority).some((entry) => entry.handler());
  return { registry, press };
}

/** The shell's frame as the screen meets it: its tabs as plain buttons around the content. */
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

/** A place editor that holds an unsaved change while it is shown. */
function UnsavedPlaces(): ReactNode {
  // Reports a change for as long as the component is mounted, so leaving it has to go through the
  // discard question.
  useUnsavedChanges(true);
  return <p>Editing a place</p>;
}

/**
 * Renders the application on in-memory ports and returns what the tests drive: the store, the back
 * stack and the alert dialog. It is async because the settings store has to be ready first.
 */
async function draw() {
  const { Phone, ui, timers } = screenPorts();
  const settings = await settingsStoreWith({});
  // A promise that stays pending. Calls given this neither answer nor fail, so no late reply can
  // overwrite the people a test puts in the store.
  const never = () => new Promise<never>(() => undefined);
  const runtime = {
    session: { accountId: maya, householdId: "omq_hh_alders00000001" },
    settings: {
      booleanValue: (key: string) => settings.booleanValue(key),
      integerValue: (key: string) => settings.integerValue(key),
      choiceValue: (key: string) => settings.choiceValue(key),
      resolved: (key: string) => settings.resolved(key),
      subscribe: (listener: () => void) => settings.subscribe(listener),
      set: (key: string, value: unknown) => settings.set(key, value),
    },
    location: {
      people: null,
      // Resolves to null, so the people come from the test's own store.set.
      cachedPeople: () => Promise.resolve(null),
      current: never,
      directory: never,
      places: never,
      listenHints: never,
      readAddress: () => Promise.resolve(null),
      storeAddress: () => Promise.resolve(),
      recentPositions: never,
      devices: never,
      chooseThisDevice: never,
      sharingState: never,
      sharing: never,
      ingest: never,
      reportAutomaticChoice: () => Promise.resolve(),
      answerDevicePrompt: () => Promise.resolve(),
    },
  } as unknown as LocationAppRuntime;
  // Uses the same timers and wall clock as the member below, so both follow one time line.
  const store = new LocationPeopleStore(maya, {
    timers,
    clock: timers.clocks.wall,
    // A fixed value keeps anything derived from it the same on every run.
    random: () => 0.5,
    geocoder: null,
  });
  const member = {
    automaticChoices: null,
    offerPlatform: null,
    screen: {
      location: new MemoryLocationPort(),
      battery: null,
      platformName: "android",
      clock: timers.clocks.wall,
      timers,
      appState: new MemoryAppState(),
      serverClock: { offset: () => 0, toServerTimeline: (ms: number) => ms },
    },
  } as unknown as LocationFeatureMember;
  const back = backRegistry();
  render(
    <Phone>
      <AndroidBackNavigationProvider registry={back.registry}>
        <LocationApplication
          runtime={runtime}
          store={store}
          member={member}
          availability="ready"
          Frame={Frame}
          moduleAccess={{ deviceEnrolled: true, entitledModules: [], serverCapabilities: [] }}
          clientVersion="1.0.0"
          onOpenModule={() => undefined}
          profile={null}
          slots={{ Places: UnsavedPlaces }}
        />
      </AndroidBackNavigationProvider>
    </Phone>,
  );
  // The cast gives access to the memory dialog's current alert and its press method.
  return { store, back, alerts: ui.ports.alertDialog as MemoryAlertDialog };
}

describe("the location application's back and tabs", () => {
  it("deselects on the first back of the home tab and leaves the second to the shell", async () => {
    const { store, back } = await draw();
    act(() => {
      // The people are set before the selection, so the selected account is already in the list.
      store.set({
        people: [
          { accountId: maya, displayLabel: "You", source: "live" },
          { accountId: theo, displayLabel: "Theo", source: "live" },
        ],
      });
      store.select(theo);
    });
    // Declared outside so that the handler's answer can be checked after act has applied the state
    // changes.
    let handled = false;
    act(() => {
      handled = back.press();
    });
    expect(handled).toBe(true);
    expect(store.getSnapshot().selectedAccountId).toBeNull();
    // With the selection gone and the home tab showing, no handler claims the press, which leaves
    // it to the shell.
    expect(back.press()).toBe(false);
  });

  it("asks before leaving Places with an unsaved place", async () => {
    const { alerts } = await draw();
    act(() => {
      screen.getByText("Places").click();
    });
    expect(screen.getByText("Editing a place")).toBeTruthy();
    act(() => {
      screen.getByText("Home").click();
    });
    // The tab press only raises the question; the next check shows that the editor stays mounted
    // until it is answered.
    expect(alerts.current?.title).toBe("Discard changes?");
    expect(screen.getByText("Editing a place")).toBeTruthy();
    act(() => {
      alerts.press("Discard");
    });
    // Uses queryByText because getByText would throw when the text is gone.
    expect(screen.queryByText("Editing a place")).toBeNull();
  });
});
