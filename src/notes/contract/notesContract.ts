/**
 * The notes wire contract: every exchange between the phone and the notes API goes through these
 * constants, document parsers and request writers.
 */
export * from "./notesAccessDocuments.ts";
export * from "./notesDocumentExchange.ts";
export {
  binary,
  NotesContractError,
  noteIdValue,
  parseDisplay,
  positionValue,
  serverEpochValue,
} from "./notesFieldRules.ts";
export * from "./notesListingDocuments.ts";
export * from "./notesLiveDocuments.ts";
export * from "./notesProblems.ts";
export * from "./notesSharingDocuments.ts";
