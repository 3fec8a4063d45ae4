// @vitest-environment jsdom
import { act, cleanup, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import {
  drawRootApp,
  RecordingRuntime,
  sampleModuleAccess,
} from "../../../test/support/rootAppRig.tsx";
import type { AuthenticatedRuntime } from "../../startup/runtime/authenticatedRuntime.ts";

// Draws the Today settings page twice, with and without the chores capability, and checks that the
// chores switch appears only with it. The runtime carries a chores member in both cases, so the
// capabilities alone decide the outcome.
afterEach(cleanup);

/** A chores member that is there and holds nothing yet. */
const quietChores = {
  isOn: () => false,
  subscribe: () => () => undefined,
  snapshot: () => null,
};

describe("the Today settings page and chores", () => {
  it.each([
    { capabilities: ["calendar.v2", "chores.v1"], offered: true },
    { capabilities: ["calendar.v2"], offered: false },
  ])(
    "offers the chores switch when the group's capabilities are $capabilities: $offered",
    async ({ capabilities, offered }) => {
      const rig = drawRootApp();
      const recording = new RecordingRuntime();
      // Replaced before the runtime is published, so the access read that follows gets this row's
      // capabilities.
      recording.moduleAccess = () => Promise.resolve(sampleModuleAccess(capabilities));
      const runtime = {
        ...recording.runtime,
        chores: quietChores,
      } as unknown as AuthenticatedRuntime;
      act(() => rig.coordinator.publishRuntime(runtime, { kind: "ready", pendingCommandCount: 0 }));
      await rig.advance(0);
      await rig.settle();
      act(() => rig.store.tell({ kind: "settingsOpened", context: null, page: "today" }));
      await rig.settle();
      expect(screen.queryByText("Show chores on Today") !== null).toBe(offered);
      // Expected in both rows: it shows that the page was drawn, so a missing chores switch cannot
      // be explained by an empty screen.
      expect(screen.getByText("Show ToDos on Today")).toBeTruthy();
    },
  );
});
