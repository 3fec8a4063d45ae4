/**
 * Valid chores documents and their parts, for the readers' tests; each builder takes the fields
 * a test changes. `without(document, key)` drops a key, to show that absent is not null.
 */

type Doc = Record<string, unknown>;

/**
 * Repeats its argument 32 times, so one digit makes a 32-character id tail. Give a single
 * character, since two would make a tail of 64.
 */
export const hex = (digit: string) => digit.repeat(32);
export const householdId = "omq_household_alders01";
export const otherHousehold = "omq_household_bergs01";
export const memberId = "omq_membership_maya01";
export const childId = "omq_membership_lina01";
export const choresMemberId = "omq_chores_membership_sam001";
export const choreId = `omq_chore_${hex("a")}`;
export const occurrenceId = `omq_chore_occurrence_${hex("b")}`;
export const rewardId = `omq_chore_reward_${hex("c")}`;
export const epoch = "0f8fad5b-d9cb-469f-a165-70867728950e";
export const operationId = "6f1c2a4e-8b3d-4c5e-9f60-7a8b9c0d1e2f";
/**
 * Shared by the builders for creation, asking and server times, so these are equal unless a test
 * changes one. It falls on 2027-01-10, the `today` of `snapshotPage`.
 */
export const instant = "2027-01-10T09:00:00.000Z";
/**
 * Only the length varies: `token(40)` is forty letters, which lets a test meet a length limit
 * exactly or pass it by one.
 */
export const token = (length: number) => "t".repeat(length);

/**
 * Copies the rest of the keys and leaves the given document as it was. The copy is shallow, so
 * nested objects are shared with the original. A key that is not there gives a plain copy.
 */
export function without(document: Doc, key: string): Doc {
  const { [key]: _dropped, ...rest } = document;
  return rest;
}

/**
 * Overrides are spread last and replace whole fields: `rule({ weekDays: [2] })` has [2], not [1,
 * 4, 2]. The builders below that take `overrides` work the same way. `month` and `monthDay` are
 * present as null, which a reader can tell from absent.
 */
export const rule = (overrides: Doc = {}): Doc => ({
  end: { kind: "never" },
  frequency: "weekly",
  interval: 1,
  month: null,
  monthDay: null,
  timeZonePolicy: "wall_time",
  weekDays: [1, 4],
  ...overrides,
});

/**
 * To change one field of the nested rule, pass `rule: rule({ interval: 2 })`; a bare `{ interval:
 * 2 }` would drop the frequency and the other fields. The start is a Monday, as is the default
 * `dueOn` of `occurrence` a week later.
 */
export const schedule = (overrides: Doc = {}): Doc => ({
  activeMonths: null,
  dueTime: "18:00",
  timeBlock: "evening",
  remindMinutesBefore: 30,
  type: "fixed",
  rule: rule(),
  startsOn: "2027-01-04",
  ...overrides,
});

export const effort = (overrides: Doc = {}): Doc => ({ level: 2, minutes: 15, ...overrides });

/**
 * Nested parts are built anew on each call, so a test that mutates one document does not touch the
 * next. The defaults pair `one_person` with a named assignee and an empty rotation; look at all
 * three when changing the assignment.
 */
export const chore = (overrides: Doc = {}): Doc => ({
  contractVersion: "chores-chore.v1",
  approval: "inherit",
  area: "Kitchen",
  assigneeMemberId: childId,
  assignment: "one_person",
  choreId,
  effort: effort(),
  icon: "dishes",
  kind: "extra",
  notes: "",
  pausedUntil: null,
  points: 10,
  rotation: [],
  schedule: schedule(),
  state: "active",
  steps: [{ icon: null, text: "Clear the table" }],
  title: "Empty the dishwasher",
  version: 1,
  ...overrides,
});

/**
 * Nobody has acted on this occurrence: it is "due", with the done, approved and skip fields null.
 * Nothing derives these from `status`, so a test of a done occurrence sets them itself. Points and
 * effort repeat the defaults of `chore` and do not follow overrides made there.
 */
export const occurrence = (overrides: Doc = {}): Doc => ({
  contractVersion: "chores-occurrence.v1",
  approvedByMemberId: null,
  assigneeMemberId: childId,
  choreId,
  doneAt: null,
  doneByMemberId: null,
  doneOnBehalfByMemberId: null,
  dueOn: "2027-01-11",
  effort: effort(),
  late: false,
  note: null,
  occurrenceId,
  points: 10,
  skipReason: null,
  status: "due",
  stepsDone: 0,
  version: 1,
  windowStartsOn: null,
  ...overrides,
});

/**
 * Takes unknown values so that a test can put a wrong type in one jar. It serves both the shares
 * of an allowance and the amounts owed.
 */
export const jars = (give: unknown, save: unknown, spend: unknown): Doc => ({ give, save, spend });

/**
 * The jars are shares that add up to 100 (10 + 20 + 70). `weekday` and `startsOn` agree, since
 * 2027-01-02 is a Saturday, day 6 whether Sunday counts as 0 or Monday as 1; change them together.
 */
export const allowance = (overrides: Doc = {}): Doc => ({
  amountMinor: 500,
  currency: "EUR",
  jars: jars(10, 20, 70),
  pointValueMinor: null,
  startsOn: "2027-01-02",
  weekday: 6,
  ...overrides,
});

/**
 * A gain of 10 that leaves 30, so the balance before it was 20. `words` spells out the label and
 * the delta as text, so a test that changes either has to change `words` too, and `balanceAfter`
 * with the delta.
 */
export const ledgerLine = (overrides: Doc = {}): Doc => ({
  actorName: "Maya Alder",
  balanceAfter: 30,
  createdAt: instant,
  delta: 10,
  entryId: `omq_chore_points_${hex("d")}`,
  kind: "earned",
  label: "Empty the dishwasher",
  labelOn: "2027-01-10",
  reason: null,
  reversed: false,
  reversesEntryId: null,
  words: "Empty the dishwasher · +10",
  ...overrides,
});

export const consequenceChoices = (overrides: Doc = {}): Doc => ({
  kinds: ["redo"],
  heldRewardIds: [],
  review: "review_first",
  ...overrides,
});

/**
 * Describes the same person as `you`: the same member id, an owner and an adult. Another person
 * needs at least `memberId` and `displayName` changed, and often `isOwner` and `roleClass`.
 */
export const member = (overrides: Doc = {}): Doc => ({
  contractVersion: "chores-member.v1",
  displayName: "Maya Alder",
  isOwner: true,
  memberId,
  roleClass: "adult",
  weight: 5,
  weightShown: true,
  ...overrides,
});

export const balance = (overrides: Doc = {}): Doc => ({
  contractVersion: "chores-balance.v1",
  balance: 40,
  childLedger: true,
  currencyIcon: "star",
  currencyName: "stars",
  memberId: childId,
  oldestLineAt: instant,
  version: 2,
  ...overrides,
});

/**
 * The inner `settings` object is replaced whole by an override, so a test that changes
 * `missedAfterHours` restates the other two keys. In Berlin the shared instant is 10:00 on
 * 2027-01-10, the same date as in UTC.
 */
export const settings = (overrides: Doc = {}): Doc => ({
  contractVersion: "chores-settings.v1",
  settings: { whoEdits: "owners", fairShare: "everyone", missedAfterHours: 12 },
  childSettingKeys: ["ageBand", "rewardsOn"],
  enabled: true,
  householdId,
  pausedUntil: null,
  timeZone: "Europe/Berlin",
  version: 3,
  ...overrides,
});

export const childSettings = (overrides: Doc = {}): Doc => ({
  contractVersion: "chores-child-settings.v1",
  settings: { ageBand: "reader", rewardsOn: true, graduationWeeks: 4 },
  memberId: childId,
  version: 1,
  ...overrides,
});

/**
 * Concerns the default chore and child, and its 4 weeks match `graduationWeeks` in
 * `childSettings`; the two are separate literals.
 */
export const graduation = (overrides: Doc = {}): Doc => ({
  contractVersion: "chores-graduation.v1",
  choreId,
  memberId: childId,
  offerId: `omq_chore_graduation_${hex("e")}`,
  state: "offered",
  version: 1,
  weeks: 4,
  ...overrides,
});

/**
 * Lies ahead of the `today` of `snapshotPage` (2027-01-10), so by default this time away has not
 * begun.
 */
export const away = (overrides: Doc = {}): Doc => ({
  contractVersion: "chores-away.v1",
  awayId: `omq_chore_away_${hex("f")}`,
  endsOn: "2027-01-15",
  memberId,
  reason: "Conference",
  startsOn: "2027-01-13",
  version: 1,
  ...overrides,
});

/**
 * Costs 50, while `balance` holds 40 by default: a test where the child can afford the reward has
 * to change one of them.
 */
export const reward = (overrides: Doc = {}): Doc => ({
  contractVersion: "chores-reward.v1",
  cost: 50,
  icon: "ice-cream",
  limitCount: null,
  limitPeriod: null,
  needsApproval: true,
  offeredTo: [],
  rewardId,
  title: "Ice cream trip",
  version: 1,
  ...overrides,
});

/**
 * A request still undecided: no decider, and no points taken. Cost and title repeat those of
 * `reward` as literals, so overrides there do not carry over.
 */
export const redemption = (overrides: Doc = {}): Doc => ({
  contractVersion: "chores-redemption.v1",
  askedAt: instant,
  cost: 50,
  decidedByMemberId: null,
  memberId: childId,
  pointsTaken: false,
  redemptionId: `omq_chore_redemption_${hex("1")}`,
  rewardId,
  state: "asked",
  title: "Ice cream trip",
  version: 1,
  ...overrides,
});

export const suggestion = (overrides: Doc = {}): Doc => ({
  contractVersion: "chores-suggestion.v1",
  amount: 5,
  kind: "chore",
  memberId: childId,
  state: "asked",
  suggestionId: `omq_chore_suggestion_${hex("2")}`,
  title: "Water the plants",
  version: 1,
  ...overrides,
});

/**
 * Goes from Maya to the id that choresScreenFixtures.ts exports as `theoId`. The two literals have
 * to stay equal, or the default swap names someone who is not among the members of that view.
 */
export const swap = (overrides: Doc = {}): Doc => ({
  contractVersion: "chores-swap.v1",
  fromMemberId: memberId,
  inReturnOccurrenceId: null,
  kind: "hand_off",
  occurrenceId,
  state: "asked",
  swapId: `omq_chore_swap_${hex("3")}`,
  toMemberId: "omq_membership_theo01",
  version: 1,
  ...overrides,
});

/**
 * The id comes from the kind and not from the document: `entry("chore", chore())` has the id
 * omq_chore_entry01, while its document carries `choreId`. Two entries of one kind share both id
 * and sequence unless overridden.
 */
export const entry = (kind: string, document: unknown, overrides: Doc = {}): Doc => ({
  kind,
  id: `omq_${kind}_entry01`,
  sequence: 1,
  removed: false,
  document,
  ...overrides,
});

export const you = (overrides: Doc = {}): Doc => ({
  guardianOf: [childId],
  isOwner: true,
  mayAdmin: true,
  mayManage: true,
  memberId,
  roleClass: "adult",
  ...overrides,
});

/**
 * A single page with one chore entry and no next page. Household, epoch and version 7 equal those
 * in `groupSummary` and `versionDocument`, so a comparison between them finds no change.
 */
export const snapshotPage = (overrides: Doc = {}): Doc => ({
  contractVersion: "chores-snapshot.v1",
  you: you(),
  cursor: token(40),
  entries: [entry("chore", chore())],
  grantEpoch: epoch,
  householdId,
  nextPageToken: null,
  serverTime: instant,
  today: "2027-01-10",
  version: 7,
  ...overrides,
});

/**
 * Version 8 follows the 7 of `snapshotPage`, so this page reads as the next state of the same
 * household even though it lists no entries.
 */
export const changesPage = (overrides: Doc = {}): Doc => ({
  contractVersion: "chores-changes.v1",
  cursor: token(40),
  entries: [],
  hasMore: false,
  householdId,
  reason: null,
  serverTime: instant,
  snapshotRequired: false,
  version: 8,
  ...overrides,
});

export const groupSummary = (overrides: Doc = {}): Doc => ({
  displayName: "The Alders",
  enabled: true,
  grantEpoch: epoch,
  householdId,
  isOwner: true,
  purpose: "family",
  roleClass: "adult",
  version: 7,
  ...overrides,
});

export const versionDocument = (overrides: Doc = {}): Doc => ({
  contractVersion: "chores-version.v1",
  grantEpoch: epoch,
  householdId,
  version: 7,
  ...overrides,
});

/**
 * Each id field is present, and null where the command did not concern it. The default is about a
 * chore, so a test of a reward command sets `rewardId` and clears `choreId`.
 */
export const commandResult = (overrides: Doc = {}): Doc => ({
  contractVersion: "chores-command-result.v1",
  status: "applied",
  approved: null,
  awayId: null,
  choreId,
  code: null,
  doneByMemberId: null,
  entryId: null,
  operationId,
  redemptionId: null,
  rewardId: null,
  serverTime: instant,
  suggestionId: null,
  swapId: null,
  version: 2,
  ...overrides,
});

/**
 * Shows a name a person chose: `name` equals `personName`, not `defaultName`, and `source` says
 * "person". Change these together to show another source.
 */
export const appNameElement = (overrides: Doc = {}): Doc => ({
  appId: "chores",
  defaultName: "Chores",
  name: "Jobs",
  nameMax: 40,
  personName: "Jobs",
  source: "person",
  version: 3,
  ...overrides,
});

export const appNames = (apps: readonly unknown[]): Doc => ({
  contractVersion: "app-names.v1",
  apps,
});

/**
 * "passed", or the message of the `ChoresContractError` the read threw; any other error goes on,
 * so a reader that trips over a value instead of refusing it fails its test.
 */
export function outcomeOf(read: () => unknown): string {
  try {
    read();
  } catch (error) {
    // Compares the error's name because this file imports nothing from the source. If that name
    // changed, each refusal would be thrown on instead of returned as its message.
    if (error instanceof Error && error.name === "ChoresContractError") return error.message;
    throw error;
  }
  return "passed";
}

/** The message of a contract failure with that subject. */
export const fails = (subject: string) => `Chores: ${subject} is not what the contract says.`;

export const ledgerRef = `omq_ledger_${hex("e")}`;
/**
 * 64 characters, twice the length `hex` gives; the digit lets two hashes in one document differ.
 */
export const hash = (digit = "f") => digit.repeat(64);

/**
 * The owed amounts follow the jar shares of `allowance`: of 500, 10 percent is 50, 20 percent is
 * 100 and 70 percent is 350, which add up to 500 again. A test that changes `owedMinor` has to
 * change the jars with it.
 */
export const allowanceDocument = (overrides: Doc = {}): Doc => ({
  contractVersion: "chores-allowance.v1",
  allowance: allowance(),
  allowanceDaysSince: 3,
  householdId,
  lastPaidOutAt: instant,
  lastPaidOutMinor: 500,
  memberId: childId,
  owedJarsMinor: jars(50, 100, 350),
  owedMinor: 500,
  pointsEarnedSince: 40,
  ...overrides,
});

export const ledgerSummary = (overrides: Doc = {}): Doc => ({
  balance: 30,
  currencyIcon: "star",
  currencyName: "Stars",
  displayName: null,
  exportOfferFrom: null,
  groupClosed: false,
  groupName: "The Alders",
  ledgerRef,
  nextFoldOn: "2027-06-01",
  whose: "mine",
  ...overrides,
});

export const ledgers = (list: readonly unknown[]): Doc => ({
  contractVersion: "chores-ledgers.v1",
  ledgers: list,
});

/**
 * The balance of 30 equals `balanceAfter` of the one line. Neither is computed, so a test with
 * other lines sets the balance to suit.
 */
export const ledgerPage = (overrides: Doc = {}): Doc => ({
  contractVersion: "chores-points-ledger.v1",
  lines: [ledgerLine()],
  balance: 30,
  currencyIcon: "star",
  currencyName: "Stars",
  exportOfferFrom: null,
  householdId: null,
  ledgerRef,
  memberId: null,
  nextFoldOn: null,
  nextPageToken: null,
  ...overrides,
});

/**
 * The difference of 0 fits 30 done against 30 expected. A test that moves one of them also sets
 * `difference` and `words`.
 */
export const fairShareLine = (overrides: Doc = {}): Doc => ({
  former: false,
  memberId,
  daily: [{ done: 2, on: "2027-01-10" }],
  difference: 0,
  done: 30,
  expected: 30,
  words: "About right",
  ...overrides,
});

/**
 * Both ends count towards `windowDays`: 18 days from 2026-12-14 to the end of December and 10 in
 * January make 28. Moving either date means changing the count.
 */
export const fairShare = (overrides: Doc = {}): Doc => ({
  contractVersion: "chores-fair-share.v1",
  from: "2026-12-14",
  householdId,
  lines: [fairShareLine()],
  to: "2027-01-10",
  unit: "minutes",
  windowDays: 28,
  ...overrides,
});

/**
 * Uses the flexible form of a schedule, with `everyDays` in place of a rule, so a pack covers a
 * shape that `chore` does not show by default.
 */
export const packItem = (overrides: Doc = {}): Doc => ({
  area: "Kitchen",
  assignment: null,
  effort: effort(),
  icon: "dishes",
  kind: "responsibility",
  points: 0,
  schedule: { type: "flexible", everyDays: 2 },
  steps: [],
  title: "Wipe the counters",
  ...overrides,
});

export const starterPack = (overrides: Doc = {}): Doc => ({
  ageBand: null,
  description: "The jobs of a family home",
  firstReward: null,
  items: [packItem()],
  packId: "family_home",
  purpose: "family",
  title: "Family home",
  ...overrides,
});

export const starterPacks = (packs: readonly unknown[]): Doc => ({
  contractVersion: "chores-starter-packs.v1",
  packs,
});

/**
 * Adds `lineHash` to an ordinary ledger line, since exported lines carry one key more than those
 * of `ledgerPage`.
 */
export const ledgerExport = (overrides: Doc = {}): Doc => ({
  contractVersion: "chores-points-ledger-export.v1",
  balance: 30,
  chainLastHash: hash(),
  currencyName: "Stars",
  displayName: null,
  exportedAt: instant,
  groupClosed: false,
  groupName: "The Alders",
  ledgerRef,
  lines: [{ ...ledgerLine(), lineHash: hash("a") }],
  ...overrides,
});

export const libraryChore = (overrides: Doc = {}): Doc => ({
  aboutEveryDays: 7,
  effort: effort(),
  icon: null,
  kind: "responsibility",
  title: "Water the plants",
  ...overrides,
});

export const libraryArea = (overrides: Doc = {}): Doc => ({
  areaId: "garden",
  icon: "leaf",
  items: [libraryChore()],
  title: "Garden",
  ...overrides,
});

export const library = (areas: readonly unknown[]): Doc => ({
  contractVersion: "chores-library.v1",
  areas,
});

export const awayPattern = (overrides: Doc = {}): Doc => ({
  awayDays: 7,
  everyWeeks: 2,
  memberId: childId,
  patternId: `omq_chore_away_pattern_${hex("1")}`,
  startsOn: "2027-01-04",
  version: 1,
  ...overrides,
});

/**
 * The overrides come after the list, so a `patterns` key among them would replace the argument.
 */
export const awayPatterns = (patterns: readonly unknown[], overrides: Doc = {}): Doc => ({
  contractVersion: "chores-away-patterns.v1",
  householdId,
  patterns,
  ...overrides,
});

export const consequence = (overrides: Doc = {}): Doc => ({
  automatic: false,
  consequenceId: `omq_chore_consequence_${hex("2")}`,
  kind: "redo",
  label: "Feed the cat",
  labelOn: "2027-01-09",
  note: null,
  occurrenceId,
  open: true,
  points: 5,
  state: "proposed",
  version: 1,
  ...overrides,
});

/**
 * The list is a required argument, so each test states which consequences the page holds, even
 * when it is none.
 */
export const consequencesPage = (list: readonly unknown[], overrides: Doc = {}): Doc => ({
  contractVersion: "chores-consequences.v1",
  consequences: list,
  choices: consequenceChoices(),
  holdActive: false,
  householdId,
  memberId: childId,
  nextPageToken: null,
  ...overrides,
});
