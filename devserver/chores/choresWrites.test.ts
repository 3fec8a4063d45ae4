import { randomUUID } from "node:crypto";
import { beforeEach, describe, expect, it } from "vitest";
import { aldersChoreIds, aldersChoresMembers } from "../choresPreviewSeeds.ts";
import type { SeededSession } from "../localHouseholdApi.ts";
import { useLocalHouseholdApi } from "../localHouseholdApiFixture.ts";
import { aldersHouseholdId, previewPeople, seedPreview } from "../previewSeeds.ts";
import { choresGrantEpoch } from "./choresRequests.ts";

/**
 * The Alders' chores commands, one value per broken rule, sent as a faulty phone would: each is
 * answered rejected with the chores contract's code, the group's version and documents stay as
 * they were, and it is no fault of the sender's framing.
 */

const apiNow = Date.parse("2027-01-10T08:00:00.000Z");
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

beforeEach(() => {
  seedPreview(local.api, issuer, { now: () => apiNow });
  const session = (person: (typeof previewPeople)["maya"]) =>
    local.api.seedSession({
      providerAccessToken: `provider-access-token-${person.login}`,
      issuer,
      subject: person.subject,
      accountId: person.accountId,
    });
  sessions = { maya: session(previewPeople.maya), lina: session(previewPeople.lina) };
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

const choresGroup = () => local.api.chores.groups.get(group)!;

/** The washing of the car as an editor sends it, with `change` laid over it. */
function chore(change: Json): Json {
  const held = choresGroup().entries.get(`chore:${aldersChoreIds.washCar}`)!.document!;
  const fields = ["approval", "area", "assigneeMemberId", "assignment", "effort", "icon"];
  const more = ["kind", "notes", "points", "rotation", "schedule", "steps", "title"];
  return {
    ...Object.fromEntries([...fields, ...more].map((field) => [field, held[field]])),
    ...change,
  };
}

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
const away = (change: Json) => ({
  type: "away.set",
  memberId: lina,
  awayId: null,
  startsOn: "2027-01-12",
  endsOn: "2027-01-14",
  reason: null,
  ...change,
});
const suggestion = (change: Json) => ({
  type: "suggestion.make",
  kind: "reward",
  amount: 20,
  title: "A trip to the pool",
  ...change,
});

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
];

describe("chores commands of a value of no form", () => {
  it.each(refused)("refuses %s and changes nothing", async (_, person, command, code) => {
    const before = structuredClone({
      version: choresGroup().version,
      entries: [...choresGroup().entries],
      patterns: local.api.chores.awayPatterns.get(group) ?? [],
      ledger: local.api.chores.ledgerLines.get(`${group}:${lina}`) ?? [],
    });
    const result = await send(person, typeof command === "function" ? command() : command);
    expect(result).toMatchObject({ status: "rejected", code });
    expect({
      version: choresGroup().version,
      entries: [...choresGroup().entries],
      patterns: local.api.chores.awayPatterns.get(group) ?? [],
      ledger: local.api.chores.ledgerLines.get(`${group}:${lina}`) ?? [],
    }).toEqual(before);
    expect(local.api.faults).toEqual([]);
  });

  it.each([
    ["lina", suggestion({})],
    ["maya", allowance({ weekday: 7 })],
    ["maya", away({})],
    ["maya", { type: "member.set_weight", memberId: lina, weight: 10 }],
  ] as const)("takes the same command within its rules from %s", async (person, command) => {
    const version = choresGroup().version;
    expect(await send(person, command)).toMatchObject({ status: "applied", code: null });
    expect(choresGroup().version).toBeGreaterThan(version);
    expect(local.api.faults).toEqual([]);
  });
});
