/**
 * Supplies the fixed and name-filled texts for listing a group's children with their guardians and
 * for adding or removing a guardian. Entries that depend on people are functions that put the
 * given names into a sentence exactly as passed, so the caller hands over display-ready names. The
 * table is frozen and keeps no state. Choosing between the variants, such as who may change the
 * list or whether somebody removes themselves, is left to the caller.
 */
export const childrenAndGuardiansWords = Object.freeze({
  stale: "Could not check for changes just now. This is what was loaded last.",
  checkAgain: "Check again",
  offlineHeld: "You are offline. This is what was last loaded. Reconnect to make a change.",
  offlineEmpty: "Reconnect to see the children in your group and their guardians.",
  loadFailed: "The children in your group could not be loaded just now.",
  tryAgain: "Try again",
  loading: "Loading children and guardians",
  yourGuardiansTitle: "Your guardians",
  yourGuardiansBody:
    "Your guardians look after you in this group. They can see the rules that apply to you.",
  noChildrenTitle: "No children yet",
  noChildrenBody: "When a child joins, whoever invited them becomes their first guardian.",
  noChildren: "There are no children in this group.",
  // One of three headings for the same list; this one and the next also say who may change it,
  // while `body` leaves that out.
  bodyGuardiansDecide: (child: string) =>
    `The adults who look after ${child}. Only ${child}\u2019s guardians change this list.`,
  bodyOwnerManages: (child: string) =>
    `The adults who look after ${child}. Only the owner changes this list.`,
  body: (child: string) => `The adults who look after ${child}.`,
  removeButton: (guardian: string, child: string) =>
    `Remove ${guardian} as ${child}\u2019s guardian`,
  confirmLabel: "Confirm removing a guardian",
  // Speaks of the guardian in the third person; `confirmSelf` is the counterpart that addresses
  // the reader, and it cannot make the same promise of adding them back.
  confirm: (guardian: string, child: string) =>
    `${guardian} will no longer look after ${child} in this group. You can add them again later.`,
  // Under the admin controls only a child's guardians add one, so whoever leaves cannot return alone.
  confirmSelf: (child: string) =>
    `You will no longer look after ${child} in this group. Only ${child}\u2019s other guardians can add you again.`,
  keep: "Keep them",
  confirmRemove: (guardian: string) => `Remove ${guardian}`,
  removed: (guardian: string, child: string) =>
    `${guardian} is no longer ${child}\u2019s guardian.`,
  // Fits only a failure after which the guardian is still listed, because it states that nothing
  // changed.
  notRemoved: (guardian: string) => `${guardian} could not be removed. Nothing changed; try again.`,
  everyAdultGuards: "Every adult in your group already looks after this child.",
  candidatesLoading: "The adults in your group are loading.",
  addLabel: (child: string) => `Add a guardian for ${child}`,
  addButton: (child: string) => `Add as ${child}\u2019s guardian`,
  adding: "Adding guardian",
  added: (candidate: string, child: string) =>
    `${candidate} is now one of ${child}\u2019s guardians.`,
  notAdded: (candidate: string, child: string) =>
    `${candidate} could not be added as ${child}\u2019s guardian. Nothing changed; try again.`,
});
