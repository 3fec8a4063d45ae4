// @vitest-environment jsdom
import { act, renderHook } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { createAccessChangeCounter } from "../../../test/support/accessChangeCounter.ts";
import { useAccessChanges } from "./useAccessChanges.tsx";

/**
 * The draw count goes up inside the render callback, so it includes the first draw. It is handed
 * back as a function because a plain number would stay at its value from the moment of return. The
 * runtime travels as a prop so that a rerender can swap it.
 */
function renderScreen(runtime: object | null) {
  let draws = 0;
  const hook = renderHook(
    (props: { runtime: object | null }) => {
      draws += 1;
      return useAccessChanges(props.runtime);
    },
    { initialProps: { runtime } },
  );
  return { ...hook, draws: () => draws };
}

describe("access changes on a screen", () => {
  it("answers the runtime's count and draws again at each change", () => {
    const runtime = createAccessChangeCounter(2);
    const { result, draws } = renderScreen(runtime);
    expect(result.current).toBe(2);
    act(() => runtime.change());
    expect(result.current).toBe(3);
    act(() => runtime.change());
    expect(result.current).toBe(4);
    // One first draw and one for each of the two changes: 1 + 2 = 3.
    expect(draws()).toBe(3);
  });

  it.each<[string, object | null]>([
    ["no runtime", null],
    ["a runtime with neither member", {}],
    ["a runtime without the count", { subscribe: vi.fn(() => () => undefined) }],
    ["a runtime without subscribe", { accessChanges: vi.fn(() => 7) }],
  ])("answers 0 and follows nothing for %s", (_what, runtime) => {
    const { result } = renderScreen(runtime);
    expect(result.current).toBe(0);
    // A null runtime leaves nothing to loop over. For the half-equipped ones this shows that the
    // one member present is left uncalled, so a lone subscribe is never started.
    for (const member of Object.values(runtime ?? {})) expect(member).not.toHaveBeenCalled();
  });

  it("follows the runtime it is handed now and leaves the one before", () => {
    const first = createAccessChangeCounter(1);
    const next = createAccessChangeCounter(5);
    const { result, rerender, draws } = renderScreen(null);
    rerender({ runtime: first });
    expect(result.current).toBe(1);
    rerender({ runtime: next });
    expect(result.current).toBe(5);
    expect(first.listeners()).toBe(0);
    expect(next.listeners()).toBe(1);

    // The count is taken after both swaps, so a draw caused by the abandoned runtime would show as
    // a difference.
    const drawsBefore = draws();
    act(() => first.change());
    expect(draws()).toBe(drawsBefore);
    act(() => next.change());
    expect(result.current).toBe(6);
  });

  it("stops following when the screen goes", () => {
    const runtime = createAccessChangeCounter();
    const { unmount } = renderScreen(runtime);
    expect(runtime.listeners()).toBe(1);
    unmount();
    expect(runtime.listeners()).toBe(0);
  });
});
