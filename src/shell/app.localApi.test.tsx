// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { maya, seedBergFamily } from "../../devserver/householdSyncTestClient.ts";
import { useLocalHouseholdApi } from "../../devserver/localHouseholdApiFixture.ts";
import { shownGroupName } from "./rootScreenRules.ts";
import {
  createLocalStartupPhone,
  seededOidc,
  storeSeededIdentity,
} from "../../test/support/localStartupRig.ts";
import { memoryUiPorts } from "../../test/support/memoryUiPorts.ts";
import { MemoryAppState } from "../platform/memory/memoryAppState.ts";
import { MemoryHardwareBackButton } from "../platform/memory/memoryHardwareBackButton.ts";
import { systemClocks } from "../platform/node/systemClocks.ts";
import { runtimeTimers } from "../platform/timers.ts";
import { profileButtonLabel } from "./shellFrameRules.ts";
import { App } from "./app.tsx";
import { RootApplicationStore } from "./rootApplicationStore.ts";

/**
 * The root component over the real start-up coordinator and the local household API: a phone
 * of the dev variant with the real encrypted database, whose identity is seeded as a finished
 * sign-in leaves it.
 */

const local = useLocalHouseholdApi({ audience: ["https://api.omq.test"] });

// react-native-web's Image loads through window.Image, which jsdom never loads.
const realImage = window.Image;
beforeAll(() => {
  window.Image = class {
    onload: (() => void) | null = null;
    set src(_uri: string) {}
  } as unknown as typeof Image;
});
afterAll(() => {
  window.Image = realImage;
});

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  cleanup();
  for (const step of cleanups.splice(0)) await step();
});

describe("the root component over the real coordinator", () => {
  it("the seeded owner sees the group in the shell frame, with their profile button", async () => {
    seedBergFamily(local.api);
    local.api.talk.seedGroupChat("omq_household_home01", { [maya.accountId]: "Maya Berg" }, [
      { authorAccountId: maya.accountId, body: "Dinner at seven." },
    ]);
    const phone = createLocalStartupPhone(local.api, seededOidc(local.api, maya.issuer));
    const coordinator = phone.coordinator();
    cleanups.push(async () => {
      await coordinator.stop();
      await coordinator.store.close();
      phone.rig.cleanup();
    });
    await storeSeededIdentity(local.api, coordinator.vault, maya);
    const configuration = () => coordinator.runtimeConfiguration.getRuntimeConfiguration();
    const store = new RootApplicationStore({
      coordinator: () => coordinator,
      stopCoordinator: () => coordinator.stop(),
      runtimeConfiguration: configuration,
    });

    render(
      <App
        store={store}
        coordinator={coordinator}
        coordinatorServices={coordinator.services}
        coordinatorPorts={coordinator.ports}
        runtimeConfiguration={configuration}
        clientVersion="1.0.0"
        clocks={systemClocks}
        platformPorts={{
          wallClock: systemClocks.wall,
          timers: runtimeTimers,
          appState: new MemoryAppState(),
        }}
        uiPorts={memoryUiPorts("android").ports}
        backButton={new MemoryHardwareBackButton()}
        connectivity={coordinator.connectivity}
        safeArea={{ top: 0, right: 0, bottom: 0, left: 0 }}
      />,
    );

    // The group has two members with accounts; the name is Maya's own profile, read once her
    // account's profile names it, never the first of the group's (Jonas's).
    const name = await waitFor(
      () => {
        const shown = store.getSnapshot().settingsContext?.displayName;
        if (shown !== "Maya Berg") throw new Error(`The name shown is ${String(shown)}.`);
        return shown;
      },
      { timeout: 15_000 },
    );
    await waitFor(() => screen.getByLabelText(profileButtonLabel(name)), {
      timeout: 15_000,
    });
    // The shown group's read names the group; Today's bar then offers its show control in place
    // of the name, so the name is read where the shell keeps it.
    await waitFor(
      () =>
        expect(shownGroupName(store.getSnapshot().heldHouseholds, "omq_household_home01")).toBe(
          "Berg family",
        ),
      { timeout: 15_000 },
    );
    expect(store.getSnapshot().appStartupState.kind).toBe("ready");
    await waitFor(() => expect(store.getSnapshot().lastModuleAccess).not.toBeNull());
    // The calendar opens on Today; its Apps tab lists the apps with the calendar current.
    expect(screen.getByTestId("shell-tab-today").getAttribute("aria-selected")).toBe("true");
    fireEvent.click(screen.getByTestId("shell-tab-apps"));
    expect(
      screen
        .getAllByTestId(/^app-card-/u)
        .find((card) => card.getAttribute("aria-current") === "true")?.dataset["testid"],
    ).toBe("app-card-calendar");
    // Talk is one of the group's modules, so its saved copies are made before it is opened.
    const runtime = coordinator.authenticatedRuntime();
    const saved = await waitFor(
      async () => {
        const chat = await runtime.talk.bootstrap(true);
        return runtime.talk.listMessages(chat.conversation.id, { cacheOnly: true });
      },
      { timeout: 15_000 },
    );
    expect(
      (saved as { readonly items: readonly { readonly body: string }[] }).items.map(
        (item) => item.body,
      ),
    ).toEqual(["Dinner at seven."]);
    expect(local.api.faults).toEqual([]);
  }, 30_000);
});
