// @vitest-environment jsdom
import { cleanup, renderHook } from "@testing-library/react";
import type { ReactNode } from "react";
import * as ReactNative from "react-native";
import { afterEach, describe, expect, it, vi } from "vitest";
import { MemoryReduceMotion } from "../../../platform/memory/memoryReduceMotion.ts";
import { MemorySyncTextFile } from "../../../platform/memory/memorySyncTextFile.ts";
import { useReducedMotion } from "../../../ui/theme/motionProvider.tsx";
import { darkPalette } from "../../../ui/theme/palettes.ts";
import { useTheme } from "../../../ui/theme/themeProvider.tsx";
import { bundledReaderDeclaration } from "../../../ui/reader/readerDeclaration.ts";
import { serializeReaderSettingsCache } from "../../store/reader/readerSettingsCache.ts";
import { ReaderSettingsStore } from "../../store/reader/readerSettingsStore.ts";
import { readerAccountKey, readerTextScale, ReaderThemeProvider } from "./readerSettingsRoot.tsx";
import { textScaleLimits } from "../../../ui/theme/textScale.ts";

// Restoring the mocks matters for the Dimensions spy, which would otherwise carry its font scale
// into later tests.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Builds the text of a saved copy, with the account id hashed as the app does it and no pending
 * choice. The given values come last and override the "system" ones.
 */
const held = (values: { colorScheme?: string; textSize?: string }) =>
  serializeReaderSettingsCache({
    accountKey: readerAccountKey("omq_account_maya01"),
    document: {
      contractVersion: "reader-settings.v1",
      colorScheme: "system",
      reduceMotion: "system",
      simpleMode: false,
      textSize: "system",
      updatedAt: "2026-03-01T08:00:00.000Z",
      version: 3,
      ...values,
    },
    pending: null,
    osReduceMotion: null,
  });

/**
 * No account is made live and no read is adopted here, so whatever the store holds comes from the
 * file or the declared defaults.
 */
function storeOver(file: MemorySyncTextFile): ReaderSettingsStore {
  return new ReaderSettingsStore({
    declaration: bundledReaderDeclaration(),
    file,
    monotonicNow: () => 0,
    newKey: () => "00000000-0000-4000-8000-000000000001",
    serverNow: () => Date.now(),
  });
}

/**
 * Returns the hook's live result: current is replaced on each render, so tests must read it afresh
 * instead of keeping an old value.
 */
function themeOf(store: ReaderSettingsStore, reduceMotion?: MemoryReduceMotion) {
  return renderHook(() => ({ theme: useTheme(), reduced: useReducedMotion() }), {
    wrapper: ({ children }: { children: ReactNode }) => (
      <ReaderThemeProvider store={store} reduceMotion={reduceMotion ?? null}>
        {children}
      </ReaderThemeProvider>
    ),
  }).result;
}

describe("ReaderThemeProvider", () => {
  it("draws the first frame dark from a copy holding dark", () => {
    const result = themeOf(storeOver(new MemorySyncTextFile(held({ colorScheme: "dark" }))));
    // Checked straight after rendering, with no waiting, which is what shows that the copy was
    // read in time for the first frame.
    expect(result.current.theme.scheme).toBe("dark");
    expect(result.current.theme.color.ground).toBe(darkPalette.ground);
  });

  // Largest is 1.4. At phone scale 1 the product 1.4 fits under 2, so it stands. At 1.8 the
  // product would be 2.52, so the scale is cut to 2 / 1.8, about 1.11. At 2.5 the phone alone
  // passes the ceiling, and the scale stops at 1 rather than shrinking the text to 0.8.
  it.each([
    [1.0, 1.4],
    [1.8, 2 / 1.8],
    [2.5, 1],
  ])("draws largest at phone scale %s under a ceiling of 2.0 as %s", (phone, expected) => {
    const store = storeOver(new MemorySyncTextFile(held({ textSize: "largest" })));
    expect(readerTextScale(store.resolved(), phone, 2)).toBeCloseTo(expected, 5);
  });

  it("gives the theme the bounded scale of the phone's own text size", () => {
    const dimensions = ReactNative.Dimensions.get("window");
    // Fixes the phone's font scale at 1 and keeps the other window dimensions, so the expected
    // bound does not depend on the test environment.
    vi.spyOn(ReactNative.Dimensions, "get").mockReturnValue({ ...dimensions, fontScale: 1 });
    const store = storeOver(new MemorySyncTextFile(held({ textSize: "large" })));
    expect(themeOf(store).current.theme.textScale).toBeCloseTo(
      readerTextScale(store.resolved(), 1, textScaleLimits().ceiling),
      5,
    );
    // The resolved scale stays the declared 1.2; bounding is applied on the way to the theme and
    // does not alter it.
    expect(store.resolved().textSize.scale).toBe(1.2);
  });

  it("loads an unparsable copy as none: the declared defaults", () => {
    // The text is valid JSON in a format the cache does not accept. Building the store must not
    // throw, and no account may be taken from it.
    const store = storeOver(new MemorySyncTextFile('{"format":"something else"}'));
    expect(store.state().accountKey).toBeNull();
    expect(themeOf(store).current.theme.scheme).toBe("light");
  });

  it("follows the phone's reduce-motion changes", async () => {
    // Starts at true, so the later false shows a change being followed and not just a default.
    const motion = new MemoryReduceMotion(true);
    const store = storeOver(new MemorySyncTextFile());
    const result = themeOf(store, motion);
    // Polled, because the provider may learn the phone's value after the first render.
    await vi.waitFor(() => expect(result.current.reduced).toBe(true));
    motion.set(false);
    await vi.waitFor(() => expect(result.current.reduced).toBe(false));
  });
});
