// @vitest-environment jsdom
import { act, cleanup } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  drawRootApp,
  readyConfiguration,
  RecordingRuntime,
} from "../../../test/support/rootAppRig.tsx";
import type { AuthenticatedRuntime } from "../../startup/runtime/authenticatedRuntime.ts";
import type { StartupState } from "../../startup/startupState.ts";

afterEach(cleanup);

const realImage = window.Image;
beforeAll(() => {
  // Setting src starts no load, so drawing the root doesn't wait on or fetch images.
  window.Image = class {
    onload: (() => void) | null = null;
    set src(_uri: string) {}
  } as unknown as typeof Image;
});
afterAll(() => {
  window.Image = realImage;
});

const ready: StartupState = { kind: "ready", pendingCommandCount: 0 };
/**
 * Differs from ready in its kind, which is enough to keep the registration from being made.
 */
const offlineReady: StartupState = {
  kind: "offline-ready",
  pendingCommandCount: 0,
  reason: "device-offline",
};

/** A runtime whose help alert keeper counts the registrations it is asked for. */
function runtimeWithAlerts() {
  const asked: boolean[] = [];
  const recording = new RecordingRuntime();
  const runtime = Object.freeze({
    ...recording.runtime,
    location: {
      alertDelivery: {
        // The location has no registerForAlerts, so the help alerts question does not run over
        // this runtime, and asked records the registration effect alone.
        current: () => "off",
        register: (options: { readonly ask: boolean }) => {
          asked.push(options.ask);
          return Promise.resolve("on");
        },
      },
    },
  }) as unknown as AuthenticatedRuntime;
  return { runtime, asked };
}

describe("the help alert registration", () => {
  // [false] stands for one registration made without asking the person, and [] for none. The core
  // release and the offline start each rule it out on their own, as the other value in those rows
  // is the one that registers.
  it.each([
    { profile: "full" as const, state: ready, registrations: [false] },
    { profile: "core" as const, state: ready, registrations: [] },
    { profile: "full" as const, state: offlineReady, registrations: [] },
  ])(
    "in a $profile build while $state.kind: $registrations.length without asking",
    async ({ profile, state, registrations }) => {
      const rig = drawRootApp({ configuration: readyConfiguration({ releaseProfile: profile }) });
      const { runtime, asked } = runtimeWithAlerts();
      act(() => rig.coordinator.publishRuntime(runtime, state));
      await rig.advance(0);
      // Compares the values and not just their number, so a registration that asked the person
      // would fail as [true].
      expect(asked).toEqual(registrations);
    },
  );
});
