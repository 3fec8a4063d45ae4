/*
 * Walks the source tree and fails when a file other than the kit's own imports `Pressable` by name
 * from react-native, and so would draw no kit focus ring. It reads the files as text and renders
 * nothing.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const sourceRoot = fileURLToPath(new URL("../..", import.meta.url));

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/u.test(entry.name) && !/\.test\.tsx?$/u.test(entry.name) ? [path] : [];
  });
}

/**
 * `[^}]*` also crosses line breaks, so an import spread over several lines is found; the `\b`
 * marks keep `PressableProps` from matching.
 */
const platformPressable = /import\s*\{[^}]*\bPressable\b[^}]*\}\s*from\s*"react-native"/u;

describe("the kit's pressable", () => {
  it("is the one every screen draws, so each draws the focus ring", () => {
    const drawingTheirOwn = sourceFiles(sourceRoot)
      .filter((path) => platformPressable.test(readFileSync(path, "utf8")))
      .map((path) => relative(sourceRoot, path));
    expect(drawingTheirOwn).toEqual(["ui/controls/pressable.tsx"]);
  });
});
