// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { drawRootApp, RecordingRuntime } from "../../../test/support/rootAppRig.tsx";

// Checks the words settings fall back to when neither a profile nor a settings context is there to
// supply names.
afterEach(cleanup);

describe("the names settings show", () => {
  it("without an account profile or a settings context: the signed-in member of your group", async () => {
    const rig = drawRootApp();
    const runtime = new RecordingRuntime();
    // The profile cannot be read, and no calendar context was read either.
    Object.assign(runtime.runtime.access, {
      // Replaced before the runtime is published, so the read made for this runtime fails. The
      // null `accountProfile` asserted below confirms it, and the names on screen must then be the
      // fallbacks.
      currentProfile: () => Promise.reject(new Error("No profile yet.")),
    });
    act(() =>
      rig.coordinator.publishRuntime(runtime.runtime, { kind: "ready", pendingCommandCount: 0 }),
    );
    await rig.advance(0);
    expect(rig.store.getSnapshot().accountProfile).toBeNull();
    act(() => rig.shell.openSettings());
    fireEvent.click(screen.getByRole("button", { name: "Account & group settings" }));
    expect(screen.getByText("Signed-in member")).toBeTruthy();
    expect(screen.getAllByText(/Your group/u).length).toBeGreaterThan(0);
  });
});
