import { mkdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { requireDocumentPath, type DocumentFiles } from "../documentFiles.ts";

let temporaryCounter = 0;

/** Document files on Node, in a folder of the caller's choice (a temporary one in tests). */
export class NodeDocumentFiles implements DocumentFiles {
  readonly #root: string;

  constructor(rootDirectory: string) {
    this.#root = rootDirectory;
  }

  async readText(path: string): Promise<string | null> {
    const file = this.#resolve(path);
    try {
      return await readFile(file, { encoding: "utf8" });
    } catch (error) {
      if (isMissingFile(error)) return null;
      throw error;
    }
  }

  async writeText(path: string, text: string): Promise<void> {
    const file = this.#resolve(path);
    await mkdir(dirname(file), { recursive: true });
    // Written beside the target and renamed over it, so a crash never leaves half a file.
    temporaryCounter += 1;
    const temporary = `${file}.${process.pid}.${temporaryCounter}.partial`;
    try {
      await writeFile(temporary, text, { encoding: "utf8" });
      await rename(temporary, file);
    } catch (error) {
      await rm(temporary, { force: true }).catch(() => undefined);
      throw error;
    }
  }

  async deleteFile(path: string): Promise<void> {
    await rm(this.#resolve(path), { force: true });
  }

  #resolve(path: string): string {
    return join(this.#root, ...requireDocumentPath(path));
  }
}

function isMissingFile(error: unknown): boolean {
  return (
    typeof error === "object" &&
    error !== null &&
    "code" in error &&
    (error.code === "ENOENT" || error.code === "ENOTDIR")
  );
}
