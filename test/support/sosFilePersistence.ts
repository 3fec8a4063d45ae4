import { readFile, rename, rm, writeFile } from "node:fs/promises";
import { createNodeSyncTextFile } from "../../src/platform/node/nodeSyncTextFile.ts";
import type { SosPersistence } from "../../src/safety/store/sos/sosCountdownStore.ts";

/**
 * The kept call for help in one file, written whole to a side file and renamed over it, so a
 * process killed mid-write leaves the old text or the new one, as a phone's secure store does;
 * a press is first written beside it (`<path>.pressed`) before the press returns.
 */
export function filePersistence(path: string): SosPersistence {
  return {
    pressed: createNodeSyncTextFile(`${path}.pressed`),
    read: async () => {
      try {
        return await readFile(path, "utf8");
      } catch (error) {
        if ((error as { code?: unknown }).code === "ENOENT") return null;
        throw error;
      }
    },
    write: async (text) => {
      await writeFile(`${path}.next`, text, { flush: true });
      await rename(`${path}.next`, path);
    },
    clear: () => rm(path, { force: true }),
  };
}
