/**
 * The notes wire contract: every exchange between the phone and the notes API goes through these
 * constants, document parsers and request writers.
 */
export * from "./notesAccessDocuments.ts";
export * from "./notesDocumentExchange.ts";
export {
  binary,
  boundedText,
  integerRange,
  NotesContractError,
  type NoteAuthor,
  type NoteDisplay,
  noteIdPattern,
  noteIdValue,
  parseAuthor,
  parseDisplay,
  positionValue,
  serverEpochValue,
  stringMatching,
  type WriteIdentity,
  writeIdentity,
} from "./notesFieldRules.ts";
export * from "./notesListingDocuments.ts";
export * from "./notesLiveDocuments.ts";
export * from "./notesProblems.ts";
export * from "./notesSharingDocuments.ts";
