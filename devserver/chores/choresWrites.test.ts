/*
 * Sends chores commands and app renames over HTTP to a local API and checks both the answer and
 * what the API holds in memory afterwards. Tables of cases feed one parameterised test: each row
 * names its sender, its command and the code expected, and the test copies the group's state,
 * sends the command and compares the state again. Before each test the group is seeded and both
 * people sign in, so commands built from a seeded chore are functions that run inside the test.
 * Smaller suites check values just inside the limits, renames with their version check, and
 * commands under a wrong grant epoch.
 */
import { randomUUID } from "node:crypto";
import { beforeEach, describe, expect, it } from "vitest";
import { aldersChoreIds, aldersChoresMembers } from "../preview/choresPreviewSeeds.ts";
import type { SeededSession } from "../localHouseholdApi.ts";
import { useLocalHouseholdApi } from "../localHouseholdApiFixture.ts";
import { aldersHouseholdId, previewPeople, seedPreview } from "../preview/previewSeeds.ts";
import { choresGrantEpoch } from "./choresRequests.ts";
import { signedInSession } from "../signedInSession.ts";

/**
 * The Alders' chores commands, one value per broken rule, sent as a faulty phone would: each is
 * answered rejected with the chores contract's code, the group's version and documents stay as
 * they were, and it is no fault of the sender's framing.
 */

const apiNow = Date.parse("2027-01-10T08:00:00.000Z");
/**
 * One value goes to the API's provider, to the seeds and to the sign-ins, so the three agree on
 * who issued the identities.
 */
const issuer = "https://id.omq.test";
const local = useLocalHouseholdApi({
  // The clock stands still on 10 January 2027, so the dates in the commands, such as away days
  // from the 12th to the 14th, lie ahead of it on whatever day the tests run.
  now: () => apiNow,
  provider: { issuer, audience: "omq-api" },
});
const group = aldersHouseholdId;
const { lina } = aldersChoresMembers;
/**
 * Padded at the end: "1ce" and then 29 zeros, 32 characters after the prefix.
 */
const iceCream = `omq_chore_reward_${"1ce".padEnd(32, "0")}`;
const media = (name: string) => `application/vnd.brisquon.omq-${name}+json`;

type Json = Record<string, unknown>;
type Person = "maya" | "lina";
/**
 * Filled anew before each test and read by `send` and `renameApp`, so neither can be called while
 * the case tables are being built.
 */
let sessions: Record<Person, SeededSession>;

// Seeds first and signs in after, so the sessions in `sessions` belong to the state the test is
// about to change.
beforeEach(() => {
  seedPreview(local.api, issuer, { now: () => apiNow });
  const session = (person: (typeof previewPeople)["maya"]) =>
    signedInSession(local.api, person, issuer);
  sessions = { maya: session(previewPeople.maya), lina: session(previewPeople.lina) };
});

/**
 * Sends one command as the person, from the device of their session and with a fresh operation id,
 * so no two sends share one. With `grantEpoch` left out, the group's present epoch is worked out
 * at the moment of sending. The check is for `undefined` alone, because `null` is itself a value
 * under test and has to reach the API as it is; a `??` here would quietly replace it with the
 * valid epoch.
 */
async function send(person: Person, command: Json, grantEpoch?: unknown): Promise<Json> {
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
      grantEpoch:
        grantEpoch === undefined
          ? choresGrantEpoch(local.api.state.households.get(group)!)
          : grantEpoch,
      operationId: randomUUID(),
    }),
  });
  // A refused command is answered with 200 too: the refusal stands in the body's `status` and
  // `code`. Any other HTTP status fails the test here, before its body is read.
  expect(response.status).toBe(200);
  return (await response.json()) as Json;
}

/**
 * Looked up on every call and not held in a constant, since the group is there only once the seed
 * has run, and the tests read it both before and after a command.
 */
const choresGroup = () => local.api.chores.groups.get(group)!;

/** The washing of the car as an editor sends it, with `change` laid over it. */
function chore(change: Json): Json {
  // Needs the seed: called while the tables are built, the group would not be there and this would
  // throw. That is why the cases using `chore` wrap it in a function.
  const held = choresGroup().entries.get(`chore:${aldersChoreIds.washCar}`)!.document!;
  // These six names and the seven below are what is taken over from the held document. Whatever
  // else it holds stays out of the command, so a field an editor should send has to be listed
  // here.
  const fields = ["approval", "area", "assigneeMemberId", "assignment", "effort", "icon"];
  const more = ["kind", "notes", "points", "rotation", "schedule", "steps", "title"];
  // The change comes last and so wins over the held value. A field changed to `undefined` stays as
  // a key here but is dropped by `JSON.stringify`, which is how the chore without a title is made.
  return {
    ...Object.fromEntries([...fields, ...more].map((field) => [field, held[field]])),
    ...change,
  };
}

/**
 * The values below are sound together, with jars of 10, 30 and 60 making 100, and the same command
 * with weekday 7 is applied further down. A case therefore changes one field and can put the
 * refusal down to it.
 */
const allowance = (change: Json) => ({
  type: "allowance.set",
  memberId: lina,
  allowance: {
    amountMinor: 500,
    currency: "EUR",
    jars: { give: 10, save: 30, spend: 60 },
    pointValueMinor: 10,
    weekday: 6,
    ...change,
  },
});
/**
 * Three days, the 12th to the 14th, with no `awayId`. Unchanged, this command is applied in the
 * test of commands within the rules, so a refusal comes from what `change` lays over it.
 */
const away = (change: Json) => ({
  type: "away.set",
  memberId: lina,
  awayId: null,
  startsOn: "2027-01-12",
  endsOn: "2027-01-14",
  reason: null,
  ...change,
});
/**
 * Unchanged, this is applied when Lina sends it. The amount is judged by the kind: the cases
 * refuse 0 for a reward and 1001 for a chore, so a change of `kind` can call for another `amount`.
 */
const suggestion = (change: Json) => ({
  type: "suggestion.make",
  kind: "reward",
  amount: 20,
  title: "A trip to the pool",
  ...change,
});

/** A chore create of the washing of the car with `change` laid over its fields. */
const choreCreate = (change: Json) => () => ({ type: "chore.create", chore: chore(change) });
/**
 * Like `choreCreate`, gives back a function, so the held schedule is read after the seed.
 */
const schedule = (change: Json) => () => {
  // The held schedule is spread into a new object, so the seeded document itself is not altered.
  // Fields that `change` doesn't name keep their held values: with only `dueTime` set to "24:00",
  // the type and the dates are still the seeded ones, and the due time is what is wrong.
  const held = chore({}).schedule as Json;
  return { type: "chore.create", chore: chore({ schedule: { ...held, ...change } }) };
};
/**
 * A whole rule to start from. Cases spread it and break one part, such as day 8 in `weekDays` or
 * an end after 0 times, or leave it as it is when the fault lies beside it, as with the window of
 * 32 days.
 */
const weekly = {
  end: { kind: "never" },
  frequency: "weekly",
  interval: 1,
  month: null,
  monthDay: null,
  timeZonePolicy: "wall_time",
  weekDays: [6],
};
/**
 * Carries its `icon` key with the value null. The case of a step without its icon leaves the key
 * out altogether, which is a different thing from null once written as JSON.
 */
const step = { icon: null, text: "Rinse" };

/**
 * The name shown in the test's title, the sender, the command and the code expected. The command
 * is a function where it is built from the seeded chore, and a plain object where constants are
 * enough.
 */
type Case = readonly [string, Person, Json | (() => Json), string];

/**
 * Faults in a chore's own fields are answered `not_allowed`, those inside its schedule
 * `invalid_schedule`. Sizes lie one past a limit where they can, such as 121 units or 21 steps.
 * The type "toString" matters because a lookup in a plain object finds an inherited function under
 * that name where it should find nothing. The 30th of February matches a pattern of digits, so
 * only a check against the calendar refuses it. The last case sends a fault through an edit, so
 * that the edit's checks are covered beside the create's.
 */
const choreCases: readonly Case[] = [
  ["a chore titled in 121 units", "maya", choreCreate({ title: "a".repeat(121) }), "not_allowed"],
  ["a chore titled in 500 letters", "maya", choreCreate({ title: "é".repeat(500) }), "not_allowed"],
  ["a chore titled with a blank end", "maya", choreCreate({ title: "Car " }), "not_allowed"],
  ["a chore of approval sometimes", "maya", choreCreate({ approval: "sometimes" }), "not_allowed"],
  ["a chore in an area of 41 units", "maya", choreCreate({ area: "a".repeat(41) }), "not_allowed"],
  ["a chore for a member of no form", "maya", choreCreate({ assigneeMemberId: 7 }), "not_allowed"],
  ["a chore assigned to everyone", "maya", choreCreate({ assignment: "all" }), "not_allowed"],
  [
    "a chore of effort 6",
    "maya",
    choreCreate({ effort: { level: 6, minutes: 10 } }),
    "not_allowed",
  ],
  [
    "a chore of 601 minutes",
    "maya",
    choreCreate({ effort: { level: 2, minutes: 601 } }),
    "not_allowed",
  ],
  ["a chore of the icon Broom", "maya", choreCreate({ icon: "Broom" }), "not_allowed"],
  ["a chore of the kind bonus", "maya", choreCreate({ kind: "bonus" }), "not_allowed"],
  [
    "a chore's notes of 1001 units",
    "maya",
    choreCreate({ notes: "a".repeat(1001) }),
    "not_allowed",
  ],
  ["a chore's notes with a NUL", "maya", choreCreate({ notes: "a\u0000b" }), "not_allowed"],
  ["a chore of -1 points", "maya", choreCreate({ points: -1 }), "not_allowed"],
  [
    "a rotation of 51 members",
    "maya",
    choreCreate({ assignment: "rotation", rotation: Array(51).fill(lina) }),
    "not_allowed",
  ],
  ["a rotation of a member of no form", "maya", choreCreate({ rotation: ["lina"] }), "not_allowed"],
  ["21 steps", "maya", choreCreate({ steps: Array(21).fill(step) }), "not_allowed"],
  [
    "a step of 81 units",
    "maya",
    choreCreate({ steps: [{ icon: null, text: "a".repeat(81) }] }),
    "not_allowed",
  ],
  ["a step without its icon", "maya", choreCreate({ steps: [{ text: "Rinse" }] }), "not_allowed"],
  ["a schedule of the type hourly", "maya", schedule({ type: "hourly" }), "invalid_schedule"],
  [
    "a schedule of a type named like an object's own",
    "maya",
    schedule({ type: "toString" }),
    "invalid_schedule",
  ],
  [
    "a schedule every 366 days",
    "maya",
    schedule({ type: "flexible", everyDays: 366, startsOn: "2027-01-11" }),
    "invalid_schedule",
  ],
  [
    "a window of 32 days",
    "maya",
    schedule({ type: "window", rule: weekly, startsOn: "2027-01-11", windowDays: 32 }),
    "invalid_schedule",
  ],
  [
    "a weekly rule on day 8",
    "maya",
    schedule({ type: "fixed", rule: { ...weekly, weekDays: [8] }, startsOn: "2027-01-11" }),
    "invalid_schedule",
  ],
  [
    "a rule that ends after 0 times",
    "maya",
    schedule({
      type: "fixed",
      rule: { ...weekly, end: { kind: "count", count: 0 } },
      startsOn: "2027-01-11",
    }),
    "invalid_schedule",
  ],
  [
    "a rule in the time zone's own time",
    "maya",
    schedule({
      type: "fixed",
      rule: { ...weekly, timeZonePolicy: "utc" },
      startsOn: "2027-01-11",
    }),
    "invalid_schedule",
  ],
  [
    "a schedule from the 30th of February",
    "maya",
    schedule({ type: "fixed", rule: weekly, startsOn: "2027-02-30" }),
    "invalid_schedule",
  ],
  ["a schedule due at 24:00", "maya", schedule({ dueTime: "24:00" }), "invalid_schedule"],
  ["a schedule in the month 13", "maya", schedule({ activeMonths: [13] }), "invalid_schedule"],
  [
    "a reminder 1441 minutes before",
    "maya",
    schedule({ remindMinutesBefore: 1441 }),
    "invalid_schedule",
  ],
  ["a schedule at night", "maya", schedule({ timeBlock: "night" }), "invalid_schedule"],
  [
    "a chore edit titled in 121 units",
    "maya",
    () => ({
      type: "chore.edit",
      choreId: aldersChoreIds.washCar,
      chore: chore({ title: "a".repeat(121) }),
    }),
    "not_allowed",
  ],
];

/** A reward as the editor sends it, with `change` laid over it. */
const reward = (change: Json): Json => ({
  cost: 30,
  icon: null,
  limitCount: null,
  limitPeriod: null,
  needsApproval: true,
  offeredTo: [lina],
  title: "A trip to the pool",
  ...change,
});
/**
 * A plain object is enough here, since `reward` uses constants and reads nothing from the seed. A
 * `cost` of `undefined` is dropped when the body is written, so the API receives a reward without
 * that key.
 */
const rewardCreate = (change: Json) => ({ type: "reward.create", reward: reward(change) });

/**
 * The cost is tried on both sides of its range, at 0 and at 100001. `limitCount` and `limitPeriod`
 * go together, so either one without the other is refused. Of the two bad ids in `offeredTo`,
 * "lina" fails by its form, while the stranger's has the look of a membership id and fails only
 * because the group has no such member. An edit has to carry the whole reward: a title alone is
 * refused.
 */
const rewardCases: readonly Case[] = [
  ["a reward of no fields", "maya", { type: "reward.create", reward: { foo: 1 } }, "not_allowed"],
  ["a reward without a cost", "maya", rewardCreate({ cost: undefined }), "not_allowed"],
  ["a reward of 0 stars", "maya", rewardCreate({ cost: 0 }), "not_allowed"],
  ["a reward of 100001 stars", "maya", rewardCreate({ cost: 100_001 }), "not_allowed"],
  ["a reward titled in 81 units", "maya", rewardCreate({ title: "a".repeat(81) }), "not_allowed"],
  ["a reward titled with a line feed", "maya", rewardCreate({ title: "Pool\n" }), "not_allowed"],
  ["a reward of the icon Pool", "maya", rewardCreate({ icon: "Pool" }), "not_allowed"],
  [
    "a reward once a year",
    "maya",
    rewardCreate({ limitCount: 1, limitPeriod: "year" }),
    "not_allowed",
  ],
  [
    "a reward limited to 101 times",
    "maya",
    rewardCreate({ limitCount: 101, limitPeriod: "week" }),
    "not_allowed",
  ],
  ["a reward limited without a period", "maya", rewardCreate({ limitCount: 2 }), "not_allowed"],
  ["a reward limited without a count", "maya", rewardCreate({ limitPeriod: "day" }), "not_allowed"],
  [
    "a reward that needs an OK of yes",
    "maya",
    rewardCreate({ needsApproval: "yes" }),
    "not_allowed",
  ],
  [
    "a reward offered to 51 children",
    "maya",
    rewardCreate({ offeredTo: Array(51).fill(lina) }),
    "not_allowed",
  ],
  [
    "a reward offered to a member of no form",
    "maya",
    rewardCreate({ offeredTo: ["lina"] }),
    "not_allowed",
  ],
  [
    "a reward offered to someone not in the group",
    "maya",
    rewardCreate({ offeredTo: ["omq_membership_strangerxx1"] }),
    "not_allowed",
  ],
  [
    "a reward edit of some fields only",
    "maya",
    { type: "reward.edit", rewardId: iceCream, reward: { title: "Ice cream" } },
    "not_allowed",
  ],
];

/**
 * Padded at the front, unlike `iceCream`: 9 in base 16 is "9", which gives 31 zeros and then the
 * 9.
 */
const car = `omq_chore_occurrence_${(9).toString(16).padStart(32, "0")}`;
/**
 * `change` holds the fields that belong to the act named by `type`, such as `reason` for a skip or
 * `note` for a send back, so each case has to give them itself.
 */
const carAct = (type: string, change: Json) => ({ type, occurrenceId: car, ...change });

/**
 * The tick of 21 steps sends 2 ** 20, which is 1048576 and not 21: `stepsDone` has one bit for
 * each step, so twenty steps fill bits 0 to 19, at most 1048575, and the lone bit 20 stands for a
 * twenty-first. The approvals cover a list that is too long, a list with one wrong element and a
 * single id where a list belongs.
 */
const occurrenceCases: readonly Case[] = [
  [
    "a skip for a reason of 121 units",
    "maya",
    carAct("occurrence.skip", { reason: "a".repeat(121) }),
    "not_allowed",
  ],
  [
    "a skip for a reason with a tab",
    "maya",
    carAct("occurrence.skip", { reason: "Rain\t" }),
    "not_allowed",
  ],
  [
    "a send back without a note",
    "maya",
    carAct("occurrence.send_back", { note: null }),
    "not_allowed",
  ],
  [
    "a send back with a note of 201 units",
    "maya",
    carAct("occurrence.send_back", { note: "a".repeat(201) }),
    "not_allowed",
  ],
  [
    "a tick of -1 steps",
    "maya",
    carAct("occurrence.done", { onBehalfOf: null, stepsDone: -1 }),
    "not_allowed",
  ],
  [
    "a tick of 21 steps",
    "maya",
    carAct("occurrence.done", { onBehalfOf: null, stepsDone: 2 ** 20 }),
    "not_allowed",
  ],
  [
    "a tick for someone of no form",
    "maya",
    carAct("occurrence.done", { onBehalfOf: 7, stepsDone: null }),
    "not_allowed",
  ],
  [
    "a tick for someone named lina",
    "maya",
    carAct("occurrence.done", { onBehalfOf: "lina", stepsDone: null }),
    "not_allowed",
  ],
  [
    "an OK of 51 occurrences",
    "maya",
    { type: "occurrence.approve_all", occurrenceIds: Array(51).fill(car) },
    "not_allowed",
  ],
  [
    "an OK of a list with a number",
    "maya",
    { type: "occurrence.approve_all", occurrenceIds: [car, 9] },
    "not_allowed",
  ],
  [
    "an OK of no list",
    "maya",
    { type: "occurrence.approve_all", occurrenceIds: car },
    "not_allowed",
  ],
  [
    "points moved by 100001",
    "maya",
    { type: "points.adjust", memberId: lina, delta: 100_001, reason: "Fair" },
    "not_allowed",
  ],
  [
    "points moved for no reason",
    "maya",
    { type: "points.adjust", memberId: lina, delta: 5, reason: null },
    "not_allowed",
  ],
  [
    "points moved for a reason of 201 units",
    "maya",
    { type: "points.adjust", memberId: lina, delta: 5, reason: "a".repeat(201) },
    "not_allowed",
  ],
  ["away days for a reason with a tab", "maya", away({ reason: "Trip\tout" }), "not_allowed"],
  // The act texts are read as names are: one that shows nothing, or turns text around, is none.
  [
    "a skip for a reason of a zero-width space",
    "maya",
    carAct("occurrence.skip", { reason: "\u200B" }),
    "not_allowed",
  ],
  [
    "a send back with a bidi override",
    "maya",
    carAct("occurrence.send_back", { note: "Again\u202E" }),
    "not_allowed",
  ],
  [
    "points moved for a combining mark alone",
    "maya",
    { type: "points.adjust", memberId: lina, delta: 5, reason: "\u0301" },
    "not_allowed",
  ],
  ["away days for a Hangul filler", "maya", away({ reason: "\u3164" }), "not_allowed"],
];

/** Commands naming what they act on by an id that is not a text. */
const idCases: readonly Case[] = [
  ...["occurrence.done", "occurrence.undo", "occurrence.claim", "occurrence.skip"].map(
    (type): Case => [`${type} of the id 9`, "maya", { type, occurrenceId: 9 }, "not_allowed"],
  ),
  [
    "occurrence.excuse of the id 9",
    "maya",
    { type: "occurrence.excuse", occurrenceId: 9 },
    "not_allowed",
  ],
  [
    "a swap asked of the id 9",
    "maya",
    {
      type: "swap.ask",
      occurrenceId: 9,
      toMemberId: lina,
      inReturnOccurrenceId: null,
      kind: "hand_off",
    },
    "not_allowed",
  ],
  ["a swap taken of the id 9", "maya", { type: "swap.accept", swapId: 9 }, "not_allowed"],
  [
    "a chore paused of the id 9",
    "maya",
    { type: "chore.pause", choreId: 9, until: null },
    "not_allowed",
  ],
  ["a reward archived of the id 9", "maya", { type: "reward.archive", rewardId: 9 }, "not_allowed"],
  ["a reward asked of the id 9", "lina", { type: "redemption.ask", rewardId: 9 }, "not_allowed"],
  [
    "a suggestion taken of the id 9",
    "maya",
    { type: "suggestion.accept", suggestionId: 9 },
    "not_allowed",
  ],
  [
    "a consequence of the id 9",
    "maya",
    { type: "consequence.apply", consequenceId: 9, note: null },
    "not_allowed",
  ],
  ["away days cleared of the id 9", "maya", { type: "away.clear", awayId: 9 }, "not_allowed"],
  ["away days of the id 9", "maya", away({ awayId: 9 }), "not_allowed"],
  ["away days for the member 9", "maya", away({ memberId: 9 }), "not_allowed"],
  [
    "an away pattern for the member 9",
    "maya",
    { type: "away_pattern.clear", memberId: 9, patternId: null },
    "not_allowed",
  ],
  [
    "a child's setting for the member 9",
    "maya",
    { type: "child_settings.set", memberId: 9, key: "approval", value: "never" },
    "not_allowed",
  ],
];

/**
 * The one list the test below runs. The four tables above are spread in at its end, so a new table
 * has to be added there too or its cases never run. The code depends on the kind of value:
 * settings give `invalid_setting`, days give `invalid_dates`, and most other fields `not_allowed`.
 */
const refused: readonly (readonly [string, Person, Json | (() => Json), string])[] = [
  ["a suggestion of the kind wish", "lina", suggestion({ kind: "wish" }), "not_allowed"],
  ["a reward suggestion of 0 stars", "lina", suggestion({ amount: 0 }), "not_allowed"],
  [
    "a chore suggestion of 1001 stars",
    "lina",
    suggestion({ kind: "chore", amount: 1001 }),
    "not_allowed",
  ],
  [
    "a suggestion titled in 81 letters",
    "lina",
    suggestion({ title: "a".repeat(81) }),
    "not_allowed",
  ],
  ["a suggestion titled with a tab", "lina", suggestion({ title: "Pool\tday" }), "not_allowed"],
  [
    "a consequence note of 201 letters",
    "maya",
    { type: "consequence.apply", consequenceId: "omq_x", note: "a".repeat(201) },
    "not_allowed",
  ],
  ["an allowance on day 8", "maya", allowance({ weekday: 8 }), "invalid_setting"],
  ["an allowance of a text amount", "maya", allowance({ amountMinor: "500" }), "invalid_setting"],
  ["an allowance without jars", "maya", allowance({ jars: null }), "invalid_setting"],
  [
    "a payout of -1",
    "maya",
    { type: "allowance.paid_out", memberId: lina, amountMinor: -1, note: null },
    "not_allowed",
  ],
  [
    "consequences of the kind scold",
    "maya",
    {
      type: "consequences.set",
      memberId: lina,
      consequences: { kinds: ["scold"], heldRewardIds: [], review: "automatic" },
    },
    "invalid_setting",
  ],
  [
    "a child's setting under the key 1st",
    "maya",
    { type: "child_settings.set", memberId: lina, key: "1st", value: true },
    "invalid_setting",
  ],
  [
    "a chore without a title",
    "maya",
    () => ({ type: "chore.create", chore: chore({ title: undefined }) }),
    "not_allowed",
  ],
  [
    "a chore of 1001 points",
    "maya",
    () => ({ type: "chore.create", chore: chore({ points: 1001 }) }),
    "not_allowed",
  ],
  [
    "a chore edit without a schedule",
    "maya",
    () => ({
      type: "chore.edit",
      choreId: aldersChoreIds.washCar,
      chore: chore({ schedule: null }),
    }),
    "invalid_schedule",
  ],
  [
    "a pause until the 30th of February",
    "maya",
    { type: "chore.pause", choreId: aldersChoreIds.washCar, until: "2027-02-30" },
    "invalid_dates",
  ],
  ["away days from tomorrow", "maya", away({ startsOn: "tomorrow" }), "invalid_dates"],
  ["away days for a reason of 61 letters", "maya", away({ reason: "a".repeat(61) }), "not_allowed"],
  [
    "an away pattern every 9 weeks",
    "maya",
    {
      type: "away_pattern.set",
      memberId: lina,
      patternId: null,
      everyWeeks: 9,
      awayDays: 2,
      startsOn: "2027-01-11",
    },
    "invalid_dates",
  ],
  // A clear that names no pattern would otherwise take the group's last one, whoever's it is.
  [
    "an away pattern clear that names no pattern",
    "maya",
    { type: "away_pattern.clear", memberId: lina, patternId: null },
    "resource_not_available",
  ],
  [
    "a weight of 11",
    "maya",
    { type: "member.set_weight", memberId: lina, weight: 11 },
    "not_allowed",
  ],
  [
    "a group setting under a key with a space",
    "maya",
    { type: "settings.set", key: "week start", value: 1 },
    "invalid_setting",
  ],
  [
    "points moved by 1.5",
    "maya",
    { type: "points.adjust", memberId: lina, delta: 1.5, reason: null },
    "not_allowed",
  ],
  ["a ledger line of no id", "maya", { type: "points.reverse", entryId: "line-1" }, "not_allowed"],
  ["a reward that is a text", "maya", { type: "reward.create", reward: "free" }, "not_allowed"],
  // A lone surrogate, escaped as a phone's JSON writer sends it, would break every member's
  // strict reader of the group's chores.
  [
    "a chore titled with a lone surrogate",
    "maya",
    choreCreate({ title: "Car \ud800" }),
    "not_allowed",
  ],
  [
    "a chore's notes with a lone surrogate",
    "maya",
    choreCreate({ notes: "\udc00" }),
    "not_allowed",
  ],
  ["a chore's notes that are a number", "maya", choreCreate({ notes: 7 }), "not_allowed"],
  [
    "a chore in an area with a lone surrogate",
    "maya",
    choreCreate({ area: "Yard\ud800" }),
    "not_allowed",
  ],
  [
    "a reward titled with a lone surrogate",
    "maya",
    rewardCreate({ title: "\ud800" }),
    "not_allowed",
  ],
  [
    "points moved for a reason with a lone surrogate",
    "maya",
    { type: "points.adjust", memberId: lina, delta: 2, reason: "Kind \ud800" },
    "not_allowed",
  ],
  [
    "a child's setting of a lone surrogate",
    "maya",
    { type: "child_settings.set", memberId: lina, key: "nickname", value: "\ud800" },
    "invalid_setting",
  ],
  [
    "a group setting of a lone surrogate",
    "maya",
    { type: "settings.set", key: "weekStart", value: "\ud800" },
    "invalid_setting",
  ],
  ...choreCases,
  ...rewardCases,
  ...occurrenceCases,
  ...idCases,
];

describe("chores commands of a value of no form", () => {
  // `%s` takes the first element of the row, so the callback itself has no use for it.
  it.each(refused)("refuses %s and changes nothing", async (_, person, command, code) => {
    // A deep copy, taken before the command. The stores are live: without the copy, a document
    // altered in place would change on both sides of the comparison and the test would pass.
    // Entries are spread into a list of pairs, so their order is compared too. A missing pattern
    // or ledger list counts as an empty one.
    const before = structuredClone({
      version: choresGroup().version,
      entries: [...choresGroup().entries],
      patterns: local.api.chores.awayPatterns.get(group) ?? [],
      ledger: local.api.chores.ledgerLines.get(`${group}:${lina}`) ?? [],
    });
    // Commands given as functions are built only now, when the seeded chore they read is there.
    const result = await send(person, typeof command === "function" ? command() : command);
    // Only these two fields are pinned; the rest of the result may hold anything.
    expect(result).toMatchObject({ status: "rejected", code });
    // Reads the live stores again in the same shape as the copy. As the version is part of it, a
    // refusal that left the documents alone but still raised the version would fail.
    expect({
      version: choresGroup().version,
      entries: [...choresGroup().entries],
      patterns: local.api.chores.awayPatterns.get(group) ?? [],
      ledger: local.api.chores.ledgerLines.get(`${group}:${lina}`) ?? [],
    }).toEqual(before);
    expect(local.api.faults).toEqual([]);
  });

  // The other side of the limits: weekday 7 is taken where 8 is refused, and weight 10 where 11
  // is. The unchanged suggestion and away days show that the values the refused cases start from
  // are good. Without these, an API that refused every command would pass the table above.
  it.each([
    ["lina", suggestion({})],
    ["maya", allowance({ weekday: 7 })],
    ["maya", away({})],
    ["maya", { type: "member.set_weight", memberId: lina, weight: 10 }],
  ] as const)("takes the same command within its rules from %s", async (person, command) => {
    // A number, so it needs no copy to keep its old value while the command runs.
    const version = choresGroup().version;
    expect(await send(person, command)).toMatchObject({ status: "applied", code: null });
    // Asks only that the version rose, leaving open by how much.
    expect(choresGroup().version).toBeGreaterThan(version);
    expect(local.api.faults).toEqual([]);
  });
});

/**
 * Renames the app as Maya. Unlike `send`, it gives back the HTTP status without checking it,
 * because here a refusal shows in the status itself: callers expect 200, 409 or 422. The body
 * takes no device, operation id or grant epoch, only `baseVersion` and `name`.
 */
async function renameApp(body: Json) {
  const response = await fetch(`${local.api.origin}/v1/me/app-names/chores`, {
    method: "PUT",
    headers: {
      accept: media("app-names.v1"),
      "content-type": media("app-name-change.v1"),
      authorization: `Bearer ${sessions.maya.apiSession}`,
    },
    body: JSON.stringify({ contractVersion: "app-name-change.v1", ...body }),
  });
  return { status: response.status, document: (await response.json()) as Json };
}

/**
 * Held by account and then by app. The copy is cut loose from the live record, and the result is
 * `undefined` when the account has no names.
 */
const choresAppName = () =>
  structuredClone(local.api.chores.appNames.get(previewPeople.maya.accountId)?.get("chores"));

describe("the chores app's name changed to a value of no form", () => {
  // Length is counted in UTF-16 units, not in characters: the broom takes two, so 21 of them make
  // 42 and pass the limit of 40, although 21 characters would not. The cases of a bad name send
  // version 0, the one held, so the name alone is at fault. The bad versions go with a good name.
  it.each<[string, Json]>([
    ["a name of 41 units", { baseVersion: 0, name: "a".repeat(41) }],
    ["a name of 21 emoji, 42 units", { baseVersion: 0, name: "🧹".repeat(21) }],
    ["an empty name", { baseVersion: 0, name: "" }],
    ["a name with a blank end", { baseVersion: 0, name: "Chores " }],
    ["a name over two lines", { baseVersion: 0, name: "Our\nChores" }],
    ["a name that is a number", { baseVersion: 0, name: 7 }],
    ["a name with a lone surrogate", { baseVersion: 0, name: "Jobs \ud800" }],
    ["a version of -1", { baseVersion: -1, name: "Jobs" }],
    ["a version of 0.5", { baseVersion: 0.5, name: "Jobs" }],
    ["a version that is a text", { baseVersion: "0", name: "Jobs" }],
  ])("refuses %s and keeps the name", async (_, body) => {
    const answer = await renameApp(body);
    // Compared as a pair, so a failure shows the status and the code together. A version of no
    // form gives 422 here, not the 409 of a version that merely differs.
    expect([answer.status, answer.document["code"]]).toEqual([422, "invalid_setting"]);
    // Version 0 shows that the refused rename did not count as a change.
    expect(choresAppName()).toEqual({ personName: null, version: 0 });
    expect(local.api.faults).toEqual([]);
  });

  // Exactly at the limit: 40 letters, or 20 emoji of two units each. A name of null is a valid
  // value that brings the default back, unlike the empty text refused above.
  it.each<[string, Json]>([
    ["a name of 40 units", { baseVersion: 0, name: "a".repeat(40) }],
    ["a name of 20 emoji", { baseVersion: 0, name: "🧹".repeat(20) }],
    ["the default name back", { baseVersion: 0, name: null }],
  ])("takes %s", async (_, body) => {
    const answer = await renameApp(body);
    expect(answer.status).toBe(200);
    // The version goes from 0 to 1 for the null name as well, although the name held was null
    // already: a rename that is taken counts even if it alters nothing.
    expect(choresAppName()).toEqual({ personName: body["name"], version: 1 });
  });

  // 3 is a whole number from 0 up, so it passes the check of its form and fails only against the
  // held version 0. That check is what keeps a phone with an old copy from overwriting a newer
  // name.
  it("answers a version of its form but not the held one as a conflict", async () => {
    const answer = await renameApp({ baseVersion: 3, name: "Jobs" });
    expect([answer.status, answer.document["code"]]).toEqual([409, "version_conflict"]);
    expect(local.api.faults).toEqual([]);
  });
});

describe("chores commands under no grant or another", () => {
  // Both values go through `send` untouched, since only `undefined` is replaced by the present
  // epoch: null arrives as JSON null, "current" as a text.
  it.each<[string, unknown]>([
    ["no grant", null],
    ["a grant of no form", "current"],
  ])(
    "rejects a weight set under %s authorization_changed and changes nothing",
    async (_, epoch) => {
      const version = choresGroup().version;
      // The command is an ordinary weight, well below the 11 refused above, so the epoch is what
      // decides the answer.
      const result = await send(
        "maya",
        { type: "member.set_weight", memberId: lina, weight: 3 },
        epoch,
      );
      // `send` has already checked for 200, so a wrong grant is refused in the body like a broken
      // rule, under a code of its own.
      expect(result).toMatchObject({ status: "rejected", code: "authorization_changed" });
      expect(choresGroup().version).toBe(version);
      expect(local.api.faults).toEqual([]);
    },
  );
});
