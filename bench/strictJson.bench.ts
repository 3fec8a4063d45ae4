// The strict JSON reader against the engine's JSON.parse on pages of realistic records, from
// text and from UTF-8 bytes (the baseline decodes with a fatal TextDecoder first). Both run in
// this process, taking turns in rounds, so that drift falls on both alike; the figure is the
// ratio per round, median (min–max).
import { parseStrictJson, parseStrictJsonBytes } from "../src/foundation/json/strictJson.ts";
import { recordPageText } from "./benchRecords.ts";
import { benchRounds, interleaved, repeated } from "./interleavedSides.ts";

const fatal = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
const rounds = benchRounds(40);

type Page = { readonly records: readonly unknown[] };
// The whole page was compared once; a round checks the count, which costs no collection.
const sameCount = (a: unknown, b: unknown): boolean =>
  (a as Page).records.length === (b as Page).records.length;

for (const [label, size, repeat] of [
  ["1 MB", 1_000_000, 4],
  ["10 KB", 10_000, 400],
] as const) {
  const text = recordPageText(size);
  const bytes = new TextEncoder().encode(text);
  const options = { maximumBytes: size, name: "Bench page" };
  const strictText = (): unknown => parseStrictJson(text, options);
  const rawText = (): unknown => JSON.parse(text);
  const strictBytes = (): unknown => parseStrictJsonBytes(bytes, options);
  const rawBytes = (): unknown => JSON.parse(fatal.decode(bytes));
  if (JSON.stringify(strictText()) !== JSON.stringify(rawText())) {
    throw new Error("The strict reader read the page differently.");
  }
  for (let i = 0; i < 20; i += 1) {
    strictText();
    rawText();
    strictBytes();
    rawBytes();
  }
  const page = `${label} page (${bytes.byteLength} bytes), ${repeat} reads a round`;
  await interleaved(`${page}, from text: strict / JSON.parse`, rounds, {
    project: () => repeated(repeat, strictText),
    raw: () => repeated(repeat, rawText),
    same: sameCount,
    bound: 2,
  });
  await interleaved(`${page}, from bytes: strict / decode and JSON.parse`, rounds, {
    project: () => repeated(repeat, strictBytes),
    raw: () => repeated(repeat, rawBytes),
    same: sameCount,
    bound: 2,
  });
}
