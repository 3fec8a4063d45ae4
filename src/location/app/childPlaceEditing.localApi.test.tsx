// @vitest-environment jsdom
import { randomUUID } from "node:crypto";
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { seedChildSettingChoice } from "../../../devserver/householdSettingsResource.ts";
import { useLocalHouseholdApi } from "../../../devserver/localHouseholdApiFixture.ts";
import { aldersHouseholdId, previewPeople } from "../../../devserver/previewSeeds.ts";
import { seedAlders, signIn } from "../../../test/support/aldersLocation.ts";
import { settingsStoreWith } from "../../../test/support/calendarSettingsStore.ts";
import { screenPorts } from "../../../test/support/screenPorts.tsx";
import { normalizeAuthorizationScope } from "../../authorization/authorizationScope.ts";
import type {
  FeatureFrameProps,
  FeatureOwnFrameProps,
  FeatureScopedOperation,
} from "../../catalogue/features/featureEntry.ts";
import { childViewFor } from "../../groups/childMembership.ts";
import { talkOpensTo } from "../../talk/talkEntryRuntime.ts";
import type { HouseholdSettings } from "../../groups/householdSettingsContract.ts";
import { HouseholdChildrenApiClient } from "../../groups/householdChildrenApiClient.ts";
import { HouseholdSettingsApiClient } from "../../groups/householdSettingsApiClient.ts";
import { createParticipationApiClient } from "../../people/participation/participationApiClient.ts";
import { participationMemberOver } from "../../people/participation/participationMember.ts";
import type { MemoryAlertDialog } from "../../platform/memory/memoryAlertDialog.ts";
import { MemoryAppState } from "../../platform/memory/memoryAppState.ts";
import { MemoryLocationPort } from "../../platform/memory/memoryLocation.ts";
import { runtimeTimers } from "../../platform/timers.ts";
import { PlacesSlot } from "../screens/locationSlotViews.tsx";
import { LocationPeopleStore } from "../people/locationPeopleStore.ts";
import { LocationModuleApplication } from "./LocationApplication.tsx";

/**
 * The Places tab of Location & Safety over the local API, as the shell hands the application
 * the person's role: a child is offered adding and removing places only while the group's rule
 * for her allows it, and an adult always.
 */

const local = useLocalHouseholdApi({ audience: ["omq-api"] });
// Unmounts the rendered tree after each case, so that the next case's queries can't match buttons
// or notes left in the document.
afterEach(cleanup);

const { maya, theo, lina } = previewPeople;
const clock = { now: () => Date.now() };
/**
 * A promise that stays pending. Members of the runtime set to it neither answer nor fail, so a
 * caller that awaits one simply waits and no error appears on the screen under test.
 */
const never = () => new Promise<never>(() => undefined);

/**
 * Draws each navigation item as a plain button, which lets `openPlaces` change tab by the button's
 * accessible name. The children follow in the same fragment, so one `screen` query reaches both.
 */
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

/** The person's runtime as the shell hands it: location, places, group settings and people. */
async function runtimeOf(person: typeof lina) {
  const phone = signIn(local.api, person, aldersHouseholdId);
  const { scope, client } = phone;
  const scoped = normalizeAuthorizationScope(scope);
  const ports = {
    baseUrl: local.api.origin,
    credentials: phone.credentials,
    clock,
    // The arrow looks up the global `fetch` at each call and calls it as a plain function, so it
    // never gets `ports` as its `this`.
    fetch: (input: RequestInfo | URL, init?: RequestInit) => fetch(input, init),
    timers: runtimeTimers,
    variant: "dev" as const,
  };
  const groupSettings = new HouseholdSettingsApiClient(ports);
  const children = new HouseholdChildrenApiClient(ports);
  // Hands the operation this person's normalized scope directly. Reads and writes in
  // `participationMemberOver` below share it, and the write form drops its task argument.
  const run = <T,>(operation: FeatureScopedOperation<T>) => Promise.resolve(operation(scoped));
  const settings = await settingsStoreWith({});
  const store = new LocationPeopleStore(person.accountId, {
    timers: runtimeTimers,
    clock,
    // A fixed value, so whatever the store derives from it comes out the same in each run.
    random: () => 0.5,
    geocoder: null,
  });
  const timers = runtimeTimers;
  // The object is cast through `unknown` at its end, so the compiler does not compare it with the
  // runtime type. A member the application newly relies on has to be added here by hand, or it is
  // found to be undefined only when the test runs.
  return {
    session: scope,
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
      // Resolves to null at once, unlike the pending members after it, so a caller awaiting it can
      // go on.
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
      // The place calls go through the real client to the local API with this person's scope
      // already bound. What the screen lists or removes is therefore the server state that the
      // last test inspects.
      places: (signal?: AbortSignal) => client.places(scope, signal),
      // Makes a new UUID for each call, as `setPlaceAlert` does, so two calls never send the same
      // one.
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
      registerForAlerts: () => Promise.resolve("registered"),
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

/**
 * What the shell hands a child's Location: her rule, from the group's settings read over the
 * local API, as the shell's child view reads it.
 */
async function childRulesOf(
  runtime: FeatureOwnFrameProps["runtime"],
  person: typeof lina,
  householdRole: string,
) {
  // Returns an empty object for other roles, so the spread in `openPlaces` passes no `child` prop
  // at all instead of one that refuses editing.
  if (householdRole !== "child") return {};
  const { householdSettings } = runtime as unknown as {
    readonly householdSettings: { readonly settings: () => Promise<HouseholdSettings> };
  };
  // Reads the rule once, before rendering. A choice seeded after this point does not reach the
  // `child` prop, so tests call `choose` before `openPlaces`.
  const settings = await householdSettings.settings();
  const view = childViewFor({ accountId: person.accountId, role: "child", settings });
  return { child: { mayEditPlaces: view.mayEditPlaces, talkOpensTo: talkOpensTo(view) } };
}

/**
 * Signs the person in, reads the child rule, renders the application and moves to the Places tab.
 * It returns only when places are listed, together with the dialog port a test needs to answer a
 * confirmation.
 */
async function openPlaces(person: typeof lina, householdRole: string) {
  const runtime = await runtimeOf(person);
  const child = await childRulesOf(runtime, person, householdRole);
  const { Phone, ui } = screenPorts();
  render(
    <Phone>
      <LocationModuleApplication
        runtime={runtime}
        availability="ready"
        groupName="The Alders"
        onOpenSettings={() => undefined}
        onOpenSettingsPage={() => undefined}
        householdRole={householdRole}
        {...child}
        onOpenModule={() => undefined}
        Frame={Frame}
        serverCapabilities={[]}
        moduleAccess={{ deviceEnrolled: true, entitledModules: [], serverCapabilities: [] }}
        clientVersion="1.0.0"
        groupNames={new Map([[aldersHouseholdId, "The Alders"]])}
        quickRequest={null}
        onQuickRequestHandled={() => undefined}
        mayOpen={() => false}
        slots={{ Places: PlacesSlot }}
      />
    </Phone>,
  );
  fireEvent.click(screen.getByRole("button", { name: "Places" }));
  // Waits for a seeded place to appear. Without this, a later check that a button is absent could
  // pass merely because the list had not loaded.
  await screen.findByText("Riverside Primary");
  return { alerts: ui.ports.alertDialog as MemoryAlertDialog };
}

/**
 * Writes the choice straight into the local API's state, for Lina whoever opens the screen. That
 * is how the adult case can run while her rule is no.
 */
function choose(value: boolean) {
  seedChildSettingChoice(local.api.access.state, {
    householdId: aldersHouseholdId,
    settingKey: "child_may_edit_places",
    childAccountId: lina.accountId,
    value,
    setByAccountId: maya.accountId,
  });
}

/**
 * A string query matches the whole text of an element by default, so this must equal the screen's
 * wording exactly.
 */
const childrenNote =
  "Your group has not switched on changing places for children, so you can see them but not change them.";

describe("editing places on the Places tab", () => {
  // Each row gives the title's text, whether editing is offered, the person, the role and the rule
  // to seed. The second row, for example, is titled "offers Lina, whose rule is no, editing:
  // false".
  it.each([
    ["Lina, with no choice made for her,", false, lina, "child", null],
    ["Lina, whose rule is no,", false, lina, "child", false],
    ["Lina, whose rule is yes,", true, lina, "child", true],
    ["Theo, an adult, while Lina's rule is no,", true, theo, "adult", false],
  ] as const)("offers %s editing: %s", async (_who, offered, person, role, rule) => {
    seedAlders(local.api);
    // Null seeds nothing and so tests the group's default, whereas false stores an explicit
    // refusal. Both must lead to the same screen for Lina.
    if (rule !== null) choose(rule);
    await openPlaces(person, role);
    if (offered) {
      expect(await screen.findByLabelText("Remove Home")).toBeTruthy();
      expect(screen.getByLabelText("Add place")).toBeTruthy();
      expect(screen.queryByText(childrenNote)).toBeNull();
    } else {
      // The note is awaited first, so the two absence checks below look at a screen that has
      // already settled on refusing.
      expect(await screen.findByText(childrenNote)).toBeTruthy();
      expect(screen.queryByLabelText("Add place")).toBeNull();
      expect(screen.queryByLabelText("Remove Home")).toBeNull();
    }
    // Fails the case if the local API collected any faults, even when the screen looked right.
    expect(local.api.takeFaults()).toEqual([]);
  });

  it("lets Lina remove a place once her rule allows it, and the server removes it", async () => {
    seedAlders(local.api);
    choose(true);
    const { alerts } = await openPlaces(lina, "child");
    fireEvent.click(await screen.findByLabelText("Remove Home"));
    // Answers the confirmation the click opened. The button must be pressed first, since the
    // dialog has nothing to answer before that.
    alerts.press("Remove");
    // The removal travels through the local API, so the button disappears some time after the
    // press and has to be waited for.
    await waitFor(() => expect(screen.queryByLabelText("Remove Home")).toBeNull());
    // The other place still has its remove button, which shows that one place went and not the
    // whole list or the right to edit.
    expect(screen.getByLabelText("Remove Riverside Primary")).toBeTruthy();
    // Looks in the server's own state, because a button gone from the screen does not prove that
    // the place was deleted there.
    expect(local.api.location.places(aldersHouseholdId).has("omq_place_aldershome000001")).toBe(
      false,
    );
    expect(local.api.takeFaults()).toEqual([]);
  });
});
