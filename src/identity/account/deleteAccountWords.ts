/*
 * Turns the deletion preview and its failures into the sentences the person reads. Fixed texts are
 * constants, and the rest are pure functions from a key, group or reason to a sentence. Category
 * keys and failure reasons are open strings with a general fallback, while a group's `needs` is a
 * closed union whose unhandled values throw. Where owner and admin wordings differ, a function
 * builds both and lets the `AdminWord` passed in pick one.
 */
import type { AccountDeletionGroup } from "../client/accountDeletionDocuments.ts";

/**
 * The account deletion section's words. Owner and admin wordings are chosen by the app's admin
 * wording switch, handed in as `AdminWord` (the groups area keeps that switch).
 */

/** Answers the admin wording while the app words groups as run by admins, else the owner one. */
export type AdminWord = (ownerWording: string, adminWording: string) => string;

/** The owner wording, for a build or a screen without the admin wording switch. */
export const ownerWording: AdminWord = (owner) => owner;

export const deleteAccountTitle = "Delete my account";
export const deleteAccountBody =
  "This deletes your Hollabrin account for good. Signing out only takes your account off this phone; deleting it removes it everywhere.";
export const deleteAccountStart = "Delete my account\u2026";
export const deleteAccountCancel = "Keep my account";
/**
 * Serves both as the visible line and as the announcement to screen readers.
 */
export const deleteAccountLoading = "Checking what deleting your account will do";
export const deleteAccountCouldNotLoad =
  "Hollabrin could not check what deleting your account will do. Check your connection and try again.";
export const deleteAccountTryAgain = "Try again";
/**
 * The trimmed input must equal this exactly. The prompt and the field label below spell the word
 * out themselves, so changing it means changing all three.
 */
export const deleteAccountTypedWord = "DELETE";
export const deleteAccountTypePrompt = "To confirm, type DELETE below.";
export const deleteAccountTypeLabel = "Type DELETE to confirm";
export const deleteAccountConfirm = "Confirm it\u2019s you and delete";
/**
 * Replaces the confirm button's accessible label while the deletion runs.
 */
export const deleteAccountWorking = "Deleting your account";
export const deleteAccountConfirmItsYou =
  "Next, sign in again to confirm it\u2019s you. Your access ends immediately and this phone returns to its welcome screen. Erasure continues afterward; retained backups still need verified disposal.";
export const deleteAccountWhatGoesTitle = "What is deleted";
export const deleteAccountWhatStaysTitle = "What is kept";
/**
 * Shown whenever the choices are incomplete, whether a group has an issue to resolve or just lacks
 * a successor, which is why it names both steps.
 */
export const deleteAccountChooseFirst =
  "Resolve any group or guardian issue, then choose who owns each group you own.";
export const deleteAccountChooseFirstAdmins =
  "Resolve any group or guardian issue, then choose who runs each group you are the last admin of.";
/**
 * Stands in when the screen says that deletion has to wait but gives no text of its own.
 */
export const deleteAccountWaitsForHelp =
  "A call for help is on its way. Your account can be deleted once it has gone.";
/**
 * Kept apart from `deleteAccountFailure`, because here the deletion did succeed and only the
 * erasure on this phone fell short.
 */
export const deleteAccountPhoneNotErased =
  "Your account was deleted. Some of it could not be removed from this phone; to remove the rest, delete the Hollabrin app.";

export function deleteAccountEndsCall(name: string): string {
  return `Your call with ${name} will end.`;
}

/**
 * Takes the wording without a default, so the caller has to pass on the one in use.
 */
export function deleteAccountChooseFirstLine(adminWord: AdminWord): string {
  return adminWord(deleteAccountChooseFirst, deleteAccountChooseFirstAdmins);
}

/**
 * Typed with plain string keys because the preview may name categories this table does not hold.
 * Such a key still gets a line through `deletedCategoryWords`.
 */
const deletedWords: Readonly<Record<string, string>> = Object.freeze({
  account: "Your account and your sign-in",
  sign_ins_and_devices: "Every phone and browser signed in as you",
  group_memberships: "Your place in every group",
  profile_name_photo_birthday: "Your name, photo and birthday",
  location_and_places: "Your location, its history and your place arrivals",
  help_alerts_raised: "Calls for help you made",
  todos: "Your ToDos",
  recipes_and_pantry: "Your recipes and pantry",
  notes_owned: "Your notes, for everyone you shared them with",
  notifications: "Your notifications",
  settings: "Your settings",
  private_events: "Your private calendar events",
});

/**
 * A separate table from the deleted one: a key is looked up only in the table for its own list, so
 * one that should appear in both lists needs an entry in each.
 */
const keptWords: Readonly<Record<string, string>> = Object.freeze({
  messages_in_shared_conversations:
    "What you said in group conversations stays for the others, shown as \u201cDeleted account\u201d, with no name or photo",
  shared_calendar_events: "Shared calendar events you made stay on the group\u2019s calendar",
  audit_records_without_content:
    "A record that an account was deleted, with no name, address or anything you wrote",
  disabled_identity_lookup_until_token_quarantine:
    "A disabled sign-in lookup stays for 61 minutes after the identity service confirms removal, so an old sign-in token cannot recreate your account; it is then erased",
  backup_copies_pending_verified_expiry:
    "Backup copies may remain until their disposal is verified. Backup verification is still pending",
});

/**
 * "account" gives "Your account and your sign-in", and "something_new" gives the general line.
 * `Object.hasOwn` matters because a plain index would find inherited members, so a key such as
 * "toString" would yield a function. The empty string only satisfies the type of an indexed read.
 */
export function deletedCategoryWords(key: string): string {
  return Object.hasOwn(deletedWords, key)
    ? (deletedWords[key] ?? "")
    : "Other things that are yours";
}

/**
 * Looks up in the same way as `deletedCategoryWords`, but its fallback speaks of things shared
 * with the group.
 */
export function keptCategoryWords(key: string): string {
  return Object.hasOwn(keptWords, key)
    ? (keptWords[key] ?? "")
    : "Other things you shared with the group";
}

/**
 * Says what the deletion means for one group, and what has to happen first if it cannot go ahead
 * yet. With the name "Home" and the need "leave" it gives "You leave Home. It carries on without
 * you."
 */
export function groupConsequence(
  group: Pick<AccountDeletionGroup, "displayName" | "needs">,
  adminWord: AdminWord = ownerWording,
): string {
  const name = group.displayName;
  switch (group.needs) {
    case "leave":
      return `You leave ${name}. It carries on without you.`;
    case "none":
      return `${name} has nobody else in it, so it closes.`;
    // The one need that is settled inside the section: the successor radios appear under this
    // sentence.
    case "transfer":
      return adminWord(
        `You own ${name}. Choose who owns it next; they also look after any children you look after there.`,
        `You are the last admin of ${name}. Choose who runs it next; they also look after any children you look after there.`,
      );
    // This need and the next are settled elsewhere. The sentence says what to do, and no radios
    // are drawn for them.
    case "resolve_members":
      return adminWord(
        `${name} still has other members. Arrange an eligible new owner before deleting your account.`,
        `${name} still has other members. Make one of them an admin before deleting your account.`,
      );
    case "resolve_guardians":
      return adminWord(
        `You are a child\u2019s last guardian in ${name}. Its current owner must choose another guardian before you delete your account.`,
        `You are a child\u2019s last guardian in ${name}. Add another guardian before you delete your account.`,
      );
    // With all five needs handled, `group.needs` has the type `never` here. Adding a need to the
    // union without a case makes this line fail to compile.
    default:
      return missingNeed(group.needs);
  }
}

/**
 * Reached at run time only by a value outside the declared union. It throws and does not fall back
 * to a general sentence, so no group is shown with its consequence left vague.
 */
function missingNeed(need: never): never {
  throw new Error(`Unhandled deletion need: ${String(need)}`);
}

/**
 * The section passes `group.children > 0` for `looksAfterChildren`. With the owner wording and one
 * child, "Sam" gives "Sam owns it next and becomes guardian for children you look after there";
 * with none, "Sam owns it next".
 */
export function successorLabel(
  name: string,
  looksAfterChildren: boolean,
  adminWord: AdminWord = ownerWording,
): string {
  return looksAfterChildren
    ? adminWord(
        `${name} owns it next and becomes guardian for children you look after there`,
        `${name} runs it next and becomes guardian for children you look after there`,
      )
    : adminWord(`${name} owns it next`, `${name} runs it next`);
}

/** The radio group's label of a transfer group. */
export function successorChoiceLabel(groupName: string): string {
  return `Who owns ${groupName} next`;
}

/**
 * Takes any string, so a caller can pass a reason that has no case, as the section does with
 * "unconfirmed".
 */
export function deleteAccountFailure(reason: string): string {
  switch (reason) {
    case "canceled":
      return "You closed the sign-in, so your account was not deleted.";
    case "other-account":
      return "That sign-in was for a different account, so nothing was deleted. Sign in as yourself to delete your account.";
    case "not-confirmed":
      return "Hollabrin could not confirm that sign-in was just now, so nothing was deleted. Try again.";
    // The named reasons all end with nothing deleted and say so. Any other reason leaves the
    // outcome unknown, so this text makes no such promise and sends the person to check.
    default:
      return "Hollabrin could not confirm whether your account was deleted. Check your connection and sign in again to check its status.";
  }
}
