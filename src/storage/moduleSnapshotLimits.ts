/** The module ids whose last server document the app keeps; the cache itself takes any id. */
export const moduleSnapshotKeys = Object.freeze({
  moduleAccess: "module-access",
  todo: "todo",
  talkBootstrap: "talk-bootstrap",
  talkHistory: "talk-history",
  talkMembers: "talk-members",
  recipesPantry: "recipes-pantry",
} as const);

/** The largest snapshot, counted in UTF-8 bytes of its JSON text. */
export const moduleSnapshotMaximumBytes = 4_194_304;

/** What the to-do and recipes private-record stores keep what they hold within. */
export const privateRecordsMaximumBytes = 1_048_576;
