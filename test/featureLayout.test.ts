import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";

// A feature is a folder of src/ with an entry of its own; its first level holds the entry files
// and the role folders, and every concept lives beneath the role it plays.
const src = join(import.meta.dirname, "..", "src");
const roles = new Set(["contract", "client", "store", "runtime", "screens", "words"]);

const areas = readdirSync(src).filter((name) => statSync(join(src, name)).isDirectory());
const features = areas.filter((name) => readdirSync(join(src, name)).includes(`${name}Entry.ts`));

// A product file's name says the role it plays; the role folder is where a newcomer looks for it.
const roleFiles: readonly { readonly role: string; readonly named: RegExp }[] = [
  { role: "client", named: /ApiClient\.tsx?$/ },
  { role: "contract", named: /(?:Contract|Documents?)\.tsx?$/ },
  { role: "store", named: /(?:Store|Repository|Cache)\.tsx?$/ },
];

// Where its name does not say it, what a file exports does: an API client class, a class over the
// encrypted database, or a media type of the wire.
const roleExports: readonly { readonly role: string; readonly exports: RegExp }[] = [
  { role: "client", exports: /^export class \w+ApiClient\b/m },
  { role: "store", exports: /^export class Sqlite\w+/m },
  { role: "contract", exports: /^export const \w+MediaType =\s+"application\/vnd\./m },
];

// Files whose name ends in a role word without playing the role.
const notInRole = new Set([
  // A read of the calendar's documents with the phone's queued changes, run by the runtime.
  "calendar/runtime/readModel/readCalendarDocuments.ts",
  // The note's CRDT, which the editor and the runtime change; its wire forms are the contract's.
  "notes/runtime/document/noteDocument.ts",
]);

/** The product files of a folder and all beneath it, as paths from src/. */
function productFiles(folder: string): string[] {
  return readdirSync(folder, { recursive: true, encoding: "utf8" })
    .filter((path) => /\.tsx?$/.test(path) && !/\.test\.tsx?$/.test(path))
    .map((path) => relative(src, join(folder, path)));
}

function roleOf(path: string): string | undefined {
  if (notInRole.has(path)) return undefined;
  const named = roleFiles.find((file) => file.named.test(path))?.role;
  if (named !== undefined) return named;
  const text = readFileSync(join(src, path), "utf8");
  const exported = roleExports.filter(({ exports }) => exports.test(text)).map(({ role }) => role);
  // A file that plays more than one role is split; one role is its folder.
  return exported.length === 1 ? exported[0] : exported.length > 1 ? exported.join("+") : undefined;
}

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

describe("a file's role", () => {
  it("names only files that are there among those out of their role", () => {
    const present = new Set(productFiles(src));
    expect([...notInRole].filter((path) => !present.has(path))).toEqual([]);
  });

  it.each(features)(
    "%s keeps each client, contract, document and store in its role folder",
    (feature) => {
      const misplaced = productFiles(join(src, feature))
        .filter((path) => {
          const role = roleOf(path);
          return role !== undefined && path.split("/")[1] !== role;
        })
        .map((path) => `${path} belongs under ${feature}/${roleOf(path)}/`);
      expect(misplaced).toEqual([]);
    },
  );

  // The shared areas and the composition are split by concept, not by role: a role file sits in
  // its concept's folder, never beneath a feature's runtime or screens.
  it.each(areas.filter((area) => !features.includes(area)))(
    "%s keeps no client, contract or store beneath runtime/ or screens/",
    (area) => {
      const misplaced = productFiles(join(src, area)).filter(
        (path) => roleOf(path) !== undefined && /\/(?:runtime|screens)\//.test(path),
      );
      expect(misplaced).toEqual([]);
    },
  );
});
