/*
 * Checks how a note's Yjs body is read as lines and how the editing functions change it, using
 * real documents without a store or network. Most tests build a body with `noteOf`, run one edit
 * under the editor's origin and compare the lines through `shape`. Two or more documents that
 * exchange encoded updates stand for phones and the server. A line's kind sits in the formats of
 * the break that ends it, which is why so many cases turn on a last line that has no break.
 * Positions count UTF-16 units, while the length limits count whole characters.
 */
import { describe, expect, it } from "vitest";
import * as Y from "yjs";
import {
  bodyRoot,
  colorOf,
  createNoteDocument,
  createUndo,
  cursorAt,
  holdLineBreakPlaces,
  indexOfCursor,
  linesOf,
  notesEditorOrigin,
  notesServerOrigin,
  type NoteDocument,
  schemaOf,
  setColor,
  titleOf,
} from "./noteDocument.ts";
import {
  applyShortcut,
  backspaceAtStart,
  editLine,
  editTitle,
  indentLine,
  pasteIntoLine,
  setKind,
  splitLine,
  toggleChecked,
} from "./noteEdits.ts";
import { characters, smallestChange } from "./noteText.ts";

const editor = notesEditorOrigin;

/**
 * Makes a note of schema 1 with an empty title and an empty body.
 */
function note(): NoteDocument {
  return createNoteDocument(1, "", editor);
}

/** A note whose body is the given lines, each with the line formats given. */
function noteOf(...lines: [string, Record<string, unknown>?][]): NoteDocument {
  const document = note();
  const body = bodyRoot(document);
  for (const [text, formats] of lines) {
    body.insert(body.length, text);
    // Leaving the formats out writes no break, so that suits a last line alone; `{}` writes a
    // plain break. An earlier line without one would run into the next.
    if (formats !== undefined) body.insert(body.length, "\n", formats);
  }
  return document;
}

/**
 * Leaves out positions and embeds, so a test can compare text, kind and formats alone.
 */
function shape(document: NoteDocument): [string, string, unknown][] {
  return linesOf(bodyRoot(document)).map((line) => [line.text, line.kind, line.formats]);
}

/** The updates that `act` makes, with their origins. */
function updatesOf(document: NoteDocument, act: () => void): unknown[] {
  const origins: unknown[] = [];
  // Keeps the origin and drops the bytes: the list's length counts the updates, and its values
  // show who made them.
  const listen = (_update: Uint8Array, origin: unknown) => origins.push(origin);
  document.on("update", listen);
  act();
  document.off("update", listen);
  return origins;
}

describe("reading lines", () => {
  it("reads an empty body as one empty paragraph", () => {
    // An editor needs a line to type into even when the body has no text, hence one line with a
    // null `newline`.
    expect(linesOf(bodyRoot(note()))).toEqual([
      { start: 0, text: "", embeds: [], formats: {}, kind: "paragraph", newline: null },
    ]);
  });

  it("ends a body at its last line break without an empty line after it", () => {
    // The body is "abc" and a break at index 3; what follows that break is empty and is not
    // reported as a line.
    const lines = linesOf(bodyRoot(noteOf(["abc", {}])));
    expect(lines).toEqual([
      { start: 0, text: "abc", embeds: [], formats: {}, kind: "paragraph", newline: 3 },
    ]);
  });

  it("reads a last line without a break as a paragraph, and embeds in place", () => {
    const document = noteOf(["one", { header: 2 }]);
    const body = bodyRoot(document);
    // "one" and its break take indexes 0 to 3, so the embed stands at 4. It takes one place in the
    // body and shows as one U+FFFC in the text, which keeps text offsets and body indexes in step.
    body.insertEmbed(body.length, { recording: { attachment: "x" } }, { bold: true });
    // Reading does not interpret typed marks: "- " stays text until `applyShortcut` turns it into
    // a format.
    body.insert(body.length, "- not a list");
    const lines = linesOf(body);
    expect(lines[0]).toMatchObject({ kind: "heading", formats: { header: 2 }, newline: 3 });
    expect(lines[1]).toEqual({
      start: 4,
      text: "\uFFFC- not a list",
      embeds: [{ at: 4, formats: { bold: true }, value: { recording: { attachment: "x" } } }],
      formats: {},
      kind: "paragraph",
      newline: null,
    });
  });
});

describe("text measures", () => {
  it("counts a surrogate pair once and never splits one", () => {
    expect(characters("😀")).toBe(1);
    expect("😀".length).toBe(2);
    // U+1F600 and U+1F601 share their high surrogate.
    expect(smallestChange("a😀", "a😁")).toEqual({ at: 1, removed: 2, inserted: "😁" });
    // The common start "abc" is also a common end, but the two may not overlap in the shorter
    // text, so the removal covers indexes 3 to 5.
    expect(smallestChange("abcabc", "abc")).toEqual({ at: 3, removed: 3, inserted: "" });
  });
});

describe("typing", () => {
  it("cuts an insertion at the line limit and answers false", () => {
    const document = noteOf(["12345678"]);
    // Eight characters stand and five are added; the limit of 10 leaves room for "ab", and false
    // says that something was cut.
    expect(editLine(document, 0, "12345678abcde", editor, { maxLineCharacters: 10 })).toBe(false);
    expect(shape(document)[0]?.[0]).toBe("12345678ab");
  });

  it("never lengthens a line already over the limit", () => {
    const document = noteOf(["abcdefghijkl"]);
    // The change puts "VWXYZ" in place of "cd". The line is at 12 with a limit of 10, so the
    // insertion may be as long as what it removes: "VW" stays and the length remains 12.
    expect(editLine(document, 0, "abVWXYZefghijkl", editor, { maxLineCharacters: 10 })).toBe(false);
    expect(shape(document)[0]?.[0]).toBe("abVWefghijkl");
  });

  it("cuts the title at its limit in whole characters", () => {
    const document = note();
    // Three characters against a limit of two: the kept "a😀" is three UTF-16 units long, so a cut
    // by units would have split the emoji.
    expect(editTitle(document, "a😀😀", editor, { maxTitleCharacters: 2 })).toBe(false);
    expect(titleOf(document)).toBe("a😀");
  });

  it("types into a line without taking over its neighbours' formats", () => {
    const document = note();
    // Yjs gives text inserted without attributes the formats in force at that place, so the typing
    // has to switch bold off for " more" to stay plain.
    bodyRoot(document).insert(0, "bold", { bold: true });
    expect(editLine(document, 0, "bold more", editor)).toBe(true);
    expect(bodyRoot(document).toDelta()).toEqual([
      { insert: "bold", attributes: { bold: true } },
      { insert: " more" },
    ]);
  });

  it("makes each editing act one update stamped with its origin", () => {
    const document = noteOf(["- abc", {}], ["def"]);
    const acts = [
      () => applyShortcut(document, 0, editor),
      () => editLine(document, 0, "xyz", editor),
      () => splitLine(document, 0, 1, editor),
      () => setKind(document, 2, "check", {}, editor),
      () => pasteIntoLine(document, 0, 0, "p\nq\nr", editor),
    ];
    // Exactly one origin means one transaction: an act spread over several would reach listeners,
    // and the undo history, in pieces.
    for (const act of acts) expect(updatesOf(document, act)).toEqual([editor]);
  });

  it.each([
    [
      "a line that does not exist",
      (d: NoteDocument) => editLine(d, 7, "x", editor),
      "The note has no line 7.",
    ],
    [
      "Enter past the line's end",
      (d: NoteDocument) => splitLine(d, 0, 4, editor),
      "Enter is outside the line.",
    ],
    [
      "a paste before the line",
      (d: NoteDocument) => pasteIntoLine(d, 0, -1, "x", editor),
      "The paste is outside the line.",
    ],
    [
      "removing an embed",
      (d: NoteDocument) => editLine(d, 1, "", editor),
      "Typing never removes an embed.",
    ],
    [
      "typing a line break",
      (d: NoteDocument) => editLine(d, 0, "a\nb", editor),
      "Typing inserts neither an embed nor a line break.",
    ],
    [
      "typing an embed",
      (d: NoteDocument) => editLine(d, 0, "abc\uFFFC", editor),
      "Typing inserts neither an embed nor a line break.",
    ],
    [
      "a title line break",
      (d: NoteDocument) => editTitle(d, "a\nb", editor),
      "A title has no line breaks.",
    ],
    [
      "an unknown kind",
      (d: NoteDocument) => setKind(d, 0, "quote", {}, editor),
      "Unknown line kind quote.",
    ],
  ])("refuses %s and leaves the document unchanged", (_case, act, message) => {
    const document = noteOf(["abc", {}]);
    bodyRoot(document).insertEmbed(4, { image: {} });
    // Comparing the encoded state also catches a write that was made and then taken back, which
    // the text alone would not show.
    const before = Y.encodeStateAsUpdate(document);
    expect(() => act(document)).toThrow(message);
    expect(Y.encodeStateAsUpdate(document)).toEqual(before);
  });
});

describe("Enter and backspace", () => {
  it("ends a list on an empty bullet even at the line limit, and refuses other lines there", () => {
    const document = noteOf(["one", { list: "bullet" }], ["", { list: "bullet", indent: 1 }]);
    // The note is already at its two lines, but Enter on an empty bullet adds none: it clears the
    // list and the indent in place.
    expect(splitLine(document, 1, 0, editor, { maxLines: 2 })).toBe(true);
    expect(shape(document)).toEqual([
      ["one", "bullet", { list: "bullet" }],
      ["", "paragraph", {}],
    ]);
    const before = Y.encodeStateAsUpdate(document);
    // Splitting "one" would need a third line, so it answers false and writes nothing.
    expect(splitLine(document, 0, 1, editor, { maxLines: 2 })).toBe(false);
    expect(Y.encodeStateAsUpdate(document)).toEqual(before);
  });

  it.each([
    ["at the end of a last line without a break", ["Bake bread"], 10, ["Bake bread", ""]],
    ["in an empty note", [], 0, ["", ""]],
    ["inside a last line without a break", ["Bake bread"], 4, ["Bake", " bread"]],
  ])("makes a new line %s", (_case, texts: string[], at, after) => {
    // No formats are passed, so the line has no break; with no texts at all the body is empty.
    const document = noteOf(...texts.map((text): [string] => [text]));
    expect(splitLine(document, 0, at, editor)).toBe(true);
    // An empty line after the last break is not read as a line, so the new line must get a break
    // of its own to show up as "".
    expect(shape(document).map(([text]) => text)).toEqual(after);
  });

  it.each([
    ["Theo's phone first", 1, 2],
    ["Maya's phone first", 2, 1],
  ])(
    "keeps words written at a line's end meanwhile on that line, with %s in the order",
    (_case, theoClient, mayaClient) => {
      // The line's break written by the editor, as every break made here is.
      const base = note();
      editLine(base, 0, "Milk", editor);
      // Setting the kind gives the line the break it lacked, so both phones start from a finished
      // line.
      setKind(base, 0, "paragraph", {}, editor);
      const copyOf = (clientID: number) => {
        const copy = new Y.Doc();
        // Yjs orders insertions made at the same place by client id, so fixed ids, tried both ways
        // round, show that the outcome does not hang on that order.
        copy.clientID = clientID;
        Y.applyUpdate(copy, Y.encodeStateAsUpdate(base));
        return copy;
      };
      const theos = copyOf(theoClient);
      const mayas = copyOf(mayaClient);
      // Both phones now write at index 4 without knowing of each other: this one a break, the
      // other one " and honey". Those words must end up before the new break and not at the start
      // of "Buy eggs".
      splitLine(theos, 0, 4, editor);
      editLine(theos, 1, "Buy eggs", editor);
      editLine(mayas, 0, "Milk and honey", editor);
      // The first copy takes the second's state and then sends its own merged state back, after
      // which both must read the same.
      Y.applyUpdate(theos, Y.encodeStateAsUpdate(mayas));
      Y.applyUpdate(mayas, Y.encodeStateAsUpdate(theos));
      for (const copy of [theos, mayas]) {
        expect(shape(copy).map(([text]) => text)).toEqual(["Milk and honey", "Buy eggs"]);
      }
    },
  );

  it("splits a ticked check line into two ticked lines with the same indent", () => {
    const document = noteOf(["milk", { list: "checked", indent: 2 }]);
    // Both halves need the tick and the indent, so the new break has to carry the same formats as
    // the old one.
    expect(splitLine(document, 0, 2, editor)).toBe(true);
    const formats = { list: "checked", indent: 2 };
    expect(shape(document)).toEqual([
      ["mi", "check", formats],
      ["lk", "check", formats],
    ]);
  });

  it("takes a bullet out of its list, joins a paragraph to a heading, and leaves the first line", () => {
    const document = noteOf(["Title", { header: 1 }], ["text", {}], ["item", { list: "bullet" }]);
    // Goes from the last line up, so a join does not shift the index of a line still to be
    // handled. The bullet merely loses its list here and is not joined to the line above.
    backspaceAtStart(document, 2, editor);
    // The joined line keeps the upper line's format, so "Title" and "text" become one heading.
    backspaceAtStart(document, 1, editor);
    backspaceAtStart(document, 0, editor);
    expect(shape(document)).toEqual([
      ["Titletext", "heading", { header: 1 }],
      ["item", "paragraph", {}],
    ]);
  });

  it("joins a last line without a break to a list line and keeps the list", () => {
    const document = noteOf(["one", { list: "ordered" }], ["two"]);
    // Joining removes the break that carried the list, and "two" has none to take over, so the
    // format has to be kept on the joined line's own break.
    backspaceAtStart(document, 1, editor);
    expect(shape(document)).toEqual([["onetwo", "number", { list: "ordered" }]]);
  });
});

describe("kinds, ticks, indents and shortcuts", () => {
  it("gives a last line without a break a break carrying its kind", () => {
    const document = noteOf(["one"]);
    // The kind is stored on a break, so one is added at index 3 to hold the heading's level.
    setKind(document, 0, "heading", { level: 2 }, editor);
    expect(linesOf(bodyRoot(document))).toMatchObject([
      { text: "one", kind: "heading", formats: { header: 2 }, newline: 3 },
    ]);
  });

  it("keeps a list line's indent between list kinds and drops it for a heading", () => {
    const document = noteOf(["a", { list: "bullet", indent: 2 }]);
    setKind(document, 0, "check", { checked: true }, editor);
    expect(shape(document)[0]?.[2]).toEqual({ list: "checked", indent: 2 });
    // Without a level the heading gets level 1, and the indent goes because it belongs to list
    // lines.
    setKind(document, 0, "heading", {}, editor);
    expect(shape(document)[0]?.[2]).toEqual({ header: 1 });
  });

  it("ticks only check lines and indents only list lines within the bounds", () => {
    const document = noteOf(["p", {}], ["c", { list: "unchecked", indent: 1 }]);
    // False means the line is of the wrong kind for the act; nothing is changed.
    expect(toggleChecked(document, 0, editor)).toBe(false);
    expect(indentLine(document, 0, 1, 4, editor)).toBe(false);
    expect(toggleChecked(document, 1, editor)).toBe(true);
    // From 1 to 0: the indent is removed from the formats, not stored as 0, as the next check
    // shows.
    expect(indentLine(document, 1, -1, 4, editor)).toBe(true);
    expect(shape(document)[1]?.[2]).toEqual({ list: "checked" });
    // Six steps from 0 with a bound of 4: the last two have no effect.
    for (let step = 0; step < 6; step += 1) indentLine(document, 1, 1, 4, editor);
    expect(shape(document)[1]?.[2]).toEqual({ list: "checked", indent: 4 });
  });

  it("turns a typed shortcut into its kind and removes what was typed", () => {
    const document = noteOf(["[] milk"]);
    // The answer names the new kind, and "[] " is gone from the text.
    expect(applyShortcut(document, 0, editor)).toBe("check");
    expect(shape(document)).toEqual([["milk", "check", { list: "unchecked" }]]);
    // This line is a bullet already, so a typed "# " remains text and the answer is null.
    const bullet = noteOf(["# not a heading", { list: "bullet" }]);
    expect(applyShortcut(bullet, 0, editor)).toBeNull();
  });
});

describe("pasting", () => {
  it("makes one line of each piece, whatever the line ends, without embeds", () => {
    const document = note();
    // Both CR LF and a lone CR end a piece, and U+FFFC is dropped because in a line's text it
    // stands for an embed.
    expect(pasteIntoLine(document, 0, 0, "a\r\nb\rc\uFFFC", editor)).toBe(true);
    expect(shape(document).map(([text]) => text)).toEqual(["a", "b", "c"]);
  });

  it("gives every pasted line the kind of the line pasted into", () => {
    const document = noteOf(["xy", { list: "bullet", indent: 1 }]);
    // The paste goes between "x" and "y": its first piece joins what stood before the cursor and
    // its last piece what stood after, giving "x1" and "2y".
    expect(pasteIntoLine(document, 0, 1, "1\n2", editor)).toBe(true);
    expect(shape(document)).toEqual([
      ["x1", "bullet", { list: "bullet", indent: 1 }],
      ["2y", "bullet", { list: "bullet", indent: 1 }],
    ]);
  });

  it("ends a paste that ends with a line break on a new line of its own", () => {
    const document = noteOf(["Milk"]);
    expect(pasteIntoLine(document, 0, 4, " and eggs\n", editor)).toBe(true);
    // The trailing break needs a visible empty line after it, or the cursor would have no line to
    // move to.
    expect(shape(document).map(([text]) => text)).toEqual(["Milk and eggs", ""]);
  });

  it("keeps what the limits leave room for and answers false", () => {
    const document = noteOf(["first", {}], ["x"]);
    // Two lines stand and three are allowed, so "a" joins "x", "b" gets the one new line, and "c"
    // and "d" are dropped.
    expect(pasteIntoLine(document, 1, 1, "a\nb\nc\nd", editor, { maxLines: 3 })).toBe(false);
    expect(shape(document).map(([text]) => text)).toEqual(["first", "xa", "b"]);
    const short = noteOf(["abc"]);
    // Three of five characters are used, so "de" is kept of "defgh".
    expect(pasteIntoLine(short, 0, 3, "defgh", editor, { maxLineCharacters: 5 })).toBe(false);
    expect(shape(short)[0]?.[0]).toBe("abcde");
  });
});

describe("title, colour, schema, cursors and undo", () => {
  it("makes a new note with its schema and title and reads its colour", () => {
    const document = createNoteDocument(1, "Shopping", editor);
    // A new note has no colour until one is set, and reads as null.
    expect([titleOf(document), schemaOf(document), colorOf(document)]).toEqual([
      "Shopping",
      1,
      null,
    ]);
    setColor(document, "teal", editor);
    expect(colorOf(document)).toBe("teal");
  });

  it("keeps a cursor at its place through a remote insertion before it", () => {
    const document = noteOf(["hello world"]);
    // Index 6 is the "w" of "world". The cursor is tied to the text there and not to the number,
    // so three characters put in front move it to 9.
    const cursor = cursorAt(document, 6);
    const peer = new Y.Doc();
    Y.applyUpdate(peer, Y.encodeStateAsUpdate(document));
    peer.getText("body").insert(0, ">> ");
    Y.applyUpdate(document, Y.encodeStateAsUpdate(peer), notesServerOrigin);
    expect(indexOfCursor(document, cursor)).toBe(9);
  });

  it("undoes the editor's change and leaves the server's", () => {
    const document = note();
    // Follows changes stamped with the editor's origin; the update applied below carries the
    // server's and stays off the undo stack.
    const undo = createUndo(document, editor);
    const server = new Y.Doc();
    Y.applyUpdate(server, Y.encodeStateAsUpdate(document));
    server.getText("body").insert(0, "from server");
    Y.applyUpdate(document, Y.encodeStateAsUpdate(server), notesServerOrigin);
    // Typing adds ", mine" alone, so undoing it leaves the server's words in place.
    editLine(document, 0, "from server, mine", editor);
    expect(undo.canUndo()).toBe(true);
    undo.undo();
    expect(bodyRoot(document).toJSON()).toBe("from server");
    expect(undo.canUndo()).toBe(false);
    // Detaches the undo manager from the document, which it otherwise keeps listening to.
    undo.destroy();
  });
});

describe("hidden places beside a plain line break", () => {
  /** A body stored with bare line breaks, as notes were before the editor wrote hidden places. */
  function plain(): Uint8Array {
    const document = note();
    // Written straight to the body and not through the editing functions, so nothing hidden stands
    // beside the breaks at 4 and 9.
    bodyRoot(document).insert(0, "milk\neggs\n");
    return Y.encodeStateAsUpdate(document);
  }

  function phone(base: Uint8Array, clientId: number): NoteDocument {
    const document = new Y.Doc();
    // A fixed id, set before any edit, makes the bytes of a later update repeatable and
    // comparable.
    document.clientID = clientId;
    Y.applyUpdate(document, base, notesServerOrigin);
    return document;
  }

  /** The update one act makes on the document. */
  function updateOf(document: NoteDocument, act: () => void): Uint8Array[] {
    const updates: Uint8Array[] = [];
    const listen = (update: Uint8Array) => updates.push(update);
    document.on("update", listen);
    // One transaction makes several writes arrive as a single update; an act that writes nothing
    // yields an empty list.
    document.transact(act, editor);
    document.off("update", listen);
    return updates;
  }

  it("are the very same on every phone, merge as one, and read as nothing", () => {
    const base = plain();
    // At a line's end (before its break) and at the next line's start (after it).
    for (const at of [4, 5]) {
      // Two client ids far apart, both below 2 ** 32, so neither can be mistaken for the id of a
      // hidden place.
      const [first, second] = [3, 4_000_000_000].map((clientId) => {
        const document = phone(base, clientId);
        return updateOf(document, () => holdLineBreakPlaces(document, at));
      });
      expect(first).toHaveLength(1);
      // The bytes are equal although the phones' ids differ, so the write depends on the place and
      // not on who makes it. That is what lets two copies of it count as one.
      expect(second).toEqual(first);
      const merged = new Y.Doc();
      Y.applyUpdate(merged, Y.mergeUpdates([base, ...first!, ...second!]));
      // Client ids that Yjs draws fit in 32 bits, so ids from 2 ** 32 up belong to the hidden
      // places.
      const places = [...merged.store.clients.keys()].filter((client) => client >= 2 ** 32);
      // One such id with a state of 1 means a single item was stored, though two phones wrote it.
      expect(places.map((client) => Y.getState(merged.store, client))).toEqual([1]);
      // A copy that knows nothing of the editor reads the body as it was.
      expect(merged.getText("body").toJSON()).toBe("milk\neggs\n");
      expect(linesOf(bodyRoot(merged)).map((line) => line.text)).toEqual(["milk", "eggs"]);
      // Where the place stands, it is not written again.
      const held = phone(Y.encodeStateAsUpdate(merged), 5);
      expect(updateOf(held, () => holdLineBreakPlaces(held, at))).toEqual([]);
    }
  });

  it("are left alone inside a line and beside the breaks the editor writes", () => {
    const document = phone(plain(), 3);
    // Index 2 lies inside "milk" with no break on either side, so there is nothing to hold.
    expect(updateOf(document, () => holdLineBreakPlaces(document, 2))).toEqual([]);
    splitLine(document, 0, 4, editor);
    const [, second] = linesOf(bodyRoot(document));
    // These are the places before and after the break that ends the first line, and the one before
    // the second line's own break.
    for (const at of [second!.start - 1, second!.start, second!.newline!]) {
      expect(updateOf(document, () => holdLineBreakPlaces(document, at))).toEqual([]);
    }
  });

  it("stay hidden when the typing beside them is undone and done again", () => {
    const document = phone(plain(), 3);
    const undo = createUndo(document, editor);
    // Typing at the end of "milk" is right beside a bare break, where a hidden place is held.
    editLine(document, 0, "milk and bread", editor);
    undo.undo();
    // Undo takes the typed words back and must not let anything hidden show up in the text; redo,
    // below, must bring back the same words in the same place.
    expect(bodyRoot(document).toJSON()).toBe("milk\neggs\n");
    undo.redo();
    expect(bodyRoot(document).toJSON()).toBe("milk and bread\neggs\n");
    undo.destroy();
  });
});
