/*
 * Checks that queued acts are laid over a group's occurrences and swaps without touching what
 * other views share. The helpers build three occurrences and one swap, wrap them in a record and
 * pass them to choresGroupView with a queue. The view's lists are remembered per ChoresEntries
 * object, so the tests reuse one object where sharing matters and build a new one to compare with.
 */
import { describe, expect, it } from "vitest";
import {
  entry,
  hex,
  childId,
  householdId,
  occurrence,
  swap,
  you,
} from "../../../test/support/choresDocuments.ts";
import type { ChoresCommandFields } from "../client/choresApiClient.ts";
import type { ChoresEntry } from "../contract/documents/choresPages.ts";
import { ChoresEntries } from "../store/choresEntries.ts";
import {
  emptyChoresAnchor,
  type ChoresGroupRecord,
  type ChoresQueuedAct,
  type StoredChores,
} from "../store/storedChores.ts";
import { choresGroupView } from "./choresGroupView.ts";

const occurrenceOf = (digit: string) => `omq_chore_occurrence_${hex(digit)}`;
const theo = "omq_membership_theo01";
const swapId = `omq_chore_swap_${hex("3")}`;
/**
 * A fixed time, because a tick writes it into doneAt and views made separately are compared whole.
 */
const nowIso = "2027-01-13T10:00:00.000Z";

/**
 * The order matters: the tests read occurrences by position, and the third, d, is the one the swap
 * is about. Being a function, it builds the entries anew for each call.
 */
const entries = (): ChoresEntry[] =>
  [
    ...["b", "c", "d"].map((digit) =>
      entry("occurrence", occurrence({ occurrenceId: occurrenceOf(digit), status: "due" }), {
        id: occurrenceOf(digit),
      }),
    ),
    entry("swap", swap({ occurrenceId: occurrenceOf("d") }), { id: swapId }),
  ] as unknown as ChoresEntry[];

/**
 * Holds the given set itself, since a copy would be a new key for the remembered lists.
 */
const recordOf = (set: ChoresEntries): ChoresGroupRecord => ({
  householdId,
  cursor: "",
  entries: set,
  grantEpoch: "epoch",
  version: 7,
  today: "2027-01-13",
  you: you() as unknown as ChoresGroupRecord["you"],
});

/**
 * Counts over the whole file, so no two acts share an operation id. The view lays acts over in the
 * order of the queue list and does not sort by this number.
 */
let order = 0;
const act = (command: Record<string, unknown>): ChoresQueuedAct => {
  order += 1;
  return {
    command: command as ChoresCommandFields,
    householdId,
    operationId: `operation-${order}`,
    order,
    queuedAt: nowIso,
  };
};
/**
 * With onBehalfOf null the tick is credited to the viewer.
 */
const done = (digit: string) =>
  act({ type: "occurrence.done", occurrenceId: occurrenceOf(digit), onBehalfOf: null });
const undo = (digit: string) => act({ type: "occurrence.undo", occurrenceId: occurrenceOf(digit) });
/**
 * Names only the swap, so the view must find occurrence d through it.
 */
const accept = () => act({ type: "swap.accept", swapId });

// What the acts make of the three occurrences (status, assignee) and of the swap.
const cases: {
  name: string;
  queued: ChoresQueuedAct[];
  statuses: string[];
  /**
   * Holds at most one entry, the assignee expected for the third occurrence; empty means it is
   * still childId.
   */
  assignees: (string | null)[];
  swap: string;
  /**
   * The digits of the occurrences expected to be pending. A tick and its undo leave the status at
   * "due" but c still pending, because both acts are still queued.
   */
  pending: string[];
}[] = [
  {
    name: "none",
    queued: [],
    statuses: ["due", "due", "due"],
    assignees: [],
    swap: "asked",
    pending: [],
  },
  {
    name: "a tick",
    queued: [done("b")],
    statuses: ["done", "due", "due"],
    assignees: [],
    swap: "asked",
    pending: ["b"],
  },
  {
    name: "a tick and its undo",
    queued: [done("c"), undo("c")],
    statuses: ["due", "due", "due"],
    assignees: [],
    swap: "asked",
    pending: ["c"],
  },
  {
    name: "a swap taken",
    queued: [accept()],
    statuses: ["due", "due", "due"],
    assignees: [theo],
    swap: "accepted",
    pending: ["d"],
  },
  {
    name: "a swap taken and a tick",
    queued: [accept(), done("d")],
    statuses: ["due", "due", "done"],
    assignees: [theo],
    swap: "accepted",
    pending: ["d"],
  },
];

function viewWith(set: ChoresEntries, queued: readonly ChoresQueuedAct[]) {
  const stored: StoredChores = {
    anchor: emptyChoresAnchor,
    groups: { [householdId]: recordOf(set) },
    queued,
  };
  // The anchor is empty, so the record alone keeps the view from being null.
  const view = choresGroupView(householdId, stored, nowIso);
  if (view === null) throw new Error("no view");
  return view;
}

describe("a group's view over the acts queued on the phone", () => {
  it("lays each case's acts over the same entries, whatever the views before laid over", () => {
    const held = ChoresEntries.of(entries());
    // Every case twice over the same held entries, then each once over entries never viewed.
    const seen = [...cases, ...cases].map((each) => ({ each, view: viewWith(held, each.queued) }));
    // All ten views exist before the first is checked, so a later view that wrote into a list
    // shared with an earlier one would show up here.
    for (const { each, view } of seen) {
      // These entries have no remembered lists yet, so this view can't carry anything over from
      // the others.
      const fresh = viewWith(ChoresEntries.of(entries()), each.queued);
      expect(view, each.name).toEqual(fresh);
      expect(
        view.occurrences.map((one) => one.status),
        each.name,
      ).toEqual(each.statuses);
      const assignee = view.occurrences[2]?.assigneeMemberId;
      // Taking the swap hands d to the swap's toMemberId; in the other cases the assignee is
      // unchanged.
      expect(assignee, each.name).toBe(each.assignees[0] ?? childId);
      expect(view.swaps[0]?.state, each.name).toBe(each.swap);
      expect([...view.pending], each.name).toEqual(each.pending.map(occurrenceOf));
    }
  });

  it("hands out the group's own documents, frozen, where no act lays anything over them", () => {
    const held = ChoresEntries.of(entries());
    const ticked = viewWith(held, [done("b")]);
    const plain = viewWith(held, []);
    // The first three entries are the occurrences; the fourth is the swap.
    expect(plain.occurrences).toEqual([...held.values()].slice(0, 3).map((one) => one.document));
    expect(Object.isFrozen(plain.occurrences)).toBe(true);
    expect(Object.isFrozen(plain.members)).toBe(true);
    expect(ticked.occurrences[0]?.status).toBe("done");
    // Compares identity, not content: the tick on b copies the list and replaces b alone, so c is
    // the same object in both views.
    expect(ticked.occurrences[1]).toBe(plain.occurrences[1]);
  });
});
