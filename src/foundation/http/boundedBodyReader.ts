import { StrictJsonError, decodeStrictUtf8 } from "../json/strictJson.ts";
import { runDetached } from "../async/runDetached.ts";

/**
 * Reads an answer's body as strict UTF-8 text within a byte limit, from its stream, so that an
 * oversized body is never held whole. Shared by every client transport, which turns the
 * `BodyReadError` codes into its own errors.
 */

export const bodyReadFailureCodes = Object.freeze([
  "aborted",
  "invalid-content-length",
  "response-too-large",
  "missing-response-stream",
  "invalid-response-stream",
  "response-length-mismatch",
  "invalid-utf8",
] as const);

export type BodyReadFailureCode = (typeof bodyReadFailureCodes)[number];

export class BodyReadError extends Error {
  override readonly name = "BodyReadError";
  readonly code: BodyReadFailureCode;

  constructor(code: BodyReadFailureCode) {
    super(`Response body could not be read: ${code}.`);
    this.code = code;
  }
}

const contentLengthPattern = /^(?:0|[1-9]\d*)$/;

/**
 * The declared Content-Length: null when absent; throws "invalid-content-length" unless it is a
 * canonical decimal safe integer.
 */
export function readDeclaredContentLength(headers: Headers): number | null {
  const text = headers.get("content-length");
  if (text === null) return null;
  const length = contentLengthPattern.test(text) ? Number(text) : Number.NaN;
  if (!Number.isSafeInteger(length)) throw new BodyReadError("invalid-content-length");
  return length;
}

export type BoundedBodyOptions = {
  /** Largest body accepted, in bytes. */
  readonly maximumBytes: number;
  /** Aborting stops the read: "aborted" before a read, and the stream is cancelled during one. */
  readonly signal?: AbortSignal;
  /**
   * Where the read registers the cancel of its stream when the signal is the work signal of a
   * bounded operation (`runBoundedOperation`), which calls it as it aborts the signal; in
   * place of a listener on the signal.
   */
  readonly onCut?: (listener: () => void) => void;
  /** The reason the stream is cancelled with when it passes the limit; "response-too-large" when absent. */
  readonly sizeLimitReason?: string;
};

/**
 * The whole body as text. A declared length above the limit fails before reading; the stream
 * is always released and cancelled when the read stops early.
 */
export async function readBoundedBodyText(
  response: Response,
  options: BoundedBodyOptions,
): Promise<string> {
  const bytes = await readBoundedBodyBytes(response, options);
  try {
    return decodeStrictUtf8(bytes);
  } catch (error) {
    if (!(error instanceof StrictJsonError)) throw error;
    throw new BodyReadError("invalid-utf8");
  }
}

/**
 * The whole body as bytes, read as `readBoundedBodyText` reads it but not decoded, for a caller
 * that parses bytes itself. Fails with every code but "invalid-utf8".
 */
export async function readBoundedBodyBytes(
  response: Response,
  options: BoundedBodyOptions,
): Promise<Uint8Array> {
  const declared = readDeclaredContentLength(response.headers);
  if (declared !== null && declared > options.maximumBytes) {
    throw new BodyReadError("response-too-large");
  }
  const body = response.body;
  if (body === null) throw new BodyReadError("missing-response-stream");
  const { signal } = options;
  if (signal?.aborted) {
    await body.cancel("aborted").catch(() => undefined);
    throw new BodyReadError("aborted");
  }
  const reader = body.getReader();
  const onAbort = (): void => {
    runDetached(() => reader.cancel("aborted"), "clean-up");
  };
  const listens = signal !== undefined && options.onCut === undefined;
  if (listens) signal.addEventListener("abort", onAbort, { once: true });
  else options.onCut?.(onAbort);
  // The chunks are kept and joined once at the end: one decode of the whole body is far cheaper
  // than a streaming decode chunk by chunk, and a malformed body still reads to its end, so that
  // a length or size failure, which the caller checks first, is not hidden.
  const chunks: Uint8Array[] = [];
  let received = 0;
  let finished = false;
  try {
    for (;;) {
      if (signal?.aborted) throw new BodyReadError("aborted");
      const { done, value } = (await reader.read()) as {
        readonly done: boolean;
        readonly value: unknown;
      };
      if (signal?.aborted) throw new BodyReadError("aborted");
      if (done) break;
      if (!isByteArray(value)) throw new BodyReadError("invalid-response-stream");
      received += value.byteLength;
      if (received > options.maximumBytes) {
        await reader.cancel(options.sizeLimitReason ?? "response-too-large").catch(() => undefined);
        finished = true;
        throw new BodyReadError("response-too-large");
      }
      chunks.push(value);
    }
    finished = true;
  } finally {
    if (listens) signal.removeEventListener("abort", onAbort);
    // A stream read to its end is done with; only one left early is cancelled and let go.
    if (!finished) {
      await reader.cancel("aborted").catch(() => undefined);
      reader.releaseLock();
    }
  }
  if (declared !== null && declared !== received) {
    throw new BodyReadError("response-length-mismatch");
  }
  return joinChunks(chunks, received);
}

function joinChunks(chunks: readonly Uint8Array[], length: number): Uint8Array {
  if (chunks.length === 1 && chunks[0] !== undefined) return chunks[0];
  const joined = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    joined.set(chunk, at);
    at += chunk.byteLength;
  }
  return joined;
}

/**
 * Whether a stream chunk is a Uint8Array of any realm: a host whose HTTP client is made in
 * another realm than the page's globals (a browser-like test page over Node's fetch) hands out
 * chunks that fail `instanceof`.
 */
export function isByteArray(value: unknown): value is Uint8Array {
  return (
    ArrayBuffer.isView(value) &&
    (value instanceof Uint8Array || Object.prototype.toString.call(value) === "[object Uint8Array]")
  );
}
