// Takes the next send of a note whose outbox holds 1000 typed updates (over the merge maximum of
// 50, so one difference from the server's state goes out), against the CRDT library's own
// diffUpdate of the same state and state vector, on the same data in the same run, sides taking
// turns. Prints ms per round of 50 takes and the ratio per round, median (min–max) (bound ≤ 1.2).
import * as Y from "yjs";
import {
  bodyRoot,
  createNoteDocument,
  linesOf,
  notesEditorOrigin,
} from "../src/notes/runtime/document/noteDocument.ts";
import { editLine, splitLine } from "../src/notes/runtime/document/noteEdits.ts";
import {
  type PendingUpdate,
  takeQueuedUpdates,
} from "../src/notes/runtime/document/noteUpdates.ts";
import { benchRounds, interleaved, repeated } from "./interleavedSides.ts";

const queueLength = 1000;
const calls = 50;
const rounds = benchRounds(41);

const document = createNoteDocument(1, "Long trip", notesEditorOrigin);
const accepted = Y.encodeStateVector(document);
const pending: PendingUpdate[] = [];
document.on("update", (update: Uint8Array) => {
  pending.push({
    localSequence: pending.length + 1,
    update,
    stateVectorAfter: Y.encodeStateVector(document),
  });
});
while (pending.length < queueLength) {
  const lines = linesOf(bodyRoot(document));
  const last = lines.length - 1;
  const text = lines[last]?.text ?? "";
  if (text.length >= 40) splitLine(document, last, text.length, notesEditorOrigin);
  else
    editLine(document, last, `${text}${"abcdefgh"[pending.length % 8] ?? "a"}`, notesEditorOrigin);
}
pending.length = queueLength;
const whole = Y.encodeStateAsUpdate(document);
const policy = { mergeMaximum: 50, maximumUpdateBytes: 1_048_576 };

if (takeQueuedUpdates(pending, whole, accepted, policy)?.by !== "state-vector-difference") {
  throw new Error("The queue was expected to go out as one difference.");
}
const sameBytes = (a: Uint8Array | undefined, b: Uint8Array): boolean =>
  a !== undefined && a.byteLength === b.byteLength && a.every((byte, at) => byte === b[at]);
await interleaved(`${calls} takes of ${queueLength} updates / yjs diffUpdate`, rounds, {
  project: () => repeated(calls, () => takeQueuedUpdates(pending, whole, accepted, policy)?.update),
  raw: () => repeated(calls, () => Y.diffUpdate(whole, accepted)),
  same: sameBytes,
  bound: 1.2,
});
