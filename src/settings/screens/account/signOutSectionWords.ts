/** The words of the account page's "Sign out" section. */
export const signOutSectionWords = Object.freeze({
  title: "Sign out",
  body: "Signing out removes this account and its protected local data from this device. It also attempts to close the current server session when a connection is available.",
  start: "Sign out",
  question: "Sign out of Hollabrin on this device?",
  keep: "Keep me signed in",
  confirm: "Confirm sign out",
  failed: "Hollabrin could not safely sign out. Your account remains open on this device.",
});

export function signOutEndsCall(name: string): string {
  return `Your call with ${name} will end.`;
}

/** Said in place of the count when the notes could not be counted. */
export const signOutNotesUncounted =
  "Hollabrin could not check whether any notes have changes not sent yet. If some do, signing out now will lose them.";

/** The line on notes whose changes signing out would lose; only for a count above 0. */
export function signOutLosesNotes(count: number): string {
  const amount = count === 1 ? "1 note has" : `${String(count)} notes have`;
  return `${amount} changes not sent yet. If you sign out now, they will be lost.`;
}
