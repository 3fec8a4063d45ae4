// @vitest-environment jsdom
import { act, cleanup, render, renderHook, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { Text, View } from "react-native";
import { afterEach, describe, expect, it } from "vitest";
import { memoryUiPorts } from "../../../test/support/memoryUiPorts.ts";
import { MemoryScreenReader } from "../../platform/memory/memoryScreenReader.ts";
import { announceForAccessibility } from "../ports/announceForAccessibility.ts";
import { AnnouncementGate, LiveText, spokenText, useScreenOnShow } from "./liveRegion.tsx";
import { UiPortsProvider } from "../ports/uiPorts.tsx";
import { useScreenReaderOn } from "../ports/useScreenReaderOn.tsx";

// Unmounts each test's tree, so texts and live regions do not pile up on the page.
afterEach(cleanup);

describe("spokenText", () => {
  // The list joins to "Sent 3   new   messages " and only then is folded and trimmed to "Sent 3
  // new messages". A lone string skips that step, which is why "a  b" keeps both blanks.
  it.each<[string, ReactNode, string]>([
    [
      "a list of a word, a number and an element",
      ["Sent", 3, <Text key="m">{"  new   messages "}</Text>],
      "Sent 3 new messages",
    ],
    ["nothing", null, ""],
    ["true", true, ""],
    ["an element without children", <View key="v" />, ""],
    ["a single text, which keeps its inner blanks", "a  b", "a  b"],
    [
      "nested elements",
      <View key="v">
        <Text>Hello</Text>
        <Text>there</Text>
      </View>,
      "Hello there",
    ],
  ])("of %s", (_case, node, spoken) => {
    expect(spokenText(node)).toBe(spoken);
  });
});

describe("announceForAccessibility", () => {
  // The columns after the name are the platform, the text, the politeness, the words expected and
  // their priority. A null for the words means that nothing may be announced at all.
  it.each<[string, string, string, "polite" | "assertive", string | null, string | null]>([
    ["polite on iOS is queued", "ios", " Sent  3 ", "polite", "Sent 3", "queued"],
    ["assertive on iOS is at high priority", "ios", "Failed", "assertive", "Failed", "high"],
    ["blank on iOS says nothing", "ios", "  \n ", "polite", null, null],
    ["any text on Android says nothing", "android", "Sent", "assertive", null, null],
  ])("%s", (_case, os, text, politeness, spoken, priority) => {
    const reader = new MemoryScreenReader();
    announceForAccessibility(reader, os, text, politeness);
    expect(reader.announcements).toEqual(spoken === null ? [] : [{ text: spoken, priority }]);
  });
});

describe("LiveText", () => {
  // The JSX gives LiveText two children, the number and " new messages", so the spoken words go
  // through the list path of spokenText: 1 becomes "1 new messages", with the doubled blank
  // folded.
  function Count(props: { readonly count: number; readonly allowed: boolean }): ReactNode {
    return (
      <AnnouncementGate allowed={props.allowed}>
        <LiveText>{props.count} new messages</LiveText>
      </AnnouncementGate>
    );
  }

  it("announces its children's words once per change, and nothing while its gate is closed", () => {
    const { ports, screenReader } = memoryUiPorts("ios");
    // Builds the same tree shape each time, so rerender updates the mounted LiveText instead of
    // replacing it, and its memory of the last announcement survives from draw to draw.
    const draw = (count: number, allowed: boolean) => (
      <UiPortsProvider ports={ports}>
        <Count count={count} allowed={allowed} />
      </UiPortsProvider>
    );
    const { rerender } = render(draw(1, true));
    // Same words and same politeness as the draw before, so this one must stay silent.
    rerender(draw(1, true));
    rerender(draw(2, true));
    rerender(draw(3, false));
    rerender(draw(4, false));
    expect(screenReader.announcements.map((entry) => entry.text)).toEqual([
      "1 new messages",
      "2 new messages",
    ]);
    // The count has not changed since the last draw; only the gate opens. The 4 is announced
    // because a closed gate records nothing, and the 3 is never spoken since it was replaced while
    // the gate was closed.
    rerender(draw(4, true));
    expect(screenReader.announcements.map((entry) => entry.text)).toEqual([
      "1 new messages",
      "2 new messages",
      "4 new messages",
    ]);
  });

  it("is marked as a live region, and on Android speaks through it alone", () => {
    // Android reads a live region by itself, so an announcement on top would speak the words
    // twice. The empty list shows that none is made.
    const { ports, screenReader } = memoryUiPorts("android");
    render(
      <UiPortsProvider ports={ports}>
        <LiveText politeness="assertive" announcement="Sent">
          Sent
        </LiveText>
      </UiPortsProvider>,
    );
    expect(screen.getByText("Sent").getAttribute("aria-live")).toBe("assertive");
    expect(screenReader.announcements).toEqual([]);
  });

  // Drawn with no gate around it, the hook gets the context's default, so a component used outside
  // every gate still announces.
  it("sees the gate open outside every gate", () => {
    expect(renderHook(useScreenOnShow).result.current).toBe(true);
  });
});

describe("useScreenReaderOn", () => {
  // Runs the hook with the given reader in place of the one from the memory ports, so the test
  // decides when the platform answers, fails or sends a change.
  function follow(reader: MemoryScreenReader) {
    const { ports } = memoryUiPorts();
    return renderHook(useScreenReaderOn, {
      wrapper: ({ children }: { children: ReactNode }) => (
        <UiPortsProvider ports={{ ...ports, screenReader: reader }}>{children}</UiPortsProvider>
      ),
    });
  }

  // Lets pending microtasks run, then checks that exactly one question is open, so the answer or
  // failure that follows has something to settle.
  async function askedOnce(reader: MemoryScreenReader): Promise<void> {
    await act(async () => {
      await Promise.resolve();
    });
    expect(reader.openQuestions).toBe(1);
  }

  it("is true on the first draw and false once the platform says no reader runs", async () => {
    const reader = new MemoryScreenReader();
    const { result } = follow(reader);
    expect(result.current).toBe(true);
    await askedOnce(reader);
    // The answer reaches the hook through a promise, so act has to wait a microtask for it. A
    // change event is delivered directly and needs only the plain act further down.
    await act(async () => {
      reader.answer(false);
      await Promise.resolve();
    });
    expect(result.current).toBe(false);
    // A change after the answer still counts: the answer does not end the listening.
    act(() => reader.emit(true));
    expect(result.current).toBe(true);
  });

  // Without an answer the hook keeps its first value, true, so a screen goes on behaving as if a
  // reader were running.
  it("is true when the question fails", async () => {
    const reader = new MemoryScreenReader();
    const { result } = follow(reader);
    await askedOnce(reader);
    await act(async () => {
      reader.failQuestion();
      await Promise.resolve();
    });
    expect(result.current).toBe(true);
  });

  // The event is newer than the question's answer. If the late true were taken, it would overwrite
  // the false that the platform has just reported.
  it("lets a change event before the answer win", async () => {
    const reader = new MemoryScreenReader();
    const { result } = follow(reader);
    await askedOnce(reader);
    act(() => reader.emit(false));
    await act(async () => {
      reader.answer(true);
      await Promise.resolve();
    });
    expect(result.current).toBe(false);
  });

  it("stops listening when the screen goes", async () => {
    const reader = new MemoryScreenReader();
    const { unmount } = follow(reader);
    await askedOnce(reader);
    // Checked before the unmount as well, so the 0 afterwards proves a removal and not a
    // subscription that never happened.
    expect(reader.subscribers).toBe(1);
    unmount();
    expect(reader.subscribers).toBe(0);
  });
});
