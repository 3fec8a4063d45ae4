import { issueTitle } from "../../../foundation/diagnostics/diagnosticsWords.ts";
import type { IssueRecord } from "../../../foundation/diagnostics/issueRecord.ts";

/** Turns a canonical instant into the text the page shows. */
export type InstantText = (instant: string) => string;

/**
 * The page's time: numeric day, short month, hour and two-digit minute in the device's locale;
 * the text unchanged when it is no valid time; the UTC form cut after the minutes when the
 * locale cannot write it.
 */
export function phoneTime(instant: string): string {
  const date = new Date(instant);
  if (Number.isNaN(date.getTime())) return instant;
  try {
    return new Intl.DateTimeFormat(undefined, {
      day: "numeric",
      month: "short",
      hour: "numeric",
      minute: "2-digit",
    }).format(date);
  } catch {
    return date.toISOString().slice(0, 16).replace("T", " ");
  }
}

/** The title of an issue: its code's, else its kind's. */
export function issueTitleOf(issue: Pick<IssueRecord, "code" | "kind">): string {
  return issueTitle(issue.code, issue.kind) ?? issue.code;
}

/** The details of one issue as the page shows and shares them, one fact a line. */
export function issueDetails(issue: IssueRecord, format: InstantText = phoneTime): string {
  const lines: string[] = [issueTitleOf(issue), `Code: ${issue.code}`, `Kind: ${issue.kind}`];
  if (issue.screen !== null) lines.push(`Screen: ${issue.screen}`);
  lines.push(`First: ${format(issue.firstAt)} (${issue.firstAt})`);
  lines.push(`Last: ${format(issue.lastAt)} (${issue.lastAt})`);
  lines.push(`Times: ${String(issue.count)}`);
  const api = issue.api;
  if (api !== null) {
    lines.push(`Request: ${api.method} ${api.route}`);
    lines.push(`Status: ${api.status === 0 ? "no answer" : String(api.status)}`);
    if (api.problem !== null) lines.push(`Problem: ${api.problem}`);
    if (api.requestId !== null) lines.push(`Request id: ${api.requestId}`);
    lines.push(`Took: ${String(api.durationMs)} ms`);
  }
  const stack = issue.stack;
  if (stack !== null) {
    if (stack.errorName !== null) lines.push(`Error: ${stack.errorName}`);
    lines.push(`Stack: ${stack.hash}`);
    if (stack.frames.length > 0) lines.push(`Frames: ${stack.frames.join(", ")}`);
  }
  const native = issue.native;
  if (native !== null) {
    lines.push(`Phone feature: ${native.module}.${native.method}`);
    if (native.code !== null) lines.push(`Code: ${native.code}`);
  }
  if (issue.fatal) lines.push("The app closed");
  if (issue.detailed) lines.push("Recorded with detailed diagnostics on");
  return lines.join("\n");
}
