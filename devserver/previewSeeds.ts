/**
 * The preview's seeded family at the path benchmark scripts outside this repository import it
 * from, from before the preview's files moved into preview/.
 * @public
 */
export { aldersHouseholdId, previewPeople } from "./preview/previewSeeds.ts";
