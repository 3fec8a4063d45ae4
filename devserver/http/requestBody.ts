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

/** The text as one JSON object, or a fault. */
export function parseJsonObject(text: string): JsonBody {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    requestFault("the body is not JSON");
  }
  if (typeof value !== "object" || value === null || Array.isArray(value))
    requestFault("the body is not an object");
  return value as JsonBody;
}

/** A JSON object body under `mediaType` whose keys are exactly `keys`. */
export function requireJsonBody(
  request: IdentityApiRequest,
  mediaType: string,
  keys: readonly string[],
): Readonly<Record<string, unknown>> {
  return readJsonBody(request, { mediaType, keys });
}
