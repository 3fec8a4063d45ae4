import { hasExactKeys } from "../../foundation/fields/exactKeys.ts";
import { readProblemDocument } from "../../foundation/http/problemDocument.ts";
import { isJsonObject } from "../../foundation/json/strictJson.ts";

/**
 * How an identity failure answer's body names its code: the server's reauthentication
 * demand, its full problem document, or the short problem document that some identity routes
 * answer with. Anything else is known only by its status.
 */

const shortProblemTitle = /^[a-z][a-z0-9_-]{0,63}$/;
const minimumReauthenticationWindowSeconds = 60;
const maximumReauthenticationWindowSeconds = 3600;

function withoutLimit(value: unknown): unknown {
  if (!isJsonObject(value) || !Object.hasOwn(value, "limit")) return value;
  const { limit: _limit, ...rest } = value;
  return rest;
}

/**
 * The fresh-sign-in window, in seconds, of a 403 that asks for reauthentication; null for
 * every other answer.
 */
export function reauthenticationWindow(value: unknown, httpStatus: number): number | null {
  if (httpStatus !== 403 || !isJsonObject(value)) return null;
  if (!hasExactKeys(value, ["reauthenticationWindowSeconds", "status", "title", "type"])) {
    return null;
  }
  const { type, status, title, reauthenticationWindowSeconds: window } = value;
  if (type !== "about:blank" || status !== 403 || title !== "reauthentication_required") {
    return null;
  }
  if (
    typeof window !== "number" ||
    !Number.isSafeInteger(window) ||
    window < minimumReauthenticationWindowSeconds ||
    window > maximumReauthenticationWindowSeconds
  ) {
    return null;
  }
  return window;
}

/** The problem code of a failure answer, or "http-<status>" when its body names none. */
export function parseProblemCode(value: unknown, httpStatus: number): string {
  // `limit` is allowed but not examined: a refusal's code does not hang on its form.
  const full = readProblemDocument(withoutLimit(value), httpStatus);
  if (full.kind === "problem") return full.problem.code;
  if (isJsonObject(value) && hasExactKeys(value, ["status", "title", "type"])) {
    const { type, status, title } = value;
    if (
      type === "about:blank" &&
      status === httpStatus &&
      typeof title === "string" &&
      shortProblemTitle.test(title)
    ) {
      return title;
    }
  }
  return `http-${httpStatus}`;
}
