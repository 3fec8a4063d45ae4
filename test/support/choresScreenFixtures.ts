/*
 * Turns the plain chores documents into the parsed records the screens work with, and from there
 * into chore items. The default settings, members and chore go through the contract parsers, so
 * the fixtures have the form those parsers give. `screenView` assembles a group, and `screenItem`
 * puts one occurrence and its chore into such a group and runs `choreItems` over it. One fixed day
 * and noon keep the due date and the clock in step.
 */
import { parseChoreDocument } from "../../src/chores/contract/documents/choreDocuments.ts";
import {
  parseAwayDocument,
  parseMemberDocument,
  parseSettingsDocument,
} from "../../src/chores/contract/documents/memberDocuments.ts";
import { parseOccurrenceDocument } from "../../src/chores/contract/documents/occurrenceDocuments.ts";
import { parseSwapDocument } from "../../src/chores/contract/documents/rewardDocuments.ts";
import type { ChoresGroupView } from "../../src/chores/runtime/choresGroupView.ts";
import { choreItems, type ChoreItem } from "../../src/chores/runtime/views/choreItems.ts";
import {
  away,
  childId,
  chore,
  choreId,
  householdId,
  member,
  memberId,
  occurrence,
  settings,
  swap,
} from "./choresDocuments.ts";

/**
 * A group as the chores screens read it, and chore items over it: Maya (the viewer, an owner
 * who guards Lina), Theo (an adult) and Lina (a child), on 2027-01-11. Builders take the fields
 * a test changes.
 */

type Doc = Record<string, unknown>;

export const theoId = "omq_membership_theo01";
export const screenToday = "2027-01-11";
/** Noon in the group's day. */
export const screenNow = Date.parse("2027-01-11T12:00:00Z");

export const occurrenceIdOf = (digit: string): string => `omq_chore_occurrence_${digit.repeat(32)}`;

/**
 * Overrides replace whole fields and are not parsed here, so pass values from `choreOf`,
 * `occurrenceOf` and the like. The settings use UTC in place of the document's Berlin, which makes
 * `screenNow` noon for this group.
 */
export function screenView(overrides: Partial<ChoresGroupView> = {}): ChoresGroupView {
  return {
    householdId,
    summary: null,
    grantEpoch: null,
    today: screenToday,
    you: {
      guardianOf: [childId],
      isOwner: true,
      mayAdmin: true,
      mayManage: true,
      memberId,
      roleClass: "adult",
    },
    settings: parseSettingsDocument({
      ...settings(),
      timeZone: "UTC",
    }),
    members: [
      parseMemberDocument(member()),
      parseMemberDocument(member({ displayName: "Theo Alder", isOwner: false, memberId: theoId })),
      parseMemberDocument(
        member({
          displayName: "Lina Alder",
          isOwner: false,
          memberId: childId,
          roleClass: "child",
        }),
      ),
    ],
    chores: [parseChoreDocument(chore())],
    occurrences: [],
    swaps: [],
    away: [],
    balances: [],
    childSettings: [],
    graduations: [],
    redemptions: [],
    rewards: [],
    suggestions: [],
    pending: new Set(),
    ...overrides,
  };
}

export const choreOf = (overrides: Doc = {}) => parseChoreDocument(chore(overrides));
export const occurrenceOf = (overrides: Doc = {}) => parseOccurrenceDocument(occurrence(overrides));
export const swapOf = (overrides: Doc = {}) => parseSwapDocument(swap(overrides));
export const awayOf = (overrides: Doc = {}) => parseAwayDocument(away(overrides));

/** The one item of an occurrence of the fixture's chore (or the chore given), in the view. */
export function screenItem(
  occurrenceFields: Doc = {},
  options: {
    readonly chore?: Doc;
    readonly view?: Partial<ChoresGroupView>;
    readonly now?: number;
  } = {},
): ChoreItem {
  // Due today unless the caller's fields name another `dueOn`, as they are spread later.
  const made = occurrenceOf({ dueOn: screenToday, ...occurrenceFields });
  // The default chore keeps `choreId`, the id the default occurrence points at; overriding it on
  // one side breaks the link. `options.view` comes last and can replace even the chores and
  // occurrences made here.
  const view = screenView({
    chores: [choreOf({ choreId, ...options.chore })],
    occurrences: [made],
    ...options.view,
  });
  const [item] = choreItems([view], options.now ?? screenNow);
  // Stops here when the options leave no item, so the test fails at the fixture and not on an
  // undefined item later. Any items after the first are ignored.
  if (item === undefined) throw new Error("The fixture made no chore item.");
  return item;
}
