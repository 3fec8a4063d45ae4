// @vitest-environment jsdom
import { cleanup, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { UpdateBusySignals } from "./updateBusySignals.ts";
import type { UpdateBusyReason } from "./updateBusyWords.ts";
import { useHoldsAppUpdate } from "./useHoldsAppUpdate.tsx";

// Unmounts whatever a test left rendered, so that no effect carries over into the next test.
afterEach(cleanup);

describe("useHoldsAppUpdate", () => {
  it("holds the reason while active and the screen shows, and lets go otherwise", () => {
    const register = new UpdateBusySignals();
    const hook = renderHook(
      (props: { reason: UpdateBusyReason; active: boolean }) =>
        useHoldsAppUpdate(props.reason, props.active, register),
      { initialProps: { reason: "unsaved-edit", active: false } },
    );
    expect(register.reasons()).toEqual([]);
    hook.rerender({ reason: "unsaved-edit", active: true });
    expect(register.reasons()).toEqual(["unsaved-edit"]);
    // A changed reason re-runs the effect: React runs the old cleanup, which releases
    // "unsaved-edit", before the new effect holds "sending", so the two never pile up.
    hook.rerender({ reason: "sending", active: true });
    expect(register.reasons()).toEqual(["sending"]);
    hook.rerender({ reason: "sending", active: false });
    expect(register.reasons()).toEqual([]);
    // Held again so that the unmount below has something to release.
    hook.rerender({ reason: "sending", active: true });
    hook.unmount();
    expect(register.reasons()).toEqual([]);
  });

  it("keeps the reason while another hold of it remains", () => {
    const register = new UpdateBusySignals();
    const release = register.hold("unsaved-edit");
    // The hook's hold raises the count from 1 to 2, and the unmount brings it back to 1. The
    // reason therefore stays until the outside `release` runs.
    const hook = renderHook(() => useHoldsAppUpdate("unsaved-edit", true, register));
    hook.unmount();
    expect(register.reasons()).toEqual(["unsaved-edit"]);
    release();
    expect(register.reasons()).toEqual([]);
  });
});
