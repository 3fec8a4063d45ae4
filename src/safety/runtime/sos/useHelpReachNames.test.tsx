// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { createManualClocks } from "../../../platform/memory/manualClocks.ts";
import { MemoryAppState } from "../../../platform/memory/memoryAppState.ts";
import { PlatformPortsProvider } from "../../../ui/ports/platformPorts.tsx";
import {
  useHelpReachNames,
  type HelpReachRecipient,
  type HelpReachRuntime,
} from "./useHelpReachNames.tsx";

/** The names of the people a call for help cannot reach, read through the runtime. */

afterEach(cleanup);

/**
 * Maya and Sam are in the directory answer below, and Lina is left out of it, so she shows the
 * fallback label when she is out of reach.
 */
const maya = "omq_account_mayaalder01";
const lina = "omq_account_linaalder01";
const sam = "omq_account_samokafor01";

/**
 * Each inner list is the answer to one read of the reach, in order, and the last one repeats for
 * later reads. With a single answer, the second read takes index min(1, 0) = 0. The counters
 * belong to this one runtime, so two runtimes in a test do not mix their counts.
 */
function runtimeWith(reach: readonly HelpReachRecipient[][]) {
  const asked = { reach: 0, directory: 0, aborted: [] as unknown[] };
  const runtime: HelpReachRuntime = {
    location: {
      sosReach: (signal) => {
        // Keeps the reason of each abort, so a test can tell that the read was closed by its own
        // hook.
        signal?.addEventListener("abort", () => asked.aborted.push(signal.reason));
        const answer = reach[Math.min(asked.reach, reach.length - 1)] ?? [];
        asked.reach += 1;
        return Promise.resolve({ recipients: answer });
      },
      directory: () => {
        asked.directory += 1;
        return Promise.resolve({
          items: [
            { accountId: maya, displayLabel: "Maya" },
            { accountId: sam, displayLabel: "Sam" },
          ],
        });
      },
    },
  };
  return { runtime, asked };
}

function Names(props: {
  readonly runtime: HelpReachRuntime;
  readonly availability: "ready" | "offline-ready";
}) {
  // Asks for a refresh every 2 seconds, which is under the floor of five, so the reads come five
  // seconds apart.
  const names = useHelpReachNames(props.runtime, props.availability, 2);
  return <p data-testid="names">{names.join(" | ")}</p>;
}

function draw(runtime: HelpReachRuntime, availability: "ready" | "offline-ready" = "ready") {
  // Time stands still until a test advances these clocks, which makes the exact millisecond of the
  // next read testable.
  const clocks = createManualClocks();
  const ports = { wallClock: clocks.wall, timers: clocks.timers, appState: new MemoryAppState() };
  const view = render(
    <PlatformPortsProvider ports={ports}>
      <Names runtime={runtime} availability={availability} />
    </PlatformPortsProvider>,
  );
  return { clocks, view };
}

/**
 * Gives the chained promises five turns to finish, inside act so that React has applied the
 * resulting state before the test looks. The directory is asked only after the reach's answer has
 * been drawn, so a single turn would not be enough.
 */
async function settle(): Promise<void> {
  await act(async () => {
    for (let turn = 0; turn < 5; turn += 1) await Promise.resolve();
  });
}
const names = () => screen.getByTestId("names").textContent;

describe("the names a call for help cannot reach", () => {
  it("names each unreachable person from the directory, read once, in the reach's order", async () => {
    const { runtime, asked } = runtimeWith([
      [
        { accountId: sam, reachable: false },
        { accountId: maya, reachable: true },
        { accountId: lina, reachable: false },
      ],
    ]);
    const { clocks, view } = draw(runtime);
    await settle();
    expect(names()).toBe("Sam | Someone in your group");
    // Read again no sooner than five seconds after the last read ended; the names stay loaded.
    clocks.advance(4999);
    await settle();
    expect(asked.reach).toBe(1);
    // 4999 + 1 = 5000 ms, the first moment at which the second read may start.
    clocks.advance(1);
    await settle();
    expect(asked.reach).toBe(2);
    // Still one after two reads of the reach: the labels are held for this runtime, so the effect
    // has no reason to ask again.
    expect(asked.directory).toBe(1);
    view.unmount();
    expect(asked.aborted).toContain("help-reach-closed");
  });

  it("reads neither the reach nor the directory while offline, nor the directory with all in reach", async () => {
    const offline = runtimeWith([[{ accountId: sam, reachable: false }]]);
    draw(offline.runtime, "offline-ready");
    await settle();
    expect(offline.asked).toMatchObject({ reach: 0, directory: 0 });
    // The first tree must be gone before the second is drawn, or getByTestId would find two
    // matching elements and throw.
    cleanup();

    const reached = runtimeWith([[{ accountId: maya, reachable: true }]]);
    draw(reached.runtime);
    await settle();
    // Empty because the one recipient is reachable, and with nobody to name the directory is not
    // asked either.
    expect(names()).toBe("");
    expect(reached.asked).toMatchObject({ reach: 1, directory: 0 });
  });
});
