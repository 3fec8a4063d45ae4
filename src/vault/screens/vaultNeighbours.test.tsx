// @vitest-environment jsdom
import { act, cleanup, renderHook, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { screenPorts } from "../../../test/support/screenPorts.tsx";
import { createManualClocks } from "../../platform/memory/manualClocks.ts";
import { webCryptoPbkdf2Sha256 } from "../../platform/passcodeDerivation.ts";
import { lockVault, unlockVault } from "../runtime/vaultLock.ts";
import { defaultStoredVaultList, type StoredVaultList } from "./vaultListRows.ts";
import { useCalendarVault, useTalkVault } from "./vaultNeighbours.tsx";
import { VaultScreensProvider, type OpenVaultPlace } from "./vaultPlaceOpener.tsx";
import type { VaultSecretName } from "../runtime/vaultPasscode.ts";
import { openVaultRuntime, type VaultRuntime } from "../runtime/vaultRuntime.ts";

/**
 * The exception and its series carry different ids, so the tests can tell which of the two the
 * vault keeps.
 */
const account = "omq_account_casey01";
const series = "omq_event_swimming01";
const exception = "omq_event_swimming01x";
const chat = "omq_talk_conversation_0123456789abcdef";

// Unmounted before the lock, so that no hook is told of it after the page has gone.
afterEach(() => {
  cleanup();
  // The lock is shared by the whole module, so an unlock left by one test would still hold in the
  // next.
  lockVault();
});

/** A vault on this phone alone (no API), offered, with its secrets in memory. */
async function phoneVault(stored: Partial<StoredVaultList> = {}): Promise<VaultRuntime> {
  // The defaults say the vault is not available, which `available: true` turns round; a test's own
  // fields are spread last and win over both.
  let kept: StoredVaultList = { ...defaultStoredVaultList, available: true, ...stored };
  const secrets = new Map<VaultSecretName, string>();
  return openVaultRuntime({
    accountId: account,
    api: null,
    read: () => Promise.reject(new Error("no API")),
    userWrite: () => Promise.reject(new Error("no API")),
    storage: {
      // Reads give back whatever was written last, so the runtime meets its own list again as it
      // would on a phone.
      read: () => Promise.resolve(kept),
      write: (next) => {
        kept = next;
        return Promise.resolve();
      },
    },
    secrets: {
      // A secret that was never written reads as null, because a Map gives undefined for a missing
      // name.
      read: (name) => Promise.resolve(secrets.get(name) ?? null),
      write: (name, text) => {
        secrets.set(name, text);
        return Promise.resolve();
      },
      clear: (name) => {
        secrets.delete(name);
        return Promise.resolve();
      },
    },
    settings: null,
    randomBytes: (count) => globalThis.crypto.getRandomValues(new Uint8Array(count)),
    derive: webCryptoPbkdf2Sha256,
    clocks: createManualClocks(),
  });
}

describe("the vault as the calendar and Talk reach it", () => {
  it("asks for a passcode first, then moves a repeating activity in as its series and takes it out again", async () => {
    const vault = await phoneVault();
    const { Phone, ui } = screenPorts();
    const hook = renderHook(() => useCalendarVault(vault), { wrapper: Phone });
    let moved = 0;
    const item = {
      eventId: exception,
      seriesId: series,
      title: "Swimming",
      onMoved: () => (moved += 1),
    };

    act(() => hook.result.current?.detailsAction(item).onPress());
    await waitFor(() => expect(ui.alertDialog.current?.title).toBe("Set a vault passcode first"));
    // No VaultScreensProvider stands around this hook, so `useMove` passes no `onOpenVault` and
    // the alert is left with Cancel alone.
    expect(ui.alertDialog.current?.buttons.map((button) => button.text)).toEqual(["Cancel"]);
    ui.alertDialog.press("Cancel");

    await vault.passcode.set("2468", { verified: false });
    expect(hook.result.current?.detailsAction(item).label).toBe("Move to vault");
    act(() => hook.result.current?.detailsAction(item).onPress());
    await waitFor(() => expect(ui.alertDialog.current?.title).toBe("Swimming"));
    ui.alertDialog.press("Move to vault");
    // `hiddenKey` joins the hidden ids with commas, so with one item kept it equals that id: the
    // series, although the item was handed over with the exception's id.
    await waitFor(() => expect(hook.result.current?.hiddenKey).toBe(series));
    expect(moved).toBe(1);
    expect(hook.result.current?.holdsEvent(exception, series)).toBe(true);
    // With no API to confirm the move, the entry is hidden at once but stays "keeping" and does
    // not become "kept".
    expect(vault.list.snapshot().entries).toEqual([
      { itemType: "calendar_event", itemId: series, state: "keeping", here: true },
    ]);

    expect(hook.result.current?.detailsAction(item).label).toBe("Remove from vault");
    // Removing asks no question, so no alert button is pressed here; the press goes straight to
    // `release`.
    act(() => hook.result.current?.detailsAction(item).onPress());
    await waitFor(() => expect(hook.result.current?.hiddenKey).toBe(""));
    expect(hook.result.current?.holdsEvent(exception, series)).toBe(false);
  });

  it("offers Set passcode, which opens the vault place, while the vault is offered", async () => {
    const vault = await phoneVault();
    const { Phone, ui } = screenPorts();
    // Each call's arguments are kept as one tuple, which also shows that the place was opened
    // exactly once.
    const opened: Parameters<OpenVaultPlace>[] = [];
    const hook = renderHook(() => useTalkVault(vault, account), {
      wrapper: ({ children }) => (
        <Phone>
          <VaultScreensProvider
            openVaultPlace={(...start) => opened.push(start)}
            signInAgainForVault={null}
            settings={null}
          >
            {children}
          </VaultScreensProvider>
        </Phone>
      ),
    });
    act(() =>
      hook.result.current?.moveIn({ itemId: chat, title: "Group chat", onMoved: () => {} }),
    );
    await waitFor(() => expect(ui.alertDialog.current?.title).toBe("Set a vault passcode first"));
    expect(ui.alertDialog.current?.buttons.map((button) => button.text)).toEqual([
      "Cancel",
      "Set passcode",
    ]);
    ui.alertDialog.press("Set passcode");
    expect(opened).toEqual([["contents", "app"]]);
  });

  it("shows a kept conversation only once unlocked, and asks to confirm for one kept elsewhere", async () => {
    // `here: false` marks the item as kept from another phone, and that alone makes
    // `useVaultAccess` ask for more than the unlock.
    const vault = await phoneVault({
      entries: [{ itemType: "talk_conversation", itemId: chat, state: "kept", here: false }],
    });
    await vault.passcode.set("2468", { verified: false });
    const { Phone } = screenPorts();
    const hook = renderHook(() => useTalkVault(vault, account), { wrapper: Phone });
    // What is held does not depend on the lock: a locked vault must still hide its conversations
    // from the list.
    expect(hook.result.current?.holds(chat)).toBe(true);
    expect(hook.result.current?.access).toBe("locked");
    act(() => unlockVault(account));
    await waitFor(() => expect(hook.result.current?.access).toBe("verify"));
    // The hook is not told of the mark, since it reads `isVerified` again only when its effect
    // runs anew. Locking drops the earlier answer, and the unlock below starts a new read that
    // ends in "open".
    await act(() => vault.passcode.markVerified());
    act(() => lockVault());
    expect(hook.result.current?.access).toBe("locked");
    act(() => unlockVault(account));
    await waitFor(() => expect(hook.result.current?.access).toBe("open"));
  });
});
