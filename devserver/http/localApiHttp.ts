import type { IncomingHttpHeaders, ServerResponse } from "node:http";

/**
 * What every resource of the local household API works with: the request as received, the
 * replies it can give, and the checks it holds each request to. A request that breaks a check
 * is answered 400 "invalid_request" and its fault is kept, so that a test can show that the
 * app sent exactly what the API asks for.
 */

export type LocalApiRequest = {
  readonly method: string;
  /** Path and query as received. */
  readonly url: string;
  readonly path: string;
  readonly query: URLSearchParams;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
  /** The body's bytes as received, for the routes that take a picture. */
  readonly bytes?: Uint8Array;
  /** The path's named segments, percent-decoded. */
  readonly params: Readonly<Record<string, string>>;
  /**
   * Whether its answer can still be written (its connection stands), asked before its route
   * runs: a request no answer can reach is not applied. Absent where a request is answered in
   * memory, which always can be.
   */
  readonly answerable?: () => boolean;
};

export type LocalApiReply = {
  readonly status: number;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string | Uint8Array;
  /**
   * In place of a body: writes the body itself, as it comes (an event stream), once the head
   * has been sent; it ends the response when it is done, or the client goes away first.
   */
  readonly stream?: (response: ServerResponse) => void;
  /**
   * For a stream: whether the person still may hear it, beyond a live session and the route's
   * admission, which the server asks of every stream. Asked before each write into the stream,
   * after each request and on a short beat while it is open; false ends it (`LiveStreamStanding`).
   */
  readonly holds?: () => boolean;
  /**
   * For a stream: the last frame it ends with once it has lost its standing, or null for none.
   * Only a frame that carries nothing of the group (word that the person's access changed),
   * so that their phone asks at once rather than taking the end for a broken connection.
   */
  readonly parting?: () => string | null;
};

/** Thrown by a check; the server answers it and keeps its message among the faults. */
export class LocalApiRequestFault extends Error {
  override readonly name = "LocalApiRequestFault";
}

export function jsonReply(
  status: number,
  document: unknown,
  mediaType = "application/json",
): LocalApiReply {
  return {
    status,
    headers: { "content-type": mediaType, "cache-control": "no-store" },
    body: JSON.stringify(document),
  };
}

export function noContentReply(): LocalApiReply {
  return { status: 204 };
}

/** A full problem document, as the API answers its refusals. */
export function problemReply(status: number, code: string, retryable = false): LocalApiReply {
  return jsonReply(
    status,
    { type: "about:blank", title: code.replaceAll("_", " "), status, code, retryable },
    "application/problem+json",
  );
}

/** The demand for a fresh sign-in no older than `windowSeconds`. */
export function reauthenticationReply(windowSeconds: number): LocalApiReply {
  return jsonReply(
    403,
    {
      type: "about:blank",
      title: "reauthentication_required",
      status: 403,
      reauthenticationWindowSeconds: windowSeconds,
    },
    "application/problem+json",
  );
}

/** What `requireBearer` reads when no Authorization was sent: the empty token, which names nothing. */
export const noCredential = "";

function fault(message: string): never {
  throw new LocalApiRequestFault(message);
}

export function header(request: LocalApiRequest, name: string): string | undefined {
  const value = request.headers[name.toLowerCase()];
  return Array.isArray(value) ? value.join(", ") : value;
}

/**
 * The bearer token of the Authorization header. A request that sends no Authorization at all
 * carries no credential, which is no fault of its framing: it reads as `noCredential`, a token
 * no bearer can be, so every route refuses it as it refuses an unknown one (401). A header of
 * another form is the sender's fault.
 */
export function requireBearer(request: LocalApiRequest): string {
  const value = header(request, "authorization");
  if (value === undefined) return noCredential;
  const match = /^Bearer (\S+)$/.exec(value);
  if (match === null) fault("Authorization is not a bearer token");
  return match[1] as string;
}

export function requireAccept(request: LocalApiRequest, mediaType: string): void {
  if (header(request, "accept") !== mediaType) fault(`Accept is not ${mediaType}`);
}

const idempotencyKeyPattern = /^[A-Za-z0-9._~-]{16,128}$/;

export function requireIdempotencyKey(request: LocalApiRequest): string {
  const key = header(request, "idempotency-key");
  if (key === undefined || !idempotencyKeyPattern.test(key)) fault("Idempotency-Key is invalid");
  return key;
}

export function requireNoHeader(request: LocalApiRequest, name: string): void {
  if (header(request, name) !== undefined) fault(`${name} was sent`);
}

/** No body at all. */
export function requireNoBody(request: LocalApiRequest): void {
  if (request.body !== "") fault("a body was sent");
  if (header(request, "content-type") !== undefined) fault("Content-Type was sent without a body");
}

/**
 * The headers of a request that asks for no replay: Accept as asked, no Idempotency-Key, and a
 * body of `contentType`, or no body at all where none is named.
 */
export function requireUnkeyedFraming(
  request: LocalApiRequest,
  accept: string,
  contentType?: string,
): void {
  requireAccept(request, accept);
  requireNoHeader(request, "Idempotency-Key");
  const sent = header(request, "content-type");
  if (contentType === undefined) {
    if (request.body !== "" || sent !== undefined) fault("a body was sent");
  } else if (sent !== contentType) {
    fault(`Content-Type is not ${contentType}`);
  }
}

/** A field of a body that must hold exactly `expected`. */
export function requireField(
  record: Readonly<Record<string, unknown>>,
  key: string,
  expected: unknown,
): void {
  if (record[key] !== expected) fault(`${key} is not ${JSON.stringify(expected)}`);
}

export function requireText(record: Readonly<Record<string, unknown>>, key: string): string {
  const value = record[key];
  if (typeof value !== "string" || value === "") fault(`${key} is not a text`);
  return value;
}

export { fault as requestFault };
