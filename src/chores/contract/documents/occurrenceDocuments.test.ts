/*
 * Pins down which occurrence documents the reader accepts and which failure it reports for the
 * rest. Each case overrides a field or two of a sample document, and outcomeOf turns the parse
 * into a text that must equal "passed" or the fails(...) text for the label of the refused value.
 */
import { describe, expect, it } from "vitest";
import { parseOccurrenceDocument } from "./occurrenceDocuments.ts";
import {
  fails,
  instant,
  memberId,
  occurrence,
  outcomeOf,
  without,
} from "../../../../test/support/choresDocuments.ts";

describe("parseOccurrenceDocument", () => {
  it("reads the seventeen fields as sent, without unknown keys", () => {
    const read = parseOccurrenceDocument(occurrence({ status: "done", doneAt: instant, extra: 1 }));
    expect(Object.keys(read)).toHaveLength(17);
    expect(read).not.toHaveProperty("extra");
    // The reader checks contractVersion but leaves it out of its result, so the key is gone
    // although it was sent.
    expect(read).not.toHaveProperty("contractVersion");
    expect(read.doneAt).toBe(instant);
  });

  // Fields are read in the order of the reader's object literal, so a document with a wrong
  // choreId and a wrong status fails on choreId. stepsDone is a bit field of twenty steps: 1048575
  // (2^20 - 1) has all of them set and passes, 1048576 needs a 21st bit and fails. The rows that
  // pass with odd combinations, such as done with doneAt null, keep the reader from tying fields
  // together.
  it.each<[string, unknown, string]>([
    ["a done one with doneAt null", occurrence({ status: "done", doneAt: null }), "passed"],
    ["a due one with a doer", occurrence({ doneByMemberId: memberId }), "passed"],
    ["doneAt of 41 units", occurrence({ doneAt: `${instant}${" ".repeat(17)}` }), fails("doneAt")],
    ["doneAt that is no date", occurrence({ doneAt: "yesterday" }), fails("doneAt")],
    ["doneAt not in canonical form", occurrence({ doneAt: "2027-01-10T10:00:00+01:00" }), "passed"],
    ["an empty note", occurrence({ note: "" }), fails("a note")],
    ["an empty skip reason", occurrence({ skipReason: "" }), fails("a skip reason")],
    ["a skip reason null", occurrence({ skipReason: null }), "passed"],
    ["stepsDone 1048575", occurrence({ stepsDone: 1_048_575 }), "passed"],
    ["stepsDone 1048576", occurrence({ stepsDone: 1_048_576 }), fails("stepsDone")],
    ["stepsDone -1", occurrence({ stepsDone: -1 }), fails("stepsDone")],
    ["late as 0", occurrence({ late: 0 }), fails("late")],
    ["late as a text", occurrence({ late: "false" }), fails("late")],
    ["no day and no window", occurrence({ dueOn: null, windowStartsOn: null }), "passed"],
    ["a window opening after its day", occurrence({ windowStartsOn: "2027-01-20" }), "passed"],
    [
      "no approvedByMemberId key",
      without(occurrence(), "approvedByMemberId"),
      fails("approvedByMemberId"),
    ],
    [
      "a wrong choreId and a wrong status",
      occurrence({ choreId: "x", status: "gone" }),
      fails("choreId"),
    ],
    ["a status of pending", occurrence({ status: "pending" }), fails("an occurrence's status")],
    [
      "a chore id as the occurrence id",
      occurrence({ occurrenceId: `omq_chore_${"b".repeat(32)}` }),
      fails("occurrenceId"),
    ],
    [
      "effort minutes of 601",
      occurrence({ effort: { level: 1, minutes: 601 } }),
      fails("effort minutes"),
    ],
    [
      "another contract version",
      occurrence({ contractVersion: "chores-occurrence.v2" }),
      fails("the chores-occurrence.v1 answer"),
    ],
    ["null", null, fails("an occurrence")],
  ])("%s", (_case, value, expected) => {
    expect(outcomeOf(() => parseOccurrenceDocument(value))).toBe(expected);
  });
});
