/*
 * Tests the acts by themselves: harness builds them over a stub runtime and records each send,
 * dequeue, toast, error and sheet for the tests to inspect. Operation ids show their source by
 * prefix, keeper- from the operations keeper and new- from newId. A toast's undo and a sheet
 * entry's run are called directly, in place of a press. Where an act gives no promise to await,
 * the test calls flush before it looks at the results.
 */
import { describe, expect, it } from "vitest";
import { childId, memberId } from "../../../test/support/choresDocuments.ts";
import {
  choreOf,
  occurrenceIdOf,
  occurrenceOf,
  screenItem,
  screenNow,
  screenToday,
  screenView,
  theoId,
} from "../../../test/support/choresScreenFixtures.ts";
import type { ChoresCommandFields } from "../client/choresApiClient.ts";
import { ChoresRetryableError } from "../client/choresErrors.ts";
import { redemptionApprove } from "../runtime/commands/choresCommands.ts";
import { createChoresOperations } from "../runtime/commands/choresOperations.ts";
import type { ChoresGroupView } from "../runtime/choresGroupView.ts";
import type { ChoresSendResult } from "../runtime/createChoresRuntime.ts";
import { choreItems, type ChoreItem } from "../runtime/views/choreItems.ts";
import { createChoresActs, type ChoresSheetAction } from "./choresActs.ts";

/**
 * The chores screen's acts over a runtime that answers as a test says: what each sends, with
 * which operation id, and what the screen then shows.
 */

type Sent = {
  readonly householdId: string;
  readonly command: ChoresCommandFields;
  readonly id: string;
};

/**
 * With no options this is an online screen over the usual view, with an empty queue and no items.
 */
function harness(
  options: {
    /**
     * Picks the answer by command or by the send's index, counted from 0. An Error makes the send
     * fail, a promise lets the test hold the answer back, and with no answer given the act is
     * applied.
     */
    readonly answer?: (
      command: ChoresCommandFields,
      index: number,
    ) => ChoresSendResult | Error | Promise<ChoresSendResult>;
    readonly offline?: boolean;
    /**
     * The ids that count as still waiting. A test fills this itself, because the stub's send does
     * not add to it.
     */
    readonly queued?: Set<string>;
    readonly view?: ChoresGroupView;
    readonly items?: readonly ChoreItem[];
  } = {},
) {
  const sent: Sent[] = [];
  const dequeued: string[] = [];
  const toasts: { text: string; undo: (() => void) | undefined }[] = [];
  const errors: (string | null)[] = [];
  const sheets: { title: string; actions: readonly ChoresSheetAction[] }[] = [];
  // Both id sources draw on this one counter, so no number is used twice within a harness.
  let ids = 0;
  const view = options.view ?? screenView();
  const queued = options.queued ?? new Set<string>();
  const acts = createChoresActs({
    runtime: {
      send: ({ householdId, command, operationId: id }) => {
        // Recorded before the answer is chosen, so failed and refused sends are counted too and
        // sent.length - 1 is this send's index.
        sent.push({ householdId, command, id });
        const answer = options.answer?.(command, sent.length - 1) ?? {
          status: "applied",
          choreId: null,
        };
        return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
      },
      dequeue: (id) => {
        dequeued.push(id);
        // Set.delete answers true only when the id was still in the set, which stands for a queued
        // act taken back in time.
        return Promise.resolve(queued.delete(id));
      },
      clearNotice: () => undefined,
    },
    operations: createChoresOperations(() => `keeper-${(ids += 1)}`),
    newId: () => `new-${(ids += 1)}`,
    now: () => screenNow,
    offline: () => options.offline ?? false,
    viewOf: () => view,
    allItems: () => options.items ?? [],
    shownItems: () => options.items ?? [],
    notice: () => null,
    stepMaskOf: () => undefined,
    lookOf: () => ({
      adultRows: true,
      celebrate: "subtle",
      child: false,
      pictureMode: false,
      stars: false,
    }),
    pointsShown: () => false,
    setError: (text) => errors.push(text),
    toast: (text, undo) => toasts.push({ text, undo }),
    clearToast: () => undefined,
    openActionSheet: (title, actions) => sheets.push({ title, actions }),
    openTextSheet: () => undefined,
    closeAwaySheet: () => undefined,
    closePatternSheet: () => undefined,
    setBusy: () => undefined,
    patternsChanged: () => undefined,
  });
  // Reads only the latest call, so a null that clears the error after a message counts as no
  // error.
  const lastError = () => errors.at(-1) ?? null;
  return { acts, sent, dequeued, toasts, errors, sheets, lastError, queued };
}

const types = (sent: readonly Sent[]) => sent.map((each) => each.command.type);

describe("ticking", () => {
  it("queues a tick offline, says Done at once, and an Undo while queued sends nothing more", async () => {
    const queued = new Set<string>();
    // A placeholder until the Promise constructor below, which runs its function at once, puts the
    // real resolver here.
    let answerTick: (result: ChoresSendResult) => void = () => undefined;
    const waiting = new Promise<ChoresSendResult>((resolve) => {
      answerTick = resolve;
    });
    const run = harness({ queued, answer: () => waiting });
    // The send stays pending until answerTick is called, so the act's promise is kept and awaited
    // only after that.
    const done = run.acts.complete(screenItem({ assigneeMemberId: memberId }));
    await flush();
    // The toast shows before the runtime answered; the act waits in the queue.
    expect(run.toasts.map((each) => each.text)).toEqual(["Done · Empty the dishwasher"]);
    // The id has to be in the queue before Undo is pressed, or dequeue would answer false.
    queued.add(run.sent[0]?.id ?? "");
    answerTick({ status: "waiting" });
    await done;
    run.toasts[0]?.undo?.();
    await flush();
    expect(types(run.sent)).toEqual(["occurrence.done"]);
    // The undo takes back the act under the very id the tick was sent with.
    expect(run.dequeued).toEqual([run.sent[0]?.id]);
  });

  it("sends an undo with a new id when the tick had already gone", async () => {
    // Nothing is put in the queue here, so there is no waiting tick to take back and the undo has
    // to go out as a command.
    const run = harness();
    await run.acts.check(screenItem({ assigneeMemberId: memberId }));
    run.toasts[0]?.undo?.();
    await flush();
    expect(types(run.sent)).toEqual(["occurrence.done", "occurrence.undo"]);
    expect(run.sent[1]?.id).not.toBe(run.sent[0]?.id);
  });

  it("says who did it already when the claim of an up-for-grabs chore is refused, and sends no tick", async () => {
    const run = harness({
      answer: () => ({ status: "rejected", code: "already_done", doneByMemberId: theoId }),
    });
    // A chore with no assignee is claimed before it is ticked. The refused claim ends the act, so
    // neither a tick nor a toast follows.
    await run.acts.check(screenItem({ assigneeMemberId: null }));
    expect(types(run.sent)).toEqual(["occurrence.claim"]);
    // The name comes from the refusal's doneByMemberId, here theoId.
    expect(run.lastError()).toBe("Theo Alder did it already");
    expect(run.toasts).toEqual([]);
  });

  it("ticks a guarded child's chore on the child's behalf with its steps", async () => {
    const run = harness();
    // The second argument is the number of steps done and goes out as stepsDone.
    await run.acts.complete(screenItem({ assigneeMemberId: childId }), 1);
    expect(run.sent[0]?.command).toEqual({
      type: "occurrence.done",
      occurrenceId: occurrenceIdOf("b"),
      onBehalfOf: childId,
      stepsDone: 1,
    });
  });

  it("refuses a tick the viewer may not make, sending nothing", async () => {
    const run = harness();
    // An adult who guards nobody and has no owner, admin or manager right, so a chore assigned to
    // Theo is out of reach.
    const you = {
      guardianOf: [],
      isOwner: false,
      mayAdmin: false,
      mayManage: false,
      memberId,
      roleClass: "adult" as const,
    };
    await run.acts.check(screenItem({ assigneeMemberId: theoId }, { view: { you } }));
    expect(run.sent).toEqual([]);
    expect(run.lastError()).toBe("You can't change that in this group");
  });
});

describe("acts that may not wait", () => {
  it.each([
    ["excusing", (run: ReturnType<typeof harness>, item: ChoreItem) => run.acts.excuse(item)],
    [
      "asking someone",
      (run: ReturnType<typeof harness>, item: ChoreItem) => {
        // Gives this act the same promise shape as the others, since the shared test body awaits
        // each one.
        run.acts.askSwap(item, "hand_off");
        return Promise.resolve();
      },
    ],
    ["pausing", (run: ReturnType<typeof harness>, item: ChoreItem) => run.acts.pauseOrResume(item)],
    [
      "OKing a reward asked for",
      (run: ReturnType<typeof harness>, item: ChoreItem) =>
        run.acts.sendPoints(
          item.householdId,
          redemptionApprove(`omq_chore_redemption_${"4".repeat(32)}`),
        ),
    ],
  ])("refuses %s while offline, sending nothing", async (_what, act) => {
    const run = harness({ offline: true });
    // The chore belongs to a child the viewer guards, so that being offline, and not a missing
    // right, is what stops the act.
    await act(run, screenItem({ assigneeMemberId: childId }));
    expect(run.sent).toEqual([]);
    expect(run.lastError()).toMatch(/^Connect to add or change a chore\./u);
    // Asking someone stops before the sheet of people opens, not after a person has been picked.
    expect(run.sheets).toEqual([]);
  });

  it("keeps the operation id of an act the server could not be reached for", async () => {
    // Each send fails as retryable, which leaves it open whether the server took the act.
    const run = harness({ answer: () => new ChoresRetryableError("network") });
    const item = screenItem({ assigneeMemberId: childId });
    await run.acts.excuse(item);
    await run.acts.excuse(item);
    // The keeper holds the id while the act is unsettled, so a server that did take the first try
    // can recognise the second as the same act. A fresh id would have read keeper-2.
    expect(run.sent.map((each) => each.id)).toEqual(["keeper-1", "keeper-1"]);
    expect(run.lastError()).toMatch(/^Connect to add or change a chore\./u);
  });
});

describe("the row menu", () => {
  it("offers nothing for a skipped chore", () => {
    expect(
      harness().acts.rowMenu(screenItem({ status: "skipped", assigneeMemberId: memberId })),
    ).toEqual([]);
  });

  it("offers a due chore of the viewer's its acts in order", () => {
    const actions = harness().acts.rowMenu(screenItem({ assigneeMemberId: memberId }));
    // Comparing the whole list checks the order too, so moving an entry in the menu fails this
    // test.
    expect(actions.map((action) => action.testID)).toEqual([
      "chores-action-done",
      "chores-action-ask",
      "chores-action-trade",
      "chores-action-skip",
    ]);
  });

  it("hands a chore to the person picked and says whom it asked", async () => {
    const run = harness();
    // This only opens the sheet; the command goes out when a person's entry is run.
    run.acts.askSwap(screenItem({ assigneeMemberId: memberId }), "hand_off");
    const lina = run.sheets[0]?.actions.find(
      (action) => action.testID === `chores-swap-to-${childId}`,
    );
    lina?.run();
    await flush();
    // A hand-off asks for no chore back, so inReturnOccurrenceId is null.
    expect(run.sent[0]?.command).toEqual({
      type: "swap.ask",
      inReturnOccurrenceId: null,
      kind: "hand_off",
      occurrenceId: occurrenceIdOf("b"),
      toMemberId: childId,
    });
    expect(run.toasts.map((each) => each.text)).toEqual(["Asked Lina Alder"]);
  });

  it("says the person has nothing to trade and sends nothing", () => {
    // A trade needs a chore of the other person's to ask for, and the empty item list leaves Theo
    // with none.
    const run = harness({ items: [] });
    run.acts.askSwap(screenItem({ assigneeMemberId: memberId }), "trade");
    run.sheets[0]?.actions.find((action) => action.testID === `chores-swap-to-${theoId}`)?.run();
    expect(run.sent).toEqual([]);
    expect(run.lastError()).toBe("Theo Alder has no chores to trade");
  });
});

describe("OK all", () => {
  // Builds that many chores done by the child and awaiting approval. The index in hexadecimal,
  // padded to 32 digits, gives each its own id: index 119 ends in 77.
  const finished = (count: number): ChoreItem[] => {
    const view = screenView({
      chores: [choreOf()],
      occurrences: Array.from({ length: count }, (_, index) =>
        occurrenceOf({
          occurrenceId: `omq_chore_occurrence_${index.toString(16).padStart(32, "0")}`,
          status: "awaiting_approval",
          doneByMemberId: childId,
          dueOn: screenToday,
        }),
      ),
    });
    return choreItems([view], screenNow);
  };

  it("sends 120 finished chores in slices of 50, 50 and 20, and says how many", async () => {
    const run = harness();
    // The second argument is the most that one command may carry, so 120 chores split into indexes
    // 0 to 49, 50 to 99 and 100 to 119.
    await run.acts.approveAll(finished(120), 50);
    expect(run.sent.map((each) => (each.command["occurrenceIds"] as string[]).length)).toEqual([
      50, 50, 20,
    ]);
    // Each slice is an act of its own; under a shared id the later ones could pass for repeats of
    // the first.
    expect(new Set(run.sent.map((each) => each.id)).size).toBe(3);
    expect(run.toasts.map((each) => each.text)).toEqual(["OK · 120 chores"]);
  });

  it("stops at a refused slice: the third is not sent and nothing is said done", async () => {
    const run = harness({
      // Index 1 is the second slice, so the first 50 are applied before the refusal.
      answer: (_command, index) =>
        index === 1
          ? { status: "rejected", code: "not_a_guardian", doneByMemberId: null }
          : { status: "applied", choreId: null },
    });
    await run.acts.approveAll(finished(120), 50);
    expect(run.sent).toHaveLength(2);
    // The toast belongs to the whole run, so the slice that was applied gets none of its own.
    expect(run.toasts).toEqual([]);
    expect(run.lastError()).toBe("Only a guardian can do that");
  });
});

describe("away days and patterns", () => {
  // Wraps a draft with its group and name as the save acts take it; generic so that away days and
  // patterns can share it.
  const sheet = <D>(draft: D) => ({
    draft,
    householdId: screenView().householdId,
    name: "Maya Alder",
  });
  // The reason carries a control character and outer spaces: the character becomes a space and the
  // trim leaves "Holiday".
  const awayDraft = {
    awayId: null,
    baseVersion: null,
    memberId,
    startsOn: "2027-01-12",
    endsOn: "2027-01-14",
    reason: " \u0007Holiday ",
  };

  it("sends nothing for away days that end before they start", async () => {
    const run = harness();
    // The end is one day before the draft's start, and the act stops before it reaches the
    // runtime.
    await run.acts.saveAway(sheet({ ...awayDraft, endsOn: "2027-01-11" }));
    expect(run.sent).toEqual([]);
  });

  it("sends one's own away days without a member, the reason cleaned", async () => {
    const run = harness();
    await run.acts.saveAway(sheet(awayDraft));
    // The draft names the viewer as the member, which goes out as null; toMatchObject leaves the
    // command's other fields unchecked.
    expect(run.sent[0]?.command).toMatchObject({
      type: "away.set",
      memberId: null,
      reason: "Holiday",
    });
    expect(run.toasts.map((each) => each.text)).toEqual(["Away days saved"]);
  });

  it("saves a pattern of every week with 10 days away as 7 days away", async () => {
    const run = harness();
    await run.acts.savePattern(
      sheet({
        patternId: null,
        baseVersion: null,
        memberId: childId,
        startsOn: screenToday,
        everyWeeks: 1,
        awayDays: 10,
      }),
    );
    // A cycle of 1 week has 1 × 7 = 7 days, so 10 days away are cut to 7 while everyWeeks stays as
    // it was.
    expect(run.sent[0]?.command).toMatchObject({
      type: "away_pattern.set",
      awayDays: 7,
      everyWeeks: 1,
    });
  });
});

/** Lets the acts' promises run. */
async function flush(): Promise<void> {
  // Each await gives promise callbacks already waiting a turn, and a chain needs at least one turn
  // per link. Ten is a fixed bound and not a wait for the end, so an act with a longer chain would
  // need more turns.
  for (let turn = 0; turn < 10; turn += 1) await Promise.resolve();
}
