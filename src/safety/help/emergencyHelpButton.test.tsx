// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { screenPorts } from "../../../test/support/screenPorts.tsx";
import type { SosAlert } from "../../location/contract/sosContract.ts";
import { createManualTimers, type ManualTimers } from "../../platform/memory/manualTimers.ts";
import { HelpProvider, HelpSheetRequests, helpStart, type HelpSource } from "../sos/helpSource.tsx";
import { SosCountdownStore, type SosRuntime } from "../sos/sosCountdownStore.ts";
import { EmergencyHelpButton } from "./emergencyHelpButton.tsx";

/**
 * The emergency button under fake timers. The platform's press handling (react-native-web's
 * responder, as in the preview) runs its long-press delay on the global timers; the button's
 * own timers are the platform port's, advanced by hand alongside.
 */

const maya = "omq_account_mayaalder01";
/**
 * The repeated letter gives the id a fixed value, so each alert built here is the same alert
 * unless a test overrides it.
 */
const sosId = `omq_sos_${"c".repeat(32)}`;

/**
 * An active alert raised by the account that holds the button, so it counts as the person's own.
 * The overrides are spread last and win over the defaults.
 */
function openAlert(overrides: Partial<SosAlert> = {}): SosAlert {
  return {
    canAcknowledge: false,
    canResolve: true,
    position: null,
    raisedAt: new Date().toISOString(),
    raisedByAccountId: maya,
    recipients: [
      { accountId: "omq_account_theoalder01", acknowledgedAt: null, delivery: "delivered" },
    ],
    resolvedAt: null,
    resolvedByAccountId: null,
    sosId,
    state: "active",
    ...overrides,
  };
}

/**
 * `alerts` is a holder rather than a list: a test can swap `current` after mounting, and the next
 * `sosAlerts` call answers the new list.
 */
type Rig = {
  readonly raised: string[];
  readonly buzzes: number[];
  readonly timers: ManualTimers;
  readonly alerts: { current: readonly SosAlert[] };
};

/**
 * Uses the real store and the real `helpStart` over a stubbed runtime, so an entry in `raised`
 * means that the whole path from press to `raiseSos` ran.
 */
function mount(): Rig {
  const raised: string[] = [];
  const buzzes: number[] = [];
  const alerts = { current: [] as readonly SosAlert[] };
  const runtime = {
    session: { accountId: maya, householdId: "omq_household_alders01" },
    settings: {
      integerValue: () => 0,
      // The hold time is 3 seconds; any other choice reads as 15.
      choiceValue: (key: string) => (key === "location.helpEmergencyHoldSeconds" ? "3" : "15"),
      booleanValue: () => true,
    },
    location: {
      raiseSos: (_position: unknown, _signal?: AbortSignal, operationId?: string) => {
        raised.push(operationId ?? "");
        return Promise.resolve({
          contractVersion: "location.v1",
          operationId: operationId ?? "",
          status: "accepted" as const,
          alert: openAlert(),
        });
      },
      sosAlerts: () => Promise.resolve({ alerts: alerts.current }),
      resolveSos: () => Promise.resolve({}),
    },
    talk: {
      // Talk calls reject, so a send can only be seen through `raised`.
      bootstrap: () => Promise.reject(new Error("unused")),
      sendMessage: () => Promise.reject(new Error("unused")),
    },
  };
  const store = new SosCountdownStore({
    randomUUID: () => globalThis.crypto.randomUUID(),
    // Records the fake time of each buzz; the tests need only know whether there was one.
    vibrate: () => buzzes.push(Date.now()),
    startSearch: () => ({ best: () => Promise.resolve(null), stop: () => {} }),
    appState: null,
    // Both clocks read `Date.now`, which the fake timers move along with the timeouts.
    now: () => Date.now(),
    monotonicNow: () => Date.now(),
    serverOffset: () => 0,
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    announce: () => {},
    republishWidgets: () => {},
  });
  // The stub has only the members these tests reach, hence the cast through `unknown`.
  const helpRuntime = runtime as unknown as SosRuntime;
  const source: HelpSource = {
    availability: "ready",
    asker: { child: false, guardianAccountIds: null },
    groupName: "The Alders",
    runtime: helpRuntime,
    sheetRequests: new HelpSheetRequests(),
    start: (options) => helpStart(store, helpRuntime, null, options),
    store,
  };
  const timers = createManualTimers();
  const { Phone } = screenPorts({ timers });
  render(
    <Phone>
      <HelpProvider source={source}>
        <EmergencyHelpButton placement="bar" />
      </HelpProvider>
    </Phone>,
  );
  return { raised, buzzes, timers, alerts };
}

/** Both clocks on by `ms`, letting answers settle. */
async function pass(rig: Rig, ms: number): Promise<void> {
  // The hand-driven timers run first, then the global ones on which the long press fires. With
  // `ms` at 0 the call only lets pending promises settle and the screen redraw.
  await act(async () => {
    rig.timers.advance(ms);
    await vi.advanceTimersByTimeAsync(ms);
  });
}

const button = () => screen.getByTestId("emergency-help-button-bar");

beforeEach(() => vi.useFakeTimers());
// The tree is unmounted while the timers are still fake, so its cleanup clears handles of the same
// kind that it was given.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("the emergency help button", () => {
  it("sends nothing for a press let go at 200 ms, does not buzz, and hints for 2000 ms", async () => {
    const rig = mount();
    fireEvent.mouseDown(button());
    await pass(rig, 200);
    fireEvent.mouseUp(button());
    // The click after the release is what the press handling reports as the tap.
    fireEvent.click(button());
    await pass(rig, 0);
    expect(screen.getByTestId("emergency-help-hint").textContent).toBe("Hold for help");
    // The hint must last 2000 ms: the first 1000 also prove that the buzz timer ended with the
    // press, and the second 1000 bring the hint to its end.
    await pass(rig, 1000);
    expect(rig.buzzes).toEqual([]);
    expect(rig.raised).toEqual([]);
    await pass(rig, 1000);
    expect(screen.queryByTestId("emergency-help-hint")).toBeNull();
  });

  it("sends at once for a 3 s hold and opens the popup", async () => {
    const rig = mount();
    fireEvent.mouseDown(button());
    // The long press fires at 3000 ms; the other 100 ms are slack.
    await pass(rig, 3100);
    expect(rig.raised).toHaveLength(1);
    await pass(rig, 0);
    expect(screen.getByTestId("emergency-help-popup-title").textContent).toBe(
      "Help sent to The Alders",
    );
    // No countdown wording may appear, because a completed hold sends at once.
    expect(screen.queryByText(/Telling your group in/u)).toBeNull();
    fireEvent.mouseUp(button());
  });

  it("opens the person's open alert for a hold and sends none", async () => {
    const rig = mount();
    // Set before the press, since the button asks for the open alert at press-in and not when it
    // mounts.
    rig.alerts.current = [openAlert()];
    fireEvent.mouseDown(button());
    await pass(rig, 3100);
    expect(rig.raised).toEqual([]);
    expect(screen.getByTestId("emergency-help-popup-title").textContent).toBe(
      "Help sent to The Alders",
    );
    expect(screen.getByRole("button", { name: "I’m OK, cancel alert" })).toBeTruthy();
  });
});
