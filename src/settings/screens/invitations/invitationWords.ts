/**
 * Holds the fixed English sentences of the invitation pages in two frozen objects, the first
 * mostly for the outcome of an action, the second for forms and list. The outcome sentences claim
 * no more than the device can know: an opened share sheet is not called a sent invitation, and a
 * stopped attempt warns that a link may exist. The tests find elements by these exact sentences,
 * so a changed word here needs the same change there.
 */
export const invitationWords = Object.freeze({
  failed: "The invitation could not be created safely. Check the connection and try again.",
  childrenOff: "Inviting children is switched off for now, so nothing was sent.",
  /**
   * The link exists and is listed, so the person is told so rather than asked to make
   * another one.
   */
  sheetFailed:
    "The invitation link was created, but the share sheet did not open. It is listed under Active invitations until you revoke it or it expires.",
  sheetOpened: "The share sheet opened. Hollabrin cannot confirm that the invitation was sent.",
  stopped:
    "Sharing stopped on this device. If the server already created a link, it may remain active until revoked or expired.",
  stop: "Stop sharing attempt",
  memberRevoked: "The group member invitation was revoked on the server.",
  revokeFailed: "The server did not confirm revocation. The invitation remains listed; try again.",
});

/**
 * Texts that depend on a row, a role or the admin wording are not kept here but built when needed,
 * in memberBody and invitationRowWords. Some entries are used twice: calendar and guestAccess are
 * both the visible heading and the accessibility label of their choice, and offlineTitle and
 * offlineText also form the announcement.
 */
export const invitationFormWords = Object.freeze({
  memberTitle: "Invite someone to your group",
  memberField: "Email of the person you are inviting",
  guestTitle: "Share a calendar with a guest",
  guestBody:
    "Give a signed-in guest access to one calendar. This does not create a public calendar URL.",
  guestField: "Calendar guest email",
  placeholder: "name@example.com",
  needsAddress: "Type their email address above to create the invitation.",
  createMember: "Create and share member invite",
  createChild: "Create and share child invite",
  createGuest: "Create and share calendar invite",
  calendar: "Calendar",
  guestAccess: "Guest access",
  viewOnly: "View only",
  canEdit: "Can edit",
  childAddress:
    "A child signs in with an email address you control, for example yourname+child@example.com. The email to confirm their account comes to you, not to them.",
  childGuardian:
    "You become their first guardian. You can add other guardians afterwards under Children and guardians.",
  offlineTitle: "Sharing needs a connection",
  offlineText: "Your calendar remains available offline. Reconnect before creating an invitation.",
  readOnlyTitle: "Read-only group access",
  readOnlyText:
    "Your current role can view this group but cannot invite members or share calendars.",
  activeTitle: "Active invitations",
  activeBody:
    "Created links remain active on the server until revoked or expired. Closing or stopping the share sheet does not cancel a server link.",
  activeOffline: "Reconnect to load or revoke active invitations.",
  activeLoading: "Loading active invitations",
  activeFailed: "Active invitations could not be loaded safely.",
  activeRetry: "Retry active invitations",
  activeNone: "There are no active invitations or guest shares.",
  confirmLabel: "Confirm invitation revocation",
  confirmText: "This change takes effect on the server and cannot be undone.",
  keep: "Keep invitation",
});
