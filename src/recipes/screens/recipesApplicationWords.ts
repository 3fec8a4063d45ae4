/**
 * The recipes application's own notices: what the sync strip's detail says when a change is
 * refused offline, fails or was saved without a fresh list, and the shell's labels.
 */
export const recipesApplicationWords = Object.freeze({
  reconnect:
    "Reconnect before changing Recipes or Pantry data. Saved items remain available to read.",
  offlineChange:
    "This change needs an approved encrypted offline queue. Reconnect before changing private recipe or pantry data.",
  notSaved:
    "The change was not saved. Your form is still available; reconnect or refresh and try again.",
  savedNotRefreshed:
    "The change was saved, but the latest list could not be refreshed. Reconnect and refresh before making another change.",
  noOfflineSnapshot: "No approved encrypted Recipes snapshot is available on this device yet.",
  makeNowOffline:
    "Make Now needs a current deterministic match. Reconnect to check the latest pantry amounts.",
  makeNowFailed: "Make Now could not be calculated. No pantry stock was changed.",
  ownerMismatch: "Recipes owner mismatch.",
  loading: "Loading Recipes and Pantry.",
  offlineFromCopy:
    "Showing the last encrypted Recipes and Pantry snapshot. Changes, barcode lookups, and current Make Now results require a connection.",
  offlineNoCopy: "No encrypted Recipes and Pantry snapshot has been saved on this phone yet.",
  moduleName: "Recipes & Pantry",
  anotherGroup: "Another of your groups",
  tabs: Object.freeze([
    Object.freeze({ id: "apps", label: "Apps", hint: "Shows installed Hollabrin modules" }),
    Object.freeze({ id: "home", label: "Home", hint: "Shows your Recipes and Pantry summary" }),
  ]),
  notOnThisPhone: "Recipes and Pantry are not available on this phone.",
  archiveRecipeTitle: "Archive this recipe?",
  // The note follows the full stop with no space between them, so a caller with something to add
  // must start its note with a space. A title "Soup" and a note " Your group loses it too." read
  // as two sentences; without that space they would run together.
  archiveRecipe: (title: string, groupNote: string) =>
    `${title} will leave your active recipe list.${groupNote}`,
  deleteRecipeTitle: "Delete this recipe?",
  // Joins its note under the same spacing rule as archiveRecipe. The sentence promises that the
  // recipe can be restored, so it only suits a delete that moves the recipe to Deleted.
  deleteRecipe: (title: string, groupNote: string) =>
    `${title} will move to Deleted and can be restored.${groupNote}`,
  // The text lands in mid-sentence after "Keep", so pass it in lower case unless it is a name:
  // "this recipe" gives "Keep this recipe".
  keep: (what: string) => `Keep ${what}`,
  archive: "Archive",
  delete: "Delete",
  archiveLotTitle: "Archive this pantry item?",
  // Takes no group note, unlike the recipe sentences. The label opens the sentence exactly as
  // given.
  archiveLot: (label: string) => `${label} will leave your active inventory.`,
  keepItem: "Keep item",
});
