import type { ChoresViewer } from "../contract/documents/choresPages.ts";
import type { AwayDocument, MemberDocument } from "../contract/documents/memberDocuments.ts";
import type { OccurrenceDocument } from "../contract/documents/occurrenceDocuments.ts";
import type { SwapDocument } from "../contract/documents/rewardDocuments.ts";
import type { ChoresGroupView } from "../runtime/choresGroupView.ts";
import type { ChoreItem } from "../runtime/views/choreItems.ts";
import { choresWords } from "../words/choresWords.ts";

/**
 * Who may ask, take back, skip, excuse, set away days and weights, and whom a chore may go to:
 * the people rules of the chores screens. The server holds each of them again; these only
 * decide which controls a person is offered.
 */

const collator = new Intl.Collator();

/** A member's display name in the group, "Someone" when the group does not list them. */
export function memberNameIn(view: ChoresGroupView | null, memberId: string | null): string {
  return (
    (memberId === null
      ? undefined
      : view?.members.find((member) => member.memberId === memberId)?.displayName) ??
    choresWords.someone
  );
}

const guards = (viewer: ChoresViewer, memberId: string | null): boolean =>
  memberId !== null && viewer.guardianOf.includes(memberId);

/** The first swap still asked on the occurrence, or null. @public */
export function askedSwapOn(
  swaps: readonly SwapDocument[],
  occurrenceId: string,
): SwapDocument | null {
  return swaps.find((swap) => swap.state === "asked" && swap.occurrenceId === occurrenceId) ?? null;
}

/** A due, assigned chore with a day and no ask on it, of the viewer or a child they guard. */
export function mayAskSwap(item: ChoreItem, swaps: readonly SwapDocument[]): boolean {
  const { occurrence, you } = item;
  const assignee = occurrence.assigneeMemberId;
  if (occurrence.status !== "due" || assignee === null || occurrence.dueOn === null) return false;
  const asked = askedSwapOn(swaps, occurrence.occurrenceId) !== null;
  return !asked && (assignee === you.memberId || guards(you, assignee));
}

/** An ask still open, made by the viewer or by a child they guard. */
export function mayWithdrawSwap(swap: SwapDocument, viewer: ChoresViewer): boolean {
  return (
    swap.state === "asked" &&
    (swap.fromMemberId === viewer.memberId || guards(viewer, swap.fromMemberId))
  );
}

const awayOn = (away: readonly AwayDocument[], memberId: string, day: string | null): boolean =>
  day !== null &&
  away.some((each) => each.memberId === memberId && each.startsOn <= day && day <= each.endsOn);

/**
 * Whom an occurrence may be handed to: the members other than its assignee who are not away on
 * its day; only children when it is someone else's (a guardian passing a child's chore on).
 */
export function swapCandidates(
  view: ChoresGroupView,
  occurrence: OccurrenceDocument,
): MemberDocument[] {
  const you = view.you;
  const assignee = occurrence.assigneeMemberId;
  const onlyChildren = assignee !== null && you !== null && assignee !== you.memberId;
  return view.members
    .filter(
      (member) =>
        member.memberId !== assignee &&
        !awayOn(view.away, member.memberId, occurrence.dueOn) &&
        (!onlyChildren || member.roleClass === "child"),
    )
    .sort((left, right) => collator.compare(left.displayName, right.displayName));
}

/** A member's due chores of today or later in the group without an open ask, by due day. */
export function tradeChoices(
  items: readonly ChoreItem[],
  householdId: string,
  memberId: string,
  swaps: readonly SwapDocument[],
): ChoreItem[] {
  const asked = new Set(
    swaps.filter((swap) => swap.state === "asked").map((swap) => swap.occurrenceId),
  );
  return items
    .filter(
      (item) =>
        item.householdId === householdId &&
        item.occurrence.status === "due" &&
        item.occurrence.assigneeMemberId === memberId &&
        item.occurrence.dueOn !== null &&
        item.occurrence.dueOn >= item.today &&
        !asked.has(item.occurrence.occurrenceId),
    )
    .sort((left, right) =>
      (left.occurrence.dueOn ?? "") < (right.occurrence.dueOn ?? "")
        ? -1
        : (left.occurrence.dueOn ?? "") > (right.occurrence.dueOn ?? "")
          ? 1
          : 0,
    );
}

/** A chore with a day, due or missed, skipped by an admin or by its assignee. */
export function maySkip(item: ChoreItem): boolean {
  const { occurrence, you } = item;
  return (
    occurrence.dueOn !== null &&
    (occurrence.status === "due" || occurrence.status === "missed") &&
    (you.mayAdmin || occurrence.assigneeMemberId === you.memberId)
  );
}

/** Due or missed; an unassigned one by an admin, an assigned one by a guardian of its assignee. */
export function mayExcuse(item: ChoreItem): boolean {
  const { occurrence, you } = item;
  if (occurrence.status !== "due" && occurrence.status !== "missed") return false;
  const assignee = occurrence.assigneeMemberId;
  if (assignee === null) return you.mayAdmin;
  return assignee !== you.memberId && guards(you, assignee);
}

/** The open asks addressed to the viewer. */
export function swapsAskedOfYou(view: ChoresGroupView): SwapDocument[] {
  const you = view.you;
  if (you === null) return [];
  return view.swaps.filter((swap) => swap.state === "asked" && swap.toMemberId === you.memberId);
}

/** Finished chores of the children the viewer guards that wait for an OK. */
export function waitingForYou(items: readonly ChoreItem[]): ChoreItem[] {
  return items.filter(
    (item) =>
      item.occurrence.status === "awaiting_approval" &&
      guards(item.you, item.occurrence.doneByMemberId),
  );
}

export function maySetAwayFor(viewer: ChoresViewer, memberId: string): boolean {
  return memberId === viewer.memberId || viewer.mayAdmin || guards(viewer, memberId);
}

export function maySetWeights(viewer: ChoresViewer): boolean {
  return viewer.mayAdmin;
}

export type ChoresPerson = {
  readonly member: MemberDocument;
  readonly isYou: boolean;
  readonly open: readonly ChoreItem[];
  readonly away: readonly AwayDocument[];
};

/**
 * Each member of the group with their open chores (due today or later, without a day, or sent
 * back) and their away days that have not ended, by start; the viewer first, then by name.
 */
export function choresPeople(
  view: ChoresGroupView,
  items: readonly ChoreItem[],
  today: string,
): ChoresPerson[] {
  const you = view.you?.memberId ?? null;
  const people = view.members.map((member) => ({
    member,
    isYou: member.memberId === you,
    open: items.filter(
      (item) =>
        item.householdId === view.householdId &&
        item.open &&
        item.occurrence.assigneeMemberId === member.memberId &&
        (item.occurrence.dueOn === null ||
          item.occurrence.dueOn >= today ||
          item.occurrence.status === "sent_back"),
    ),
    away: view.away
      .filter((away) => away.memberId === member.memberId && away.endsOn >= today)
      .sort((left, right) => (left.startsOn < right.startsOn ? -1 : 1)),
  }));
  return people.sort((left, right) =>
    left.isYou !== right.isYou
      ? left.isYou
        ? -1
        : 1
      : collator.compare(left.member.displayName, right.member.displayName),
  );
}
