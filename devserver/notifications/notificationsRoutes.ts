/*
 * Keeps one in-memory inbox per account and serves it over HTTP and as a live event stream. A
 * handler checks headers, query and body first, then resolves the session to an account, and only
 * then reads or changes the state. Adding, removing and marking entries end in the same private
 * step, which raises the inbox version and writes a fresh count to the open streams. Starting a
 * new epoch and changing preferences bypass that step. Pages, counts and live events carry the
 * epoch with the version, because a version means something only within its epoch.
 */
import type { ServerResponse } from "node:http";
import { randomBytes } from "node:crypto";
import {
  header,
  jsonReply,
  problemReply,
  requestFault,
  requireAccept,
  requireNoBody,
  requireNoHeader,
  type LocalApiReply,
  type LocalApiRequest,
} from "../http/localApiHttp.ts";
import { requireJsonBody } from "../http/requestBody.ts";
import type { LocalApiRoute } from "../http/localApiRoute.ts";
import { problemTable, type ProblemTable } from "../http/problems.ts";
import { isPlainRecord } from "../http/fieldForms.ts";
import type { IdentityApiState } from "../http/identityApiState.ts";
import { inboxKinds } from "./inboxKinds.ts";

/**
 * Each person's notifications inbox: pages, one entry, the count, read marks, preferences and
 * the live stream of counts. An inbox is numbered by an epoch and a version that rises with
 * every change; the live stream writes one "inbox" event per change and a keep-alive comment
 * now and then. Requests are checked against the contract and every fault is kept.
 */

const contractVersion = "notifications.v1";
const liveContractVersion = "notifications-live.v1";
const pageMediaType = "application/vnd.brisquon.omq-notifications-page.v1+json";
const entryMediaType = "application/vnd.brisquon.omq-notification.v1+json";
const countMediaType = "application/vnd.brisquon.omq-notifications-count.v1+json";
const readMediaType = "application/vnd.brisquon.omq-notifications-read.v1+json";
const readAllMediaType = "application/vnd.brisquon.omq-notifications-read-all.v1+json";
const preferencesMediaType = "application/vnd.brisquon.omq-notification-preferences.v1+json";
const preferencesChangeMediaType =
  "application/vnd.brisquon.omq-notification-preferences-change.v1+json";
// A value of no form is refused as such; the framing of a body stays a fault of the sender.
const inboxProblems: ProblemTable<"invalid_request"> = problemTable({ invalid_request: 422 });
const notificationIdPattern = /^omq_notification_[0-9a-f]{32}$/;
const epochPattern = /^[0-9a-f]{32}$/;
/**
 * Checks only the alphabet and length before decoding. A cursor made here encodes 74 bytes (a
 * 24-character time, a bar and a 49-character id) as 99 characters, well inside the range.
 */
const cursorPattern = /^[A-Za-z0-9_.-]{16,1024}$/;
/**
 * A lower-case app part, a dot and a name; hyphens may stand only before the dot and underscores
 * only after it. "talk.missed_call" passes, "Talk message" does not.
 */
const kindPattern = /^[a-z][a-z0-9-]{1,23}\.[a-z][a-z0-9_]{1,39}$/;
/**
 * Takes apart the id that the live stream writes on its inbox events: group 1 is the epoch, group
 * 2 the version without leading zeros. Change it together with those event lines.
 */
const liveIdPattern = /^([0-9a-f]{32}):(0|[1-9][0-9]{0,15})$/;
const defaultPageSize = 20;
const displayCap = 99;
/**
 * The most entries an inbox keeps; the oldest go first. Each write of a group tells its other
 * members, so without it an inbox grows with every change; 2,000 still lets the count pass the
 * 1,000 it reports exactly.
 */
export const keptInboxEntries = 2000;
/** Keep-alive comments on the live stream; the app notices a silence a few times as long. */
export const notificationsKeepAliveMilliseconds = 20000;

/** An entry as the server keeps it: the contract's record. */
export type InboxEntry = {
  readonly id: string;
  readonly kind: string;
  readonly event: string;
  readonly app: string;
  readonly appLabel: string;
  readonly group: { readonly householdId: string; readonly name: string } | null;
  readonly actor: {
    readonly accountId: string;
    readonly profileId: string | null;
    readonly displayName: string;
  } | null;
  readonly otherActors: number;
  readonly headline: string;
  readonly preview: string | null;
  readonly count: number;
  readonly priority: "critical" | "high" | "normal" | "low";
  readonly needsYou: boolean;
  readonly unread: boolean;
  readonly firstOccurredAt: string;
  readonly occurredAt: string;
  /**
   * Null while the entry is unread; marking it unread again clears the time.
   */
  readonly readAt: string | null;
  /**
   * Counts changes of this one entry from 1, apart from the version of the inbox.
   */
  readonly version: number;
  readonly why: string;
  /**
   * Where the app goes when the entry is opened. Its app may differ from the entry's own app, and
   * it is the entry's own that the count groups by.
   */
  readonly target: {
    readonly app: string;
    readonly screen: string;
    readonly householdId: string | null;
    readonly itemId: string | null;
    readonly accountId: string | null;
    readonly detail: string | null;
  };
};

/** What a test or a seed gives for a new entry; the rest is filled in. */
export type InboxEntrySeed = Partial<InboxEntry> &
  Pick<InboxEntry, "headline" | "app" | "appLabel" | "target">;

type Inbox = {
  /**
   * Random hex that names one run of version numbers. Two versions can be compared only when their
   * epochs are equal.
   */
  epoch: string;
  version: number;
  /** Newest first. */
  entries: InboxEntry[];
  /** Versions a mark-all may name in this epoch. */
  readonly streams: Set<ServerResponse>;
  /**
   * Replaced as a whole on a change and numbered by its own version field, not by the version of
   * the inbox.
   */
  preferences: Record<string, unknown>;
};

function newEpoch(): string {
  return randomBytes(16).toString("hex");
}

export function newNotificationId(): string {
  return `omq_notification_${randomBytes(16).toString("hex")}`;
}

/** The inboxes of the local API, per account, with the knobs tests turn. */
export class NotificationsState {
  readonly #inboxes = new Map<string, Inbox>();
  /** While set, every inbox request is refused with 401. */
  refuseUnauthenticated = false;

  constructor(readonly identity: IdentityApiState) {}

  /** A deleted account's inbox goes with it. */
  forgetAccount(accountId: string): void {
    // A later lookup of the same account starts an empty inbox with a new epoch, so cursors and
    // live ids from before no longer match.
    this.#inboxes.delete(accountId);
  }

  /**
   * Creates the inbox on first use, so an account without entries reads as an empty inbox at
   * version 0. It hands out the held object itself, not a copy: what a caller assigns to it is
   * kept, but the version rises only through the methods that call #changed.
   */
  inbox(accountId: string): Inbox {
    let inbox = this.#inboxes.get(accountId);
    if (inbox === undefined) {
      inbox = {
        epoch: newEpoch(),
        version: 0,
        entries: [],
        streams: new Set(),
        preferences: defaultPreferences(),
      };
      this.#inboxes.set(accountId, inbox);
    }
    return inbox;
  }

  #iso(offsetMs = 0): string {
    return new Date(this.identity.now() + offsetMs).toISOString();
  }

  /** Adds an entry, newest first, and tells the open streams; answers it. */
  add(accountId: string, seed: InboxEntrySeed): InboxEntry {
    const inbox = this.inbox(accountId);
    // One time serves occurredAt and, where the seed leaves them out, firstOccurredAt and the
    // readAt of an entry that starts out read, so the three agree to the millisecond.
    const at = seed.occurredAt ?? this.#iso();
    const entry: InboxEntry = {
      id: seed.id ?? newNotificationId(),
      kind: seed.kind ?? `${seed.app}.update`,
      event: seed.event ?? "changed",
      app: seed.app,
      appLabel: seed.appLabel,
      group: seed.group ?? null,
      actor: seed.actor ?? null,
      otherActors: seed.otherActors ?? 0,
      headline: seed.headline,
      preview: seed.preview ?? null,
      count: seed.count ?? 1,
      priority: seed.priority ?? "normal",
      needsYou: seed.needsYou ?? false,
      unread: seed.unread ?? true,
      firstOccurredAt: seed.firstOccurredAt ?? at,
      occurredAt: at,
      readAt: seed.unread === false ? at : null,
      version: 1,
      why: seed.why ?? "You are in this group.",
      target: seed.target,
    };
    // An entry added under an id already held replaces the old one instead of standing beside it.
    // Times are compared as text, which gives time order as long as they share the fixed UTC form
    // of toISOString. The sort is stable and the new entry goes in first, so among equal times the
    // newest addition leads.
    inbox.entries = [entry, ...inbox.entries.filter((held) => held.id !== entry.id)].sort(
      (left, right) =>
        left.occurredAt < right.occurredAt ? 1 : left.occurredAt > right.occurredAt ? -1 : 0,
    );
    // Cutting the length drops the tail, which is the oldest only because the sort ran before. At
    // 2,001 entries one goes; that can be the new entry itself if its occurredAt is the earliest,
    // and it is still returned.
    if (inbox.entries.length > keptInboxEntries) inbox.entries.length = keptInboxEntries;
    this.#changed(inbox);
    return entry;
  }

  /**
   * Removing an id that is not held leaves the entries alike but still raises the version and
   * sends a count to the streams.
   */
  remove(accountId: string, id: string): void {
    const inbox = this.inbox(accountId);
    inbox.entries = inbox.entries.filter((entry) => entry.id !== id);
    this.#changed(inbox);
  }

  /** Numbers the inbox anew, as after a restore; open streams hear "cursor.reset". */
  startEpoch(accountId: string): void {
    const inbox = this.inbox(accountId);
    // Epoch and version change together: the count starts again at 0, so old numbers would be
    // ambiguous under the old epoch. The entries stay as they are, and the streams get just the
    // control event here, with the next count following on the next change.
    inbox.epoch = newEpoch();
    inbox.version = 0;
    for (const stream of inbox.streams) stream.write(controlFrame("cursor.reset", "restored"));
  }

  /**
   * The unread figure stops at 1,000 and unreadAtLeast says when it did: 1,200 unread entries give
   * 1000 and true, exactly 1,000 give 1000 and false. The needsYou and byApp figures are not
   * capped, so the byApp numbers can add up to more than unread. The critical list holds the ids
   * of the newest five at most, as the entries are already newest first.
   */
  count(accountId: string): Record<string, unknown> {
    const inbox = this.inbox(accountId);
    const unread = inbox.entries.filter((entry) => entry.unread);
    const byApp: Record<string, number> = {};
    for (const entry of unread) byApp[entry.app] = (byApp[entry.app] ?? 0) + 1;
    return {
      contractVersion,
      unread: Math.min(unread.length, 1000),
      unreadAtLeast: unread.length > 1000,
      needsYou: unread.filter((entry) => entry.needsYou).length,
      needsYouAtLeast: false,
      critical: unread
        .filter((entry) => entry.priority === "critical")
        .slice(0, 5)
        .map((entry) => entry.id),
      criticalAtLeast: false,
      byApp,
      displayCap,
      inboxVersion: inbox.version,
      inboxEpoch: inbox.epoch,
      evaluatedAt: this.#iso(),
    };
  }

  /**
   * An entry changes only if it is named and its unread flag equals the wanted read value, which
   * means it is not yet in that state. With read true, an unread entry gets unread false, a readAt
   * and a version one higher, while one already read is kept untouched. Ids not held are ignored.
   * The inbox version rises once per call, however many entries changed.
   */
  markRead(accountId: string, ids: readonly string[], read: boolean): void {
    const inbox = this.inbox(accountId);
    const at = this.#iso();
    inbox.entries = inbox.entries.map((entry) =>
      ids.includes(entry.id) && entry.unread === read
        ? { ...entry, unread: !read, readAt: read ? at : null, version: entry.version + 1 }
        : entry,
    );
    this.#changed(inbox);
  }

  /**
   * Call this after the new entries are in place, since the count it sends is taken from the inbox
   * as it stands. The version rises first, so the event id and the inboxVersion in its data are
   * the same number.
   */
  #changed(inbox: Inbox): void {
    inbox.version += 1;
    // The inbox does not know its account, so the map is searched for the very same object. An
    // inbox already forgotten is not found, and its streams are then told nothing.
    const accountId = [...this.#inboxes.entries()].find(([, held]) => held === inbox)?.[0];
    if (accountId === undefined) return;
    const count = { ...this.count(accountId), contractVersion: liveContractVersion };
    for (const stream of inbox.streams) {
      stream.write(
        `event: inbox\nid: ${inbox.epoch}:${String(inbox.version)}\ndata: ${JSON.stringify(count)}\n\n`,
      );
    }
  }
}

/**
 * Built anew for each inbox, so no two accounts share the object. The kinds listed here are the
 * only ones whose push can be changed; a well-formed kind outside the list is answered
 * kind_not_offered.
 */
function defaultPreferences(): Record<string, unknown> {
  return {
    contractVersion,
    version: 1,
    appIconBadge: true,
    showMessageText: true,
    lockScreenDetail: "name_only",
    historyDays: 90,
    historyDaysChoices: [30, 90, 365],
    kinds: [
      {
        kind: inboxKinds.planChanged,
        app: "calendar",
        appLabel: "Calendar",
        title: "Plans changed",
        meaning: "Someone added, moved or cancelled a plan you are part of.",
        inList: true,
        push: true,
        locked: false,
      },
      {
        kind: inboxKinds.todoShared,
        app: "todo",
        appLabel: "ToDo",
        title: "Shared ToDos",
        meaning: "Someone shared a ToDo with a group you are in.",
        inList: true,
        push: true,
        locked: false,
      },
      {
        kind: inboxKinds.message,
        app: "talk",
        appLabel: "Talk",
        title: "Messages",
        meaning: "Someone wrote in a conversation you are in.",
        inList: true,
        push: true,
        locked: false,
      },
    ],
  };
}

/**
 * Control events carry no id line, so the last event id a client remembers stays that of its
 * latest inbox event.
 */
function controlFrame(event: string, reason: string): string {
  return `event: ${event}\ndata: ${JSON.stringify({ contractVersion: liveContractVersion, reason })}\n\n`;
}

/** Cursors name the occurredAt and id of the last entry of the page before. */
function cursorOf(entry: InboxEntry): string {
  return Buffer.from(`${entry.occurredAt}|${entry.id}`).toString("base64url");
}

/**
 * Looks for the entry whose time and id both match the decoded cursor and answers what follows it,
 * which may be an empty list. Null means no such entry is held any more, for example because it
 * was removed or cut as too old, and the page route turns that into 409.
 */
function entriesAfter(entries: readonly InboxEntry[], cursor: string): InboxEntry[] | null {
  const text = Buffer.from(cursor, "base64url").toString("utf8");
  const index = entries.findIndex((entry) => `${entry.occurredAt}|${entry.id}` === text);
  return index < 0 ? null : entries.slice(index + 1);
}

/**
 * Null covers both a request without a session and the refusal switch; the handlers answer either
 * with 401.
 */
function accountOf(state: NotificationsState, request: LocalApiRequest): string | null {
  if (state.refuseUnauthenticated) return null;
  return state.identity.findSession(request)?.identity.accountId ?? null;
}

function plainGet(request: LocalApiRequest, accept: string): void {
  requireAccept(request, accept);
  requireNoBody(request);
  requireNoHeader(request, "idempotency-key");
}

function writeLive(
  state: NotificationsState,
  accountId: string,
  lastEventId: string | undefined,
): LocalApiReply {
  return {
    status: 200,
    headers: { "content-type": "text/event-stream", "cache-control": "no-store" },
    // The inbox is looked up when the stream opens, and the first frames, the version check and
    // the registration run in one go without awaiting, so no change can fall between the count
    // sent and the changes that follow.
    stream: (response: ServerResponse) => {
      const inbox = state.inbox(accountId);
      const resumed = lastEventId === undefined ? null : liveIdPattern.exec(lastEventId);
      // An id from another epoch cannot be resumed, so the client first hears that its cursor is
      // void and then gets the current count from the next step.
      if (resumed !== null && resumed[1] !== inbox.epoch) {
        response.write(controlFrame("cursor.reset", "restored"));
      }
      // Sends the current count unless the client already has it. At version 6, a client resuming
      // from 4 gets one count, not two missed events; one resuming from 6 gets nothing until the
      // next change; one without an id gets the count at once.
      if (resumed === null || resumed[1] !== inbox.epoch || Number(resumed[2]) < inbox.version) {
        const count = { ...state.count(accountId), contractVersion: liveContractVersion };
        response.write(
          `event: inbox\nid: ${inbox.epoch}:${String(inbox.version)}\ndata: ${JSON.stringify(count)}\n\n`,
        );
      }
      inbox.streams.add(response);
      const keepAlive = setInterval(
        () => response.write(": keep-alive\n\n"),
        notificationsKeepAliveMilliseconds,
      );
      // Both steps are needed: without them the timer would keep firing for a closed response, and
      // each later change would still write to it.
      response.on("close", () => {
        clearInterval(keepAlive);
        inbox.streams.delete(response);
      });
    },
  };
}

/** The answer to a caller without a live session. */
function unauthenticated(): LocalApiReply {
  return problemReply(401, "authentication_required");
}

/** The routes of `/v1/notifications`, `/v1/notifications/count` and the rest of its resource. */
function inboxRoutes(state: NotificationsState): LocalApiRoute[] {
  return [
    {
      method: "GET",
      pattern: "/v1/notifications",
      admission: { kind: "session" },
      handle: (request) => {
        plainGet(request, pageMediaType);
        const keys = [...request.query.keys()];
        if (keys.some((key) => key !== "before" && key !== "limit")) {
          requestFault(`unknown query ${keys.join(",")}`);
        }
        const before = request.query.get("before");
        if (before !== null && !cursorPattern.test(before)) requestFault("before is not a cursor");
        const limitText = request.query.get("limit");
        // Whole numbers from 1 to 100 without leading zeros: "20" and "100" pass, "0", "07" and
        // "101" are faults.
        if (limitText !== null && !/^([1-9]\d?|100)$/.test(limitText)) {
          requestFault("limit is not 1 to 100");
        }
        const accountId = accountOf(state, request);
        if (accountId === null) return unauthenticated();
        const inbox = state.inbox(accountId);
        // Without a cursor the page starts at the newest entry. Entries that arrive between two
        // requests do not shift later pages, because the cursor names an entry and not an offset.
        const after = before === null ? inbox.entries : entriesAfter(inbox.entries, before);
        if (after === null) return problemReply(409, "cursor_invalid");
        const limit = limitText === null ? defaultPageSize : Number(limitText);
        // With 25 entries and the default limit, the first page holds 20 and nextBefore names the
        // 20th; the second holds 5 and nextBefore is null. Exactly 20 entries also give null, so a
        // client is not sent on to an empty page. The needsYou list is drawn from the whole inbox,
        // up to 50, and only on the first page.
        const entries = after.slice(0, limit);
        const last = entries.at(-1);
        return jsonReply(
          200,
          {
            contractVersion,
            needsYou:
              before === null
                ? inbox.entries.filter((entry) => entry.needsYou && entry.unread).slice(0, 50)
                : [],
            entries,
            nextBefore: after.length > limit && last !== undefined ? cursorOf(last) : null,
            inboxVersion: inbox.version,
            inboxEpoch: inbox.epoch,
            evaluatedAt: new Date(state.identity.now()).toISOString(),
          },
          pageMediaType,
        );
      },
    },
    {
      method: "GET",
      pattern: "/v1/notifications/count",
      admission: { kind: "session" },
      handle: (request) => {
        plainGet(request, countMediaType);
        const accountId = accountOf(state, request);
        if (accountId === null) return unauthenticated();
        return jsonReply(200, state.count(accountId), countMediaType);
      },
    },
    {
      method: "GET",
      pattern: "/v1/notifications/preferences",
      admission: { kind: "session" },
      handle: (request) => {
        plainGet(request, preferencesMediaType);
        const accountId = accountOf(state, request);
        if (accountId === null) return unauthenticated();
        return jsonReply(200, state.inbox(accountId).preferences, preferencesMediaType);
      },
    },
    {
      method: "PATCH",
      pattern: "/v1/notifications/preferences",
      admission: { kind: "session" },
      handle: (request) => {
        requireAccept(request, preferencesMediaType);
        const body = requireJsonBody(request, preferencesChangeMediaType, [
          "contractVersion",
          "kinds",
        ]);
        if (body["contractVersion"] !== contractVersion) requestFault("contractVersion is wrong");
        // One record of a kind and its push; its members are the framing, their values and
        // the list around it are refused when of no form.
        const kinds = body["kinds"];
        // Anything but a list of exactly one item becomes null and so shares the refusal of an
        // item that is no record.
        const change = Array.isArray(kinds) && kinds.length === 1 ? (kinds[0] as unknown) : null;
        if (!isPlainRecord(change)) {
          return inboxProblems.refuse("invalid_request");
        }
        // The joined keys also fix their order: a record with push before kind is a fault, as is a
        // missing or additional key.
        if (Object.keys(change).join(",") !== "kind,push") {
          requestFault("the kind's keys are not kind, push");
        }
        // The pattern sees the value as text, so the type check is needed as well: the list
        // ["talk.message"] turns into the text "talk.message" and would pass the pattern alone.
        if (
          !kindPattern.test(String((change as { kind: unknown }).kind)) ||
          typeof (change as { kind: unknown }).kind !== "string" ||
          typeof (change as { push: unknown }).push !== "boolean"
        ) {
          inboxProblems.refuse("invalid_request");
        }
        const accountId = accountOf(state, request);
        if (accountId === null) return unauthenticated();
        const inbox = state.inbox(accountId);
        const { kind, push } = change as { kind: string; push: boolean };
        const held = inbox.preferences["kinds"] as Array<Record<string, unknown>>;
        if (!held.some((record) => record["kind"] === kind)) {
          return problemReply(422, "kind_not_offered");
        }
        // Builds new objects and leaves the old preferences as they were. The preferences version
        // rises by one even if push already had this value; the inbox version stays and the live
        // streams are not told.
        inbox.preferences = {
          ...inbox.preferences,
          version: (inbox.preferences["version"] as number) + 1,
          kinds: held.map((record) => (record["kind"] === kind ? { ...record, push } : record)),
        };
        return jsonReply(200, inbox.preferences, preferencesMediaType);
      },
    },
    {
      method: "POST",
      pattern: "/v1/notifications/read",
      admission: { kind: "session" },
      handle: (request) => {
        requireAccept(request, countMediaType);
        requireNoHeader(request, "idempotency-key");
        const body = requireJsonBody(request, readMediaType, [
          "contractVersion",
          "notificationIds",
          "read",
        ]);
        // Writes the parsed values out again in the fixed order and compares the text, so added
        // spaces or swapped keys are faults even though the JSON means the same.
        if (
          request.body !==
          JSON.stringify({
            contractVersion: body["contractVersion"],
            notificationIds: body["notificationIds"],
            read: body["read"],
          })
        ) {
          requestFault("the body is not compact JSON in the contract's key order");
        }
        if (body["contractVersion"] !== contractVersion) requestFault("contractVersion is wrong");
        const ids = body["notificationIds"];
        // One to 100 distinct, well-formed ids. A single bad id refuses the whole request, so no
        // part of the list is marked. Well-formed ids that are not in the inbox pass here and are
        // ignored when marking.
        if (
          !Array.isArray(ids) ||
          ids.length < 1 ||
          ids.length > 100 ||
          new Set(ids).size !== ids.length ||
          !ids.every((id) => typeof id === "string" && notificationIdPattern.test(id))
        ) {
          inboxProblems.refuse("invalid_request");
        }
        if (typeof body["read"] !== "boolean") inboxProblems.refuse("invalid_request");
        const accountId = accountOf(state, request);
        if (accountId === null) return unauthenticated();
        state.markRead(accountId, ids as string[], body["read"]);
        return jsonReply(200, state.count(accountId), countMediaType);
      },
    },
  ];
}

/**
 * The routes of `/v1/notifications/read-all`, `/v1/notifications/live`,
 * `/v1/notifications/:notificationId`.
 */
function inboxReadRoutes(state: NotificationsState): LocalApiRoute[] {
  return [
    {
      method: "POST",
      pattern: "/v1/notifications/read-all",
      admission: { kind: "session" },
      handle: (request) => {
        requireAccept(request, countMediaType);
        requireNoHeader(request, "idempotency-key");
        const body = requireJsonBody(request, readAllMediaType, [
          "contractVersion",
          "throughVersion",
          "inboxEpoch",
        ]);
        if (body["contractVersion"] !== contractVersion) requestFault("contractVersion is wrong");
        const through = body["throughVersion"];
        const epoch = body["inboxEpoch"];
        // Zero is allowed, as it is the version of an inbox that has not changed yet; fractions
        // and numbers beyond the safe integers are refused.
        if (typeof through !== "number" || !Number.isSafeInteger(through) || through < 0) {
          inboxProblems.refuse("invalid_request");
        }
        if (typeof epoch !== "string" || !epochPattern.test(epoch)) {
          inboxProblems.refuse("invalid_request");
        }
        const accountId = accountOf(state, request);
        if (accountId === null) return unauthenticated();
        const inbox = state.inbox(accountId);
        // A version from another epoch says nothing about this inbox, and one above the current
        // version has not been reached: at version 7, naming 7 passes and 8 is answered 409.
        if (epoch !== inbox.epoch || through > inbox.version) {
          return problemReply(409, "cursor_invalid");
        }
        const unread = inbox.entries.filter((entry) => entry.unread).map((entry) => entry.id);
        // With nothing unread the marking is skipped, because it would raise the version and send
        // the streams an event without a change.
        if (unread.length > 0) state.markRead(accountId, unread, true);
        return jsonReply(200, state.count(accountId), countMediaType);
      },
    },
    {
      method: "GET",
      pattern: "/v1/notifications/live",
      admission: { kind: "session" },
      handle: (request) => {
        requireAccept(request, "text/event-stream");
        requireNoBody(request);
        const householdId = request.query.get("householdId");
        if (householdId === null || [...request.query.keys()].length !== 1) {
          requestFault("the query is not householdId alone");
        }
        const lastEventId = header(request, "last-event-id");
        if (lastEventId !== undefined && !liveIdPattern.test(lastEventId)) {
          requestFault("Last-Event-ID is not a live event id");
        }
        const accountId = accountOf(state, request);
        if (accountId === null) return unauthenticated();
        // Refused as every read of a group is to someone outside it.
        if (state.identity.households.get(householdId)?.members.has(accountId) !== true) {
          return problemReply(404, "resource_not_available");
        }
        // Ends once they are no longer of the group.
        const holds = () =>
          state.identity.households.get(householdId)?.members.has(accountId) === true;
        return { ...writeLive(state, accountId, lastEventId), holds };
      },
    },
    {
      method: "GET",
      pattern: "/v1/notifications/:notificationId",
      admission: { kind: "session" },
      handle: (request) => {
        plainGet(request, entryMediaType);
        // A missing parameter becomes an empty text, which fails the pattern and is a fault like
        // any malformed id.
        const id = request.params["notificationId"] ?? "";
        if (!notificationIdPattern.test(id)) requestFault("the id is not a notification id");
        const accountId = accountOf(state, request);
        if (accountId === null) return unauthenticated();
        // Only the caller's own inbox is searched, so an id held in someone else's gets the same
        // 404 as one that does not exist.
        const entry = state.inbox(accountId).entries.find((held) => held.id === id);
        if (entry === undefined) return problemReply(404, "resource_not_available");
        return jsonReply(200, { contractVersion, notification: entry }, entryMediaType);
      },
    },
  ];
}

export function notificationsRoutes(state: NotificationsState): readonly LocalApiRoute[] {
  // The :notificationId pattern has the same shape as the count, preferences and live paths and
  // stands last, after all of them; keep it there when adding routes.
  return [...inboxRoutes(state), ...inboxReadRoutes(state)];
}

/** Maya's inbox in the Alders' group, as the preview and the tests start with it. */
export function seedAldersInbox(
  state: NotificationsState,
  people: {
    readonly mayaAccountId: string;
    readonly theoAccountId: string;
    readonly householdId: string;
    readonly groupName: string;
  },
): void {
  const group = { householdId: people.householdId, name: people.groupName };
  const theo = {
    accountId: people.theoAccountId,
    profileId: "omq_profile_theoalder01",
    displayName: "Theo Alder",
  };
  const now = state.identity.now();
  // Times count back from the identity clock read once above, so the gaps between the seeded
  // entries are exact: 26 * 60 minutes is 26 hours.
  const at = (minutesAgo: number) => new Date(now - minutesAgo * 60000).toISOString();
  // The ids are fixed, so seeding the same inbox twice replaces these entries instead of doubling
  // them. They are added oldest first, and the three additions raise a new inbox to version 3.
  // This one starts out read, which leaves a count of two unread, one of them needing the person.
  state.add(people.mayaAccountId, {
    id: "omq_notification_0000000000000000000000000000a003",
    kind: inboxKinds.message,
    event: "message",
    app: "talk",
    appLabel: "Talk",
    group,
    actor: theo,
    headline: "Theo Alder wrote in The Alders",
    preview: "I can. Back by six.",
    unread: false,
    occurredAt: at(26 * 60),
    why: "You are in this group's chat.",
    target: {
      app: "talk",
      screen: "conversation",
      householdId: people.householdId,
      itemId: null,
      accountId: null,
      detail: null,
    },
  });
  state.add(people.mayaAccountId, {
    id: "omq_notification_0000000000000000000000000000a002",
    kind: inboxKinds.childRequest,
    event: "request",
    app: "hollabrin",
    appLabel: "Group",
    group,
    actor: theo,
    headline: "Theo Alder asks you to confirm Lina's guardians",
    preview: null,
    needsYou: true,
    priority: "high",
    occurredAt: at(45),
    why: "You are one of Lina's guardians.",
    // Guardians are confirmed on the group's children page of Settings.
    target: {
      app: "group",
      screen: "children",
      householdId: people.householdId,
      itemId: null,
      accountId: null,
      detail: "guardians",
    },
  });
  state.add(people.mayaAccountId, {
    id: "omq_notification_0000000000000000000000000000a001",
    kind: inboxKinds.planChanged,
    event: "added",
    app: "calendar",
    appLabel: "Calendar",
    group,
    actor: theo,
    headline: "Theo Alder added Lina at the dentist",
    // No time of day in the words: the phone writes times in the person's own clock.
    preview: "Thursday 14 January at High Street Dental",
    occurredAt: at(10),
    why: "You are part of this plan.",
    target: {
      app: "calendar",
      screen: "event",
      householdId: people.householdId,
      itemId: "omq_event_aldersdentist01",
      accountId: null,
      detail: null,
    },
  });
}
