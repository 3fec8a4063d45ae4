/*
 * Runs the acts end to end, with only the screen's own surroundings stubbed. screenOf joins
 * createChoresActs to one runtime and collects the undo callbacks and errors that the screen would
 * show. The test then checks the result from three sides: the runtime's snapshot, the API's log of
 * requests and a second person's runtime.
 */
import { aldersChoresRuntime, seedAldersGroup } from "../../../test/support/aldersChoresClients.ts";
import { describe, expect, it } from "vitest";
import { useLocalHouseholdApi } from "../../../devserver/localHouseholdApiFixture.ts";
import { aldersChoresMembers } from "../../../devserver/preview/choresPreviewSeeds.ts";
import { aldersHouseholdId, previewPeople } from "../../../devserver/preview/previewSeeds.ts";
import { createChoresOperations } from "../runtime/commands/choresOperations.ts";
import type { ChoresRuntime } from "../runtime/createChoresRuntime.ts";
import { choreItems, type ChoreItem } from "../runtime/views/choreItems.ts";
import { createChoresActs } from "./choresActs.ts";

/**
 * The screen's acts over real runtimes and the local API: Maya ticks Lina's cat while her phone
 * is offline, the tick goes out once she is back, she undoes it and ticks again, and each tick
 * reaches the server under its own operation id; Theo's phone reads the cat done.
 */

const seedNow = Date.parse("2027-01-13T10:00:00Z");
/**
 * The API, the seeds and the acts share one fixed time, so what is due does not depend on the day
 * the test runs.
 */
const local = useLocalHouseholdApi({ now: () => seedNow });
// Wednesday's cat, which is Lina's and which Maya, her guardian, may tick.
const wednesdaysCat = `omq_chore_occurrence_${(3).toString(16).padStart(32, "0")}`;

/** The acts of a screen over the runtime, its keeper following the runtime's queue. */
function screenOf(runtime: ChoresRuntime) {
  const operations = createChoresOperations(() => crypto.randomUUID());
  // Each change in the runtime passes the keeper the ids still queued; without it the keeper would
  // not learn that a waiting tick has gone out.
  runtime.subscribe(() =>
    operations.followQueue(runtime.snapshot().queued.map((act) => act.operationId)),
  );
  const undos: (() => void)[] = [];
  const errors: (string | null)[] = [];
  const acts = createChoresActs({
    runtime,
    operations,
    newId: () => crypto.randomUUID(),
    now: () => seedNow,
    // Stays false even while the test takes the phone offline: the outage is in the runtime's
    // connection, not in the screen's flag.
    offline: () => false,
    // Looked up at each call, so the acts see the view as it is after a tick and not as it was at
    // setup.
    viewOf: (householdId) => runtime.snapshot().view(householdId),
    allItems: () => [],
    shownItems: () => [],
    notice: () => runtime.snapshot().notice,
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
    toast: (_text, undo) => {
      // Kept in the order of the toasts, so undos[0] belongs to the first tick.
      if (undo !== undefined) undos.push(undo);
    },
    clearToast: () => undefined,
    openActionSheet: () => undefined,
    openTextSheet: () => undefined,
    closeAwaySheet: () => undefined,
    closePatternSheet: () => undefined,
    setBusy: () => undefined,
    patternsChanged: () => undefined,
  });
  // Builds the item from the current snapshot at each call, since one held from before a tick
  // would still show the old status.
  const cat = (): ChoreItem => {
    const view = runtime.snapshot().view(aldersHouseholdId);
    const item = choreItems(view === null ? [] : [view], seedNow).find(
      (each) => each.occurrence.occurrenceId === wednesdaysCat,
    );
    if (item === undefined) throw new Error("Wednesday's cat is not on the phone.");
    return item;
  };
  return { acts, undos, errors, cat };
}

describe("the chores screen's acts against the local API", () => {
  it("sends a tick made offline once back, and a tick after Undo under a new id; another phone reads it", async () => {
    const people = previewPeople;
    seedAldersGroup(local.api, seedNow);
    // Kept in a variable so that changing now later switches this phone alone; Theo's has its own
    // object.
    const mayaOnline = { now: true };
    const maya = aldersChoresRuntime(local.api, people.maya, mayaOnline);
    const theo = aldersChoresRuntime(local.api, people.theo, { now: true });
    await maya.open();
    await theo.open();
    const screen = screenOf(maya);

    mayaOnline.now = false;
    await screen.acts.check(screen.cat());
    expect(maya.snapshot().queued).toHaveLength(1);
    // The server has not seen the tick, yet the snapshot already shows it through the queued act.
    expect(screen.cat().occurrence.status).toBe("done");

    mayaOnline.now = true;
    await maya.refresh();
    expect(maya.snapshot().queued).toEqual([]);
    // The undo callback gives nothing to await, so the test polls until the chore is due again
    // before it ticks a second time.
    screen.undos[0]?.();
    await expect.poll(() => screen.cat().occurrence.status).toBe("due");
    await screen.acts.check(screen.cat());
    expect(screen.errors.filter((error) => error !== null)).toEqual([]);

    // The undo is posted to the same path, so the filter by command type leaves only the ticks.
    // Exactly two also shows that the offline tick went out once.
    const dones = local.api.requests
      .filter((request) => request.method === "POST" && request.path.endsWith("/chores/commands"))
      .map((request) => JSON.parse(request.body) as Record<string, unknown>)
      .filter((body) => (body["command"] as { type?: string }).type === "occurrence.done");
    expect(dones).toHaveLength(2);
    expect(dones[0]?.["operationId"]).not.toBe(dones[1]?.["operationId"]);
    expect(dones[0]?.["command"]).toMatchObject({ onBehalfOf: aldersChoresMembers.lina });

    // Theo's runtime was opened before the ticks and has to read the group again.
    await theo.refresh();
    const seen = theo
      .snapshot()
      .view(aldersHouseholdId)
      ?.occurrences.find((each) => each.occurrenceId === wednesdaysCat);
    expect(seen?.status).toBe("done");
    // Done for Lina, on her behalf.
    expect(seen?.doneByMemberId).toBe(aldersChoresMembers.lina);
  });
});
