import type { ChoresState } from "../chores/choresState.ts";

/**
 * The Alders' chores, at the week of the API's clock: Maya (owner), Theo (adult) and Lina (a
 * child whose guardians are both), three chores (Lina feeds the cat every day for points, Maya
 * and Theo take turns with the bins, and washing the car is up for grabs), this week's
 * occurrences, everyone's balance, the group's settings in Europe/Berlin, Lina's settings with
 * her allowance, and two rewards. Every document is written out as the contract words it.
 */

export type AldersChoresPeople = {
  readonly householdId: string;
  readonly mayaAccountId: string;
  readonly theoAccountId: string;
  readonly linaAccountId: string;
};

export const aldersChoresMembers = Object.freeze({
  maya: "omq_membership_mayaalder01",
  theo: "omq_membership_theoalder01",
  lina: "omq_membership_linaalder01",
});

const hexOf = (seed: string): string => seed.padEnd(32, "0");

/** Jonas, who once did the Alders' chores and has left the group. */
const formerMember = "omq_membership_jonasalder1";

export const aldersChoreIds = Object.freeze({
  feedCat: `omq_chore_${hexOf("a1de5ca7")}`,
  bins: `omq_chore_${hexOf("b1b5")}`,
  washCar: `omq_chore_${hexOf("ca5")}`,
});

const rewardIds = Object.freeze({
  iceCream: `omq_chore_reward_${hexOf("1ce")}`,
  movieNight: `omq_chore_reward_${hexOf("f11")}`,
});

const dayMs = 86_400_000;
const zone = "Europe/Berlin";

/** The date in Berlin of an instant. */
function berlinDate(epochMs: number): string {
  return new Intl.DateTimeFormat("en-CA", {
    timeZone: zone,
    year: "numeric",
    month: "2-digit",
    day: "2-digit",
  }).format(epochMs);
}

/** The seven dates, Monday first, of the Berlin week that holds the instant. */
function weekOf(epochMs: number): string[] {
  const today = berlinDate(epochMs);
  const noon = Date.parse(`${today}T12:00:00Z`);
  const weekday = (new Date(noon).getUTCDay() + 6) % 7;
  return Array.from({ length: 7 }, (_, day) =>
    new Date(noon + (day - weekday) * dayMs).toISOString().slice(0, 10),
  );
}

const effort = (level: number, minutes: number) => ({ level, minutes });

const weekly = (weekDays: readonly number[]) => ({
  end: { kind: "never" },
  frequency: weekDays.length === 7 ? "daily" : "weekly",
  interval: 1,
  month: null,
  monthDay: null,
  timeZonePolicy: "wall_time",
  weekDays: [...weekDays],
});

function chores(monday: string): Record<string, unknown>[] {
  const { maya, theo, lina } = aldersChoresMembers;
  const base = {
    contractVersion: "chores-chore.v1",
    approval: "inherit",
    icon: null,
    notes: "",
    pausedUntil: null,
    state: "active",
    steps: [],
    version: 1,
  };
  return [
    {
      ...base,
      area: "Kitchen",
      assigneeMemberId: lina,
      assignment: "one_person",
      choreId: aldersChoreIds.feedCat,
      effort: effort(1, 5),
      icon: "pets",
      kind: "extra",
      notes: "Half a pouch in the morning.\nFresh water too.",
      points: 5,
      rotation: [],
      schedule: {
        activeMonths: null,
        dueTime: "07:30",
        timeBlock: "morning",
        remindMinutesBefore: 15,
        type: "fixed",
        rule: weekly([1, 2, 3, 4, 5, 6, 7]),
        startsOn: monday,
      },
      steps: [
        { icon: null, text: "Rinse the bowl" },
        { icon: "water", text: "Fill the water" },
      ],
      title: "Feed the cat",
    },
    {
      ...base,
      area: "Outside",
      assigneeMemberId: null,
      assignment: "rotation",
      choreId: aldersChoreIds.bins,
      effort: effort(2, 10),
      kind: "responsibility",
      points: 0,
      rotation: [maya, theo],
      schedule: {
        activeMonths: null,
        dueTime: "20:00",
        timeBlock: "evening",
        type: "fixed",
        rule: weekly([1]),
        startsOn: monday,
      },
      title: "Take out the bins",
    },
    {
      ...base,
      area: null,
      assigneeMemberId: null,
      assignment: "anyone",
      choreId: aldersChoreIds.washCar,
      effort: effort(4, 45),
      kind: "extra",
      points: 20,
      rotation: [],
      schedule: { activeMonths: [4, 5, 6, 7, 8, 9], timeBlock: null, type: "once", on: null },
      title: "Wash the car",
    },
  ];
}

const occurrenceId = (index: number): string =>
  `omq_chore_occurrence_${index.toString(16).padStart(32, "0")}`;

function occurrence(
  index: number,
  fields: { choreId: string; dueOn: string | null; assignee: string | null; points: number },
  level: number,
  minutes: number,
): Record<string, unknown> {
  return {
    contractVersion: "chores-occurrence.v1",
    approvedByMemberId: null,
    assigneeMemberId: fields.assignee,
    choreId: fields.choreId,
    doneAt: null,
    doneByMemberId: null,
    doneOnBehalfByMemberId: null,
    dueOn: fields.dueOn,
    effort: effort(level, minutes),
    late: false,
    note: null,
    occurrenceId: occurrenceId(index),
    points: fields.points,
    skipReason: null,
    status: "due",
    stepsDone: 0,
    version: 1,
    windowStartsOn: null,
  };
}

/** Lina's cat every day of the week, Monday's bins for Maya, and the car whenever. */
function occurrences(week: readonly string[], today: string): Record<string, unknown>[] {
  const { maya, lina } = aldersChoresMembers;
  const cat = week.map((dueOn, index) => {
    const made = occurrence(
      index + 1,
      { choreId: aldersChoreIds.feedCat, dueOn, assignee: lina, points: 5 },
      1,
      5,
    );
    // The days before today are behind her: done, one of them late.
    if (dueOn >= today) return made;
    return {
      ...made,
      status: "done",
      doneAt: `${dueOn}T07:40:00+01:00`,
      doneByMemberId: lina,
      late: index === 0,
      stepsDone: 3,
      version: 2,
    };
  });
  return [
    ...cat,
    occurrence(
      8,
      { choreId: aldersChoreIds.bins, dueOn: week[0] ?? null, assignee: maya, points: 0 },
      2,
      10,
    ),
    occurrence(
      9,
      { choreId: aldersChoreIds.washCar, dueOn: null, assignee: null, points: 20 },
      4,
      45,
    ),
  ];
}

/** Seeds the Alders' chores (the group and its people must already be seeded), chores on. */
export function seedAldersChores(
  state: ChoresState,
  people: AldersChoresPeople,
  now: number,
): void {
  const { householdId } = people;
  const { maya, theo, lina } = aldersChoresMembers;
  const group = state.group(householdId);
  group.enabled = true;
  group.purpose = "family";
  group.members.set(people.mayaAccountId, { memberId: maya, roleClass: "adult" });
  group.members.set(people.theoAccountId, { memberId: theo, roleClass: "adult" });
  group.members.set(people.linaAccountId, { memberId: lina, roleClass: "child" });
  group.guardians.set(lina, new Set([maya, theo]));
  const week = weekOf(now);
  const monday = week[0] as string;
  const seededAt = `${monday}T06:00:00.000Z`;
  state.put(householdId, "settings", householdId, {
    contractVersion: "chores-settings.v1",
    settings: {
      whoEdits: "owners",
      effortScale: "level5",
      defaultAssignment: "anyone",
      fairShare: "everyone",
      fairShareWindowDays: 28,
      swapsNeedAcceptance: true,
      missedRule: "after_hours",
      missedAfterHours: 12,
    },
    childSettingKeys: ["ageBand", "rewardsOn", "redemptionsNeedApproval", "maySuggest"],
    enabled: true,
    householdId,
    pausedUntil: null,
    timeZone: zone,
    version: 1,
  });
  const members: [string, string, boolean, string, number][] = [
    [maya, "Maya Alder", true, "adult", 5],
    [theo, "Theo Alder", false, "adult", 5],
    [lina, "Lina Alder", false, "child", 2],
  ];
  for (const [memberId, displayName, isOwner, roleClass, weight] of members) {
    state.put(householdId, "member", memberId, {
      contractVersion: "chores-member.v1",
      displayName,
      isOwner,
      memberId,
      roleClass,
      weight,
      weightShown: true,
    });
  }
  for (const [memberId, balance] of [
    [maya, 0],
    [theo, 0],
    [lina, 35],
  ] as const) {
    state.put(householdId, "balance", memberId, {
      contractVersion: "chores-balance.v1",
      balance,
      childLedger: memberId === lina,
      currencyIcon: "star",
      currencyName: "stars",
      memberId,
      oldestLineAt: balance === 0 ? null : seededAt,
      version: 1,
    });
  }
  state.put(householdId, "child_settings", lina, {
    contractVersion: "chores-child-settings.v1",
    settings: {
      ageBand: "reader",
      rewardsOn: true,
      redemptionsNeedApproval: true,
      maySuggest: true,
      allowance: {
        amountMinor: 500,
        currency: "EUR",
        jars: { give: 10, save: 30, spend: 60 },
        pointValueMinor: 10,
        startsOn: monday,
        weekday: 6,
      },
    },
    memberId: lina,
    version: 1,
  });
  for (const chore of chores(monday)) {
    state.put(householdId, "chore", chore["choreId"] as string, chore);
    // The group's chores were set up by Maya, who says so under each of them.
    state.noteChoreAuthor(
      householdId,
      chore["choreId"] as string,
      people.mayaAccountId,
      seededAt,
      false,
    );
  }
  for (const made of occurrences(week, berlinDate(now))) {
    state.put(householdId, "occurrence", made["occurrenceId"] as string, made);
  }
  // Last week's bins, done by Jonas, who has left the group since: the fair share's line of
  // former members.
  const lastWeek = berlinDate(now - 7 * dayMs);
  state.put(householdId, "occurrence", occurrenceId(10), {
    ...occurrence(
      10,
      { choreId: aldersChoreIds.bins, dueOn: lastWeek, assignee: formerMember, points: 0 },
      2,
      10,
    ),
    status: "done",
    doneAt: `${lastWeek}T18:10:00+01:00`,
    doneByMemberId: formerMember,
    version: 2,
  });
  // Lina's 35 stars, a line for each cat fed on each of the seven days before today; every
  // other weekend at her grandparents'; and a missed feed up for review.
  const fedOn = Array.from({ length: 7 }, (_, index) => berlinDate(now - (7 - index) * dayMs));
  state.ledgerLines.set(
    `${householdId}:${lina}`,
    fedOn.map((day, index) => ({
      actorName: null,
      balanceAfter: (index + 1) * 5,
      createdAt: `${day}T06:40:00.000Z`,
      delta: 5,
      entryId: `omq_chore_points_${(index + 1).toString(16).padStart(32, "0")}`,
      kind: "earned",
      label: "Feed the cat",
      labelOn: day,
      reason: null,
      reversed: false,
      reversesEntryId: null,
      words: "Feed the cat · +5",
    })),
  );
  state.awayPatterns.set(householdId, [
    {
      awayDays: 2,
      everyWeeks: 2,
      memberId: lina,
      patternId: `omq_chore_away_pattern_${hexOf("9a")}`,
      startsOn: week[5] ?? monday,
      version: 1,
    },
  ]);
  state.consequences.set(`${householdId}:${lina}`, [
    {
      automatic: false,
      consequenceId: `omq_chore_consequence_${hexOf("c0")}`,
      kind: "redo",
      label: "Feed the cat",
      labelOn: monday,
      note: null,
      occurrenceId: occurrenceId(1),
      open: true,
      points: 5,
      state: "proposed",
      version: 1,
    },
  ]);
  state.put(householdId, "reward", rewardIds.iceCream, {
    contractVersion: "chores-reward.v1",
    cost: 50,
    icon: "ice-cream",
    limitCount: 1,
    limitPeriod: "week",
    needsApproval: true,
    offeredTo: [lina],
    rewardId: rewardIds.iceCream,
    title: "Ice cream on the way home",
    version: 1,
  });
  state.put(householdId, "reward", rewardIds.movieNight, {
    contractVersion: "chores-reward.v1",
    cost: 120,
    icon: null,
    limitCount: null,
    limitPeriod: null,
    needsApproval: false,
    offeredTo: [],
    rewardId: rewardIds.movieNight,
    title: "Choose the film on movie night",
    version: 1,
  });
}

/** Sam's membership in the Alders' chores, which is all he has of the group. */
export const samChoresMemberId = "omq_chores_membership_samokafor01";

/**
 * Makes a person a chores-only member of the group ("chores_member"): in the group for its
 * chores alone, so the group is not one of theirs to open, and a chores member beside the
 * others, with no share of the fair share.
 */
export function seedChoresOnlyMember(
  households: ReadonlyMap<string, { readonly members: Map<string, string> }>,
  state: ChoresState,
  member: {
    readonly householdId: string;
    readonly accountId: string;
    readonly memberId: string;
    readonly displayName: string;
  },
): void {
  households.get(member.householdId)?.members.set(member.accountId, "chores_member");
  state.group(member.householdId).members.set(member.accountId, {
    memberId: member.memberId,
    roleClass: "chores_member",
  });
  state.put(member.householdId, "member", member.memberId, {
    contractVersion: "chores-member.v1",
    displayName: member.displayName,
    isOwner: false,
    memberId: member.memberId,
    roleClass: "chores_member",
    weight: 0,
    weightShown: false,
  });
}
