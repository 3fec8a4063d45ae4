import type { IncomingMessage } from "node:http";
import { header, requestFault, type IdentityApiRequest } from "../identityApiHttp.ts";

/**
 * The one reader of a JSON request body: its media type, its size, that it is one object, and
 * its members. What breaks the framing is the sender's fault, kept among the faults and answered
 * "invalid_request"; what breaks a value is for the route's problem table (`problems.ts`).
 */

export type BodyRule = {
  readonly mediaType: string;
  /** The members the body has, all of them; with `optionalKeys`, those it may leave out too. */
  readonly keys: readonly string[];
  readonly optionalKeys?: readonly string[];
  /** The largest body in UTF-8 bytes. */
  readonly maximumBytes?: number;
  /** How a body over the size is refused; a fault when not given. */
  readonly oversize?: () => never;
};

export type JsonBody = Readonly<Record<string, unknown>>;

export function readJsonBody(request: IdentityApiRequest, rule: BodyRule): JsonBody {
  if (header(request, "content-type") !== rule.mediaType)
    requestFault(`Content-Type is not ${rule.mediaType}`);
  if (rule.maximumBytes !== undefined && Buffer.byteLength(request.body) > rule.maximumBytes) {
    if (rule.oversize !== undefined) rule.oversize();
    requestFault(`the body is over ${rule.maximumBytes} bytes`);
  }
  const record = parseJsonObject(request.body);
  const optional = new Set(rule.optionalKeys ?? []);
  const present = Object.keys(record);
  const missing = rule.keys.filter((key) => !(key in record));
  const extra = present.filter((key) => !rule.keys.includes(key) && !optional.has(key));
  if (missing.length > 0 || extra.length > 0) {
    const expected = [...rule.keys].sort().join(",");
    requestFault(`the body keys are ${present.sort().join(",")}, not ${expected}`);
  }
  return record;
}

/**
 * The deepest nesting of objects and lists a body may have: no contract needs more than a few
 * levels, and a deeper one is refused before anything walks it, so no reader of a body recurses
 * past it.
 */
export const maximumBodyDepth = 64;

/** Whether the JSON text nests objects and lists deeper than `maximum`; strings are skipped. */
export function nestsDeeperThan(text: string, maximum: number): boolean {
  let depth = 0;
  let inString = false;
  for (let at = 0; at < text.length; at += 1) {
    const char = text.charCodeAt(at);
    if (inString) {
      if (char === 0x5c) at += 1;
      else if (char === 0x22) inString = false;
    } else if (char === 0x22) inString = true;
    else if (char === 0x7b || char === 0x5b) {
      depth += 1;
      if (depth > maximum) return true;
    } else if (char === 0x7d || char === 0x5d) depth -= 1;
  }
  return false;
}

/**
 * The largest body the API reads at all, whatever the route: four times the largest any route
 * takes (a recipe page or a note attachment part, 1 MiB). A route's own smaller limit is
 * refused by its own rule once the body is in; this one keeps an oversize body from being held
 * in memory on its way there.
 */
export const maximumRequestBytes = 4 * 1_048_576;

/** A body read off the wire, or the size it was refused at. */
export type ReceivedBody =
  | { readonly within: true; readonly bytes: Uint8Array }
  | { readonly within: false; readonly declared: number | null };

/**
 * The one reader of a request's bytes. A head that declares more than `maximum` is refused
 * before a byte of the body is read; a body that comes in pieces (chunked, or longer than it
 * said) is counted as it arrives and refused once past `maximum`, what came being let go, so no
 * sender can make the server hold more than `maximum` of its body.
 */
export function receiveBody(
  incoming: IncomingMessage,
  maximum: number = maximumRequestBytes,
): Promise<ReceivedBody> {
  const declared = incoming.headers["content-length"];
  if (declared !== undefined && Number(declared) > maximum) {
    return Promise.resolve({ within: false, declared: Number(declared) });
  }
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let received = 0;
    const onData = (chunk: Buffer): void => {
      received += chunk.byteLength;
      if (received <= maximum) {
        chunks.push(chunk);
        return;
      }
      chunks.length = 0;
      incoming.off("data", onData);
      incoming.off("end", onEnd);
      incoming.pause();
      resolve({ within: false, declared: null });
    };
    const onEnd = (): void => {
      const bytes = new Uint8Array(Buffer.concat(chunks));
      // Whatever still holds the request (its listeners stay on it) holds none of its body.
      chunks.length = 0;
      resolve({ within: true, bytes });
    };
    incoming.on("data", onData);
    incoming.on("end", onEnd);
  });
}

// A byte-order mark is kept as the character it is, never dropped: the one JSON reader refuses
// it, as the phone's strict reader does, instead of taking the body behind it.
const strictUtf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/**
 * The body's bytes as text. A byte that is no part of well-formed UTF-8 (a surrogate written out
 * as UTF-8 among them) becomes a lone surrogate of its own, U+DC80 + byte, instead of U+FFFD: the
 * text forms then refuse it with the route's code, as they refuse an escaped one, rather than a
 * replaced character slipping into a stored text.
 */
export function decodeBody(bytes: Uint8Array): string {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    return escapedUtf8(bytes);
  }
}

function escapedUtf8(bytes: Uint8Array): string {
  const units: string[] = [];
  let at = 0;
  const continuation = (offset: number): boolean =>
    at + offset < bytes.length && ((bytes[at + offset] as number) & 0xc0) === 0x80;
  while (at < bytes.length) {
    const lead = bytes[at] as number;
    let size = 0;
    let low = 0;
    let high = 0;
    if (lead < 0x80) size = 1;
    else if (lead >= 0xc2 && lead <= 0xdf) size = 2;
    else if (lead >= 0xe0 && lead <= 0xef) {
      size = 3;
      // No overlong form, and no surrogate (ED A0..BF).
      low = lead === 0xe0 ? 0xa0 : 0x80;
      high = lead === 0xed ? 0x9f : 0xbf;
    } else if (lead >= 0xf0 && lead <= 0xf4) {
      size = 4;
      low = lead === 0xf0 ? 0x90 : 0x80;
      high = lead === 0xf4 ? 0x8f : 0xbf;
    }
    let whole = size > 0;
    for (let offset = 1; whole && offset < size; offset += 1) whole = continuation(offset);
    if (whole && size >= 3) {
      const second = bytes[at + 1] as number;
      whole = second >= low && second <= high;
    }
    if (!whole) {
      units.push(String.fromCharCode(0xdc00 + lead));
      at += 1;
      continue;
    }
    units.push(strictUtf8.decode(bytes.subarray(at, at + size)));
    at += size;
  }
  return units.join("");
}

/**
 * Refuses, as a fault of the framing, a JSON body nested past `maximumBodyDepth`: asked of every
 * request before its route reads anything, so no route's walk of a body goes deeper.
 */
export function refuseDeepBody(request: IdentityApiRequest): void {
  const type = header(request, "content-type") ?? "";
  if (/json/i.test(type) && nestsDeeperThan(request.body, maximumBodyDepth))
    requestFault(`the body nests deeper than ${maximumBodyDepth}`);
}

/**
 * The text as one JSON object, or a fault, read as strictly as the phone reads a document: a
 * body nested past `maximumBodyDepth`, one behind a byte-order mark and one naming a key twice
 * in an object (where readers differ on which value counts) are faults too.
 */
export function parseJsonObject(text: string): JsonBody {
  if (text.startsWith("\uFEFF")) requestFault("the body begins with a byte-order mark");
  if (nestsDeeperThan(text, maximumBodyDepth))
    requestFault(`the body nests deeper than ${maximumBodyDepth}`);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    requestFault("the body is not JSON");
  }
  if (typeof value !== "object" || value === null || Array.isArray(value))
    requestFault("the body is not an object");
  if (keysWritten(text) !== keysHeld(value)) requestFault("the body names a key twice");
  return value as JsonBody;
}

/**
 * How many object keys a well-formed JSON text writes: each string followed by a colon. A key
 * written twice in one object leaves one fewer in what `JSON.parse` made of it.
 */
function keysWritten(text: string): number {
  let keys = 0;
  let inString = false;
  let stringEnded = false;
  for (let at = 0; at < text.length; at += 1) {
    const char = text.charCodeAt(at);
    if (inString) {
      if (char === 0x5c) at += 1;
      else if (char === 0x22) {
        inString = false;
        stringEnded = true;
      }
      continue;
    }
    if (char === 0x22) inString = true;
    else if (char === 0x3a && stringEnded) keys += 1;
    // JSON whitespace between a key and its colon.
    if (char !== 0x20 && char !== 0x09 && char !== 0x0a && char !== 0x0d) stringEnded = false;
  }
  return keys;
}

/** How many keys the parsed value holds, in all its objects. */
function keysHeld(value: unknown): number {
  if (Array.isArray(value)) return value.reduce((sum: number, item) => sum + keysHeld(item), 0);
  if (typeof value !== "object" || value === null) return 0;
  let keys = 0;
  for (const member of Object.values(value)) keys += 1 + keysHeld(member);
  return keys;
}

/** A JSON object body under `mediaType` whose keys are exactly `keys`. */
export function requireJsonBody(
  request: IdentityApiRequest,
  mediaType: string,
  keys: readonly string[],
): Readonly<Record<string, unknown>> {
  return readJsonBody(request, { mediaType, keys });
}
