// @vitest-environment jsdom
import { act, cleanup, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { ReactNode } from "react";
import { createManualClocks } from "../../platform/memory/manualClocks.ts";
import { MemoryAppState } from "../../platform/memory/memoryAppState.ts";
import { PlatformPortsProvider } from "./platformPorts.tsx";
import { useHeldDocument } from "./useHeldDocument.tsx";
import type { HeldDocumentLoad } from "./useHeldDocument.tsx";

// Unmounting also aborts a load that a test left unanswered.
afterEach(cleanup);

/**
 * One started load: the identity it was made for, the signal the hook gave it, and the two ways to
 * settle it.
 */
type Deferred = {
  readonly identity: string;
  readonly signal: AbortSignal;
  readonly resolve: (value: string) => void;
  readonly reject: (error: unknown) => void;
};

/** A load whose answers the test gives, one per call, in order. */
function heldLoads() {
  const calls: Deferred[] = [];
  const loadFor =
    (identity: string): HeldDocumentLoad<string> =>
    (signal) =>
      new Promise<string>((resolve, reject) => {
        // A call is added only when the hook runs the load, so the length of `calls` counts loads
        // started. One aborted before its microtask leaves no entry.
        calls.push({ identity, signal, resolve, reject });
      });
  return { calls, loadFor };
}

/** Runs a step and lets the promises it settles run their reactions. */
async function flush(step: () => void = () => undefined): Promise<void> {
  // One turn is not enough: the hook starts a load in a microtask, and the answer then passes
  // through a chain of promise reactions before `loading` is cleared.
  await act(async () => {
    step();
    for (let turn = 0; turn < 5; turn += 1) await Promise.resolve();
  });
}

/**
 * Each render passes a new load function and a new ports record. Neither restarts the load,
 * because the hook keeps the load and clock in a ref and its effect depends on the identity, on
 * whether loading is possible and on the refresh count.
 */
function follow(clock = createManualClocks()) {
  const loads = heldLoads();
  const hook = renderHook(
    ({ identity, online }: { identity: string; online: boolean }) =>
      useHeldDocument(loads.loadFor(identity), online, identity),
    {
      initialProps: { identity: "account-1:group-1", online: true },
      wrapper: ({ children }: { children: ReactNode }) => (
        <PlatformPortsProvider
          ports={{ wallClock: clock.wall, timers: clock.timers, appState: new MemoryAppState() }}
        >
          {children}
        </PlatformPortsProvider>
      ),
    },
  );
  return { ...hook, ...loads, clock };
}

describe("useHeldDocument", () => {
  it("shows no value for a new identity until its own load succeeds", async () => {
    const { result, rerender, calls } = follow();
    await flush();
    await flush(() => calls[0]?.resolve("first group"));
    expect(result.current.value).toBe("first group");
    rerender({ identity: "account-1:group-2", online: true });
    expect(result.current).toMatchObject({ value: null, loadedAt: null, failed: false });
    // The first load has already answered, yet its signal is still aborted, because the effect's
    // clean-up aborts its controller whether or not the load is over.
    expect(calls[0]?.signal.reason).toBe("held-document-closed");
    await flush();
    expect(result.current.loading).toBe(true);
    await flush(() => calls[1]?.resolve("second group"));
    expect(result.current).toMatchObject({ value: "second group", loading: false });
  });

  it("keeps the value and sets failed when a load of the same identity fails", async () => {
    const { result, calls, clock } = follow();
    await flush();
    await flush(() => calls[0]?.resolve("kept"));
    const loadedAt = result.current.loadedAt;
    expect(loadedAt).toBe(clock.wall.now());
    // A refresh runs the effect again. Its clean-up comes before the new start, so the older
    // signal carries "held-document-closed" and not "held-document-replaced".
    act(() => result.current.refresh());
    await flush();
    expect(calls[0]?.signal.reason).toBe("held-document-closed");
    await flush(() => calls[1]?.reject(new Error("offline")));
    expect(result.current).toMatchObject({ value: "kept", failed: true, loadedAt, loading: false });
  });

  // The offline refresh raises the count, but the effect leaves before it makes a controller.
  // Going online then starts one load, not one more for the refresh, so `calls` ends at two.
  it("keeps the last value offline and starts nothing until loading is possible again", async () => {
    const { result, rerender, calls } = follow();
    await flush();
    await flush(() => calls[0]?.resolve("kept"));
    rerender({ identity: "account-1:group-1", online: false });
    act(() => result.current.refresh());
    await flush();
    expect(calls).toHaveLength(1);
    expect(result.current).toMatchObject({ value: "kept", loading: false });
    rerender({ identity: "account-1:group-1", online: true });
    await flush();
    expect(calls).toHaveLength(2);
  });

  // Two separate guards are tried. The first answer is dropped because its signal is aborted; the
  // second load's signal is not, so only the error itself can keep `failed` from being set.
  it("drops an aborted load's answer and ignores an abort error", async () => {
    const { result, rerender, calls } = follow();
    await flush();
    rerender({ identity: "account-1:group-2", online: true });
    await flush(() => calls[0]?.resolve("too late"));
    expect(result.current.value).toBeNull();
    await flush();
    const abort = new Error("stopped");
    abort.name = "AbortError";
    await flush(() => calls[1]?.reject(abort));
    expect(result.current).toMatchObject({ value: null, failed: false });
  });

  // Nothing is awaited here, so the first load is still queued when `replace` aborts it, and its
  // function is never called. The 5000 ms make `loadedAt` differ from the time at the first
  // render.
  it("puts a document in place at once with replace", () => {
    const { result, clock } = follow();
    clock.advance(5000);
    act(() => result.current.replace("given"));
    expect(result.current).toMatchObject({
      value: "given",
      loadedAt: clock.wall.now(),
      failed: false,
    });
  });
  it("voids a load begun before replace, so its late answer cannot put the old document back", async () => {
    const { result, calls } = follow();
    await flush();
    expect(result.current.loading).toBe(true);
    act(() => result.current.replace("saved"));
    expect(calls[0]?.signal.aborted).toBe(true);
    // `replace` has to clear `loading` itself: the voided load is no longer the current one, so
    // its own finish leaves the flag alone.
    expect(result.current.loading).toBe(false);
    await flush(() => calls[0]?.resolve("old"));
    expect(result.current.value).toBe("saved");
    // Voiding applies only to the load that was running; a refresh after `replace` starts a new
    // one whose answer counts.
    await flush(() => result.current.refresh());
    await flush(() => calls[1]?.resolve("later"));
    expect(result.current.value).toBe("later");
  });
});
