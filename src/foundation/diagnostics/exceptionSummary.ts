import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";
import { defaultDiagnosticsPolicy } from "./diagnosticsPolicy.ts";

/**
 * What an issue keeps of a thrown value: the error's class name, a few frame names with line
 * and column, and a fingerprint of the whole stack. Messages are never kept: they may hold what
 * a person wrote.
 */
export type IssueStack = {
  readonly errorName: string | null;
  readonly frames: readonly string[];
  /** 16 lower-case hex characters of SHA-256 over the name and every parsed frame. */
  readonly hash: string;
};

const errorNamePattern = /^[A-Za-z][A-Za-z0-9]{0,63}$/;
const frameNamePattern = /^[A-Za-z_$][A-Za-z0-9_$.]{0,79}$/;
const looksLikeFrame = /:\d+:\d+|\bat\b|@/;
const positionAtEnd = /:(\d{1,7}):(\d{1,9})\)?\s*$/;
const atCallName = /^at\s+(?:new\s+)?([^(]*?)\s*\(/;
const atSignName = /^([^@]*)@/;
const startsWithAt = /^at\s/;
const linesRead = 60;
const mostFrames = 5;

/** The class name of an error object when it is a plain identifier, else null. */
export function errorClassName(error: unknown): string | null {
  if (!(error instanceof Error)) return null;
  const name: unknown = error.name;
  return typeof name === "string" && errorNamePattern.test(name) ? name : null;
}

function frameOf(rawLine: string): string | null {
  const line = rawLine.trim();
  if (line === "" || !looksLikeFrame.test(line)) return null;
  const position = positionAtEnd.exec(line);
  const named = atCallName.exec(line) ?? atSignName.exec(line);
  if (named === null && position === null && !startsWithAt.test(line)) return null;
  const candidate = named?.[1] ?? "";
  const name = frameNamePattern.test(candidate) ? candidate : "anonymous";
  return position === null ? name : `${name}@${position[1]}:${position[2]}`;
}

/**
 * How many leading lines of the stack hold the error's own "Name: message" header, which
 * engines that print "at" frames put first. A message may span lines and carry anything a
 * person wrote ("Sent to anna@…", "at Fernhill (…)"), so none of those lines may be read as a
 * frame. 0 when the stack does not begin with the message.
 */
function headerLineCount(stack: string, error: Error): number {
  let message: unknown;
  try {
    message = error.message;
  } catch {
    return 0;
  }
  if (typeof message !== "string" || message === "") return 0;
  let end = -1;
  if (stack.startsWith(message)) end = message.length;
  else {
    const at = stack.indexOf(`: ${message}`);
    // Only a name without blanks may stand before the message.
    if (at > 0 && !/\s/.test(stack.slice(0, at))) end = at + 2 + message.length;
  }
  if (end < 0) return 0;
  const rest = stack.slice(end);
  if (rest !== "" && !rest.startsWith("\n") && !rest.startsWith("\r\n")) return 0;
  return stack.slice(0, end).split(/\r?\n/).length;
}

export function describeException(
  error: unknown,
  stackFramesMax: number = defaultDiagnosticsPolicy.stackFramesMax,
): IssueStack {
  const errorName = errorClassName(error);
  let stack = "";
  let headerLines = 0;
  if (error instanceof Error) {
    const raw: unknown = error.stack;
    if (typeof raw === "string") {
      stack = raw;
      headerLines = headerLineCount(raw, error);
    }
  }
  const allFrames: string[] = [];
  for (const line of stack.split(/\r?\n/).slice(headerLines, linesRead)) {
    const frame = frameOf(line);
    if (frame !== null) allFrames.push(frame);
  }
  const fingerprint = `${errorName ?? "unknown"}|${allFrames.join("|")}`;
  const hash = bytesToHex(sha256(utf8ToBytes(fingerprint))).slice(0, 16);
  const keep = Number.isFinite(stackFramesMax)
    ? Math.max(0, Math.min(mostFrames, Math.floor(stackFramesMax)))
    : 0;
  return { errorName, frames: allFrames.slice(0, keep), hash };
}
