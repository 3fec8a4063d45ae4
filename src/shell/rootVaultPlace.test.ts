// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { fakeRuntime } from "../../test/support/fakeStartupCoordinator.ts";
import { rootStoreAndShell, sampleModuleAccess } from "../../test/support/rootAppRig.tsx";

/**
 * Gives a store and shell with a signed-in session on screen. The module access names a calendar
 * and a talk feature, the two modules the second test expects to land in.
 */
function shown() {
  const { startup, store, shell } = rootStoreAndShell();
  const runtime = fakeRuntime();
  startup.publishTo(store, { kind: "ready", pendingCommandCount: 0 }, runtime);
  store.tell({
    kind: "moduleAccessRead",
    document: sampleModuleAccess(["calendar.v2", "talk.v1"]),
  });
  return { store, shell };
}

describe("the vault place over the app", () => {
  // `id` grows with each opening, 1 and then 2 even though the place was closed in between, so a
  // reopened place can be told from the earlier one. The quick action closes the settings that
  // were open.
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
    // Closing clears the place alone; the settings beneath it were never closed, so nothing has to
    // reopen them.
    shell.closeVaultPlace();
    expect(store.getSnapshot()).toMatchObject({ vaultPlace: null, settingsOpen: true });
  });

  it("closes as it opens a kept conversation or activity", () => {
    const { store, shell } = shown();
    shell.openVaultPlace("contents", "app");
    shell.openTalkConversation("omq_talk_conversation_0123456789abcdef");
    expect(store.getSnapshot()).toMatchObject({ vaultPlace: null, selectedModule: "talk" });
    // Opened again because the conversation has just closed it; otherwise the null expected below
    // would already hold before the event opens.
    shell.openVaultPlace("contents", "app");
    shell.openCalendarEvent("omq_event_alderphysio01");
    expect(store.getSnapshot()).toMatchObject({ vaultPlace: null, selectedModule: "calendar" });
  });
});
