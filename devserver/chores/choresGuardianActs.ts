import { isChild } from "../http/access.ts";
import {
  choresEntryDocuments,
  applied,
  createdOf,
  madeOf,
  newId,
  refuseValue,
  rejected,
  type ChoresDecision,
  type LedgerLineInput,
} from "./choresPointsActs.ts";
import { plainName, storedName } from "../http/fieldForms.ts";
import type { ChoresReader } from "./choresRequests.ts";
import { groupTimeZone, todayIn } from "./choresRoutes.ts";
import type { ChoresState } from "./choresState.ts";

/**
 * The chores commands of the local API about a child that their guardians decide: a child's
 * suggestions, the offers to make a regular extra job a responsibility, the consequences of a
 * missed chore, and the child's settings, allowance and its payouts. A child makes suggestions
 * (while their settings let them); only a guardian of that child, never the child, answers
 * them, the offers and the consequences, and changes the child's settings. Every applied act
 * writes its documents, so the group's version moves and its live streams hear it.
 */

type Doc = Readonly<Record<string, unknown>>;

/** What these acts use of the points acts. */
export type GuardianPoints = {
  readonly movePoints: (
    reader: ChoresReader,
    memberId: string,
    delta: number,
    line: LedgerLineInput,
  ) => string;
  readonly pointsOf: (reader: ChoresReader, memberId: string) => number;
  readonly decidesFor: (reader: ChoresReader, memberId: string) => boolean;
};

/** What a child's allowance answer says is owed now. */
export type AllowanceOwed = {
  readonly allowance: Doc | null;
  readonly owedMinor: number | null;
  readonly owedJarsMinor: Readonly<Record<"give" | "save" | "spend", number>> | null;
  readonly lastPaidOutAt: string | null;
  readonly lastPaidOutMinor: number | null;
  readonly allowanceDaysSince: number;
  readonly pointsEarnedSince: number;
};

const dayMs = 86_400_000;
const consequenceKinds = ["no_reward", "redo", "make_up", "deduct", "privilege_hold"];
const childSettingKeyPattern = /^[A-Za-z]{1,40}$/;
const currencyPattern = /^[A-Z]{3}$/;

function isCleanText(value: unknown, maximum: number): value is string {
  return plainName(1, maximum, "units")(value);
}

function isWhole(value: unknown, minimum: number, maximum: number): value is number {
  return (
    typeof value === "number" && Number.isSafeInteger(value) && value >= minimum && value <= maximum
  );
}

const dayNumber = (day: string): number => Date.parse(`${day}T00:00:00Z`) / dayMs;

/** How many days after `after` up to and including `through` fall on the weekday (1 Monday). */
function weekdaysBetween(after: string, through: string, weekday: number): number {
  let count = 0;
  for (let day = dayNumber(after) + 1; day <= dayNumber(through); day += 1) {
    // Day 0 of the epoch was a Thursday (4).
    if ((((day + 3) % 7) + 7) % 7 === weekday - 1) count += 1;
  }
  return count;
}

export function choresGuardianActs(chores: ChoresState, now: () => number, points: GuardianPoints) {
  const { entry, put, next } = choresEntryDocuments(chores);
  const childKey = (reader: ChoresReader, memberId: string) =>
    `${reader.group.householdId}:${memberId}`;

  /** The child's settings document, or a first one when the child has none yet. */
  const childSettingsOf = (reader: ChoresReader, memberId: string): Doc =>
    entry(reader, "child_settings", memberId) ?? {
      contractVersion: "chores-child-settings.v1",
      memberId,
      settings: {},
      version: 0,
    };
  const heldSettingsOf = (reader: ChoresReader, memberId: string): Doc =>
    (childSettingsOf(reader, memberId)["settings"] as Doc | undefined) ?? {};

  /** Writes the child's settings with `change` made to their `settings`. */
  const writeChildSettings = (
    reader: ChoresReader,
    memberId: string,
    change: (settings: Record<string, unknown>) => void,
  ): ChoresDecision => {
    const held = childSettingsOf(reader, memberId);
    const settings = { ...((held["settings"] as Doc | undefined) ?? {}) };
    change(settings);
    put(reader, "child_settings", memberId, next(held, { settings }));
    return applied;
  };

  const suggestionAct = (reader: ChoresReader, type: string, command: Doc): ChoresDecision => {
    if (type === "suggestion.make") {
      const kind = command["kind"];
      const amount = command["amount"];
      if (kind !== "chore" && kind !== "reward") refuseValue("not_allowed");
      const [least, most] = kind === "chore" ? [0, 1000] : [1, 100_000];
      if (!isWhole(amount, least, most)) refuseValue("not_allowed");
      if (!isCleanText(command["title"], 80)) refuseValue("not_allowed");
      const self = reader.member.memberId;
      // Suggestions are a child's, while their settings let them make any.
      if (!isChild(reader.member.roleClass)) return rejected("not_allowed");
      if (heldSettingsOf(reader, self)["maySuggest"] === false) return rejected("not_allowed");
      const suggestionId = newId("omq_chore_suggestion_");
      put(reader, "suggestion", suggestionId, {
        contractVersion: "chores-suggestion.v1",
        amount,
        kind,
        memberId: self,
        state: "asked",
        suggestionId,
        title: storedName(command["title"]),
        version: 1,
      });
      return createdOf({ suggestionId }, { kind: "suggestion", id: suggestionId });
    }
    const suggestion = entry(reader, "suggestion", command["suggestionId"]);
    if (suggestion === null) return rejected("resource_not_available");
    if (!points.decidesFor(reader, String(suggestion["memberId"]))) {
      return rejected("not_a_guardian");
    }
    if (suggestion["state"] !== "asked") return rejected("not_allowed");
    const suggestionId = String(suggestion["suggestionId"]);
    put(
      reader,
      "suggestion",
      suggestionId,
      next(suggestion, { state: type === "suggestion.accept" ? "accepted" : "declined" }),
    );
    return madeOf({ suggestionId });
  };

  const graduationAct = (reader: ChoresReader, type: string, command: Doc): ChoresDecision => {
    const offer = entry(reader, "graduation", command["offerId"]);
    if (offer === null) return rejected("resource_not_available");
    if (!points.decidesFor(reader, String(offer["memberId"]))) return rejected("not_a_guardian");
    if (offer["state"] !== "offered") return rejected("not_allowed");
    const accepting = type === "graduation.accept";
    if (accepting) {
      // The extra job the child does every week becomes one of their responsibilities.
      const chore = entry(reader, "chore", offer["choreId"]);
      if (chore === null) return rejected("resource_not_available");
      put(
        reader,
        "chore",
        String(offer["choreId"]),
        next(chore, { kind: "responsibility", points: 0 }),
      );
    }
    put(
      reader,
      "graduation",
      String(offer["offerId"]),
      next(offer, { state: accepting ? "accepted" : "dismissed" }),
    );
    return applied;
  };

  /** The consequence of the id among the group's children, with the child it is about. */
  const consequenceOf = (reader: ChoresReader, consequenceId: unknown) => {
    if (typeof consequenceId !== "string") refuseValue("not_allowed");
    const prefix = `${reader.group.householdId}:`;
    for (const [key, list] of chores.consequences) {
      if (!key.startsWith(prefix)) continue;
      const at = list.findIndex((each) => each["consequenceId"] === consequenceId);
      if (at !== -1) return { memberId: key.slice(prefix.length), list, at };
    }
    return null;
  };

  /** What applying a consequence does: no points, the chore again, points back, or a hold. */
  const applyConsequence = (reader: ChoresReader, memberId: string, consequence: Doc): boolean => {
    const kind = consequence["kind"];
    const occurrence = entry(reader, "occurrence", consequence["occurrenceId"]);
    if (kind === "redo" && occurrence !== null && occurrence["status"] === "missed") {
      put(
        reader,
        "occurrence",
        String(consequence["occurrenceId"]),
        next(occurrence, { status: "due" }),
      );
    }
    if (kind === "deduct") {
      const taken = Math.min(Number(consequence["points"]), points.pointsOf(reader, memberId));
      if (taken > 0) {
        points.movePoints(reader, memberId, -taken, {
          kind: "deducted",
          label: String(consequence["label"]),
          reason: null,
        });
      }
    }
    // A redo, a make-up chore and a hold stay open until the chore is done.
    return kind === "redo" || kind === "make_up" || kind === "privilege_hold";
  };

  const consequenceAct = (reader: ChoresReader, type: string, command: Doc): ChoresDecision => {
    const note = command["note"] ?? null;
    if (note !== null && !isCleanText(note, 200)) refuseValue("not_allowed");
    const found = consequenceOf(reader, command["consequenceId"]);
    if (found === null) return rejected("resource_not_available");
    const { memberId, list, at } = found;
    const consequence = list[at] as Doc;
    if (!points.decidesFor(reader, memberId)) return rejected("not_a_guardian");
    if (consequence["state"] !== "proposed") return rejected("not_allowed");
    const applying = type === "consequence.apply";
    const open = applying ? applyConsequence(reader, memberId, consequence) : false;
    list[at] = next(consequence, {
      state: applying ? "applied" : "left",
      open,
      note: note === null ? null : storedName(note),
    });
    chores.touch(reader.group.householdId);
    // A hold changes what the child may ask for: a write to their balance lets every phone
    // that shows it read it again.
    if (applying && consequence["kind"] === "privilege_hold") {
      const balance = entry(reader, "balance", memberId);
      if (balance !== null) put(reader, "balance", memberId, next(balance, {}));
    }
    return applied;
  };

  /** The consequence choices of a `consequences.set`, held to their shape. */
  const requireChoices = (value: unknown): Doc => {
    if (typeof value !== "object" || value === null || Array.isArray(value)) {
      refuseValue("invalid_setting");
    }
    const choices = value as Doc;
    const kinds = choices["kinds"];
    const held = choices["heldRewardIds"];
    if (
      !Array.isArray(kinds) ||
      kinds.some((kind) => !consequenceKinds.includes(kind as string)) ||
      new Set(kinds).size !== kinds.length
    ) {
      refuseValue("invalid_setting");
    }
    if (
      !Array.isArray(held) ||
      held.length > 50 ||
      held.some((id) => typeof id !== "string" || !/^omq_chore_reward_[0-9a-f]{32}$/.test(id))
    ) {
      refuseValue("invalid_setting");
    }
    if (choices["review"] !== "review_first" && choices["review"] !== "automatic") {
      refuseValue("invalid_setting");
    }
    return { heldRewardIds: held, kinds, review: choices["review"] };
  };

  /** The allowance of an `allowance.set`, or null to stop it; a split not of 100 is refused. */
  const allowanceOf = (
    reader: ChoresReader,
    memberId: string,
    value: unknown,
  ): Doc | null | "invalid" => {
    if (value === null) return null;
    if (typeof value !== "object" || Array.isArray(value)) refuseValue("invalid_setting");
    const allowance = value as Doc;
    const jars = allowance["jars"] as Doc | null;
    const shares = ["give", "save", "spend"].map((jar) => jars?.[jar]);
    if (
      !isWhole(allowance["amountMinor"], 0, 100_000_000) ||
      typeof allowance["currency"] !== "string" ||
      !isWhole(allowance["weekday"], 1, 7) ||
      (allowance["pointValueMinor"] !== null &&
        !isWhole(allowance["pointValueMinor"], 0, 100_000)) ||
      typeof jars !== "object" ||
      jars === null ||
      shares.some((share) => !isWhole(share, 0, 100))
    ) {
      refuseValue("invalid_setting");
    }
    if (!currencyPattern.test(allowance["currency"])) return "invalid";
    if (shares.reduce((sum: number, share) => sum + Number(share), 0) !== 100) return "invalid";
    const held = heldSettingsOf(reader, memberId)["allowance"] as Doc | undefined;
    const startsOn =
      typeof held?.["startsOn"] === "string"
        ? held["startsOn"]
        : todayIn(groupTimeZone(reader.group), now());
    return {
      amountMinor: allowance["amountMinor"],
      currency: allowance["currency"],
      jars: { give: shares[0], save: shares[1], spend: shares[2] },
      pointValueMinor: allowance["pointValueMinor"],
      startsOn,
      weekday: allowance["weekday"],
    };
  };

  /** What is owed of the child's allowance now: each due weekday since its start or payout. */
  const owedOf = (reader: ChoresReader, memberId: string): AllowanceOwed => {
    const allowance = (heldSettingsOf(reader, memberId)["allowance"] ?? null) as Doc | null;
    const payout = chores.allowancePayouts.get(childKey(reader, memberId)) ?? null;
    const today = todayIn(groupTimeZone(reader.group), now());
    const since =
      payout === null
        ? typeof allowance?.["startsOn"] === "string"
          ? allowance["startsOn"]
          : today
        : todayIn(groupTimeZone(reader.group), Date.parse(payout.paidOutAt));
    const listed = (chores.ledgerLines.get(childKey(reader, memberId)) ?? [])
      .filter((line) => line["kind"] === "earned" || line["kind"] === "earned_late")
      .filter((line) => payout === null || String(line["createdAt"]) > payout.paidOutAt)
      .reduce((sum, line) => sum + Number(line["delta"]), 0);
    // Earnings since the payout already added up into the ledger's carried-forward line.
    const earned = listed + (chores.foldedEarnings.get(childKey(reader, memberId)) ?? 0);
    const daysSince = Math.max(0, dayNumber(today) - dayNumber(since));
    const base = {
      lastPaidOutAt: payout?.paidOutAt ?? null,
      lastPaidOutMinor: payout?.paidOutMinor ?? null,
      allowanceDaysSince: daysSince,
      pointsEarnedSince: Math.max(0, earned),
    };
    if (allowance === null) {
      return { ...base, allowance: null, owedMinor: null, owedJarsMinor: null };
    }
    const amount = Number(allowance["amountMinor"]);
    const weekday = Number(allowance["weekday"]);
    // Before a first payout the week under way is owed, as the family counts it.
    const owed =
      payout === null
        ? amount * Math.max(1, weekdaysBetween(since, today, weekday))
        : payout.owedAfterMinor + amount * weekdaysBetween(since, today, weekday);
    const jars = allowance["jars"] as Doc | undefined;
    const share = (jar: string) => Math.floor((owed * Number(jars?.[jar] ?? 0)) / 100);
    return {
      ...base,
      allowance,
      owedMinor: owed,
      owedJarsMinor: { give: share("give"), save: share("save"), spend: share("spend") },
    };
  };

  const paidOut = (reader: ChoresReader, memberId: string, command: Doc): ChoresDecision => {
    const amount = command["amountMinor"];
    if (!isWhole(amount, 0, 100_000_000)) refuseValue("not_allowed");
    if (command["note"] !== null && !isCleanText(command["note"], 200)) {
      refuseValue("not_allowed");
    }
    const owed = owedOf(reader, memberId);
    if (owed.owedMinor === null || amount === 0) return rejected("not_allowed");
    // Marked paid on another phone meanwhile: what is owed is not what this phone read.
    if (amount > owed.owedMinor) return rejected("version_conflict");
    const paidOutAt = new Date(now()).toISOString();
    chores.foldedEarnings.delete(childKey(reader, memberId));
    chores.allowancePayouts.set(childKey(reader, memberId), {
      paidOutAt,
      paidOutMinor: amount,
      owedAfterMinor: owed.owedMinor - amount,
    });
    const entryId = points.movePoints(reader, memberId, 0, {
      kind: "allowance_paid_out",
      label: "Allowance",
      reason: typeof command["note"] === "string" ? storedName(command["note"]) : null,
      words: "Allowance paid out",
    });
    return madeOf({ entryId });
  };

  /** The acts on a child's settings; who may send them is held by the caller. */
  const childSettingsAct = (
    reader: ChoresReader,
    type: string,
    memberId: string,
    command: Doc,
  ): ChoresDecision => {
    switch (type) {
      case "child_settings.set": {
        const key = command["key"];
        const value = command["value"];
        if (typeof key !== "string" || !childSettingKeyPattern.test(key)) {
          refuseValue("invalid_setting");
        }
        const kept =
          typeof value === "boolean" ||
          (typeof value === "number" && Number.isSafeInteger(value)) ||
          isCleanText(value, 64);
        // The allowance and the consequences have commands of their own.
        if (!kept || key === "allowance" || key === "consequences") {
          return rejected("invalid_setting");
        }
        return writeChildSettings(reader, memberId, (settings) => {
          settings[key] = typeof value === "string" ? storedName(value) : value;
        });
      }
      case "allowance.set": {
        const allowance = allowanceOf(reader, memberId, command["allowance"]);
        if (allowance === "invalid") return rejected("invalid_setting");
        return writeChildSettings(reader, memberId, (settings) => {
          if (allowance === null) delete settings["allowance"];
          else settings["allowance"] = allowance;
        });
      }
      case "consequences.set": {
        const choices = requireChoices(command["consequences"]);
        return writeChildSettings(reader, memberId, (settings) => {
          settings["consequences"] = choices;
        });
      }
      case "allowance.paid_out":
        return paidOut(reader, memberId, command);
      default:
        return rejected("unsupported_command");
    }
  };

  return {
    /** The decision of a suggestion, graduation offer or consequence; null for other types. */
    decide(reader: ChoresReader, command: Doc): ChoresDecision | null {
      const type = command["type"] as string;
      if (type.startsWith("suggestion.")) return suggestionAct(reader, type, command);
      if (type.startsWith("graduation.")) return graduationAct(reader, type, command);
      if (type === "consequence.apply" || type === "consequence.leave") {
        return consequenceAct(reader, type, command);
      }
      return null;
    },
    childSettingsAct,
    owedOf,
    /** The value the child's settings hold for `key`, or undefined. */
    childSettingOf: (reader: ChoresReader, memberId: string, key: string): unknown =>
      heldSettingsOf(reader, memberId)[key],
  };
}
