// The live-stream frame reader on one frame at the Talk limit (40,960 bytes, with two-byte and
// four-byte characters in it), delivered in 1-byte and in 1 KB chunks, against the least any
// reader of that body must do: read the same chunks from the same kind of stream and decode
// them with one streaming TextDecoder. Both run in this process, taking turns in rounds, so that
// drift and collections fall on both alike; the figure is the ratio per round, median (min–max).
// A reader that searched the whole pending text on every chunk would grow with the square of the
// frame here (a 1-byte delivery took seconds).
import { readSseFrames } from "../src/foundation/http/sseFrameReader.ts";
import { maximumTalkSseEventBytes } from "../src/talk/contract/talkChatContract.ts";
import { benchRounds, interleaved, repeatedInTurn } from "./interleavedSides.ts";

const encoder = new TextEncoder();
const rounds = benchRounds(30);

/** A frame of exactly `bytes` UTF-8 bytes, without its closing blank line. */
function frameOf(bytes: number): string {
  const head = "event: message\ndata: ";
  const unit = "Back by six, pizza für alle 🍕 ";
  let body = "";
  while (encoder.encode(head + body + unit).byteLength <= bytes) body += unit;
  while (encoder.encode(head + body).byteLength < bytes) body += "x";
  return head + body;
}

const frame = frameOf(maximumTalkSseEventBytes);
const bytes = encoder.encode(`${frame}\n\n`);
if (encoder.encode(frame).byteLength !== maximumTalkSseEventBytes) throw new Error("frame size");

function chunksOf(size: number): Uint8Array[] {
  const chunks: Uint8Array[] = [];
  for (let at = 0; at < bytes.byteLength; at += size) chunks.push(bytes.subarray(at, at + size));
  return chunks;
}

function streamOf(chunks: readonly Uint8Array[]): ReadableStream<Uint8Array> {
  let next = 0;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      const chunk = chunks[next];
      next += 1;
      if (chunk === undefined) controller.close();
      else controller.enqueue(chunk);
    },
  });
}

async function readerPass(chunks: readonly Uint8Array[]): Promise<number> {
  let got = 0;
  const outcome = await readSseFrames(streamOf(chunks), {
    maximumFrameBytes: maximumTalkSseEventBytes,
    maximumPendingBytes: maximumTalkSseEventBytes * 2,
    signal: new AbortController().signal,
    onFrame: (text) => {
      got += text.length;
    },
  });
  if (outcome.status !== "ended" || got !== frame.length) throw new Error("the frame was lost");
  return got;
}

async function decoderPass(chunks: readonly Uint8Array[]): Promise<number> {
  const decoder = new TextDecoder("utf-8", { fatal: true });
  const reader = streamOf(chunks).getReader();
  const pieces: string[] = [];
  for (;;) {
    const read = await reader.read();
    if (read.done) break;
    pieces.push(decoder.decode(read.value, { stream: true }));
  }
  pieces.push(decoder.decode());
  return pieces.join("").length;
}

for (const [label, size, repeat] of [
  ["1-byte", 1, 2],
  ["1 KB", 1024, 200],
] as const) {
  const chunks = chunksOf(size);
  for (let i = 0; i < 5; i += 1) {
    await readerPass(chunks);
    await decoderPass(chunks);
  }
  await interleaved(
    `${label} chunks (${String(chunks.length)} of them, one ${String(bytes.byteLength)}-byte ` +
      `frame), ${String(repeat)} passes a round: reader / one streaming TextDecoder pass`,
    rounds,
    {
      project: () => repeatedInTurn(repeat, () => readerPass(chunks)),
      raw: () => repeatedInTurn(repeat, () => decoderPass(chunks)),
      // The decoder's text holds the frame's closing blank line too.
      same: (reader, decoder) => reader + 2 === decoder,
      bound: 2,
    },
  );
}
