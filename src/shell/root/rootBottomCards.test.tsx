// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  FakeStartupCoordinator,
  fakeRuntime,
} from "../../../test/support/fakeStartupCoordinator.ts";
import { readyConfiguration } from "../../../test/support/rootAppRig.tsx";
import {
  forgetSignInCheckTime,
  type SignInNoticeSource,
} from "../../identity/account/signInNoticeController.ts";
import { createManualClocks, type ManualClocks } from "../../platform/memory/manualClocks.ts";
import { MemoryAppState } from "../../platform/memory/memoryAppState.ts";
import { PlatformPortsProvider } from "../../ui/ports/platformPorts.tsx";
import { shownApplicationOf } from "../rootApplicationState.ts";
import { RootApplicationStore } from "../rootApplicationStore.ts";
import { useRootApplicationState } from "../useRootApplicationState.tsx";
import { RootBottomCards } from "./rootBottomCards.tsx";
import { MemoryHelpLocation } from "../../platform/memory/memoryHelpLocation.ts";
import { MemoryVibration } from "../../platform/memory/memoryVibration.ts";
import { RootHelp } from "./rootHelp.tsx";

afterEach(cleanup);

let clocks: ManualClocks;
let appState: MemoryAppState;

beforeEach(() => {
  // The call names no instance, so what it clears is shared by the whole module and would
  // otherwise carry over from one test to the next.
  forgetSignInCheckTime();
  // Months count from zero, so 11 is December: the clock starts at 11:21, one minute after the
  // tablet's sign-in at 11:20.
  clocks = createManualClocks(Date.UTC(2026, 11, 31, 11, 21));
  appState = new MemoryAppState("active");
});

/**
 * A server whose list of sign-ins to review still holds the tablet after it was answered, as a
 * list read just before the answer does; it counts the answers.
 */
function laggingSource() {
  const confirmed: string[] = [];
  const source: SignInNoticeSource = {
    // The answer is the same at each call, whatever was confirmed. A card that stays away after an
    // answer therefore does so from what the controller remembers, not because the list became
    // shorter.
    list: () =>
      Promise.resolve([
        {
          deviceId: "omq_device_tablet01",
          displayName: null,
          platform: "web",
          signedInAt: "2026-12-31T11:20:00.000Z",
        },
      ]),
    // Records the answer without touching the list, so a second entry in confirmed would mean the
    // same sign-in was answered twice.
    confirm: (deviceId) => {
      confirmed.push(deviceId);
      return Promise.resolve();
    },
    remove: () => Promise.resolve(),
  };
  return { confirmed, source };
}

/**
 * Stands in for the root: it follows the store and derives the shown application on each change,
 * so publishing a runtime reaches the cards as a new prop. Without help the cards get null, and no
 * own call for help can hold them back.
 */
function Cards(props: {
  readonly store: RootApplicationStore;
  readonly source: SignInNoticeSource;
  readonly help?: RootHelp;
}) {
  const state = useRootApplicationState(props.store);
  return (
    <RootBottomCards
      shown={shownApplicationOf(state)}
      store={props.store}
      signInNotices={props.source}
      help={props.help ?? null}
    />
  );
}

/**
 * Lets chained promises settle, one link a turn for ten turns, inside act so that React applies
 * the resulting updates before the next assertion. It moves no timers; those wait for
 * clocks.advance.
 */
async function flush(): Promise<void> {
  await act(async () => {
    for (let turn = 0; turn < 10; turn += 1) await Promise.resolve();
  });
}

describe("the sign-in card over the shown runtime", () => {
  it.each([
    // A rotated session restarts the runtime, with a settings store of its own, for the same
    // person on the same phone in the same group: what was answered stays answered.
    { next: { oidcSessionId: "omq_session_000002" }, asksAgain: false },
    { next: { oidcSessionId: "omq_session_000002", grantEpoch: 2 }, asksAgain: false },
    // Another group, or another person, is a new start of the card.
    { next: { householdId: "omq_household_other01" }, asksAgain: true },
    { next: { accountId: "omq_account_bob01" }, asksAgain: true },
  ])("after a runtime of $next, asks again: $asksAgain", async ({ next, asksAgain }) => {
    const startup = new FakeStartupCoordinator();
    const store = new RootApplicationStore({
      coordinator: () => startup,
      stopCoordinator: startup.stop,
      runtimeConfiguration: () => readyConfiguration(),
    });
    const first = fakeRuntime();
    const ready = { kind: "ready", pendingCommandCount: 0 } as const;
    // Published before the render, so the first draw already has a ready runtime and needs no act.
    startup.publishTo(store, ready, first);
    const { confirmed, source } = laggingSource();
    render(
      <PlatformPortsProvider ports={{ wallClock: clocks.wall, timers: clocks.timers, appState }}>
        <Cards store={store} source={source} />
      </PlatformPortsProvider>,
    );
    await flush();
    fireEvent.click(screen.getByText("Yes, it was me"));
    await flush();
    // The card is gone although the source would still list the tablet.
    expect(screen.queryByTestId("sign-in-notice")).toBeNull();

    // A separate runtime object whose session differs from the first only in the fields of this
    // row. RootBottomCards keys the card's settings on the session's data scope, so a changed
    // session id keeps the same record while another group or person makes a new one.
    const later = fakeRuntime(next);
    act(() => startup.publishTo(store, ready, later));
    await flush();
    // Ten minutes (600,000 ms) pass and the app leaves and returns, which gives the card a new
    // occasion to read the list. Without that, the rows that expect no card would prove little.
    clocks.advance(10 * 60_000);
    act(() => appState.move("background"));
    act(() => appState.move("active"));
    await flush();

    expect(screen.queryByTestId("sign-in-notice") !== null).toBe(asksAgain);
    // The card is not tapped a second time, so even the rows where it asks again hold the one
    // answer from the first runtime.
    expect(confirmed).toEqual(["omq_device_tablet01"]);
  });
});

describe("the bottom cards while the person's own call for help holds the screen", () => {
  it("hold the sign-in card back until the countdown is cancelled", async () => {
    const startup = new FakeStartupCoordinator();
    const store = new RootApplicationStore({
      coordinator: () => startup,
      stopCoordinator: startup.stop,
      runtimeConfiguration: () => readyConfiguration(),
    });
    const runtime = fakeRuntime();
    startup.publishTo(store, { kind: "ready", pendingCommandCount: 0 }, runtime);
    // Made without the process flag, so this store belongs to the test alone and its countdown
    // cannot reach another test.
    const help = new RootHelp({
      clocks,
      timers: clocks.timers,
      appState,
      randomUuid: () => globalThis.crypto.randomUUID(),
      serverOffset: () => 0,
      vibration: new MemoryVibration(),
      location: new MemoryHelpLocation(),
      announce: () => undefined,
    });
    // Started before the render, so the card is held back from its first draw. The empty location
    // and talk are enough because the 30 seconds never run out: the manual clock stands still and
    // the countdown is cancelled.
    help.store.start({
      runtime: { session: runtime.session, location: {}, talk: {} } as never,
      countdownSeconds: 30,
      position: { freshDeadlineMs: 0, heldWaitMs: 0 },
      vibrate: false,
    });
    const { source } = laggingSource();
    render(
      <PlatformPortsProvider ports={{ wallClock: clocks.wall, timers: clocks.timers, appState }}>
        <Cards store={store} source={source} help={help} />
      </PlatformPortsProvider>,
    );
    await flush();
    // Checked after the flush, so the card's absence is not just a list that has yet to arrive.
    expect(screen.queryByTestId("sign-in-notice")).toBeNull();
    act(() => help.store.cancel());
    await flush();
    expect(screen.getByTestId("sign-in-notice")).toBeTruthy();
    // Unmounting the cards does not end the countdown store, which lives outside the React tree,
    // so the test disposes of it.
    help.store.dispose();
  });
});

describe("the bottom cards while another's call for help takes over the screen", () => {
  it("hold the sign-in card back and show it once the takeover is gone", async () => {
    const startup = new FakeStartupCoordinator();
    const store = new RootApplicationStore({
      coordinator: () => startup,
      stopCoordinator: startup.stop,
      runtimeConfiguration: () => readyConfiguration(),
    });
    startup.publishTo(store, { kind: "ready", pendingCommandCount: 0 }, fakeRuntime());
    // Told before the render. No help is passed here, so the takeover flag alone makes the cards'
    // hold true.
    store.tell({ kind: "emergencyTakeoverShown", showing: true });
    const { source } = laggingSource();
    render(
      <PlatformPortsProvider ports={{ wallClock: clocks.wall, timers: clocks.timers, appState }}>
        <Cards store={store} source={source} />
      </PlatformPortsProvider>,
    );
    await flush();
    expect(screen.queryByTestId("sign-in-notice")).toBeNull();
    // Lowering the flag is the only change between the two assertions, so the card's return comes
    // from it.
    act(() => store.tell({ kind: "emergencyTakeoverShown", showing: false }));
    await flush();
    expect(screen.getByTestId("sign-in-notice")).toBeTruthy();
  });
});
