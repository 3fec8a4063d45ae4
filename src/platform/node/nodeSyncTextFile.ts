import { mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import type { SyncTextFile } from "../syncTextFile.ts";

/** A file at an absolute path; a write goes to a sibling first and replaces the file whole. */
export function createNodeSyncTextFile(path: string): SyncTextFile {
  return {
    read: () => {
      try {
        return readFileSync(path, "utf8");
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
        throw error;
      }
    },
    write: (text) => {
      mkdirSync(dirname(path), { recursive: true });
      const temporary = `${path}.writing`;
      writeFileSync(temporary, text, "utf8");
      renameSync(temporary, path);
    },
  };
}
