/**
 * Every kind of inbox entry the local API writes, offers in the preferences or files under a
 * delivery category, in one place: the routes, the seeds and the categories name them from here.
 */
export const inboxKinds = Object.freeze({
  /** A plan someone added, moved or cancelled. */
  planChanged: "calendar.event_changed",
  /** A to-do shared with a group. */
  todoShared: "todo.shared",
  /** A message written in a conversation. */
  message: "talk.message",
  /** A call missed or declined. */
  missedCall: "talk.missed_call",
  /** A guardian asked to confirm a child's guardians. */
  childRequest: "groups.child_request",
  /** An arrival at or a departure from one of the group's places. */
  placeAlert: "location.place_alert",
  /** A raised call for help, as a needs-you entry of each recipient. */
  helpAlert: "safety.help_alert",
  /** A new sign-in on the account. */
  deviceSignIn: "identity.device_sign_in",
  /** A note shared, or a shared note changed. */
  noteShared: "notes.shared",
} as const);
