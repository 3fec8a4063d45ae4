/*
 * Checks the sentences a person reads for a failed call step, and the sends made when a call is
 * ended or undone. The wording tests hand made-up errors straight to the copy functions and
 * compare whole strings. The ending tests run `endCallCompletely` and `compensateCallFailure` over
 * a scripted calls service and a native module that record what they were asked, so both the
 * result and the order of transitions can be checked. The records belong to each test's own `rig`,
 * while the ringing call and the operation id counter are shared by the whole file.
 */
import { describe, expect, it } from "vitest";
import { createManualTimers } from "../../../platform/memory/manualTimers.ts";
import type { NativeCallEndReason, NativeCallModule } from "../../../platform/nativeCallModule.ts";
import { callRecord } from "../../../../test/support/callDocuments.ts";
import { CallStepTimeoutError } from "../callSteps.ts";
import { TalkCallPermanentError, TalkCallProtocolError } from "../../client/talkCallErrors.ts";
import type { TalkCallSummary } from "../../contract/talkCallContract.ts";
import {
  callFailureCopy,
  compensateCallFailure,
  endCallCompletely,
  failureReasonCode,
  groupCallFailureCopy,
  systemCallUnavailableCopy,
  type CallEndService,
  type CallTransition,
} from "./callFailureWords.ts";
import { CallPermissionError, GroupCallOverError } from "./callFlowRules.ts";

/** A call summary as the client parsed it, with the fields given. */
const sampleTalkCallSummary = (overrides: Partial<TalkCallSummary>): TalkCallSummary =>
  callRecord(overrides) as unknown as TalkCallSummary;

/**
 * A plain `Error` with a `code` laid on it, so a match shows that the copy goes by the field and
 * not by the error's class. The default message does not fit the reason code pattern, so it cannot
 * step in when the code is unfit too.
 */
const coded = (code: string, message = "a sentence") => Object.assign(new Error(message), { code });

describe("the call failure copy", () => {
  it.each([
    [
      "a lane timeout of create",
      new CallStepTimeoutError("create", 45000, "lane"),
      "create",
      "Couldn't start the call: Hollabrin was busy with something else. Try again. Reason code: create.app-busy.",
    ],
    [
      "a server timeout of media",
      new CallStepTimeoutError("media-grant", 20000, "server"),
      "media",
      "Couldn't connect the call in time. Check the connection, then try again. Reason code: media.timeout.",
    ],
    [
      "callee_busy without a name",
      new TalkCallPermanentError({ code: "callee_busy" }),
      "create",
      "They are already on a call or being called. Try again in a minute.",
    ],
    [
      "calls closed for the caller",
      new TalkCallPermanentError({ code: "calls_closed" }),
      "create",
      "Calls are closed for you in this group for now: you are paused, or Talk or Calls is switched off for you. Nothing was started.",
    ],
    [
      "a callee the group's rules keep apart",
      new TalkCallPermanentError({ code: "callee_not_eligible" }),
      "create",
      "They can\u2019t be called now: the group\u2019s rules, or a block, keep this call from going ahead.",
    ],
    [
      "an answer the group's rules stopped while it rang",
      new TalkCallPermanentError({ code: "callee_not_eligible" }),
      "answer",
      "This call can no longer be answered: the group\u2019s rules changed while it rang.",
    ],
    [
      "a code and a message with blanks",
      coded("not a code", "not a code either"),
      "create",
      "The call could not be started. Reason code: create.",
    ],
    [
      "a thrown text",
      "boom",
      "permission",
      "The call could not be started. Reason code: permission.",
    ],
    [
      "a blocked permission",
      new CallPermissionError(true),
      "permission",
      "Hollabrin is not allowed to use the microphone or camera. Turn them on in Settings, then try the call again.",
    ],
    [
      "a refused permission",
      new CallPermissionError(false),
      "permission",
      "Microphone and camera access must be allowed before the call can start.",
    ],
    [
      "a registration that is too old",
      new Error("Android Core-Telecom requires Android 8 or newer"),
      "create",
      "This phone is too old for system calling; that needs Android 8 or newer.",
    ],
  ])("words %s", (_case, error, step, text) => {
    // The whole sentence is compared, so a row also proves whether a reason code is there. Thrown
    // text "boom" has no fields to read, which leaves the fallback and the bare step: "Reason
    // code: permission."
    expect(callFailureCopy(error, "The call could not be started.", step)).toBe(text);
  });

  it("names the callee who is busy, and the group failures by their codes", () => {
    expect(
      callFailureCopy(new TalkCallPermanentError({ code: "callee_busy" }), "f", "create", "Theo"),
    ).toBe("Theo is already on a call or being called. Try again in a minute.");
    // This error is told by its class, before any code is looked at; the two below are told by
    // their `code` alone.
    expect(groupCallFailureCopy(new GroupCallOverError(), "f", "create", "c")).toBe(
      "The group call has already ended.",
    );
    expect(groupCallFailureCopy(coded("group_call_full"), "f", "create", "c")).toBe(
      "That is more people than one call can have. Choose fewer people.",
    );
    // The conflict sentence is the caller's own, handed back unchanged, without the fallback or a
    // reason code.
    expect(groupCallFailureCopy(coded("call_state_conflict"), "f", "create", "Hang up.")).toBe(
      "Hang up.",
    );
  });

  // The rows follow the order of the lookup: a fitting code, then the error's name, then a fitting
  // message, else the prefix alone. They pin the length limit as well: 48 letters are kept as a
  // code, while 49 are dropped whole and not cut short.
  it.each([
    [coded("callee_busy"), "create", "create.callee_busy"],
    [Object.assign(new Error("gone"), { name: "AbortError" }), "grant", "grant.aborted"],
    [new TalkCallProtocolError("Call id is invalid."), "grant", "grant.protocol"],
    [coded("a".repeat(48)), "media", `media.${"a".repeat(48)}`],
    [coded("a".repeat(49)), "media", "media"],
    [coded("_busy"), "media", "media"],
    [42, "answer", "answer"],
  ])("gives the reason code of %s", (error, prefix, code) => {
    expect(failureReasonCode(error, prefix)).toBe(code);
  });

  it("words a system call that could not open, for either direction", () => {
    expect(
      systemCallUnavailableCopy(
        new Error("Android Core-Telecom requires Android 8 or newer"),
        "incoming",
      ),
    ).toBe(
      "The call is available here, but the phone's call screen could not be opened. This phone is too old for system calling; that needs Android 8 or newer.",
    );
    // No known system call failure matches this code, so the lead is followed by a reason code
    // under the fixed "system-call" prefix. The known failure above puts its own sentence there
    // instead.
    expect(systemCallUnavailableCopy(coded("E_FAIL"), "outgoing")).toBe(
      "The call is going ahead here in the app, but the phone's call screen could not be opened. Reason code: system-call.E_FAIL.",
    );
  });
});

/** A calls service that answers each transition from a script, and a native module's ends. */
function rig(answers: Partial<Record<CallTransition, "ok" | "fail">>, statusAnswer?: string) {
  // Filled in the order of sending, refused sends included, because the action is noted before its
  // outcome is chosen.
  const sent: CallTransition[] = [];
  const ended: NativeCallEndReason[] = [];
  const calls: CallEndService = {
    transition: (callId, action) => {
      sent.push(action);
      // An action the script leaves out succeeds, so `rig({})` answers every transition. The
      // failure is a plain error without a code, so it is never taken for a call state conflict.
      if ((answers[action] ?? "ok") === "fail")
        return Promise.reject(new Error(`${action} failed`));
      const status =
        action === "decline" ? "declined" : action === "cancel" ? "cancelled" : "ended";
      return Promise.resolve({ call: sampleTalkCallSummary({ id: callId, status }) });
    },
    // Without a scripted status the read itself fails, which stands for a call whose state cannot
    // be learned.
    status: (callId) =>
      statusAnswer === undefined
        ? Promise.reject(new Error("status failed"))
        : Promise.resolve({
            call: sampleTalkCallSummary({ id: callId, status: statusAnswer as never }),
          }),
  };
  const native: NativeCallModule = {
    // Only the reason is kept; the call id is not checked by these tests.
    endCallIfCurrent: (_id, reason) => {
      ended.push(reason);
      return Promise.resolve();
    },
  };
  return { calls, native, sent, ended };
}

const ringing: TalkCallSummary = sampleTalkCallSummary({ status: "ringing" });
let ids = 0;
/**
 * Each use gives a new id, and the counter is not reset between tests, so no test should rely on a
 * particular number.
 */
const operationId = () => `op-${(ids += 1)}`;

describe("ending and undoing a call", () => {
  it.each([
    ["a ringing outgoing call", "outgoing", "ringing", "cancel", "local"],
    ["a ringing incoming call", "incoming", "ringing", "decline", "rejected"],
    ["an active call", "incoming", "active", "end", "local"],
  ] as const)("ends %s with %s", async (_case, direction, status, transition, reason) => {
    const phone = rig({});
    await endCallCompletely({
      call: sampleTalkCallSummary({ status }),
      calls: phone.calls,
      direction,
      lifecycle: phone.native,
      operationId,
      stopAudio: () => undefined,
      systemCallRegistered: true,
      timers: createManualTimers(),
    });
    expect(phone.sent).toEqual([transition]);
    // The reason follows from the transition: a decline is told to the phone as "rejected", a
    // cancel or an end as "local".
    expect(phone.ended).toEqual([reason]);
  });

  it("counts a failed end as told when the call is over at the server, else reports it", async () => {
    const over = rig({ end: "fail" }, "ended");
    const told = await endCallCompletely({
      call: sampleTalkCallSummary({ status: "active" }),
      calls: over.calls,
      direction: "outgoing",
      lifecycle: over.native,
      operationId,
      stopAudio: () => undefined,
      systemCallRegistered: false,
      timers: createManualTimers(),
    });
    // The end was refused, but the status read after it says "ended", so that call is answered and
    // the failure is dropped.
    expect(told).toMatchObject({ call: { status: "ended" }, serverFailure: null });
    // With `systemCallRegistered` false the native module is left alone, even though one was
    // handed in.
    expect(over.ended).toEqual([]);
    const unknown = rig({ end: "fail" });
    const untold = await endCallCompletely({
      call: sampleTalkCallSummary({ status: "active" }),
      calls: unknown.calls,
      direction: "outgoing",
      lifecycle: unknown.native,
      operationId,
      stopAudio: () => undefined,
      systemCallRegistered: false,
      timers: createManualTimers(),
    });
    // Here the status read fails as well, so nothing shows the call to be over and the error of
    // the end itself is reported, not that of the read.
    expect(untold.call).toBeNull();
    expect(untold.serverFailure).toMatchObject({ message: "end failed" });
  });

  it("sends each end once when a server refuses every one as out of step", async () => {
    // A broken server: the call reads active, and yet every end is refused.
    const sent: CallTransition[] = [];
    // One error object serves every refusal. Its code is what makes the end be chosen anew from
    // the call's status; another failure would be thrown at once.
    const conflict = new TalkCallPermanentError({ code: "call_state_conflict" });
    const result = await endCallCompletely({
      call: ringing,
      calls: {
        transition: (_callId, action) => {
          sent.push(action);
          return Promise.reject(conflict);
        },
        status: (callId) =>
          Promise.resolve({ call: sampleTalkCallSummary({ id: callId, status: "active" }) }),
      },
      direction: "outgoing",
      lifecycle: null,
      operationId,
      stopAudio: () => undefined,
      systemCallRegistered: false,
      timers: createManualTimers(),
    });
    // The ringing call is cancelled first. After that refusal the status reads active, so "end" is
    // sent; after the second refusal the status again asks for "end", which was refused already,
    // so the conflict is thrown instead of looping.
    expect(sent).toEqual(["cancel", "end"]);
    expect(result).toEqual({ call: null, serverFailure: conflict });
  });

  it("reports only the decline's failure of a failed answer whose fallback ends it", async () => {
    const phone = rig({ decline: "fail" });
    const undone = compensateCallFailure(
      phone.calls,
      phone.native,
      ringing,
      "incoming",
      null,
      operationId,
      createManualTimers(),
      "end",
    );
    await expect(undone).rejects.toMatchObject({
      message: "Call failure compensation was incomplete.",
      errors: [expect.objectContaining({ message: "decline failed" })],
    });
    // The decline fails without a conflict code, so no status is read and the fallback "end" goes
    // out, not having been sent before. It succeeds, which leaves the decline's error as the only
    // one in the list.
    expect(phone.sent).toEqual(["decline", "end"]);
    // No native action is waiting, so the system call is ended directly, whatever happens on the
    // server's side.
    expect(phone.ended).toEqual(["error"]);
  });

  it("leaves the system call to a refused start action, and ends it when the refusal fails", async () => {
    const refused = rig({});
    const completed: string[] = [];
    // The spread keeps the rig's `endCallIfCurrent`, which still writes to `refused.ended`; the
    // check below that it stays empty depends on that.
    refused.native = {
      ...refused.native,
      completeAction: (id, ok, reason) => {
        completed.push(`${id} ${ok} ${reason}`);
        return Promise.resolve();
      },
    };
    await compensateCallFailure(
      refused.calls,
      refused.native,
      ringing,
      "outgoing",
      { actionId: "a" },
      operationId,
      createManualTimers(),
    );
    // Refusing the waiting action settles the phone's side, so no separate end follows. The cancel
    // at the server succeeds too, and the whole undo resolves.
    expect(completed).toEqual(["a false backend-or-media-operation-failed"]);
    expect(refused.ended).toEqual([]);

    const failing = rig({});
    failing.native = { ...failing.native, completeAction: () => Promise.reject(new Error("no")) };
    await expect(
      compensateCallFailure(
        failing.calls,
        failing.native,
        ringing,
        "outgoing",
        { actionId: "a" },
        operationId,
        createManualTimers(),
      ),
    ).rejects.toMatchObject({ errors: [expect.objectContaining({ message: "no" })] });
    // The failed refusal is noted and the system call is then ended after all. The undo still
    // rejects, since one of its steps failed.
    expect(failing.ended).toEqual(["error"]);
  });
});
