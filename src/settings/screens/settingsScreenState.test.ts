/*
 * Hands one event at a time to `nextSettingsScreenState` and compares the whole record that comes
 * back, so a step that changes a field too many fails just like one that changes too few. The
 * fixtures build on each other, from a freshly opened screen to one with notices and then one with
 * typed drafts, and the table's rows start from one of them or a small variation. The table is
 * also checked by its types: the event kinds in its rows are compared with the event union. A last
 * case covers the step that hands back the very same record.
 */
import { describe, expect, it } from "vitest";
import { initialSnoozeState } from "./pages/alarmSnoozeSection.tsx";
import {
  initialSettingsScreenState,
  nextSettingsScreenState,
  type SettingsScreenEvent,
  type SettingsScreenState,
} from "./settingsScreenState.ts";

/**
 * Opens on a page with `openedWithInvite` true, so the rows for opening and leaving a page can
 * show the flag turning false; starting from false, they would pass even if the step forgot it.
 * The row about a snooze never read also needs `initialSnoozeState` to leave `saved` null: with a
 * number there, discarding the drafts would replace the drawn 20.
 */
const opened = initialSettingsScreenState({
  page: "people",
  openedWithInvite: true,
  guestCalendar: "calendar-family",
  snooze: initialSnoozeState(10),
});

/**
 * The id 4 matters to the expiry cases: an event with id 4 removes this notice and one with id 3
 * must leave it.
 */
const notice = { text: "Saved", id: 4 };
/**
 * Error, success and photo message are all filled, so a step that clears one of them also shows
 * what it leaves alone. From an empty record, clearing too much would go unseen.
 */
const noticed: SettingsScreenState = {
  ...opened,
  notices: { error: "Could not save", success: notice },
  photoMessage: "Try again",
};
/** A page with every draft typed and a snooze read as 10 and changed to 15. */
const typed: SettingsScreenState = {
  ...noticed,
  nameDraft: "Maya Ann",
  memberAddress: "ann@example.org",
  guestAddress: "bo@example.org",
  snooze: { ...opened.snooze, draft: 15, saved: 10 },
};
/**
 * Builds the expected snooze from `opened.snooze`, not from the row's own starting state, and the
 * result replaces the whole snooze part. A row therefore has to repeat values its step merely
 * keeps. In "a snooze saved" the draft is 15 before and after, yet the expectation names `draft:
 * 15`, since without it the comparison would look for the opening draft.
 */
const snooze = (change: Partial<SettingsScreenState["snooze"]>) => ({
  snooze: { ...opened.snooze, ...change },
});
/**
 * Shared by the rows for clearing the notices and for leaving a page, as both steps end with the
 * same three values empty.
 */
const cleared = { notices: { error: null, success: null }, photoMessage: null };

describe("the settings screen's steps", () => {
  // A row holds the case's name, the state before, the event and the fields expected to differ.
  // The last part is laid over the state before one level deep, so a row that touches `notices`
  // must give both error and success. `satisfies` checks the rows while keeping the literal event
  // kinds in their type; a type annotation would widen them to the whole event union, and the
  // comparison of kinds below would then find nothing left over.
  const rows = [
    [
      "an error",
      opened,
      { kind: "errorShown", text: "Offline" },
      {
        notices: { error: "Offline", success: null },
      },
    ],
    [
      "an error cleared, the success kept",
      noticed,
      { kind: "errorCleared" },
      {
        notices: { error: null, success: notice },
      },
    ],
    [
      "a success, the error kept",
      noticed,
      { kind: "successShown", notice: { text: "Sent", id: 5 } },
      {
        notices: { error: "Could not save", success: { text: "Sent", id: 5 } },
      },
    ],
    [
      "a success cleared",
      noticed,
      { kind: "successCleared" },
      {
        notices: { error: "Could not save", success: null },
      },
    ],
    [
      "the success's own time ending",
      noticed,
      { kind: "successExpired", id: 4 },
      {
        notices: { error: "Could not save", success: null },
      },
    ],
    ["the notices and the photo message cleared", noticed, { kind: "noticesCleared" }, cleared],
    [
      "the photo message dismissed",
      noticed,
      { kind: "photoMessageDismissed" },
      {
        photoMessage: null,
      },
    ],
    [
      "a page opened from the invite entry",
      opened,
      { kind: "pageOpened", page: "alarm" },
      {
        page: "alarm",
        openedWithInvite: false,
      },
    ],
    [
      "a page left with its drafts and notices",
      typed,
      { kind: "pageLeft" },
      {
        ...cleared,
        page: null,
        openedWithInvite: false,
        nameDraft: null,
        memberAddress: "",
        guestAddress: "",
        ...snooze({ draft: 10, saved: 10 }),
      },
    ],
    [
      "the drafts discarded, the notices kept",
      typed,
      { kind: "draftsDiscarded" },
      {
        nameDraft: null,
        memberAddress: "",
        guestAddress: "",
        ...snooze({ draft: 10, saved: 10 }),
      },
    ],
    [
      "a snooze never read kept as drawn when the drafts go",
      {
        ...opened,
        ...snooze({ draft: 20 }),
        nameDraft: "Maya",
      },
      { kind: "draftsDiscarded" },
      { nameDraft: null },
    ],
    [
      "the people page saving",
      opened,
      { kind: "peopleSavingChanged", saving: true },
      {
        peopleSaving: true,
      },
    ],
    [
      "the shell's devices section gone",
      opened,
      { kind: "devicesWentUnavailable" },
      {
        devicesUnavailable: true,
      },
    ],
    [
      "a snooze read starting",
      { ...opened, ...snooze({ error: "Old" }) },
      {
        kind: "snoozeReadStarted",
      },
      snooze({ loading: true, error: null }),
    ],
    [
      "a snooze read",
      { ...opened, ...snooze({ loading: true }) },
      {
        kind: "snoozeRead",
        minutes: 5,
      },
      snooze({ draft: 5, saved: 5, loading: false }),
    ],
    [
      "a snooze read failing",
      { ...opened, ...snooze({ loading: true }) },
      {
        kind: "snoozeReadFailed",
        text: "Could not read",
      },
      snooze({ error: "Could not read", loading: false }),
    ],
    [
      "a snooze save starting",
      { ...opened, ...snooze({ error: "Old", success: "Older" }) },
      {
        kind: "snoozeSaveStarted",
      },
      snooze({ saving: true, error: null, success: null }),
    ],
    [
      "a snooze saved",
      { ...opened, ...snooze({ draft: 15, saving: true }) },
      {
        kind: "snoozeSaved",
        minutes: 15,
        line: "15 minutes",
      },
      snooze({ draft: 15, saved: 15, success: "15 minutes", saving: false }),
    ],
    [
      "a snooze save failing",
      { ...opened, ...snooze({ saving: true }) },
      {
        kind: "snoozeSaveFailed",
        text: "Not saved",
      },
      snooze({ error: "Not saved", saving: false }),
    ],
    ["a snooze chosen", opened, { kind: "snoozeDraftChanged", minutes: 30 }, snooze({ draft: 30 })],
    [
      "a name typed",
      opened,
      { kind: "nameDraftChanged", draft: "Maya Ann" },
      {
        nameDraft: "Maya Ann",
      },
    ],
    [
      "a rename starting, the photo message kept",
      noticed,
      { kind: "renameStarted" },
      {
        savingName: true,
        notices: { error: null, success: null },
      },
    ],
    [
      "a rename done",
      { ...opened, nameDraft: "Maya Ann", savingName: true },
      {
        kind: "renamed",
        notice,
      },
      { nameDraft: null, savingName: false, notices: { error: null, success: notice } },
    ],
    [
      "a rename failing, the draft kept",
      { ...opened, nameDraft: "Maya Ann", savingName: true },
      {
        kind: "renameFailed",
        text: "Not renamed",
      },
      { savingName: false, notices: { error: "Not renamed", success: null } },
    ],
    [
      "a rename stopped",
      { ...opened, savingName: true },
      { kind: "renameStopped" },
      {
        savingName: false,
      },
    ],
    [
      "a photo removal starting",
      noticed,
      { kind: "photoRemovalStarted" },
      {
        removingPhoto: true,
        photoMessage: null,
        notices: { error: "Could not save", success: null },
      },
    ],
    [
      "a photo removed",
      { ...opened, removingPhoto: true },
      { kind: "photoRemoved", notice },
      {
        notices: { error: null, success: notice },
      },
    ],
    [
      "a photo removal failing",
      { ...opened, removingPhoto: true },
      {
        kind: "photoRemovalFailed",
        text: "Not removed",
      },
      { photoMessage: "Not removed" },
    ],
    [
      "a photo removal ending",
      { ...opened, removingPhoto: true },
      { kind: "photoRemovalEnded" },
      {
        removingPhoto: false,
      },
    ],
    [
      "a photo pick starting",
      { ...noticed, photoAccessOff: "camera" },
      {
        kind: "photoPickStarted",
        source: "library",
      },
      {
        photoOperation: "library",
        photoAccessOff: null,
        photoMessage: null,
        notices: { error: "Could not save", success: null },
      },
    ],
    [
      "photo access turned off",
      { ...opened, photoOperation: "camera" },
      {
        kind: "photoAccessTurnedOff",
        source: "camera",
      },
      { photoAccessOff: "camera" },
    ],
    [
      "photo access refused for now",
      { ...opened, photoOperation: "camera" },
      {
        kind: "photoAccessDenied",
        text: "Allow the camera",
      },
      { photoMessage: "Allow the camera" },
    ],
    [
      "a photo send starting",
      { ...opened, photoOperation: "camera" },
      {
        kind: "photoSendStarted",
      },
      { sendingPhoto: true },
    ],
    [
      "a photo updated",
      { ...noticed, sendingPhoto: true },
      { kind: "photoUpdated", notice: { text: "Updated", id: 5 } },
      {
        photoMessage: null,
        notices: { error: "Could not save", success: { text: "Updated", id: 5 } },
      },
    ],
    [
      "a photo update failing",
      { ...opened, sendingPhoto: true },
      {
        kind: "photoUpdateFailed",
        text: "Too large",
      },
      { photoMessage: "Too large" },
    ],
    [
      "a photo update ending",
      { ...opened, photoOperation: "camera", sendingPhoto: true },
      {
        kind: "photoUpdateEnded",
      },
      { photoOperation: null, sendingPhoto: false },
    ],
    [
      "a member's address typed",
      opened,
      { kind: "memberAddressChanged", address: "a@b.org" },
      {
        memberAddress: "a@b.org",
      },
    ],
    ["a role chosen", opened, { kind: "roleChosen", role: "helper" }, { chosenRole: "helper" }],
    [
      "a guest's address typed",
      opened,
      { kind: "guestAddressChanged", address: "c@d.org" },
      {
        guestAddress: "c@d.org",
      },
    ],
    [
      "a guest's calendar chosen",
      opened,
      {
        kind: "guestCalendarChosen",
        calendarId: "calendar-school",
      },
      { guestCalendar: "calendar-school" },
    ],
    [
      "a guest let edit",
      opened,
      { kind: "guestMayEditChanged", mayEdit: true },
      {
        guestMayEdit: true,
      },
    ],
  ] satisfies readonly [
    string,
    SettingsScreenState,
    SettingsScreenEvent,
    Partial<SettingsScreenState>,
  ][];

  // An event added without a row here stops the build.
  type Unrowed = Exclude<SettingsScreenEvent["kind"], (typeof rows)[number][2]["kind"]>;
  // With rows for all kinds, `Unrowed` is `never` and this constant has the type `true`. If, say,
  // "renameStopped" had no row, the type would be that string and the assignment of `true` would
  // be a type error naming the kind. The type checker has to run over this file for that, as
  // running the test alone compares no types.
  const everyEventHasARow: [Unrowed] extends [never] ? true : Unrowed = true;

  // The type arguments widen the rows from their literal types to the common tuple, so the
  // callback can pass its state and event straight to the step function. `%s` is filled with the
  // row's first entry.
  it.each<[string, SettingsScreenState, SettingsScreenEvent, Partial<SettingsScreenState>]>(rows)(
    "%s changes only its fields",
    (_case, before, event, changes) => {
      // Holds for each row at run time; the constant's type does the real checking.
      expect(everyEventHasARow).toBe(true);
      // Compares by value over all fields. For "errorCleared" the expected record has a null
      // error, the success with id 4 and still "Try again" as its photo message, which the row
      // doesn't mention because it comes from the state before.
      expect(nextSettingsScreenState(before, event)).toEqual({ ...before, ...changes });
    },
  );

  // Stands outside the table because it asks for more than equal content: the record itself must
  // come back.
  it("keeps the record when an older success's time ends after a newer one showed", () => {
    // The shown success has id 4, so the end of id 3 doesn't concern it. `toBe` compares identity,
    // and a fresh copy with equal fields would fail here.
    expect(nextSettingsScreenState(noticed, { kind: "successExpired", id: 3 })).toBe(noticed);
  });
});
