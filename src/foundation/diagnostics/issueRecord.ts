import { describeException, type IssueStack } from "./exceptionSummary.ts";
import { routeShape } from "./issueRoute.ts";

/**
 * The entries of the issue log and how raw input is shaped into them. Every field has a fixed
 * form and bound, so nothing a person wrote, and no id, can reach an entry.
 */

export const issueKinds = Object.freeze([
  "shown-error",
  "js-error",
  "promise-rejection",
  "api-failure",
  "native-failure",
] as const);

export type IssueKind = (typeof issueKinds)[number];

export type IssueInput = {
  /** One of `issueKinds`; any other text is recorded as "shown-error". */
  readonly kind: string;
  readonly code: string;
  readonly screen?: string;
  readonly fatal?: boolean;
  readonly error?: unknown;
  readonly api?: {
    readonly durationMs?: number;
    readonly method?: string;
    readonly status?: number;
    readonly url?: string;
    readonly problem?: string | null;
    readonly requestId?: string | null;
  };
  readonly native?: { readonly code?: string; readonly method?: string; readonly module?: string };
};

export type IssueApiPart = {
  readonly durationMs: number;
  readonly method: "DELETE" | "GET" | "PATCH" | "POST" | "PUT";
  readonly problem: string | null;
  readonly requestId: string | null;
  readonly route: string;
  readonly status: number;
};

export type IssueNativePart = {
  readonly code: string | null;
  readonly method: string;
  readonly module: string;
};

/** One entry; its keys are written in this order. */
export type IssueRecord = {
  readonly api: IssueApiPart | null;
  readonly code: string;
  readonly count: number;
  readonly detailed: boolean;
  readonly fatal: boolean;
  readonly firstAt: string;
  readonly id: string;
  readonly kind: IssueKind;
  readonly lastAt: string;
  readonly native: IssueNativePart | null;
  readonly screen: string | null;
  readonly sent: boolean;
  readonly stack: IssueStack | null;
};

/** The wire form: the entry without `id` and `sent`. */
export type ServerIssue = Omit<IssueRecord, "id" | "sent">;

export const unclassifiedIssueCode = "app.unclassified";
export const mostFoldedOccurrences = 10000;

const issueCodePattern = /^[a-z][a-z0-9]*(?:[.-][a-z0-9]+){0,11}$/;
const screenPattern = /^[a-z][a-z0-9]*(?:[.-][a-z0-9]+){0,7}$/;
const problemPattern = /^[a-z][a-z0-9_-]{0,63}$/;
const requestIdPattern = /^[A-Za-z0-9-]{16,64}$/;
const nativeNamePattern = /^[A-Za-z][A-Za-z0-9_.]{0,63}$/;
const methods: ReadonlySet<string> = new Set(["DELETE", "GET", "PATCH", "POST", "PUT"]);
const longestDurationMs = 600000;

export function isIssueKind(value: unknown): value is IssueKind {
  return typeof value === "string" && (issueKinds as readonly string[]).includes(value);
}

export function issueCode(value: unknown): string {
  return typeof value === "string" && value.length <= 96 && issueCodePattern.test(value)
    ? value
    : unclassifiedIssueCode;
}

export function issueScreen(value: unknown): string | null {
  return typeof value === "string" && value.length <= 64 && screenPattern.test(value)
    ? value
    : null;
}

export function shapeIssueApi(api: IssueInput["api"]): IssueApiPart {
  const duration = api?.durationMs;
  const method = typeof api?.method === "string" ? api.method.toUpperCase() : "GET";
  const status = api?.status;
  const problem = api?.problem;
  const requestId = api?.requestId;
  return {
    durationMs:
      typeof duration === "number" && Number.isFinite(duration)
        ? Math.min(longestDurationMs, Math.max(0, Math.round(duration)))
        : 0,
    method: methods.has(method) ? (method as IssueApiPart["method"]) : "GET",
    problem: typeof problem === "string" && problemPattern.test(problem) ? problem : null,
    requestId: typeof requestId === "string" && requestIdPattern.test(requestId) ? requestId : null,
    route: routeShape(api?.url ?? ""),
    status:
      typeof status === "number" && Number.isInteger(status) && status >= 0 && status <= 599
        ? status
        : 0,
  };
}

export function shapeIssueNative(native: IssueInput["native"]): IssueNativePart {
  const name = (value: unknown): string =>
    typeof value === "string" && nativeNamePattern.test(value) ? value : "unknown";
  const code = native?.code;
  return {
    code: typeof code === "string" && problemPattern.test(code) ? code : null,
    method: name(native?.method),
    module: name(native?.module),
  };
}

/** The stack part for kinds that carry one; an `error` of null counts as given. */
export function shapeIssueStack(input: IssueInput, kind: IssueKind, framesMax: number) {
  if ((kind === "js-error" || kind === "promise-rejection") && "error" in input) {
    return describeException(input.error, framesMax);
  }
  return null;
}

/** Whether two entries are the same issue, so that the newer folds into the older. */
export function sameIssue(a: IssueRecord, b: IssueRecord): boolean {
  return (
    a.kind === b.kind &&
    a.code === b.code &&
    a.screen === b.screen &&
    a.fatal === b.fatal &&
    a.api?.route === b.api?.route &&
    a.api?.status === b.api?.status &&
    a.api?.method === b.api?.method &&
    a.stack?.hash === b.stack?.hash &&
    a.native?.module === b.native?.module &&
    a.native?.method === b.native?.method
  );
}

/**
 * Whether a stored value may be taken back into the log. Only the fields that the log itself
 * relies on are checked; the rest is taken as it is.
 */
export function isWellFormedIssue(value: unknown): value is IssueRecord {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const entry = value as Readonly<Record<string, unknown>>;
  return (
    typeof entry["id"] === "string" &&
    isIssueKind(entry["kind"]) &&
    typeof entry["code"] === "string" &&
    issueCodePattern.test(entry["code"]) &&
    typeof entry["firstAt"] === "string" &&
    typeof entry["lastAt"] === "string" &&
    Number.isSafeInteger(entry["count"]) &&
    typeof entry["sent"] === "boolean"
  );
}

export function issueForServer(record: IssueRecord): ServerIssue {
  return {
    api: record.api,
    code: record.code,
    count: record.count,
    detailed: record.detailed,
    fatal: record.fatal,
    firstAt: record.firstAt,
    kind: record.kind,
    lastAt: record.lastAt,
    native: record.native,
    screen: record.screen,
    stack: record.stack,
  };
}
