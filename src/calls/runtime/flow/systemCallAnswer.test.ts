/*
 * Drives the registration retry and the answering of a system call with fakes in place of the
 * phone. The waits resolve at once, so no real time passes. The registration tests count tries and
 * waits, while the answering tests script the modes the phone reports and compare the resolved
 * outcome, because a failing phone call shows up in that result and not as a rejection.
 */
import { describe, expect, it } from "vitest";
import type { NativeAudioReport } from "../native/nativeAudioSnapshot.ts";
import { answerSystemCall, registerWithRetry } from "./systemCallAnswer.ts";

/**
 * The answering code reads nothing but the mode from a report, so the cast lets the other fields
 * be left out.
 */
const report = (mode: string) => ({ mode }) as unknown as NativeAudioReport;

describe("registering a system call", () => {
  it("makes five tries and four waits for four retries of a register that always fails", async () => {
    const waits: number[] = [];
    let tries = 0;
    // The counter goes into the message, so expecting "try 5" below proves that the last error is
    // returned and not the first.
    const result = await registerWithRetry(() => Promise.reject(new Error(`try ${(tries += 1)}`)), {
      attempts: 4,
      delayMs: 750,
      stillWanted: () => true,
      wait: (ms) => {
        waits.push(ms);
        return Promise.resolve();
      },
    });
    expect(result).toMatchObject({ ok: false, attempts: 5, error: { message: "try 5" } });
    // The fifth failure makes 5 > 4 true and returns before waiting, so there is no fifth wait.
    expect(waits).toEqual([750, 750, 750, 750]);
  });

  it("stops once the call is no longer wanted after a wait", async () => {
    let wanted = true;
    const result = await registerWithRetry(() => Promise.reject(new Error("busy")), {
      attempts: 4,
      delayMs: 750,
      stillWanted: () => wanted,
      wait: () => {
        // The check right after the failure still sees true and the one after the wait sees false,
        // so the result counts one try and carries the function's own error in place of "busy".
        wanted = false;
        return Promise.resolve();
      },
    });
    expect(result).toMatchObject({
      ok: false,
      attempts: 1,
      error: { message: "system-call-no-longer-wanted" },
    });
  });
});

describe("answering a system call on Android", () => {
  function systemCall(
    modes: string[],
    options: { answerFails?: boolean; endFails?: boolean } = {},
  ) {
    const said: string[] = [];
    return {
      said,
      call: {
        answer: () => {
          said.push("answer");
          return options.answerFails === true ? Promise.reject(new Error("no")) : Promise.resolve();
        },
        setActive: () => {
          said.push("set active");
          return Promise.resolve();
        },
        endCall: (reason: string) => {
          said.push(`end ${reason}`);
          return options.endFails === true ? Promise.reject(new Error("no")) : Promise.resolve();
        },
      },
      // A read takes the next scripted mode; once the list is used up, the phone reports
      // "in-communication".
      readNative: () => report(modes.shift() ?? "in-communication"),
    };
  }
  const input = (
    phone: ReturnType<typeof systemCall>,
    settleMs: number,
    after: "keep" | "release",
  ) => ({
    platform: "android" as const,
    policy: { androidAnswerSettleMs: settleMs, androidRingingAfterAnswer: after },
    readNative: phone.readNative,
    wait: () => Promise.resolve(),
  });

  it("sets a call active whose answer failed, and reads the phone at once without a settle time", async () => {
    const phone = systemCall(["in-communication"], { answerFails: true });
    await expect(answerSystemCall(phone.call, input(phone, 0, "release"))).resolves.toMatchObject({
      answer: "activated",
      held: true,
    });
    // "set active" appears once because the first read is no ringtone, so settling ends there.
    expect(phone.said).toEqual(["answer", "set active"]);
  });

  // Both reads say ringtone: the first leads to set-active, the second to the release step. Only
  // "release" goes on to endCall, and when that rejects the call stays held, just as with "keep".
  it.each([
    ["release", {}, { answer: "released", held: false }],
    ["keep", {}, { answer: "still-ringing", held: true }],
    ["release", { endFails: true }, { answer: "still-ringing", held: true }],
  ] as const)(
    "with %s, a call still ringing after set-active ends %o",
    async (after, options, outcome) => {
      const phone = systemCall(["ringtone", "ringtone"], options);
      await expect(answerSystemCall(phone.call, input(phone, 750, after))).resolves.toMatchObject(
        outcome,
      );
    },
  );
});
