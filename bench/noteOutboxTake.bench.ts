// Takes the next send of a note whose outbox holds 1000 typed updates (over the merge maximum of
// 50, so one difference from the server's state goes out), against the CRDT library's own
// diffUpdate of the same state and state vector, on the same data in the same run. Prints ms per
// take, min, median and max over the rounds, and the ratio of the medians (target ≤ 1.2).
import { performance } from "node:perf_hooks";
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

const queueLength = 1000;
const calls = 50;
const rounds = 7;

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

function perCall(body: () => unknown): number {
  const started = performance.now();
  for (let i = 0; i < calls; i += 1) body();
  return (performance.now() - started) / calls;
}

function median(figures: number[]): number {
  return [...figures].sort((a, b) => a - b)[Math.floor(figures.length / 2)] ?? 0;
}

function summary(figures: number[]): string {
  const sorted = [...figures].sort((a, b) => a - b);
  const at = (i: number): string => (sorted[i] ?? 0).toFixed(3);
  return `min ${at(0)}, median ${at(Math.floor(sorted.length / 2))}, max ${at(sorted.length - 1)} ms`;
}

if (takeQueuedUpdates(pending, whole, accepted, policy)?.by !== "state-vector-difference") {
  throw new Error("The queue was expected to go out as one difference.");
}
const takes: number[] = [];
const raws: number[] = [];
for (let round = 0; round < rounds; round += 1) {
  takes.push(perCall(() => takeQueuedUpdates(pending, whole, accepted, policy)));
  raws.push(perCall(() => Y.diffUpdate(whole, accepted)));
}
console.log(`takeQueuedUpdates of ${queueLength} updates: ${summary(takes)}`);
console.log(`yjs diffUpdate of the same state:    ${summary(raws)}`);
console.log(`ratio of the medians: ${(median(takes) / median(raws)).toFixed(2)} (target ≤ 1.2)`);
