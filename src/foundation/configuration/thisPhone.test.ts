/*
 * Checks how the phone's facts are gathered from in-memory ports, both when every source answers
 * and when the update service throws. The `ports` helper builds one set that serves
 * `createThisPhone` and `createThisApp` alike, so the tests vary only the update facts. Both
 * creators return a reader, hence the second pair of parentheses at each call.
 */
import { expect, it } from "vitest";
import type { AppUpdateFacts } from "../../platform/appUpdates.ts";
import { createMemoryAppConfiguration } from "../../platform/memory/memoryAppConfiguration.ts";
import { createMemoryAppUpdates } from "../../platform/memory/memoryAppUpdates.ts";
import { MemoryAppState } from "../../platform/memory/memoryAppState.ts";
import { createMemoryDeviceFacts } from "../../platform/memory/memoryDeviceFacts.ts";
import { createThisApp } from "./thisApp.ts";
import { createThisPhone } from "./thisPhone.ts";

const running: AppUpdateFacts = {
  enabled: true,
  embeddedLaunch: false,
  updateId: "0123abcd-0000-4000-8000-00000000beef",
  channel: "production",
  createdAt: null,
  runtimeVersion: "1.0.0",
};

/**
 * Takes the update facts as a value or as a function; the function form lets a test make the read
 * itself throw.
 */
function ports(facts: AppUpdateFacts | (() => AppUpdateFacts)) {
  const updates = createMemoryAppUpdates();
  updates.setFacts(facts);
  return {
    appConfiguration: createMemoryAppConfiguration({ name: null, version: "1.0.0", extra: {} }),
    deviceFacts: createMemoryDeviceFacts({
      modelName: "Pixel 8",
      osRelease: "14",
      apiLevel: 34,
      platformName: "android",
      buildNumber: "120",
    }),
    updates,
    appState: new MemoryAppState("background"),
  };
}

it("gathers the phone's facts, each held against its pattern", () => {
  expect(createThisPhone(ports(running))()).toEqual({
    appUpdateId: "0123abcd-0000-4000-8000-00000000beef",
    appVersion: "1.0.0",
    buildNumber: "120",
    channel: "production",
    embeddedLaunch: false,
    model: "Pixel 8",
    osVersion: "14",
    platform: "android",
    runtimeVersion: "1.0.0",
  });
  // "ABC" is no lower-case UUID, and "Beta Channel" has capitals and a space, which the channel
  // pattern excludes.
  const odd = createThisPhone(ports({ ...running, updateId: "ABC", channel: "Beta Channel" }))();
  expect([odd.appUpdateId, odd.channel]).toEqual([null, null]);
});

it("reports no update and not the built-in bundle when the update service cannot be read", () => {
  const unreadable = (): AppUpdateFacts => {
    throw new Error("updates module missing");
  };
  // Each source is read in its own try, so the failing update service costs only its own fields:
  // `appVersion` still arrives from the app configuration.
  expect(createThisPhone(ports(unreadable))()).toMatchObject({
    appUpdateId: null,
    channel: null,
    embeddedLaunch: false,
    runtimeVersion: null,
    appVersion: "1.0.0",
  });
  expect(createThisApp(ports(unreadable))()).toEqual({
    appState: "background",
    appUpdateId: null,
    appVersion: "1.0.0",
    embeddedLaunch: false,
    platform: "android",
    runtimeVersion: null,
  });
});
