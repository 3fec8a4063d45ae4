/*
 * Checks which failures of detached work reach the process's recorder, and how often. The recorder
 * is module state shared by the tests, so recordInto keeps the function that puts the earlier one
 * back and a hook calls it after each test. Because runDetached returns nothing to await, a test
 * waits for a timer turn before it looks at what was recorded.
 */
import { afterEach, describe, expect, it } from "vitest";
import { IssueLog } from "../diagnostics/issueLog.ts";
import { defaultDiagnosticsPolicy } from "../diagnostics/diagnosticsPolicy.ts";
import { createAbortError } from "./abortError.ts";
import {
  recordDetachedFailuresWith,
  runDetached,
  type DetachedFailureRecorder,
  type ExpectedDetachedFailure,
} from "./runDetached.ts";

/** Lets every settled promise's handlers run. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Starts as a no-op so the hook can run before anything was set. Calling a leftover one again
 * changes nothing, since it acts only while its own recorder is in place.
 */
let restore = (): void => undefined;
afterEach(() => restore());

function recordInto(record: DetachedFailureRecorder): void {
  restore = recordDetachedFailuresWith(record);
}

/** The issue log as the app keeps it, on, with the failures recorded as the entry records them. */
function enabledLog(): IssueLog {
  const log = new IssueLog(
    () => defaultDiagnosticsPolicy,
    () => Date.UTC(2026, 11, 31, 12),
  );
  log.setEnabled(true);
  recordInto((failure) =>
    log.record({ code: "js.unhandled-rejection", kind: "promise-rejection", error: failure }),
  );
  return log;
}

describe("runDetached", () => {
  // Both messages carry made-up personal text: the log has to keep the error's name but let none
  // of that text into the serialized entry, stack included.
  it.each([
    ["a rejection", () => Promise.reject(new TypeError("12 Fernhill Road is not a function"))],
    [
      "a synchronous throw",
      (): Promise<unknown> => {
        throw new TypeError("12 Fernhill Road is not a function");
      },
    ],
  ])("records %s in the issue log once, without its message", async (_name, work) => {
    const log = enabledLog();
    runDetached(work);
    await settled();
    const entries = log.list();
    expect(entries.map((entry) => [entry.code, entry.kind, entry.count])).toEqual([
      ["js.unhandled-rejection", "promise-rejection", 1],
    ]);
    expect(entries[0]?.stack?.errorName).toBe("TypeError");
    expect(JSON.stringify(entries)).not.toContain("Fernhill");
  });

  it("records nothing for work that succeeds or starts nothing", async () => {
    const log = enabledLog();
    runDetached(() => Promise.resolve("done"));
    runDetached(() => undefined);
    await settled();
    expect(log.list()).toEqual([]);
  });

  const cancellation = createAbortError("The read was cancelled.");
  const fault = new TypeError("x is undefined");
  // Each row fails the work twice, by rejection and by a synchronous throw, so a recorded failure
  // appears two times and an expected one not at all.
  it.each<[ExpectedDetachedFailure, unknown, boolean]>([
    ["clean-up", fault, false],
    ["heard-elsewhere", fault, false],
    ["phone-facility", fault, false],
    ["diagnostics", fault, false],
    ["aborted", cancellation, false],
    // Only a cancellation is expected of aborted work.
    ["aborted", fault, true],
  ])("with %s expected, a failure %j is recorded: %s", async (expected, failure, recorded) => {
    const failures: unknown[] = [];
    recordInto((value) => failures.push(value));
    runDetached(() => Promise.reject(failure as Error), expected);
    runDetached(() => {
      throw failure;
    }, expected);
    await settled();
    expect(failures).toEqual(recorded ? [failure, failure] : []);
  });

  it("never recurses through a recorder that fails, throwing or by detached work of its own", async () => {
    let calls = 0;
    recordInto(() => {
      calls += 1;
      // The recorder's own detached work fails, later and at once.
      runDetached(() => Promise.reject(new Error("store gone")));
      // Throws while the recorder is still running and is dropped for that. The rejection above
      // arrives after the recording flag is cleared, and is dropped because runDetached remembered
      // that the recorder started it.
      runDetached(() => {
        throw new Error("store gone");
      });
      throw new Error("log gone");
    });
    expect(() => runDetached(() => Promise.reject(new Error("first")))).not.toThrow();
    await settled();
    // A second turn gives failures set off by the recorder time to arrive, so a count of 1 means
    // that they were dropped and not merely late.
    await settled();
    expect(calls).toBe(1);
    // The recorder is still in place for the next failure.
    runDetached(() => Promise.reject(new Error("second")));
    await settled();
    expect(calls).toBe(2);
  });

  it("drops failures while no recorder is set, and puts the earlier recorder back", async () => {
    const first: unknown[] = [];
    const second: unknown[] = [];
    const putBack = recordDetachedFailuresWith((failure) => first.push(failure));
    // From here "a" goes to the second recorder, "b" to the first after restoreFirst, and "c" to
    // none after putBack, which gives one entry in each list.
    const restoreFirst = recordDetachedFailuresWith((failure) => second.push(failure));
    runDetached(() => Promise.reject(new Error("a")));
    await settled();
    restoreFirst();
    runDetached(() => Promise.reject(new Error("b")));
    await settled();
    putBack();
    runDetached(() => Promise.reject(new Error("c")));
    await settled();
    expect([first.length, second.length]).toEqual([1, 1]);
  });
});
