/*
 * Runs the keeper on manual timers with scripted answers, so hours of retrying pass at once.
 * `keeperOf` supplies a register function that takes one step per call and records the options,
 * signals and failure reports. Tests advance the timers, call `flush` to let the detached retry
 * finish, and then compare the state with those records.
 */
import { describe, expect, it } from "vitest";
import { createManualTimers } from "../../../platform/memory/manualTimers.ts";
import { AlertPushRegistrationError } from "../../client/alertPushApiClient.ts";
import {
  AlertRegistrationKeeper,
  type AlertRegistrationAnswer,
} from "./alertRegistrationKeeper.ts";
import type { PushRegistrationFailure } from "./pushRegistrationRetry.ts";
import { pushRegistrationRetrySchedule } from "./pushRegistrationRetry.ts";

/**
 * An answer resolves, an error rejects, and "hold" stays pending until the keeper's signal aborts.
 */
type Step = AlertRegistrationAnswer | AlertPushRegistrationError | "hold";

/** A keeper whose registrations answer the given steps in turn, with what it reported. */
function keeperOf(steps: Step[]) {
  const timers = createManualTimers();
  const reports: PushRegistrationFailure[] = [];
  const asked: { ask: boolean; signal: AbortSignal }[] = [];
  const keeper = new AlertRegistrationKeeper(
    (options, signal) => {
      asked.push({ ...options, signal });
      // Once the steps run out each further call succeeds, so a list of failures describes an
      // outage that ends.
      const step = steps.shift() ?? "registered";
      if (step === "hold") {
        return new Promise((_, reject) =>
          signal.addEventListener("abort", () => reject(new DOMException("stopped", "AbortError"))),
        );
      }
      return step instanceof Error ? Promise.reject(step) : Promise.resolve(step);
    },
    pushRegistrationRetrySchedule(),
    (record) => reports.push(record),
    timers,
  );
  return { keeper, timers, reports, asked };
}

/**
 * The retry started by a timer is not awaited by anyone, so a few microtask turns are given for
 * its rejection to reach the keeper and set the next timer.
 */
const flush = async () => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};
const outage = () => new AlertPushRegistrationError("refused", true, 503);

describe("the alert registration keeper", () => {
  it("retries after 30, 60, 120, 240, 480, 960 and then 1800 s, and counts again from 30 s after a success", async () => {
    const { keeper, timers, reports, asked } = keeperOf([
      outage(),
      outage(),
      outage(),
      outage(),
      outage(),
      outage(),
      outage(),
      outage(),
    ]);
    await keeper.register().catch(() => undefined);
    // The first call uses one of the eight outages and these seven rounds use the rest. Each round
    // advances by the delay last reported: 30 s leads to the report of 60 s, and so on until 1800
    // s repeats.
    for (let i = 0; i < 7; i += 1) {
      timers.advance((reports.at(-1)?.retryInSeconds ?? 0) * 1000);
      await flush();
    }
    expect(reports.map((report) => report.retryInSeconds)).toEqual([
      30, 60, 120, 240, 480, 960, 1800, 1800,
    ]);
    expect(keeper.current()).toBe("retrying");
    // The first call is left out because `register()` asks by default; retries run unattended and
    // must not bring up a permission prompt.
    expect(asked.slice(1).every((one) => !one.ask)).toBe(true);
    // The ninth attempt finds no step left, so it registers and the state turns on.
    timers.advance(1_800_000);
    await flush();
    expect(keeper.current()).toBe("on");
    const again = keeperOf(["registered", outage()]);
    await again.keeper.register();
    await again.keeper.register().catch(() => undefined);
    expect(again.reports).toEqual([
      { code: "refused", phase: "register", status: 503, retryInSeconds: 30 },
    ]);
  });

  it("says refused with no timer after a failure that is not retried", async () => {
    const { keeper, timers, reports, asked } = keeperOf([
      new AlertPushRegistrationError("refused", false, 422),
    ]);
    await expect(keeper.register()).rejects.toThrow("refused (422)");
    expect(keeper.current()).toBe("refused");
    expect(reports).toEqual([{ code: "refused", phase: "register", status: 422 }]);
    // A whole day passes without a second attempt, which shows that no timer was set.
    timers.advance(86_400_000);
    expect(asked).toHaveLength(1);
  });

  it.each([
    ["registered", "on"],
    ["permission-denied", "off"],
    ["unavailable", "unavailable"],
  ] as const)("turns the answer %s into %s, telling listeners once", async (answer, state) => {
    const { keeper } = keeperOf([answer, answer]);
    const heard: string[] = [];
    keeper.subscribe((now) => heard.push(now));
    expect(keeper.current()).toBe("unknown");
    expect(await keeper.register()).toBe(answer);
    // The second equal answer leaves the state as it was, so the listener hears one change, and
    // subscribing itself reports nothing.
    await keeper.register();
    expect(heard).toEqual([state]);
  });

  it("keeps its state on another failure, and aborts a registration on stop, leaving no timer", async () => {
    const { keeper, timers, asked } = keeperOf(["registered", "hold"]);
    await keeper.register();
    const other = keeperOf([]);
    await expect(
      new AlertRegistrationKeeper(
        () => Promise.reject(new Error("runtime-inactive")),
        pushRegistrationRetrySchedule(),
        () => undefined,
        other.timers,
      ).register(),
    ).rejects.toThrow("runtime-inactive");
    // Left unawaited on purpose: the registration must still be pending when `stop` aborts its
    // signal.
    const held = keeper.register();
    keeper.stop();
    await expect(held).rejects.toMatchObject({ name: "AbortError" });
    expect(asked[1]?.signal.aborted).toBe(true);
    // The abort arrives after the stop, so the state from the first registration remains.
    expect(keeper.current()).toBe("on");
    timers.advance(86_400_000);
    expect(asked).toHaveLength(2);
    const heard: string[] = [];
    keeper.subscribe((now) => heard.push(now));
    expect(heard).toEqual([]);
  });
});
