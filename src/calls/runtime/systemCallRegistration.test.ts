/*
 * Runs `registerSystemCall` against an in-memory native module and `requestedActionAnswer` as a
 * pure function of its facts. For registration, `rig` builds a fresh module, hub and wait
 * recorder, so no test sees another's calls. Queued failures make registrations fail one by one,
 * and the tests then read the recorded native calls, the recorded waits and the returned trace.
 * The last table feeds in sets of facts and checks the answer for each.
 */
import { describe, expect, it } from "vitest";
import { createMemoryNativeCallModule } from "../../platform/memory/memoryNativeCallModule.ts";
import { systemCallUnavailableCopy } from "./flow/callFailureWords.ts";
import { defaultCallPolicy } from "./policy/callPolicy.ts";
import {
  registerSystemCall,
  requestedActionAnswer,
  SystemCallRegistrationError,
  type SystemCallHub,
} from "./systemCallRegistration.ts";

/**
 * Shares its id with the rig's starting `inProgress`, so incoming retries stay wanted until
 * `leave()` is called.
 */
const call = { id: "call-1", mode: "audio" as const };
/**
 * `isSystemCallAlreadyRegistered` must recognise this wording; "telecom busy" takes the ordinary
 * failure path instead.
 */
const leftover = "Another Hollabrin call is already registered";

function rig(options: { failures?: string[]; hub?: Partial<SystemCallHub> } = {}) {
  const native = createMemoryNativeCallModule();
  for (const message of options.failures ?? [])
    native.registrationFailures.push(new Error(message));
  const waits: number[] = [];
  // `callInProgressId` reads this variable afresh on each check, so a `leave()` during a wait is
  // seen before the next try.
  let inProgress: string | null = call.id;
  const parts = {
    native,
    hub: { callInProgressId: () => inProgress, ...options.hub },
    policy: defaultCallPolicy,
    // Resolves at once, so retries take no real time while the requested delays are still
    // recorded.
    wait: (ms: number) => {
      waits.push(ms);
      return Promise.resolve();
    },
  };
  // Filtered because the module also records other calls, such as `endCall`.
  const registrations = () => native.calls.filter((line) => line.startsWith("registerCall"));
  return {
    native,
    parts,
    waits,
    registrations,
    leave: () => {
      inProgress = "another-call";
    },
  };
}

describe("registering a call with the phone's call system", () => {
  it("tries an outgoing call once, and its failure reads as a note that the call goes on in the app", async () => {
    const made = rig({ failures: ["telecom busy"] });
    // Turns the rejection into a value to inspect; a successful registration would give a plain
    // object and fail the `instanceof` check.
    const failure = await registerSystemCall(made.parts, call, "Theo", "outgoing").catch(
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(SystemCallRegistrationError);
    expect((failure as SystemCallRegistrationError).attempts).toBe(1);
    expect(made.registrations()).toEqual(["registerCall call-1 Theo outgoing audio"]);
    expect(
      systemCallUnavailableCopy((failure as SystemCallRegistrationError).cause, "outgoing"),
    ).toMatch(
      /^The call is going ahead here in the app, but the phone's call screen could not be opened\. Reason code: /u,
    );
  });

  it("tries an incoming call at most the adoption retries and once more, 750 ms apart", async () => {
    // Ten failures outnumber the five allowed tries, so the queue cannot run dry and let a later
    // try succeed.
    const made = rig({ failures: Array.from({ length: 10 }, () => "telecom busy") });
    const failure: unknown = await registerSystemCall(made.parts, call, "Maya", "incoming").catch(
      (error: unknown) => error,
    );
    if (!(failure instanceof SystemCallRegistrationError)) throw new Error("It registered.");
    expect(failure.attempts).toBe(defaultCallPolicy.androidAdoptionRetries + 1);
    // Four retries after the first try make five registrations with four waits between them. The
    // literal numbers pin the default policy, so changing it means changing them too.
    expect(made.registrations()).toHaveLength(5);
    expect(made.waits).toEqual([750, 750, 750, 750]);
  });

  it("stops retrying once another call is in progress", async () => {
    const made = rig({ failures: ["telecom busy", "telecom busy"] });
    // The call is left during the first wait, so a single registration shows that the retry loop
    // checks again after waiting, not only before.
    made.parts.wait = (ms) => {
      made.waits.push(ms);
      made.leave();
      return Promise.resolve();
    };
    await expect(registerSystemCall(made.parts, call, "Maya", "incoming")).rejects.toThrow();
    expect(made.registrations()).toHaveLength(1);
  });

  it("ends a system call left from an earlier call and tries once more at once", async () => {
    const made = rig({ failures: [leftover] });
    // Both registrations happen inside one attempt of the retry loop, which is why the count is 1
    // and no wait is recorded, even for an outgoing call.
    expect(await registerSystemCall(made.parts, call, "Theo", "outgoing")).toMatchObject({
      registered: true,
      trace: { registration: "registered", registrationAttempts: 1 },
    });
    expect(made.native.calls).toEqual([
      "registerCall call-1 Theo outgoing audio",
      "endCall error",
      "registerCall call-1 Theo outgoing audio",
    ]);
    expect(made.waits).toEqual([]);
  });

  it.each([
    {
      case: "a registration after retries",
      failures: ["telecom busy"],
      hub: {},
      answer: { registered: true, trace: { registration: "registered-after-retry" } },
    },
    {
      case: "a call the native side already registered",
      failures: [],
      hub: { isSystemCallRegistered: () => true },
      answer: { registered: true, trace: { registration: "registered" } },
    },
    {
      case: "a platform that leaves incoming calls to its pushes",
      failures: [],
      hub: { appRegistersIncoming: () => false },
      answer: { registered: false, trace: { registration: "pushed" } },
    },
  ])("notes $case", async ({ failures, hub, answer }) => {
    const made = rig({ failures, hub });
    expect(await registerSystemCall(made.parts, call, "Maya", "incoming")).toMatchObject(answer);
  });

  it("registers nothing and notes nothing where the phone's call system is not available", async () => {
    const made = rig();
    made.native.capability = { available: false };
    expect(await registerSystemCall(made.parts, call, "Maya", "incoming")).toEqual({
      registered: false,
      trace: null,
    });
    expect(made.registrations()).toEqual([]);
  });

  it("shortens a long name to what the phone's call screen shows", async () => {
    const made = rig();
    await registerSystemCall(made.parts, call, "A".repeat(200), "outgoing");
    const line = made.registrations()[0] ?? "";
    // Uncut, the line would be 20 + 200 + 15 = 235 characters, so a length under 200 shows the
    // name was shortened.
    expect(line.length).toBeLessThan(200);
  });
});

describe("the phone's requested actions", () => {
  const on = { forActive: true, forHeld: false, mediaConnected: false, grantHeld: false };
  // The third row has `forActive` false yet succeeds, because a held call's activity request is
  // answered before the on-screen check. The last row differs from the second only in `grantHeld`,
  // which hands the request to the media room instead of completing it.
  it.each([
    {
      state: "active-requested",
      facts: on,
      answer: { ok: false, reason: "media-room-unavailable" },
    },
    { state: "inactive-requested", facts: on, answer: { ok: true } },
    {
      state: "active-requested",
      facts: { ...on, forActive: false, forHeld: true },
      answer: { ok: true },
    },
    {
      state: "start-confirmation-requested",
      facts: { ...on, forActive: false },
      answer: { ok: false, reason: "call-not-on-screen" },
    },
    { state: "start-confirmation-requested", facts: on, answer: { kind: "hold-until-media" } },
    {
      state: "start-confirmation-requested",
      facts: { ...on, mediaConnected: true },
      answer: { ok: true },
    },
    {
      state: "inactive-requested",
      facts: { ...on, grantHeld: true },
      answer: { kind: "media-directive", requestedState: "inactive" },
    },
  ])("answers $state ($facts)", ({ state, facts, answer }) => {
    expect(requestedActionAnswer({ state, ...facts })).toMatchObject(answer);
  });
});
