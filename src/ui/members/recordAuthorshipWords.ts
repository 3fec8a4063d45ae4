/**
 * Fixed wording of the authorship footer; both leads end in a space because the author's words are
 * appended directly.
 */
export const recordAuthorshipWords = Object.freeze({
  addedBy: "Added by ",
  changedBy: "Changed by ",
  restored: "Restored from an earlier version",
  you: "You",
  member: "a group member",
  former: "a former member",
  someone: "someone",
  transcription: "transcription",
});
