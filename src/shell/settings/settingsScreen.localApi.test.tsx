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
import { useLazyChunksRead } from "../../../test/support/lazyChunks.ts";
import { MemoryAppState } from "../../platform/memory/memoryAppState.ts";
import { MemoryHardwareBackButton } from "../../platform/memory/memoryHardwareBackButton.ts";
import { systemClocks } from "../../platform/node/systemClocks.ts";
import { runtimeTimers } from "../../platform/timers.ts";
import { createCoordinatorAccountControls } from "../../startup/coordinator/coordinatorAccountControls.ts";
import { App } from "../app.tsx";
import { RootApplicationStore } from "../rootApplicationStore.ts";

/**
 * The settings screen from the profile button, over the real start-up coordinator, the real
 * encrypted database and the local household API: Maya, owner of the seeded group, renames
 * herself, sees her devices, and creates, lists and revokes an invitation.
 */

const local = useLocalHouseholdApi({ audience: ["https://api.omq.test"] });
useLazyChunksRead("runtime and screens");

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

/**
 * How long a step may take to show: the start, a sync pass and each page's reads run on the real
 * coordinator and database, which a machine running several suites at once slows many times.
 */
const drawn = { timeout: 45_000 };

const press = (name: string | RegExp): void => {
  act(() => {
    fireEvent.click(screen.getByRole("button", { name }));
  });
};

describe("the settings screen over the real coordinator", () => {
  it("renames, lists the devices, and creates, lists and revokes an invitation", async () => {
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
    // The device list needs only the API session; no fresh sign-in runs here.
    const accountControls = createCoordinatorAccountControls(coordinator, {
      authSession: {
        open: () => Promise.reject(new Error("No browser in this test.")),
        dismiss: () => undefined,
      },
    });
    const ui = memoryUiPorts("android");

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
        uiPorts={ui.ports}
        backButton={new MemoryHardwareBackButton()}
        connectivity={coordinator.connectivity}
        safeArea={{ top: 0, right: 0, bottom: 0, left: 0 }}
        accountControls={accountControls}
      />,
    );

    // The profile is read from the server before the name can be changed; it may come before
    // the calendar opens, whose top bar then draws the button anew.
    await waitFor(() => expect(store.getSnapshot().accountProfile).not.toBeNull(), drawn);
    await waitFor(() => screen.getByTestId("today-timeline"), drawn);
    act(() => {
      fireEvent.click(screen.getByRole("button", { name: /^Profile and settings for /u }));
    });
    expect(screen.getByTestId("settings-title").textContent).toBe("Settings");
    press("Account & group settings");

    // The devices: this phone, without a button; once the server has seen it authenticate, with
    // when it was last used.
    await waitFor(() => screen.getByText(/ · This device( · Last used [^·]+)?$/u), drawn);

    const field = () => screen.getByLabelText<HTMLInputElement>("Your name");
    const before = field().value;
    expect(before).not.toBe("");
    act(() => {
      fireEvent.change(field(), { target: { value: "Maya Alder-Berg" } });
    });
    press("Save name");
    await waitFor(() => screen.getByText("Your name is now Maya Alder-Berg."), drawn);
    expect(store.getSnapshot().accountProfile?.displayName).toBe("Maya Alder-Berg");
    press("Back to settings");
    expect(screen.getByTestId("settings-title").textContent).toBe("Settings");

    press("Calendar settings");
    await waitFor(
      () => screen.getByText("There are no active invitations or guest shares."),
      drawn,
    );
    act(() => {
      fireEvent.change(screen.getByLabelText("Email of the person you are inviting"), {
        target: { value: "sam@example.com" },
      });
    });
    press("Create and share member invite");
    await waitFor(
      () =>
        screen.getByText(
          "The share sheet opened. Hollabrin cannot confirm that the invitation was sent.",
        ),
      drawn,
    );
    expect(ui.shareSheet.requests).toHaveLength(1);
    expect(ui.shareSheet.requests[0]?.message).toMatch(
      /\n\n\S+token=\S+\n\nThis secure link expires at /u,
    );
    await waitFor(() => screen.getByText(/ role · Invitation is active$/u), drawn);

    press(/^Revoke (.* )?group member invitation$/u);
    press("Confirm revoke member invitation");
    await waitFor(
      () => screen.getByText("The group member invitation was revoked on the server."),
      drawn,
    );
    expect(screen.getByText("There are no active invitations or guest shares.")).toBeTruthy();
    expect(local.api.faults).toEqual([]);
  }, 240_000);
});
