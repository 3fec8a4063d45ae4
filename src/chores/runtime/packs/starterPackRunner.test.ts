/*
 * Runs the pack runner against a scripted send and an in-memory store, then checks the pure
 * helpers that build a chore's fields and filter packs. The runner tests mostly call `run` twice
 * on one rig: the item states kept by the first run decide what the second sends, and under which
 * operation id. Scripted answers are used up in send order across both runs, so a test's script
 * has to match the order in which chores and the reward go out.
 */
import { describe, expect, it } from "vitest";
import type { ChoresCommandFields } from "../../client/choresApiClient.ts";
import { ChoresRetryableError } from "../../client/choresErrors.ts";
import { isChoresUnreachable } from "../../client/choresErrors.ts";
import type { ChoresViewer } from "../../contract/documents/choresPages.ts";
import type { MemberDocument } from "../../contract/documents/memberDocuments.ts";
import type {
  StarterPack,
  StarterPackItem,
} from "../../contract/documents/starterPackDocuments.ts";
import type { ChoresSendResult } from "../createChoresRuntime.ts";
import {
  childPacks,
  createPackRunner,
  groupPacks,
  packChoreFields,
  type PackInputs,
} from "./starterPackRunner.ts";

/**
 * Owner but guardian of nobody, so a child's pack keeps its points and reward through `isOwner`
 * alone; a test that turns `isOwner` off loses both.
 */
const viewer = (overrides: Partial<ChoresViewer> = {}): ChoresViewer => ({
  guardianOf: [],
  isOwner: true,
  mayAdmin: true,
  mayManage: true,
  memberId: "m-you",
  roleClass: "adult",
  ...overrides,
});

const member = (memberId: string, roleClass: "adult" | "child"): MemberDocument => ({
  displayName: memberId,
  isOwner: false,
  memberId,
  roleClass,
  weight: null,
  weightShown: false,
});

/**
 * The 5 points and the 2020 start day are there to be replaced: a 0 or another day in a result
 * shows that `packChoreFields` set it.
 */
const item = (title: string, overrides: Partial<StarterPackItem> = {}): StarterPackItem => ({
  area: null,
  assignment: null,
  effort: { level: 1, minutes: 5 },
  icon: null,
  kind: "responsibility",
  points: 5,
  schedule: {
    type: "flexible",
    everyDays: 7,
    startsOn: "2020-01-01",
  },
  steps: [],
  title,
  ...overrides,
});

const pack = (count: number, overrides: Partial<StarterPack> = {}): StarterPack => ({
  ageBand: null,
  description: "",
  firstReward: null,
  items: Array.from({ length: count }, (_, index) => item(`Chore ${index + 1}`)),
  packId: "family_home",
  purpose: "family",
  title: "Family home",
  ...overrides,
});

/**
 * `forChild` is left out, which the runner reads as null: a group pack, with its states kept under
 * the pack id alone.
 */
const inputs = (overrides: Partial<PackInputs> = {}): PackInputs => ({
  today: "2026-12-28",
  defaultAssignment: "rotation",
  members: [member("m-you", "adult"), member("m-kid", "child")],
  you: viewer(),
  ...overrides,
});

type Sent = { readonly command: ChoresCommandFields; readonly operationId: string };

/** A runtime stand-in whose sends answer from a script, keeping item states as the store does. */
function rig(answers: readonly (ChoresSendResult | Error)[]) {
  // Outer key is household and pack key, inner key the item's index, and the value the encoded
  // state text, so the runner's own encoding and reading are exercised too.
  const kept = new Map<string, Map<number, string>>();
  const sent: Sent[] = [];
  let ids = 0;
  let next = 0;
  const runner = createPackRunner(
    ({ command, operationId }) => {
      sent.push({ command, operationId });
      // Past the end of the script a send counts as applied, so `rig([])` accepts everything and a
      // second run succeeds once the scripted refusal is used up.
      const answer = answers[next] ?? { status: "applied", choreId: null };
      next += 1;
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
    },
    () => {
      // A new id on each call, so two sends sharing an id can only mean that the kept one was
      // reused.
      ids += 1;
      return `op-${ids}`;
    },
    isChoresUnreachable,
    {
      packItems: (householdId, packKey) => new Map(kept.get(`${householdId}|${packKey}`) ?? []),
      keepPackItem: (householdId, packKey, index, state) => {
        const key = `${householdId}|${packKey}`;
        // The later pair wins in the new map, so made true replaces the made false kept before the
        // send.
        kept.set(key, new Map([...(kept.get(key) ?? []), [index, state]]));
      },
    },
  );
  return { runner, sent, kept };
}

const applied: ChoresSendResult = { status: "applied", choreId: null };
/**
 * A refusal is a resolved answer with a code, not a rejected promise; it takes the runner's
 * "rejected" branch rather than its catch.
 */
const refused = (code: "limit_reached" | "not_allowed"): ChoresSendResult => ({
  status: "rejected",
  code,
  doneByMemberId: null,
});

describe("the starter pack runner", () => {
  it("stops at a refused third chore of five and resends it under its first id next time", async () => {
    const { runner, sent } = rig([applied, applied, refused("limit_reached")]);
    const five = pack(5);
    const first = await runner.run("h", five, inputs());
    // The refused chore counts as left: 5 in total, less 0 already there, 2 added and 0 skipped,
    // gives 3.
    expect(first).toEqual({ kind: "partly", added: 2, code: "limit_reached", left: 3, total: 5 });
    expect(await runner.missing("h", five, null)).toBe(3);
    const thirdId = sent[2]?.operationId;

    const second = await runner.run("h", five, inputs());
    // `already` is counted before anything is sent, so it holds the first run's 2 and none of the
    // 3 added now.
    expect(second).toEqual({ kind: "done", added: 3, already: 2, skipped: 0 });
    expect(sent).toHaveLength(6);
    // The id was kept before the refused send, and a chore's refusal leaves that state as it is,
    // so index 3, the second run's first send, carries it again.
    expect(sent[3]?.operationId).toBe(thirdId);
    expect(
      sent
        .slice(3)
        .map((each) => (each.command as unknown as { chore: { title: string } }).chore.title),
    ).toEqual(["Chore 3", "Chore 4", "Chore 5"]);
    expect(await runner.missing("h", five, null)).toBe(0);
  });

  it("keeps the fourth's id when the connection drops, and says no code", async () => {
    const { runner, sent } = rig([applied, applied, applied, new ChoresRetryableError("network")]);
    const five = pack(5);
    expect(await runner.run("h", five, inputs())).toMatchObject({
      kind: "partly",
      added: 3,
      code: null,
      left: 2,
    });
    const fourth = sent[3]?.operationId;
    await runner.run("h", five, inputs());
    expect(sent[4]?.operationId).toBe(fourth);
    // Four sends in the first run, the failed one included, then the fourth and fifth chores in
    // the second.
    expect(sent).toHaveLength(6);
  });

  it("says a pack added before is already there, sending nothing", async () => {
    const { runner, sent } = rig([]);
    await runner.run("h", pack(3), inputs());
    // A freshly built pack object: states are matched by pack id and item index, not by object
    // identity.
    const again = await runner.run("h", pack(3), inputs());
    expect(again).toEqual({ kind: "done", added: 0, already: 3, skipped: 0 });
    expect(sent).toHaveLength(3);
  });

  it("makes a child's pack without points or reward for someone neither owner nor guardian", async () => {
    const { runner, sent } = rig([]);
    const kids = pack(2, {
      ageBand: "reader",
      purpose: null,
      firstReward: { cost: 30, title: "A story" },
    });
    const result = await runner.run(
      "h",
      kids,
      inputs({ you: viewer({ isOwner: false }), forChild: "m-kid" }),
    );
    expect(result).toEqual({ kind: "done", added: 2, already: 0, skipped: 0 });
    expect(sent.map((each) => each.command.type)).toEqual(["chore.create", "chore.create"]);
    for (const each of sent) {
      expect(each.command).toMatchObject({
        chore: { points: 0, assignment: "one_person", assigneeMemberId: "m-kid" },
      });
    }
  });

  it("asks again for a refused first reward under a new id, making no chore twice", async () => {
    const { runner, sent } = rig([applied, refused("limit_reached")]);
    const kids = pack(1, {
      ageBand: "reader",
      purpose: null,
      firstReward: { cost: 30, title: "A story" },
    });
    const forKid = inputs({ forChild: "m-kid" });
    // A missed reward does not make the run "partly": the chores are all in, so it ends "done"
    // with the miss beside it.
    expect(await runner.run("h", kids, forKid)).toEqual({
      kind: "done",
      added: 1,
      already: 0,
      skipped: 0,
      rewardMissed: { code: "limit_reached", title: "A story" },
    });
    expect(sent[1]?.command).toMatchObject({
      type: "reward.create",
      reward: { offeredTo: ["m-kid"], needsApproval: true, cost: 30 },
    });
    await runner.run("h", kids, forKid);
    expect(sent.map((each) => each.command.type)).toEqual([
      "chore.create",
      "reward.create",
      "reward.create",
    ]);
    // After a refused reward the runner keeps a fresh id with made false, unlike a refused chore,
    // which keeps its first id. The reward's state sits at the index after the last item, here 1.
    expect(sent[2]?.operationId).not.toBe(sent[1]?.operationId);
  });

  it("skips an item whose schedule does not read, every run", async () => {
    const { runner, sent } = rig([]);
    const mixed = pack(2, {
      items: [item("Good"), item("Broken", { schedule: { type: "fortnightly" } })],
    });
    expect(await runner.run("h", mixed, inputs())).toEqual({
      kind: "done",
      added: 1,
      already: 0,
      skipped: 1,
    });
    // No state is kept for a skipped item, so it is tried and counted again, while the good one
    // moves from added to already.
    expect(await runner.run("h", mixed, inputs())).toMatchObject({ skipped: 1, already: 1 });
    expect(sent).toHaveLength(1);
  });

  it("answers busy to a second run while one is under way", async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Built without the rig because this send has to stay open until `release` is called.
    const runner = createPackRunner(
      async () => {
        await held;
        return applied;
      },
      () => "op",
      () => false,
      { packItems: () => new Map(), keepPackItem: () => undefined },
    );
    const first = runner.run("h", pack(1), inputs());
    // `running` is set before the first run's first await, so the second call sees it at once.
    // Awaiting `first` before `release` would never finish.
    expect(await runner.run("h", pack(1), inputs())).toEqual({ kind: "busy" });
    release();
    expect(await first).toMatchObject({ kind: "done", added: 1 });
  });
});

describe("a pack item's chore", () => {
  // With no adult among the members the rotation falls back to the viewer; with 60 it is cut to
  // the first 50, in member order.
  it.each([
    ["no adults", [member("m-kid", "child")], ["m-you"]],
    [
      "60 adults",
      Array.from({ length: 60 }, (_, index) => member(`m-${index}`, "adult")),
      Array.from({ length: 50 }, (_, index) => `m-${index}`),
    ],
  ])("rotates among the adults (%s)", (_, members, rotation) => {
    const fields = packChoreFields(item("Bins"), "2026-12-28", "rotation", viewer(), members, null);
    expect(fields?.rotation).toEqual(rotation);
    expect(fields?.points).toBe(0);
  });

  it("starts on the group's today, but a once item keeps its own date", () => {
    const every = packChoreFields(item("Bins"), "2026-12-28", "anyone", viewer(), [], null);
    expect(every?.schedule).toMatchObject({ startsOn: "2026-12-28" });
    const once = packChoreFields(
      item("Attic", { schedule: { type: "once", on: "2027-02-01" } }),
      "2026-12-28",
      "anyone",
      viewer(),
      [],
      null,
    );
    expect(once?.schedule).toMatchObject({ type: "once", on: "2027-02-01" });
  });

  // The item's own assignment wins over the default "rotation" passed here.
  it("gives a one-person item to the viewer", () => {
    const fields = packChoreFields(
      item("Plants", { assignment: "one_person" }),
      "2026-12-28",
      "rotation",
      viewer(),
      [],
      null,
    );
    expect(fields).toMatchObject({ assignment: "one_person", assigneeMemberId: "m-you" });
  });
});

describe("pack filters", () => {
  const family = pack(1, { packId: "family" });
  const flat = pack(1, { packId: "flat", purpose: "roommates" });
  const reader = pack(1, { packId: "reader", purpose: null, ageBand: "reader" });
  const little = pack(1, { packId: "little", purpose: null, ageBand: "pre_reader" });

  it("keeps a purpose's group packs, and children's packs with the age band first", () => {
    // `reader` stands before `little` on purpose: "pre_reader" must move `little` to the front,
    // which input order alone would not do.
    const all = [reader, family, little, flat];
    expect(groupPacks(all, "family").map((each) => each.packId)).toEqual(["family"]);
    expect(groupPacks(all, null).map((each) => each.packId)).toEqual(["family", "flat"]);
    expect(childPacks(all, "pre_reader").map((each) => each.packId)).toEqual(["little", "reader"]);
  });
});
