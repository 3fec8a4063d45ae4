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
// Where a frame's code sits: a URL ("file:///…", "node:internal/…") or a path, with a slash or a
// script file name, then line and column; or one of the engines' words for code without a file.
// A location never holds a blank, so "12 Fernhill Road:1:2" is none.
const scriptPath = String.raw`(?:[^\s()@]*[/\\][^\s()]*|[^\s()/\\@]+\.(?:[cm]?js|jsx|tsx?|bundle|hbc))`;
const positioned = String.raw`(?:address at )?${scriptPath}:(\d{1,7}):(\d{1,9})`;
const unplaced = String.raw`native|<anonymous>|\[native code\]|index \d{1,7}`;
const location = `(?:${positioned}|${unplaced})`;
// "at name (location)", "at location" (V8, Hermes); "name@location" (JavaScriptCore, Gecko).
const atNamedFrame = new RegExp(
  String.raw`^at (?:async )?(?:new )?([^\s()]+(?: \[as [^\s\]]+\])?) \(${location}\)$`,
);
const atBareFrame = new RegExp(String.raw`^at (?:async )?${location}$`);
const atSignFrame = new RegExp(String.raw`^([^\s()@]*)@${location}$`);
const linesRead = 60;
const mostFrames = 5;
const causesRead = 5;

/** The class name of an error object when it is a plain identifier, else null. */
export function errorClassName(error: unknown): string | null {
  if (!(error instanceof Error)) return null;
  const name: unknown = error.name;
  return typeof name === "string" && errorNamePattern.test(name) ? name : null;
}

/** The frame a line holds, or null when the line does not have a frame's shape. */
function frameOf(rawLine: string): string | null {
  const line = rawLine.trim();
  const match = atNamedFrame.exec(line) ?? atBareFrame.exec(line) ?? atSignFrame.exec(line);
  if (match === null) return null;
  const named = match.length === 4 ? (match[1] ?? "") : "";
  const line0 = match.length === 4 ? match[2] : match[1];
  const column = match.length === 4 ? match[3] : match[2];
  // "Foo.bar [as baz]" keeps its own name; "Object.<anonymous>" and the like have none.
  const candidate = named.replace(/ \[as [^\]]*\]$/, "");
  const name = frameNamePattern.test(candidate) ? candidate : "anonymous";
  return line0 === undefined || column === undefined ? name : `${name}@${line0}:${column}`;
}

/** A property read that may throw (a getter) or answer anything. */
function readSafely(target: object, key: "message" | "cause"): unknown {
  try {
    return (target as Record<string, unknown>)[key];
  } catch {
    return undefined;
  }
}

/** The messages of the error and of its chain of causes that can still be read. */
function knownMessages(error: Error): string[] {
  const messages: string[] = [];
  let current: unknown = error;
  for (let depth = 0; depth < causesRead && typeof current === "object" && current !== null;) {
    const message = readSafely(current, "message");
    if (typeof message === "string" && message.trim() !== "") messages.push(message);
    current = readSafely(current, "cause");
    depth += 1;
  }
  return messages;
}

/**
 * Which lines of the stack lie inside a message of the error or of its causes, wherever the
 * engine put it ("Name: message", a name with blanks, a "Caused by:" section). A message may
 * span lines and hold anything a person wrote, a line shaped like a frame included, so these
 * lines are never read, whatever their shape. A message that was changed after the stack was
 * made, or that cannot be read, is not known here: then only the frame's shape decides, and a
 * location must look like a script's URL or path.
 */
function messageLines(stack: string, lineStarts: readonly number[], error: Error): Set<number> {
  const inside = new Set<number>();
  for (const message of knownMessages(error)) {
    for (let at = stack.indexOf(message); at !== -1; at = stack.indexOf(message, at + 1)) {
      // A message starts a line or follows the ": " of a header; elsewhere a short one would
      // hide real frames that merely contain its text.
      if (at > 0 && stack[at - 1] !== "\n" && !stack.startsWith(": ", at - 2)) continue;
      const end = at + message.length;
      for (let line = lineOf(lineStarts, at); line < lineStarts.length; line += 1) {
        if ((lineStarts[line] ?? Infinity) >= end) break;
        inside.add(line);
      }
    }
  }
  return inside;
}

/** The index of the line that holds offset `at`. */
function lineOf(lineStarts: readonly number[], at: number): number {
  let line = 0;
  while (line + 1 < lineStarts.length && (lineStarts[line + 1] ?? Infinity) <= at) line += 1;
  return line;
}

export function describeException(
  error: unknown,
  stackFramesMax: number = defaultDiagnosticsPolicy.stackFramesMax,
): IssueStack {
  const errorName = errorClassName(error);
  const allFrames: string[] = [];
  if (error instanceof Error) {
    // A throwing stack getter throws on: the issue log drops an entry it cannot make.
    const raw: unknown = error.stack;
    if (typeof raw === "string") {
      const lines = raw.split("\n");
      const lineStarts: number[] = [];
      let offset = 0;
      for (const line of lines) {
        lineStarts.push(offset);
        offset += line.length + 1;
      }
      const skipped = messageLines(raw, lineStarts, error);
      for (let index = 0; index < Math.min(lines.length, linesRead); index += 1) {
        if (skipped.has(index)) continue;
        const frame = frameOf(lines[index] ?? "");
        if (frame !== null) allFrames.push(frame);
      }
    }
  }
  const fingerprint = `${errorName ?? "unknown"}|${allFrames.join("|")}`;
  const hash = bytesToHex(sha256(utf8ToBytes(fingerprint))).slice(0, 16);
  const keep = Number.isFinite(stackFramesMax)
    ? Math.max(0, Math.min(mostFrames, Math.floor(stackFramesMax)))
    : 0;
  return { errorName, frames: allFrames.slice(0, keep), hash };
}
