// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { callRecord, mediaGrant, serverTime } from "../../../test/support/callDocuments.ts";
import { memoryUiPorts } from "../../../test/support/memoryUiPorts.ts";
import {
  drawRootApp,
  RecordingRuntime,
  sampleModuleAccess,
} from "../../../test/support/rootAppRig.tsx";
import type { StartupState } from "../../startup/startupState.ts";

// A ringing call's screen takes the app from whatever the person was doing: the keyboard goes
// away, the root notes that the call took the app, and the settings page the person had open
// stays beneath the call, shown again once the call is declined.

afterEach(cleanup);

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

const maya = { accountId: "omq_account_maya01", householdId: "omq_household_alders01" };
const theo = { accountId: "omq_account_theo01", displayLabel: "Theo Alder" };

describe("a ringing call's screen taking the app", () => {
  it("puts the keyboard away, marks that it took the app, and gives settings back after", async () => {
    const ui = memoryUiPorts("android");
    const rig = drawRootApp({ props: { uiPorts: ui.ports } });
    const recording = new RecordingRuntime();
    recording.moduleAccess = () =>
      Promise.resolve({
        ...sampleModuleAccess(["calendar.v2", "talk.v1"]),
        entitledModules: ["calendar", "talk"],
      });
    const ringingCall = callRecord({
      callerAccountId: theo.accountId,
      calleeAccountId: maya.accountId,
    });
    let ringing = false;
    let declined = false;
    const runtime = {
      ...recording.runtime,
      talk: {
        ...recording.runtime.talk,
        calls: {
          directory: () => Promise.resolve({ items: [theo], serverTime }),
          pending: () =>
            Promise.resolve({ items: ringing && !declined ? [ringingCall] : [], serverTime }),
          status: (callId: string) =>
            Promise.resolve({
              call: callRecord({ id: callId, ...(declined ? { status: "declined" } : {}) }),
              serverTime,
            }),
          create: () => Promise.reject(new Error("unused")),
          transition: (callId: string) => {
            declined = true;
            return Promise.resolve({ call: callRecord({ id: callId, status: "declined" }) });
          },
          grant: (callId: string) =>
            Promise.resolve(mediaGrant({ call: callRecord({ id: callId }) })),
        },
      },
    };
    const ready: StartupState = { kind: "ready", pendingCommandCount: 0 };
    act(() => rig.coordinator.publishRuntime(runtime as never, ready));
    await rig.advance(0);
    act(() => rig.store.update({ settingsOpen: true, settingsPage: "account" }));
    await rig.advance(0);
    expect(rig.store.getSnapshot().selectedModule).toBe("calendar");
    expect(ui.keyboard.dismissals).toBe(0);

    ringing = true;
    await rig.advance(3000);
    expect(screen.getByText("Incoming audio call")).toBeTruthy();
    const took = rig.store.getSnapshot();
    expect({
      selectedModule: took.selectedModule,
      callScreenTookApp: took.callScreenTookApp,
      settingsOpen: took.settingsOpen,
      settingsPage: took.settingsPage,
    }).toEqual({
      selectedModule: "talk",
      callScreenTookApp: true,
      settingsOpen: true,
      settingsPage: "account",
    });
    expect(ui.keyboard.dismissals).toBe(1);

    act(() => {
      fireEvent.click(screen.getByTestId("call-decline"));
    });
    await rig.advance(3000);
    const back = rig.store.getSnapshot();
    expect(screen.queryByText("Incoming audio call")).toBeNull();
    expect({
      selectedModule: back.selectedModule,
      settingsOpen: back.settingsOpen,
      settingsPage: back.settingsPage,
    }).toEqual({ selectedModule: "calendar", settingsOpen: true, settingsPage: "account" });
    expect(screen.getByTestId("settings-overlay")).toBeTruthy();
  });
});
