import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import type { SyncTextFile } from "../syncTextFile.ts";

/**
 * A file at an absolute path; a write goes to a sibling first, flushed to the disk, and then
 * replaces the file whole, so a process stopped at any point leaves the old text or the new one.
 * A write that fails (a full disk) removes its sibling again and rejects with the failure.
 */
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
      try {
        writeFileSync(temporary, text, { encoding: "utf8", flush: true });
        renameSync(temporary, path);
      } catch (failure) {
        // A full disk or a failed rename leaves the kept text as it was, and no copy beside it
        // that would hold the little space left.
        try {
          rmSync(temporary, { force: true });
        } catch {
          // The write's own failure is the one to report.
        }
        throw failure;
      }
    },
    clear: () => rmSync(path, { force: true }),
  };
}
