import { describe, expect, it } from "vitest";
import type { SyncTextFile } from "../../../src/platform/syncTextFile.ts";

export type SyncTextFileUnderTest = {
  readonly file: SyncTextFile;
  /** Another handle on the same place, as the next launch opens it; null where none outlives one. */
  readonly reopen: (() => SyncTextFile) | null;
  readonly cleanup: () => Promise<void>;
};

/** What every small synchronous text copy answers: none, then the whole last text written. */
export function describeSyncTextFileContract(
  host: string,
  make: () => Promise<SyncTextFileUnderTest>,
): void {
  describe(`sync text file contract (${host})`, () => {
    it("reads null before the first write, then the whole last text, also after a reopen, and null once cleared", async () => {
      const { file, reopen, cleanup } = await make();
      try {
        expect(file.read()).toBeNull();
        const long = `{"v":1,"theme":"dark","note":"${"x".repeat(4000)}"}`;
        file.write(long);
        expect(file.read()).toBe(long);
        // A shorter text replaces the longer one whole: nothing of the old one is left after it.
        const short = '{"v":1,"size":"Große ✓"}';
        file.write(short);
        expect(file.read()).toBe(short);
        if (reopen !== null) expect(reopen().read()).toBe(short);
        file.write("");
        expect(file.read()).toBe("");
        file.clear();
        expect(file.read()).toBeNull();
        if (reopen !== null) expect(reopen().read()).toBeNull();
        // Clearing what is not there is fine.
        file.clear();
        expect(file.read()).toBeNull();
      } finally {
        await cleanup();
      }
    });
  });
}
