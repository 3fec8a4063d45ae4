// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { maya, seedBergFamily } from "../../../devserver/householdSyncTestClient.ts";
import { useLocalHouseholdApi } from "../../../devserver/localHouseholdApiFixture.ts";
import {
  createLocalStartupPhone,
  seededOidc,
  storeSeededIdentity,
} from "../../../test/support/localStartupRig.ts";
import { memoryUiPorts } from "../../../test/support/memoryUiPorts.ts";
import { MemoryAppState } from "../../platform/memory/memoryAppState.ts";
import { MemoryHardwareBackButton } from "../../platform/memory/memoryHardwareBackButton.ts";
import { systemClocks } from "../../platform/node/systemClocks.ts";
import { runtimeTimers } from "../../platform/timers.ts";
import { App } from "../../shell/app.tsx";
import { RootApplicationStore } from "../../shell/rootApplicationStore.ts";

/**
 * The calendar as the shell opens it, over the real start-up coordinator, the real encrypted
 * database and the local household API; the person's changes go through the editor and the
 * detail screen as a person makes them.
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

describe("the calendar module over the real runtime and the local household API", () => {
  it("opens on Today, and a weekly activity added in the editor reaches the API", async () => {
    seedBergFamily(local.api);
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
    const ui = memoryUiPorts("android");
    render(
      <App
        store={store}
        coordinator={coordinator}
        runtimeConfiguration={configuration}
        clientVersion="1.0.0"
        clocks={systemClocks}
        platformPorts={{
          wallClock: systemClocks.wall,
          timers: runtimeTimers,
          appState: new MemoryAppState(),
        }}
        uiPorts={ui.ports}
        backButton={new MemoryHardwareBackButton()}
        connectivity={coordinator.connectivity}
        safeArea={{ top: 0, right: 0, bottom: 0, left: 0 }}
      />,
    );

    // Today; once the group's read is in hand its add button opens the editor (before it, a
    // press says the calendar is unavailable).
    await waitFor(
      () => {
        fireEvent.click(screen.getByRole("button", { name: "Add activity" }));
        screen.getByLabelText("Activity title");
      },
      { timeout: 15_000 },
    );
    expect(screen.getByTestId("shell-tab-today").getAttribute("aria-selected")).toBe("true");
    fireEvent.change(screen.getByLabelText("Activity title"), { target: { value: "Swimming" } });
    fireEvent.click(screen.getByRole("radio", { name: "Weekly" }));
    fireEvent.click(screen.getByRole("button", { name: "Add activity" }));
    const runtime = coordinator.authenticatedRuntime();
    const held = await waitFor(
      () => {
        const events = [...local.api.sync.store.data(runtime.session.householdId).events.values()];
        const found = events.find((event) => (event as { title?: string }).title === "Swimming");
        if (found === undefined) throw new Error("The activity has not reached the API yet.");
        return found;
      },
      { timeout: 15_000 },
    );
    expect(held).toMatchObject({ recurrence: { rule: { frequency: "weekly" } } });
    await act(async () => {
      await new Promise((done) => setTimeout(done, 0));
    });
    expect(local.api.faults).toEqual([]);
  }, 40_000);
});
