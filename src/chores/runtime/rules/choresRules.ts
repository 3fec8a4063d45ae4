/*
 * Turns a group's view into the answers its screens need, from display words to permissions. The
 * lists for a guardian all pass through one guard check, which compares a member with the viewer's
 * `guardianOf`, so a view without a viewer gives empty lists. A child's look, the right to ask and
 * the earnings of a routine go through `childSetting` on the settings held for that child.
 * Routines and earnings take items already built for the viewer and rely on their `open`, `mine`,
 * `key` and `today`. Nothing here writes to the view.
 */
import { childAgeBand, childSetting, type HeldChildSettings } from "../catalogues/childSettings.ts";
import type { TimeBlock } from "../../contract/choresContract.ts";
import type { Jars } from "../../contract/documents/allowanceDocuments.ts";
import type { ChoreDocument } from "../../contract/documents/choreDocuments.ts";
import type { ChoresViewer } from "../../contract/documents/choresPages.ts";
import type { LedgerExport } from "../../contract/documents/ledgerExportDocument.ts";
import type {
  BalanceDocument,
  GraduationDocument,
  MemberDocument,
} from "../../contract/documents/memberDocuments.ts";
import type {
  RedemptionDocument,
  RewardDocument,
  SuggestionDocument,
} from "../../contract/documents/rewardDocuments.ts";
import type { ChoresGroupView } from "../choresGroupView.ts";
import type { ChoreItem } from "../views/choreItems.ts";
import { choresWords } from "../../words/choresWords.ts";

/**
 * The rules every chores screen shares over a group as the runtime shows it: points and money
 * in words, where a member stands with each reward, what waits for a guardian, who may give a
 * chore points or manage rewards, the done steps of a chore as a bit mask, a child's routines
 * and the plain text of a ledger export. Pure functions; only money, weekdays and title order
 * consult the locale.
 */

export const pictureStar = "⭐";
export const pictureStarsMost = 5;

const glyphs: Readonly<Record<string, string>> = Object.freeze({
  coin: "🪙",
  gem: "💎",
  heart: "❤️",
  star: "⭐",
  trophy: "🏆",
});

/**
 * The own-property check matters because the key is looked up on a plain object: a key such as
 * "constructor" would otherwise find an inherited function instead of falling back to the star.
 */
export function currencyGlyph(iconKey: string): string {
  return Object.prototype.hasOwnProperty.call(glyphs, iconKey)
    ? (glyphs[iconKey] ?? pictureStar)
    : pictureStar;
}

export function pointsWords(points: number, asStars: boolean, glyph: string): string {
  // Clamped at both ends: `repeat` throws on a negative count, and a long row of stars is cut. So
  // 7 points show five stars and -2 shows an empty string.
  if (asStars) return pictureStar.repeat(Math.min(Math.max(points, 0), pictureStarsMost));
  return `${glyph} ${points}`;
}

/** An amount of minor units as the locale writes the currency; a code it refuses, plainly. */
export function moneyWords(amountMinor: number, currency: string, locale?: string): string {
  let format: Intl.NumberFormat;
  // The constructor throws on a malformed currency code or locale. The fallback then prints the
  // minor units undivided, because the number of decimals is unknown.
  try {
    format = new Intl.NumberFormat(locale, { style: "currency", currency });
  } catch {
    return `${amountMinor} ${currency}`;
  }
  // The divisor follows the currency's own decimals, so 1250 becomes 12.50 for a currency with two
  // and stays 1250 for one with none.
  const digits = format.resolvedOptions().maximumFractionDigits ?? 2;
  return format.format(amountMinor / 10 ** digits);
}

/** The long weekday name of a day number, 1 Monday to 7 Sunday (0 also Sunday). */
export function weekdayWords(day: number, locale?: string): string {
  // Months count from 0, so this is November 2026, whose first day is a Sunday. Day 1 gives Monday
  // the 2nd, day 7 gives Sunday the 8th and day 0 gives Sunday the 1st.
  const date = new Date(2026, 10, 1 + day);
  return new Intl.DateTimeFormat(locale, { weekday: "long" }).format(date);
}

export function jarsSplit(jars: Jars): boolean {
  return jars.spend !== 100;
}

/**
 * Bit n stands for step n, counted from 0: mask 5 with three steps gives true, false, true. Shifts
 * wrap at 32, so steps must lie between 0 and 31.
 */
export function stepsDone(mask: number, count: number): boolean[] {
  return Array.from({ length: count }, (_, step) => ((mask | 0) & (1 << step)) !== 0);
}

/**
 * Returns a new mask and leaves the other bits alone: mask 5 with step 1 ticked is 7, and 7 with
 * step 0 cleared is 6. The result is a signed 32-bit number, so it is negative once step 31 is
 * set.
 */
export function withStep(mask: number, step: number, done: boolean): number {
  return done ? mask | 0 | (1 << step) : (mask | 0) & ~(1 << step);
}

/** Whether ticking step `step` completes a chore of `count` steps. */
export function finishesChore(mask: number, count: number, step: number): boolean {
  if (count <= 0) return false;
  // A shift by 32 counts as a shift by 0, which would make the full mask 0 and every chore
  // complete; -1 has all 32 bits set instead. With three steps the full mask is 7, so mask 5 is
  // finished by step 1 but not by step 0.
  const all = count >= 32 ? -1 : (1 << count) - 1;
  return (withStep(mask, step, true) & all) === all;
}

const guarded = (view: ChoresGroupView, memberId: string): boolean =>
  view.you?.guardianOf.includes(memberId) ?? false;

/**
 * Null means the view holds no balance for the member, which callers can tell apart from a balance
 * of zero points.
 */
export function balanceOf(view: ChoresGroupView, memberId: string): BalanceDocument | null {
  return view.balances.find((balance) => balance.memberId === memberId) ?? null;
}

const collator = new Intl.Collator();

/**
 * An empty `offeredTo` means the reward is for everyone. Cheapest comes first, then title, then
 * the view's own order. The filter has already made a new array, so sorting does not disturb the
 * view.
 */
export function rewardsFor(view: ChoresGroupView, memberId: string): RewardDocument[] {
  return view.rewards
    .filter((reward) => reward.offeredTo.length === 0 || reward.offeredTo.includes(memberId))
    .map((reward, index) => ({ reward, index }))
    .sort(
      (left, right) =>
        left.reward.cost - right.reward.cost ||
        collator.compare(left.reward.title, right.reward.title) ||
        left.index - right.index,
    )
    .map(({ reward }) => reward);
}

export type RewardStanding =
  | { readonly kind: "asked"; readonly redemption: RedemptionDocument }
  | { readonly kind: "ask" }
  | { readonly kind: "to_go"; readonly points: number };

/**
 * An open request wins over the balance, so a reward already asked for stays "asked" whatever the
 * points say. Otherwise a cost of 30 against a balance of 12 leaves 18 to go, and a balance of
 * exactly 30 may ask.
 */
export function rewardStanding(
  reward: RewardDocument,
  balance: number,
  redemptions: readonly RedemptionDocument[],
  memberId: string,
): RewardStanding {
  const asked = redemptions.find(
    (each) =>
      each.rewardId === reward.rewardId && each.memberId === memberId && each.state === "asked",
  );
  if (asked !== undefined) return { kind: "asked", redemption: asked };
  return balance >= reward.cost
    ? { kind: "ask" }
    : { kind: "to_go", points: reward.cost - balance };
}

/**
 * Oldest request first. The `askedAt` values are compared as strings, so the order is only one of
 * time while they share one format.
 */
export function asksForYou(view: ChoresGroupView): RedemptionDocument[] {
  return view.redemptions
    .filter((each) => each.state === "asked" && guarded(view, each.memberId))
    .sort((left, right) =>
      left.askedAt < right.askedAt ? -1 : left.askedAt > right.askedAt ? 1 : 0,
    );
}

export function toGive(view: ChoresGroupView): RedemptionDocument[] {
  return view.redemptions.filter(
    (each) => each.state === "approved" && guarded(view, each.memberId),
  );
}

export function suggestionsForYou(view: ChoresGroupView): SuggestionDocument[] {
  return view.suggestions.filter((each) => each.state === "asked" && guarded(view, each.memberId));
}

export function graduationsForYou(view: ChoresGroupView): GraduationDocument[] {
  return view.graduations.filter(
    (each) => each.state === "offered" && guarded(view, each.memberId),
  );
}

export function mayManageRewards(viewer: ChoresViewer | null): boolean {
  return viewer !== null && (viewer.isOwner || viewer.roleClass === "adult");
}

/** Whether the group's server says which child settings it keeps. */
export function scheduleRemindersKept(view: ChoresGroupView | null): boolean {
  // Both null and undefined are tested because the optional chain yields undefined for a missing
  // view, while a view without settings yields null.
  return (
    view?.settings !== null &&
    view?.settings !== undefined &&
    view.settings.childSettingKeys !== null
  );
}

/** Whether the viewer may set a chore's points: an owner, or the guardian of all its children. */
export function mayGivePoints(
  viewer: ChoresViewer | null,
  chore: Pick<ChoreDocument, "assignment" | "assigneeMemberId" | "rotation">,
  members: readonly MemberDocument[],
): boolean {
  if (viewer === null) return false;
  // An owner passes before the children are looked at, so an owner may also give points to a chore
  // that no child does.
  if (viewer.isOwner) return true;
  if (viewer.guardianOf.length === 0) return false;
  const children = new Set(
    members.filter((member) => member.roleClass === "child").map((member) => member.memberId),
  );
  let theirs: string[];
  switch (chore.assignment) {
    case "one_person":
      theirs =
        chore.assigneeMemberId !== null && children.has(chore.assigneeMemberId)
          ? [chore.assigneeMemberId]
          : [];
      break;
    case "rotation":
      theirs = chore.rotation.filter((memberId) => children.has(memberId));
      break;
    case "fair_share":
    case "anyone":
      // Any child in the group could end up with such a chore, so the viewer must be guardian of
      // them all. In a group with children A and B, a guardian of A alone is refused here but
      // allowed when A is the one assignee.
      theirs = [...children];
      break;
  }
  // `every` is true for an empty list, so the length check is what refuses a chore assigned only
  // to adults.
  return theirs.length > 0 && theirs.every((child) => viewer.guardianOf.includes(child));
}

export type ChoresRoutine = {
  readonly block: TimeBlock;
  readonly done: number;
  readonly items: readonly ChoreItem[];
};

/**
 * Routines come out in the order of `blocks`, and a block without items of the viewer's is
 * dropped. An item whose schedule has no time block appears only if `blocks` contains null.
 */
export function routinesOf(
  items: readonly ChoreItem[],
  blocks: readonly TimeBlock[],
): ChoresRoutine[] {
  return blocks
    .map((block) => {
      const theirs = items.filter((item) => item.mine && item.chore.schedule.timeBlock === block);
      // Anything closed and not missed counts, so a chore still awaiting approval already moves
      // the routine forward.
      const done = theirs.filter(
        (item) => !item.open && item.occurrence.status !== "missed",
      ).length;
      return { block, done, items: theirs };
    })
    .filter((routine) => routine.items.length > 0);
}

export function ledgerExportText(
  ledger: LedgerExport,
  words: typeof choresWords.exportWords = choresWords.exportWords,
): string {
  return [
    words.heading(ledger.displayName, ledger.groupName, ledger.groupClosed),
    "",
    ...ledger.lines.map((line) => words.line(line.words, line.balanceAfter)),
    "",
    words.footer(ledger.balance, ledger.currencyName, ledger.exportedAt, ledger.chainLastHash),
  ].join("\n");
}

export type ChoresCelebrate = "off" | "subtle" | "lively";

export type ChoresLook = {
  readonly adultRows: boolean;
  readonly celebrate: ChoresCelebrate;
  readonly child: boolean;
  readonly pictureMode: boolean;
  readonly stars: boolean;
};

/**
 * Undefined when no settings are held for the member; callers pass that straight on to
 * `childSetting`.
 */
function heldOf(view: ChoresGroupView, memberId: string) {
  return view.childSettings.find((each) => each.memberId === memberId)?.settings;
}

/** How chores look for the view's viewer; `celebrate` is the phone's own choice. */
export function lookFor(view: ChoresGroupView, celebrate: ChoresCelebrate): ChoresLook {
  const you = view.you;
  if (you === null || you.roleClass !== "child") {
    return { adultRows: true, celebrate, child: false, pictureMode: false, stars: false };
  }
  const kept = view.settings?.childSettingKeys ?? null;
  const held = heldOf(view, you.memberId);
  const band = childAgeBand(held, kept);
  // Any band other than the three named gets adult rows, yet still a subtle celebration by default
  // instead of the phone's choice.
  const byAge =
    band === "pre_reader"
      ? { adultRows: false, celebrate: "lively" as const, pictureMode: true }
      : band === "early_reader" || band === "reader"
        ? { adultRows: false, celebrate: "lively" as const, pictureMode: false }
        : { adultRows: true, celebrate: "subtle" as const, pictureMode: false };
  const picture = childSetting(held, "pictureMode", kept);
  // An explicit choice replaces only the picture mode: a child in the "reader" band with pictures
  // on gets stars too, while the rows still follow the age.
  const pictureMode = picture === "by_age" ? byAge.pictureMode : picture === "on";
  const celebration = childSetting(held, "celebration", kept);
  // Off on the phone silences everything. Otherwise the child's own setting or age decides, and
  // whether the phone says subtle or lively makes no difference.
  const shown: ChoresCelebrate =
    celebrate === "off"
      ? "off"
      : celebration === "by_age"
        ? byAge.celebrate
        : (celebration as ChoresCelebrate);
  return {
    adultRows: byAge.adultRows,
    celebrate: shown,
    child: true,
    pictureMode,
    stars: pictureMode,
  };
}

const childMay = (view: ChoresGroupView, key: "rewardsOn" | "maySuggest"): boolean =>
  view.you?.roleClass === "child" && childSetting(heldOf(view, view.you.memberId), key) === true;

export const mayAskRewards = (view: ChoresGroupView): boolean => childMay(view, "rewardsOn");
export const maySuggest = (view: ChoresGroupView): boolean => childMay(view, "maySuggest");

/** The points earned and waiting for an OK in a routine, with `justTicked` counted as done. */
export function routineEarnings(
  items: readonly ChoreItem[],
  justTicked: string,
  held: HeldChildSettings | undefined,
): { readonly earned: number; readonly waiting: number } {
  const approval = childSetting(held, "approval");
  let earned = 0;
  let waiting = 0;
  for (const item of items) {
    // Only extra chores earn here, and a negative amount counts as nothing.
    const points = item.chore.kind === "extra" ? Math.max(item.chore.points, 0) : 0;
    if (points === 0) continue;
    // The ticked item is judged by its chore's approval rule and not by its occurrence's status,
    // so the sum does not depend on that status having changed yet.
    if (item.key === justTicked) {
      const due = item.occurrence.dueOn;
      // Ticked after its due day, the chore adds to neither sum, just as a late done occurrence is
      // left out below.
      if (due !== null && due < item.today) continue;
      const waits =
        item.chore.approval === "always" ||
        (item.chore.approval === "inherit" && (approval === "always" || approval === "earning"));
      if (waits) waiting += points;
      else earned += points;
    } else if (item.occurrence.status === "awaiting_approval") {
      waiting += points;
    } else if (item.occurrence.status === "done" && !item.occurrence.late) {
      earned += points;
    }
  }
  return { earned, waiting };
}
