/**
 * Messages for refused saves and deletes, frozen at run time; the saving tests compare against
 * these entries, so rewording one needs no test change.
 */
export const savingWords = Object.freeze({
  notEditable: "This activity is no longer available to edit. Return to Calendar.",
  notWritable: "Choose a writable calendar.",
  replacesExisting: "A new activity cannot replace an existing activity.",
  privateNotAllowed: "This calendar does not allow activities only you can see.",
  visibilityNotYours: "Only the person who added this activity can change who sees it.",
  deleteChanged: "This activity changed. Review it again before deleting.",
});
