/*
 * Feeds hand-made failures to the classifier and checks the single reason each one gets. No
 * database is involved, as the sorting works on the failure's name, message and code alone.
 */
import { describe, expect, it } from "vitest";
import { DatabaseClosedError } from "../platform/database.ts";
import { storageFailureReason } from "./storageFailureReason.ts";

// The reasons that the engine's own failures reach are caused for real in the snapshot cache's
// tests; these are the texts where the order of the rules decides.
describe("storageFailureReason", () => {
  // Several rows hinge on one detail. "busybox" has no word boundary after "busy", so it falls
  // through to "storage-other". In the readonly case the code matches no rule and the message
  // decides. The aggregate is recognised by its class before any text is read, so the "database is
  // locked" inside it does not count.
  it.each([
    ["a locked database", new Error("database is locked"), "storage-busy"],
    ["the word busy on its own", new Error("The file is busy."), "storage-busy"],
    ["busy inside another word", new Error("busybox failed"), "storage-other"],
    [
      "a transaction within a transaction that also says busy",
      new Error("busy: cannot start a transaction within a transaction"),
      "storage-nested-transaction",
    ],
    ["a closed connection", new DatabaseClosedError(), "storage-closed"],
    [
      "a code that names the failure",
      Object.assign(new Error("x"), { code: "SQLITE_FULL" }),
      "storage-io",
    ],
    [
      "a database the engine may only read",
      Object.assign(new Error("attempt to write a readonly database"), {
        code: "ERR_SQLITE_ERROR",
      }),
      "storage-io",
    ],
    ["a read-only file system", new Error("EROFS: read-only file system, open"), "storage-io"],
    ["a value that is not an error", "SQLITE_CONSTRAINT_UNIQUE", "storage-constraint"],
    [
      "a body failure whose rollback failed",
      new AggregateError([new Error("database is locked"), new Error("closed")]),
      "storage-rollback-failed",
    ],
  ])("sorts %s", (_case, failure, reason) => {
    expect(storageFailureReason(failure)).toBe(reason);
  });
});
