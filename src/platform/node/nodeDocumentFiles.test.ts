/*
 * Exercises document files against a real disk. Every test gets a fresh temporary root, which is
 * removed afterwards with all it holds, and works through paths relative to a "documents" folder
 * inside it.
 */
import { mkdir, mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NodeDocumentFiles } from "./nodeDocumentFiles.ts";

let root: string;
let files: NodeDocumentFiles;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "documents-"));
  // The "documents" folder does not exist yet; the first write has to create it.
  files = new NodeDocumentFiles(join(root, "documents"));
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe("NodeDocumentFiles", () => {
  it("reads a missing file as null, and writes the text exactly, creating folders", async () => {
    expect(await files.readText("cache/state.json")).toBeNull();
    await files.writeText("cache/state.json", "id");
    expect(await readFile(join(root, "documents", "cache", "state.json"), "utf8")).toBe("id");
    expect(await files.readText("cache/state.json")).toBe("id");
  });

  it("replaces a file whole and leaves no partial file beside it", async () => {
    await files.writeText(".marker", "first");
    await files.writeText(".marker", "second");
    expect(await files.readText(".marker")).toBe("second");
    // The text goes first to a ".partial" file in this same folder, so the listing shows that the
    // rename consumed it.
    expect(await readdir(join(root, "documents"))).toEqual([".marker"]);
  });

  it("deletes a file, and a missing one without complaint", async () => {
    await files.writeText("a.txt", "x");
    await files.deleteFile("a.txt");
    await files.deleteFile("a.txt");
    expect(await files.readText("a.txt")).toBeNull();
  });

  it("rejects a read where a directory stands in the way", async () => {
    await mkdir(join(root, "documents", "taken"), { recursive: true });
    // Only ENOENT and ENOTDIR count as a missing file; another error reaches the caller instead of
    // passing for null.
    await expect(files.readText("taken")).rejects.toMatchObject({ code: "EISDIR" });
  });

  // Both calls check the path before their first file operation, so a refused write creates no
  // folder.
  it.each(["../outside", "/etc/passwd", "a//b", "a/./b", "a\\b", "", "nul\0"])(
    "refuses the path %j before touching the disk",
    async (path) => {
      await expect(files.writeText(path, "x")).rejects.toThrow("Document file path is invalid.");
      await expect(files.readText(path)).rejects.toThrow("Document file path is invalid.");
    },
  );
});
