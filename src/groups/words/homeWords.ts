/** The texts the Homes screens and the main-home settings page show. */

export const homeModuleName = "Vire & Vivaro";

/**
 * `Object.freeze` reaches only one level, so `tabs` and `tabHints` are frozen on their own; both
 * use the same three keys and must keep them in step. `kindWords` and `homeProblemWords` below
 * take their texts from here, and the latter reads them while the module loads, so this table has
 * to stay above it.
 */
export const homeWords = Object.freeze({
  moduleName: homeModuleName,
  tabs: Object.freeze({ apps: "Apps", home: "Home", homes: "Homes" }),
  tabHints: Object.freeze({
    apps: "Shows your apps",
    home: "Shows the people in this home",
    homes: "Shows your homes and invitations",
  }),
  syncingLabel: "Reading your homes",
  settledLabel: "Homes up to date",

  connectToChange: "Connect to change your home",
  needsConnection: "Needs a connection",
  couldNotRead: "Could not read your homes. Pull down to try again.",
  couldNotSave: "That was not saved. Try again.",
  notSent: "A change of yours was not sent: the answer could not be read. Try it again.",
  conflict: "Someone changed this first. Here is the home as it is now.",
  waiting: "Saved on this phone. It is sent when you are connected.",
  notAllowed: "You cannot change that in this home.",
  goneBody: "You are no longer in it, or it was deleted.",
  rateLimited: "Too many tries for now. Wait a little and try again.",
  ownershipTransferRequired:
    "Someone else must run this home before you move out. Choose another adult to run it first.",
  childrenRemain:
    "Children would be left here without an adult. Delete the home instead, or invite an adult first.",

  homesHeading: "Your homes",
  noHomesTitle: "No home yet",
  noHomesBody:
    "Make a home for the people you live with, or join one with a link someone sent you.",
  newHome: "New home",
  joinWithLink: "Join with a link",
  mainHome: "Your main home",
  // Expects a date already turned into words. `homeDateWords` gives an empty text for an invalid
  // instant, which would leave the sentence without its date, so that case has to be handled
  // before calling.
  deleting: (date: string) => `Being deleted. You can restore it until ${date}.`,
  restore: "Restore this home",
  restored: "Restored.",

  invitationsHeading: "Invitations for you",
  invitationLine: (inviter: string, home: string) => `${inviter} invited you to ${home}`,
  accept: "Join",
  decline: "No thanks",
  requestsHeading: "Waiting for an answer",
  requestLine: (home: string) => `You asked to join ${home}`,
  // Null and the empty string both count as an unknown inviter, so the sentence never has a gap
  // where the name belongs. A name of blanks alone is not caught and would be inserted as it is.
  tellCode: (inviter: string | null) =>
    inviter === null || inviter === ""
      ? "Tell the person who invited you this code"
      : `Tell ${inviter} this code`,
  withdraw: "Take back my request",

  peopleHeading: "People here",
  you: "You",
  yourChild: "Your child",
  // The lookup has an entry for each role in the parameter's type, so each typed role yields a
  // text. A role added to the type needs its words here too.
  role: (role: "admin" | "adult" | "child") =>
    ({ admin: "Runs this home", adult: "Lives here", child: "Child" })[role],
  awayHeading: "Away",
  // Both ends are ready-made date texts: "Ana", "3 Jul" and "9 Jul" give "Ana: 3 Jul to 9 Jul".
  awayLine: (name: string, from: string, to: string) => `${name}: ${from} to ${to}`,
  addAway: "I will be away",
  clearAway: "Remove",
  awayFrom: "Away from",
  backOn: "Back on",
  makeAdmin: "Let them run this home",
  makeAdult: "Stop them running this home",
  removeMember: "Remove from this home",
  removeTitle: (name: string) => `Remove ${name}?`,
  removeBody: "They will no longer see this home. You can invite them again.",

  invite: "Invite someone",
  inviteHint: "Shares a link. Whoever opens it asks to join, and you approve them.",
  // Without a known inviter the whole sentence changes rather than just the name, since "their
  // home" needs somebody to refer to. The link ends the text in both cases, with no punctuation
  // after it that could be taken as part of the address.
  inviteShareMessage: (inviter: string | null, link: string) =>
    inviter === null || inviter === ""
      ? `You are invited to a home on Hollabrin: ${link}`
      : `${inviter} invited you to their home on Hollabrin: ${link}`,
  inviteNotAllowed: "Only the people who run this home can invite.",
  openInvitationsHeading: "Open invitations",
  openInvitationLine: (date: string) => `A shared link, open until ${date}`,
  revoke: "Stop this link",
  requestsForAdmins: "Asking to join",
  requestFrom: (name: string) => `${name} asks to join`,
  // The sentence is plural throughout and has no singular form, so it suits counts of two or more.
  manyOnLink: (count: number) =>
    `${String(count)} people asked with this link. It may have been passed on: check each person's code.`,
  approve: "Let them in",
  declineRequest: "Say no",

  codeTitle: (name: string) => `Is this ${name}?`,
  codeBody:
    "Ask them for the 6-digit code their phone shows, and type it here. Only let in someone whose code matches.",
  codeLabel: "Their code",
  // Takes the tries that remain after the wrong code. 2 gives "That code does not match. 2 more
  // tries.", 1 gives "That code does not match. One more try.", and 0 or less leaves the count
  // out.
  codeWrong: (triesLeft: number) =>
    triesLeft > 0
      ? `That code does not match. ${triesLeft === 1 ? "One more try" : `${String(triesLeft)} more tries`}.`
      : "That code does not match.",
  codeTooManyTries:
    "That did not match three times. Say no to this request, and ask them to use a new link.",
  codeLockedHint: "Letting them in is no longer offered for this request.",

  homeSettingsHeading: "Home settings",
  callIt: (word: string) => `Call it: ${word} & Chores`,
  placeWordTitle: "What to call it",
  // `usual` is the word that applies without a choice of the home's own. With "Flat" the button
  // reads Reset to “Flat”; null or an empty text gives the general wording instead of empty
  // quotation marks.
  placeWordReset: (usual: string | null) =>
    usual === null || usual === "" ? "Reset to the usual word" : `Reset to \u201c${usual}\u201d`,
  // Only the exact value "admins" selects the first text; any other string gets the wording for
  // every adult. A further value needs its own branch here.
  whoInvites: (value: string) =>
    value === "admins" ? "Who can invite: people who run it" : "Who can invite: every adult",
  leave: "Move out of this home",
  leaveTitle: "Move out?",
  leaveBody: "You will no longer see this home. Someone who runs it can invite you again.",
  leaveEndedBody: "You were the last person here, so this home is gone.",
  deleteHome: "Delete this home",
  deleteTitle: "Delete this home?",
  deleteBody: "Everyone loses it. Anyone who runs it can restore it for a few days.",
  cancel: "Cancel",
  save: "Save",
  done: "Done",

  createTitle: "New home",
  nameLabel: "Name of the home",
  namePlaceholder: "For example: Linden Street",
  kindLabel: "What kind of place",
  agreementLabel: "What you share",
  sharePantry: "We share the pantry",
  shareChores: "We share chores",
  agreementNote: "You can change this later in Home settings.",
  kindsUnavailable: "Connect to see the kinds of place you can choose.",
  kindNoLongerOffered: "A kind no longer offered",
  yourNameLabel: "Your name here",
  yourNameHint: "What the others in this home call you.",
  create: "Make this home",

  joinTitle: "Join a home",
  joinPaste: "Paste the link someone sent you",
  joinCheck: "Look at this invitation",
  joinUnavailable: "This invitation cannot be used. Ask for a new link.",
  // The two gaps are filled independently: null and "Elm House" give "Someone invited you to Elm
  // House", while "Ana" and an empty home give "Ana invited you to their home".
  joinInvite: (inviter: string | null, home: string | null) =>
    `${inviter === null || inviter === "" ? "Someone" : inviter} invited you to ${home === null || home === "" ? "their home" : home}`,
  joinAsk: "Ask to join",
  joinRequestedBody: "When they let you in, the home appears here.",
  joinDeclined: "They said no to an earlier request. Try again later.",
  joinFull: "This home is full.",
  joinLimit: "You have asked too many homes at once. Wait for an answer first.",
  alreadyMember: "You are already in this home.",

  settingsMainHome: "Your main home",
  settingsMainHomeBody: `The home ${homeModuleName} opens on.`,
  settingsMainHomeFirst: "The first home you joined",
  settingsNoHomes: "You are not in a home yet.",
  tryAgain: "Try again",
});

/** The offered words of a kind of place; empty before the kinds were read. */
export function kindWords(
  kind: string,
  kinds: readonly { readonly kind: string; readonly offeredAs: string }[] | null,
): string {
  // Null means not read yet and is kept apart from an empty list: null shows nothing, whereas an
  // empty list makes any kind read as no longer offered.
  if (kinds === null) return "";
  // The first entry with this kind wins if there are duplicates. The fallback applies only when no
  // entry matches; an entry whose `offeredAs` is empty is returned as the empty text.
  return kinds.find((entry) => entry.kind === kind)?.offeredAs ?? homeWords.kindNoLongerOffered;
}

/** An instant as the day and the short month in the device's locale; empty when invalid. */
export function homeDateWords(instant: string): string {
  const date = new Date(instant);
  // An unparseable instant makes a date whose time is NaN instead of throwing. Without this check
  // the formatting below would return the words "Invalid Date" for the screen.
  if (Number.isNaN(date.getTime())) return "";
  // `undefined` selects the runtime's default locale, and the day is counted in the device's time
  // zone: 23:30 UTC on 3 July reads as 4 July on a phone at UTC+2. The year is left out, so the
  // text suits dates close to now.
  return date.toLocaleDateString(undefined, { day: "numeric", month: "short" });
}

/**
 * Maps problem codes to texts of `homeWords`, so a sentence is edited there and follows here. A
 * code that is not listed yields undefined at run time although the type says string; the reader
 * of this table needs a general text for that case. `limit_reached` is worded for asking to join
 * too many homes, so it does not suit other limits.
 */
export const homeProblemWords: Readonly<Record<string, string>> = Object.freeze({
  ownership_transfer_required: homeWords.ownershipTransferRequired,
  children_remain: homeWords.childrenRemain,
  rate_limited: homeWords.rateLimited,
  resource_not_available: homeWords.goneBody,
  not_allowed: homeWords.notAllowed,
  limit_reached: homeWords.joinLimit,
});
