import { createHash } from "node:crypto";

/**
 * The documents the local API serves beside a group's pages that are the same for everybody
 * (the starter packs and the chores library), and the ledger references and line hashes it
 * makes. Written by hand from the contract.
 */

/** A ledger's reference: opaque to the phone, fixed for a group and a member. */
export function ledgerRefOf(householdId: string, memberId: string): string {
  const digest = createHash("sha256").update(`${householdId}:${memberId}`).digest("hex");
  return `omq_ledger_${digest.slice(0, 32)}`;
}

/** Each line with the hash that chains it to the one before, and the chain's last hash. */
export function hashedLines(lines: readonly Readonly<Record<string, unknown>>[]): {
  readonly lines: Readonly<Record<string, unknown>>[];
  readonly last: string;
} {
  let last = createHash("sha256").update("omq-ledger").digest("hex");
  const hashed = lines.map((line) => {
    last = createHash("sha256")
      .update(`${last}${JSON.stringify(line)}`)
      .digest("hex");
    return { ...line, lineHash: last };
  });
  return { lines: hashed, last };
}

const effort = (level: number, minutes: number) => ({ level, minutes });
const item = (
  title: string,
  area: string | null,
  everyDays: number,
  level: number,
  minutes: number,
  points = 0,
) => ({
  area,
  assignment: null,
  effort: effort(level, minutes),
  icon: null,
  kind: points > 0 ? "extra" : "responsibility",
  points,
  schedule: { type: "flexible", everyDays, activeMonths: null },
  steps: [],
  title,
});

export const starterPacksCatalogue: readonly Readonly<Record<string, unknown>>[] = [
  {
    ageBand: null,
    description: "The weekly jobs of a family home, shared out",
    firstReward: null,
    items: [
      item("Hoover the living room", "Living room", 7, 3, 20),
      item("Clean the bathroom", "Bathroom", 7, 3, 30),
      item("Water the plants", null, 3, 1, 5),
    ],
    packId: "family_home",
    purpose: "family",
    title: "Family home",
  },
  {
    ageBand: null,
    description: "What a shared flat needs each week",
    firstReward: null,
    items: [
      item("Take out the recycling", "Kitchen", 7, 1, 5),
      item("Wipe the hob", "Kitchen", 3, 2, 10),
    ],
    packId: "shared_flat",
    purpose: "roommates",
    title: "Shared flat",
  },
  {
    ageBand: "reader",
    description: "First jobs of their own, with stars to earn",
    firstReward: { cost: 50, title: "Pick the Friday pudding" },
    items: [
      item("Make your bed", "Bedroom", 1, 1, 5, 2),
      item("Tidy your toys away", "Bedroom", 1, 1, 10, 3),
    ],
    packId: "first_jobs",
    purpose: null,
    title: "First jobs",
  },
];

const libraryChore = (
  title: string,
  aboutEveryDays: number,
  level: number,
  minutes: number,
  icon: string | null = null,
) => ({ aboutEveryDays, effort: effort(level, minutes), icon, kind: "responsibility", title });

export const choresLibraryAreas: readonly Readonly<Record<string, unknown>>[] = [
  {
    areaId: "kitchen",
    icon: "kitchen",
    items: [
      libraryChore("Empty the dishwasher", 1, 1, 10, "dishes"),
      libraryChore("Clean the fridge", 30, 3, 30),
    ],
    title: "Kitchen",
  },
  {
    areaId: "garden",
    icon: "leaf",
    items: [libraryChore("Mow the lawn", 14, 4, 45), libraryChore("Water the plants", 3, 1, 5)],
    title: "Garden",
  },
  { areaId: "garage", icon: null, items: [], title: "Garage" },
];
