// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { Text } from "react-native";
import { afterEach, describe, expect, it } from "vitest";
import { FakeStartupCoordinator } from "../../test/support/fakeStartupCoordinator.ts";
import {
  drawRootApp,
  readyConfiguration,
  RecordingRuntime,
} from "../../test/support/rootAppRig.tsx";
import {
  featureMemberOf,
  type FeatureApplicationProps,
  type FeatureRuntime,
  type FeatureSettingsPageProps,
} from "../catalogue/features/featureEntry.ts";
import { RootApplicationStore } from "../shell/rootApplicationStore.ts";
import type { AuthenticatedRuntime } from "../startup/runtime/authenticatedRuntime.ts";
import { appFeatures, type AppFeatureEntry } from "./featureList.ts";

// Unmounts what a test drew, so that its text and buttons cannot be found by the next test's
// queries.
afterEach(cleanup);

type SampleMember = { readonly greeting: () => string };

/**
 * A small feature added to the list in a test composition: an application for the Notes
 * module, that module's settings page, a section of the account page, a root effect and a
 * switch, all over its member.
 */
function sampleFeature(effects: string[]): AppFeatureEntry {
  // The loaders name components declared further down. That works because function declarations
  // are hoisted, and the components in turn read `entry` when they are drawn, after it has been
  // assigned.
  const entry: AppFeatureEntry = {
    name: "sample",
    modules: ["notes"],
    member: { load: () => Promise.resolve(() => ({ greeting: () => "Hello from the sample" })) },
    applications: [{ module: "notes", load: () => Promise.resolve(SampleApplication) }],
    settingsPages: [{ module: "notes", load: () => Promise.resolve(SamplePage) }],
    // In the account page's section place, while the Notes module may open.
    settingsSections: [
      { slot: "blockedPeople", module: "notes", load: () => Promise.resolve(SampleSection) },
    ],
    rootEffects: [
      {
        name: "sample-follow",
        // The function returned is the effect's stop. Both halves write to the caller's `effects`
        // list, which is how the test sees when they ran.
        start: (runtime) => {
          effects.push(`start ${runtime.session.householdId}`);
          return () => effects.push("stop");
        },
      },
    ],
    // A switch the server's capabilities decide, told to the active runtime.
    switches: [
      {
        name: "sample-switch",
        // On needs an active runtime and a capability list without "sample.off"; with no runtime
        // the switch is off whatever the server offers.
        isOn: (capabilities, runtime) => runtime !== null && !capabilities.includes("sample.off"),
        apply: (runtime, on) => {
          effects.push(`switch ${String(on)} ${runtime.session.householdId}`);
        },
      },
    ],
  };
  function greetingOf(runtime: FeatureRuntime): string {
    // The member is found through the entry itself. If the lookup comes back null the drawn text
    // reads "No member", so the text queries in the test fail instead of the component throwing.
    return featureMemberOf<SampleMember>(runtime, entry)?.greeting() ?? "No member";
  }
  function SampleApplication(props: FeatureApplicationProps): ReactNode {
    return <Text>{`${greetingOf(props.runtime)} in ${props.groupName}`}</Text>;
  }
  function SamplePage(props: FeatureSettingsPageProps): ReactNode {
    return <Text>{`Sample settings, ${props.online ? "online" : "offline"}`}</Text>;
  }
  function SampleSection(props: FeatureSettingsPageProps): ReactNode {
    return <Text>{`${greetingOf(props.runtime)} on the account page`}</Text>;
  }
  return entry;
}

describe("a feature entry added to the list", () => {
  it("draws its application, settings page and section and runs its effect and switch, with nothing else of the composition changed", async () => {
    const effects: string[] = [];
    // The sample is appended to the real list, so it has to live beside the app's own features,
    // the ones for the Notes module included.
    const rig = drawRootApp({ services: { features: [...appFeatures, sampleFeature(effects)] } });
    const recording = new RecordingRuntime();
    // The runtime start puts the entry's member on the record under the entry's name.
    const runtime = Object.freeze({
      ...recording.runtime,
      features: Object.freeze({ sample: { greeting: () => "Hello from the sample" } }),
    }) as AuthenticatedRuntime;
    // The runtime is published by hand, inside act so that React's updates are applied before the
    // test goes on.
    act(() => rig.coordinator.publishRuntime(runtime, { kind: "ready", pendingCommandCount: 0 }));
    await rig.advance(0);
    // Sorted because the order in which the effect and the switch run is not part of what is
    // promised; "start" sorts before "switch".
    expect([...effects].sort()).toEqual([
      `start ${runtime.session.householdId}`,
      `switch true ${runtime.session.householdId}`,
    ]);
    // Emptied in place, since the sample's closures hold this same array; a new array would no
    // longer receive their lines.
    effects.length = 0;

    act(() => rig.shell.openModule("notes"));
    await rig.settle();
    expect(await screen.findByText("Hello from the sample in Your group")).toBeTruthy();

    act(() => rig.shell.openSettings());
    fireEvent.click(screen.getByRole("button", { name: "Notes settings" }));
    expect(await screen.findByText("Sample settings, online")).toBeTruthy();

    // The settings are closed first, so that the account page is reached by a fresh opening and
    // not from the Notes page still on show.
    act(() => rig.shell.closeSettings());
    act(() => rig.shell.openSettings(undefined, "account"));
    await rig.settle();
    expect(await screen.findByText("Hello from the sample on the account page")).toBeTruthy();

    act(() => rig.coordinator.current.publish({ kind: "signed-out", connectivity: "online" }));
    await rig.settle();
    // One "stop" and nothing else also shows that opening the module and the settings neither
    // restarted the effect nor applied the switch again.
    expect(effects).toEqual(["stop"]);
  });

  it("hears the settings sign-out and the account deletion, a failing hook leaving the others", () => {
    const heard: string[] = [];
    const coordinator = new FakeStartupCoordinator();
    // Placed ahead of the listening entry in the list. One hook throws at once and the other
    // returns a rejected promise, so both ways of failing are tried.
    const failing: AppFeatureEntry = {
      name: "failing",
      onSignOut: () => {
        throw new Error("nothing to forget");
      },
      onAccountDeletion: () => Promise.reject(new Error("nothing to erase")),
    };
    const listening: AppFeatureEntry = {
      name: "listening",
      onSignOut: () => {
        heard.push("signed out");
      },
      onAccountDeletion: () => {
        heard.push("account deleted");
      },
    };
    // The store is built directly, without drawing the app, as the hooks are called from its own
    // methods.
    const store = new RootApplicationStore({
      coordinator: () => coordinator,
      stopCoordinator: coordinator.stop,
      runtimeConfiguration: () => readyConfiguration(),
      features: [...appFeatures, failing, listening],
    });
    store.settingsSignedOut();
    // "signed out" is heard although the entry before it threw.
    expect(heard).toEqual(["signed out"]);
    store.accountDeletionBegan({ accountId: "omq_account_a", issuer: "i", subject: "s" });
    expect(heard).toEqual(["signed out", "account deleted"]);
    // The rejected deletion hook does not keep the store from locking the app.
    expect(store.getSnapshot().appStartupState).toMatchObject({ kind: "locked" });
  });
});
