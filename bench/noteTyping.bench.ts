// Typing 1,000 characters, one keystroke at a time, into the middle line of a 2,000-line note
// through the editor's edit path (each keystroke's whole field text turned into edits by
// character identity, the capture carried from one keystroke to the next as the editor does),
// against the same 1,000 inserts applied to a bare CRDT text; rounds alternate the two sides.
// Prints min, median and max of each and the ratio of the medians. Then pastes 100,000
// characters in pieces through the editor's paste path and prints the longest single step
// between two pieces (a step the page's thread runs without yielding).
import { performance } from "node:perf_hooks";

import {
  bodyRoot,
  createNoteDocument,
  linesOf,
  notesEditorOrigin,
  type NoteDocument,
} from "../src/notes/runtime/document/noteDocument.ts";
import {
  applyFieldText,
  captureLine,
  pasteInPieces,
  type LineCapture,
} from "../src/notes/screens/editor/fieldText.ts";
import { median } from "./benchRecords.ts";
import { benchRounds } from "./interleavedSides.ts";

const lineCount = 2000;
const typedCount = 1000;
const rounds = benchRounds(7);
const limits = { maxIndent: 4, maxLineCharacters: 4000, maxLines: 5000 };
const pieceBytes = 32 * 1024;
const line = 1000;

function note(): NoteDocument {
  const document = createNoteDocument(1, "Bench", notesEditorOrigin);
  const text = Array.from({ length: lineCount }, (_, n) => `Line ${n} with a few words`).join("\n");
  bodyRoot(document).insert(0, `${text}\n`);
  return document;
}

function typeThroughEditor(): number {
  const document = note();
  let shown: LineCapture | null = captureLine(document, line);
  let field = shown?.text ?? "";
  const started = performance.now();
  for (let n = 0; n < typedCount; n += 1) {
    field += String.fromCharCode(97 + (n % 26));
    const result = applyFieldText(
      document,
      line,
      field,
      notesEditorOrigin,
      limits,
      pieceBytes,
      shown,
    );
    shown = result.kind === "typed" ? result.shown : null;
  }
  const elapsed = performance.now() - started;
  if (linesOf(bodyRoot(document))[line]?.text !== field) throw new Error("The typing was lost.");
  document.destroy();
  return elapsed;
}

function typeIntoBareText(): number {
  const document = note();
  const body = bodyRoot(document);
  const at = (linesOf(body)[line]?.start ?? 0) + (linesOf(body)[line]?.text.length ?? 0);
  const started = performance.now();
  for (let n = 0; n < typedCount; n += 1) {
    document.transact(
      () => body.insert(at + n, String.fromCharCode(97 + (n % 26))),
      notesEditorOrigin,
    );
  }
  const elapsed = performance.now() - started;
  document.destroy();
  return elapsed;
}

const editor: number[] = [];
const bare: number[] = [];
typeThroughEditor();
typeIntoBareText();
for (let round = 0; round < rounds; round += 1) {
  if (round % 2 === 0) {
    editor.push(typeThroughEditor());
    bare.push(typeIntoBareText());
  } else {
    bare.push(typeIntoBareText());
    editor.push(typeThroughEditor());
  }
}
const figures = (values: number[]): string => {
  const sorted = [...values].sort((a, b) => a - b);
  return `min ${sorted[0]?.toFixed(1)} ms, median ${median(values).toFixed(1)} ms, max ${sorted.at(-1)?.toFixed(1)} ms`;
};
console.log(
  `editor path, ${typedCount} keystrokes into line ${line} of ${lineCount}: ${figures(editor)}`,
);
console.log(`bare CRDT inserts: ${figures(bare)}`);
console.log(`ratio of medians: ${(median(editor) / median(bare)).toFixed(2)}`);

const pasteDocument = createNoteDocument(1, "", notesEditorOrigin);
bodyRoot(pasteDocument).insert(0, "\n");
const pasted = "word ".repeat(20_000);
let longest = 0;
let last = performance.now();
const outcome = await pasteInPieces(
  pasteDocument,
  0,
  0,
  pasted,
  notesEditorOrigin,
  { maxIndent: null },
  pieceBytes,
  async () => {
    longest = Math.max(longest, performance.now() - last);
    await new Promise((resolve) => setTimeout(resolve, 0));
    last = performance.now();
  },
);
console.log(
  `paste of ${pasted.length} characters: ${outcome.pieces} pieces, longest step ${longest.toFixed(1)} ms (limit 50 ms)`,
);
