// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { openSettingsStoreRig } from "../../../../test/support/settingsStoreRig.ts";
import { bundledReaderDeclaration } from "../../../ui/reader/readerDeclaration.ts";
import type { ReaderSettingsDocument } from "../../../catalogue/settings/readerSettingsContract.ts";
import { ReaderSettingsStore } from "../../store/reader/readerSettingsStore.ts";
import { ReaderSettingsSync } from "./readerSettingsSync.ts";
import { ReaderSettingsPage } from "./readerSettingsPage.tsx";

// Screen queries search the whole document, so a page left mounted by one test would be found by
// the next.
afterEach(cleanup);

/**
 * Has 64 characters, the length of the hex SHA-256 that readerAccountKey returns.
 */
const account = "c".repeat(64);

/**
 * The given values are spread last, so a test names just the fields that differ from the defaults.
 */
function document(
  version: number,
  values: Partial<ReaderSettingsDocument> = {},
): ReaderSettingsDocument {
  return {
    contractVersion: "reader-settings.v1",
    colorScheme: "system",
    reduceMotion: "system",
    simpleMode: false,
    textSize: "system",
    updatedAt: null,
    version,
    ...values,
  };
}

/** A page over a store bound to an account, and a sync whose triggers are recorded. */
function draw(first: ReaderSettingsDocument) {
  // Counts up so that successive choices get distinct keys, padded to the twelve digits of a
  // UUID's last group: the first ends in 000000000001.
  let keys = 0;
  const store = new ReaderSettingsStore({
    declaration: bundledReaderDeclaration(),
    monotonicNow: () => 0,
    newKey: () => `00000000-0000-4000-8000-${String((keys += 1)).padStart(12, "0")}`,
    serverNow: () => Date.now(),
  });
  store.goLive(account);
  // Adopted before the page is rendered, so a notice raised by this first read would not count as
  // news on the page.
  store.adoptRead(account, first);
  const triggers: string[] = [];
  const sync = new ReaderSettingsSync({
    store,
    conflictRounds: () => 3,
    refreshSeconds: () => 60,
    retrySeconds: () => ({ first: 5, longest: 300 }),
    now: () => 0,
    wallNow: () => Date.now(),
    // The action is dropped and the returned cancel does nothing, so no refresh or retry timer
    // fires during a test.
    schedule: () => () => undefined,
    report: () => undefined,
  });
  // Bound before the method is replaced. The wrapper records the reason and still runs the real
  // trigger; calling sync.trigger from inside it would recurse without end.
  const trigger = sync.trigger.bind(sync);
  sync.trigger = (reason) => {
    triggers.push(reason);
    return trigger(reason);
  };
  render(<ReaderSettingsPage store={store} sync={sync} />);
  return { store, triggers };
}

describe("ReaderSettingsPage", () => {
  it("shows an unknown text size as the device's, and says so", () => {
    draw(document(2, { textSize: "enormous" }));
    expect(
      screen.getByText(
        "Your account has a text size this version of Hollabrin doesn't know yet, so this phone uses Match my device. Choosing one here replaces it.",
      ),
    ).toBeTruthy();
    const group = screen.getByRole("radiogroup", { name: "Text size" });
    const selected = Array.from(group.querySelectorAll('[aria-checked="true"]')).map(
      (node) => node.textContent,
    );
    expect(selected.join("")).toContain("Match my device");
  });

  it("says what another device changed, in the page's order, and nothing from before it opened", () => {
    const { store } = draw(document(2));
    expect(screen.queryByTestId("reader-settings-outcome")).toBeNull();
    // Reduce motion and text size both change, and the expected sentence puts text size first
    // because the page's order decides. The act call flushes the re-render that the store's change
    // causes.
    act(() => store.adoptRead(account, document(3, { textSize: "large", reduceMotion: "on" })));
    expect(screen.getByTestId("reader-settings-outcome").textContent).toBe(
      "Changed on another device: Text size is now Large, and Movement is now Less movement.",
    );
  });

  it("puts a choice in force and triggers the sync to send it", () => {
    const { store, triggers } = draw(document(1));
    act(() => {
      fireEvent.click(screen.getByRole("radio", { name: "Light or dark: Dark" }));
    });
    expect(store.chosen().colorScheme).toBe("dark");
    // "page" comes from the effect that runs on mount, "change" from the click.
    expect(triggers).toEqual(["page", "change"]);
  });
});

describe("the reading page's colour section", () => {
  it("holds the colour-blind switch of the group's store, and is absent without one", async () => {
    const rig = await openSettingsStoreRig();
    try {
      const store = new ReaderSettingsStore({
        declaration: bundledReaderDeclaration(),
        monotonicNow: () => 0,
        newKey: () => "00000000-0000-4000-8000-000000000001",
        serverNow: () => Date.now(),
      });
      // The page calls nothing on the sync but trigger, so this stub is enough for it.
      const sync = { trigger: () => Promise.resolve() } as unknown as ReaderSettingsSync;
      const { unmount } = render(<ReaderSettingsPage store={store} sync={sync} />);
      expect(screen.queryByText("Color")).toBeNull();
      // Unmounted so that the queries below see one page, the one given the settings store.
      unmount();
      render(<ReaderSettingsPage settings={rig.store} store={store} sync={sync} />);
      expect(screen.getByText("Color")).toBeTruthy();
      expect(
        screen.getByText("For people who see some colors alike. Kept on this phone."),
      ).toBeTruthy();
      expect(screen.getByText("Off")).toBeTruthy();
      expect(screen.getByText("Using the default.")).toBeTruthy();
    } finally {
      // Unmounts the page while the rig's store is still open; the shared afterEach would run
      // after the close. Being in the finally block, both steps also run when an expectation
      // fails.
      cleanup();
      await rig.close();
    }
  });
});
