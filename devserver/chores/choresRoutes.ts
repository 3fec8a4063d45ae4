/*
 * Serves the reads by which a phone builds and keeps up its copy of a group's chores. Each handler
 * goes the same way: the caller, the query, then for a group route the reader, and a step that
 * yields a reply instead of a value ends the request there. Snapshot and changes draw on the same
 * group entries, through the same `visible` filter and in the same order of sequence. They are
 * joined by the cursor: the last snapshot page hands one out, and the changes route takes it and
 * answers with the next.
 */
import { ownsGroup, isGrownUp, roleReaches } from "../http/access.ts";
import { problemReply, type LocalApiRequest } from "../http/localApiHttp.ts";
import type { LocalApiRoute } from "../http/localApiRoute.ts";
import type { IdentityApiState } from "../http/identityApiState.ts";
import {
  choresAnswer as answer,
  choresGrantEpoch,
  choresRequests,
  decodePosition,
  encodePosition,
  isReply,
  requireChoresQuery as requireQuery,
  roleClassOf,
  type ChoresReader as Reader,
} from "./choresRequests.ts";
import type { ChoresEntryRecord, ChoresGroupRecord, ChoresState } from "./choresState.ts";

/**
 * The chores routes of the local API that a phone reads a group's chores with: the person's
 * chores groups, and per group its version, the pages of its snapshot and the changes after a
 * cursor. Every answer carries `Cache-Control: no-store`; a refusal is a chores problem
 * document. Only members read a group, and a child's settings only the child and their
 * guardians. What a request breaks (Accept, a body, a query) is kept as a fault.
 */

export const choresSnapshotPageSize = 8;
/**
 * With 51 visible changes waiting, the first answer carries 50 with `hasMore` true, and the next
 * one the last.
 */
export const choresChangesPageSize = 50;

/**
 * Page tokens and cursors share this one encoding and differ only in their fields, so each handler
 * must check the fields it needs: a snapshot's page token sent as a cursor has no `sequence` and
 * is refused.
 */
const padded = encodePosition;

/** The group's today in its chores time zone. */
export function todayIn(timeZone: string, now: number): string {
  // The en-CA locale writes year, month and day in that order with dashes, so two days compare
  // correctly as plain text. The fair share relies on this; another locale here would break its
  // window.
  return new Intl.DateTimeFormat("en-CA", {
    timeZone,
    year: "numeric",
    month: "2-digit",
    day: "2-digit",
  }).format(now);
}

export function groupTimeZone(group: ChoresGroupRecord): string {
  // Entries are keyed by kind and id, and the settings entry has the group's own id. Without one,
  // or without a text zone in it, the group's days are reckoned in UTC.
  const settings = group.entries.get(`settings:${group.householdId}`)?.document;
  const zone = settings?.["timeZone"];
  return typeof zone === "string" ? zone : "UTC";
}

export function choresRoutes(state: IdentityApiState, chores: ChoresState): LocalApiRoute[] {
  const requests = choresRequests(state, chores);
  // Narrows the shared caller to the account id, which is all these reads need of the session.
  const caller = (request: LocalApiRequest, name: string) => {
    const who = requests.caller(request, `application/vnd.brisquon.omq-${name}+json`);
    return isReply(who) ? who : who.accountId;
  };
  // `readerOf` only copies the device id into the reader, and no handler here reads it, hence the
  // blank.
  const readerOf = (request: LocalApiRequest, accountId: string) =>
    requests.readerOf(request, { accountId, deviceId: "" });

  /** A child's settings reach only the child and their guardians; every other entry, every member. */
  const visible = (reader: Reader, entry: ChoresEntryRecord): boolean => {
    // A removed entry passes for every member, so that the changes route can tell a phone to drop
    // it; the snapshot has already left removed entries out.
    if (entry.kind !== "child_settings" || entry.removed) return true;
    const child = entry.document?.["memberId"];
    if (child === reader.member.memberId) return true;
    return (
      typeof child === "string" &&
      (reader.group.guardians.get(child)?.has(reader.member.memberId) ?? false)
    );
  };

  // The fields are named one by one, so a field added to the entry record reaches no phone until
  // it is added here too.
  const wire = (entry: ChoresEntryRecord): Record<string, unknown> => ({
    kind: entry.kind,
    id: entry.id,
    sequence: entry.sequence,
    removed: entry.removed,
    document: entry.document,
  });

  // The guardians map runs from child to guardians, so `guardianOf` turns it round: it keeps the
  // children whose set holds the reader.
  const you = (reader: Reader): Record<string, unknown> => ({
    guardianOf: [...reader.group.guardians]
      .filter(([, guardians]) => guardians.has(reader.member.memberId))
      .map(([child]) => child),
    isOwner: ownsGroup(reader.role),
    mayAdmin: ownsGroup(reader.role),
    mayManage: isGrownUp(reader.role),
    memberId: reader.member.memberId,
    roleClass: reader.member.roleClass,
  });

  // The grant epoch travels in the cursor so that a later changes request can tell whether access
  // has moved since it was issued.
  const cursorOf = (reader: Reader, sequence: number): string =>
    padded({
      householdId: reader.group.householdId,
      epoch: reader.household.grantEpoch,
      sequence,
    });

  return [
    {
      method: "GET",
      pattern: "/v1/me/chores/groups",
      admission: { kind: "in_handler" },
      handle: (request) => {
        const accountId = caller(request, "chores-groups.v1");
        if (isReply(accountId)) return accountId;
        requireQuery(request, []);
        // Only the groups whose chores the person's role reaches: a helper's or a guest's
        // group is no chores group of theirs, whose chores a phone would ask for in vain.
        const reached = state
          .householdsOf(accountId)
          .filter((household) => roleReaches(household.members.get(accountId) ?? "", "chores"));
        const groups = reached.map((household) => {
          // Looked up without creating anything: a household whose chores were never set up is
          // still listed, as not enabled, with a null epoch and purpose and version 0.
          const group = chores.groups.get(household.id);
          const role = household.members.get(accountId) ?? "";
          return {
            displayName: household.displayName,
            enabled: group?.enabled ?? false,
            grantEpoch: group === undefined ? null : choresGrantEpoch(household),
            householdId: household.id,
            isOwner: ownsGroup(role),
            purpose: group?.purpose ?? null,
            roleClass: roleClassOf(role),
            version: group?.version ?? 0,
          };
        });
        return answer("chores-groups.v1", { groups });
      },
    },
    {
      method: "GET",
      pattern: "/v1/households/:householdId/chores/version",
      admission: { kind: "in_handler" },
      handle: (request) => {
        const accountId = caller(request, "chores-version.v1");
        if (isReply(accountId)) return accountId;
        requireQuery(request, []);
        // Comes before the version is read, because resolving the reader may itself write member
        // entries for people who have just joined.
        const reader = readerOf(request, accountId);
        if (isReply(reader)) return reader;
        return answer("chores-version.v1", {
          grantEpoch: choresGrantEpoch(reader.household),
          householdId: reader.group.householdId,
          version: reader.group.version,
        });
      },
    },
    {
      method: "GET",
      pattern: "/v1/households/:householdId/chores/snapshot",
      admission: { kind: "in_handler" },
      handle: (request) => {
        const accountId = caller(request, "chores-snapshot.v1");
        if (isReply(accountId)) return accountId;
        const [pageToken] = requireQuery(
          request,
          request.query.has("pageToken") ? ["pageToken"] : [],
        );
        const reader = readerOf(request, accountId);
        if (isReply(reader)) return reader;
        let offset = 0;
        if (pageToken !== undefined) {
          const position = decodePosition(pageToken);
          // A token counts only for the group it was made for. An offset past the end is no error:
          // it gives an empty last page.
          if (
            position === null ||
            position["householdId"] !== reader.group.householdId ||
            typeof position["offset"] !== "number"
          ) {
            return problemReply(422, "invalid_page_token");
          }
          offset = position["offset"];
        }
        // The removed entries are gone from a snapshot; the rest in the order they were written.
        const all = [...reader.group.entries.values()]
          .filter((entry) => !entry.removed && visible(reader, entry))
          .sort((left, right) => left.sequence - right.sequence);
        const page = all.slice(offset, offset + choresSnapshotPageSize);
        // With 20 entries the pages start at 0, 8 and 16, and 16 + 8 reaches 20, so the third is
        // last. With exactly 16 the second is last, and no empty page follows. The last page
        // carries the cursor and every other page a token, never both.
        const last = offset + choresSnapshotPageSize >= all.length;
        // Read once, so that `serverTime` and `today` speak of the same instant even around
        // midnight.
        const now = state.now();
        return answer("chores-snapshot.v1", {
          you: you(reader),
          cursor: last ? cursorOf(reader, reader.group.sequence) : null,
          entries: page.map(wire),
          grantEpoch: choresGrantEpoch(reader.household),
          householdId: reader.group.householdId,
          nextPageToken: last
            ? null
            : padded({
                householdId: reader.group.householdId,
                offset: offset + choresSnapshotPageSize,
              }),
          serverTime: new Date(now).toISOString(),
          today: todayIn(groupTimeZone(reader.group), now),
          version: reader.group.version,
        });
      },
    },
    {
      method: "GET",
      pattern: "/v1/households/:householdId/chores/changes",
      admission: { kind: "in_handler" },
      handle: (request) => {
        const accountId = caller(request, "chores-changes.v1");
        if (isReply(accountId)) return accountId;
        const [cursor = ""] = requireQuery(request, ["cursor"]);
        const reader = readerOf(request, accountId);
        if (isReply(reader)) return reader;
        const position = decodePosition(cursor);
        if (
          position === null ||
          position["householdId"] !== reader.group.householdId ||
          typeof position["sequence"] !== "number" ||
          typeof position["epoch"] !== "number"
        ) {
          return problemReply(422, "invalid_cursor");
        }
        const serverTime = new Date(state.now()).toISOString();
        // An ordinary 200 answer with no entries and no cursor, so the phone has nothing to go on
        // from but a new snapshot.
        const readAnew = (reason: string) =>
          answer("chores-changes.v1", {
            cursor: null,
            entries: [],
            hasMore: false,
            householdId: reader.group.householdId,
            reason,
            serverTime,
            snapshotRequired: true,
            version: reader.group.version,
          });
        if (position["epoch"] !== reader.household.grantEpoch) {
          // What the person may read changed: the phone reads the whole group again.
          return readAnew("authorization_changed");
        }
        const after = position["sequence"];
        // A cursor exactly at the mark is still good, since it has already seen everything up to
        // there: with 40 forgotten, 40 is served and 39 must read anew.
        if (after < reader.group.forgottenThrough) {
          // A removal after the cursor is no longer kept: the phone reads the whole group again.
          return readAnew("history_unavailable");
        }
        // The map holds one record per entry, so one that changed three times since the cursor is
        // sent once, as it stands now.
        const changed = [...reader.group.entries.values()]
          .filter((entry) => entry.sequence > after && visible(reader, entry))
          .sort((left, right) => left.sequence - right.sequence);
        const page = changed.slice(0, choresChangesPageSize);
        const hasMore = changed.length > page.length;
        // While more remains, the cursor stops at the last entry sent, or the rest would be
        // skipped. Otherwise it moves to the group's own sequence, past any entries hidden from
        // this reader, so they are not gone through again.
        const reached = hasMore ? (page.at(-1)?.sequence ?? after) : reader.group.sequence;
        return answer("chores-changes.v1", {
          cursor: cursorOf(reader, reached),
          entries: page.map(wire),
          hasMore,
          householdId: reader.group.householdId,
          reason: null,
          serverTime,
          snapshotRequired: false,
          version: reader.group.version,
        });
      },
    },
  ];
}
