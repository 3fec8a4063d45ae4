// @vitest-environment jsdom
import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, it } from "vitest";
import { MemoryAppState } from "../../../platform/memory/memoryAppState.ts";
import type { ReminderRefillOptions } from "./deviceReminderRefill.ts";
import { useDeviceReminderRefill } from "./useDeviceReminderRefill.tsx";

/**
 * In-memory settings over one mutable choice. `change` writes the value before it calls the
 * listeners, so a listener that reads `choiceValue` sees the new one, and the function `subscribe`
 * returns takes its listener out of the set again.
 */
function settingsWith(choice: { value: string }) {
  const listeners = new Set<() => void>();
  return {
    integerValue: () => 60,
    choiceValue: () => choice.value,
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    change: (value: string) => {
      choice.value = value;
      for (const listener of listeners) listener();
    },
  };
}

describe("the shell's reminder refills", () => {
  it("refill all at the start and at each return to the front, calendar and to-dos on a preview change", () => {
    const settings = settingsWith({ value: "title" });
    const runtime = { settings };
    const asked: (ReminderRefillOptions | undefined)[] = [];
    const refill = (_runtime: unknown, options?: ReminderRefillOptions) => {
      asked.push(options);
      return Promise.resolve();
    };
    const appState = new MemoryAppState();
    function Probe(): ReactNode {
      useDeviceReminderRefill(runtime, true, refill, appState);
      return null;
    }
    const view = render(<Probe />);
    expect(asked).toEqual([undefined]);
    // Moving to the background queues nothing; the second entry comes from the return to active.
    appState.move("background");
    appState.move("active");
    expect(asked).toEqual([undefined, undefined]);
    // Setting "title" over "title" still calls the listeners, yet no refill follows because the
    // value read is the same. The step to "neutral" adds the third entry, limited to two kinds.
    settings.change("title");
    settings.change("neutral");
    expect(asked).toEqual([undefined, undefined, { kinds: ["calendar", "todo"] }]);
    view.unmount();
    // After the unmount both subscriptions have ended, so neither a return to the front nor a
    // changed preview choice may add to the three entries.
    appState.move("background");
    appState.move("active");
    settings.change("title");
    expect(asked).toHaveLength(3);
  });
});
