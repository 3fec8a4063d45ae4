import { isJsonObject } from "../json/strictJson.ts";

/**
 * The problem document: the failure body of every API answer, a JSON object under
 * "application/problem+json" of at most 8192 bytes with exactly the keys below.
 */

export const problemMediaType = "application/problem+json";
export const maximumProblemBytes = 8192;

export type ProblemDocument = {
  readonly type: string;
  readonly title: string;
  readonly status: number;
  readonly code: string;
  readonly retryable: boolean;
  /** Null when absent, null, or not examined (see `ProblemDocumentRules`). */
  readonly requestId: string | null;
  /** Null when absent, null, or not examined. */
  readonly retryAfterSeconds: number | null;
};

export type ProblemDocumentRules = {
  /** Some clients accept "-" in the code after its first letter. */
  readonly codeMayHaveHyphen?: boolean;
  /**
   * Hold `requestId` and `retryAfterSeconds` to their forms and carry them; otherwise both are
   * accepted unexamined and carried as null.
   */
  readonly readOptionalFields?: boolean;
};

export type ProblemDocumentReading =
  | { readonly kind: "problem"; readonly problem: ProblemDocument }
  | { readonly kind: "invalid"; readonly field: string };

const allowedKeys: ReadonlySet<string> = new Set([
  "type",
  "title",
  "status",
  "code",
  "retryable",
  "requestId",
  "retryAfterSeconds",
  "limit",
]);
const codePattern = /^[a-z][a-z0-9_]{0,63}$/;
const hyphenCodePattern = /^[a-z][a-z0-9_-]{0,63}$/;
const requestIdPattern = /^[A-Za-z0-9_-]{16,64}$/;

function textOfLength(value: unknown, longest: number): value is string {
  return typeof value === "string" && value.length >= 1 && value.length <= longest;
}

/**
 * Reads a parsed body as the problem document of an answer with `httpStatus`; the reading
 * names the first field that breaks the rules. `limit` is checked for form and never carried.
 */
export function readProblemDocument(
  value: unknown,
  httpStatus: number,
  rules: ProblemDocumentRules = {},
): ProblemDocumentReading {
  if (!isJsonObject(value)) return { kind: "invalid", field: "document" };
  for (const key of Object.keys(value)) {
    if (!allowedKeys.has(key)) return { kind: "invalid", field: key };
  }
  const { type, title, status, code, retryable, limit } = value;
  if (!textOfLength(type, 256)) return { kind: "invalid", field: "type" };
  if (!textOfLength(title, 128)) return { kind: "invalid", field: "title" };
  if (typeof status !== "number" || !Number.isInteger(status) || status !== httpStatus) {
    return { kind: "invalid", field: "status" };
  }
  const pattern = rules.codeMayHaveHyphen === true ? hyphenCodePattern : codePattern;
  if (typeof code !== "string" || !pattern.test(code)) return { kind: "invalid", field: "code" };
  if (typeof retryable !== "boolean") return { kind: "invalid", field: "retryable" };
  if (limit !== undefined && limit !== null && !isJsonObject(limit)) {
    return { kind: "invalid", field: "limit" };
  }
  let requestId: string | null = null;
  let retryAfterSeconds: number | null = null;
  if (rules.readOptionalFields === true) {
    const rawRequestId = value["requestId"];
    if (rawRequestId !== undefined && rawRequestId !== null) {
      if (typeof rawRequestId !== "string" || !requestIdPattern.test(rawRequestId)) {
        return { kind: "invalid", field: "requestId" };
      }
      requestId = rawRequestId;
    }
    const rawRetryAfter = value["retryAfterSeconds"];
    if (rawRetryAfter !== undefined && rawRetryAfter !== null) {
      if (
        typeof rawRetryAfter !== "number" ||
        !Number.isSafeInteger(rawRetryAfter) ||
        rawRetryAfter < 1 ||
        rawRetryAfter > 3600
      ) {
        return { kind: "invalid", field: "retryAfterSeconds" };
      }
      retryAfterSeconds = rawRetryAfter;
    }
  }
  return {
    kind: "problem",
    problem: { type, title, status, code, retryable, requestId, retryAfterSeconds },
  };
}
