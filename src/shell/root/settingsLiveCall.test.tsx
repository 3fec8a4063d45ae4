// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { drawRootApp, RecordingRuntime } from "../../../test/support/rootAppRig.tsx";
import type { StartupState } from "../../startup/startupState.ts";
import { emptyRootNeighbours, type OngoingCallStore } from "../rootNeighbours.ts";

afterEach(cleanup);

const realImage = window.Image;
beforeAll(() => {
  window.Image = class {
    onload: (() => void) | null = null;
    set src(_uri: string) {}
  } as unknown as typeof Image;
});
afterAll(() => {
  window.Image = realImage;
});

const ready: StartupState = { kind: "ready", pendingCommandCount: 0 };

describe("signing out during a live call", () => {
  it("says whose call signing out ends", async () => {
    const call = { callId: "call-1", phase: "connected", away: true, displayName: "Theo Alder" };
    const calls: OngoingCallStore = {
      get: () => call,
      subscribe: () => () => undefined,
      send: () => undefined,
    };
    const rig = drawRootApp({
      props: { neighbours: { ...emptyRootNeighbours, ongoingCalls: calls } },
    });
    act(() => rig.coordinator.publishRuntime(new RecordingRuntime().runtime, ready));
    await rig.advance(0);
    act(() => rig.store.tell({ kind: "settingsOpened", context: null, page: "account" }));
    await rig.advance(0);
    act(() => {
      fireEvent.click(screen.getByRole("button", { name: "Sign out" }));
    });
    await rig.settle();
    expect(screen.getByText("Your call with Theo Alder will end.")).toBeTruthy();
  });
});
