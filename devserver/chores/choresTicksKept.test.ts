import { randomUUID } from "node:crypto";
import { beforeEach, describe, expect, it } from "vitest";
import { aldersChoreIds, aldersChoresMembers } from "../preview/choresPreviewSeeds.ts";
import type { SeededSession } from "../localHouseholdApi.ts";
import { useLocalHouseholdApi } from "../localHouseholdApiFixture.ts";
import { aldersHouseholdId, previewPeople, seedPreview } from "../preview/previewSeeds.ts";
import { choresGrantEpoch } from "./choresRequests.ts";
import { choresTickKeptMs } from "./choresPointsActs.ts";
import { choresKeptMs } from "./choresState.ts";
import { idempotencyAgeMs } from "../http/keptAnswers.ts";
import { choresHistoryKeptMs } from "./choresKeeping.ts";
import { signedInSession } from "../signedInSession.ts";

/**
 * Lina ticks an extra job of her own every ten days for most of a year: the API keeps what each
 * tick earned only while an undo of it may still come from a phone, so what it holds of her ticks
 * stays the same however long she goes on, and an undo past that answers too late, keeping the
 * tick and its points.
 *
 * Maya adds an extra job for Lina every ten days, Lina ticks it and Maya deletes it again, for
 * well over a year: what the API keeps of the group's entries and of Lina's ledger stops growing,
 * while her balance, what her allowance says she earned and the live chores phones read stay
 * what they were. A phone that slept past a removal the API let go reads the group anew.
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
type Person = "maya" | "lina" | "nina" | "rose";
let sessions: Record<Person, SeededSession>;

function signIn(): void {
  const session = (person: (typeof previewPeople)["maya"]) =>
    signedInSession(local.api, person, issuer);
  sessions = {
    maya: session(previewPeople.maya),
    lina: session(previewPeople.lina),
    nina: session(previewPeople.nina),
    rose: session(previewPeople.rose),
  };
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

async function send(person: Person, command: Json, operationId = randomUUID()): Promise<Json> {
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
      operationId,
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

async function read(person: Person, path: string, name: string): Promise<[number, Json]> {
  const response = await fetch(`${local.api.origin}${path}`, {
    headers: { accept: media(name), authorization: `Bearer ${sessions[person].apiSession}` },
  });
  return [response.status, (await response.json()) as Json];
}

async function readOk(person: Person, path: string, name: string): Promise<Json> {
  const [status, body] = await read(person, path, name);
  expect(status).toBe(200);
  return body;
}

/** Every live entry of the group's snapshot as the person reads it, page by page. */
async function snapshot(person: Person): Promise<{ cursor: string; entries: Json[] }> {
  const entries: Json[] = [];
  let token: string | null = null;
  for (;;) {
    const query: string = token === null ? "" : `?pageToken=${encodeURIComponent(token)}`;
    const page = await readOk(
      person,
      `/v1/households/${group}/chores/snapshot${query}`,
      "chores-snapshot.v1",
    );
    entries.push(...(page["entries"] as Json[]));
    token = page["nextPageToken"] as string | null;
    if (token === null) return { cursor: page["cursor"] as string, entries };
  }
}

const changes = (person: Person, cursor: string) =>
  read(
    person,
    `/v1/households/${group}/chores/changes?cursor=${encodeURIComponent(cursor)}`,
    "chores-changes.v1",
  );

const linesOfLina = () => local.api.chores.ledgerLines.get(`${group}:${lina}`) ?? [];

/** Lina's ledger as her phone reads it: the list's entry and every line, newest first. */
async function linasLedger(): Promise<{ summary: Json; lines: Json[]; nextFoldOn: unknown }> {
  const list = await readOk("lina", "/v1/me/chores/ledgers", "chores-ledgers.v1");
  const summary = (list["ledgers"] as Json[]).find((each) => each["whose"] === "mine")!;
  const lines: Json[] = [];
  let token: string | null = null;
  let nextFoldOn: unknown;
  for (;;) {
    const query: string = token === null ? "" : `?pageToken=${encodeURIComponent(token)}`;
    const page = await readOk(
      "lina",
      `/v1/me/chores/ledgers/${String(summary["ledgerRef"])}${query}`,
      "chores-points-ledger.v1",
    );
    lines.push(...(page["lines"] as Json[]));
    nextFoldOn = page["nextFoldOn"];
    token = page["nextPageToken"] as string | null;
    if (token === null) return { summary, lines, nextFoldOn };
  }
}

const earnedSince = async () =>
  (
    await readOk(
      "maya",
      `/v1/households/${group}/chores/allowance?memberId=${lina}`,
      "chores-allowance.v1",
    )
  )["pointsEarnedSince"];

/** Lina's new job (see `newJob`), which she ticks and Maya then deletes. */
async function jobDoneAndDeleted(): Promise<{ choreId: string; occurrenceId: string }> {
  const occurrenceId = await newJob();
  const choreId = String(entries().get(`occurrence:${occurrenceId}`)?.document?.["choreId"]);
  expect(await send("lina", act("occurrence.done", occurrenceId))).toMatchObject({
    status: "applied",
  });
  expect(await send("maya", { type: "chore.delete", choreId })).toMatchObject({
    status: "applied",
  });
  return { choreId, occurrenceId };
}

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

describe("what the local API keeps of a group's chores", () => {
  it("stops growing however long the family adds, ticks and deletes jobs", async () => {
    const startBalance = balance();
    const startEarned = Number(await earnedSince());
    const live = (await snapshot("maya")).entries;
    const rounds = 60;
    const sizes: number[] = [];
    for (let round = 0; round < rounds; round += 1) {
      await jobDoneAndDeleted();
      sizes.push(entries().size);
      later(10 * dayMs);
    }
    // Past a year of it, a new round lets as much go as it adds.
    const steady = Math.ceil((choresHistoryKeptMs + choresKeptMs) / (10 * dayMs)) + 1;
    expect(Math.max(...sizes.slice(steady))).toBeLessThanOrEqual(sizes[steady]!);
    expect(linesOfLina().length).toBeLessThanOrEqual(
      Math.ceil(choresHistoryKeptMs / (10 * dayMs)) + 2,
    );
    // A deleted job's create is known while its removal is kept, then as gone for the answers' window.
    const creates = Math.ceil((choresKeptMs + idempotencyAgeMs) / (10 * dayMs)) + 2;
    expect(local.api.chores.creations.size).toBeLessThanOrEqual(creates);

    // What her phone reads stands as if every line were kept.
    expect(balance()).toBe(startBalance + 20 * rounds);
    expect(Number(await earnedSince())).toBe(startEarned + 20 * rounds);
    const ledger = await linasLedger();
    expect(ledger.summary["balance"]).toBe(balance());
    const carried = ledger.lines.at(-1)!;
    expect(carried).toMatchObject({ kind: "carried_forward", reversed: false });
    expect(ledger.lines.filter((line) => line["kind"] === "carried_forward")).toHaveLength(1);
    expect(ledger.lines.reduce((sum, line) => sum + Number(line["delta"]), 0)).toBe(balance());
    expect(carried["balanceAfter"]).toBe(
      Number(ledger.lines.at(-2)!["balanceAfter"]) - Number(ledger.lines.at(-2)!["delta"]),
    );
    // The oldest line left is added up on the day it is past the keeping, and is still there.
    const oldest = ledger.lines.at(-2)!;
    const foldOn = new Date(Date.parse(String(oldest["createdAt"])) + choresHistoryKeptMs)
      .toISOString()
      .slice(0, 10);
    expect([ledger.nextFoldOn, ledger.summary["nextFoldOn"]]).toEqual([foldOn, foldOn]);

    // The seeded chores nobody deleted read as they did, less what was done long ago.
    const now = (await snapshot("maya")).entries;
    const byKey = (list: Json[]) =>
      new Map(list.map((each) => [`${String(each["kind"])}:${String(each["id"])}`, each]));
    const before = byKey(live);
    for (const [key, entry] of byKey(now)) {
      const was = before.get(key);
      if (was !== undefined && entry["sequence"] === was["sequence"]) expect(entry).toEqual(was);
    }
    const seededChores = live.filter((each) => each["kind"] === "chore");
    expect(now.filter((each) => each["kind"] === "chore")).toEqual(seededChores);
    expect(local.api.faults).toEqual([]);
  });

  it("tells a phone that slept past a removal let go to read the group anew", async () => {
    const asleep = (await snapshot("lina")).cursor;
    await jobDoneAndDeleted();
    const awake = (await snapshot("lina")).cursor;
    // Within the keeping, the removal reaches the sleeping phone as a change.
    later(choresKeptMs - dayMs);
    const [, within] = await changes("lina", asleep);
    expect(within).toMatchObject({ snapshotRequired: false, reason: null });
    expect((within["entries"] as Json[]).some((each) => each["removed"] === true)).toBe(true);

    later(2 * dayMs);
    const { cursor: fresh } = await snapshot("maya");
    const cases: [string, Person, string, number, Json][] = [
      [
        "from before the removal",
        "lina",
        asleep,
        200,
        { snapshotRequired: true, reason: "history_unavailable", cursor: null, entries: [] },
      ],
      [
        "from before the removal, a grown-up",
        "maya",
        asleep,
        200,
        { snapshotRequired: true, reason: "history_unavailable" },
      ],
      ["from after it", "lina", awake, 200, { snapshotRequired: false, reason: null }],
      [
        "from a snapshot read since",
        "maya",
        fresh,
        200,
        { snapshotRequired: false, reason: null, entries: [] },
      ],
      ["a cursor broken", "lina", `${asleep}x`, 422, { code: "invalid_cursor" }],
      ["a cursor of nothing", "lina", "", 422, { code: "invalid_cursor" }],
      ["by the group's helper", "nina", asleep, 404, { code: "resource_not_available" }],
      ["by a calendar guest", "rose", asleep, 404, { code: "resource_not_available" }],
    ];
    for (const [, person, cursor, status, body] of cases) {
      const [got, answer] = await changes(person, cursor);
      expect([got, answer]).toMatchObject([status, body]);
    }
    // The snapshot it reads then holds every live record, the done job among them.
    const reread = await snapshot("lina");
    expect(reread.entries.every((each) => each["removed"] === false)).toBe(true);
    expect((await changes("lina", reread.cursor))[1]).toMatchObject({ snapshotRequired: false });
    expect(local.api.faults).toEqual([]);
  });

  it("pays a points change sent again after its line was added up nothing a second time", async () => {
    const change = { type: "points.adjust", memberId: lina, delta: 5, reason: "Kind" };
    const operationId = randomUUID();
    expect(await send("maya", change, operationId)).toMatchObject({ status: "applied" });
    const after = balance();
    later(choresHistoryKeptMs + dayMs);
    await linasLedger();
    expect(linesOfLina().some((line) => line["reason"] === "Kind")).toBe(false);
    // Sent again (from the phone she signs in on now), it pays nothing a second time.
    expect(await send("maya", change, operationId)).toMatchObject({ status: "rejected" });
    expect(balance()).toBe(after);
    expect(linesOfLina().some((line) => line["reason"] === "Kind")).toBe(false);
  });
});
