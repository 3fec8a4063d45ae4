// @vitest-environment jsdom
import { act, cleanup, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { useCallSettingChoice, type CallSettingsStore } from "./useHostedCallFlow.tsx";

// Unmounts what each test rendered, so no hook goes on listening into the next one.
afterEach(cleanup);

/** A settings store that keeps choices in memory and tells its listeners of each change. */
function storeWith(choices: Record<string, unknown>) {
  const listeners = new Set<() => void>();
  const store: CallSettingsStore = {
    choiceValue: (key) => choices[key],
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  // Writes the value before telling the listeners, so one that reads the store at once gets the
  // new choice. It changes the object the test passed in.
  const change = (key: string, value: unknown): void => {
    choices[key] = value;
    for (const listener of listeners) listener();
  };
  // The listener set is handed out so that a test can see whether unmounting emptied it.
  return { store, change, listeners };
}

describe("a calls setting's choice on screen", () => {
  it("follows the person's store through a change, and stops listening once unmounted", () => {
    const { store, change, listeners } = storeWith({ "talk.videoCallData": "automatic" });
    const { result, unmount } = renderHook(() => useCallSettingChoice(store, "talk.videoCallData"));
    expect(result.current).toBe("automatic");
    // `act` lets React apply the update before the next expectation reads the result.
    act(() => change("talk.videoCallData", "save-data"));
    expect(result.current).toBe("save-data");
    unmount();
    expect(listeners.size).toBe(0);
  });

  // The first three cases fall back to the key's default. A store that does answer, but with the
  // number 3, gives an empty string instead of the default.
  it.each([
    ["no store", null, "talk.callScreenOn", "when-watching"],
    ["a store that cannot read choices", {}, "talk.callScreenOn", "when-watching"],
    [
      "a store whose read fails",
      {
        choiceValue: () => {
          throw new Error("settings-locked");
        },
      },
      "talk.videoCallData",
      "automatic",
    ],
    ["a store that answers no text", { choiceValue: () => 3 }, "talk.videoCallData", ""],
  ])("answers with %s", (_case, store: CallSettingsStore | null, key, expected) => {
    const { result } = renderHook(() => useCallSettingChoice(store, key));
    expect(result.current).toBe(expected);
  });
});
