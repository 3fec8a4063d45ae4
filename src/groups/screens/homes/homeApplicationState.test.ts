/*
 * Checks the Homes state transitions from one table: each row gives a starting state, one event
 * and just the fields expected to change. A single parameterised test runs the transition function
 * on each row and compares the whole resulting state, so an unexpected change to another field
 * fails too. The starting states build on one another, the later ones filling in fields so that a
 * row can show a value being cleared or kept. A type-level check beside the table ties it to the
 * event union.
 */
import { describe, expect, it } from "vitest";
import type { HomeInvitationPreview } from "../../contract/homes/homeInvitationDocuments.ts";
import {
  initialHomeApplicationState as opened,
  nextHomeApplicationState,
  type HomeApplicationEvent,
  type HomeApplicationState,
} from "./homeApplicationState.ts";

/**
 * The transition function copies this object into the join step without reading its fields, so the
 * values matter only for being equal on both sides of the "a link checked" row.
 */
const preview: HomeInvitationPreview = {
  available: true,
  expiresAt: "2027-01-10T09:00:00Z",
  homeName: "Harbour flat",
  inviterName: "Maya",
  placeWord: "flat",
  role: "adult",
};
/**
 * Without `as const` the tone would widen to `string` and no longer fit the "info" or "attention"
 * union of a notice.
 */
const notice = { tone: "info", words: "Restored" } as const;
/** Another tab, a home chosen and a failed read, a notice and a step running. */
const shown: HomeApplicationState = {
  ...opened,
  tab: "homes",
  chosen: "home-harbour",
  readProblem: "Could not read",
  notice,
  busy: true,
};
/**
 * Starts from a filled step and an old error so that both outcomes show. "a link being checked"
 * expects the error to become null, while "a request to join waiting for a code" doesn't list
 * `joinError` and so expects "Old reason" to survive.
 */
const joining: HomeApplicationState = {
  ...shown,
  joinStep: { kind: "preview", preview, token: "token-1" },
  joinError: "Old reason",
};

describe("the Homes application's steps", () => {
  // The last column lists differences only; what it omits must stay as it was. For "a home joined
  // whose id the answer left out", `chosen` is absent, so it must remain "home-harbour" from the
  // starting state. The closing `satisfies` checks each row's shape yet keeps the literal event
  // kinds. Annotating the constant instead would widen them to the full union, and the check for
  // missing rows below could never fail.
  const rows = [
    ["a notice", opened, { kind: "noticeShown", notice }, { notice }],
    ["a notice cleared", shown, { kind: "noticeCleared" }, { notice: null }],
    ["a step starting", opened, { kind: "stepStarted" }, { busy: true }],
    ["a step ending", shown, { kind: "stepEnded" }, { busy: false }],
    [
      "a refresh starting, the old problem kept",
      shown,
      { kind: "refreshStarted" },
      {
        refreshing: true,
      },
    ],
    [
      "a refresh read",
      { ...shown, refreshing: true },
      { kind: "refreshed" },
      {
        refreshing: false,
        readProblem: null,
      },
    ],
    [
      "a refresh failing",
      { ...opened, refreshing: true },
      {
        kind: "readFailed",
        problem: "Could not read",
      },
      { refreshing: false, readProblem: "Could not read" },
    ],
    [
      "a refresh failing offline",
      { ...shown, refreshing: true },
      {
        kind: "readFailed",
        problem: null,
      },
      { refreshing: false, readProblem: null },
    ],
    [
      "the new home sheet opened",
      { ...opened, createError: "Old" },
      { kind: "createOpened" },
      {
        creating: true,
        createError: null,
      },
    ],
    [
      "the new home sheet cancelled",
      { ...opened, creating: true, createError: "Old" },
      {
        kind: "createCancelled",
      },
      { creating: false, createError: null },
    ],
    [
      "a home being made",
      { ...opened, creating: true, createError: "Old" },
      {
        kind: "createStarted",
      },
      { busy: true, createError: null },
    ],
    [
      "a home made, shown at once",
      { ...shown, creating: true },
      {
        kind: "created",
        homeId: "home-new",
      },
      { creating: false, chosen: "home-new", tab: "home" },
    ],
    [
      "a home not made, the sheet kept",
      { ...opened, creating: true },
      {
        kind: "createFailed",
        text: "Offline",
      },
      { createError: "Offline" },
    ],
    [
      "the join sheet opened",
      { ...opened, joinError: "Old" },
      { kind: "joinOpened" },
      {
        joinStep: { kind: "paste" },
        joinError: null,
      },
    ],
    ["a link being checked", joining, { kind: "linkCheckStarted" }, { joinError: null }],
    [
      "a link checked",
      { ...opened, joinStep: { kind: "paste" } },
      {
        kind: "linkChecked",
        preview,
        token: "token-2",
      },
      { joinStep: { kind: "preview", preview, token: "token-2" } },
    ],
    [
      "a link that invites to nothing",
      joining,
      { kind: "linkFailed", text: "Not available" },
      {
        joinStep: { kind: "paste" },
        joinError: "Not available",
      },
    ],
    [
      "a request to join being sent",
      joining,
      { kind: "askStarted" },
      {
        joinError: null,
        busy: true,
      },
    ],
    [
      "a request to join waiting for a code",
      joining,
      {
        kind: "joinRequested",
        code: "123456",
        inviterName: "Maya",
      },
      { joinStep: { kind: "requested", code: "123456", inviterName: "Maya" } },
    ],
    [
      "a home joined",
      joining,
      { kind: "joined", homeId: "home-joined" },
      {
        joinStep: null,
        chosen: "home-joined",
        tab: "home",
      },
    ],
    [
      "a home joined whose id the answer left out",
      joining,
      { kind: "joined", homeId: null },
      {
        joinStep: null,
        tab: "home",
      },
    ],
    [
      "a request to join refused, the step kept",
      joining,
      {
        kind: "joinFailed",
        text: "Refused",
      },
      { joinError: "Refused" },
    ],
    [
      "the join sheet closed",
      joining,
      { kind: "joinClosed" },
      {
        joinStep: null,
        joinError: null,
      },
    ],
    [
      "a home chosen from the list",
      shown,
      { kind: "homeChosen", homeId: "home-lake" },
      {
        chosen: "home-lake",
        tab: "home",
      },
    ],
    ["the shown home left, the tab kept", shown, { kind: "homeLeft" }, { chosen: null }],
    [
      "the shown home deleted",
      { ...shown, tab: "home" },
      { kind: "homeDeleted" },
      {
        chosen: null,
        tab: "homes",
      },
    ],
    ["an action sheet opened", opened, { kind: "actionSheetOpened" }, { actionSheetOpen: true }],
    [
      "an action sheet closed",
      { ...opened, actionSheetOpen: true },
      {
        kind: "actionSheetClosed",
      },
      { actionSheetOpen: false },
    ],
    [
      "a tab shown, the chosen home kept",
      shown,
      { kind: "tabShown", tab: "apps" },
      {
        tab: "apps",
      },
    ],
  ] satisfies readonly [
    string,
    HomeApplicationState,
    HomeApplicationEvent,
    Partial<HomeApplicationState>,
  ][];

  // An event added without a row here stops the build.
  type Unrowed = Exclude<HomeApplicationEvent["kind"], (typeof rows)[number][2]["kind"]>;
  // Drop the "homeLeft" row and `Unrowed` becomes "homeLeft", to which `true` can't be assigned.
  // The square brackets matter: a bare `Unrowed extends never` would distribute over the union and
  // give `never` for an empty one, rejecting `true` even when the table is complete.
  const everyEventHasARow: [Unrowed] extends [never] ? true : Unrowed = true;

  // The type arguments widen the rows' narrow literal types to the general tuple, so the callback
  // receives a plain state and event. `%s` takes the row's first entry, which makes the label part
  // of the test name.
  it.each<[string, HomeApplicationState, HomeApplicationEvent, Partial<HomeApplicationState>]>(
    rows,
  )("%s changes only its fields", (_case, before, event, changes) => {
    // Holds whenever the test runs, since the value is the literal `true`; it gives the constant a
    // use. The type checker does the real work, as Vitest strips types without checking them.
    expect(everyEventHasARow).toBe(true);
    // Spreading `changes` last lets its fields win over the starting ones. For "the shown home
    // left, the tab kept" the expected state has `chosen` null while `tab` is still "homes" and
    // `busy` still true.
    expect(nextHomeApplicationState(before, event)).toEqual({ ...before, ...changes });
  });
});
