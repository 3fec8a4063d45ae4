/*
 * Computes the next settings screen record from the current one and a single event, without
 * changing the record it was given. `initialSettingsScreenState` makes the first record, and
 * `nextSettingsScreenState` then picks one branch by the event's kind. Small helpers copy the
 * nested notices and snooze parts so that their untouched fields survive. Requests are told as
 * several events, and the order counts: for photos the outcome only sets a message or notice, and
 * a separate ending event takes the running flags down.
 */
import type { AvatarSource } from "./account/profileWords.ts";
import type { InvitableRole } from "./invitations/invitationSections.tsx";
import type { SnoozeState } from "./pages/alarmSnoozeSection.tsx";
import type { SettingsPageKey } from "./settingsPages.ts";

/**
 * What the settings screen holds, in one record that only the named steps below change. Each
 * step is pure; the controller runs the effects (the requests, the dialogs, the lists' own
 * controllers) and hands in the texts and notice ids they produce.
 *
 *   home ──page opened──> page ──page left (drafts and notices dropped)──> home
 *   notice ──error / success shown──> notice ──cleared / expired (same id only)──> none
 *   rename:  started ──renamed | failed | stopped──> not saving
 *   photo:   removal started ──removed | failed──> removal ended (not removing)
 *            pick started ──access off | access denied──> idle, kept as the pick's answer
 *            pick started ──send started──> sending ──updated | failed──> update ended
 *   snooze:  read started ──read | failed──> not loading
 *            save started ──saved | failed──> not saving
 */

export type SettingsNotices = {
  /**
   * Carries no id and has no expiry event, so an error stays until a step clears or replaces it.
   */
  readonly error: string | null;
  readonly success: SettingsSuccessNotice | null;
};

/** A success notice; its id tells a later notice of the same text from this one. */
export type SettingsSuccessNotice = { readonly text: string; readonly id: number };

/** The drafts, notices and running requests of every page, held while the screen is open. */
export type SettingsScreenState = {
  /**
   * Null is the home.
   */
  readonly page: SettingsPageKey | null;
  /** The screen opened on "invite" and no page has been chosen since. */
  readonly openedWithInvite: boolean;
  readonly notices: SettingsNotices;
  /**
   * Kept apart from `notices`: "errorCleared" leaves it standing, while "noticesCleared" and
   * "pageLeft" remove it too.
   */
  readonly photoMessage: string | null;
  /**
   * Null means no draft, which is not the same as an empty string, a draft whose text is empty.
   */
  readonly nameDraft: string | null;
  readonly savingName: boolean;
  readonly removingPhoto: boolean;
  /**
   * The source of the running pick. It stays set through the sending, until "photoUpdateEnded".
   */
  readonly photoOperation: AvatarSource | null;
  readonly sendingPhoto: boolean;
  /**
   * Outlives leaving the page; the next "photoPickStarted" resets it.
   */
  readonly photoAccessOff: AvatarSource | null;
  readonly peopleSaving: boolean;
  readonly memberAddress: string;
  /**
   * Like the guest's calendar and edit permission, the role is not treated as a draft: discarding
   * drafts or leaving the page keeps it.
   */
  readonly chosenRole: InvitableRole;
  readonly guestAddress: string;
  readonly guestCalendar: string;
  readonly guestMayEdit: boolean;
  /**
   * `saved` is null until a read or a save has given a value; `draft` is the value chosen on the
   * page.
   */
  readonly snooze: SnoozeState;
  /** The shell's devices section said it cannot draw; the screen's own list stands in. */
  readonly devicesUnavailable: boolean;
};

/**
 * `kind` decides which other fields an event has. A new kind also needs a case in
 * `nextSettingsScreenState`, or the call in its default branch no longer compiles.
 */
export type SettingsScreenEvent =
  | { readonly kind: "errorShown"; readonly text: string }
  | { readonly kind: "errorCleared" }
  | { readonly kind: "successShown"; readonly notice: SettingsSuccessNotice }
  | { readonly kind: "successCleared" }
  | { readonly kind: "successExpired"; readonly id: number }
  | { readonly kind: "noticesCleared" }
  | { readonly kind: "photoMessageDismissed" }
  | { readonly kind: "pageOpened"; readonly page: SettingsPageKey }
  | { readonly kind: "pageLeft" }
  | { readonly kind: "draftsDiscarded" }
  | { readonly kind: "peopleSavingChanged"; readonly saving: boolean }
  | { readonly kind: "devicesWentUnavailable" }
  | { readonly kind: "snoozeReadStarted" }
  | { readonly kind: "snoozeRead"; readonly minutes: number }
  | { readonly kind: "snoozeReadFailed"; readonly text: string }
  | { readonly kind: "snoozeSaveStarted" }
  | { readonly kind: "snoozeSaved"; readonly minutes: number; readonly line: string }
  | { readonly kind: "snoozeSaveFailed"; readonly text: string }
  | { readonly kind: "snoozeDraftChanged"; readonly minutes: number }
  | { readonly kind: "nameDraftChanged"; readonly draft: string | null }
  | { readonly kind: "renameStarted" }
  | { readonly kind: "renamed"; readonly notice: SettingsSuccessNotice }
  | { readonly kind: "renameFailed"; readonly text: string }
  | { readonly kind: "renameStopped" }
  | { readonly kind: "photoRemovalStarted" }
  | { readonly kind: "photoRemoved"; readonly notice: SettingsSuccessNotice }
  | { readonly kind: "photoRemovalFailed"; readonly text: string }
  | { readonly kind: "photoRemovalEnded" }
  | { readonly kind: "photoPickStarted"; readonly source: AvatarSource }
  | { readonly kind: "photoAccessTurnedOff"; readonly source: AvatarSource }
  | { readonly kind: "photoAccessDenied"; readonly text: string }
  | { readonly kind: "photoSendStarted" }
  | { readonly kind: "photoUpdated"; readonly notice: SettingsSuccessNotice }
  | { readonly kind: "photoUpdateFailed"; readonly text: string }
  | { readonly kind: "photoUpdateEnded" }
  | { readonly kind: "memberAddressChanged"; readonly address: string }
  | { readonly kind: "roleChosen"; readonly role: InvitableRole }
  | { readonly kind: "guestAddressChanged"; readonly address: string }
  | { readonly kind: "guestCalendarChosen"; readonly calendarId: string }
  | { readonly kind: "guestMayEditChanged"; readonly mayEdit: boolean };

export type SettingsScreenOpening = {
  readonly page: SettingsPageKey | null;
  readonly openedWithInvite: boolean;
  readonly guestCalendar: string;
  readonly snooze: SnoozeState;
};

/**
 * Takes the four opening values as given and starts the rest empty or idle, with "adult" as the
 * chosen role.
 */
export function initialSettingsScreenState(opening: SettingsScreenOpening): SettingsScreenState {
  return {
    page: opening.page,
    openedWithInvite: opening.openedWithInvite,
    notices: { error: null, success: null },
    photoMessage: null,
    nameDraft: null,
    savingName: false,
    removingPhoto: false,
    photoOperation: null,
    sendingPhoto: false,
    photoAccessOff: null,
    peopleSaving: false,
    memberAddress: "",
    chosenRole: "adult",
    guestAddress: "",
    guestCalendar: opening.guestCalendar,
    guestMayEdit: false,
    snooze: opening.snooze,
    devicesUnavailable: false,
  };
}

/**
 * The `never` parameter makes a forgotten event kind a compile error. At run time, an event of an
 * unknown kind throws with its content in the message.
 */
function missingCase(value: never): never {
  throw new Error(`Unknown settings screen event: ${JSON.stringify(value)}`);
}

function withSuccess(
  state: SettingsScreenState,
  success: SettingsSuccessNotice | null,
): SettingsScreenState {
  // The inner spread keeps the error; a null `success` removes just the success.
  return { ...state, notices: { ...state.notices, success } };
}

function withSnooze(state: SettingsScreenState, change: Partial<SnoozeState>): SettingsScreenState {
  return { ...state, snooze: { ...state.snooze, ...change } };
}

function withoutNotices(state: SettingsScreenState): SettingsScreenState {
  // Clears the photo message as well, unlike the step that starts a rename.
  return { ...state, notices: { error: null, success: null }, photoMessage: null };
}

/** The typed drafts go; a snooze read from the phone goes back to what was read. */
function withoutDrafts(state: SettingsScreenState): SettingsScreenState {
  const { snooze } = state;
  // With draft 15 and saved 10 the draft returns to 10. With `saved` null there is nothing to
  // return to, so a drawn 20 stays.
  return {
    ...state,
    nameDraft: null,
    memberAddress: "",
    guestAddress: "",
    snooze: snooze.saved === null ? snooze : { ...snooze, draft: snooze.saved },
  };
}

export function nextSettingsScreenState(
  state: SettingsScreenState,
  event: SettingsScreenEvent,
): SettingsScreenState {
  switch (event.kind) {
    case "errorShown":
      return { ...state, notices: { ...state.notices, error: event.text } };
    case "errorCleared":
      return { ...state, notices: { ...state.notices, error: null } };
    case "successShown":
      return withSuccess(state, event.notice);
    case "successCleared":
      return withSuccess(state, null);
    case "successExpired":
      // If success 5 has replaced success 4, the end of 4's time finds 5 and returns the record
      // itself. With no success shown, the id is undefined and matches no number.
      return state.notices.success?.id === event.id ? withSuccess(state, null) : state;
    case "noticesCleared":
      return withoutNotices(state);
    case "photoMessageDismissed":
      return { ...state, photoMessage: null };
    case "pageOpened":
      // Drafts and notices stay; clearing notices takes its own event. Dropping the invite flag
      // matters to `shownSettingsPage`, which can turn "people" into "calendar" while it is set.
      return { ...state, openedWithInvite: false, page: event.page };
    case "pageLeft":
      // The two helpers touch different fields, so their order is free. Running flags such as
      // `savingName` stay until their own steps end them.
      return { ...withoutNotices(withoutDrafts(state)), openedWithInvite: false, page: null };
    case "draftsDiscarded":
      return withoutDrafts(state);
    case "peopleSavingChanged":
      return { ...state, peopleSaving: event.saving };
    case "devicesWentUnavailable":
      return { ...state, devicesUnavailable: true };
    case "snoozeReadStarted":
      return withSnooze(state, { loading: true, error: null });
    case "snoozeRead":
      // Overwrites the draft too, so a choice made before the read arrives gives way to the value
      // read.
      return withSnooze(state, { draft: event.minutes, saved: event.minutes, loading: false });
    case "snoozeReadFailed":
      return withSnooze(state, { error: event.text, loading: false });
    case "snoozeSaveStarted":
      return withSnooze(state, { saving: true, error: null, success: null });
    case "snoozeSaved":
      // Leaves the draft alone: if 15 was sent and 20 chosen meanwhile, `saved` becomes 15 and the
      // draft stays 20.
      return withSnooze(state, { saved: event.minutes, success: event.line, saving: false });
    case "snoozeSaveFailed":
      return withSnooze(state, { error: event.text, saving: false });
    case "snoozeDraftChanged":
      return withSnooze(state, { draft: event.minutes });
    case "nameDraftChanged":
      return { ...state, nameDraft: event.draft };
    case "renameStarted":
      // Clears both notices by hand, since `withoutNotices` would also take the photo message.
      return { ...state, savingName: true, notices: { error: null, success: null } };
    case "renamed":
      return { ...withSuccess(state, event.notice), nameDraft: null, savingName: false };
    case "renameFailed":
      // The draft is kept, so the typed name is still there for another try.
      return {
        ...state,
        notices: { ...state.notices, error: event.text },
        savingName: false,
      };
    case "renameStopped":
      return { ...state, savingName: false };
    case "photoRemovalStarted":
      return { ...withSuccess(state, null), removingPhoto: true, photoMessage: null };
    case "photoRemoved":
      // Doesn't end the removal: `removingPhoto` stays true until "photoRemovalEnded", which is
      // needed after a failure as well.
      return withSuccess(state, event.notice);
    case "photoRemovalFailed":
      return { ...state, photoMessage: event.text };
    case "photoRemovalEnded":
      return { ...state, removingPhoto: false };
    case "photoPickStarted":
      // Removes what the previous pick left behind, its success, message and access answer, but
      // keeps an error notice.
      return {
        ...withSuccess(state, null),
        photoMessage: null,
        photoAccessOff: null,
        photoOperation: event.source,
      };
    case "photoAccessTurnedOff":
      // `photoOperation` is still set after this and after a denial, so "photoUpdateEnded" must
      // follow even though nothing was sent.
      return { ...state, photoAccessOff: event.source };
    case "photoAccessDenied":
      return { ...state, photoMessage: event.text };
    case "photoSendStarted":
      return { ...state, sendingPhoto: true };
    case "photoUpdated":
      return { ...withSuccess(state, event.notice), photoMessage: null };
    case "photoUpdateFailed":
      return { ...state, photoMessage: event.text };
    case "photoUpdateEnded":
      // Resets both flags together, whichever way the pick or the sending went.
      return { ...state, photoOperation: null, sendingPhoto: false };
    case "memberAddressChanged":
      return { ...state, memberAddress: event.address };
    case "roleChosen":
      return { ...state, chosenRole: event.role };
    case "guestAddressChanged":
      return { ...state, guestAddress: event.address };
    case "guestCalendarChosen":
      return { ...state, guestCalendar: event.calendarId };
    case "guestMayEditChanged":
      return { ...state, guestMayEdit: event.mayEdit };
    default:
      return missingCase(event);
  }
}
