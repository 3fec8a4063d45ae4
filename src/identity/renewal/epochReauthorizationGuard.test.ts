/*
 * Checks the guard's answers to repeated `begin` calls after each way an attempt can settle. The
 * guard reads no clock of its own, so the tests pass plain numbers as times and step to either
 * side of a retry time.
 */
import { describe, expect, it } from "vitest";
import { retryDelayAfterFailureMs } from "../../foundation/http/reconnectDelays.ts";
import { ServerReachability } from "../../foundation/http/serverReachability.ts";
import { EpochReauthorizationGuard } from "./epochReauthorizationGuard.ts";

const key = "data-scope-1";

describe("EpochReauthorizationGuard", () => {
  it("follows an epoch once, refuses a refused one, and follows a higher one", () => {
    const guard = new EpochReauthorizationGuard();
    expect(guard.begin(key, 7)).toBe("follow");
    expect(guard.begin(key, 7)).toBe("following");
    guard.settle(key, 7, "refused");
    expect(guard.begin(key, 7)).toBe("refused");
    // A refusal holds for its own epoch only; epoch 8 replaces the entry for this key, while the
    // other scope has an entry of its own.
    expect(guard.begin(key, 8)).toBe("follow");
    expect(guard.begin("other-scope", 7)).toBe("follow");
  });

  it("asks for a refused epoch again after forgetRefused", () => {
    const guard = new EpochReauthorizationGuard();
    guard.begin(key, 7);
    guard.settle(key, 7, "refused");
    guard.forgetRefused();
    expect(guard.begin(key, 7)).toBe("follow");
  });

  it("waits out the back-off of an unreachable server and keeps the count of failures", () => {
    const guard = new EpochReauthorizationGuard();
    const asked: number[] = [];
    const backOff = (nowMs: number) => ({
      nowMs,
      delayMs: (failures: number) => {
        asked.push(failures);
        return 30_000;
      },
    });
    guard.begin(key, 7, 1_000);
    guard.settle(key, 7, "unreachable", backOff(1_000));
    expect(guard.begin(key, 7, 30_999)).toBe("following");
    // While a retry is waiting, even a higher epoch is held back until 1,000 + 30,000 = 31,000.
    expect(guard.begin(key, 9, 30_999)).toBe("following");
    expect(guard.begin(key, 9, 31_000)).toBe("follow");
    guard.settle(key, 9, "unreachable", backOff(31_000));
    // The delay is asked for with the count before the current failure is added. The count of 1
    // survives the move from epoch 7 to 9 because the attempt was waiting.
    expect(asked).toEqual([0, 1]);
    // The second retry was due at 61,000; this call sets it to 0, so 31,001 is late enough.
    guard.forgetRefused();
    expect(guard.begin(key, 9, 31_001)).toBe("follow");
  });

  it("forgets an unreachable attempt without a back-off, and ignores a settle for another epoch", () => {
    const guard = new EpochReauthorizationGuard();
    guard.begin(key, 7);
    // Epoch 6 does not match the pending 7, so the refusal is dropped and 7 stays pending.
    guard.settle(key, 6, "refused");
    expect(guard.begin(key, 7)).toBe("following");
    guard.settle(key, 7, "unreachable");
    expect(guard.begin(key, 7)).toBe("follow");
    guard.settle(key, 7, "followed");
    expect(guard.begin(key, 7)).toBe("following");
  });

  it("waits the reconnect back-off the start-up coordinator passes, doubling per unanswered attempt", () => {
    const guard = new EpochReauthorizationGuard();
    const reachability = new ServerReachability();
    const backOff = (nowMs: number) => ({
      nowMs,
      delayMs: (failures: number) => retryDelayAfterFailureMs(failures, reachability),
    });
    // Both delays are computed up front, so the test relies on the same count giving the same
    // delay again inside `settle`.
    const first = retryDelayAfterFailureMs(0, reachability);
    const second = retryDelayAfterFailureMs(1, reachability);
    expect(second).toBeGreaterThan(first);
    guard.begin(key, 3, 0);
    guard.settle(key, 3, "unreachable", backOff(0));
    expect(guard.begin(key, 3, first - 1)).toBe("following");
    expect(guard.begin(key, 3, first)).toBe("follow");
    // The second wait counts from the time of this failure, so the retry falls due at `first +
    // second`.
    guard.settle(key, 3, "unreachable", backOff(first));
    expect(guard.begin(key, 3, first + second - 1)).toBe("following");
    expect(guard.begin(key, 3, first + second)).toBe("follow");
  });
});
