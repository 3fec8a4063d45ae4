// The strict JSON reader against the engine's JSON.parse on pages of realistic records, from
// text and from UTF-8 bytes (the baseline decodes with a fatal TextDecoder first). Both run in
// this process, one after the other in each round, so that drift falls on both alike; the
// figure is the median of the per-round ratios.
import { performance } from "node:perf_hooks";
import { parseStrictJson, parseStrictJsonBytes } from "../src/foundation/json/strictJson.ts";
import { median, recordPageText } from "./benchRecords.ts";

const fatal = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

function timeOf(run: () => unknown, repeat: number): number {
  const started = performance.now();
  for (let i = 0; i < repeat; i += 1) run();
  return (performance.now() - started) / repeat;
}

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
  const textRatios: number[] = [];
  const bytesRatios: number[] = [];
  for (let round = 0; round < 40; round += 1) {
    const raw = timeOf(rawText, repeat);
    textRatios.push(timeOf(strictText, repeat) / raw);
    const rawB = timeOf(rawBytes, repeat);
    bytesRatios.push(timeOf(strictBytes, repeat) / rawB);
  }
  console.log(
    `${label} page (${bytes.byteLength} bytes): text ratio ${median(textRatios).toFixed(2)}x, ` +
      `bytes ratio ${median(bytesRatios).toFixed(2)}x against JSON.parse (target at most 2.00x)`,
  );
}
