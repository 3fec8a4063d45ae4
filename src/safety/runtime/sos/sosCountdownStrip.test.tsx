// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { screenPorts } from "../../../../test/support/screenPorts.tsx";
import { SosCountdownStore, type SosRuntime } from "../../store/sos/sosCountdownStore.ts";
import { SosCountdownStrip } from "./sosCountdownStrip.tsx";

/** The strip follows the store: the countdown, the sent note, and an old kept alert. */

const sosId = `omq_sos_${"b".repeat(32)}`;
/**
 * Both tests share this runtime, and the second also takes its account and household for the kept
 * record.
 */
const runtime: SosRuntime = {
  session: { accountId: "omq_account_theoalder01", householdId: "omq_household_alders01" },
  location: {
    // Accepts at once and echoes the operation id it was given, with the alert still active and
    // one person reached.
    raiseSos: (_position, _signal, operationId) =>
      Promise.resolve({
        contractVersion: "location.v1",
        operationId: operationId ?? "",
        status: "accepted",
        alert: {
          canAcknowledge: false,
          canResolve: true,
          position: null,
          raisedAt: new Date().toISOString(),
          raisedByAccountId: "omq_account_theoalder01",
          recipients: [
            { accountId: "omq_account_mayaalder01", acknowledgedAt: null, delivery: "delivered" },
          ],
          resolvedAt: null,
          resolvedByAccountId: null,
          sosId,
          state: "active",
        },
      }),
  },
  talk: {
    // Both Talk calls fail, so a message that the group was told can come from the raise alone.
    bootstrap: () => Promise.reject(new Error("unused")),
    sendMessage: () => Promise.reject(new Error("unused")),
  },
};

/**
 * A new store for each test, so no countdown or result carries over.
 */
function store(): SosCountdownStore {
  return new SosCountdownStore({
    randomUUID: () => globalThis.crypto.randomUUID(),
    vibrate: () => {},
    // Answers with no position straight away, so sending has no location wait to sit through.
    startSearch: () => ({ best: () => Promise.resolve(null), stop: () => {} }),
    appState: null,
    now: () => Date.now(),
    // Shares the fake clock with `now`, so both move together when the timers advance.
    monotonicNow: () => Date.now(),
    serverOffset: () => 0,
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    announce: () => {},
    republishWidgets: () => {},
  });
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounts while the fake timers are still in place, before the real ones return.
  cleanup();
  vi.useRealTimers();
});

it("counts down with Cancel and Send now, then says the group was told", async () => {
  const sos = store();
  const open = vi.fn();
  const { Phone } = screenPorts();
  render(
    <Phone>
      <SosCountdownStrip store={sos} placement="app" onOpenLocation={open} />
    </Phone>,
  );
  expect(screen.queryByTestId("sos-countdown-strip")).toBeNull();
  act(() => {
    // No time passes before the next check, so the first number must be the full 5: `count` shows
    // a number before it sets the one-second timer that lowers it.
    sos.start({ runtime, countdownSeconds: 5, position: { freshDeadlineMs: 0, heldWaitMs: 0 } });
  });
  expect(screen.getByText("Telling your group in 5…")).toBeTruthy();
  expect(screen.getByLabelText("Cancel the call for help")).toBeTruthy();
  // Sent while the count still stands at 5. `beginSending` shows the sending state before it tries
  // the raise, so the text changes within the click, ahead of any answer.
  fireEvent.click(screen.getByLabelText("Send now: the call for help"));
  expect(screen.getByText("Telling your group…")).toBeTruthy();
  // Lets the waiting promises settle without moving the clock, which shows that the raise waits
  // neither for the rest of the count nor for another timer.
  await act(() => vi.advanceTimersByTimeAsync(0));
  expect(screen.getByText("You asked for help. Your group has been told.")).toBeTruthy();
  // Opening the screen from the sent note does two things, both checked below: it calls the
  // handler once and takes the strip away.
  fireEvent.click(screen.getByLabelText("Open Location & Safety"));
  expect(open).toHaveBeenCalledOnce();
  expect(screen.queryByTestId("sos-countdown-strip")).toBeNull();
});

it("shows an old kept alert as unsent, with Discard and Send now", async () => {
  const sos = store();
  sos.attachLiveRuntime({
    current: () => runtime,
    offline: () => false,
    signInRetrying: () => false,
    signedOut: () => false,
  });
  const { Phone } = screenPorts();
  render(
    <Phone>
      <SosCountdownStrip store={sos} placement="call" />
    </Phone>,
  );
  // A single record, the form `keptValue` writes for one alert, started two hours before now. Its
  // ids come from the runtime, so the alert belongs to the person and group now signed in.
  const old = {
    version: 1,
    accountId: runtime.session.accountId,
    householdId: runtime.session.householdId,
    operationId: "5f0c2f1e-4d3a-4b5c-8d6e-000000000099",
    talkOperationId: "5f0c2f1e-4d3a-4b5c-8d6e-000000000098",
    startedAt: new Date(Date.now() - 2 * 3600_000).toISOString(),
  };
  // Reading the kept text changes what the strip shows, so attaching and settling both happen
  // inside `act`.
  await act(async () => {
    sos.attachPersistence({
      read: () => Promise.resolve(JSON.stringify(old)),
      write: () => Promise.resolve(),
      clear: () => Promise.resolve(),
    });
    // Moves the clock by nothing; it gives the read promise time to settle and the store time to
    // show the alert.
    await vi.advanceTimersByTimeAsync(0);
  });
  // The start time is left open in the pattern because this test sets no date, so the wording
  // follows the day and hour of the run.
  expect(screen.getByText(/^You started a help alert .* that wasn't sent\.$/)).toBeTruthy();
  // The old alert is put to the person as a choice between dropping it and sending it, instead of
  // showing as being sent.
  expect(screen.getByLabelText("Discard the call for help")).toBeTruthy();
  expect(screen.getByLabelText("Send now: the call for help")).toBeTruthy();
});
