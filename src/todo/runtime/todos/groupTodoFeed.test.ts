/*
 * Covers the group feed from reading to saving. The first group feeds refreshGroupFeed scripted
 * pages and checks its limits, its detection of a feed that changes during the read, and its
 * choice between changes and a fresh snapshot. The second merges that feed with the person's own
 * to-dos and waiting audience changes. The last covers the queue of those changes, the byte
 * budget, and the round trip through the saved form. Stubs that must not be called reject, so a
 * wrong path fails the test.
 */
import { describe, expect, it } from "vitest";
import { samplePersonalTodo } from "../../../../test/support/personalTodoFixtures.ts";
import type {
  GroupTodo,
  GroupTodoChanges,
  GroupTodoSnapshotPage,
} from "../../contract/todos/groupTodoContract.ts";
import {
  emptyPrivateRecords,
  encodedBytes,
  GroupFeedChangedWhileRead,
  GroupFeedTooLarge,
  heldWithinBudget,
  itemPermissions,
  mergeTodoLists,
  parseHeldPrivateRecords,
  queueAudienceChange,
  refreshGroupFeed,
  serializeHeldPrivateRecords,
  type AudienceChange,
  type GroupTodoFeed,
} from "./groupTodoFeed.ts";

const alders = "omq_household_alders";
const bergs = "omq_household_bergs1";
const cursor = "c".repeat(32);

/**
 * A to-do as the group feed carries it, which members may complete but not edit unless a test
 * overrides membersMay.
 */
const shared = (id: string, overrides: Partial<GroupTodo> = {}): GroupTodo => ({
  audience: { householdId: alders, kind: "group" },
  completedAt: null,
  createdAt: "2025-03-01T08:00:00.000Z",
  id,
  membersMay: "complete_only",
  notes: null,
  ownerProfileId: "omq_profile_maya01",
  recurrence: null,
  recurrenceOrdinal: 1,
  reminders: [],
  status: "pending",
  timing: { kind: "unscheduled" },
  title: "Shared",
  updatedAt: "2025-03-01T08:00:00.000Z",
  version: 1,
  ...overrides,
});

/**
 * Numbers the ids from a start, so that pages can follow on or overlap on purpose: idsOf(2, 1)
 * ends in 00001 and 00002.
 */
const idsOf = (count: number, from = 0) =>
  Array.from(
    { length: count },
    (_, index) => `omq_todo_item_${String(from + index).padStart(5, "0")}`,
  );

/**
 * Builds a chain of snapshot pages. The last one is complete and carries the cursor; those before
 * it carry a next-page token instead. The grant epoch is 3 unless a page is given another.
 */
function snapshotPages(perPage: readonly string[][], epochs: readonly number[] = []) {
  const pages = perPage.map((ids, index): GroupTodoSnapshotPage => ({
    complete: index === perPage.length - 1,
    cursor: index === perPage.length - 1 ? cursor : null,
    grantEpoch: epochs[index] ?? 3,
    householdId: alders,
    nextPageToken:
      index === perPage.length - 1 ? null : `page-${String(index + 1)}`.padEnd(16, "x"),
    todos: ids.map((id) => shared(id)),
  }));
  let read = 0;
  return {
    pages: {
      // Hands out the pages in order whatever token is asked for, and counts the calls.
      snapshotPage: () => Promise.resolve(pages[read++] as GroupTodoSnapshotPage),
      changes: (): Promise<GroupTodoChanges> => Promise.reject(new Error("no changes asked")),
    },
    // A function, because the count goes on changing after this object is made.
    read: () => read,
  };
}

describe("reading the group feed", () => {
  it("reads a feed of exactly 2000 and refuses 2001", async () => {
    // Four pages of 500 make exactly 2000. The second chain has 501 on its last page, so one to-do
    // alone decides between success and refusal.
    const whole = snapshotPages([idsOf(500), idsOf(500, 500), idsOf(500, 1000), idsOf(500, 1500)]);
    const feed = await refreshGroupFeed(alders, null, whole.pages);
    expect(feed.todos).toHaveLength(2000);
    expect(feed).toMatchObject({ cursor, grantEpoch: 3, householdId: alders });
    const over = snapshotPages([idsOf(500), idsOf(500, 500), idsOf(500, 1000), idsOf(501, 1500)]);
    await expect(refreshGroupFeed(alders, null, over.pages)).rejects.toBeInstanceOf(
      GroupFeedTooLarge,
    );
  });

  it("fails when the third page carries another grant epoch, or an id arrives twice", async () => {
    const epochs = snapshotPages([idsOf(2), idsOf(2, 2), idsOf(2, 4)], [3, 3, 4]);
    await expect(refreshGroupFeed(alders, null, epochs.pages)).rejects.toBeInstanceOf(
      GroupFeedChangedWhileRead,
    );
    // Three reads show that the whole chain up to the page with epoch 4 was fetched before the
    // refusal.
    expect(epochs.read()).toBe(3);
    // The first page holds ids 0 and 1 and the second 1 and 2, so id 1 arrives twice.
    const twice = snapshotPages([idsOf(2), idsOf(2, 1)]);
    await expect(refreshGroupFeed(alders, null, twice.pages)).rejects.toBeInstanceOf(
      GroupFeedChangedWhileRead,
    );
  });

  it("refuses 60 snapshot pages that never complete", async () => {
    const pages = {
      // The page repeats without end and holds no to-dos, so the limit of 2000 cannot be what
      // stops the read. Without a limit on pages it would go on forever.
      snapshotPage: (): Promise<GroupTodoSnapshotPage> =>
        Promise.resolve({
          complete: false,
          cursor: null,
          grantEpoch: 3,
          householdId: alders,
          nextPageToken: "n".repeat(16),
          todos: [],
        }),
      changes: (): Promise<GroupTodoChanges> => Promise.reject(new Error("unused")),
    };
    await expect(refreshGroupFeed(alders, null, pages)).rejects.toBeInstanceOf(GroupFeedTooLarge);
  });

  // Epoch 2 differs from the 3 of the scripted snapshots, so the epoch of a result tells whether
  // it grew from this feed or was read anew.
  const held: GroupTodoFeed = {
    cursor,
    grantEpoch: 2,
    householdId: alders,
    todos: [shared("omq_todo_first1"), shared("omq_todo_second"), shared("omq_todo_third1")],
  };

  it("applies changes in place, keeps the held grant epoch, and refuses growth past 2000", async () => {
    // One change of each sort: the first to-do goes, the third is replaced where it stands, and an
    // unknown one joins at the end.
    const changes: GroupTodoChanges = {
      changes: [
        { removed: true, todoId: "omq_todo_first1" },
        {
          removed: false,
          todoId: "omq_todo_third1",
          todo: shared("omq_todo_third1", { title: "New" }),
        },
        { removed: false, todoId: "omq_todo_fourth", todo: shared("omq_todo_fourth") },
      ],
      cursor: "d".repeat(32),
      hasMore: false,
      snapshotRequired: false,
    };
    const pages = {
      snapshotPage: (): Promise<GroupTodoSnapshotPage> => Promise.reject(new Error("unused")),
      changes: () => Promise.resolve(changes),
    };
    const feed = await refreshGroupFeed(alders, held, pages);
    expect(feed.todos.map((todo) => [todo.id, todo.title])).toEqual([
      ["omq_todo_second", "Shared"],
      ["omq_todo_third1", "New"],
      ["omq_todo_fourth", "Shared"],
    ]);
    expect(feed).toMatchObject({ grantEpoch: 2, cursor: "d".repeat(32) });
    const growing = {
      ...pages,
      // These changes replace the ones above, so nothing is removed: 3 held and 1998 new to-dos
      // make 2001.
      changes: () =>
        Promise.resolve({
          ...changes,
          changes: idsOf(1998).map((todoId) => ({
            removed: false as const,
            todoId,
            todo: shared(todoId),
          })),
        }),
    };
    await expect(refreshGroupFeed(alders, held, growing)).rejects.toBeInstanceOf(GroupFeedTooLarge);
  });

  it("reads a snapshot after 40 change pages that all have more, and for another group", async () => {
    let changePages = 0;
    const snapshot = snapshotPages([idsOf(1)]);
    const pages = {
      snapshotPage: snapshot.pages.snapshotPage,
      // Each answer claims there is more, so following changes alone would not end.
      changes: (): Promise<GroupTodoChanges> => {
        changePages += 1;
        return Promise.resolve({ changes: [], cursor, hasMore: true, snapshotRequired: false });
      },
    };
    const feed = await refreshGroupFeed(alders, held, pages);
    expect(changePages).toBe(40);
    // Epoch 3 comes from the snapshot; following the changes would have kept the held 2.
    expect(feed.grantEpoch).toBe(3);
    const other = snapshotPages([idsOf(1)]);
    // The held feed belongs to another group, so its cursor is of no use here. The changes stub
    // rejects, which leaves the snapshot as the way to succeed.
    await refreshGroupFeed(alders, { ...held, householdId: bergs }, other.pages);
    expect(other.read()).toBe(1);
  });
});

describe("the merged list", () => {
  const sharedWithAlders = samplePersonalTodo({
    id: "omq_todo_own_one",
    audience: { kind: "group", householdId: alders },
  });
  // The first entry is the group's copy of the person's own to-do, and what members may do is read
  // from it. The second belongs to someone else.
  const feed: GroupTodoFeed = {
    cursor,
    grantEpoch: 2,
    householdId: alders,
    todos: [
      shared("omq_todo_own_one", { membersMay: "complete_and_edit" }),
      shared("omq_todo_theirs"),
    ],
  };
  const change = (target: AudienceChange["target"]): AudienceChange => ({
    queuedAt: "2025-03-12T10:00:00.000Z",
    target,
    todoId: "omq_todo_own_one",
  });

  // Each row gives the name, the waiting target, the expected pending mark, the kind of audience
  // shown, and what members may do. Narrowing shows its new audience at once, while sharing waits
  // under the old one. A change to the audience already in force leaves no mark.
  it.each([
    ["to only me: narrowing, shown as only me", { kind: "only_me" }, "narrowing", "only_me", null],
    [
      "to the same group: nothing pending",
      { kind: "group", householdId: alders },
      null,
      "group",
      "complete_and_edit",
    ],
    [
      "to another group: sharing, old audience",
      { kind: "group", householdId: bergs },
      "sharing",
      "group",
      "complete_and_edit",
    ],
  ] as const)(
    "a to-do shared with the group, changed %s",
    (_what, target, pending, shownKind, membersMay) => {
      const [own] = mergeTodoLists({
        group: feed,
        own: [sharedWithAlders],
        pending: [change(target)],
      });
      expect(own).toMatchObject({ pending, mine: true, membersMay, audience: { kind: shownKind } });
    },
  );

  // The item stays private until the change goes through: the waiting group shows in the pending
  // mark and not in the audience.
  it("reads a to-do without an audience as only me, sharing when a group change waits", () => {
    const plain = samplePersonalTodo({ id: "omq_todo_own_one", audience: undefined });
    const [item] = mergeTodoLists({
      group: null,
      own: [plain],
      pending: [change({ kind: "group", householdId: alders })],
    });
    expect(item).toMatchObject({ audience: { kind: "only_me" }, pending: "sharing" });
  });

  it.each([
    ["kept only for the person", { kind: "only_me" } as const],
    ["shared with another group", { kind: "group", householdId: bergs } as const],
  ])(
    "keeps the person's own to-do %s theirs while the feed carries another's under its id",
    (_, audience) => {
      // The own to-do takes an id the feed uses for another person's. Its audience is not the
      // feed's group, so the two must not be taken for one.
      const mine = samplePersonalTodo({ id: "omq_todo_theirs", audience, title: "Mine" });
      const items = mergeTodoLists({ group: feed, own: [mine], pending: [] });
      const own = items.filter((item) => item.todo.id === mine.id && item.mine);
      expect(own).toHaveLength(1);
      // The nulls show that neither the owner nor the members' rights were borrowed from the
      // feed's entry.
      expect(own[0]).toMatchObject({ audience, membersMay: null, ownerProfileId: null });
      // toBe asks for the very same object, so the merge must pass the person's to-do through
      // uncopied.
      expect(own[0]?.todo).toBe(mine);
      // Another's to-do under the id never takes the person's place in the list.
      expect(items.find((item) => item.todo.id === mine.id)).toBe(own[0]);
    },
  );

  it("lists others' to-dos after own ones, and a deleted own one hides the feed's copy", () => {
    // The feed still carries this to-do. If the deleted own copy were dropped before the ids are
    // compared, the feed's copy would show up as someone else's.
    const deleted = { ...sharedWithAlders, deletedAt: "2025-03-11T08:00:00.000Z" };
    const items = mergeTodoLists({ group: feed, own: [deleted], pending: [] });
    expect(items.map((item) => [item.todo.id, item.mine, item.ownerProfileId])).toEqual([
      ["omq_todo_theirs", false, "omq_profile_maya01"],
    ]);
    // The feed's entry allows complete_only, so completing is the one thing permitted on another
    // person's to-do.
    expect(itemPermissions(items[0]!)).toEqual({
      chooseAudience: false,
      complete: true,
      delete: false,
      edit: false,
    });
  });
});

describe("held private records", () => {
  it("queues one change per to-do, newest last, at most 200", () => {
    const at = (index: number): AudienceChange => ({
      queuedAt: "2025-03-12T10:00:00.000Z",
      target: { kind: "only_me" },
      todoId: `omq_todo_change_${String(index)}`,
    });
    let queue: AudienceChange[] = [];
    // The 201st change pushes out the oldest, number 0, which leaves number 1 in front.
    for (let index = 0; index < 201; index += 1) queue = queueAudienceChange(queue, at(index));
    expect(queue).toHaveLength(200);
    expect(queue[0]?.todoId).toBe("omq_todo_change_1");
    // A second change for a queued to-do replaces the first and moves to the end, so the length
    // stays at 200.
    queue = queueAudienceChange(queue, {
      ...at(5),
      target: { kind: "group", householdId: alders },
    });
    expect(queue).toHaveLength(200);
    expect(queue.at(-1)).toMatchObject({ todoId: "omq_todo_change_5", target: { kind: "group" } });
  });

  it("keeps records of exactly the budget, and saves one byte more as online only", () => {
    const pending = [
      {
        queuedAt: "2025-03-12T10:00:00.000Z",
        target: { kind: "only_me" as const },
        todoId: "omq_todo_queued1",
      },
    ];
    const sized = (notes: string) => ({
      group: {
        cursor,
        grantEpoch: 2,
        householdId: alders,
        todos: [shared("omq_todo_big_one", { notes })],
      },
      pending,
    });
    // The size with empty notes. Each x adds one byte, so 1,048,576 less this size fills the
    // budget exactly.
    const base = encodedBytes(serializeHeldPrivateRecords(sized("")));
    const exact = sized("x".repeat(1_048_576 - base));
    expect(encodedBytes(serializeHeldPrivateRecords(exact))).toBe(1_048_576);
    // Records that fit come back as the same object. One byte more gives up the group feed but
    // keeps the waiting changes, which the person has yet to send.
    expect(heldWithinBudget(exact)).toBe(exact);
    expect(heldWithinBudget(sized("x".repeat(1_048_577 - base)))).toEqual({
      group: null,
      groupNotKept: "online_only",
      pending,
    });
  });

  it("reads back what it wrote, and reads anything malformed as empty", () => {
    const held = {
      group: { cursor, grantEpoch: 2, householdId: alders, todos: [shared("omq_todo_round1")] },
      pending: [
        {
          queuedAt: "2025-03-12T10:00:00.000Z",
          target: { kind: "group" as const, householdId: alders },
          todoId: "omq_todo_round1",
        },
      ],
    };
    // Going through JSON text gives the parser plain data, as a saved copy would, with undefined
    // properties gone.
    const saved = JSON.parse(JSON.stringify(serializeHeldPrivateRecords(held))) as Record<
      string,
      unknown
    >;
    // A feed that was kept is saved with no groupNotKept key at all.
    expect(Object.keys(saved)).toEqual(["contractVersion", "group", "pending"]);
    expect(parseHeldPrivateRecords(saved)).toEqual(held);
    const notKept = { ...saved, group: null, groupNotKept: "too_large" };
    expect(parseHeldPrivateRecords(notKept)).toEqual({
      group: null,
      groupNotKept: "too_large",
      pending: held.pending,
    });
    const tooMany = Array.from({ length: 201 }, () => held.pending[0]);
    // In turn: a feed together with a reason for its absence, another contract version, one change
    // over the limit of 200, an unknown key, and a value that is no object. Any of these voids the
    // whole record, not just the faulty part.
    for (const broken of [
      { ...saved, groupNotKept: "too_large" },
      { ...saved, contractVersion: "todo-private-records.v2" },
      { ...saved, pending: tooMany },
      { ...saved, extra: true },
      "text",
    ]) {
      expect(parseHeldPrivateRecords(broken)).toBe(emptyPrivateRecords);
    }
    // Nothing saved yet reads the same way, as the one shared empty record.
    expect(parseHeldPrivateRecords(undefined)).toBe(emptyPrivateRecords);
  });
});
