import { describe, expect, it } from "vitest";
import {
  commandResult,
  entry,
  epoch,
  householdId,
  occurrence,
  snapshotPage,
} from "../../../../test/support/choresDocuments.ts";
import { sampleAuthorizationScope } from "../../../../test/support/scopeRegistryRows.ts";
import type { ChoresCommandFields } from "../../client/choresApiClient.ts";
import { ChoresRetryableError } from "../../client/choresErrors.ts";
import {
  parseChoresGroups,
  parseChoresSnapshotPage,
  parseChoresVersion,
} from "../../contract/documents/choresPages.ts";
import { parseChoresCommandResult } from "../../contract/documents/choresResults.ts";
import { createChoresRuntime, type ChoresRuntimeApi } from "../createChoresRuntime.ts";
import { MemoryChoresStore } from "../../store/storedChores.ts";
import { createChoresOperations } from "./choresOperations.ts";

const occurrenceId = `omq_chore_occurrence_${"b".repeat(32)}`;
const done: ChoresCommandFields = {
  type: "occurrence.done",
  occurrenceId,
  onBehalfOf: null,
  stepsDone: null,
};
/**
 * Ids that differ in their last two digits: the first call ends in 01, the second in 02. Each case
 * makes its own counter and so starts again at 01.
 */
const counter = () => {
  let n = 0;
  return () => `6f1c2a4e-8b3d-4c5e-9f60-7a8b9c0d1e${String((n += 1)).padStart(2, "0")}`;
};

describe("createChoresOperations", () => {
  it("keeps one id per group and equal command until it is settled", () => {
    const keeper = createChoresOperations(counter());
    const first = keeper.idFor(householdId, done);
    // The copy is another object with the same text, so this shows that acts are compared by
    // value.
    expect(keeper.idFor(householdId, { ...done })).toBe(first);
    // The same values with the first two fields swapped: the JSON text differs, and so does the
    // act.
    const reordered = { occurrenceId, type: "occurrence.done", onBehalfOf: null, stepsDone: null };
    expect(keeper.idFor(householdId, reordered)).not.toBe(first);
    expect(keeper.idFor("omq_household_bergs01", done)).not.toBe(first);
    keeper.settle(householdId, done);
    expect(keeper.idFor(householdId, done)).not.toBe(first);
  });

  it("keeps the id of a send that threw, which never showed in the queue", () => {
    const keeper = createChoresOperations(counter());
    const first = keeper.idFor(householdId, { type: "chore.create" });
    // An empty queue must not drop this id, because the id was never seen waiting. Dropping it
    // would let a retry go out under a new id and be applied twice.
    keeper.followQueue([]);
    expect(keeper.idFor(householdId, { type: "chore.create" })).toBe(first);
  });

  it("sends a second tick after an undo under a new id once the first left the queue", async () => {
    const sent: { operationId: string; type: string }[] = [];
    let online = false;
    const unused = () => Promise.reject(new Error("not asked for"));
    const api = {
      groups: () =>
        Promise.resolve(
          parseChoresGroups({
            contractVersion: "chores-groups.v1",
            groups: [
              {
                displayName: "The Alders",
                enabled: true,
                grantEpoch: epoch,
                householdId,
                isOwner: false,
                purpose: "family",
                roleClass: "child",
                version: 7,
              },
            ],
          }),
        ),
      appName: () => Promise.resolve(null),
      snapshot: () =>
        Promise.resolve(
          parseChoresSnapshotPage(
            snapshotPage({ entries: [entry("occurrence", occurrence({ occurrenceId }))] }),
            householdId,
          ),
        ),
      version: () =>
        Promise.resolve(
          parseChoresVersion(
            { contractVersion: "chores-version.v1", grantEpoch: epoch, householdId, version: 7 },
            householdId,
          ),
        ),
      changes: unused,
      command: (
        _scope: unknown,
        _group: string,
        operationId: string,
        _epoch: unknown,
        command: ChoresCommandFields,
      ) => {
        // A retryable failure makes the runtime queue the tick instead of reporting an error.
        if (!online) return Promise.reject(new ChoresRetryableError("network"));
        // Like the server: an id seen before answers its first result and applies nothing.
        if (!sent.some((each) => each.operationId === operationId)) {
          sent.push({ operationId, type: command.type });
        }
        // The answer looks the same for a new id and a repeated one. An applied status alone
        // therefore proves little; the `sent` list shows what really took effect.
        return Promise.resolve(
          parseChoresCommandResult(commandResult({ operationId }), operationId),
        );
      },
    } as unknown as ChoresRuntimeApi;
    const runtime = createChoresRuntime({
      api,
      current: () => Promise.resolve(sampleAuthorizationScope({ householdId })),
      now: () => Date.parse("2027-01-13T10:00:00Z"),
      store: new MemoryChoresStore(),
    });
    const keeper = createChoresOperations(counter());
    // Passes the queue on after each change, which is how the keeper learns that a waiting act has
    // left it.
    runtime.subscribe(() =>
      keeper.followQueue(runtime.snapshot().queued.map((act) => act.operationId)),
    );
    await runtime.open();

    const tick = async () => {
      const answer = await runtime.send({
        householdId,
        command: done,
        operationId: keeper.idFor(householdId, done),
      });
      // A waiting act keeps its id, so pressing again before it is sent repeats the same
      // operation.
      if (answer.status !== "waiting") keeper.settle(householdId, done);
      return answer;
    };
    expect(await tick()).toEqual({ status: "waiting" });
    online = true;
    // Sends the queued tick. The queue empties and the keeper lets go of the first id.
    await runtime.refresh();
    const undo = { type: "occurrence.undo", occurrenceId };
    await runtime.send({
      householdId,
      command: undo,
      operationId: keeper.idFor(householdId, undo),
    });
    expect(await tick()).toMatchObject({ status: "applied" });
    // With the first id reused, the server would have skipped the last tick and this list would
    // have two entries.
    expect(sent.map((each) => each.type)).toEqual([
      "occurrence.done",
      "occurrence.undo",
      "occurrence.done",
    ]);
    expect(new Set(sent.map((each) => each.operationId)).size).toBe(3);
  });
});
