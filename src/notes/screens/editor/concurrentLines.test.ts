import { describe, expect, it } from "vitest";
import { editedNote, Phone, plainNote } from "../../../../test/support/notesEditingPhones.ts";

/**
 * Two phones edit one note's lines while cut off from each other and then exchange their edits,
 * in both orders and through a third copy as the server: every copy must end with each person's
 * line break or join as they meant it, whatever the client ids.
 */

const bases = [
  ["written by the editor", editedNote],
  ["with plain line breaks", plainNote],
] as const;

/** Client id pairs for Theo and Maya: each lower and higher than the other, near and far. */
const clientPairs: [number, number][] = Array.from({ length: 24 }, (_unused, run) => {
  const low = 1 + run * 37;
  const high = low + 1 + ((run * 7919) % 4_000_000_000);
  return run % 2 === 0 ? [low, high] : [high, low];
});

/** Both phones' edits delivered to each other in both orders: the lines every phone ends with. */
function bothOrders(
  base: Uint8Array,
  [theoId, mayaId]: [number, number],
  theo: (phone: Phone) => void,
  maya: (phone: Phone) => void,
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
    ends.push(theos.lines(), mayas.lines(), server.lines());
  }
  return ends;
}

describe.each(bases)("a note %s", (_name, noteOf) => {
  const base = noteOf([".....", "-----"]);

  it.each(clientPairs)(
    "keeps an Enter at a line's end and a join of the next line, clients %i and %i",
    (...ids) => {
      const ends = bothOrders(
        base,
        ids,
        (theo) => {
          theo.enter(0, 5);
          theo.typeAt(1, 0, "w1z");
        },
        (maya) => maya.join(1),
      );
      // Theo's new line stays a line of its own after "....."; Maya joined "-----" to the line
      // before it, which is now Theo's.
      for (const lines of ends) expect(lines).toEqual([".....", "w1z-----"]);
    },
  );

  it.each(clientPairs)(
    "keeps a word typed at a line's start on it beside an Enter before it, clients %i and %i",
    (...ids) => {
      for (const [theo, expected] of [
        [(phone: Phone) => phone.enter(0, 5), [".....", "", "w1z-----"]],
        [(phone: Phone) => phone.enter(1, 0), [".....", "", "w1z-----"]],
        [
          (phone: Phone) => {
            phone.enter(0, 5);
            phone.typeAt(1, 0, "new");
          },
          [".....", "new", "w1z-----"],
        ],
      ] as const) {
        const ends = bothOrders(base, ids, theo, (maya) => maya.typeAt(1, 0, "w1z"));
        for (const lines of ends) expect(lines).toEqual(expected);
      }
    },
  );
});

describe("a note written by the editor", () => {
  const base = editedNote([".....", "-----"]);

  it.each(clientPairs)(
    "keeps a word typed at a line's end on it beside an Enter there, clients %i and %i",
    (...ids) => {
      const ends = bothOrders(
        base,
        ids,
        (theo) => {
          theo.enter(0, 5);
          theo.typeAt(1, 0, "new");
        },
        (maya) => maya.typeAt(0, 5, "w1z"),
      );
      for (const lines of ends) expect(lines).toEqual([".....w1z", "new", "-----"]);
    },
  );
});
