/*
 * Registers a vitest suite that holds a document files port to one behaviour on whichever host
 * supplies it. A new subject is made before each test and cleaned up after it, so no test leans on
 * files another one wrote. The tests write, read and delete by relative path, and tell a missing
 * file (null) apart from an empty one, a folder and a refused path.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { DocumentFiles } from "../../../src/platform/documentFiles.ts";

export type DocumentFilesUnderTest = {
  readonly files: DocumentFiles;
  /** Makes a folder at the path, as something else on the device could. */
  readonly makeFolder: (path: string) => Promise<void>;
  readonly cleanup: () => Promise<void>;
};

/** What every document files port answers. */
export function describeDocumentFilesContract(
  host: string,
  make: () => Promise<DocumentFilesUnderTest>,
): void {
  describe(`document files contract (${host})`, () => {
    // Set by the hook below, so it can be read inside a test but not while the suite is still
    // being described.
    let subject: DocumentFilesUnderTest;
    beforeEach(async () => {
      subject = await make();
    });
    afterEach(async () => {
      await subject.cleanup();
    });

    it("reads a missing file as null, and writes text exactly, making folders", async () => {
      const { files } = subject;
      await expect(files.readText("cache/deep/state.json")).resolves.toBeNull();
      // The characters take two, three and four bytes in UTF-8, so a port that mixes up byte and
      // character counts gives back a different text.
      await files.writeText("cache/deep/state.json", "ü€𝄞\n{}");
      await expect(files.readText("cache/deep/state.json")).resolves.toBe("ü€𝄞\n{}");
    });

    it("replaces a file whole, also with a shorter text", async () => {
      const { files } = subject;
      await files.writeText(".marker", "a much longer first text");
      // 6 characters over 24: a write that does not cut the file first would leave the old tail
      // behind.
      await files.writeText(".marker", "second");
      await expect(files.readText(".marker")).resolves.toBe("second");
      await files.writeText(".marker", "");
      // An empty file is still a file, so the answer is "" and not null.
      await expect(files.readText(".marker")).resolves.toBe("");
    });

    it("deletes a file, and a missing one (or one in a missing folder) without complaint", async () => {
      const { files } = subject;
      await files.writeText("a.txt", "x");
      await files.deleteFile("a.txt");
      await files.deleteFile("a.txt");
      await files.deleteFile("nowhere/a.txt");
      await expect(files.readText("a.txt")).resolves.toBeNull();
    });

    it("rejects a read where a folder stands in the way", async () => {
      await subject.makeFolder("taken");
      // A folder must not pass for a missing file, which would read as null.
      await expect(subject.files.readText("taken")).rejects.toBeDefined();
      await expect(subject.files.deleteFile("taken")).rejects.toBeDefined();
    });

    it.each(["../outside", "/etc/passwd", "a//b", "a/./b", "a\\b", "", "nul\0"])(
      "refuses the path %j before touching the files",
      async (path) => {
        await expect(subject.files.writeText(path, "x")).rejects.toThrow(
          "Document file path is invalid.",
        );
        await expect(subject.files.readText(path)).rejects.toThrow(
          "Document file path is invalid.",
        );
        await expect(subject.files.deleteFile(path)).rejects.toThrow(
          "Document file path is invalid.",
        );
      },
    );
  });
}
