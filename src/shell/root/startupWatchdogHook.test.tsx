// @vitest-environment jsdom
import { act, cleanup } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { drawRootApp } from "../../../test/support/rootAppRig.tsx";

// Moves the rig's clock by hand to see when the root runs a stalled start again, gives it up or
// leaves it alone. Restarts are read as growth of the store's startupRun over its first value, the
// outcome as appStartupState.
afterEach(cleanup);

describe("the root's start-up watchdog", () => {
  it("restarts a start stuck in booting for 45 s twice, then gives up", async () => {
    const rig = drawRootApp();
    const runs = () => rig.store.getSnapshot().startupRun;
    const first = runs();
    await rig.advance(44_999);
    expect(runs()).toBe(first);
    await rig.advance(1);
    expect(runs()).toBe(first + 1);
    // Each restart begins a new wait of 45 s.
    await rig.advance(44_999);
    expect(runs()).toBe(first + 1);
    await rig.advance(1);
    expect(runs()).toBe(first + 2);
    // The third wait ends in giveUp, so the count stays at two and the state locks.
    await rig.advance(45_000);
    expect(runs()).toBe(first + 2);
    expect(rig.store.getSnapshot().appStartupState).toEqual({
      kind: "locked",
      reason: "connection-stalled",
    });
  });

  it("leaves a start alone while an invitation is open", async () => {
    const rig = drawRootApp();
    const first = rig.store.getSnapshot().startupRun;
    act(() =>
      rig.store.tell({
        kind: "invitationLinkOpened",
        invitation: {
          token: "omq_invitation_token",
          operationId: "op-1",
          preview: null,
          error: true,
          refusal: null,
        },
      }),
    );
    // An open invitation makes the root count as busy. By 120 s two restarts, due at 45 s and 90
    // s, would have shown in the count.
    await rig.advance(120_000);
    expect(rig.store.getSnapshot().startupRun).toBe(first);
    expect(rig.store.getSnapshot().appStartupState.kind).toBe("booting");
  });
});
