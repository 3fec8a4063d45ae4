import { requireDocumentPath, type DocumentFiles } from "../documentFiles.ts";

/**
 * Document files in a browser page, on the origin private file system under one folder. A
 * write goes through a writable stream, which the browser fills in a swap file and puts in
 * place only when it closes: the new content appears whole or not at all.
 */
export class WebDocumentFiles implements DocumentFiles {
  readonly #rootName: string;

  constructor(rootName = "omq-documents") {
    this.#rootName = requireDocumentPath(rootName).join("/");
  }

  async readText(path: string): Promise<string | null> {
    const segments = requireDocumentPath(path);
    const folder = await this.#folder(segments.slice(0, -1), false);
    if (folder === null) return null;
    let file: FileSystemFileHandle;
    try {
      file = await folder.getFileHandle(lastOf(segments));
    } catch (error) {
      // A folder of that name is in the way: that is a failure, not a missing file.
      if (error instanceof DOMException && error.name === "NotFoundError") return null;
      throw error;
    }
    return (await file.getFile()).text();
  }

  async writeText(path: string, text: string): Promise<void> {
    const segments = requireDocumentPath(path);
    const folder = await this.#folder(segments.slice(0, -1), true);
    if (folder === null) throw new Error("The document folder could not be made.");
    const file = await folder.getFileHandle(lastOf(segments), { create: true });
    const writable = await file.createWritable({ keepExistingData: false });
    try {
      await writable.write(text);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
  }

  async deleteFile(path: string): Promise<void> {
    const segments = requireDocumentPath(path);
    const folder = await this.#folder(segments.slice(0, -1), false);
    if (folder === null) return;
    try {
      // Asked as a file first: removeEntry would also remove an empty folder of that name.
      await folder.getFileHandle(lastOf(segments));
      await folder.removeEntry(lastOf(segments));
    } catch (error) {
      if (!(error instanceof DOMException && error.name === "NotFoundError")) throw error;
    }
  }

  async #folder(
    segments: readonly string[],
    create: boolean,
  ): Promise<FileSystemDirectoryHandle | null> {
    let folder = await navigator.storage.getDirectory();
    for (const segment of [...this.#rootName.split("/"), ...segments]) {
      try {
        folder = await folder.getDirectoryHandle(segment, { create });
      } catch (error) {
        if (!create && isMissing(error)) return null;
        throw error;
      }
    }
    return folder;
  }
}

function lastOf(segments: readonly string[]): string {
  const last = segments[segments.length - 1];
  if (last === undefined) throw new Error("Document file path is invalid.");
  return last;
}

/** A missing file or folder; a file where a folder should be counts as missing too, as on Node. */
function isMissing(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === "NotFoundError" || error.name === "TypeMismatchError")
  );
}
