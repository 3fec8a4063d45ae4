/*
 * Holds the note judge to both answers: a note built with the editor functions must give an empty
 * list, while notes written straight into the Yjs roots must give exact messages in an exact
 * order. The expectations lean on the shipped declaration file, so the first test ties its bytes
 * to the pinned hash. The others build their own documents and vary the schema version and the
 * settings through the options.
 */
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import * as Y from "yjs";
import { bodyRoot, createNoteDocument, notesEditorOrigin, setColor } from "./noteDocument.ts";
import { editLine, editTitle, pasteIntoLine, setKind, splitLine } from "./noteEdits.ts";
import {
  noteDocumentProblems,
  notesDocumentDeclaration,
  notesDocumentDeclarationSha256,
  opensReadOnly,
} from "./noteDocumentValidation.ts";

const editor = notesEditorOrigin;

/** A note with one body line "x" whose break carries the formats, or whose text does. */
function bodyWith(attributes: Record<string, unknown>): Y.Doc {
  const document = createNoteDocument(1, "", editor);
  bodyRoot(document).insert(0, "x", attributes);
  return document;
}

describe("the declaration", () => {
  it("is pinned by the SHA-256 of the shipped file", () => {
    // The hash covers the raw bytes, so even a change of white space in the JSON file needs a new
    // pin.
    const bytes = readFileSync(new URL("./notesDocumentDeclaration.json", import.meta.url));
    expect(createHash("sha256").update(bytes).digest("hex")).toBe(notesDocumentDeclarationSha256);
    expect(notesDocumentDeclaration).toMatchObject({
      declaration: "notes-document.v1",
      schemaVersion: 1,
      encoding: "yjs-update-v1",
    });
    expect(Object.keys(notesDocumentDeclaration.roots)).toEqual(["title", "body", "meta"]);
  });
});

describe("validation", () => {
  it("finds nothing wrong in a note typed with the editor functions", () => {
    const document = createNoteDocument(1, "", editor);
    editTitle(document, "Weekend 😀", editor);
    pasteIntoLine(document, 0, 0, "Groceries\nmilk\r\neggs", editor);
    setKind(document, 0, "heading", { level: 2 }, editor);
    setKind(document, 1, "check", { checked: true, indent: 3 }, editor);
    splitLine(document, 1, 2, editor);
    editLine(document, 2, "lk and bread", editor);
    setColor(document, "green", editor);
    expect(noteDocumentProblems(document, { settings: { OMQ_NOTES_INDENT_MAX: 4 } })).toEqual([]);
    expect(opensReadOnly(document)).toBe(false);
  });

  it.each([
    [
      "a link at schema 1",
      bodyWith({ link: "https://a.test" }),
      {},
      "body uses an undeclared format link",
    ],
    [
      "a link without https at schema 3",
      bodyWith({ link: "http://a.test" }),
      { schemaVersion: 3 },
      "body format link: does not match its pattern",
    ],
    ["a heading of level 4", bodyWith({ header: 4 }), {}, "body format header: out of range"],
    [
      "bold that is not true",
      bodyWith({ bold: "yes" }),
      {},
      "body format bold: format value is not true",
    ],
    [
      "an indent past the setting",
      bodyWith({ indent: 5 }),
      { settings: { OMQ_NOTES_INDENT_MAX: 4 } },
      "body format indent: out of range",
    ],
  ])("reports %s", (_case, document, options, problem) => {
    expect(noteDocumentProblems(document, options)).toEqual([problem]);
    expect(opensReadOnly(document, options)).toBe(true);
  });

  it("takes any whole indent from 1 when the setting is not given", () => {
    // Without the setting the maximum resolves to no bound at all, so 40 passes where 5 failed
    // against a setting of 4.
    expect(noteDocumentProblems(bodyWith({ indent: 40 }))).toEqual([]);
  });

  it("judges embeds, the meta map and the roots", () => {
    const document = createNoteDocument(1, "", editor);
    document.getText("title").insertEmbed(0, { image: {} });
    const body = bodyRoot(document);
    body.insertEmbed(0, { recording: { attachment: `omq_note_attachment_${"a".repeat(32)}` } });
    setColor(document, "black", editor);
    document.getMap("meta").set("pinned", true);
    // Asking for a root registers it in the document, so it is reported even though it is empty.
    document.getText("extra");
    expect(noteDocumentProblems(document)).toEqual([
      "root extra is not declared",
      "title holds an embedded object",
      "body holds an undeclared embed recording",
      "meta.color: not one of its choices",
      "meta has an undeclared key pinned",
    ]);
    // Schema 2 brings the recording embed into force, so the complaint moves from the embed itself
    // to its missing key.
    expect(noteDocumentProblems(document, { schemaVersion: 2 })).toContain(
      "body embed recording lacks the required duration_ms",
    );
  });

  it("reports a body made as a map", () => {
    const document = new Y.Doc();
    document.getMap("body").set("x", 1);
    // The name is already taken by a map, so Yjs throws when it is asked for as a text. Title and
    // meta were never opened and add no problem.
    expect(noteDocumentProblems(document)).toEqual(["root body cannot be read as a text"]);
  });
});
