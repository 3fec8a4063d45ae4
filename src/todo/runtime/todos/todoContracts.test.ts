/*
 * Pins what the to-do contract parsers and encoders accept, and the exact message with which they
 * refuse the rest. Small builders make a valid to-do, page or group to-do, and each case overrides
 * just the part under test. Most refusals go through one helper that checks the error class and
 * hands back the message. The cases run from account pages and the saved copy through account
 * commands to group to-dos, their change pages and commands, ending with the setting keys that are
 * omitted.
 */
import { describe, expect, it } from "vitest";
import {
  encodeGroupTodoCommand,
  omittedTodoSettingKeys,
  parseGroupTodo,
  parseGroupTodoChanges,
  parseGroupTodoCommandResult,
  type GroupTodoCommand,
} from "../../contract/todos/groupTodoContract.ts";
import type { TodoConflictError } from "../../contract/todos/personalTodoContract.ts";
import {
  TodoContractError,
  encodeTodoCommand,
  parseCachedTodoBootstrap,
  parseTodoBootstrap,
  parseTodoCommandResult,
  type TodoCommand,
} from "../../contract/todos/personalTodoContract.ts";

const group = "omq_household_kitchen";
const token = "t".repeat(32);

/**
 * Builds a new object on each call, with overrides spread last so they win. It leaves out
 * reminders, recurrence and audience, which the default and refusal cases rely on.
 */
const todo = (overrides: Record<string, unknown> = {}) => ({
  completedAt: null,
  contractVersion: "personal-todo.v2",
  createdAt: "2025-03-01T08:00:00.000Z",
  deletedAt: null,
  id: "omq_todo_buy_milk",
  notes: "",
  status: "pending",
  timing: { kind: "unscheduled" },
  title: "Buy milk",
  updatedAt: "2025-03-01T08:00:00.000Z",
  version: 1,
  ...overrides,
});

/**
 * The flag and the token agree here: complete, with no next token. A case that changes one without
 * the other gets a contradictory page.
 */
const page = (overrides: Record<string, unknown> = {}) => ({
  accountEpoch: 4,
  complete: true,
  contractVersion: "account-sync.v2",
  nextSnapshotToken: null,
  todos: [todo()],
  ...overrides,
});

/**
 * Returns the message so that a case can compare it whole. The final throw stands outside the try,
 * so a run that unexpectedly succeeds fails the test instead of being caught as a refusal.
 */
function refusal(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(TodoContractError);
    return (error as Error).message;
  }
  throw new Error("expected a refusal");
}

describe("personal to-do pages and the saved copy", () => {
  // Each row spoils an otherwise valid page, so the message names the check that stopped it. The
  // first two rows differ by page version: v2 refuses an explicit null audience, and v3 refuses a
  // missing one.
  it.each([
    [
      "a v2 to-do with a null audience",
      page({ todos: [todo({ audience: null })] }),
      "ToDo audience is invalid.",
    ],
    [
      "a v3 to-do without audience",
      page({ contractVersion: "account-sync.v3", todos: [todo({ contractVersion: "x" })] }),
      "ToDo audience is invalid.",
    ],
    [
      "a complete page with a token",
      page({ nextSnapshotToken: token }),
      "ToDo bootstrap pagination is invalid.",
    ],
    [
      "a page without the token key",
      page({ nextSnapshotToken: undefined }),
      "ToDo snapshot token is invalid.",
    ],
    [
      "a title with a leading blank",
      page({ todos: [todo({ title: " Buy" })] }),
      "ToDo title is invalid.",
    ],
    ["null reminders", page({ todos: [todo({ reminders: null })] }), "ToDo reminders is invalid."],
    [
      "a recurrence without exception",
      page({ todos: [todo({ recurrence: { rule: {} } })] }),
      "ToDo recurrence exception is invalid.",
    ],
  ])("refuses %s", (_name, document, message) => {
    expect(refusal(() => parseTodoBootstrap(document))).toBe(message);
  });

  it("reads defaults and drops extra keys", () => {
    const read = parseTodoBootstrap(page({ todos: [todo({ extra: 1 })], extra: true })).todos[0];
    // The fixture has no ordinal, reminders or recurrence, so these values can only come from the
    // parser.
    expect(read).toMatchObject({
      recurrenceOrdinal: 1,
      reminders: [],
      recurrence: null,
      notes: "",
    });
    expect(read).not.toHaveProperty("extra");
  });

  it("holds the saved copy to its exact keys, completion and bound", () => {
    // The same stray key that a page from the server may carry is refused in the saved copy.
    expect(refusal(() => parseCachedTodoBootstrap({ ...page(), extra: 1 }))).toBe(
      "Cached ToDo bootstrap fields is invalid.",
    );
    // The one extra key allowed beside the page's own; a bare string passes, so its content is not
    // judged by this parser.
    expect(parseCachedTodoBootstrap({ ...page(), privateRecords: "anything" }).todos).toHaveLength(
      1,
    );
    // Incomplete with a token is a consistent pair, which leaves completion as the only thing to
    // refuse.
    expect(
      refusal(() => parseCachedTodoBootstrap(page({ complete: false, nextSnapshotToken: token }))),
    ).toBe("Cached ToDo bootstrap completion is invalid.");
    // Ten pages of 100 are one walk; the copy of such a walk reads back, more does not.
    const many = (count: number) =>
      Array.from({ length: count }, (_, i) =>
        todo({ id: `omq_todo_item_${String(i).padStart(4, "0")}` }),
      );
    // Padded numbers keep the ids distinct and equally long, so the count alone separates the
    // accepted 1000 from the refused 1001.
    expect(parseCachedTodoBootstrap(page({ todos: many(1000) })).todos).toHaveLength(1000);
    expect(refusal(() => parseCachedTodoBootstrap(page({ todos: many(1001) })))).toBe(
      "ToDo bootstrap items is invalid.",
    );
  });
});

const accountCommand: TodoCommand = {
  accountEpoch: 4,
  aggregateId: "omq_todo_buy_milk",
  baseVersion: 1,
  commandType: "todo.complete",
  contractVersion: "account-command.v2",
  createdAtClient: "2025-03-12T10:00:00.000Z",
  deviceId: "omq_device_phone01",
  operationId: "0B6F7C62-5F5A-4C3E-9D51-3B0E0D7C1A01",
  payload: {},
};

describe("account commands", () => {
  it("writes the batch within 131072 bytes", () => {
    // Measures the envelope with empty notes, then fills the rest. If the envelope took 400, the
    // fill would be 130672 letters. Each "a" is one byte and needs no JSON escape, so one more
    // letter goes exactly one over the limit.
    const bare = encodeTodoCommand({ ...accountCommand, payload: { notes: "" } }).length;
    const fill = "a".repeat(131072 - bare);
    expect(encodeTodoCommand({ ...accountCommand, payload: { notes: fill } })).toHaveLength(131072);
    expect(
      refusal(() => encodeTodoCommand({ ...accountCommand, payload: { notes: `${fill}a` } })),
    ).toBe("ToDo command size is invalid.");
  });

  it("answers the accepted result, throws a conflict, refuses a rejection", () => {
    const answer = (entry: Record<string, unknown>) => ({
      contractVersion: "command-result-batch.v2",
      results: [entry],
    });
    // Both ids are copied from the command, so the three answers differ only in their status and
    // its details.
    const base = {
      operationId: accountCommand.operationId,
      aggregateId: accountCommand.aggregateId,
    };
    expect(
      parseTodoCommandResult(
        answer({ ...base, status: "accepted", aggregateVersion: 2 }),
        accountCommand,
      ).aggregateVersion,
    ).toBe(2);
    // The answer gives no current values, yet the error carries an empty object for them, so a
    // handler can read that field without a null check.
    expect(() =>
      parseTodoCommandResult(
        answer({
          ...base,
          status: "conflict",
          conflict: { kind: "stale_version", currentVersion: 3 },
        }),
        accountCommand,
      ),
    ).toThrow(
      expect.objectContaining({
        name: "TodoConflictError",
        message: "ToDo conflict: stale_version",
        conflict: { currentValues: {}, currentVersion: 3, kind: "stale_version" },
      }) as TodoConflictError,
    );
    // A rejection is a contract refusal, unlike the conflict above, which has its own error name
    // and carries the current version.
    expect(
      refusal(() =>
        parseTodoCommandResult(answer({ ...base, status: "rejected" }), accountCommand),
      ),
    ).toBe("ToDo command was not accepted is invalid.");
  });
});

const groupTodo = (overrides: Record<string, unknown> = {}) => {
  const own: Record<string, unknown> = {
    ...todo(),
    recurrence: null,
    recurrenceOrdinal: 1,
    reminders: [],
  };
  // Removed, not set to null, because a group to-do may not have this key at all; even a null one
  // is refused below.
  delete own["deletedAt"];
  return {
    ...own,
    contractVersion: "group-todo.v1",
    audience: { householdId: group, kind: "group" },
    membersMay: "complete_only",
    ownerProfileId: "omq_profile_anna01",
    ...overrides,
  };
};

describe("group to-dos", () => {
  it("compares key sets and checks the group", () => {
    expect(parseGroupTodo(groupTodo(), group).membersMay).toBe("complete_only");
    // Called without a group, so the refusal comes from the key set and not from a group
    // comparison.
    expect(refusal(() => parseGroupTodo({ ...groupTodo(), deletedAt: null }))).toBe(
      "Group ToDo fields is invalid.",
    );
    // The to-do is valid and was accepted just above; only the group asked for differs.
    expect(refusal(() => parseGroupTodo(groupTodo(), "omq_household_other1"))).toBe(
      "Group ToDo audience group is invalid.",
    );
  });

  it("reads removals and updates of a change page", () => {
    // The default cursor applies only when the argument is left out, so passing null really tests
    // a null cursor.
    const changes = (list: unknown[], cursor: unknown = token) => ({
      changes: list,
      contractVersion: "group-todo-sync.v1",
      cursor,
      hasMore: false,
      serverTime: "2025-03-12T10:00:00.000Z",
      snapshotRequired: false,
    });
    expect(refusal(() => parseGroupTodoChanges(changes([], null), group))).toBe(
      "Group ToDo cursor is invalid.",
    );
    // The change's id must equal the id inside its to-do, which here is omq_todo_buy_milk.
    expect(
      refusal(() =>
        parseGroupTodoChanges(
          changes([{ removed: false, todo: groupTodo(), todoId: "omq_todo_other_one" }]),
          group,
        ),
      ),
    ).toBe("Group ToDo change id is invalid.");
    // The ids agree this time, so what is refused is a removal that still carries a to-do.
    expect(
      refusal(() =>
        parseGroupTodoChanges(
          changes([{ removed: true, todo: groupTodo(), todoId: "omq_todo_buy_milk" }]),
          group,
        ),
      ),
    ).toBe("Group ToDo removal fields is invalid.");
  });

  it("refuses a base version of 0 and reads a rejection for another to-do", () => {
    const command: GroupTodoCommand = {
      baseVersion: 1,
      commandType: "todo.complete",
      contractVersion: "group-todo-command.v1",
      createdAtClient: "2025-03-12T10:00:00.000Z",
      deviceId: "omq_device_phone01",
      grantEpoch: 2,
      operationId: accountCommand.operationId,
      payload: {},
      todoId: "omq_todo_buy_milk",
    };
    expect(refusal(() => encodeGroupTodoCommand({ ...command, baseVersion: 0 }))).toBe(
      "Group ToDo base version is invalid.",
    );
    // The result names another to-do than the command but repeats its operation id. It is still
    // read as a rejection and returned, where the account parser throws.
    const answer = {
      contractVersion: "group-todo-result-batch.v1",
      results: [
        {
          operationId: command.operationId,
          status: "rejected",
          code: "gone",
          todoId: "omq_todo_other_one",
        },
      ],
    };
    expect(parseGroupTodoCommandResult(answer, command)).toEqual({
      code: "gone",
      status: "rejected",
    });
  });

  it("omits setting keys by sharing and tasks", () => {
    // With both flags true a single key is left out; with both false the set grows to 14. A new
    // setting key that depends on either flag has to be reflected in these two expectations.
    expect([...omittedTodoSettingKeys(true, true)]).toEqual(["todo.sortOrder"]);
    expect(omittedTodoSettingKeys(false, false).size).toBe(14);
  });
});
