/*
 * Drives the synchronous text file against a device that refuses every byte, to show that a failed
 * write keeps the earlier text, removes its side copy and leaves the next write able to succeed.
 */
import { existsSync, lstatSync, mkdtempSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createNodeSyncTextFile } from "./nodeSyncTextFile.ts";

const roots: string[] = [];
afterEach(() => {
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

/**
 * Looks at the directory entry itself: a check that followed links would answer for the link's
 * target instead of the link.
 */
const leftBehind = (path: string): boolean => {
  try {
    lstatSync(path);
    return true;
  } catch {
    return false;
  }
};

describe.runIf(existsSync("/dev/full"))("the press file on a full disk", () => {
  it("keeps the text it had, leaves no .writing copy behind, and writes once there is room", () => {
    const root = mkdtempSync(join(tmpdir(), "omq-press-file-"));
    roots.push(root);
    const path = join(root, "sos", "pressed.json");
    const file = createNodeSyncTextFile(path);
    file.write('{"pressedAt":"2027-01-13T10:00:00.000Z"}');

    // Every byte written to the side file meets a device with no room left.
    symlinkSync("/dev/full", `${path}.writing`);
    expect(() => file.write('{"pressedAt":"2027-01-13T10:05:00.000Z"}')).toThrow(
      expect.objectContaining({ code: "ENOSPC" }),
    );
    expect(file.read()).toBe('{"pressedAt":"2027-01-13T10:00:00.000Z"}');
    expect(leftBehind(`${path}.writing`)).toBe(false);

    // The failed write removed the link, so this one creates an ordinary side file and renames it
    // into place.
    file.write('{"pressedAt":"2027-01-13T10:06:00.000Z"}');
    expect(file.read()).toBe('{"pressedAt":"2027-01-13T10:06:00.000Z"}');
    expect(leftBehind(`${path}.writing`)).toBe(false);
  });
});
