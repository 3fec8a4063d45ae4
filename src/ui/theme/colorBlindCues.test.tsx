// @vitest-environment jsdom
import { cleanup, renderHook } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import {
  ColorBlindCuesProvider,
  readColorBlindCues,
  useColorBlindCues,
} from "./colorBlindCues.tsx";

afterEach(cleanup);

describe("colour-blind cues", () => {
  it("are off outside any provider and without a store, and follow the store inside one", () => {
    expect(renderHook(useColorBlindCues).result.current).toBe(false);
    // `booleanValue` reads this variable at each call, so the test can switch the setting while
    // the store object stays the same.
    let on = true;
    const listeners = new Set<() => void>();
    const settings = {
      booleanValue: () => on,
      subscribe: (listener: () => void) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    };
    const { result, rerender } = renderHook(useColorBlindCues, {
      wrapper: ({ children }: { children: ReactNode }) => (
        <ColorBlindCuesProvider settings={settings}>{children}</ColorBlindCuesProvider>
      ),
    });
    expect(result.current).toBe(true);
    on = false;
    // These calls run outside `act`, so React may not have drawn the new value yet; the rerender
    // that follows brings the result up to date before it is read.
    for (const listener of listeners) listener();
    rerender();
    expect(result.current).toBe(false);
  });

  it("fall back to the declared default when the store fails", () => {
    // A store without `subscribe` is enough for a plain read. The throw is caught and becomes the
    // declared default, the same false that a null store gives.
    const failing = {
      booleanValue: () => {
        throw new Error("closed");
      },
    };
    expect(readColorBlindCues(failing)).toBe(false);
    expect(readColorBlindCues(null)).toBe(false);
  });
});
