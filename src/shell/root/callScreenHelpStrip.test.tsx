// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { useSyncExternalStore } from "react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { callRecord, mediaGrant, serverTime } from "../../../test/support/callDocuments.ts";
import {
  drawRootApp,
  RecordingRuntime,
  sampleModuleAccess,
} from "../../../test/support/rootAppRig.tsx";
import { screenPorts } from "../../../test/support/screenPorts.tsx";
import { TalkCallsScreen } from "../../calls/callsEntryScreens.ts";
import { OngoingCallStore } from "../../calls/store/ongoingCallStore.ts";
import { createManualClocks } from "../../platform/memory/manualClocks.ts";
import { MemoryAppState } from "../../platform/memory/memoryAppState.ts";
import { MemoryHelpLocation } from "../../platform/memory/memoryHelpLocation.ts";
import { MemoryVibration } from "../../platform/memory/memoryVibration.ts";
import { getSosCountdownStore, type SosCountdownState } from "../../safety/safetyEntry.ts";
import type { StartupState } from "../../startup/startupState.ts";
import type { RootApplicationStore } from "../rootApplicationStore.ts";
import { callScreenInFront } from "./callScreenFront.ts";
import { helpStripInCall, helpStripShown, RootHelp, useCallScreenNotice } from "./rootHelp.tsx";

// While a call's window is in front the root's strip over the app stands aside; the person
// still sees their call for help, inside the call window, first among its notices.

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

const maya = { accountId: "omq_account_maya01", householdId: "omq_household_alders01" };
const theo = { accountId: "omq_account_theo01", displayLabel: "Theo Alder" };

function rootHelp() {
  const clocks = createManualClocks(Date.UTC(2026, 11, 28, 12));
  const help = new RootHelp({
    clocks,
    timers: clocks.timers,
    appState: new MemoryAppState("active"),
    randomUuid: () => globalThis.crypto.randomUUID(),
    serverOffset: () => 0,
    vibration: new MemoryVibration(),
    location: new MemoryHelpLocation(),
    announce: () => undefined,
  });
  const runtime = {
    session: maya,
    location: { raiseSos: () => new Promise(() => undefined) },
    talk: {},
  };
  const kept = { liveRuntimeRef: runtime, helpSignInRef: "ready" };
  const detach = help.mount({ kept } as unknown as RootApplicationStore, null);
  const start = () =>
    help.store.start({
      runtime: runtime as never,
      countdownSeconds: 10,
      position: { freshDeadlineMs: 0, heldWaitMs: 0 },
      vibrate: false,
    });
  return {
    help,
    start,
    stop: () => {
      detach();
      help.store.dispose();
    },
  };
}

/** Maya's calls member with Theo ringing her. */
function ringingRuntime() {
  const ringing = callRecord({ callerAccountId: theo.accountId, calleeAccountId: maya.accountId });
  const calls = {
    directory: () => Promise.resolve({ items: [theo], serverTime }),
    pending: () => Promise.resolve({ items: [ringing], serverTime }),
    status: (callId: string) => Promise.resolve({ call: callRecord({ id: callId }), serverTime }),
    create: () => Promise.reject(new Error("unused")),
    transition: (callId: string) =>
      Promise.resolve({ call: callRecord({ id: callId, status: "declined" }) }),
    grant: (callId: string) => Promise.resolve(mediaGrant({ call: callRecord({ id: callId }) })),
  };
  return { session: { accountId: maya.accountId }, talk: { calls } };
}

/** The calls screen as the root hands it its notice: by whether the call's window is in front. */
function CallsAsTheRootShowsThem(props: {
  readonly help: RootHelp;
  readonly store: OngoingCallStore;
  readonly runtime: object;
}) {
  const call = useSyncExternalStore(props.store.subscribe, () => props.store.get());
  const notice = useCallScreenNotice(props.help, callScreenInFront(call));
  return (
    <TalkCallsScreen
      availability="ready"
      callRequest={null}
      onCallRequestHandled={() => undefined}
      groupCallRequest={null}
      onGroupCallRequestHandled={() => undefined}
      ongoingCalls={props.store}
      runtime={props.runtime}
      callScreenNotice={notice}
    />
  );
}

async function settle(): Promise<void> {
  for (let turn = 0; turn < 10; turn += 1) {
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  }
}

describe("the help strip inside the call window", () => {
  it("shows first in the ringing window while help counts down, then its result until closed", async () => {
    const { help, start, stop } = rootHelp();
    const { Phone, timers } = screenPorts();
    const store = new OngoingCallStore();
    render(
      <Phone>
        <CallsAsTheRootShowsThem help={help} store={store} runtime={ringingRuntime()} />
      </Phone>,
    );
    act(() => timers.advance(0));
    await settle();
    expect(screen.getByText("Incoming audio call")).toBeTruthy();
    expect(screen.queryByTestId("sos-countdown-strip")).toBeNull();

    act(() => {
      expect(start()).toBe(true);
    });
    const notices = screen.getByTestId("call-notices-chrome");
    const strip = within(notices).getByTestId("sos-countdown-strip");
    expect(notices.querySelector("[data-testid]")).toBe(strip);
    expect(strip.textContent).toContain("Cancel");

    fireEvent.click(within(strip).getByRole("button", { name: "Cancel the call for help" }));
    await settle();
    expect(help.store.get()).toMatchObject({ kind: "done", outcome: "cancelled", seen: false });
    // The result stays in the call until the person closes it; no opener leaves the call.
    const result = within(screen.getByTestId("call-notices-chrome")).getByTestId(
      "sos-countdown-strip",
    );
    expect(within(result).queryByRole("button", { name: "Open Location & Safety" })).toBeNull();
    fireEvent.click(within(result).getByRole("button", { name: "Close" }));
    await settle();
    expect(screen.queryByTestId("sos-countdown-strip")).toBeNull();
    // The call itself is untouched.
    expect(screen.getByText("Incoming audio call")).toBeTruthy();
    stop();
  });

  it("shows nowhere on the calls tab while no call's window is in front", async () => {
    const { help, start, stop } = rootHelp();
    const { Phone, timers } = screenPorts();
    const quiet = {
      ...ringingRuntime(),
      talk: {
        calls: {
          ...ringingRuntime().talk.calls,
          pending: () => Promise.resolve({ items: [], serverTime }),
        },
      },
    };
    render(
      <Phone>
        <CallsAsTheRootShowsThem help={help} store={new OngoingCallStore()} runtime={quiet} />
      </Phone>,
    );
    act(() => timers.advance(0));
    await settle();
    act(() => {
      expect(start()).toBe(true);
    });
    expect(screen.getByRole("button", { name: "Voice call with Theo Alder" })).toBeTruthy();
    expect(screen.queryByTestId("sos-countdown-strip")).toBeNull();
    stop();
  });
});

describe("the root handing the strip to the call window", () => {
  it("keeps a ring away while the countdown holds the app, and moves the strip into the call window the person returns to", async () => {
    const rig = drawRootApp({
      props: { helpPhone: { persistence: null, vibration: null, location: null } },
    });
    const recording = new RecordingRuntime();
    recording.moduleAccess = () =>
      Promise.resolve({
        ...sampleModuleAccess(["calendar.v2", "talk.v1"]),
        entitledModules: ["calendar", "talk"],
      });
    const calls = ringingRuntime().talk.calls;
    // Theo rings only once the strip is up over the app.
    let ringing = false;
    const runtime = {
      ...recording.runtime,
      location: { raiseSos: () => new Promise(() => undefined), alertDelivery: null },
      talk: {
        ...recording.runtime.talk,
        calls: {
          ...calls,
          pending: () => (ringing ? calls.pending() : Promise.resolve({ items: [], serverTime })),
        },
      },
    };
    const ready: StartupState = { kind: "ready", pendingCommandCount: 0 };
    act(() => rig.coordinator.publishRuntime(runtime as never, ready));
    await rig.advance(0);
    act(() => rig.store.tell({ kind: "talkOpened", entry: "calls" }));
    await rig.advance(0);
    const store = getSosCountdownStore();
    act(() => {
      expect(
        store.start({
          runtime: runtime as never,
          countdownSeconds: 30,
          position: { freshDeadlineMs: 0, heldWaitMs: 0 },
          vibrate: false,
        }),
      ).toBe(true);
    });
    await rig.settle();
    expect(screen.getAllByTestId("sos-countdown-strip")).toHaveLength(1);
    expect(screen.queryByTestId("call-notices-chrome")).toBeNull();

    ringing = true;
    await rig.advance(3000);
    // The countdown holds the app: the ring is held away, the strip stays over the app.
    expect(screen.queryByText("Incoming audio call")).toBeNull();
    expect(screen.queryByTestId("call-notices-chrome")).toBeNull();
    expect(screen.getAllByTestId("sos-countdown-strip")).toHaveLength(1);
    act(() => {
      fireEvent.click(screen.getByTestId("ongoing-call-return"));
    });
    await rig.settle();
    expect(screen.getByText("Incoming audio call")).toBeTruthy();
    const strips = screen.getAllByTestId("sos-countdown-strip");
    expect(strips).toHaveLength(1);
    expect(screen.getByTestId("call-notices-chrome").contains(strips[0] ?? null)).toBe(true);
    act(() => store.cancel());
    act(() => store.acknowledge());
    store.dispose();
  });
});

describe("which of the two places holds the strip", () => {
  const counting: SosCountdownState = { kind: "counting", id: 1, remaining: 3 };
  const unseen: SosCountdownState = {
    kind: "done",
    id: 1,
    outcome: "sent",
    alert: null,
    seen: false,
  };
  const over = (callScreenShowing: boolean) => ({
    appShown: true,
    settingsVisible: false,
    currentModule: "todo" as const,
    callScreenShowing,
  });
  it.each<[string, SosCountdownState, boolean, "call" | "app" | "none"]>([
    ["counting, call in front", counting, true, "call"],
    ["counting, no call in front", counting, false, "app"],
    ["an unseen result, call in front", unseen, true, "call"],
    ["an unseen result, no call in front", unseen, false, "app"],
    ["a seen result, call in front", { ...unseen, seen: true }, true, "none"],
    ["idle, call in front", { kind: "idle" }, true, "none"],
  ])("%s", (_name, state, callShowing, where) => {
    const inCall = helpStripInCall(state, callShowing);
    const overApp = helpStripShown(state, false, over(callShowing));
    expect(inCall ? "call" : overApp ? "app" : "none").toBe(where);
    // Never both at once.
    expect(inCall && overApp).toBe(false);
  });
});
