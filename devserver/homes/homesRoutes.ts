/*
 * Builds the route table through which a signed-in person lists, creates, reads, changes, joins,
 * leaves and deletes Homes, all of it working on the one HomesState handed in. Handlers begin with
 * admit, which gives either the caller and the checked body or a finished reply to send back;
 * routes under one Home then go through homeOf for the caller's membership. Writes that carry an
 * operation id run inside once, and commands, invitations and joins also ask replayedCreate before
 * they work and call noteCreate after they made something. Malformed requests leave through
 * requestFault or homesProblems.refuse, neither of which returns, while many expected refusals are
 * 200 documents with a rejected status.
 */
import { requireAccessHeaders, requireOrderedBody } from "../groups/householdAccessState.ts";
import {
  jsonReply,
  problemReply,
  requestFault,
  type LocalApiReply,
  type LocalApiRequest,
} from "../http/localApiHttp.ts";
import type { LocalApiRoute } from "../http/localApiRoute.ts";
import {
  orNull,
  storedName,
  wholeFrom,
  type FieldForm,
  lowerCaseUuid,
} from "../http/fieldForms.ts";
import type { SessionRecord } from "../http/identityApiState.ts";
import { closedModuleReply, verdictAcrossGroups } from "../http/access.ts";
import { homesProblems, isName, requireCommand, runHomeCommand } from "./homesCommands.ts";
import {
  changedEntries,
  homeCursor,
  homePageToken,
  homeSummary,
  homeYou,
  inventoryCursor,
  readHomeCursor,
  readHomePageToken,
  readInventoryCursor,
  visibleEntries,
} from "./homesDocuments.ts";
import {
  homeDeletionGraceMs,
  homeInventoryPageSize,
  homeInvitationLifetimeMs,
  homeKinds,
  homeRecordKey,
  homeSnapshotPageSize,
  type HomeCreation,
  type HomeMemberRecord,
  type HomeRecord,
  type HomesState,
} from "./homesState.ts";

/** Where a join is kept among the creates: it names no Home until it is answered. */
const joinScope = "home-invitation-accept";

/**
 * Takes the same short names as contractVersion uses, so home-kinds.v1 ends up as
 * omq-home-kinds.v1+json after the vendor prefix.
 */
const media = (name: string): string => `application/vnd.brisquon.omq-${name}+json`;

/**
 * Anchored at both ends: exactly 32 lower-case hex digits after the prefix, so upper-case hex or
 * anything trailing is off the pattern.
 */
const homeIdPattern = /^omq_home_[a-f0-9]{32}$/;
/**
 * The pattern as a field form, which the settings route wraps in orNull to take a Home id or null.
 * The local homeId in homeOf is a plain string and shadows this one.
 */
const homeId: FieldForm = (value) => typeof value === "string" && homeIdPattern.test(value);
const tokenPattern = /^omq_home_invitation_v1_[A-Za-z0-9_-]{86}$/;
const invitationIdPattern = /^omq_home_invitation_[a-f0-9]{32}$/;
const requestIdPattern = /^omq_home_request_[a-f0-9]{32}$/;

/**
 * Shared by every lookup that must not tell the caller whether a thing is missing or merely not
 * theirs.
 */
const notAvailable = (): LocalApiReply => problemReply(404, "resource_not_available");

/**
 * What answers a person whom Homes is closed to (paused in every group, or in none given
 * Homes): the kinds of place, and the app names that their other apps share.
 */
const openWhileClosed = new Set(["home-kinds.v1", "app-names.v1"]);

/**
 * Made only by admit, so holding one means a live session was found and Homes is not closed to the
 * person, unless the route is one of openWhileClosed. The accountId repeats
 * session.identity.accountId.
 */
type Caller = { readonly session: SessionRecord; readonly accountId: string };

/**
 * What a route tells admit about its messages. Both names are given without the vendor prefix, and
 * the answer name also decides whether the route stays open to a person Homes is closed to.
 */
type Exchange = {
  readonly answer: string;
  /** The body's media type name and its keys in order; none for a request without a body. */
  readonly body?: { readonly mediaType: string; readonly keys: readonly string[] };
};

/** The query's keys must be exactly `names`, in order; answers their values. */
function requireQuery(request: LocalApiRequest, names: readonly string[]): string[] {
  // Cuts at the first question mark, so a later one belongs to a value: /v1/homes?cursor=a?b
  // leaves cursor=a?b.
  const query = request.url.includes("?") ? request.url.slice(request.url.indexOf("?") + 1) : "";
  // A bare trailing mark would give the same empty query as no mark at all, so it has to be caught
  // on the URL itself.
  if (request.url.endsWith("?")) requestFault("a query mark without a query");
  // URLSearchParams decodes as it splits: percent escapes are resolved and a plus sign becomes a
  // space, so the values answered are not the raw text of the URL.
  const pairs = [...new URLSearchParams(query)];
  // One comparison of the joined names covers missing, extra, repeated and misplaced keys:
  // cursor=a&cursor=b joins to cursor&cursor, which is not cursor. With no query at all the joined
  // text is empty and fails as well wherever a name is required.
  if (pairs.map(([name]) => name).join("&") !== names.join("&")) {
    requestFault(`the query is ${pairs.map(([name]) => name).join("&")}`);
  }
  return pairs.map(([, value]) => value);
}

/** The person's name of the Homes app, by their main Home's word; none without a Home. */
export function homeAppNameElements(
  state: HomesState,
  accountId: string,
): readonly Readonly<Record<string, unknown>>[] {
  // Either step may come up empty, with no main Home resolved or an id that homes does not hold;
  // both leave primary undefined and the list of names empty.
  const primary = state.homes.get(state.resolvedPrimary(accountId) ?? "");
  // With the place word Cottage the element's name reads Cottage & Chores.
  return primary === undefined
    ? []
    : [{ appId: "home", name: `${state.resolvedPlaceWord(primary)} & Chores` }];
}

/**
 * The caller's live session, after the request's headers and body keys were checked. A dead
 * session and a closed or refused Homes are answered before the body is read: a person Homes
 * is closed to is told so whatever they sent.
 */
function admit(
  state: HomesState,
  request: LocalApiRequest,
  exchange: Exchange,
): { readonly caller: Caller; readonly body: Readonly<Record<string, unknown>> } | LocalApiReply {
  // Runs before the session lookup, so wrong headers fault even for a request without a session.
  // The result is not used: a mismatch can only leave by throwing.
  requireAccessHeaders(request, {
    accept: media(exchange.answer),
    ...(exchange.body === undefined ? {} : { contentType: media(exchange.body.mediaType) }),
    idempotencyKey: false,
    rolesHeader: false,
  });
  const session = state.access.identity.findSession(request);
  if (session === null) return problemReply(401, "authentication_required");
  if (!openWhileClosed.has(exchange.answer)) {
    // The verdict looks at all the person's groups, not at one. Anything other than the two values
    // handled below lets the request go on.
    const verdict = verdictAcrossGroups(state.access.identity, session.identity.accountId, "home");
    if (verdict === "closed") return closedModuleReply();
    // A role no group gives Homes (a helper, guest or chores-only member) is refused for good,
    // by name; a pause is only for now.
    if (verdict === "not_theirs") return problemReply(403, "not_allowed");
  }
  // A route without a declared body gets an empty object, so the two presence checks below simply
  // fall away for it.
  const body = exchange.body === undefined ? {} : requireOrderedBody(request, exchange.body.keys);
  // Tested by presence because some bodies, such as those of preview, decline and the settings,
  // have no deviceId among their keys. Where it is sent, it must be the device the session belongs
  // to.
  if ("deviceId" in body && body["deviceId"] !== session.deviceId) {
    requestFault("deviceId is another device's");
  }
  if ("contractVersion" in body && exchange.body !== undefined) {
    // A body normally repeats its media type name as its contractVersion. The settings change is
    // the exception: it travels under the same media type as the settings document it is answered
    // with, but its body names a contract version of its own.
    const expected =
      exchange.body.mediaType === "home-person-settings.v1"
        ? "home-person-settings-change.v1"
        : exchange.body.mediaType;
    if (body["contractVersion"] !== expected) requestFault("contractVersion");
  }
  return { caller: { session, accountId: session.identity.accountId }, body };
}

/** The Home of the path and the caller's membership in it. */
function homeOf(
  state: HomesState,
  request: LocalApiRequest,
  caller: Caller,
): { readonly home: HomeRecord; readonly member: HomeMemberRecord } | LocalApiReply {
  const homeId = request.params["homeId"] ?? "";
  // An id off the pattern is a fault in the request, whereas a well-formed id that names nothing
  // is an ordinary 404 further down.
  if (!homeIdPattern.test(homeId)) requestFault(`the Home id ${homeId} is off its pattern`);
  const home = state.homes.get(homeId);
  // Membership is worked out before either failure is answered, so an unknown Home and a Home of
  // other people end in the very same reply.
  const member = home === undefined ? null : state.memberOf(home, caller.accountId);
  if (home === undefined || member === null) return notAvailable();
  return { home, member };
}

/**
 * The status is 200 even for documents that report a rejection; the outcome is then in the
 * document's own status field. This matters to once, which keeps only replies with status 200. The
 * document is spread last, so a contractVersion of its own would replace the name given here.
 */
function answer(name: string, document: unknown): LocalApiReply {
  return jsonReply(200, { contractVersion: name, ...(document as object) }, media(name));
}

/**
 * The answer an operation id got before, for the same body; a new one is worked out and
 * kept unless `keep` says not (a command refused for an old grant epoch).
 */
function once(
  state: HomesState,
  caller: Caller,
  request: LocalApiRequest,
  operationId: unknown,
  work: () => { readonly reply: LocalApiReply; readonly keep: boolean },
): LocalApiReply {
  // Has to come before the key is built: replayedCreate and noteCreate turn the operation id into
  // text without checking it and count on this test having run.
  if (!lowerCaseUuid(operationId)) {
    requestFault("operationId is not a UUID");
  }
  // The account is part of the key, so two people who happen to send the same operation id do not
  // get each other's answers.
  const key = `${caller.accountId}:${operationId}`;
  const earlier = state.answered.get(key);
  if (earlier !== undefined) {
    // The id alone is not enough for a replay. A create sent with the name A and then, under the
    // same id, with the name B gets 422, and the answer kept for A stays as it was.
    if (earlier.body !== request.body) return problemReply(422, "idempotency_key_reused");
    return earlier.answer as LocalApiReply;
  }
  const { reply, keep } = work();
  // Both conditions count: work can ask for its reply not to be kept, and a reply other than 200
  // is not kept whatever work says. If work throws, nothing is kept either and the operation id
  // stays free.
  if (keep && reply.status === 200) state.answered.set(key, { body: request.body, answer: reply });
  return reply;
}

/**
 * A create sent again after its kept answer was forgotten: the answer it got while what it
 * made is held, `gone` once that is not; null for a create not made before.
 */
function replayedCreate(
  state: HomesState,
  caller: Caller,
  request: LocalApiRequest,
  operationId: unknown,
  scope: string,
  gone: () => LocalApiReply,
): { readonly reply: LocalApiReply; readonly keep: boolean } | null {
  // Must have the same form as the key noteCreate writes, or a create made earlier would not be
  // found.
  const key = `${caller.accountId}:${String(operationId)}`;
  const sender = { accountId: caller.accountId, scope, body: request.body };
  // The sender is compared by account, scope and body, and state.stands is passed along so that
  // the store can ask whether the thing made is still held.
  const replayed = state.creations.replay(key, sender, (made) => state.stands(made));
  if (replayed === undefined) return null;
  if (replayed.kind === "reused") {
    return { reply: problemReply(422, "idempotency_key_reused"), keep: false };
  }
  // Kept from here on, so the next resend is answered by once and does not come back to the
  // creations at all.
  if (replayed.kind === "gone") return { reply: gone(), keep: true };
  return { reply: replayed.made.answer as LocalApiReply, keep: true };
}

/** Notes what a create made, with its answer, for `replayedCreate`. */
function noteCreate(
  state: HomesState,
  caller: Caller,
  request: LocalApiRequest,
  operationId: unknown,
  scope: string,
  made: Omit<HomeCreation, "answer">,
  reply: LocalApiReply,
): LocalApiReply {
  // Files the creation under two keys, the operation that made it and the record that was made.
  // The callers come here only after an accepted or requested outcome, so rejections are left to
  // once alone. The reply is stored with it, and replayedCreate later gives back that same reply.
  state.creations.noteBody(
    `${caller.accountId}:${String(operationId)}`,
    homeRecordKey(made.homeId, made.kind, made.id),
    { accountId: caller.accountId, scope, body: request.body },
    { ...made, answer: reply },
  );
  return reply;
}

/**
 * Each route here is admitted by session, but the handler still calls admit, which finds the
 * session record and gives the 401.
 */
function route(
  method: LocalApiRoute["method"],
  pattern: string,
  handle: LocalApiRoute["handle"],
): LocalApiRoute {
  return { method, pattern, admission: { kind: "session" }, handle };
}

/**
 * Puts the two checks every route of a single Home needs in front of its handler, first admit and
 * then homeOf, so the handler runs only with a Home that exists and the caller's membership in it.
 * An empty suffix stands for the Home itself, as the DELETE route uses it.
 */
function inHome(
  state: HomesState,
  method: LocalApiRoute["method"],
  suffix: string,
  exchange: Exchange,
  handle: (
    request: LocalApiRequest,
    found: {
      readonly home: HomeRecord;
      readonly member: HomeMemberRecord;
      readonly caller: Caller;
    },
    body: Readonly<Record<string, unknown>>,
  ) => LocalApiReply,
): LocalApiRoute {
  return route(method, `/v1/homes/:homeId${suffix}`, (request) => {
    const admitted = admit(state, request, exchange);
    // A reply has a status and the admitted shape has none, which is all that tells them apart.
    // The same goes for found below, so neither success shape may ever gain a field named status.
    if ("status" in admitted) return admitted;
    const found = homeOf(state, request, admitted.caller);
    if ("status" in found) return found;
    return handle(request, { ...found, caller: admitted.caller }, admitted.body);
  });
}

/**
 * Shows the stored choice next to the main Home the state works out from it, as the two can
 * differ: a person who chose none has a null primaryHomeId. The version is what the next change
 * must send back as baseVersion.
 */
function settingsDocument(state: HomesState, accountId: string) {
  const held = state.settingsOf(accountId);
  return {
    primaryHomeId: held.primaryHomeId,
    resolvedPrimaryHomeId: state.resolvedPrimary(accountId),
    version: held.version,
  };
}

/** The active Home and open, unexpired link invitation of a token, or null. */
function openLink(state: HomesState, token: string) {
  // Invitations are filed by id within their Home, not by token, so finding one by token means
  // walking through them all.
  for (const home of state.homes.values()) {
    // Links of a Home that is being deleted are passed over here, not removed, so they open
    // nothing while that state lasts.
    if (home.state !== "active") continue;
    for (const invitation of home.invitations.values()) {
      // An invitation addressed to a person is not a link anyone may open.
      if (invitation.addressedTo !== null) continue;
      // The comparison is strict: an invitation that expires at 1000 no longer opens when the
      // clock reads exactly 1000.
      if (invitation.token === token && invitation.expiresAtMs > state.nowMs()) {
        return { home, invitation };
      }
    }
  }
  return null;
}

/** The routes of `/v1/homes`, `/version` and the rest of its resource. */
function homeReadRoutes(state: HomesState): LocalApiRoute[] {
  return [
    route("GET", "/v1/homes", (request) => {
      const admitted = admit(state, request, { answer: "home-inventory.v1" });
      if ("status" in admitted) return admitted;
      let offset = 0;
      // Without a query the first page is given. With one, it must be a single cursor that
      // inventoryCursor once made, and the offset read from it is a position in the list homesOf
      // gives.
      if (request.url.includes("?")) {
        const [cursor] = requireQuery(request, ["cursor"]);
        const read = readInventoryCursor(cursor ?? "");
        if (read === null) requestFault("the cursor is not one this API gave");
        offset = read;
      }
      // Has to give only Homes the account is a member of, since the membership looked up for each
      // summary below is cast as present.
      const homes = state.homesOf(admitted.caller.accountId);
      const page = homes.slice(offset, offset + homeInventoryPageSize);
      // With five Homes and a page size of two, the offsets run 0, 2, 4. The last page holds one
      // Home, next becomes 5, and as that is not below the total no further cursor is given.
      const next = offset + page.length;
      return answer("home-inventory.v1", {
        total: homes.length,
        homes: page.map((home) =>
          homeSummary(
            state,
            home,
            state.memberOf(home, admitted.caller.accountId) as HomeMemberRecord,
          ),
        ),
        nextCursor: next < homes.length ? inventoryCursor(next) : null,
      });
    }),
    route("POST", "/v1/homes", (request) => {
      const admitted = admit(state, request, {
        answer: "home-inventory-entry.v1",
        body: {
          mediaType: "home-create.v1",
          keys: [
            "contractVersion",
            "deviceId",
            "displayName",
            "kind",
            "operationId",
            "shareChores",
            "sharePantry",
            "yourName",
          ],
        },
      });
      if ("status" in admitted) return admitted;
      const { body, caller } = admitted;
      // Checked before once is entered, so a body refused here does not use up its operation id.
      if (
        !isName(body["displayName"], 120) ||
        !isName(body["yourName"], 60) ||
        typeof body["shareChores"] !== "boolean" ||
        typeof body["sharePantry"] !== "boolean"
      ) {
        homesProblems.refuse("invalid_request");
      }
      return once(state, caller, request, body["operationId"], () => {
        // The kind was not type-checked above: a value such as 7 equals no known kind and ends
        // here too, which makes the cast to string below hold. The refusal is not kept, so the
        // same operation id can be sent again with a known kind.
        if (!homeKinds.some((kind) => kind.kind === body["kind"])) {
          return { reply: problemReply(422, "unknown_kind"), keep: false };
        }
        const { home, member } = state.createHome({
          accountId: caller.accountId,
          displayName: storedName(body["displayName"] as string),
          kind: body["kind"] as string,
          shareChores: body["shareChores"] as boolean,
          sharePantry: body["sharePantry"] as boolean,
          yourName: storedName(body["yourName"] as string),
        });
        return {
          reply: answer("home-inventory-entry.v1", homeSummary(state, home, member)),
          keep: true,
        };
      });
    }),
    inHome(state, "GET", "/version", { answer: "home-version.v1" }, (_request, { home, member }) =>
      answer("home-version.v1", {
        grantEpoch: member.grantEpoch,
        homeId: home.homeId,
        version: home.version,
      }),
    ),
    inHome(
      state,
      "GET",
      "/snapshot",
      { answer: "home-snapshot.v1" },
      (request, { home, member }) => {
        // The first page fixes the sequence the whole snapshot stands for, and later pages take it
        // from their token instead. The cursor on the last page therefore points back to when
        // paging began, and changes made in between are still reported by /changes afterwards.
        let sequence = home.sequence;
        let offset = 0;
        if (request.url.includes("?")) {
          const [text] = requireQuery(request, ["pageToken"]);
          const token = readHomePageToken(text ?? "");
          if (token === null) requestFault("the page token is not one this API gave");
          // A page token is bound to the grant epoch it was given under. After a change the pages
          // would no longer fit together, so the client has to begin again without a token.
          if (token.grantEpoch !== member.grantEpoch) {
            return problemReply(409, "authorization_changed");
          }
          ({ sequence, offset } = token);
        }
        const entries = visibleEntries(state, home, member);
        const page = entries.slice(offset, offset + homeSnapshotPageSize);
        const next = offset + page.length;
        // With 250 entries and a page size of 100, the third page starts at 200 and next becomes
        // 250, which makes it the last. An empty list is last at once. Exactly one of cursor and
        // nextPageToken is set in each answer, so a client cannot start reading changes from a
        // half-read snapshot.
        const last = next >= entries.length;
        return answer("home-snapshot.v1", {
          you: homeYou(state, home, member),
          cursor: last ? homeCursor(member.grantEpoch, sequence) : null,
          entries: page,
          grantEpoch: member.grantEpoch,
          homeId: home.homeId,
          nextPageToken: last ? null : homePageToken(member.grantEpoch, sequence, next),
          version: home.version,
        });
      },
    ),
    inHome(state, "GET", "/changes", { answer: "home-changes.v1" }, (request, { home, member }) => {
      // Unlike the snapshot, this route has no form without a query: leaving the cursor out is a
      // fault.
      const [text] = requireQuery(request, ["cursor"]);
      const cursor = readHomeCursor(text ?? "");
      if (cursor === null) requestFault("the cursor is not one this API gave");
      // Sends the client back to the snapshot. It is a 200 with no entries and a null cursor, so
      // the old cursor must not be used further.
      const required = (reason: string) =>
        answer("home-changes.v1", {
          cursor: null,
          entries: [],
          hasMore: false,
          homeId: home.homeId,
          reason,
          snapshotRequired: true,
          version: null,
        });
      if (cursor.grantEpoch !== member.grantEpoch) return required("authorization_changed");
      // The next change the client needs is the one after its cursor. If the history starts at 10,
      // a cursor at 9 can still be served, while one at 8 would miss change 9 and needs a
      // snapshot.
      if (cursor.sequence + 1 < home.historyFrom) return required("history_unavailable");
      // Everything since the cursor goes out in one answer, which is why hasMore is false and the
      // new cursor jumps straight to the Home's present sequence.
      return answer("home-changes.v1", {
        cursor: homeCursor(member.grantEpoch, home.sequence),
        entries: changedEntries(state, home, member, cursor.sequence),
        hasMore: false,
        homeId: home.homeId,
        reason: null,
        snapshotRequired: false,
        version: home.version,
      });
    }),
  ];
}

/** The routes of `/commands`, `/invitations`. */
function homeCommandRoutes(state: HomesState): LocalApiRoute[] {
  return [
    inHome(
      state,
      "POST",
      "/commands",
      {
        answer: "home-command-result.v1",
        body: {
          mediaType: "home-command.v1",
          keys: ["command", "contractVersion", "deviceId", "grantEpoch", "operationId"],
        },
      },
      (request, { home, member, caller }, body) => {
        // Stands outside once, so a malformed command is turned away before its operation id is
        // looked up or kept.
        const command = requireCommand(body["command"]);
        const operationId = body["operationId"];
        return once(state, caller, request, operationId, () => {
          // Reads home.version at the moment it is called. For an accepted command it must
          // therefore be called after runHomeCommand, or the answer would show the version from
          // before the change.
          const result = (outcome: {
            readonly status: string;
            readonly code?: string;
            readonly version?: number;
          }) =>
            answer("home-command-result.v1", {
              code: outcome.code ?? null,
              homeVersion: home.version,
              operationId,
              status: outcome.status,
              version: outcome.version ?? null,
            });
          // Asked before the epoch and state checks, so a resent command that already made
          // something gets its first answer even if the grant epoch has moved on or the Home is
          // being deleted since.
          const replayed = replayedCreate(state, caller, request, operationId, home.homeId, () =>
            result({ status: "rejected", code: "resource_not_available" }),
          );
          if (replayed !== null) return replayed;
          // An old grant epoch is refused without keeping the operation id as answered: the
          // phone reads a new snapshot and sends the same command once more.
          if (body["grantEpoch"] !== member.grantEpoch) {
            // The new epoch is part of the body, so the second sending differs from the first; had
            // this refusal been kept, once would answer it as a reused id.
            return {
              reply: result({ status: "rejected", code: "authorization_changed" }),
              keep: false,
            };
          }
          // A Home being deleted still lets members be renamed and takes no other command. This
          // rejection is kept, so after a restore the command needs a new operation id.
          if (home.state !== "active" && command["type"] !== "member.rename") {
            return { reply: result({ status: "rejected", code: "not_allowed" }), keep: true };
          }
          const outcome = runHomeCommand(state, home, member, command);
          const reply = result(outcome);
          // Only an accepted outcome that carries a member id counts as a creation; the other
          // commands are replayed by once alone. The reply is built first because it is stored
          // with the creation.
          if (outcome.status === "accepted" && outcome.member !== undefined) {
            const made = { kind: "member", homeId: home.homeId, id: outcome.member } as const;
            noteCreate(state, caller, request, operationId, home.homeId, made, reply);
          }
          return { reply, keep: true };
        });
      },
    ),
    inHome(
      state,
      "POST",
      "/invitations",
      {
        answer: "home-invitation-issued.v1",
        body: {
          mediaType: "home-invitation-issue.v1",
          keys: [
            "contractVersion",
            "deviceId",
            "grantEpoch",
            "householdId",
            "kind",
            "operationId",
            "profileId",
          ],
        },
      },
      (request, { home, member, caller }, body) => {
        // All three keys must be present, as admit asks for them, but only a link with both ids
        // null is taken. Refused outside once, so the operation id stays free.
        if (body["householdId"] !== null || body["profileId"] !== null || body["kind"] !== "link") {
          homesProblems.refuse("invalid_request");
        }
        return once(state, caller, request, body["operationId"], () => {
          const refused = (code: string, keep: boolean) => ({
            reply: answer("home-invitation-issued.v1", {
              code,
              expiresAt: null,
              invitationId: null,
              kind: null,
              role: null,
              status: "rejected",
              token: null,
            }),
            keep,
          });
          // Comes before the checks of epoch and right, so a resend after either has changed still
          // gets the invitation it made, as long as that one is held.
          const replayed = replayedCreate(
            state,
            caller,
            request,
            body["operationId"],
            home.homeId,
            () => refused("resource_not_available", true).reply,
          );
          if (replayed !== null) return replayed;
          if (body["grantEpoch"] !== member.grantEpoch)
            return refused("authorization_changed", false);
          // Kept as the final answer for this operation id, unlike the epoch refusal above: a
          // member who gains the right to invite later has to send a new one.
          if (!state.mayInvite(home, member) || home.state !== "active") {
            return refused("not_allowed", true);
          }
          // One reading of the clock gives both forms of the expiry, the ISO text shown to clients
          // and the number openLink compares, so they cannot drift apart.
          const expiresAtMs = state.nowMs() + homeInvitationLifetimeMs;
          // The invitedBy field holds a membership id, not an account id, because inviters are
          // later looked up in home.members. The null addressedTo is what makes this a link that
          // openLink will find. Building the object already moves the Home on, as state.change
          // runs for its sequence.
          const invitation = {
            invitationId: state.newId("omq_home_invitation_"),
            token: state.newToken(),
            invitedBy: member.membershipId,
            expiresAt: new Date(expiresAtMs).toISOString(),
            expiresAtMs,
            role: "adult" as const,
            version: 1,
            sequence: state.change(home),
            requests: 0,
            addressedTo: null,
          };
          home.invitations.set(invitation.invitationId, invitation);
          const reply = answer("home-invitation-issued.v1", {
            code: null,
            expiresAt: invitation.expiresAt,
            invitationId: invitation.invitationId,
            kind: "link",
            role: invitation.role,
            status: "accepted",
            token: invitation.token,
          });
          const made = {
            kind: "invitation",
            homeId: home.homeId,
            id: invitation.invitationId,
          } as const;
          // The stored reply contains the token, so a resend hands out the same link again instead
          // of a second one.
          noteCreate(state, caller, request, body["operationId"], home.homeId, made, reply);
          return { reply, keep: true };
        });
      },
    ),
  ];
}

/** The routes of `/v1/home-invitations`, `/v1/home-invitations/preview`. */
function homeInvitationReadRoutes(state: HomesState): LocalApiRoute[] {
  return [
    route("GET", "/v1/home-invitations", (request) => {
      const admitted = admit(state, request, { answer: "home-invitations.v1" });
      if ("status" in admitted) return admitted;
      const requests = [];
      // Join requests are filed under the Home they ask for, so the caller's own are gathered by
      // going through every Home, whatever its state.
      for (const home of state.homes.values()) {
        for (const each of home.requests.values()) {
          if (each.accountId !== admitted.caller.accountId) continue;
          // The invitation may be gone while the request still stands, or the inviter may have
          // left the Home; either way the inviter's name is given as null.
          const inviter = home.members.get(
            home.invitations.get(each.invitationId)?.invitedBy ?? "",
          );
          requests.push({
            confirmationCode: each.confirmationCode,
            expiresAt: each.expiresAt,
            homeName: home.displayName,
            inviterName: inviter?.displayName ?? null,
            requestId: each.requestId,
            requestedAt: each.requestedAt,
          });
        }
      }
      // Where the inviter is no longer a member, the Home's own name stands in for theirs here,
      // while the requests above give null.
      const invitations = state
        .invitationsFor(admitted.caller.accountId)
        .map(({ home, invitation }) => ({
          expiresAt: invitation.expiresAt,
          homeName: home.displayName,
          invitationId: invitation.invitationId,
          inviterName: home.members.get(invitation.invitedBy)?.displayName ?? home.displayName,
          placeWord: state.resolvedPlaceWord(home),
          role: invitation.role,
        }));
      return answer("home-invitations.v1", { invitations, requests });
    }),
    route("POST", "/v1/home-invitations/preview", (request) => {
      const admitted = admit(state, request, {
        answer: "home-invitation-preview.v1",
        body: {
          mediaType: "home-invitation-preview-request.v1",
          keys: ["contractVersion", "token"],
        },
      });
      if ("status" in admitted) return admitted;
      // A token, invitation or request of no form names nothing this server gave: refused.
      const sentToken = admitted.body["token"];
      if (typeof sentToken !== "string" || !tokenPattern.test(sentToken))
        homesProblems.refuse("invalid_request");
      // An unknown token, an expired one, an addressed invitation's and one of a Home being
      // deleted all come back as null. They get one and the same unavailable document, so a
      // preview does not tell them apart.
      const found = openLink(state, admitted.body["token"] as string);
      if (found === null) {
        return answer("home-invitation-preview.v1", {
          available: false,
          expiresAt: null,
          homeName: null,
          inviterName: null,
          placeWord: null,
          role: null,
        });
      }
      // A preview only reads: the count of requests on the link goes up when someone accepts, not
      // when they look.
      const { home, invitation } = found;
      return answer("home-invitation-preview.v1", {
        available: true,
        expiresAt: invitation.expiresAt,
        homeName: home.displayName,
        inviterName: home.members.get(invitation.invitedBy)?.displayName ?? null,
        placeWord: state.resolvedPlaceWord(home),
        role: invitation.role,
      });
    }),
  ];
}

/**
 * The routes of `/v1/home-invitations/accept`, `/v1/home-invitations/decline`,
 * `/v1/home-invitations/withdraw`.
 */
function homeInvitationAnswerRoutes(state: HomesState): LocalApiRoute[] {
  return [
    route("POST", "/v1/home-invitations/accept", (request) => {
      const admitted = admit(state, request, {
        answer: "home-invitation-accepted.v1",
        body: {
          mediaType: "home-invitation-accept.v1",
          keys: ["contractVersion", "deviceId", "invitationId", "operationId", "token", "yourName"],
        },
      });
      if ("status" in admitted) return admitted;
      const { body, caller } = admitted;
      const token = body["token"];
      const invitationId = body["invitationId"];
      // Exactly one of the two must be given. The two null tests are equal when both are null
      // (true and true) and when both are set (false and false), and either case is refused; the
      // rest holds the given one to its pattern.
      if (
        (token === null) === (invitationId === null) ||
        (token !== null && (typeof token !== "string" || !tokenPattern.test(token))) ||
        (invitationId !== null &&
          (typeof invitationId !== "string" || !invitationIdPattern.test(invitationId)))
      ) {
        homesProblems.refuse("invalid_request");
      }
      if (!isName(body["yourName"], 60)) homesProblems.refuse("invalid_request");
      const operationId = body["operationId"];
      return once(state, caller, request, operationId, () => {
        // Builds every outcome of a join, rejections included, with the given fields laid over the
        // nulls. As keep is true throughout, a join that was rejected stays rejected for its
        // operation id, even if the invitation would open later.
        const accepted = (fields: Readonly<Record<string, unknown>>) => ({
          reply: answer("home-invitation-accepted.v1", {
            operationId,
            code: null,
            confirmationCode: null,
            homeId: null,
            membershipId: null,
            requestId: null,
            ...fields,
          }),
          keep: true,
        });
        // Looks under joinScope instead of a Home id, because at this point it is not yet known
        // which Home the token or invitation leads to.
        const replayed = replayedCreate(
          state,
          caller,
          request,
          operationId,
          joinScope,
          () => accepted({ status: "rejected", code: "resource_not_available" }).reply,
        );
        if (replayed !== null) return replayed;
        // Searched only among the caller's own invitations, so the id of one addressed to somebody
        // else is found no more than an invented one.
        const addressed =
          invitationId === null
            ? null
            : (state
                .invitationsFor(caller.accountId)
                .find((each) => each.invitation.invitationId === invitationId) ?? null);
        // The check on entry left exactly one of the two set, so a null token means an invitation
        // id was sent.
        const found = token === null ? addressed : openLink(state, token);
        if (found === null) return accepted({ status: "rejected", code: "resource_not_available" });
        const { home, invitation } = found;
        const member = state.memberOf(home, caller.accountId);
        // Answered before anything is changed, so a member who opens a link again neither joins
        // twice nor adds to its count of requests.
        if (member !== null) {
          return accepted({
            status: "already_member",
            homeId: home.homeId,
            membershipId: member.membershipId,
          });
        }
        if (addressed !== null) {
          // Addressed to this person by name: accepting lets them in, with no code to tell.
          const joined = state.join(
            home,
            invitation,
            caller.accountId,
            storedName(body["yourName"] as string),
          );
          const made = { kind: "member", homeId: home.homeId, id: joined.membershipId } as const;
          const joinedReply = accepted({
            status: "accepted",
            homeId: home.homeId,
            membershipId: joined.membershipId,
          });
          // Must use the same scope as the replayedCreate call above, since the scope is part of
          // what a resend is compared by.
          noteCreate(state, caller, request, operationId, joinScope, made, joinedReply.reply);
          return joinedReply;
        }
        // Counts every request made through this link, and each request copies the count as it
        // stood at that moment. The copy stops at 200: the 201st request also shows 200 while the
        // counter itself goes on.
        invitation.requests += 1;
        // A link gives no membership here, only a request that waits. The code goes back in this
        // answer and is shown again in the person's list of requests.
        const confirmationCode = state.newConfirmationCode();
        const requestId = state.newId("omq_home_request_");
        // The request takes over the link's expiry and gets no lifetime of its own, so one made an
        // hour before the link ends lasts that hour.
        home.requests.set(requestId, {
          requestId,
          invitationId: invitation.invitationId,
          accountId: caller.accountId,
          displayName: storedName(body["yourName"] as string),
          confirmationCode,
          requestedAt: state.now(),
          expiresAt: invitation.expiresAt,
          requestsOnLink: Math.min(invitation.requests, 200),
          version: 1,
          sequence: state.change(home),
          mismatches: 0,
        });
        const requested = accepted({ status: "requested", confirmationCode, requestId });
        const made = { kind: "request", homeId: home.homeId, id: requestId } as const;
        noteCreate(state, caller, request, operationId, joinScope, made, requested.reply);
        return requested;
      });
    }),
    route("POST", "/v1/home-invitations/decline", (request) => {
      const admitted = admit(state, request, {
        answer: "home-invitation-declined.v1",
        body: {
          mediaType: "home-invitation-decline.v1",
          keys: ["contractVersion", "invitationId"],
        },
      });
      if ("status" in admitted) return admitted;
      const declined = admitted.body["invitationId"];
      if (typeof declined !== "string" || !invitationIdPattern.test(declined)) {
        homesProblems.refuse("invalid_request");
      }
      const addressed = state
        .invitationsFor(admitted.caller.accountId)
        .find((each) => each.invitation.invitationId === admitted.body["invitationId"]);
      if (addressed === undefined) return notAvailable();
      // The record is taken out of its map and state.remove is then told its kind and id, the same
      // pair of steps as for a member who leaves and a request withdrawn. Keep the two together.
      addressed.home.invitations.delete(addressed.invitation.invitationId);
      state.remove(addressed.home, "invitation", addressed.invitation.invitationId);
      return answer("home-invitation-declined.v1", {
        invitationId: addressed.invitation.invitationId,
      });
    }),
    route("POST", "/v1/home-invitations/withdraw", (request) => {
      const admitted = admit(state, request, {
        answer: "home-join-request-withdrawn.v1",
        body: {
          mediaType: "home-join-request-withdraw.v1",
          keys: ["contractVersion", "requestId"],
        },
      });
      if ("status" in admitted) return admitted;
      const requestId = admitted.body["requestId"];
      if (typeof requestId !== "string" || !requestIdPattern.test(requestId))
        homesProblems.refuse("invalid_request");
      // The request id does not tell its Home, so each one is asked in turn.
      for (const home of state.homes.values()) {
        const own = home.requests.get(requestId);
        // A request of another account is passed over like an unknown one, so the caller cannot
        // tell that it exists.
        if (own === undefined || own.accountId !== admitted.caller.accountId) continue;
        home.requests.delete(own.requestId);
        state.remove(home, "request", own.requestId);
        return answer("home-join-request-withdrawn.v1", { requestId });
      }
      // Also what a second withdrawal of the same request gets: the first one deleted it, and this
      // route keeps no operation id to answer a resend by.
      return notAvailable();
    }),
  ];
}

/** The routes of `/leave`, `/restore` and the rest of its resource. */
function homeStandingRoutes(
  state: HomesState,
  otherAppNames: (accountId: string) => readonly Readonly<Record<string, unknown>>[],
): LocalApiRoute[] {
  return [
    inHome(state, "POST", "/leave", { answer: "home-leave.v1" }, (_request, { home, member }) => {
      // Compares objects, not ids, so memberOf has to give the very record held in home.members.
      const others = [...home.members.values()].filter((each) => each !== member);
      // The last member's leaving ends the Home at once, with no grace period as DELETE has, and
      // the creations noted for it are let go as well.
      if (others.length === 0) {
        state.homes.delete(home.homeId);
        state.creations.letGoAll(`${home.homeId}:`);
        return answer("home-leave.v1", { homeId: home.homeId, result: "ended" });
      }
      const grownUps = others.filter((each) => each.role !== "child");
      // The only admin cannot simply go. With an adult and a child left behind the answer is
      // ownership_transfer_required, as the adult could take over; with children alone it is
      // children_remain.
      if (member.role === "admin" && !others.some((each) => each.role === "admin")) {
        if (grownUps.length > 0) return problemReply(409, "ownership_transfer_required");
        return problemReply(409, "children_remain");
      }
      // An admin who gets this far leaves another admin behind, who counts as a grown-up, so this
      // stops only other grown-ups whose leaving would leave nothing but children. A child may
      // always go on from here.
      if (member.role !== "child" && grownUps.length === 0) {
        return problemReply(409, "children_remain");
      }
      home.members.delete(member.membershipId);
      state.remove(home, "member", member.membershipId);
      return answer("home-leave.v1", { homeId: home.homeId, result: "left" });
    }),
    inHome(state, "DELETE", "", { answer: "home-deletion.v1" }, (_request, { home, member }) => {
      if (member.role !== "admin") return problemReply(403, "not_allowed");
      // Asking again while the Home is already being deleted keeps the first deadline and makes no
      // new change; the answer repeats the date set then.
      if (home.state !== "deleting") {
        home.state = "deleting";
        // The Home is only marked here, and its members can still read it. Commands other than
        // renaming, new invitations and links are refused by their own checks of home.state.
        home.deleteAfter = new Date(state.nowMs() + homeDeletionGraceMs).toISOString();
        state.change(home);
      }
      return answer("home-deletion.v1", {
        homeId: home.homeId,
        deleteAfter: home.deleteAfter,
        state: "deleting",
      });
    }),
    inHome(
      state,
      "POST",
      "/restore",
      { answer: "home-deletion.v1" },
      (_request, { home, member }) => {
        if (member.role !== "admin") return problemReply(403, "not_allowed");
        // Restoring a Home that is active changes nothing and makes no new version, yet gets the
        // same answer, so a resend does no harm.
        if (home.state === "deleting") {
          home.state = "active";
          home.deleteAfter = null;
          state.change(home);
        }
        return answer("home-deletion.v1", {
          homeId: home.homeId,
          deleteAfter: null,
          state: "active",
        });
      },
    ),
    route("GET", "/v1/me/home-settings", (request) => {
      const admitted = admit(state, request, { answer: "home-person-settings.v1" });
      if ("status" in admitted) return admitted;
      return answer("home-person-settings.v1", settingsDocument(state, admitted.caller.accountId));
    }),
    route("PUT", "/v1/me/home-settings", (request) => {
      const admitted = admit(state, request, {
        answer: "home-person-settings.v1",
        body: {
          mediaType: "home-person-settings.v1",
          keys: ["baseVersion", "contractVersion", "primaryHomeId"],
        },
      });
      if ("status" in admitted) return admitted;
      const { body, caller } = admitted;
      // The cast runs ahead of the check: only the test of orNull(homeId) below makes it true.
      const primary = body["primaryHomeId"] as string | null;
      // A main Home of no id's form or a version of no count is the phone's mistake to be told,
      // not a conflict: its settings reader takes back only those forms.
      if (!orNull(homeId)(primary) || !wholeFrom(0)(body["baseVersion"])) {
        homesProblems.refuse("invalid_request");
      }
      const held = state.settingsOf(caller.accountId);
      // With version 3 held, a change based on 3 goes through and makes it 4; a second device
      // still sending 3 then gets the conflict and has to read the settings anew.
      if (body["baseVersion"] !== held.version) return problemReply(409, "version_conflict");
      // Null clears the choice and needs no membership. A Home the person is not in gets the same
      // 404 as one that does not exist.
      if (
        primary !== null &&
        !state.homesOf(caller.accountId).some((home) => home.homeId === primary)
      ) {
        return notAvailable();
      }
      // Written straight into the record settingsOf gave. The answer is read from the state
      // afterwards, so it shows the new version and the main Home as it now resolves.
      held.primaryHomeId = primary;
      held.version += 1;
      return answer("home-person-settings.v1", settingsDocument(state, caller.accountId));
    }),
    route("GET", "/v1/home-kinds", (request) => {
      // Open to a person Homes is closed to, but not without a session.
      const admitted = admit(state, request, { answer: "home-kinds.v1" });
      if ("status" in admitted) return admitted;
      return answer("home-kinds.v1", { kinds: homeKinds });
    }),
    route("GET", "/v1/me/app-names", (request) => {
      const admitted = admit(state, request, { answer: "app-names.v1" });
      if ("status" in admitted) return admitted;
      const accountId = admitted.caller.accountId;
      // The Home element comes first and is left out for a person without a Home, so the list can
      // be empty.
      return answer("app-names.v1", {
        apps: [...homeAppNameElements(state, accountId), ...otherAppNames(accountId)],
      });
    }),
  ];
}

/** `otherAppNames` gives the elements of the person's other apps in their app names. */
export function homesRoutes(
  state: HomesState,
  otherAppNames: (accountId: string) => readonly Readonly<Record<string, unknown>>[] = () => [],
): readonly LocalApiRoute[] {
  // When no otherAppNames is passed, its default adds nothing, and the app names answer holds the
  // Home element at most.
  return [
    ...homeReadRoutes(state),
    ...homeCommandRoutes(state),
    ...homeInvitationReadRoutes(state),
    ...homeInvitationAnswerRoutes(state),
    ...homeStandingRoutes(state, otherAppNames),
  ];
}
