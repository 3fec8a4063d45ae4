/*
 * Serves the chores documents that lie outside the synced pages, and the one write among them, the
 * change of an app name. Group routes resolve a reader through `groupReader`; person routes
 * resolve only the caller, and the ledger ones then work out which ledgers that person may read.
 * Most answers are computed on request from the group's entries, the ledger lines and the
 * consequences held in the chores state. Paged lists share one token scheme, in which the list's
 * name inside the token ties it to what it was issued for. `choresSideRoutes` builds the shared
 * helpers once and hands them to both sets of routes.
 */
import { isChild, isChoresOnly } from "../http/access.ts";
import {
  header,
  problemReply,
  requestFault,
  type LocalApiReply,
  type LocalApiRequest,
} from "../http/localApiHttp.ts";
import type { LocalApiRoute } from "../http/localApiRoute.ts";
import type { IdentityApiState } from "../http/identityApiState.ts";
import { groupTimeZone, todayIn } from "./choresRoutes.ts";
import {
  choresAnswer,
  choresMedia,
  choresRequests,
  guardsOrIs,
  isReply,
  memberIdPattern,
  nextPageToken,
  pageOffset,
  queryNames,
  requireChoresQuery,
  type ChoresCaller,
  type ChoresReader,
} from "./choresRequests.ts";
import {
  choresLibraryAreas,
  hashedLines,
  ledgerRefOf,
  starterPacksCatalogue,
} from "./choresSideDocuments.ts";
import { choresGuardianActs } from "./choresGuardianActs.ts";
import { choresPointsActs } from "./choresPointsActs.ts";
import type { AppNameRecord, ChoresState } from "./choresState.ts";
import { keepChoresWithin, nextFoldOn } from "./choresKeeping.ts";
import { orNull, plainName, wholeFrom, type FieldForm } from "../http/fieldForms.ts";
import { parseJsonObject } from "../http/requestBody.ts";

/**
 * The chores documents a phone reads on demand: a chore's history, the fair share, a member's
 * ledger, a child's allowance and consequences, the away patterns, the person's ledgers with
 * their pages and exports, the starter packs, the library, and a change of the chores app's name
 * (the Homes routes answer the names themselves, with the chores app's element in them). A
 * person's ledger reaches only them and their guardians; a child's allowance and consequences
 * only the child and their guardians; everything of a group only its members.
 */

export const choresHistoryPageSize = 8;
export const choresLedgerPageSize = 20;
export const choresConsequencesPageSize = 20;
/**
 * Used both for the check of a new name and as the `nameMax` a phone is told, so the two cannot
 * drift apart.
 */
const appNameMaximum = 40;
/**
 * Tested one at a time in the PUT handler, because a version conflict is decided between the two.
 */
const appNameChangeForms = {
  baseVersion: wholeFrom(0),
  name: orNull(plainName(1, appNameMaximum, "units")),
} satisfies Readonly<Record<string, FieldForm>>;
const dayMs = 86_400_000;

type Doc = Readonly<Record<string, unknown>>;

const ageBands = ["pre_reader", "early_reader", "reader", "teen"];
/**
 * Wider than the catalogue on purpose values: "team" is accepted and simply matches no starter
 * pack, which gives an empty list and not a fault.
 */
const purposes = ["family", "couple", "roommates", "team", "other", "just_me"];

/**
 * The current documents of one kind, in the order they were last written. Removed entries and
 * those without a document are dropped first, which is what makes the cast below hold.
 */
function entriesOf(reader: ChoresReader, kind: string): Doc[] {
  return [...reader.group.entries.values()]
    .filter((entry) => entry.kind === kind && !entry.removed && entry.document !== null)
    .sort((left, right) => left.sequence - right.sequence)
    .map((entry) => entry.document as Doc);
}

/**
 * A removed member counts as absent, so callers need only test for null.
 */
function memberDocument(reader: ChoresReader, memberId: string): Doc | null {
  const entry = reader.group.entries.get(`member:${memberId}`);
  return entry === undefined || entry.removed ? null : entry.document;
}

/** The member of the query, who must be in the group (and a child, when asked). */
function queriedMember(
  reader: ChoresReader,
  memberId: string | undefined,
  childOnly: boolean,
): string | LocalApiReply {
  // `requestFault` does not return, so from here on `memberId` is a text of the right pattern.
  if (memberId === undefined || !memberIdPattern.test(memberId)) {
    requestFault("memberId is not a member id");
  }
  const member = memberDocument(reader, memberId);
  // Being in the group is settled before being allowed: an unknown member is 404, a known one
  // whose guardian the reader is not is 403. With `childOnly`, a grown-up asking for themselves
  // also gets 404.
  if (member === null || (childOnly && !isChild(String(member["roleClass"])))) {
    return problemReply(404, "resource_not_available");
  }
  // Another person's points, allowance and consequences are theirs and their guardians'.
  if (!guardsOrIs(reader, memberId)) return problemReply(403, "not_allowed");
  // A plain text can never pass `isReply`, so callers tell an accepted member from a refusal with
  // that test alone.
  return memberId;
}

/**
 * Null until a balance has been written for the member; the answers then fall back to 0, "star"
 * and "points".
 */
function balanceOf(reader: ChoresReader, memberId: string): Doc | null {
  const entry = reader.group.entries.get(`balance:${memberId}`);
  return entry === undefined || entry.removed ? null : entry.document;
}

/** The held name of an app of the person's, made at its default when first asked. */
function appNamesOf(chores: ChoresState, accountId: string): Map<string, AppNameRecord> {
  // The map returned is the stored one and not a copy: the PUT handler changes the record it finds
  // there, and the change is kept without being put back.
  let names = chores.appNames.get(accountId);
  if (names === undefined) {
    names = new Map([["chores", { personName: null, version: 0 }]]);
    chores.appNames.set(accountId, names);
  }
  return names;
}

/**
 * The chores app's element of the person's app names: there for a member of a chores group
 * or a person who named the app.
 */
export function choresAppNameElements(
  state: IdentityApiState,
  chores: ChoresState,
  accountId: string,
): readonly Readonly<Record<string, unknown>>[] {
  // Counts only people already among a group's chores members. Someone new to the household is
  // added there when a group route is first read, and not by this check.
  const inChores = state
    .householdsOf(accountId)
    .some((household) => chores.groups.get(household.id)?.members.has(accountId) === true);
  if (!inChores && !chores.appNames.has(accountId)) return [];
  // `name` is what to show, `personName` what the person chose. Before any choice the name is
  // "Chores", the source "default" and the version 0.
  return [...appNamesOf(chores, accountId)].map(([appId, held]) => ({
    appId,
    defaultName: "Chores",
    name: held.personName ?? "Chores",
    nameMax: appNameMaximum,
    personName: held.personName,
    source: held.personName === null ? "default" : "person",
    version: held.version,
  }));
}

type ChoresRequests = ReturnType<typeof choresRequests>;

/**
 * Lines are kept per group and member, so one person in two groups has two separate ledgers. The
 * array is the stored one, and callers must not reorder it in place.
 */
function ledgerLinesOf(chores: ChoresState, householdId: string, memberId: string) {
  return chores.ledgerLines.get(`${householdId}:${memberId}`) ?? [];
}

/** The day the ledger's oldest lines are added up into one, in the group's time zone. */
function foldDayOf(chores: ChoresState, reader: ChoresReader, memberId: string): string | null {
  // The day reckoning is passed in as a function, so the fold falls on the group's calendar and
  // not on the server's.
  const zone = groupTimeZone(reader.group);
  return nextFoldOn(ledgerLinesOf(chores, reader.group.householdId, memberId), (at) =>
    todayIn(zone, at),
  );
}

/**
 * One page of a ledger for both ways of reaching it. Reached by member, the answer names the group
 * and member; reached by reference, both are null and only the reference identifies it.
 */
function ledgerPage(
  chores: ChoresState,
  reader: ChoresReader,
  memberId: string,
  token: string | undefined,
  named: "ref" | "member",
): LocalApiReply {
  const householdId = reader.group.householdId;
  // Pages run from the end of the ledger backwards. The copy matters: reversing the stored array
  // itself would flip the order that the export hashes its lines in.
  const lines = [...ledgerLinesOf(chores, householdId, memberId)].reverse();
  // Holds both group and member, so a token from one child's ledger is refused with 422 on a
  // sibling's.
  const list = `ledger:${householdId}:${memberId}`;
  const offset = pageOffset(token, list);
  if (offset === null) return problemReply(422, "invalid_page_token");
  // With 45 lines the pages start at 0, 20 and 40; the third ends at 60, past the total, so it
  // carries no further token.
  const end = offset + choresLedgerPageSize;
  const balance = balanceOf(reader, memberId);
  return choresAnswer("chores-points-ledger.v1", {
    lines: lines.slice(offset, end),
    balance: balance?.["balance"] ?? 0,
    currencyIcon: balance?.["currencyIcon"] ?? "star",
    currencyName: balance?.["currencyName"] ?? "points",
    exportOfferFrom: null,
    householdId: named === "member" ? householdId : null,
    ledgerRef: ledgerRefOf(householdId, memberId),
    memberId: named === "member" ? memberId : null,
    nextFoldOn: foldDayOf(chores, reader, memberId),
    nextPageToken: nextPageToken(list, end, lines.length),
  });
}

/** Every ledger the caller may read: their own in each group, and their children's. */
function ledgersOf(state: IdentityApiState, chores: ChoresState, who: ChoresCaller) {
  const found: { reader: ChoresReader; memberId: string; whose: "mine" | "child" }[] = [];
  for (const household of state.householdsOf(who.accountId)) {
    const group = chores.groups.get(household.id);
    const member = group?.members.get(who.accountId);
    const role = household.members.get(who.accountId);
    // Only groups where the caller is already a chores member count. Unlike `readerOf`, this does
    // not ask whether the group's chores are switched on, so the ledgers of a group that turned
    // them off stay in the list.
    if (group === undefined || member === undefined || role === undefined) continue;
    // Done before any ledger or balance is read, as `readerOf` does for the group routes.
    keepChoresWithin(chores, group);
    const reader: ChoresReader = { ...who, household, group, role, member };
    found.push({ reader, memberId: member.memberId, whose: "mine" });
    // The caller's own ledger comes first, then those of the children they guard in this group. A
    // child guarded in two groups appears twice, once for each group's ledger.
    for (const [child, guardians] of group.guardians) {
      if (guardians.has(member.memberId)) found.push({ reader, memberId: child, whose: "child" });
    }
  }
  return found;
}

function ledgerByRef(
  state: IdentityApiState,
  chores: ChoresState,
  request: LocalApiRequest,
  who: ChoresCaller,
) {
  const ref = request.params["ledgerRef"] ?? "";
  // A reference is a cut hash and cannot be turned back into a group and member, so it is
  // recomputed for each ledger the caller may read. A reference to someone else's ledger therefore
  // looks the same as one that does not exist: both give null.
  return (
    ledgersOf(state, chores, who).find(
      (each) => ledgerRefOf(each.reader.group.householdId, each.memberId) === ref,
    ) ?? null
  );
}

/**
 * The lines a reader may see, as the group's fair-share setting says: everyone's, each their
 * own, the owners' only, or none; a chores-only member never sees another's line, an owner
 * every line.
 */
function fairShareLinesFor<L extends { readonly memberId: unknown }>(
  reader: ChoresReader,
  lines: readonly L[],
): L[] {
  // The sharing choice sits one level down, in the `settings` object of the settings document,
  // while `groupTimeZone` reads the zone from the document's top level.
  const settings = entriesOf(reader, "settings")[0]?.["settings"] as Doc | undefined;
  const shown = typeof settings?.["fairShare"] === "string" ? settings["fairShare"] : "everyone";
  const own = lines.filter((line) => line.memberId === reader.member.memberId);
  // Tested before ownership, so "off" empties the lines for an owner as well.
  if (shown === "off") return [];
  // Also before ownership: under a setting that is neither "everyone" nor "own", a chores-only
  // member sees nothing.
  if (isChoresOnly(reader.role)) {
    return shown === "everyone" || shown === "own" ? own : [];
  }
  // Ownership is read from the member's entry in the chores group and not from the reader's
  // household role.
  const owner = memberDocument(reader, reader.member.memberId)?.["isOwner"] === true;
  if (owner || shown === "everyone") return [...lines];
  // What remains is a reader who is no owner under a narrower setting. Any value other than "own"
  // shows them nothing, so an unknown setting errs on the side of hiding. The line for former
  // members has a null member id and is never anyone's own.
  return shown === "own" ? own : [];
}

/**
 * A GET under a group's chores path. `name` decides the media type the request must accept, so the
 * handler has to answer under the same name. `answer` runs only once a reader is resolved.
 */
function groupRoute(
  requests: ChoresRequests,
  pattern: string,
  name: string,
  answer: (request: LocalApiRequest, reader: ChoresReader) => LocalApiReply,
): LocalApiRoute {
  return {
    method: "GET",
    pattern: `/v1/households/:householdId/chores${pattern}`,
    admission: { kind: "in_handler" },
    handle: (request) => {
      const reader = requests.groupReader(request, name);
      return isReply(reader) ? reader : answer(request, reader);
    },
  };
}

/**
 * The counterpart for paths without a group. Nothing about membership has been checked when
 * `answer` runs; a handler that touches group data must narrow it to the caller itself, as the
 * ledger routes do through `ledgersOf`.
 */
function personRoute(
  requests: ChoresRequests,
  pattern: string,
  name: string,
  answer: (request: LocalApiRequest, who: ChoresCaller) => LocalApiReply,
): LocalApiRoute {
  return {
    method: "GET",
    pattern,
    admission: { kind: "in_handler" },
    handle: (request) => {
      const who = requests.caller(request, choresMedia(name));
      return isReply(who) ? who : answer(request, who);
    },
  };
}

/** The routes of `/:choreId/history`, `/fair-share` and the rest of its resource. */
function choresRecordRoutes(
  state: IdentityApiState,
  chores: ChoresState,
  requests: ChoresRequests,
  guardianActs: ReturnType<typeof choresGuardianActs>,
): LocalApiRoute[] {
  return [
    groupRoute(requests, "/:choreId/history", "chores-occurrence-history.v1", (request, reader) => {
      const [token] = requireChoresQuery(request, queryNames(request, [], ["pageToken"]));
      const choreId = request.params["choreId"] ?? "";
      // The id from the path is not checked against a pattern; one that names no current chore
      // simply finds no entry and gets 404.
      const chore = reader.group.entries.get(`chore:${choreId}`);
      if (chore === undefined || chore.removed) return problemReply(404, "resource_not_available");
      const list = `history:${choreId}`;
      const offset = pageOffset(token, list);
      if (offset === null) return problemReply(422, "invalid_page_token");
      // The whole filtered list is built for each page, since the token carries an offset into
      // this list and not into the group's entries.
      const occurrences = entriesOf(reader, "occurrence").filter(
        (occurrence) => occurrence["choreId"] === choreId,
      );
      const end = offset + choresHistoryPageSize;
      return choresAnswer("chores-occurrence-history.v1", {
        choreId,
        nextPageToken: nextPageToken(list, end, occurrences.length),
        occurrences: occurrences.slice(offset, end),
      });
    }),
    groupRoute(requests, "/fair-share", "chores-fair-share.v1", (request, reader) => {
      const [window = ""] = requireChoresQuery(request, ["window"]);
      // Accepts 1 to 365 without a leading zero: "7" passes, while "0", "07" and "366" are
      // refused. A bad value is a 422 answer, whereas a missing or extra query key is a fault.
      if (!/^[1-9][0-9]{0,2}$/.test(window) || Number(window) > 365) {
        return problemReply(422, "invalid_setting");
      }
      const days = Number(window);
      const now = state.now();
      const zone = groupTimeZone(reader.group);
      const to = todayIn(zone, now);
      // Today is itself one of the days, hence one less: a window of 7 on the 10th runs from the
      // 4th to the 10th.
      const from = todayIn(zone, now - (days - 1) * dayMs);
      // An occurrence falls in the window by the day it was due, not the day it was done.
      // Comparing the days as text works because `todayIn` writes the year first.
      const done = entriesOf(reader, "occurrence").filter(
        (occurrence) =>
          occurrence["status"] === "done" &&
          typeof occurrence["dueOn"] === "string" &&
          occurrence["dueOn"] >= from &&
          occurrence["dueOn"] <= to,
      );
      const minutesOf = (occurrence: Doc) =>
        Number((occurrence["effort"] as Doc | undefined)?.["minutes"] ?? 0);
      const total = done.reduce((sum, occurrence) => sum + minutesOf(occurrence), 0);
      const members = entriesOf(reader, "member");
      // A null weight counts as 0. A member who has just joined has one, so nothing is expected of
      // them until a weight is set.
      const weights = members.reduce((sum, member) => sum + Number(member["weight"] ?? 0), 0);
      const lines = members.map((member) => {
        const theirs = done.filter(
          (occurrence) => occurrence["doneByMemberId"] === member["memberId"],
        );
        const doneMinutes = theirs.reduce((sum, occurrence) => sum + minutesOf(occurrence), 0);
        // A member's part of all minutes done, by weight: of 120 minutes, weights 2 and 1 expect
        // 80 and 40. The total includes the work of former members. Without any weights the
        // division would be 0 by 0, hence the guard. Each part is rounded by itself, so three
        // equal weights on 100 minutes expect 33 each, 99 together.
        const expected =
          weights === 0 ? 0 : Math.round((total * Number(member["weight"] ?? 0)) / weights);
        // Only days with an occurrence of theirs get an element, in the order they are first met,
        // so a day may be missing from `daily`.
        const byDay = new Map<string, number>();
        for (const occurrence of theirs) {
          const on = occurrence["dueOn"] as string;
          byDay.set(on, (byDay.get(on) ?? 0) + minutesOf(occurrence));
        }
        // Five minutes either way still count as even: 85 done against 80 expected is "About their
        // share", 86 is "More than their share".
        const difference = doneMinutes - expected;
        return {
          former: false,
          memberId: member["memberId"],
          daily: [...byDay].map(([on, minutes]) => ({ done: minutes, on })),
          difference,
          done: doneMinutes,
          expected,
          words:
            difference > 5
              ? "More than their share"
              : difference < -5
                ? "Less than their share"
                : "About their share",
        };
      });
      // The work of people who have left the group is one line of its own.
      const memberIds = new Set(members.map((member) => member["memberId"]));
      // An occurrence marked done without a text member id belongs to no line, though its minutes
      // are in the total above.
      const formers = done.filter(
        (occurrence) =>
          typeof occurrence["doneByMemberId"] === "string" &&
          !memberIds.has(occurrence["doneByMemberId"]),
      );
      const formerMinutes = formers.reduce((sum, occurrence) => sum + minutesOf(occurrence), 0);
      const formerByDay = new Map<string, number>();
      for (const occurrence of formers) {
        const on = occurrence["dueOn"] as string;
        formerByDay.set(on, (formerByDay.get(on) ?? 0) + minutesOf(occurrence));
      }
      // The extra line appears only when there is such work. Nothing is expected of people who
      // have left, so its difference equals the minutes done.
      const allLines =
        formers.length === 0
          ? lines
          : [
              ...lines,
              {
                former: true,
                memberId: null,
                daily: [...formerByDay].map(([on, minutes]) => ({ done: minutes, on })),
                difference: formerMinutes,
                done: formerMinutes,
                expected: 0,
                words: `${formerMinutes} min done`,
              },
            ];
      // Lines are narrowed to what the reader may see only after all are reckoned, so a member
      // shown just their own line still gets an expected share based on the whole group's work.
      return choresAnswer("chores-fair-share.v1", {
        from,
        householdId: reader.group.householdId,
        lines: fairShareLinesFor(reader, allLines),
        to,
        unit: "minutes",
        windowDays: days,
      });
    }),
    groupRoute(requests, "/ledger", "chores-points-ledger.v1", (request, reader) => {
      // The keys must come in this order; `pageToken` before `memberId` is a fault even when both
      // values are good.
      const [memberId, token] = requireChoresQuery(
        request,
        queryNames(request, ["memberId"], ["pageToken"]),
      );
      const member = queriedMember(reader, memberId, false);
      return isReply(member) ? member : ledgerPage(chores, reader, member, token, "member");
    }),
    groupRoute(requests, "/allowance", "chores-allowance.v1", (request, reader) => {
      const [memberId] = requireChoresQuery(request, ["memberId"]);
      // Children only: a grown-up's id gives 404 here, although the same id may be good for the
      // ledger.
      const member = queriedMember(reader, memberId, true);
      if (isReply(member)) return member;
      const owed = guardianActs.owedOf(reader, member);
      return choresAnswer("chores-allowance.v1", {
        allowance: owed.allowance,
        allowanceDaysSince: owed.allowanceDaysSince,
        householdId: reader.group.householdId,
        lastPaidOutAt: owed.lastPaidOutAt,
        lastPaidOutMinor: owed.lastPaidOutMinor,
        memberId: member,
        owedJarsMinor: owed.owedJarsMinor,
        owedMinor: owed.owedMinor,
        pointsEarnedSince: owed.pointsEarnedSince,
      });
    }),
  ];
}

/** The routes of `/consequences`, `/away-patterns` and the rest of its resource. */
function choresStandingRoutes(
  state: IdentityApiState,
  chores: ChoresState,
  requests: ChoresRequests,
  pointsActs: ReturnType<typeof choresPointsActs>,
  otherAppNames: (accountId: string) => readonly Readonly<Record<string, unknown>>[],
): LocalApiRoute[] {
  return [
    groupRoute(requests, "/consequences", "chores-consequences.v1", (request, reader) => {
      const [memberId, token] = requireChoresQuery(
        request,
        queryNames(request, ["memberId"], ["pageToken"]),
      );
      const member = queriedMember(reader, memberId, true);
      if (isReply(member)) return member;
      const list = `consequences:${member}`;
      const offset = pageOffset(token, list);
      if (offset === null) return problemReply(422, "invalid_page_token");
      // An applied consequence that is open closes once its missed chore is done.
      const all = (chores.consequences.get(`${reader.group.householdId}:${member}`) ?? []).map(
        (consequence) =>
          consequence["state"] === "applied" &&
          consequence["open"] === true &&
          reader.group.entries.get(`occurrence:${String(consequence["occurrenceId"])}`)?.document?.[
            "status"
          ] === "done"
            ? { ...consequence, open: false }
            : consequence,
      );
      // The closing worked out above lives only in this answer. The stored consequence is left as
      // it was, and its state is judged again from the occurrence at each read.
      const end = offset + choresConsequencesPageSize;
      // Without settings for the child, or without consequences among them, `choices` is null.
      const settings = reader.group.entries.get(`child_settings:${member}`)?.document?.["settings"];
      return choresAnswer("chores-consequences.v1", {
        consequences: all.slice(offset, end),
        choices: (settings as Doc | undefined)?.["consequences"] ?? null,
        holdActive: pointsActs.holdsRewards(reader, member),
        householdId: reader.group.householdId,
        memberId: member,
        nextPageToken: nextPageToken(list, end, all.length),
      });
    }),
    groupRoute(requests, "/away-patterns", "chores-away-patterns.v1", (request, reader) => {
      // No member is asked for: the patterns belong to the group, and every reader gets the same
      // list, empty when none are kept.
      requireChoresQuery(request, []);
      return choresAnswer("chores-away-patterns.v1", {
        householdId: reader.group.householdId,
        patterns: chores.awayPatterns.get(reader.group.householdId) ?? [],
      });
    }),
    personRoute(requests, "/v1/me/chores/ledgers", "chores-ledgers.v1", (request, who) => {
      requireChoresQuery(request, []);
      // Each ledger brings the reader of its own group, so the balance, the name and the time zone
      // of the fold day come from that group.
      const ledgers = ledgersOf(state, chores, who).map(({ reader, memberId, whose }) => {
        const balance = balanceOf(reader, memberId);
        // Sent only for a child's ledger; the caller's own goes out with a null display name.
        const name = memberDocument(reader, memberId)?.["displayName"] ?? null;
        return {
          balance: balance?.["balance"] ?? 0,
          currencyIcon: balance?.["currencyIcon"] ?? "star",
          currencyName: balance?.["currencyName"] ?? "points",
          displayName: whose === "child" ? name : null,
          exportOfferFrom: null,
          groupClosed: false,
          groupName: reader.household.displayName,
          ledgerRef: ledgerRefOf(reader.group.householdId, memberId),
          nextFoldOn: foldDayOf(chores, reader, memberId),
          whose,
        };
      });
      return choresAnswer("chores-ledgers.v1", { ledgers });
    }),
    personRoute(
      requests,
      "/v1/me/chores/ledgers/:ledgerRef",
      "chores-points-ledger.v1",
      (request, who) => {
        const [token] = requireChoresQuery(request, queryNames(request, [], ["pageToken"]));
        // Looked up afresh for each page, so someone who stops being the child's guardian gets 404
        // on the next page, even with a token issued earlier.
        const found = ledgerByRef(state, chores, request, who);
        if (found === null) return problemReply(404, "resource_not_available");
        return ledgerPage(chores, found.reader, found.memberId, token, "ref");
      },
    ),
    personRoute(
      requests,
      "/v1/me/chores/ledgers/:ledgerRef/export",
      "chores-points-ledger-export.v1",
      (request, who) => {
        requireChoresQuery(request, []);
        const found = ledgerByRef(state, chores, request, who);
        if (found === null) return problemReply(404, "resource_not_available");
        const { reader, memberId } = found;
        const balance = balanceOf(reader, memberId);
        // The export holds every line at once, in stored order, since each hash builds on the one
        // before: a change to one line changes its own hash and all later ones. With no lines, the
        // last hash is simply the chain's starting value.
        const { lines, last } = hashedLines(
          ledgerLinesOf(chores, reader.group.householdId, memberId),
        );
        return choresAnswer("chores-points-ledger-export.v1", {
          balance: balance?.["balance"] ?? 0,
          chainLastHash: last,
          currencyName: balance?.["currencyName"] ?? "points",
          displayName: memberDocument(reader, memberId)?.["displayName"] ?? null,
          exportedAt: new Date(state.now()).toISOString(),
          groupClosed: false,
          groupName: reader.household.displayName,
          ledgerRef: ledgerRefOf(reader.group.householdId, memberId),
          lines,
        });
      },
    ),
    personRoute(requests, "/v1/chores/starter-packs", "chores-starter-packs.v1", (request) => {
      // Values come back by position and without their keys, so what `first` holds depends on
      // which keys were sent.
      const [first, second] = requireChoresQuery(
        request,
        queryNames(request, [], ["purpose", "ageBand"]),
      );
      const purpose = request.query.has("purpose") ? first : undefined;
      // For `?ageBand=reader` alone the age band is the first value; after a purpose it is the
      // second.
      const ageBand = request.query.has("ageBand")
        ? purpose === undefined
          ? first
          : second
        : undefined;
      if (purpose !== undefined && !purposes.includes(purpose)) requestFault("purpose is not one");
      if (ageBand !== undefined && !ageBands.includes(ageBand)) requestFault("ageBand is not one");
      // A filter left out matches every pack, but a given one does not match a pack whose field is
      // null: "family" finds one pack, and "family" together with "reader" finds none.
      const packs = starterPacksCatalogue.filter(
        (pack) =>
          (purpose === undefined || pack["purpose"] === purpose) &&
          (ageBand === undefined || pack["ageBand"] === ageBand),
      );
      return choresAnswer("chores-starter-packs.v1", { packs });
    }),
    personRoute(requests, "/v1/chores/library", "chores-library.v1", (request) => {
      requireChoresQuery(request, []);
      return choresAnswer("chores-library.v1", { areas: choresLibraryAreas });
    }),
    {
      method: "PUT",
      pattern: "/v1/me/app-names/:appId",
      admission: { kind: "in_handler" },
      handle: (request) => {
        // The last argument allows a body, which the other routes here refuse. An idempotency key
        // is still a fault; the base version is what guards against a repeated change.
        const who = requests.caller(request, choresMedia("app-names.v1"), true);
        if (isReply(who)) return who;
        requireChoresQuery(request, []);
        // An app id without a held name is answered with 404 before the body is looked at.
        const held = appNamesOf(chores, who.accountId).get(request.params["appId"] ?? "");
        if (held === undefined) return problemReply(404, "resource_not_available");
        const body = requireChangeBody(request);
        // A version or name of no form is refused as a setting that cannot be kept; a version
        // of its form but not the held one is a conflict.
        if (!appNameChangeForms.baseVersion(body["baseVersion"])) {
          return problemReply(422, "invalid_setting");
        }
        // Only a change made from the held version is kept. If two phones both read version 2, the
        // first moves it to 3, and the second, still sending 2, gets 409 and changes nothing.
        if (body["baseVersion"] !== held.version) return problemReply(409, "version_conflict");
        const name = body["name"];
        // Judged after the version, so a stale change with a bad name is reported as a conflict.
        if (!appNameChangeForms.name(name)) return problemReply(422, "invalid_setting");
        // Null takes the person's own name away, and the app goes back to being shown as "Chores".
        held.personName = name as string | null;
        // Moves with every kept change, even one that sets the same name again.
        held.version += 1;
        // The elements are built after the change, so the answer already shows the new name and
        // version, beside those of the person's other apps.
        return choresAnswer("app-names.v1", {
          apps: [
            ...otherAppNames(who.accountId),
            ...choresAppNameElements(state, chores, who.accountId),
          ],
        });
      },
    },
  ];
}

/** `otherAppNames` gives the elements of the person's other apps in their app names. */
export function choresSideRoutes(
  state: IdentityApiState,
  chores: ChoresState,
  otherAppNames: (accountId: string) => readonly Readonly<Record<string, unknown>>[] = () => [],
): LocalApiRoute[] {
  // Order matters: the guardian acts are built on the points acts, and the consequences route uses
  // that same points object. The clock is passed as a function so that the time is read when it is
  // needed and not fixed at start.
  const requests = choresRequests(state, chores);
  const pointsActs = choresPointsActs(chores, () => state.now());
  const guardianActs = choresGuardianActs(chores, () => state.now(), pointsActs);
  return [
    ...choresRecordRoutes(state, chores, requests, guardianActs),
    ...choresStandingRoutes(state, chores, requests, pointsActs, otherAppNames),
  ];
}

/** The framing of a change: its media type, one object, exactly its keys and contract. */
function requireChangeBody(request: LocalApiRequest): Doc {
  // Compared as exact text, so the right type with a charset parameter after it is still a fault.
  if (header(request, "content-type") !== choresMedia("app-name-change.v1")) {
    requestFault("Content-Type is not the app name change type");
  }
  const body = parseJsonObject(request.body);
  // Sorting makes the order of the keys irrelevant, while a missing or an extra one is a fault.
  // Whether the values themselves are acceptable is left to the handler, which answers those with
  // 422.
  if (Object.keys(body).sort().join(",") !== "baseVersion,contractVersion,name") {
    requestFault("the body keys are not those of a change");
  }
  if (body["contractVersion"] !== "app-name-change.v1") requestFault("the contract is another");
  return body;
}
