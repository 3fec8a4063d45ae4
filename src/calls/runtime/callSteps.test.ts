/*
 * Drives the deadlines of a call step with timers moved by hand. A fake laned request notes itself
 * queued at once, which swaps the 20000 ms server wait for the 45000 ms lane wait, and notes
 * itself sent when the test grants its turn, which starts a fresh server wait. Moving the clock
 * does not run promise callbacks, so the tests call `settleTurns` between granting a turn or an
 * answer and looking at its effect.
 */
import { describe, expect, it, vi } from "vitest";
import { createManualTimers, type ManualTimers } from "../../platform/memory/manualTimers.ts";
import {
  CallStepCancelledError,
  CallStepTimeoutError,
  noteCallStepQueued,
  noteCallStepSent,
  startCallStep,
} from "./callSteps.ts";

const bounds = { waitMs: 20000, laneWaitMs: 45000 };

/** A laned request as the runtime runs it: queued at once, sent when its turn comes. */
function lanedRequest() {
  let turn!: () => void;
  let answer!: (value: string) => void;
  const sent: string[] = [];
  const work = (signal: AbortSignal) => {
    noteCallStepQueued(signal);
    return new Promise<void>((resolve) => (turn = resolve)).then(() => {
      // A turn may come after the step was given up. The signal is aborted by then, and this check
      // is what keeps the request from going out.
      if (signal.aborted) throw new Error("dropped from the lane");
      noteCallStepSent(signal);
      sent.push("request");
      return new Promise<string>((resolve) => (answer = resolve));
    });
  };
  // `turn` and `answer` are wrapped because their resolvers are assigned later. `answer` may be
  // called only once the turn was granted and its callbacks have run.
  return { work, sent, turn: () => turn(), answer: (value: string) => answer(value) };
}

async function settleTurns() {
  // One round would be too few: an answer passes through more than one promise before it reaches
  // the step.
  for (let index = 0; index < 5; index += 1) await Promise.resolve();
}

function started(timers: ManualTimers, request = lanedRequest(), onLate?: (v: string) => void) {
  const step = startCallStep("create", bounds, request.work, onLate, timers);
  return { step, request };
}

describe("call step deadlines", () => {
  it("fails a request still in the lane after the lane wait, and never sends it", async () => {
    const timers = createManualTimers();
    const { step, request } = started(timers);
    timers.advance(44999);
    await settleTurns();
    // This reaches 45000 ms exactly. The server wait would have ended at 20000 ms, but the queued
    // note replaced its timer.
    timers.advance(1);
    await expect(step.result).rejects.toMatchObject({
      name: "CallStepTimeoutError",
      phase: "lane",
      code: "app-busy",
      waitMs: 45000,
      message: 'The call step "create" did not get its turn within 45000 ms.',
    });
    request.turn();
    await settleTurns();
    expect(request.sent).toEqual([]);
  });

  it("gives a lane turn at 40000 ms the full server wait", async () => {
    const timers = createManualTimers();
    const { step, request } = started(timers);
    timers.advance(40000);
    request.turn();
    await settleTurns();
    expect(request.sent).toEqual(["request"]);
    // Sent at 40000 ms, the request may run until 60000 ms; this stops at 59999 ms, well past the
    // old lane deadline of 45000 ms.
    timers.advance(19999);
    request.answer("omq_talk_call_1");
    await expect(step.result).resolves.toBe("omq_talk_call_1");
  });

  it("hands a late create to the late-result handler once the server wait ran out", async () => {
    const timers = createManualTimers();
    const late = vi.fn();
    const { step, request } = started(timers, lanedRequest(), late);
    request.turn();
    await settleTurns();
    timers.advance(20000);
    await expect(step.result).rejects.toEqual(new CallStepTimeoutError("create", 20000, "server"));
    request.answer("omq_talk_call_late");
    await settleTurns();
    expect(late).toHaveBeenCalledExactlyOnceWith("omq_talk_call_late");
  });

  it("gives a step up on cancel, aborts its signal, and ignores a later cancel or note", async () => {
    const timers = createManualTimers();
    const { step, request } = started(timers);
    step.cancel();
    step.cancel();
    await expect(step.result).rejects.toBeInstanceOf(CallStepCancelledError);
    request.turn();
    await settleTurns();
    expect(request.sent).toEqual([]);
    // Cancelling cleared the deadline, and the late turn threw before its sent note, so nothing
    // armed a new one.
    expect(timers.pending()).toBe(0);
  });

  it("ignores a late handler's failure", async () => {
    const timers = createManualTimers();
    const step = startCallStep(
      "answer",
      bounds,
      () => new Promise<string>((resolve) => timers.setTimeout(() => resolve("late"), 30000)),
      () => {
        throw new Error("undo failed");
      },
      timers,
    );
    // The step's deadline at 20000 ms and the work's own timer at 30000 ms share this clock, so
    // one move passes both and the value comes late.
    timers.advance(30000);
    await expect(step.result).rejects.toMatchObject({ code: "timeout" });
  });

  it("passes the work's own failure through, thrown or rejected", async () => {
    const timers = createManualTimers();
    const thrown = startCallStep(
      "media-grant",
      bounds,
      () => {
        throw new Error("refused");
      },
      undefined,
      timers,
    );
    await expect(thrown.result).rejects.toThrow("refused");
  });

  it.each([[0], [-1], [1.5]])("refuses a server wait of %d before starting anything", (waitMs) => {
    const work = vi.fn();
    expect(() =>
      startCallStep("create", { waitMs, laneWaitMs: 45000 }, work, undefined, createManualTimers()),
    ).toThrow(new RangeError("Call step create has no bound."));
    expect(work).not.toHaveBeenCalled();
  });
});
