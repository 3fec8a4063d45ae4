// @vitest-environment jsdom
import { act, cleanup } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { fakeRuntime } from "../../../test/support/fakeStartupCoordinator.ts";
import { memoryUiPorts } from "../../../test/support/memoryUiPorts.ts";
import { drawRootApp } from "../../../test/support/rootAppRig.tsx";
import type { AlertsOnPhoneState } from "../../notifications/runtime/push/alertRegistrationKeeper.ts";
import type { AuthenticatedRuntime } from "../../startup/runtime/authenticatedRuntime.ts";
import type { StartupState } from "../../startup/startupState.ts";

afterEach(cleanup);

const ready: StartupState = { kind: "ready", pendingCommandCount: 0 };

describe("the root and the help alerts question", () => {
  it("asks once the shown runtime's registration settles, and registers asking after Continue", async () => {
    // The ports go to the root, while the test keeps hold of the same dialog to read its title and
    // press its button.
    const ui = memoryUiPorts("android");
    const rig = drawRootApp({ props: { uiPorts: ui.ports } });
    // Starts as unknown, which the question treats as not settled. Only register moves it on.
    let state: AlertsOnPhoneState = "unknown";
    const listeners = new Set<(state: AlertsOnPhoneState) => void>();
    const asks: boolean[] = [];
    const keeper = {
      current: () => state,
      subscribe: (listener: (state: AlertsOnPhoneState) => void) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      readPermission: () =>
        Promise.resolve({ status: "undetermined", granted: false, canAskAgain: true } as const),
      // A call that leaves ask out counts as asking, so the quiet first registration shows up as
      // false only because it says so itself.
      register: ({ ask = true }: { readonly ask?: boolean } = {}) => {
        asks.push(ask);
        // The phone's first registration, without asking, finds notifications not allowed yet.
        state = ask ? "on" : "off";
        // The state is set before the listeners hear of it, so current() agrees with what they are
        // told. The loop runs over a copy because a listener may unsubscribe while it is being
        // called.
        for (const listener of [...listeners]) listener(state);
        return Promise.resolve(ask ? "registered" : "permission-denied");
      },
    };
    const runtime = Object.freeze({
      ...fakeRuntime(),
      location: {
        // Both ways to register end in the same keeper, so asks holds the root's quiet
        // registration and the question's own in one order.
        registerForAlerts: (options: { readonly ask: boolean }) => keeper.register(options),
        alertDelivery: keeper,
      },
    }) as unknown as AuthenticatedRuntime;
    act(() => rig.coordinator.publishRuntime(runtime, ready));
    await rig.advance(0);
    await rig.settle();
    expect(ui.alertDialog.current?.title).toBe("Hear when your group needs help");
    act(() => ui.alertDialog.press("Continue"));
    await rig.settle();
    // The quiet registration records false and moves the state to off, which brings up the
    // question. Continue then records true.
    expect(asks).toEqual([false, true]);
    // The move to on after Continue reaches the listeners too, and must not bring up a second
    // dialog.
    expect(ui.alertDialog.shown).toHaveLength(1);
  });
});
