/*
 * Drives the private records runtime through plain functions in place of storage, scope and
 * network. Every group call fails as a retryable network error, so an audience change can only be
 * queued, refused or taken back. The tests then look at the saved value, which holds the account
 * and, beside it, the queue.
 */
import { describe, expect, it } from "vitest";
import { samplePersonalTodo } from "../../../test/support/personalTodoFixtures.ts";
import type { AuthorizationScope } from "../../authorization/authorizationScope.ts";
import { createPrivateRecordsRuntime } from "./privateRecordsRuntime.ts";
import { parseHeldPrivateRecords } from "./todos/groupTodoFeed.ts";
import type { TodoAccountSnapshot } from "../contract/todos/personalTodoContract.ts";
import { TodoRetryableError, type TodoApiClient } from "../client/todoApiClient.ts";

const scope = {
  accountId: "account-maya",
  deviceId: "omq_device_maya01",
  grantEpoch: 3,
  householdId: "omq_household_alders",
} as unknown as AuthorizationScope;
const todo = samplePersonalTodo({ id: "omq_todo_bins_out" });
const account = (contractVersion: TodoAccountSnapshot["contractVersion"]) => ({
  accountEpoch: 1,
  complete: true,
  contractVersion,
  nextSnapshotToken: null,
  todos: [todo],
});
/**
 * A saved queue with one waiting change. It is parsed again after a bootstrap and must come out
 * equal, entry for entry.
 */
const queued = {
  contractVersion: "todo-private-records.v1",
  group: null,
  pending: [
    {
      queuedAt: "2026-05-01T10:00:00.000Z",
      target: { kind: "only_me" },
      todoId: "omq_todo_bins_out",
    },
  ],
};

/** A phone whose saved copy is a plain value, and whose server cannot be reached. */
function phone(options: { saved: unknown; writeFails?: boolean; bootstrapAs?: string }) {
  // Lives in the closure and stands for the disk: the write and remove functions replace it, and
  // the runtime reads it back.
  let saved = options.saved;
  const unreachable = () => Promise.reject(new TodoRetryableError("network"));
  const api = {
    groupSnapshotPage: unreachable,
    groupCommand: unreachable,
    groupChanges: unreachable,
    // The own-list read does answer, unlike the group calls, and its contract version is chosen by
    // the test.
    bootstrap: () =>
      Promise.resolve({ accountEpoch: 1, contractVersion: options.bootstrapAs, todos: [todo] }),
  } as unknown as TodoApiClient;
  const runtime = createPrivateRecordsRuntime({
    // The capability is on, so a change is held back because of the network and not because the
    // server lacks the feature.
    advertised: () => Promise.resolve(true),
    api,
    current: () => Promise.resolve(scope),
    newOperationId: () => "6f1c2b3a-4d5e-4f60-8a7b-000000000001",
    readSaved: () => Promise.resolve(saved),
    writeSaved: (_scope, value) => {
      // Rejects before the assignment, so a failed write leaves the earlier saved value in place.
      if (options.writeFails === true) return Promise.reject(new Error("disk full"));
      saved = value;
      return Promise.resolve();
    },
    removeSaved: () => {
      saved = null;
      return Promise.resolve();
    },
    userWrite: (_name, body) => body(scope),
    now: () => Date.parse("2026-05-01T10:00:00.000Z"),
  });
  // `saved` is handed out as a function because the variable is reassigned on writes; a plain
  // property would keep showing the first value.
  return { runtime, saved: () => saved as Record<string, unknown> | null };
}

const toAlders = { kind: "group", householdId: "omq_household_alders" } as const;

describe("audience changes that cannot be sent", () => {
  it("answers queued only once the queue is written beside the account", async () => {
    const kept = phone({ saved: account("account-sync.v3") });
    expect(await kept.runtime.group.setAudience(todo, toAlders)).toEqual({ kind: "queued" });
    expect(parseHeldPrivateRecords(kept.saved()?.["privateRecords"]).pending).toHaveLength(1);

    // Two ways to lose a queue, no account to write beside and a write that fails, give the same
    // refusal, so "queued" is never answered for a change that would not survive a restart.
    for (const lost of [
      phone({ saved: null }),
      phone({ saved: account("account-sync.v3"), writeFails: true }),
    ]) {
      expect(await lost.runtime.group.setAudience(todo, toAlders)).toEqual({
        kind: "refused",
        code: "not_saved",
      });
    }
  });

  it("keeps the queue when the bootstrap answers without audiences", async () => {
    const older = phone({
      saved: { ...account("account-sync.v3"), privateRecords: queued },
      bootstrapAs: "account-sync.v2",
    });
    await older.runtime.bootstrap();
    // The new version shows that the bootstrap did rewrite the saved copy, so the queue below was
    // carried over and not merely left untouched.
    expect(older.saved()?.["contractVersion"]).toBe("account-sync.v2");
    expect(parseHeldPrivateRecords(older.saved()?.["privateRecords"]).pending).toEqual(
      queued.pending,
    );
  });
});

describe("taking back an audience change queued offline", () => {
  const shared = samplePersonalTodo({ id: "omq_todo_bins_out", audience: toAlders });
  // Each row gives the to-do as held, the audience queued first and the one chosen next, which is
  // the audience it already had.
  it.each([
    ["a share, by choosing only me again", todo, toAlders, { kind: "only_me" } as const],
    ["a make-private, by choosing the group again", shared, { kind: "only_me" } as const, toAlders],
  ])("drops %s, and nothing is left to send", async (_name, held, queuedTarget, back) => {
    const offline = phone({ saved: account("account-sync.v3") });
    expect(await offline.runtime.group.setAudience(held, queuedTarget)).toEqual({
      kind: "queued",
    });
    // The same `held` object is passed again. Its audience equals the new choice, so the waiting
    // entry is dropped and the answer is "done" although the server cannot be reached: the queue
    // goes from 1 entry to 0.
    expect(await offline.runtime.group.setAudience(held, back)).toEqual({ kind: "done" });
    expect(parseHeldPrivateRecords(offline.saved()?.["privateRecords"]).pending).toEqual([]);
  });
});
