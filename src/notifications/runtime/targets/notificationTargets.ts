/*
 * Turns an opened inbox entry into an action, as plain data; opening it is left to the caller.
 * Rules run in order: entries without a screen, chores, entries of another group, then a switch on
 * app and screen together. The context supplies module access, the group on screen and whether the
 * share question is on. Where there is nothing to open, the result is a detail view, with a note
 * saying why unless the entry has no screen.
 */
import type { NotificationEntry } from "../../contract/notificationsContract.ts";

/** What opening an inbox entry does. */
export type NotificationTargetAction =
  | { readonly kind: "detail"; readonly note: string | null }
  | { readonly kind: "module"; readonly module: string }
  | { readonly kind: "calendar-event"; readonly eventId: string }
  | { readonly kind: "todo"; readonly todoId: string }
  | { readonly kind: "talk"; readonly entry: "chat" | "calls" }
  | { readonly kind: "talk-conversation"; readonly conversationId: string }
  | { readonly kind: "notes-note"; readonly noteId: string }
  | { readonly kind: "settings"; readonly page: NotificationSettingsPage }
  | { readonly kind: "share-question" }
  | { readonly kind: "app-update" };

/** The Settings pages an entry opens. */
export type NotificationSettingsPage = "sharing" | "account" | "children";

/**
 * A null `householdId` means no group is on screen; an entry that names a household then counts as
 * another group's.
 */
export type NotificationTargetContext = {
  readonly canOpenModule: (module: string) => boolean;
  readonly householdId: string | null;
  readonly shareQuestionOn: boolean;
};

export const notificationTargetNotes = Object.freeze({
  appNotAvailable: "This app is not available to you in this group.",
  otherGroupNamed: (name: string) => `Open ${name} to see this.`,
  otherGroupUnnamed: "Open the group this happened in to see this.",
  appTooOld: "Update Hollabrin to open this.",
});

/**
 * Asks for 16 to 64 characters after the prefix; an id with 15 does not match and leads to the
 * update note.
 */
const talkConversationId = /^omq_talk_(conversation|thread)_[A-Za-z0-9_-]{16,64}$/;
const noteId = /^omq_note_[0-9a-f]{32}$/;
// The contract has checked the item id's form; the calendar checks the activity's own.
const activityPrefix = "omq_event_";

const detail = (note: string | null): NotificationTargetAction => ({ kind: "detail", note });
/**
 * This action and the next are built once and returned by reference from several rules, so a
 * receiver must not change them.
 */
const notAvailable = detail(notificationTargetNotes.appNotAvailable);
const tooOld = detail(notificationTargetNotes.appTooOld);

/** The action of an entry, by the first rule that applies; changes nothing. */
export function notificationTargetAction(
  entry: NotificationEntry,
  context: NotificationTargetContext,
): NotificationTargetAction {
  const { app, screen, householdId, itemId } = entry.target;
  const may = context.canOpenModule;
  if (screen === "none") return detail(null);
  // Stands before the group check on purpose of order: chores from another group open the module
  // instead of asking for that group to be opened.
  if (app === "chores") return may("chores") ? { kind: "module", module: "chores" } : notAvailable;
  // A target without a household passes this check and is handled like one of the group on screen.
  if (householdId !== null && householdId !== context.householdId) {
    // The name is used only if the entry's group is the one the target points to; otherwise the
    // note could name the wrong group.
    return entry.group !== null && entry.group.householdId === householdId
      ? detail(notificationTargetNotes.otherGroupNamed(entry.group.name))
      : detail(notificationTargetNotes.otherGroupUnnamed);
  }
  const at = `${app}/${screen}`;
  switch (at) {
    case "talk/conversation": {
      if (!may("talk")) return notAvailable;
      const word = entry.target.detail;
      if (word === "household") return { kind: "talk", entry: "chat" };
      if (
        (word === "direct" || word === "group") &&
        itemId !== null &&
        talkConversationId.test(itemId)
      ) {
        return { kind: "talk-conversation", conversationId: itemId };
      }
      return tooOld;
    }
    case "talk/calls":
      return may("talk") ? { kind: "talk", entry: "calls" } : notAvailable;
    case "location-safety/agreement":
      // Comes before the access check, so the sharing page opens even when the module is refused.
      if (context.shareQuestionOn) return { kind: "settings", page: "sharing" };
      return may("location-safety") ? { kind: "module", module: "location-safety" } : notAvailable;
    case "location-safety/share_question":
      return context.shareQuestionOn && may("location-safety")
        ? { kind: "share-question" }
        : tooOld;
    case "location-safety/help":
    case "location-safety/person":
      return may("location-safety") ? { kind: "module", module: "location-safety" } : notAvailable;
    case "calendar/event":
      // The activity itself when the entry names one, else the calendar.
      if (!may("calendar")) return notAvailable;
      return itemId !== null && itemId.startsWith(activityPrefix)
        ? { kind: "calendar-event", eventId: itemId }
        : { kind: "module", module: "calendar" };
    // A ToDo shared with the group: that ToDo.
    case "todo/todo":
      if (!may("todo")) return notAvailable;
      return itemId === null
        ? { kind: "module", module: "todo" }
        : { kind: "todo", todoId: itemId };
    case "notes/note":
      if (!may("notes")) return notAvailable;
      // An id that does not match still opens the notes module rather than ending in a note about
      // updating.
      return itemId !== null && noteId.test(itemId)
        ? { kind: "notes-note", noteId: itemId }
        : { kind: "module", module: "notes" };
    case "account/devices":
    case "group/members":
    case "group/invitations":
      // Settings pages are returned without asking `canOpenModule`.
      return { kind: "settings", page: "account" };
    // A child's guardians to confirm: the page where they are confirmed.
    case "group/children":
      return { kind: "settings", page: "children" };
    default:
      // Pairs of app and screen not listed above, such as calendar/day, are answered with the
      // update note.
      return tooOld;
  }
}
