// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { FakeStartupCoordinator, fakeRuntime } from "../../test/support/fakeStartupCoordinator.ts";
import { readyConfiguration, sampleModuleAccess } from "../../test/support/rootAppRig.tsx";
import { createManualTimers } from "../platform/memory/manualTimers.ts";
import { AndroidBackHandlerRegistry } from "./navigation/backNavigation.ts";
import { RootApplicationStore } from "./rootApplicationStore.ts";
import { emptyRootNeighbours } from "./rootNeighbours.ts";
import { RootShell } from "./rootShell.ts";

function shown() {
  const timers = createManualTimers();
  const startup = new FakeStartupCoordinator();
  const configuration = readyConfiguration();
  const store = new RootApplicationStore({
    coordinator: () => startup,
    stopCoordinator: startup.stop,
    runtimeConfiguration: () => configuration,
  });
  const shell = new RootShell({
    store,
    neighbours: emptyRootNeighbours,
    runtimeConfiguration: () => configuration,
    clientVersion: "1.0.0",
    monotonic: timers.clocks.monotonic,
    backRegistry: new AndroidBackHandlerRegistry(),
  });
  const runtime = fakeRuntime();
  startup.publishTo(store, { kind: "ready", pendingCommandCount: 0 }, runtime);
  store.tell({
    kind: "moduleAccessRead",
    document: sampleModuleAccess(["calendar.v2", "talk.v1"]),
  });
  return { store, shell };
}

describe("the vault place over the app", () => {
  it("opens fresh from the quick action over the module, and from settings over settings", () => {
    const { store, shell } = shown();
    store.tell({ kind: "settingsOpened", context: null, page: null });
    shell.runQuickAction({ action: "vault.open" });
    expect(store.getSnapshot()).toMatchObject({
      vaultPlace: { start: "contents", id: 1 },
      settingsOpen: false,
    });
    shell.closeVaultPlace();
    store.tell({ kind: "settingsOpened", context: null, page: "vault" });
    shell.openVaultPlace("change-passcode", "settings");
    // Settings stay beneath, so closing the place comes back to the vault page.
    expect(store.getSnapshot()).toMatchObject({
      vaultPlace: { start: "change-passcode", id: 2 },
      settingsOpen: true,
      settingsPage: "vault",
    });
    shell.closeVaultPlace();
    expect(store.getSnapshot()).toMatchObject({ vaultPlace: null, settingsOpen: true });
  });

  it("closes as it opens a kept conversation or activity", () => {
    const { store, shell } = shown();
    shell.openVaultPlace("contents", "app");
    shell.openTalkConversation("omq_talk_conversation_0123456789abcdef");
    expect(store.getSnapshot()).toMatchObject({ vaultPlace: null, selectedModule: "talk" });
    shell.openVaultPlace("contents", "app");
    shell.openCalendarEvent("omq_event_alderphysio01");
    expect(store.getSnapshot()).toMatchObject({ vaultPlace: null, selectedModule: "calendar" });
  });
});
