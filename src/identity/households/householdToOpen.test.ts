/*
 * Tests which group opens without asking the person, and when a person counts as having no group
 * of their own. A table drives `householdToOpen` with a stubbed registry and lookup, recording the
 * registry calls so that each case checks both the answer and whether the registry was needed.
 * Separate tests cover rejected promises and the first-page rule of `hasNoGroupOfTheirOwn`.
 */
import { describe, expect, it } from "vitest";
import type {
  HouseholdInventoryItem,
  HouseholdInventoryPage,
} from "../client/householdInventoryDocuments.ts";
import { hasNoGroupOfTheirOwn, householdToOpen } from "./householdToOpen.ts";

const identity = { deviceId: "device-1", issuer: "https://id.example.test", subject: "casey" };

function group(id: string, role: HouseholdInventoryItem["role"] = "adult"): HouseholdInventoryItem {
  return { id, displayName: `Group ${id}`, grantEpoch: 1, role };
}

/**
 * A `total` larger than the list stands for groups on later pages. `nextCursor` can stay null
 * because the choice reads only `households` and `total`.
 */
function page(households: HouseholdInventoryItem[], total = households.length) {
  return { households, nextCursor: null, total } satisfies HouseholdInventoryPage;
}

type Case = {
  readonly name: string;
  readonly page: HouseholdInventoryPage;
  readonly remembered: string | null;
  /**
   * What the lookup resolves to; when left out, the stub answers null, as for a group the person
   * is not in.
   */
  readonly found?: HouseholdInventoryItem | null;
  readonly answer: string | null;
  readonly asksRegistry: boolean;
};

/**
 * The cases turn on the candidate count, the larger of the shown groups and the total minus the
 * chores-only ones. One shown and one chores-only group of two give max(1, 2 - 1) = 1, so the
 * shown group opens at once. With a total of three the count is 2: a group not on the page may
 * also qualify, so the registry is asked.
 */
const cases: Case[] = [
  {
    name: "the only group, without asking the registry",
    page: page([group("home")], 1),
    remembered: "other",
    answer: "home",
    asksRegistry: false,
  },
  {
    name: "one shown and one chores-only group of two",
    page: page([group("home"), group("chores", "chores_member")], 2),
    remembered: null,
    answer: "home",
    asksRegistry: false,
  },
  {
    name: "one shown and one chores-only group of three: the remembered one decides",
    page: page([group("home"), group("chores", "chores_member")], 3),
    remembered: null,
    answer: null,
    asksRegistry: true,
  },
  {
    name: "only chores-only groups, whatever the total",
    page: page([group("chores", "chores_member")], 9),
    remembered: "chores",
    answer: null,
    asksRegistry: false,
  },
  {
    name: "no groups",
    page: page([], 0),
    remembered: "home",
    answer: null,
    asksRegistry: false,
  },
  {
    name: "the remembered group on the page",
    page: page([group("a"), group("b")], 120),
    remembered: "b",
    answer: "b",
    asksRegistry: true,
  },
  {
    name: "the remembered group twice on the page",
    page: page([group("a"), group("b"), group("b")], 3),
    remembered: "b",
    answer: null,
    asksRegistry: true,
  },
  {
    name: "the remembered group found by the lookup",
    page: page([group("a"), group("b")], 120),
    remembered: "z",
    found: group("z"),
    answer: "z",
    asksRegistry: true,
  },
  {
    name: "the lookup finds the remembered group as chores-only",
    page: page([group("a"), group("b")], 120),
    remembered: "z",
    found: group("z", "chores_member"),
    answer: null,
    asksRegistry: true,
  },
  {
    name: "the lookup answers another group",
    page: page([group("a"), group("b")], 120),
    remembered: "z",
    found: group("y"),
    answer: null,
    asksRegistry: true,
  },
  {
    name: "none remembered among many",
    page: page([group("a"), group("b")], 120),
    remembered: null,
    answer: null,
    asksRegistry: true,
  },
];

describe("householdToOpen", () => {
  it.each(cases)("$name", async (entry) => {
    const asked: unknown[] = [];
    const looked: string[] = [];
    const answer = await householdToOpen(
      entry.page,
      {
        rememberedHousehold: (person) => {
          asked.push(person);
          return Promise.resolve(entry.remembered);
        },
      },
      identity,
      (id) => {
        looked.push(id);
        return Promise.resolve(entry.found ?? null);
      },
    );
    expect(answer?.id ?? null).toBe(entry.answer);
    // Comparing the whole list checks the number of calls as well as the argument. The match is by
    // content, since `householdToOpen` passes a new object with the three identity fields.
    expect(asked).toEqual(entry.asksRegistry ? [identity] : []);
  });

  it("passes the registry's and the lookup's failures on", async () => {
    // Two shown groups out of five leave several candidates, so the choice cannot settle before it
    // reaches the registry.
    const many = page([group("a"), group("b")], 5);
    const failing = { rememberedHousehold: () => Promise.reject(new Error("registry down")) };
    await expect(
      householdToOpen(many, failing, identity, () => Promise.resolve(null)),
    ).rejects.toThrow("registry down");
    // "z" is not on the page, so the choice has to go on to the lookup, whose rejection must
    // surface.
    const remembering = { rememberedHousehold: () => Promise.resolve("z") };
    await expect(
      householdToOpen(many, remembering, identity, () => Promise.reject(new Error("lookup down"))),
    ).rejects.toThrow("lookup down");
  });
});

describe("hasNoGroupOfTheirOwn", () => {
  const choresOnly = group("chores", "chores_member");
  // When one chores-only group is listed out of two, the answer is false, because the unlisted
  // group could be the person's own. A child's group counts as their own: only the "chores_member"
  // role is set apart.
  it.each([
    { name: "no groups", page: page([], 0), none: true },
    {
      name: "every group chores-only",
      page: page([choresOnly, group("c2", "chores_member")]),
      none: true,
    },
    {
      name: "a group of their own beside chores-only",
      page: page([choresOnly, group("home")]),
      none: false,
    },
    { name: "chores-only on the first page of more", page: page([choresOnly], 2), none: false },
    { name: "a child's own group", page: page([group("home", "child")]), none: false },
  ])("$name", ({ page: first, none }) => {
    expect(hasNoGroupOfTheirOwn(first)).toBe(none);
  });
});
