import { LocalStoreError } from "./localStoreError.ts";

const uriScheme = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/**
 * The platform's database directory as a URI: one that already carries a scheme is used as it is,
 * an absolute path gains "file://", anything else is refused ("database-open-failed").
 */
export function resolveDatabaseDirectoryUri(directory: string): string {
  if (uriScheme.test(directory)) return directory;
  if (directory.startsWith("/")) return `file://${directory}`;
  throw new LocalStoreError("database-open-failed", {
    cause: new Error("SQLite supplied a non-absolute database directory."),
  });
}

/** The URI of a file inside a directory URI. */
export function fileUriInDirectory(directoryUri: string, name: string): string {
  return directoryUri.endsWith("/") ? `${directoryUri}${name}` : `${directoryUri}/${name}`;
}
