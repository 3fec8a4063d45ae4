/*
 * Runs the Talk application's state step through a table with at least one row for each event
 * kind. Every row lays a few fields over the same opening state, applies one event and names the
 * fields that should differ; the whole result is compared, so a stray change elsewhere fails too.
 * A type derived from the table ties it to the event union. A second, shorter table covers events
 * that set a field to the value it already has, where the very same state object must come back.
 */
import { describe, expect, it } from "vitest";
import { talkConversationWords } from "../words/talkWords.ts";
import { talkListRecord, type TalkHomeRecord } from "./talkApplicationRules.ts";
import {
  initialTalkApplicationState,
  nextTalkApplicationState,
  type TalkApplicationEvent,
  type TalkApplicationState,
} from "./talkApplicationState.ts";

/** The Talk application's step: what each event changes in the record, and nothing else. */

const opened = initialTalkApplicationState("home", true);
/**
 * Both opening counts are 1 and the list below carries 2 for listings and listedFrom, so that list
 * is new enough to close this thread.
 */
const thread: TalkHomeRecord = {
  screen: "thread",
  id: "c-1",
  openedAtListing: 1,
  openedAtBegun: 1,
};
/**
 * The step builds its own record for the new screen, so rows using this one match by value, not by
 * identity.
 */
const newRecord: TalkHomeRecord = { screen: "new" };
const ended = talkConversationWords.ended;
/**
 * The ids of the two held calls matter: a handled event clears a call only when its id is equal.
 * The "older" rows send id 1, which matches neither 2 nor 3, and the call stays.
 */
const direct = { accountId: "acct_theo", displayLabel: "Theo", id: 2, mode: "audio" } as const;
const group = { accountIds: ["acct_theo"], id: 3, mode: "video" } as const;
/**
 * Turn 4 lets the noted row show the count going on to 5 from the held purge; with none held it
 * would start at 1.
 */
const purge = { ids: ["c-1"], reason: "left", turn: 4 } as const;
/** A list taken after the thread opened, without it. */
const listWithout = {
  status: "ready",
  inbox: "open",
  items: [],
  fresh: true,
  listings: 2,
  listedFrom: 2,
  previews: new Map(),
  serverEpoch: null,
} as const;

/**
 * Name, fields laid over the opening state, event, fields expected to change. An empty last entry
 * is a stronger claim than it looks: the step must then return the state object it was given.
 */
type Row = readonly [
  string,
  Partial<TalkApplicationState>,
  TalkApplicationEvent,
  Partial<TalkApplicationState>,
];

/**
 * The literal types must survive here. Annotating the table as Row[] would widen each event to the
 * whole union, and the check for kinds without a row could then never fail. Expected changes are
 * relative to each row's own start, so the first request look leaves out held because the opening
 * state is already on home. In the second look the step still carries a wait, but taken is true,
 * so it is ignored and the wait stays null.
 */
const rows = [
  ["a tab shown", {}, { kind: "tabShown", tab: "calls" }, { held: "calls" }],
  [
    "home pressed: the list",
    { held: "chat", record: thread },
    { kind: "tabPressed", tab: "home" },
    { held: "home", record: talkListRecord },
  ],
  [
    "another tab pressed",
    { record: thread },
    { kind: "tabPressed", tab: "chat" },
    { held: "chat" },
  ],
  ["a record shown", {}, { kind: "recordShown", record: thread }, { record: thread }],
  ["a notice shown", {}, { kind: "noticeShown", notice: "n" }, { notice: "n" }],
  [
    "the conversation ended",
    { record: thread },
    { kind: "conversationEnded" },
    { record: talkListRecord, notice: ended },
  ],
  ["a request taken", { wait: { id: 1, begun: 2 } }, { kind: "requestTaken" }, { wait: null }],
  [
    "a request looked at: waiting, on its tab",
    { notice: "n" },
    {
      kind: "requestLooked",
      step: { take: false, wait: { id: 1, begun: 2 }, tab: "home", record: thread, notice: null },
      taken: false,
    },
    { wait: { id: 1, begun: 2 }, record: thread, notice: null },
  ],
  [
    "a request looked at once taken: the wait left as the take made it",
    { wait: null },
    {
      kind: "requestLooked",
      step: { take: true, wait: { id: 1, begun: 2 }, tab: "chat" },
      taken: true,
    },
    { held: "chat" },
  ],
  ["the chat opened", {}, { kind: "chatOpened" }, { held: "chat" }],
  [
    "the chat left",
    { held: "chat", record: thread },
    { kind: "chatLeft" },
    { held: "home", record: talkListRecord },
  ],
  [
    "the chat started",
    { record: newRecord },
    { kind: "chatStarted" },
    { held: "chat", record: talkListRecord },
  ],
  [
    "the chat's access ended while shown",
    { held: "chat" },
    { kind: "chatAccessEnded", usable: true },
    { held: "home", notice: ended },
  ],
  [
    "the chat's access ended elsewhere",
    { held: "calls" },
    { kind: "chatAccessEnded", usable: true },
    {},
  ],
  [
    "a thread opened",
    { notice: "n" },
    { kind: "threadOpened", record: thread },
    { record: thread, notice: null },
  ],
  [
    "a new conversation opened",
    { notice: "n", held: "chat" },
    { kind: "newConversationOpened" },
    { record: newRecord, notice: null },
  ],
  [
    "a new conversation asked from outside",
    { notice: "n", held: "chat" },
    { kind: "newConversationAsked" },
    { record: newRecord, notice: null, held: "home" },
  ],
  [
    "a group call asked",
    {},
    { kind: "groupCallAsked", request: group },
    { groupCall: group, held: "calls" },
  ],
  [
    "a direct call asked",
    {},
    { kind: "directCallAsked", request: direct },
    { directCall: direct, held: "calls" },
  ],
  [
    "the group call handled",
    { groupCall: group },
    { kind: "groupCallHandled", id: 3 },
    { groupCall: null },
  ],
  ["an older group call handled", { groupCall: group }, { kind: "groupCallHandled", id: 1 }, {}],
  [
    "the direct call handled",
    { directCall: direct },
    { kind: "directCallHandled", id: 2 },
    { directCall: null },
  ],
  [
    "an older direct call handled",
    { directCall: direct },
    { kind: "directCallHandled", id: 1 },
    {},
  ],
  [
    "a purge noted: the next turn",
    { purge },
    { kind: "purgeNoted", ids: ["c-2"], reason: "reset" },
    { purge: { ids: ["c-2"], reason: "reset", turn: 5 } },
  ],
  [
    "a purge drawn",
    { record: thread },
    { kind: "purgeDrawn", backToList: true, ended: true },
    { record: talkListRecord, notice: ended },
  ],
  [
    "a purge drawn that ends nothing",
    { record: thread },
    { kind: "purgeDrawn", backToList: false, ended: false },
    {},
  ],
  [
    "a list without the open thread",
    { record: thread },
    { kind: "listFollowed", snapshot: listWithout },
    { record: talkListRecord, notice: ended },
  ],
  ["a list while on the list", {}, { kind: "listFollowed", snapshot: listWithout }, {}],
  [
    "reading earlier",
    {},
    { kind: "readingEarlierChanged", reading: true },
    { readingEarlier: true },
  ],
  ["the inbox opened", {}, { kind: "inboxOpened" }, { inboxOpenedOnce: true }],
  ["to the back", {}, { kind: "foregroundChanged", front: false }, { foreground: false }],
] as const satisfies readonly Row[];

// An event added without a row here stops the build.
type Unrowed = Exclude<TalkApplicationEvent["kind"], (typeof rows)[number][2]["kind"]>;
/**
 * With all kinds covered, Unrowed is never and the type is true. Otherwise the type becomes the
 * name of the uncovered kind, to which true cannot be assigned, so the type error names what is
 * missing.
 */
const everyEventHasARow: [Unrowed] extends [never] ? true : Unrowed = true;

describe("the Talk application's step", () => {
  it.each<Row>(rows)("%s", (_name, before, event, changed) => {
    // This holds at run time whatever the table contains, as the guard is in the constant's type;
    // the line gives the constant a use.
    expect(everyEventHasARow).toBe(true);
    const state = { ...opened, ...before };
    const next = nextTalkApplicationState(state, event);
    // The expected state is built from the full starting state, so fields the row does not name
    // must keep their values.
    expect(next).toEqual({ ...state, ...changed });
    // Nothing changed, nothing to tell: the listeners see the same record.
    if (Object.keys(changed).length === 0) expect(next).toBe(state);
    // The starting state is put together again from the constants to show that the step did not
    // write to the fields of its input.
    expect(state).toEqual({ ...opened, ...before });
  });

  it.each<TalkApplicationEvent>([
    { kind: "tabShown", tab: "home" },
    { kind: "inboxOpened" },
    { kind: "foregroundChanged", front: true },
  ])("keeps the record when $kind changes nothing", (event) => {
    // The opening state already has home held and foreground true; setting inboxOpenedOnce makes
    // the third event a repeat as well.
    const state = { ...opened, inboxOpenedOnce: true };
    // Identity is the point: an equal copy would pass toEqual, yet listeners would take it for a
    // change.
    expect(nextTalkApplicationState(state, event)).toBe(state);
  });
});
