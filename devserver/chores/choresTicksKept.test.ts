import { randomUUID } from "node:crypto";
import { beforeEach, describe, expect, it } from "vitest";
import { aldersChoreIds, aldersChoresMembers } from "../preview/choresPreviewSeeds.ts";
import type { SeededSession } from "../localHouseholdApi.ts";
import { useLocalHouseholdApi } from "../localHouseholdApiFixture.ts";
import { aldersHouseholdId, previewPeople, seedPreview } from "../preview/previewSeeds.ts";
import { choresGrantEpoch } from "./choresRequests.ts";
import { choresTickKeptMs } from "./choresPointsActs.ts";
import { signedInSession } from "../signedInSession.ts";

/**
 * Lina ticks an extra job of her own every ten days for most of a year: the API keeps what each
 * tick earned only while an undo of it may still come from a phone, so what it holds of her ticks
 * stays the same however long she goes on, and an undo past that answers too late, keeping the
 * tick and its points.
 */

const dayMs = 86_400_000;
const start = Date.parse("2027-01-10T08:00:00.000Z");
let apiNow = start;
const issuer = "https://id.omq.test";
const local = useLocalHouseholdApi({
  now: () => apiNow,
  provider: { issuer, audience: "omq-api" },
});
const group = aldersHouseholdId;
const { lina } = aldersChoresMembers;
const media = (name: string) => `application/vnd.brisquon.omq-${name}+json`;

type Json = Record<string, unknown>;
type Person = "maya" | "lina";
let sessions: Record<Person, SeededSession>;

function signIn(): void {
  const session = (person: (typeof previewPeople)["maya"]) =>
    signedInSession(local.api, person, issuer);
  sessions = { maya: session(previewPeople.maya), lina: session(previewPeople.lina) };
}

/** Moves the API's clock on; the phones sign in again, as their sessions have long lapsed. */
function later(ms: number): void {
  apiNow += ms;
  signIn();
}

beforeEach(() => {
  apiNow = start;
  seedPreview(local.api, issuer, { now: () => apiNow });
  signIn();
});

async function send(person: Person, command: Json): Promise<Json> {
  const session = sessions[person];
  const response = await fetch(`${local.api.origin}/v1/households/${group}/chores/commands`, {
    method: "POST",
    headers: {
      accept: media("chores-command-result.v1"),
      "content-type": media("chores-command.v1"),
      authorization: `Bearer ${session.apiSession}`,
    },
    body: JSON.stringify({
      command,
      contractVersion: "chores-command.v1",
      deviceId: session.deviceId,
      grantEpoch: choresGrantEpoch(local.api.state.households.get(group)!),
      operationId: randomUUID(),
    }),
  });
  expect(response.status).toBe(200);
  return (await response.json()) as Json;
}

const entries = () => local.api.chores.group(group).entries;
const balance = () => Number(entries().get(`balance:${lina}`)?.document?.["balance"] ?? 0);

/** A new extra job of Lina's worth 20 points that waits for nobody's OK; answers its occurrence. */
async function newJob(): Promise<string> {
  const held = entries().get(`chore:${aldersChoreIds.washCar}`)!.document!;
  const fields = ["area", "effort", "icon", "notes", "rotation", "schedule", "steps", "title"];
  const made = await send("maya", {
    type: "chore.create",
    chore: {
      ...Object.fromEntries(fields.map((field) => [field, held[field]])),
      approval: "never",
      assigneeMemberId: lina,
      assignment: "one_person",
      kind: "extra",
      points: 20,
    },
  });
  const choreId = made["choreId"];
  const occurrence = [...entries().values()].find(
    (each) => each.kind === "occurrence" && each.document?.["choreId"] === choreId,
  );
  if (occurrence === undefined) throw new Error(`no occurrence: ${JSON.stringify(made)}`);
  return occurrence.id;
}

const act = (type: string, occurrenceId: string): Json => ({
  type,
  occurrenceId,
  ...(type === "occurrence.done" ? { onBehalfOf: null, stepsDone: null } : {}),
});

describe("the ticks the local API keeps", () => {
  it("holds Lina's ticks only while their undo may come, however long she goes on", async () => {
    const ticked: string[] = [];
    for (let round = 0; round < 30; round += 1) {
      const occurrenceId = await newJob();
      const before = balance();
      expect(await send("lina", act("occurrence.done", occurrenceId))).toMatchObject({
        status: "applied",
      });
      expect(balance()).toBe(before + 20);
      ticked.push(occurrenceId);
      later(10 * dayMs);
    }
    const window = Math.ceil(choresTickKeptMs / (10 * dayMs));
    expect(local.api.chores.ticks.size).toBeLessThanOrEqual(window);

    // The newest tick is on record: its undo takes its points, and ticking again earns them once.
    const newest = ticked.at(-1)!;
    const before = balance();
    expect(await send("lina", act("occurrence.undo", newest))).toMatchObject({ status: "applied" });
    expect(balance()).toBe(before - 20);
    expect(await send("lina", act("occurrence.done", newest))).toMatchObject({ status: "applied" });
    expect(balance()).toBe(before);

    // The first is long past: its undo is too late, and the tick and its points stay.
    const first = ticked[0]!;
    expect(await send("lina", act("occurrence.undo", first))).toMatchObject({
      status: "rejected",
      code: "undo_expired",
    });
    expect(entries().get(`occurrence:${first}`)?.document?.["status"]).toBe("done");
    expect(balance()).toBe(before);
    // A late tick of it is answered by what the occurrence is: done already, by Lina.
    expect(await send("lina", act("occurrence.done", first))).toMatchObject({
      code: "already_done",
      doneByMemberId: lina,
    });
    expect(local.api.faults).toEqual([]);
  });

  it("keeps an undo that waited on a phone as long as it may wait", async () => {
    const occurrenceId = await newJob();
    const before = balance();
    await send("lina", act("occurrence.done", occurrenceId));
    later(choresTickKeptMs - dayMs);
    expect(await send("lina", act("occurrence.undo", occurrenceId))).toMatchObject({
      status: "applied",
    });
    expect(balance()).toBe(before);
  });

  it("lets a closed group's ticks go", () => {
    const record = { at: apiNow, ticked: true, earning: null };
    local.api.chores.ticks.set(`${group}:omq_chore_occurrence_1`, record);
    local.api.chores.ticks.set("omq_household_other0001:omq_chore_occurrence_1", record);
    local.api.chores.forgetGroup(group);
    expect([...local.api.chores.ticks.keys()]).toEqual([
      "omq_household_other0001:omq_chore_occurrence_1",
    ]);
  });
});
