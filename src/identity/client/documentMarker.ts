import type { DocumentFiles } from "../../platform/documentFiles.ts";

/** A file in the app's document directory whose existence alone means something. */
export type DocumentMarker = {
  readonly exists: () => Promise<boolean>;
  /** Creates the file (and its directories), replacing any earlier one. */
  readonly write: (text: string) => Promise<void>;
  /** Removes the file; one that is not there is no error. */
  readonly remove: () => Promise<void>;
};

export function createDocumentMarker(files: DocumentFiles, path: string): DocumentMarker {
  return {
    exists: async () => (await files.readText(path)) !== null,
    write: (text) => files.writeText(path, text),
    remove: () => files.deleteFile(path),
  };
}
