// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { randomUUID } from "node:crypto";
import { Text } from "react-native";
import { afterEach, describe, expect, it } from "vitest";
import { problemReply } from "../../../../devserver/http/localApiHttp.ts";
import { useLocalHouseholdApi } from "../../../../devserver/localHouseholdApiFixture.ts";
import { previewPeople } from "../../../../devserver/preview/previewSeeds.ts";
import { seedAlders } from "../../../../test/support/aldersLocation.ts";
import { createManualTimers } from "../../../platform/memory/manualTimers.ts";
import { MemoryAppState } from "../../../platform/memory/memoryAppState.ts";
import type { Timers } from "../../../platform/timers.ts";
import { PlatformPortsProvider } from "../../../ui/ports/platformPorts.tsx";
import type { SosAlert } from "../../../location/contract/sosContract.ts";
import { someoneInYourGroup } from "../../runtime/sos/useHelpReachNames.tsx";
import { useAlertSeenBy, type AlertSeenByRuntime } from "./useAlertSeenBy.tsx";

/**
 * Theo's open popup names who saw his call for help, on the local API: a read of the names that
 * fails is tried again, later each time, until the name comes.
 */

const local = useLocalHouseholdApi();
const peopleRoute = "GET /v1/location/households/:householdId/people";

afterEach(() => {
  local.api.replace(peopleRoute, null);
  cleanup();
});

/**
 * Draws the hook's answer as one text with `following` always on. Nobody having seen the alert
 * gives an empty text, and two names would read "A, B", so one lookup by test id checks the whole
 * list.
 */
function SeenBy(props: { readonly runtime: AlertSeenByRuntime; readonly alert: SosAlert }) {
  const names = useAlertSeenBy(props.runtime, props.alert, true);
  return <Text testID="seen-by">{names.join(", ")}</Text>;
}

/** The phone's timers by hand, telling each wait that is set. */
function notedTimers() {
  const timers = createManualTimers();
  const waiters: { readonly ms: number; readonly resolve: () => void }[] = [];
  const noted: Timers = {
    setTimeout: (callback, delayMs) => {
      // Every waiter for this exact delay is resolved; waiters for other delays stay queued.
      // `filter` makes a copy, so splicing `waiters` inside the loop skips none. Resolving comes
      // before the timer is really set, yet the awaiting test resumes only in a later microtask,
      // when the timer already exists and can be advanced.
      for (const waiter of waiters.filter((each) => each.ms === delayMs)) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve();
      }
      return timers.setTimeout(callback, delayMs);
    },
    clearTimeout: timers.clearTimeout,
  };
  // Ask for a wait before the code that sets it can run: a delay set earlier is not remembered,
  // and the promise would then never resolve.
  const waitSet = (ms: number) =>
    new Promise<void>((resolve) => {
      waiters.push({ ms, resolve });
    });
  return { timers, noted, waitSet };
}

const rows = [
  { name: "the names cannot be read once", failures: 1, waits: [5000] },
  {
    name: "the names cannot be read twice: the second wait is longer",
    failures: 2,
    waits: [5000, 10000],
  },
] as const;

describe("who saw the call for help, when the names cannot be read", () => {
  it.each(rows)("$name", async (row) => {
    const { theo, lina } = seedAlders(local.api);
    const raised = await theo.client.raiseSos(theo.scope, null, randomUUID());
    await lina.client.acknowledgeSos(lina.scope, raised.alert.sosId, randomUUID());
    let refusals: number = row.failures;
    local.api.replace(peopleRoute, (_request, next) => {
      if (refusals === 0) return next();
      refusals -= 1;
      return problemReply(503, "temporarily_unavailable", true);
    });
    // Built once, outside the component, so `location` and its readers keep their identity. The
    // hook's effects depend on them: a new object at each draw would restart the names read and
    // put its back-off at the first wait again.
    const runtime: AlertSeenByRuntime = {
      location: {
        sosAlerts: (signal) => theo.client.sosAlerts(theo.scope, signal),
        directory: (signal) => theo.client.directory(theo.scope, signal),
      },
    };
    const { timers, noted, waitSet } = notedTimers();
    const ports = { wallClock: timers.clocks.wall, timers: noted, appState: new MemoryAppState() };

    let failed = waitSet(row.waits[0]);
    render(
      <PlatformPortsProvider ports={ports}>
        <SeenBy runtime={runtime} alert={raised.alert} />
      </PlatformPortsProvider>,
    );
    for (const [index, waitMs] of row.waits.entries()) {
      // The names are read only once an acknowledgement has been found, so a failed names read
      // also proves that the alerts read has answered. `raised.alert` dates from before Lina
      // acknowledged it.
      await failed;
      // Lina saw it; who she is could not be read yet.
      expect(screen.getByTestId("seen-by").textContent).toBe(someoneInYourGroup);
      // The next wait is registered before time moves, because advancing starts the attempt that
      // sets it. With two failures: advance 5000, the second read fails and sets 10000, advance
      // 10000, the third read succeeds. After the last wait there is nothing more to register.
      const next = row.waits[index + 1];
      if (next !== undefined) failed = waitSet(next);
      act(() => timers.advance(waitMs));
    }

    expect(await screen.findByText(previewPeople.lina.name)).toBeTruthy();
    // Every planned refusal was used, so the name came after the failures and not in place of
    // them.
    expect(refusals).toBe(0);
    expect(local.api.faults).toEqual([]);
  });
});
