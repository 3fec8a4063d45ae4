/**
 * Small files in the app's document directory (markers, caches of a few kilobytes).
 *
 * Paths are relative to that directory: "/"-separated segments, none empty, "." or "..", and
 * no backslash or NUL, so a path can never leave the directory. A path of any other form is
 * refused with `DocumentPathError` before the file system is touched.
 *
 * - `readText` completes with the whole file as UTF-8 text, or null when no file is there;
 *   it rejects with the platform's error for anything else (a directory in the way, no access).
 * - `writeText` creates missing parent directories and replaces an existing file; the new
 *   content appears whole or not at all.
 * - `deleteFile` of a file that is not there succeeds.
 * Secrets never go through this port: it stores plain files.
 */
export type DocumentFiles = {
  readonly readText: (path: string) => Promise<string | null>;
  readonly writeText: (path: string, text: string) => Promise<void>;
  readonly deleteFile: (path: string) => Promise<void>;
};

export class DocumentPathError extends Error {
  override readonly name = "DocumentPathError";

  constructor() {
    super("Document file path is invalid.");
  }
}

/** The segments of a document path; throws `DocumentPathError` for any other form. */
export function requireDocumentPath(path: string): readonly string[] {
  if (typeof path !== "string" || path.length === 0 || /[\\\0]/.test(path)) {
    throw new DocumentPathError();
  }
  const segments = path.split("/");
  for (const segment of segments) {
    if (segment === "" || segment === "." || segment === "..") throw new DocumentPathError();
  }
  return segments;
}
