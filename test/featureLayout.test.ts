import { readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

// A feature is a folder of src/ with an entry of its own; its first level holds the entry files
// and the role folders, and every concept lives beneath the role it plays.
const src = join(import.meta.dirname, "..", "src");
const roles = new Set(["contract", "client", "store", "runtime", "screens", "words"]);

const features = readdirSync(src).filter((name) => {
  const folder = join(src, name);
  return statSync(folder).isDirectory() && readdirSync(folder).includes(`${name}Entry.ts`);
});

describe("a feature's first level", () => {
  it("finds the features", () => {
    expect(features).toEqual(expect.arrayContaining(["calendar", "calls", "chores", "todo"]));
  });

  it.each(features)("%s holds only its entry files and role folders", (feature) => {
    const entries = new Set(
      ["Entry", "EntryRuntime", "EntryScreens"].map((part) => `${feature}${part}.ts`),
    );
    entries.add("index.ts");
    const strays = readdirSync(join(src, feature)).filter((name) => {
      const path = join(src, feature, name);
      if (!statSync(path).isDirectory()) return !entries.has(name);
      // A folder a move left empty is not in the repository.
      return !roles.has(name) && readdirSync(path).length > 0;
    });
    expect(strays).toEqual([]);
  });
});
