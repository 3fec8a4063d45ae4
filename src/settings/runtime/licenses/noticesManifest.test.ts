/*
 * Covers both ends of the licence notices: the script that gathers packages and their licence
 * texts, and the functions that search, group, label and split them for reading. The display tests
 * use four hand-made entries, while the manifest tests read the packages of this repository. Those
 * need the named packages to be installed.
 */
import { describe, expect, it } from "vitest";
import { fileURLToPath } from "node:url";
import {
  licencesOfExpression,
  noticesManifestFor,
  packageOfModule,
  standardLicenceText,
} from "../../../../scripts/noticesManifest.ts";
import {
  noticeId,
  noticeParagraphs,
  noticeSections,
  searchNotices,
  type NoticeEntry,
} from "./noticesManifest.ts";
import { entrySummary, rowLabel, shownCount } from "./openSourceLicensesWords.ts";

/**
 * `extra` is spread last, so it can replace any default, such as the kind.
 */
const entry = (name: string, license: string, extra: Partial<NoticeEntry> = {}): NoticeEntry => ({
  kind: "npm",
  name,
  version: "1.0.0",
  license,
  textSource: "package",
  texts: [],
  ...extra,
});

/**
 * The order matters: the native entry comes last, so `slice(0, 3)` below leaves a list without
 * natives.
 */
const entries = [
  entry("commit-graph", "ISC"),
  entry("react", "MIT"),
  entry("tzdata", "(Apache-2.0 AND BSD-3-Clause)", { licensor: "IANA Time Zone Database" }),
  entry("androidx.core:core", "Apache-2.0", { kind: "native" }),
];

describe("search", () => {
  // Every word of the query must be found, in any case and as part of a longer word, but the words
  // may match different fields. "iana apache" finds tzdata by its licensor and its licence;
  // androidx has only the second word and drops out.
  it.for([
    ["", 4],
    [" \t ", 4],
    ["mit", 2], // the licence MIT, and "commit" in a name
    ["MIT react", 1],
    ["bsd", 1],
    ["iana apache", 1],
    ["zzz", 0],
  ] as const)("%j keeps %i", ([query, count]) => {
    expect(searchNotices(entries, query)).toHaveLength(count);
  });

  it("keeps the platform section, empty, when the search leaves none of it; without natives there is none", () => {
    const shown = searchNotices(entries, "react");
    // The full list decides which sections exist and the shown list fills them, so a search cannot
    // make the platform heading vanish.
    expect(
      noticeSections(entries, shown).map((section) => [section.key, section.data.length]),
    ).toEqual([
      ["software", 1],
      ["platform", 0],
    ]);
    expect(noticeSections(entries.slice(0, 3), []).map((section) => section.key)).toEqual([
      "software",
    ]);
  });

  it("counts and names rows", () => {
    expect([shownCount(4, 4), shownCount(1, 4), shownCount(0, 4)]).toEqual([
      "4 entries.",
      "1 of 4 entries matches.",
      "0 of 4 entries match.",
    ]);
    expect(rowLabel("a", "", "MIT")).toBe("a, MIT");
    expect(rowLabel("a", "2.0", "MIT")).toBe("a, 2.0, MIT");
    expect(entrySummary(undefined, "MIT")).toBe("MIT");
    // A missing version leaves the "@" in place with nothing after it.
    expect(noticeId({ ...entry("a", "MIT"), version: undefined })).toBe("npm:a@");
    // The version is part of the id, so two versions of one package stay distinct rows.
    expect(noticeId(entry("a", "MIT"))).not.toBe(noticeId({ ...entry("a", "MIT"), version: "2" }));
  });
});

describe("paragraphs", () => {
  // A blank line, even one holding spaces or tabs, ends a paragraph. Single breaks become a space
  // unless a later line is indented or opens with a list marker; a marker on the first line alone
  // does not keep them. "(a)" counts as a marker and "(iv)" does not. Splitting works on \n
  // breaks, so \r\n text comes back whole.
  it.for([
    ["one\n\ntwo", ["one", "two"]],
    ["one\n \t\ntwo\n\n\n\nthree", ["one", "two", "three"]],
    ["a hard\n  wrapped", ["a hard\n  wrapped"]],
    ["wrapped  \nline\ncontinues", ["wrapped line continues"]],
    ["list:\n- one\n- two", ["list:\n- one\n- two"]],
    ["steps\n1. do\n2) that", ["steps\n1. do\n2) that"]],
    ["terms\n(a) one\nb) two", ["terms\n(a) one\nb) two"]],
    ["- first line only\nthen more", ["- first line only then more"]],
    ["roman\n(iv) not a marker", ["roman (iv) not a marker"]],
    ["", []],
    ["\n\n \n", []],
    ["one\r\n\r\ntwo", ["one\r\n\r\ntwo"]],
  ] as const)("%j", ([text, paragraphs]) => {
    expect(noticeParagraphs(text)).toEqual(paragraphs);
  });
});

describe("the build's manifest", () => {
  // Four levels up from this folder is the directory that holds `src`.
  const root = fileURLToPath(new URL("../../../../", import.meta.url));

  it("names only the packages asked for, never a development tool, with each text once under its key", () => {
    // The two tools are asked for as well, so their absence shows that being asked for is not
    // enough.
    const manifest = noticesManifestFor(root, new Set(["react", "react-dom", "vite", "vitest"]));
    const names = manifest.entries.map((found) => found.name);
    expect(names).toContain("react");
    expect(names).toContain("react-dom");
    expect(names).not.toContain("vite");
    expect(names).not.toContain("vitest");
    for (const found of manifest.entries) {
      for (const reference of found.texts) {
        expect(reference.key).toMatch(/^[0-9a-f]{16}$/u);
        // Entries hold only keys into `texts`; a key without a text would leave a notice with
        // nothing to show.
        expect(manifest.texts[reference.key]).toBeDefined();
      }
    }
    expect(new Set(manifest.entries.map((found) => `${found.name}@${found.version}`)).size).toBe(
      manifest.entries.length,
    );
  });

  it("gives a package without a licence file the standard text of each licence of its expression, in order", () => {
    const manifest = noticesManifestFor(root, new Set(["@evolu/sqlite-wasm", "fb-dotslash"]));
    const texts = (name: string) => {
      const found = manifest.entries.find((entry) => entry.name === name);
      return found?.texts.map((reference) => [reference.file, manifest.texts[reference.key]]);
    };
    // The empty fallback turns a package missing from the manifest into a failed comparison
    // instead of a crash.
    const wasm = texts("@evolu/sqlite-wasm") ?? [];
    expect(wasm.map(([file]) => file)).toEqual(["Apache-2.0 (standard text)"]);
    expect(wasm[0]?.[1]).toMatch(/^Apache License/u);
    const dual = texts("fb-dotslash") ?? [];
    expect(dual.map(([file]) => file)).toEqual([
      "MIT (standard text)",
      "Apache-2.0 (standard text)",
    ]);
    for (const found of manifest.entries) expect(found.textSource).toBe("standard");
  });

  // Brackets and operators are flattened into first-seen order, so the second MIT in the third row
  // is dropped. An exception after WITH is not a licence of its own, and wording that is no
  // expression gives an empty list.
  it.for([
    ["MIT", ["MIT"]],
    ["(MIT OR Apache-2.0)", ["MIT", "Apache-2.0"]],
    ["Apache-2.0 AND (BSD-3-Clause OR MIT) AND MIT", ["Apache-2.0", "BSD-3-Clause", "MIT"]],
    ["GPL-2.0-only WITH Classpath-exception-2.0", ["GPL-2.0-only"]],
    ["SEE LICENSE IN LICENSE.txt", []],
    ["", []],
  ] as const)("the licences of %j are %j", ([expression, ids]) => {
    expect(licencesOfExpression(expression)).toEqual(ids);
  });

  // Only the holder is filled in: `<year>` stays as it is, and a null holder leaves its
  // placeholder too.
  it("fills the copyright holder into a standard text, and knows no text for an unknown id", () => {
    expect(standardLicenceText("MIT", "Ada Lovelace")).toContain(
      "Copyright (c) <year> Ada Lovelace",
    );
    expect(standardLicenceText("MIT", null)).toContain("<copyright holders>");
    expect(standardLicenceText("Not-A-Licence", "Ada")).toBeNull();
  });

  // The innermost `node_modules` decides, so the nested scheduler is not credited to `a`. A scoped
  // name keeps both of its parts.
  it.for([
    ["/repo/node_modules/react/index.js", "react"],
    ["/repo/node_modules/@noble/hashes/esm/sha2.js", "@noble/hashes"],
    ["/repo/node_modules/a/node_modules/scheduler/cjs/x.js", "scheduler"],
    ["/repo/src/app.tsx", null],
  ] as const)("%s belongs to %s", ([path, name]) => {
    expect(packageOfModule(path)).toBe(name);
  });
});
