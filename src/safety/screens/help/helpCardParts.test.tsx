// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, renderHook, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { screenPorts } from "../../../../test/support/screenPorts.tsx";
import type { SosAlert } from "../../../location/contract/sosContract.ts";
import { createManualTimers } from "../../../platform/memory/manualTimers.ts";
import { SosCountdownStore, type SosRuntime } from "../../store/sos/sosCountdownStore.ts";
import { HelpAlertBanner } from "./helpAlertBanner.tsx";
import { HelpHoldControl } from "./helpHoldControl.tsx";
import { useHelpAlerts } from "./useHelpAlerts.tsx";

/** The help card's hold control, the polling of the group's alerts, and the banners. */

const theo = "omq_account_theoalder01";
const maya = "omq_account_mayaalder01";
const sosId = `omq_sos_${"d".repeat(32)}`;

/**
 * Builds an active alert raised by Theo at 09:55, with a position observed at 09:59. Overrides
 * replace whole top-level fields, so a test that passes recipients loses both default ones. Lina
 * is marked as having seen the alert although her delivery is "no_phone"; the banner test relies
 * on that to show that seeing does not depend on delivery.
 */
const alert = (overrides: Partial<SosAlert> = {}): SosAlert => ({
  canAcknowledge: true,
  canResolve: true,
  position: {
    latitude: 51.5412,
    longitude: -0.1426,
    accuracyMeters: 12.6,
    observedAt: "2026-12-28T09:59:00.000Z",
  },
  raisedAt: "2026-12-28T09:55:00.000Z",
  raisedByAccountId: theo,
  recipients: [
    { accountId: maya, acknowledgedAt: null, delivery: "delivered" },
    {
      accountId: "omq_account_linaalder01",
      acknowledgedAt: "2026-12-28T09:56:00.000Z",
      delivery: "no_phone",
    },
  ],
  resolvedAt: null,
  resolvedByAccountId: null,
  sosId,
  state: "active",
  ...overrides,
});

function sosStore(raise: () => Promise<never> = () => new Promise<never>(() => {})) {
  const store = new SosCountdownStore({
    randomUUID: () => globalThis.crypto.randomUUID(),
    vibrate: () => {},
    // The position search answers null straight away, so no test here waits for a location fix.
    startSearch: () => ({ best: () => Promise.resolve(null), stop: () => {} }),
    appState: null,
    // Both clocks read Date.now when called, not when the store is made, so they follow the fake
    // time installed before each test.
    now: () => Date.now(),
    monotonicNow: () => Date.now(),
    serverOffset: () => 0,
    // Wrapped in arrows so that the global timer is looked up at each call, which finds the fake
    // one while fake timers are installed.
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    announce: () => {},
    republishWidgets: () => {},
  });
  // Holds just the parts these tests need, hence the cast through unknown. A field the store
  // starts to read later will be undefined here without a type error.
  const runtime = {
    session: { accountId: maya, householdId: "omq_household_alders01" },
    location: { raiseSos: raise },
    talk: {
      // Both Talk functions reject, so a path that falls back to a Talk message cannot pass as a
      // successful send.
      bootstrap: () => Promise.reject(new Error("unused")),
      sendMessage: () => Promise.reject(new Error("unused")),
    },
  } as unknown as SosRuntime;
  return { store, runtime };
}

beforeEach(() => vi.useFakeTimers());
// Unmounting comes first, so that effect clean-ups run while the fake timers are still in place.
// With the order reversed, they would hand fake timer handles to the real clearTimeout.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("the hold control", () => {
  // Draws the control with a hold of 2 seconds and a countdown of 5. onStart does nothing, so the
  // tests move the store themselves instead of holding the button.
  function draw(store: SosCountdownStore, ownOpenAlert = false): void {
    const { Phone } = screenPorts();
    render(
      <Phone>
        <HelpHoldControl
          countdownSeconds={5}
          holdSeconds={2}
          onStart={() => {}}
          ownOpenAlert={ownOpenAlert}
          store={store}
        />
      </Phone>,
    );
  }

  it("counts with Cancel and Send now, then sends with only Cancel", () => {
    const { store, runtime } = sosStore();
    draw(store);
    expect(
      screen.getByRole("button", {
        name: "Press and hold for help. Hold to ask your group for help",
      }),
    ).toBeTruthy();
    // Started on the store directly and inside act, so the control has drawn the new state before
    // the next expectation. No fake time passes, which is why the text still shows the full 5
    // seconds.
    act(() => {
      store.start({
        runtime,
        countdownSeconds: 5,
        position: { freshDeadlineMs: 0, heldWaitMs: 0 },
      });
    });
    expect(screen.getByText("Telling your group in 5…")).toBeTruthy();
    expect(screen.getByTestId("help-hold-cancel")).toBeTruthy();
    // Sending calls the raise that never settles, so the control rests in the sending state. There
    // is no failed attempt to repeat at that point, and so Cancel stands alone.
    fireEvent.click(screen.getByTestId("help-hold-send-now"));
    expect(screen.getByTestId("help-hold-cancel")).toBeTruthy();
    expect(screen.queryByTestId("help-hold-send-now")).toBeNull();
  });

  it("offers Discard and Send now for an alert kept unsent, and no hold button", async () => {
    const { store, runtime } = sosStore();
    // Describes a person who is signed in and online, so neither a missing connection nor a
    // missing sign-in explains why the kept alert is not sent.
    store.attachLiveRuntime({
      current: () => runtime,
      offline: () => false,
      signInRetrying: () => false,
      signedOut: () => false,
    });
    // Kept for two hours: too old to go by itself.
    const kept = {
      version: 1,
      accountId: maya,
      householdId: "omq_household_alders01",
      operationId: "5f0c2f1e-4d3a-4b5c-8d6e-000000000099",
      talkOperationId: "5f0c2f1e-4d3a-4b5c-8d6e-000000000098",
      startedAt: new Date(Date.now() - 2 * 3_600_000).toISOString(),
    };
    // Stands for the one stored record. The three persistence functions share this variable, so
    // the test can see at the end that Discard emptied the storage and not just the screen.
    let text: string | null = JSON.stringify(kept);
    store.attachPersistence({
      read: () => Promise.resolve(text),
      write: (next) => {
        text = next;
        return Promise.resolve();
      },
      clear: () => {
        text = null;
        return Promise.resolve();
      },
    });
    draw(store);
    // Advancing by 0 ms moves no time but lets pending promises run, so the stored record has been
    // read and the store has reached "unsent".
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(store.get().kind).toBe("unsent");
    expect(screen.getByRole("button", { name: "Discard the call for help" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Send the call for help now" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: /Press and hold/u })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Discard the call for help" }));
    // Discarding clears the record through promises too, so they must run before the text is
    // checked and the hold button is back.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(text).toBeNull();
    expect(screen.getByRole("button", { name: /Press and hold/u })).toBeTruthy();
  });

  // An idle store would normally give the hold button; the open alert takes it away, so a second
  // alert cannot be started from the card.
  it("shows nothing for an own open alert while the store is idle", () => {
    const { store } = sosStore();
    draw(store, true);
    expect(screen.queryByRole("button")).toBeNull();
  });

  // Cleanup unmounts the control, which runs the release that the store handed to its effect.
  // Without that release the store would go on reporting a card on screen.
  it("holds a card on the store while it shows", () => {
    const { store } = sosStore();
    draw(store);
    expect(store.cardShown()).toBe(true);
    cleanup();
    expect(store.cardShown()).toBe(false);
  });
});

describe("polling the group's alerts", () => {
  // Runs the polling hook on manual timers. Two clocks are at work: timers.advance moves the
  // polling interval, while advancing Vitest's fake timers by 0 ms only lets the promises of a
  // read settle. Each entry in reads is the manual time at which a read began.
  function poll(availability: "ready" | "offline-ready", refreshSeconds: number) {
    const timers = createManualTimers();
    const { Phone } = screenPorts({ timers });
    let answers = 0;
    const reads: number[] = [];
    const runtime = {
      location: {
        sosAlerts: () => {
          reads.push(timers.now());
          // The first read finds one alert and later ones find none, so a list that still has its
          // alert shows that no later answer was taken in.
          answers += 1;
          return Promise.resolve({ alerts: answers === 1 ? [alert()] : [] });
        },
      },
    };
    // The hook takes its timers from the ports that Phone provides, so it has to be rendered
    // inside it.
    const wrapper = ({ children }: { readonly children?: ReactNode }) => <Phone>{children}</Phone>;
    const hook = renderHook(
      (props: { readonly availability: "ready" | "offline-ready" }) =>
        useHelpAlerts(runtime, props.availability, refreshSeconds),
      { wrapper, initialProps: { availability } },
    );
    return { hook, reads, timers };
  }

  // The second row asks for 2 seconds but expects 5,000 ms: so short a refresh is lengthened, not
  // taken as given.
  it.each([
    [10, 10_000],
    [2, 5_000],
  ])("with a refresh of %i reads again %i ms after each read ends", async (refresh, period) => {
    const { hook, reads, timers } = poll("ready", refresh);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(reads).toEqual([0]);
    expect(hook.result.current.alerts).toHaveLength(1);
    // Stops one millisecond short to show that the read does not come early; the next single
    // millisecond then sets it off.
    act(() => timers.advance(period - 1));
    expect(reads).toHaveLength(1);
    act(() => timers.advance(1));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(reads).toEqual([0, period]);
  });

  it("reads nothing offline and keeps the list", async () => {
    const { hook, reads, timers } = poll("ready", 10);
    await act(() => vi.advanceTimersByTimeAsync(0));
    // Going offline must stop the polling already under way. The minute that follows would hold
    // six reads at 10 seconds each, yet the count stays at 1 and the alert from the first read
    // stays listed.
    hook.rerender({ availability: "offline-ready" });
    act(() => timers.advance(60_000));
    expect(reads).toHaveLength(1);
    expect(hook.result.current.alerts).toHaveLength(1);
  });
});

describe("the help alert banners", () => {
  // The fixed time the banners measure from: 11:00 less 09:55 gives "1 h 5 min", and less the
  // 09:59 position gives "1 h 1 min".
  const clock = Date.parse("2026-12-28T11:00:00.000Z");
  const names: Record<string, string> = { [theo]: "Theo Alder", [maya]: "You" };

  // Draws the banners as seen by the account in self, which decides whether an alert reads as
  // one's own or another person's. Ids passed to onAcknowledge are collected for the test.
  function draw(alerts: readonly SosAlert[], self: string) {
    const { Phone, ui } = screenPorts();
    const acknowledged: string[] = [];
    render(
      <Phone>
        <HelpAlertBanner
          alerts={alerts}
          busy={false}
          clock={clock}
          nameOf={(accountId) => names[accountId] ?? "Lina Alder"}
          onAcknowledge={(id) => acknowledged.push(id)}
          onResolve={() => {}}
          selfAccountId={self}
        />
      </Phone>,
    );
    return { ui, acknowledged };
  }

  // The accuracy of 12.6 m is rounded to 13 and the coordinates are padded to five decimals, so
  // 51.5412 reads 51.54120. Lina is not in names, so her name comes from the fallback in nameOf.
  it("tells of another person's alert, where they were and who saw it", () => {
    const { acknowledged } = draw([alert()], maya);
    expect(screen.getByText("Theo Alder needs help now")).toBeTruthy();
    expect(screen.getByText("Asked 1 h 5 min ago.")).toBeTruthy();
    expect(
      screen.getByText("Where they were 1 h 1 min ago: shown on the map (within 13 m)."),
    ).toBeTruthy();
    expect(
      screen.getByText("Exact position, for emergency services: 51.54120, -0.14260"),
    ).toBeTruthy();
    expect(screen.getByText("Also seen by Lina Alder.")).toBeTruthy();
    fireEvent.click(screen.getByTestId("help-alert-seen"));
    expect(acknowledged).toEqual([sosId]);
  });

  // The pattern matches the test ids of own and other banners alike, so a count of one proves that
  // the resolved alert, which is Theo's by default, was not drawn in either form.
  it("lists the own alert's people by how each stands, and shows no resolved alert", () => {
    draw(
      [
        alert({
          raisedByAccountId: maya,
          recipients: [
            { accountId: theo, acknowledgedAt: "2026-12-28T10:00:00.000Z", delivery: "delivered" },
          ],
        }),
        alert({
          sosId: `omq_sos_${"e".repeat(32)}`,
          state: "resolved",
          resolvedAt: "2026-12-28T10:00:00.000Z",
          position: null,
        }),
      ],
      maya,
    );
    expect(screen.getByText("You asked for help")).toBeTruthy();
    expect(screen.getByText("Theo Alder: has seen it")).toBeTruthy();
    expect(screen.getAllByTestId(/^help-alert-(own|other)-/u)).toHaveLength(1);
  });

  // Without a position there is nothing to open on a map, so the maps button has to go together
  // with the location line.
  it("says so when the other person's phone could not tell where they were", () => {
    draw([alert({ position: null })], maya);
    expect(screen.getByText("Their phone could not say where they were.")).toBeTruthy();
    expect(screen.queryByTestId("help-alert-open-maps")).toBeNull();
  });
});
