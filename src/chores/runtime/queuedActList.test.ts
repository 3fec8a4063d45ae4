import { describe, expect, it } from "vitest";
import type { ChoresQueuedAct } from "../store/storedChores.ts";
import { QueuedActList } from "./queuedActList.ts";

const act = (n: number, queuedAt = "2027-01-13T10:00:00.000Z"): ChoresQueuedAct => ({
  command: { type: "occurrence.done", occurrenceId: `occurrence-${n}` },
  householdId: "omq_household_alders",
  operationId: `operation-${n}`,
  order: n,
  queuedAt,
});

type Step = { readonly add?: readonly ChoresQueuedAct[]; readonly remove?: readonly number[] };

/** The rule the list keeps: a plain array, an act given again moving to the end. */
function applied(into: readonly ChoresQueuedAct[], step: Step): ChoresQueuedAct[] {
  let next = [...into];
  for (const each of step.add ?? []) {
    next = [...next.filter((kept) => kept.operationId !== each.operationId), each];
  }
  const gone = new Set((step.remove ?? []).map((n) => `operation-${n}`));
  return next.filter((kept) => !gone.has(kept.operationId));
}

function stepped(list: QueuedActList, step: Step): QueuedActList {
  let next = list;
  for (const each of step.add ?? []) next = next.with(each);
  for (const n of step.remove ?? []) next = next.without(`operation-${n}`);
  return next;
}

const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);

// A queue's life: a burst across many blocks, an act replaced from the middle, a send pass from
// the front (enough to lay the list out anew), undos from the middle, ids never queued, a burst
// again, and the queue emptied.
const steps: Step[] = [
  { add: range(0, 300).map((n) => act(n)) },
  { add: [act(17, "2027-01-13T11:00:00.000Z")] },
  { remove: range(0, 200) },
  { remove: [250, 299, 17, 12345] },
  { add: range(300, 70).map((n) => act(n)), remove: [301] },
  { remove: range(200, 200) },
];

describe("the queued acts' list", () => {
  it("keeps the order and acts of a plain array through every step", () => {
    let list = QueuedActList.of([]);
    let model: ChoresQueuedAct[] = [];
    for (const step of steps) {
      list = stepped(list, step);
      model = applied(model, step);
      expect([...list.values()]).toEqual(model);
      expect(list.toArray()).toEqual(model);
      expect(list.size).toBe(model.length);
      for (const n of [17, 250, 301, 369, 12345]) {
        const found = model.find((each) => each.operationId === `operation-${n}`);
        expect(list.get(`operation-${n}`)).toEqual(found);
        expect(list.has(`operation-${n}`)).toBe(found !== undefined);
      }
    }
  });

  it("leaves every list handed out as it was, and takes changes from it as from the newest", () => {
    // One list per single change, each held: the one a change lays out anew included.
    const changes: Step[] = steps.flatMap((step) => [
      ...(step.add ?? []).map((each) => ({ add: [each] })),
      ...(step.remove ?? []).map((n) => ({ remove: [n] })),
    ]);
    const lists = [QueuedActList.of([])];
    const models: ChoresQueuedAct[][] = [[]];
    for (const change of changes) {
      lists.push(stepped(lists.at(-1)!, change));
      models.push(applied(models.at(-1)!, change));
    }
    lists.forEach((list, at) => {
      expect(list.toArray()).toEqual(models[at]);
      for (const each of models[at]!) expect(list.get(each.operationId)).toBe(each);
      expect(list.size).toBe(models[at]!.length);
    });
    // A change from an older list: its own line, the newer lists untouched.
    const older = 310;
    const branch = lists[older]!.with(act(205, "later")).without("operation-206");
    const model = applied(models[older]!, { add: [act(205, "later")], remove: [206] });
    expect([...branch]).toEqual(model);
    expect(branch.get("operation-205")?.queuedAt).toBe("later");
    expect(lists[older]!.get("operation-206")).toEqual(act(206));
    lists.forEach((list, at) => expect([...list]).toEqual(models[at]));
  });

  it("answers one frozen array per list, and itself for an id it does not hold", () => {
    const list = QueuedActList.of([act(1), act(2)]);
    expect(list.toArray()).toBe(list.toArray());
    expect(Object.isFrozen(list.toArray())).toBe(true);
    expect(list.without("operation-9")).toBe(list);
  });
});
