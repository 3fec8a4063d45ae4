/** The recipe settings that need private records: who sees a new recipe, and what others may do. */
export const privateRecordsRecipesSettingKeys: ReadonlySet<string> = new Set([
  "recipes.defaultVisibility",
  "recipes.groupMembersMay",
]);
