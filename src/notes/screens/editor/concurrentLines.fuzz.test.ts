/*
 * Tests with random schedules that edits made on separate Yjs copies of one note merge to the same
 * text. Each generated step edits a phone, queues its updates or delivers one waiting update to
 * it. When the steps run out, whatever is left is sent and delivered, and the phones are compared
 * with a merge of the whole log.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import * as Y from "yjs";
import { faultScale } from "../../../../test/support/faultBudget.ts";
import {
  editedNote,
  Phone,
  plainNote,
  withKind,
} from "../../../../test/support/notesEditingPhones.ts";

/**
 * Three phones edit one note's lines at their starts and ends (typing, Enter, joins) while their
 * edits reach the server and each other in random orders. Every copy ends the same, with every
 * word typed in it once; the server's merge of all queues reads the same too.
 */

type Act =
  | { readonly kind: "type"; readonly phone: number; readonly line: number; readonly end: boolean }
  | { readonly kind: "enter"; readonly phone: number; readonly line: number; readonly end: boolean }
  | { readonly kind: "join"; readonly phone: number; readonly line: number }
  | { readonly kind: "send"; readonly phone: number }
  | { readonly kind: "deliver"; readonly phone: number; readonly pick: number };

const phone = fc.integer({ min: 0, max: 2 });
const line = fc.nat({ max: 7 });
const act: fc.Arbitrary<Act> = fc.oneof(
  fc.record({ kind: fc.constant("type" as const), phone, line, end: fc.boolean() }),
  fc.record({ kind: fc.constant("enter" as const), phone, line, end: fc.boolean() }),
  fc.record({ kind: fc.constant("join" as const), phone, line }),
  fc.record({ kind: fc.constant("send" as const), phone }),
  fc.record({ kind: fc.constant("deliver" as const), phone, pick: fc.nat() }),
);
/**
 * Yjs client ids are unsigned 32-bit numbers. The three drawn are unique, because two copies
 * sharing an id would take each other's edits for their own.
 */
const clientId = fc.integer({ min: 1, max: 2 ** 32 - 2 });

/**
 * One text per starting line, each of its own character, so joined lines cannot form an extra
 * mark.
 */
const marks = [".....", "-----", "====="];

describe("three phones editing lines", () => {
  it.each([
    ["written by the editor", editedNote(marks)],
    ["with plain line breaks", plainNote(marks)],
    [
      "with plain line breaks and kinds",
      withKind(withKind(plainNote(marks), 0, "heading"), 2, "bullet"),
    ],
  ])("converge with every word kept on a note %s", (_name, base) => {
    // The fixed seed repeats the same schedules for a given run count, so a failure can be
    // reproduced.
    fc.assert(
      fc.property(
        fc.uniqueArray(clientId, { minLength: 3, maxLength: 3 }),
        fc.array(act, { minLength: 1, maxLength: 40 }),
        (ids, acts) => {
          const phones = ids.map((id) => new Phone(base, id));
          // One log for all phones. An update is known by its index here, and `delivered` keeps
          // the indexes each phone already has.
          const sent: Uint8Array[] = [];
          const delivered = phones.map(() => new Set<number>());
          const words: string[] = [];
          const deliver = (to: number, index: number): void => {
            const update = sent[index];
            if (update === undefined || delivered[to]?.has(index) === true) return;
            delivered[to]?.add(index);
            phones[to]?.receive(update);
          };
          const send = (from: number): void => {
            // Empties the phone's queue into the log, marking each update as delivered to its
            // sender so it does not get its own back.
            for (let update = phones[from]?.send(); update; update = phones[from]?.send()) {
              sent.push(update);
              delivered[from]?.add(sent.length - 1);
            }
          };
          for (const step of acts) {
            const on = phones[step.phone] as Phone;
            const count = on.lines().length;
            switch (step.kind) {
              case "type": {
                // The brackets keep one word from being found inside another: "[1]" does not occur
                // in "[11]".
                const word = `[${words.length}]`;
                words.push(word);
                // Edits land at column 0 or at the line's end, never inside a word or mark, so
                // each can be searched for whole at the close.
                on.typeAt(step.line % count, step.end ? Infinity : 0, word);
                break;
              }
              case "enter":
                on.enter(step.line % count, step.end ? Infinity : 0);
                break;
              case "join":
                on.join(step.line % count);
                break;
              case "send":
                send(step.phone);
                break;
              case "deliver": {
                // The updates this phone lacks, from which `pick` takes one in any order. When
                // none wait, index 0 of the empty list is undefined and the step does nothing.
                const waiting = sent.flatMap((_update, index) =>
                  delivered[step.phone]?.has(index) === true ? [] : [index],
                );
                const index = waiting[step.pick % Math.max(1, waiting.length)];
                if (index !== undefined) deliver(step.phone, index);
                break;
              }
            }
          }
          // Sending comes before delivering for the whole group; a phone served earlier would miss
          // what another had yet to send.
          phones.forEach((_phone, index) => send(index));
          phones.forEach((_phone, to) => sent.forEach((_update, index) => deliver(to, index)));
          const server = new Y.Doc();
          // The server merges the raw updates in one go instead of applying them one by one, and
          // must still read the same.
          Y.applyUpdate(server, Y.mergeUpdates([base, ...sent]));
          const texts = [
            ...phones.map((each) => each.lines().join("\n")),
            new Phone(Y.encodeStateAsUpdate(server), 1).lines().join("\n"),
          ];
          // The three phones and the server give four texts, and a set of size 1 means they are
          // equal.
          expect(new Set(texts).size).toBe(1);
          const text = texts[0] ?? "";
          // Splitting on a word found once gives two parts. A lost word would give one and a
          // doubled word three.
          for (const word of [...words, ...marks]) expect(text.split(word)).toHaveLength(2);
        },
      ),
      { numRuns: 150 * faultScale(), seed: 161 },
    );
  });
});
