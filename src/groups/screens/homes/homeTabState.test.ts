/*
 * Checks the Home tab's pure step function from tables of records and events. In the main table a
 * row lists only the fields that should differ; the shared assertion lays them over the starting
 * record and compares the whole result, so a step that disturbs another field fails too. A type
 * computed from the same table ties it to the event union. The second table holds events that do
 * not apply to the current record, where the very object passed in must come back.
 */
import { describe, expect, it } from "vitest";
import type { HomeJoinRequest } from "../../contract/homes/homeInventoryDocuments.ts";
import {
  initialHomeTabState as closed,
  nextHomeTabState,
  type AwayDraft,
  type HomeTabEvent,
  type HomeTabState,
} from "./homeTabState.ts";

/**
 * The month argument counts from zero, so day(4) is 4 January 2027 at local midnight.
 */
const day = (date: number) => new Date(2027, 0, date);
const request = (requestId: string): HomeJoinRequest => ({
  requestId,
  version: 2,
  confirmationCode: "123456",
  displayName: "Theo",
  expiresAt: "2027-01-05T09:00:00Z",
  requestedAt: "2027-01-04T09:00:00Z",
  requestsOnLink: 1,
});
const sheet = { title: "Maya", actions: [] };
/**
 * The draft runs from the 4th to the 6th. A start of day(5) therefore leaves the end alone, while
 * day(8) passes it and pulls it along to the 8th.
 */
const away = (picking: AwayDraft["picking"]): HomeTabState => ({
  ...closed,
  away: { startsOn: day(4), endsOn: day(6), picking },
});
const checking: HomeTabState = { ...closed, checking: request("request-1") };

describe("the Home tab's steps", () => {
  // `satisfies` checks the rows but keeps each row's own literal kind in the type. An annotation
  // would widen them to the whole event union, and the check for missing rows below could no
  // longer find one.
  const rows = [
    ["a sheet opened", closed, { kind: "sheetOpened", sheet }, { sheet }],
    [
      "a sub-menu over a sheet",
      { ...closed, sheet },
      {
        kind: "sheetOpened",
        sheet: { title: "Kind", actions: [] },
      },
      { sheet: { title: "Kind", actions: [] } },
    ],
    ["a sheet closed", { ...closed, sheet }, { kind: "sheetClosed" }, { sheet: null }],
    [
      "a prompt opened",
      closed,
      { kind: "promptOpened", prompt: "place-word" },
      {
        prompt: "place-word",
      },
    ],
    [
      "a prompt closed",
      { ...closed, prompt: "home-name" },
      { kind: "promptClosed" },
      {
        prompt: null,
      },
    ],
    [
      "the away dialogs started on today",
      closed,
      { kind: "awayStarted", today: day(9) },
      {
        away: { startsOn: day(9), endsOn: day(9), picking: "start" },
      },
    ],
    [
      "a start before the end",
      away("start"),
      { kind: "awayDayPicked", date: day(5) },
      {
        away: { startsOn: day(5), endsOn: day(6), picking: "start" },
      },
    ],
    [
      "a start after the end, which moves with it",
      away("start"),
      {
        kind: "awayDayPicked",
        date: day(8),
      },
      { away: { startsOn: day(8), endsOn: day(8), picking: "start" } },
    ],
    [
      "an end picked",
      away("end"),
      { kind: "awayDayPicked", date: day(12) },
      {
        away: { startsOn: day(4), endsOn: day(12), picking: "end" },
      },
    ],
    [
      "the start picker closed, the end one opening",
      away("start"),
      {
        kind: "awayPickerClosed",
      },
      { away: { startsOn: day(4), endsOn: day(6), picking: "end" } },
    ],
    ["the end picker closed", away("end"), { kind: "awayPickerClosed" }, { away: null }],
    [
      "a check opened",
      closed,
      { kind: "checkOpened", request: request("request-2") },
      {
        checking: request("request-2"),
      },
    ],
    ["a check closed", checking, { kind: "checkClosed" }, { checking: null }],
    [
      "the checked request approved",
      checking,
      { kind: "approved", requestId: "request-1" },
      {
        checking: null,
      },
    ],
  ] satisfies readonly [string, HomeTabState, HomeTabEvent, Partial<HomeTabState>][];

  // An event added without a row here stops the build.
  type Unrowed = Exclude<HomeTabEvent["kind"], (typeof rows)[number][2]["kind"]>;
  // With a row for each kind, Unrowed is never and this type is true. Without the "checkClosed"
  // row it would be "checkClosed", which true cannot be assigned to. The brackets keep the
  // conditional from distributing over never, which would give never instead of true.
  const everyEventHasARow: [Unrowed] extends [never] ? true : Unrowed = true;

  it.each<[string, HomeTabState, HomeTabEvent, Partial<HomeTabState>]>(rows)(
    "%s changes only its fields",
    (_case, before, event, changes) => {
      expect(everyEventHasARow).toBe(true);
      expect(nextHomeTabState(before, event)).toEqual({ ...before, ...changes });
    },
  );

  it.each<[string, HomeTabState, HomeTabEvent]>([
    ["a day picked with no away dialog", closed, { kind: "awayDayPicked", date: day(5) }],
    ["a picker closed with no away dialog", closed, { kind: "awayPickerClosed" }],
    [
      "another request approved while one is checked",
      checking,
      {
        kind: "approved",
        requestId: "request-9",
      },
    ],
  ])("keeps the record for %s", (_case, before, event) => {
    // toBe asks for the same object, so a copy with equal fields fails here although toEqual would
    // accept it.
    expect(nextHomeTabState(before, event)).toBe(before);
  });
});
