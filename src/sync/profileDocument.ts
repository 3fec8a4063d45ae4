/**
 * The household profile record as the sync contract holds it, for the groups area, whose
 * access client reads the person's profile and the answers to its changes by the same rule.
 */
export { parseProfileDocument, type ProfileDocument } from "./householdDocuments.ts";
