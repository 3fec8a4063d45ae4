// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { screenPorts } from "../../../../test/support/screenPorts.tsx";
import { MemoryAppState } from "../../../platform/memory/memoryAppState.ts";
import { PlatformPortsProvider } from "../../../ui/ports/platformPorts.tsx";
import type { EmergencyRingPort } from "./emergencyRing.ts";
import { emergencyRingProblems, emergencyRingCapability } from "./emergencyRing.ts";
import { EmergencyDndPrompt } from "./emergencyDndPrompt.tsx";
import { emergencyDndAsks } from "./emergencyDndAsks.ts";

// Unmounts the prompt after each test; one left in the document would be found by the next test's
// queries as well.
afterEach(cleanup);

type Report = Record<string, unknown>;

/** A ring module whose report the test changes, counting what the prompt asks of it. */
function ringModule(report: Report, openers: { dnd?: unknown; fullScreen?: unknown } = {}) {
  const calls = { channels: 0, dnd: 0, fullScreen: 0, fix: 0 };
  // The port reads the report through this holder at each call, so a test can replace held.report
  // after the prompt is drawn and the next check sees the new one.
  const held = { report };
  const port: EmergencyRingPort = {
    emergencyCapability: () => held.report,
    ensureEmergencyChannels: () => {
      calls.channels += 1;
      return true;
    },
    openDndAccessSettings: () => {
      calls.dnd += 1;
      // Without a given answer this returns undefined, which callOpener takes as opened. Only an
      // exact false makes the prompt show its failure text.
      return openers.dnd;
    },
    openEmergencyFullScreenSettings: () => {
      calls.fullScreen += 1;
      return openers.fullScreen;
    },
    openEmergencyNotificationSettings: () => {
      calls.fix += 1;
      // The fix opener counts as successful only on an exact true, so this false always leads to
      // the failure notice.
      return false;
    },
  };
  return { port, calls, held };
}

/**
 * Stands in for the settings store. Writes are only recorded and never change what booleanValue
 * answers, so a test can check the written key and value on their own.
 */
function settingsWith(dismissed: boolean | "unreadable") {
  const written: [string, unknown][] = [];
  return {
    written,
    store: {
      booleanValue: () => {
        if (dismissed === "unreadable") throw new Error("no store");
        return dismissed;
      },
      set: (key: string, value: unknown) => {
        written.push([key, value]);
        return Promise.resolve();
      },
    },
  };
}

/**
 * Returns the app state so that a test can move the app to the front, which is what makes the
 * prompt check again.
 */
function draw(port: EmergencyRingPort, settings: ReturnType<typeof settingsWith>["store"]) {
  const { Phone, timers } = screenPorts();
  const appState = new MemoryAppState();
  render(
    <Phone>
      <PlatformPortsProvider ports={{ wallClock: timers.clocks.wall, timers, appState }}>
        <EmergencyDndPrompt platform="android" port={port} settings={settings} />
      </PlatformPortsProvider>
    </Phone>,
  );
  return appState;
}

/**
 * An opener's answer reaches the prompt through promises. Waiting one timer turn inside act lets
 * them finish and React draw the failure notice before the test looks for it.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

describe("what the emergency prompt asks", () => {
  const denied = { ring: true, dndAccess: "denied", fullScreenIntent: "denied" };
  it.each<[string, string, Report | null, boolean | "unreadable", object]>([
    [
      "Do Not Disturb and full screen, both denied",
      "android",
      denied,
      false,
      { dnd: true, fullScreen: true },
    ],
    [
      "access granted",
      "android",
      { ring: true, dndAccess: "granted" },
      false,
      { dnd: false, fullScreen: false },
    ],
    [
      "a value of another form",
      "android",
      { ring: true, dndAccess: "DENIED" },
      false,
      { dnd: false },
    ],
    ["after Not now", "android", denied, true, { dnd: false, fullScreen: true }],
    [
      "a dismissal that cannot be read counts as said",
      "android",
      denied,
      "unreadable",
      { dnd: false },
    ],
    ["another platform", "ios", denied, false, { dnd: false, fullScreen: false }],
    ["no report", "android", null, false, { dnd: false, fullScreen: false }],
  ])("%s", (_case, platform, report, dismissed, expected) => {
    // The "no report" row becomes an empty object, which readEmergencyCapability treats the same
    // as null because it has no keys.
    const { port } = ringModule(report ?? {});
    // toMatchObject compares just the fields a row names, so rows about the dismissal or an odd
    // value can leave out fullScreen and problems.
    expect(emergencyDndAsks(platform, port, settingsWith(dismissed).store)).toMatchObject(expected);
  });

  it.each<[string, Report, readonly string[]]>([
    [
      "a ring channel turned off",
      { ring: true, channels: { "omq-emergency-ring-dnd-v1": 0, "omq-emergency-ring-v1": 4 } },
      ["ring-channel-off"],
    ],
    [
      "notifications off, which the channel adds nothing to",
      { ring: true, notificationsEnabled: false, channels: { "omq-emergency-ring-v1": 0 } },
      ["notifications-off"],
    ],
    [
      "an importance of another form",
      { ring: true, channels: { "omq-emergency-ring-v1": 2.5 } },
      [],
    ],
    ["an id that is not the app's", { ring: true, channels: { "OMQ-emergency-ring-v1": 0 } }, []],
    [
      "the alarm volume off",
      { ring: true, alarmVolume: { current: 0, max: 7 } },
      ["alarm-volume-off"],
    ],
    ["a volume above its maximum", { ring: true, alarmVolume: { current: 8, max: 7 } }, []],
    ["no ring", { ring: false, notificationsEnabled: false }, []],
  ])("problems with %s", (_case, report, problems) => {
    const { port } = ringModule(report);
    // The raw report is narrowed first, so malformed values are dropped and raise no problem. An
    // importance of 2.5 becomes null, which is not the 0 of a channel turned off; an id in
    // capitals fails the pattern; and a volume of 8 out of 7 makes the whole alarmVolume null.
    expect(emergencyRingProblems(emergencyRingCapability(port))).toEqual(problems);
  });
});

describe("the emergency prompt", () => {
  it("opens the Do Not Disturb page, says when it could not, and takes Not now", async () => {
    // Full screen is granted and nothing keeps the ring from ringing, so Do Not Disturb is the one
    // ask. That is why "Not now" later removes the whole section and not just a button.
    const { port, calls } = ringModule(
      { ring: true, dndAccess: "denied", fullScreenIntent: "granted" },
      { dnd: false },
    );
    const settings = settingsWith(false);
    draw(port, settings.store);
    expect(screen.getByText("Emergencies on this phone")).toBeTruthy();
    fireEvent.click(screen.getByTestId("emergency-dnd-allow"));
    await settle();
    expect(calls.dnd).toBe(1);
    expect(
      screen.getByText(
        /^Android’s setting could not be opened\. In your phone’s Settings, open Notifications/u,
      ),
    ).toBeTruthy();
    fireEvent.click(screen.getByTestId("emergency-dnd-not-now"));
    expect(screen.queryByText("Emergencies on this phone")).toBeNull();
    expect(settings.written).toEqual([["notifications.emergencyDndPromptDismissed", true]]);
  });

  it("makes the channels once access comes back from the system page, and hides the ask", () => {
    const { port, calls, held } = ringModule({ ring: true, dndAccess: "denied" });
    const appState = draw(port, settingsWith(false).store);
    expect(screen.getByTestId("emergency-dnd-allow")).toBeTruthy();
    held.report = { ring: true, dndAccess: "granted" };
    // Becoming active runs the check again. The prompt remembers that it had asked for access, and
    // now finds it granted, so it has the module make its channels.
    act(() => appState.move("active"));
    expect(calls.channels).toBe(1);
    expect(screen.queryByTestId("emergency-dnd-allow")).toBeNull();
    act(() => appState.move("active"));
    // That memory is cleared once access has come, so a further return to the front does not make
    // the channels a second time.
    expect(calls.channels).toBe(1);
  });

  it("lists what keeps the ring from ringing, with a fix that says when it failed", async () => {
    const { port, calls } = ringModule({
      ring: true,
      dndAccess: "granted",
      notificationsEnabled: false,
      alarmVolume: { current: 0, max: 7 },
    });
    draw(port, settingsWith(false).store);
    expect(screen.getByText(/^Something on this phone keeps a call for help/u)).toBeTruthy();
    expect(screen.getByText(/^Notifications are off for Hollabrin/u)).toBeTruthy();
    expect(screen.getByText(/^Your alarm volume is off/u)).toBeTruthy();
    // The fix button is there because notifications are off; a silent alarm volume alone would
    // show its notice without the button.
    fireEvent.click(screen.getByTestId("emergency-ring-fix"));
    await settle();
    expect(calls.fix).toBe(1);
    expect(screen.getByText(/^The settings could not be opened/u)).toBeTruthy();
    // "Not now" belongs to the Do Not Disturb ask, which is already granted here. The problems
    // offer no way to dismiss them.
    expect(screen.queryByTestId("emergency-dnd-not-now")).toBeNull();
  });
});
