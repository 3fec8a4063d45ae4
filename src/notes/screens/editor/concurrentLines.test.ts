import { describe, expect, it } from "vitest";
import * as Y from "yjs";
import {
  editedNote,
  Phone,
  plainNote,
  withKind,
} from "../../../../test/support/notesEditingPhones.ts";

/**
 * Two phones edit one note's lines while cut off from each other and then exchange their edits,
 * in both orders and through a third copy as the server: every copy must end with each person's
 * words, line breaks and joins where they meant them, whatever the client ids.
 */

const lines = [".....", "-----"];
const bases = [
  ["written by the editor", editedNote(lines)],
  ["with plain line breaks", plainNote(lines)],
  ["written by the editor, its first line a heading", withKind(editedNote(lines), 0, "heading")],
  ["with plain line breaks, its first line a heading", withKind(plainNote(lines), 0, "heading")],
  ["with plain line breaks, its first line a bullet", withKind(plainNote(lines), 0, "bullet")],
] as const;

/** Client id pairs for Theo and Maya: each lower and higher than the other, near and far. */
const clientPairs: [number, number][] = Array.from({ length: 24 }, (_unused, run) => {
  const low = 1 + run * 37;
  const high = low + 1 + ((run * 7919) % 4_000_000_000);
  return run % 2 === 0 ? [low, high] : [high, low];
});

type Edit = (phone: Phone) => void;

/** Both phones' edits delivered to each other in both orders: the lines every phone ends with. */
function bothOrders(
  base: Uint8Array,
  [theoId, mayaId]: [number, number],
  theo: Edit,
  maya: Edit,
): string[][] {
  const ends: string[][] = [];
  for (const theoFirst of [true, false]) {
    const theos = new Phone(base, theoId);
    const mayas = new Phone(base, mayaId);
    theo(theos);
    maya(mayas);
    const fromTheo = theos.send();
    const fromMaya = mayas.send();
    if (fromTheo === null || fromMaya === null) throw new Error("An edit made no update.");
    const server = new Phone(base, 99);
    for (const update of theoFirst ? [fromTheo, fromMaya] : [fromMaya, fromTheo]) {
      server.receive(update);
    }
    theos.receive(fromMaya);
    mayas.receive(fromTheo);
    const merged = new Phone(Y.mergeUpdates([base, fromTheo, fromMaya]), 98);
    ends.push(theos.lines(), mayas.lines(), server.lines(), merged.lines());
  }
  return ends;
}

const enterAtEnd: Edit = (theo) => theo.enter(0, Infinity);
const enterAtEndAndType: Edit = (theo) => {
  theo.enter(0, Infinity);
  theo.typeAt(1, 0, "new");
};

/** What Theo does, what Maya does at once, and the lines both mean. */
const cases: [string, Edit, Edit, string[]][] = [
  [
    "an Enter at a line's end and a word typed there",
    enterAtEnd,
    (maya) => maya.typeAt(0, Infinity, "w1z"),
    [".....w1z", "", "-----"],
  ],
  [
    "an Enter at a line's end, a word on the new line and a word typed at the line's end",
    enterAtEndAndType,
    (maya) => maya.typeAt(0, Infinity, "w1z"),
    [".....w1z", "new", "-----"],
  ],
  [
    "an Enter at the next line's start and a word typed at the line's end",
    (theo) => theo.enter(1, 0),
    (maya) => maya.typeAt(0, Infinity, "w1z"),
    [".....w1z", "", "-----"],
  ],
  [
    "an Enter at a line's end and a word typed at the next line's start",
    enterAtEnd,
    (maya) => maya.typeAt(1, 0, "w1z"),
    [".....", "", "w1z-----"],
  ],
  [
    "an Enter at a line's start and a word typed there",
    (theo) => theo.enter(1, 0),
    (maya) => maya.typeAt(1, 0, "w1z"),
    [".....", "", "w1z-----"],
  ],
  [
    "an Enter at a line's end, a word on the new line and a word typed at the next line's start",
    enterAtEndAndType,
    (maya) => maya.typeAt(1, 0, "w1z"),
    [".....", "new", "w1z-----"],
  ],
  [
    "an Enter at a line's end, a word on the new line and a join of the next line",
    (theo) => {
      theo.enter(0, Infinity);
      theo.typeAt(1, 0, "w1z");
    },
    (maya) => maya.join(1),
    [".....", "w1z-----"],
  ],
  [
    "an Enter at the last line's end, a word on the new line and a word typed there",
    (theo) => {
      theo.enter(1, Infinity);
      theo.typeAt(2, 0, "new");
    },
    (maya) => maya.typeAt(1, Infinity, "w1z"),
    [".....", "-----w1z", "new"],
  ],
  [
    "an Enter at the first line's start and a word typed there",
    (theo) => theo.enter(0, 0),
    (maya) => maya.typeAt(0, 0, "w1z"),
    ["", "w1z.....", "-----"],
  ],
];

describe.each(bases)("a note %s", (_name, base) => {
  describe.each(cases)("keeps %s", (_case, theo, maya, expected) => {
    it.each(clientPairs)("the same for clients %i and %i", (...ids) => {
      for (const lines of bothOrders(base, ids, theo, maya)) expect(lines).toEqual(expected);
    });
  });
});
