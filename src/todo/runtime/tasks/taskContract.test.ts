/*
 * Pins how task documents, command batches and sync pages are read and written, often by changing
 * one field of an otherwise accepted document and comparing the exact refusal message.
 * seriesDocument builds that accepted base, and groupDocument lays the group form over it. The
 * refusal helper turns an expected TaskContractError into its message, so a case can also show
 * which fault is met first when a document has several. Tests share constants and builders but no
 * changing state, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  encodeAccountTaskCommands,
  encodeGroupTaskCommands,
  parseAccountTaskBootstrap,
  parseAccountTaskResults,
  parseGroupTaskResults,
  parseGroupTaskSnapshot,
  parseOccurrenceHistory,
  type TaskCommand,
} from "../../contract/tasks/taskCommands.ts";
import {
  TaskContractError,
  occurrenceId,
  parseOccurrenceKey,
  parseTaskSeries,
  sameOccurrence,
  taskSeriesDocument,
} from "./taskSeries.ts";

const group = "omq_household_kitchen";

/**
 * Besides being accepted, the base carries words the readers do not know: the "robot" completer,
 * the "approved_by_cat" status and the "whenever" repeat mode. The first test depends on them, so
 * swapping in known words would break its expectations. An override of undefined still replaces
 * the base value, which is how a case makes a required key read as missing.
 */
function seriesDocument(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    contractVersion: "personal-todo.v4",
    status: "pending",
    audience: { kind: "only_me" },
    createdAt: "2025-03-01T08:00:00.000Z",
    historyFrom: "2025-03-01",
    id: "omq_todo_water_plants",
    occurrences: [
      {
        status: "done",
        completedAt: "2025-03-02T09:00:00.000Z",
        completedBy: { kind: "robot" },
        occurrence: { kind: "all_day", originalDate: "2025-03-02" },
        version: 2,
      },
      { status: "approved_by_cat", occurrence: { kind: "once" }, version: 1, migrated: true },
    ],
    recurrence: {
      rule: { frequency: "daily", interval: 1, weekDays: [1, 1], end: { kind: "never" } },
    },
    reminders: [{ channel: "local_notification", id: "omq_reminder_offset_30", offsetMinutes: 30 }],
    repeatMode: "whenever",
    segments: [
      {
        fromDate: "2025-03-01",
        timing: { kind: "date", date: "2025-03-01", dayZone: "Europe/Oslo" },
      },
    ],
    timing: { kind: "date", date: "2025-03-01", dayZone: "Europe/Oslo" },
    title: "Water the plants",
    updatedAt: "2025-03-02T09:00:00.000Z",
    version: 3,
    ...overrides,
  };
}

/**
 * Overrides are spread last, so a case can replace even the group keys set here, as the row with
 * membersMay undefined does.
 */
const groupDocument = (overrides: Record<string, unknown> = {}) =>
  seriesDocument({
    contractVersion: "group-todo.v2",
    audience: { kind: "group", householdId: group },
    membersMay: "complete_only",
    ownerProfileId: "omq_profile_anna01",
    ...overrides,
  });

/**
 * Takes synchronous callbacks: a promise that rejects later would not reach the catch.
 */
function refusal(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    // An ordinary TypeError from a reader fails here, so a crash cannot pass for a refusal.
    expect(error).toBeInstanceOf(TaskContractError);
    return (error as Error).message;
  }
  // Stands after the try block on purpose of control flow: thrown inside it, this error would land
  // in the catch above and be judged as a refusal.
  throw new Error("expected a refusal");
}

describe("task series", () => {
  it("parses, keeps unknown words tolerant, and reads back equal once saved", () => {
    const parsed = parseTaskSeries(seriesDocument(), "personal-todo.v4");
    expect(parsed.repeatMode).toBe("on_schedule");
    expect(parsed.occurrences[0]?.completedBy).toEqual({ kind: "someone" });
    expect(parsed.occurrences[1]?.status).toBe("unknown");
    // Day 1 stands twice in the input and twice in the result, because the reader checks each day
    // but keeps duplicates. The input has no timeZonePolicy; the reader fills it in.
    expect(parsed.recurrence?.rule).toMatchObject({
      weekDays: [1, 1],
      timeZonePolicy: "wall_time",
    });
    expect(parsed.membersMay).toBeNull();
    // The trip through JSON text shows that the saved form survives storage. Null fields are
    // written as null and read back as absent, and the fallback words "someone" and "unknown" read
    // back as themselves, so a second parse changes nothing.
    const saved: unknown = JSON.parse(JSON.stringify(taskSeriesDocument(parsed)));
    expect(parseTaskSeries(saved, "personal-todo.v4")).toEqual(parsed);
  });

  // A row holds a name, a document, the form to read it as and the expected message. Rows named
  // "before" carry two faults: status "open" with id "x" must report the status, so moving a read
  // inside parseTaskSeries can fail a row although every check is still there.
  it.each([
    [
      "group form without membersMay",
      groupDocument({ membersMay: undefined }),
      "group-todo.v2",
      "Task members may is invalid.",
    ],
    [
      "bad status before a bad id",
      seriesDocument({ status: "open", id: "x" }),
      "personal-todo.v4",
      "Task status is invalid.",
    ],
    [
      "17 reminders",
      seriesDocument({
        reminders: Array.from({ length: 17 }, (_, i) => ({
          channel: "local_notification",
          id: `omq_reminder_offset_${i}`,
          offsetMinutes: i,
        })),
      }),
      "personal-todo.v4",
      "Task reminders is invalid.",
    ],
    [
      "null reminders",
      seriesDocument({ reminders: null }),
      "personal-todo.v4",
      "Task reminders is invalid.",
    ],
    [
      "no repeat mode",
      seriesDocument({ repeatMode: undefined }),
      "personal-todo.v4",
      "Task repeat mode is invalid.",
    ],
    [
      "a numeric missed policy",
      seriesDocument({ missedPolicy: 3 }),
      "personal-todo.v4",
      "Task missed policy is invalid.",
    ],
    [
      "created time without milliseconds",
      seriesDocument({ createdAt: "2025-03-01T08:00:00Z" }),
      "personal-todo.v4",
      "Task created time is invalid.",
    ],
    [
      "a 501-unit title before a bad version",
      seriesDocument({ title: "x".repeat(501), version: 0 }),
      "personal-todo.v4",
      "Task title is invalid.",
    ],
    [
      "a date timing without day zone",
      seriesDocument({ timing: { kind: "date", date: "2025-03-01" } }),
      "personal-todo.v4",
      "Task day zone is invalid.",
    ],
    [
      "a migrated null",
      seriesDocument({
        occurrences: [{ occurrence: { kind: "once" }, version: 1, migrated: null }],
      }),
      "personal-todo.v4",
      "Occurrence migrated is invalid.",
    ],
    [
      "a member without profile",
      seriesDocument({
        occurrences: [
          { completedBy: { kind: "member" }, occurrence: { kind: "once" }, version: 1 },
        ],
      }),
      "personal-todo.v4",
      "Done by profile is invalid.",
    ],
    [
      "interval 366",
      seriesDocument({
        recurrence: {
          rule: { frequency: "daily", interval: 366, weekDays: [], end: { kind: "never" } },
        },
      }),
      "personal-todo.v4",
      "Task recurrence interval is invalid.",
    ],
  ] as const)("refuses %s", (_name, document, contract, message) => {
    expect(refusal(() => parseTaskSeries(document, contract))).toBe(message);
  });

  it("reads the group form's words and leaves them out of the own form", () => {
    // "everything" is no known word, and it grants the least of the three rights instead of
    // refusing the task.
    expect(
      parseTaskSeries(groupDocument({ membersMay: "everything" }), "group-todo.v2").membersMay,
    ).toBe("view_only");
    // Both group keys are present with valid values here, yet the own form yields null for them:
    // the contract decides, not the presence of a key.
    const own = parseTaskSeries(
      seriesDocument({ membersMay: "complete_only", ownerProfileId: "omq_profile_anna01" }),
      "personal-todo.v4",
    );
    expect([own.membersMay, own.ownerProfileId]).toEqual([null, null]);
  });

  it("names occurrences by kind, day, wall time and zone", () => {
    const oslo = parseOccurrenceKey({
      kind: "timed",
      originalLocal: "2025-03-04T07:30:00",
      timeZone: "Europe/Oslo",
    });
    // Only the zone differs. The same wall time in two zones makes two occurrences.
    const lisbon = { ...oslo, timeZone: "Europe/Lisbon" };
    expect(occurrenceId(oslo)).toBe("t|2025-03-04T07:30:00|Europe/Oslo");
    expect(sameOccurrence(oslo, lisbon)).toBe(false);
    // A key of kind "once" drops the stray originalDate, so two such keys cannot differ by
    // leftover fields.
    expect(parseOccurrenceKey({ kind: "once", originalDate: "2025-03-04" })).toEqual({
      kind: "once",
    });
  });
});

const command = (operationId: string, payload: Record<string, unknown> = {}): TaskCommand => ({
  todoId: "omq_todo_water_plants",
  operationId,
  baseVersion: 3,
  commandType: "todo.occurrence.complete",
  createdAtClient: "2025-03-12T10:00:00.000Z",
  payload,
});
/**
 * The two ids differ in their last digit only, and both hold hex letters, so the upper-case form
 * used further down is a different string.
 */
const first = "0b6f7c62-5f5a-4c3e-9d51-3b0e0d7c1a01";
const second = "0b6f7c62-5f5a-4c3e-9d51-3b0e0d7c1a02";

describe("task batches", () => {
  it("encodes up to 131072 UTF-8 bytes and refuses one more", () => {
    const context = { accountEpoch: 7, deviceId: "omq_device_phone01" };
    // The text is pure ASCII at this point, so its length in UTF-16 units equals its length in
    // bytes. Measuring it first keeps the test independent of how long the other fields are.
    const bare = encodeAccountTaskCommands([command(first, { note: "" })], context).length;
    // "é" is two bytes: the length counts bytes, not characters.
    const fill = 131072 - bare;
    // repeat drops a fraction, so fill has to be even to land on the limit. If a change to the
    // command made the bare length odd, the text would end at 131071 bytes and the next check
    // would fail.
    const exact = encodeAccountTaskCommands(
      [command(first, { note: "é".repeat(fill / 2) })],
      context,
    );
    expect(new TextEncoder().encode(exact).length).toBe(131072);
    // The trailing "a" adds one byte, giving 131073, the smallest size over the limit.
    expect(
      refusal(() =>
        encodeAccountTaskCommands([command(first, { note: `${"é".repeat(fill / 2)}a` })], context),
      ),
    ).toBe("Task command size is invalid.");
    // Object.keys lists these keys in the order they stand in the text, so the check pins key
    // order as well as presence. deviceId and grantEpoch come from the context but are written on
    // the command itself.
    expect(
      Object.keys(
        (
          JSON.parse(
            encodeGroupTaskCommands([command(first)], {
              deviceId: "omq_device_phone01",
              grantEpoch: 2,
            }),
          ) as { commands: object[] }
        ).commands[0] ?? {},
      ),
    ).toEqual([
      "baseVersion",
      "commandType",
      "contractVersion",
      "createdAtClient",
      "deviceId",
      "grantEpoch",
      "operationId",
      "payload",
      "todoId",
    ]);
  });

  it("reads results in the order of the commands", () => {
    const accepted = (operationId: string) => ({
      operationId,
      status: "accepted",
      aggregateVersion: 4,
    });
    const answer = (results: unknown[]) => ({
      contractVersion: "todo-command-result-batch.v2",
      results,
    });
    const sent = [command(first), command(second)];
    // One result for two commands passes, so an answer may stop before the end of the batch. The
    // upper-case id still matches its command, so letter case does not count.
    expect(parseAccountTaskResults(answer([accepted(first.toUpperCase())]), sent)).toHaveLength(1);
    // The second command was sent too, but its result stands in the first place, and results are
    // matched by position.
    expect(refusal(() => parseAccountTaskResults(answer([accepted(second)]), sent))).toBe(
      "Task command result order is invalid.",
    );
    // Three results for two commands are refused with the message of the list, not with that of
    // the order.
    expect(
      refusal(() =>
        parseAccountTaskResults(answer([accepted(first), accepted(second), accepted(first)]), sent),
      ),
    ).toBe("Task command results is invalid.");
    // The number must come under aggregateVersion; a valid one under "version" does not stand in
    // for it.
    expect(
      refusal(() =>
        parseAccountTaskResults(
          answer([{ operationId: first, status: "accepted", version: 4 }]),
          sent,
        ),
      ),
    ).toBe("Task version is invalid.");
    expect(
      refusal(() =>
        parseAccountTaskResults(answer([{ operationId: first, status: "conflict" }]), sent),
      ),
    ).toBe("Task conflict is invalid.");
    // A conflict may leave out currentValues, which then reads as an empty object.
    expect(
      parseAccountTaskResults(
        answer([
          {
            operationId: first,
            status: "conflict",
            conflict: { kind: "stale", currentVersion: 5 },
          },
        ]),
        sent,
      )[0],
    ).toMatchObject({ currentValues: {} });
    expect(
      parseGroupTaskResults(
        {
          contractVersion: "group-todo-result-batch.v2",
          results: [{ operationId: first, status: "rejected", code: "unsupported_command" }],
        },
        sent,
      ),
    ).toEqual([{ code: "unsupported_command", operationId: first, status: "rejected" }]);
  });
});

describe("task pages", () => {
  const page = (overrides: Record<string, unknown>) => ({
    contractVersion: "account-sync.v4",
    todos: [seriesDocument()],
    tombstones: [],
    complete: true,
    accountEpoch: 7,
    serverTime: "2025-03-12T10:00:00.000Z",
    ...overrides,
  });

  it("needs a token on an incomplete page and keeps one on a complete page", () => {
    expect(refusal(() => parseAccountTaskBootstrap(page({ complete: false })))).toBe(
      "Task bootstrap token is invalid.",
    );
    // This token has 17 characters, more than the minimum of 16, so the "+" is what gets it
    // refused.
    expect(
      refusal(() =>
        parseAccountTaskBootstrap(
          page({ complete: false, nextSnapshotToken: "abc+defghijklmnop" }),
        ),
      ),
    ).toBe("Task bootstrap token is invalid.");
    // Sixteen characters is the shortest token allowed, and a complete page keeps it although it
    // does not need one.
    expect(
      parseAccountTaskBootstrap(page({ nextSnapshotToken: "a".repeat(16) })).nextSnapshotToken,
    ).toBe("a".repeat(16));
    // A tombstone given as a bare id string is refused.
    expect(
      refusal(() => parseAccountTaskBootstrap(page({ tombstones: ["omq_todo_gone_one"] }))),
    ).toBe("Task tombstone is invalid.");
  });

  it("holds a group page to its group", () => {
    const groupPage = (householdId: string, todos: unknown[]) => ({
      contractVersion: "group-todo-sync.v2",
      householdId,
      todos,
      complete: true,
      grantEpoch: 2,
      serverTime: "2025-03-12T10:00:00.000Z",
    });
    // The list holds 42, which is no task, yet the message names the group: the page's own group
    // is checked before its tasks are read.
    expect(
      refusal(() => parseGroupTaskSnapshot(groupPage("omq_household_other1", [42]), group)),
    ).toBe("Group task snapshot group is invalid.");
    // The page names the right group here, but the task inside names another, so the audience of a
    // task is checked as well.
    const elsewhere = groupDocument({
      audience: { kind: "group", householdId: "omq_household_other1" },
    });
    expect(refusal(() => parseGroupTaskSnapshot(groupPage(group, [elsewhere]), group))).toBe(
      "Group task snapshot audience is invalid.",
    );
    expect(parseGroupTaskSnapshot(groupPage(group, [groupDocument()]), group).tasks).toHaveLength(
      1,
    );
  });

  it("reads history entries and refuses a zero page", () => {
    const history = (overrides: Record<string, unknown>) => ({
      contractVersion: "todo-occurrence-history.v1",
      todoId: "omq_todo_water_plants",
      entries: [
        {
          at: "2025-03-12T10:00:00.000Z",
          kind: "done",
          occurrence: { kind: "once" },
          source: "robot",
          version: 1,
        },
      ],
      ...overrides,
    });
    // An unknown source word reads as null and does not cost the reader the whole entry.
    expect(
      parseOccurrenceHistory(history({}), "omq_todo_water_plants").entries[0]?.source,
    ).toBeNull();
    expect(
      refusal(() => parseOccurrenceHistory(history({ nextBefore: 0 }), "omq_todo_water_plants")),
    ).toBe("Task history page is invalid.");
  });
});
