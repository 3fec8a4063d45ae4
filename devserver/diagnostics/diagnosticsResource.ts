/*
 * Serves the diagnostics routes of the local API and keeps in memory what they receive for an
 * account. A write passes its Accept header, the framing and values of its body and then the
 * account lookup, and state changes only after all of them. Broken framing goes to requestFault,
 * while a value out of form in a well-framed body is refused as invalid_request. The routes share
 * one DiagnosticsState, which takes its clock and its sessions from the identity state.
 */
import {
  header,
  jsonReply,
  problemReply,
  requestFault,
  requireAccept,
  requireBearer,
  type LocalApiRequest,
} from "../http/localApiHttp.ts";
import type { LocalApiRoute } from "../http/localApiRoute.ts";
import type { IdentityApiState } from "../http/identityApiState.ts";
import { parseJsonObject } from "../http/requestBody.ts";
import { problemTable } from "../http/problems.ts";
import {
  booleanValue,
  brokenField,
  isPlainRecord,
  orNull,
  readableRecord,
  text,
  type FieldForm,
} from "../http/fieldForms.ts";

const contractVersion = "diagnostics.v1";
const issueReportMediaType = "application/vnd.brisquon.diagnostics-issue-report.v1+json";
const supportBundleMediaType = "application/vnd.brisquon.diagnostics-support-bundle.v1+json";
const modeMediaType = "application/vnd.brisquon.diagnostics-mode.v1+json";
const maximumIssueReportBytes = 98304;
const maximumSupportBundleBytes = 196608;
const maximumIssuesPerReport = 200;
const detailedHours = 24;
const referenceLetters = "ABCDEFGHJKMNPQRSTUVWXYZ23456789";
/**
 * The order counts: requireApp compares the joined keys of the sent record with this list, so the
 * same keys in another sequence are a fault.
 */
const appKeys = [
  "appUpdateId",
  "appVersion",
  "buildNumber",
  "channel",
  "embeddedLaunch",
  "model",
  "osVersion",
  "platform",
  "runtimeVersion",
];
/** The phone's facts: each text it could not read travels as null. */
const factText = orNull(text(1, 64, "units"));
/**
 * The two named forms come after the spread so that they replace the general text form. With the
 * order reversed, a platform of "ios" would pass as an ordinary text.
 */
const appForms: Readonly<Record<string, FieldForm>> = {
  ...Object.fromEntries(appKeys.map((key) => [key, factText])),
  embeddedLaunch: booleanValue,
  platform: (value) => value === "android",
};
// A value of no form is refused as such; the framing of a body stays a fault of the sender.
const diagnosticsProblems = problemTable({ invalid_request: 422 });
/**
 * Matched exactly, case included: "calls" is taken and "Calls" is refused.
 */
const categories = new Set([
  "calls",
  "messages",
  "location",
  "calendar",
  "tasks",
  "notes",
  "recipes",
  "sign-in",
  "notifications",
  "other",
]);

type Mode = {
  readonly available: boolean;
  readonly awaitingConsent: boolean;
  readonly defaultHours: number;
  readonly enabled: boolean;
  /**
   * The PUT route writes "account" and "person", or null for both when switching off; other values
   * come in through setMode.
   */
  readonly scope: "device" | "account" | null;
  readonly setBy: "person" | "operator" | null;
  readonly until: string | null;
};

/** A support bundle as it arrived, for tests to read. */
export type ReceivedSupportBundle = {
  readonly accountId: string;
  readonly reference: string;
  readonly category: string;
  readonly detailedDiagnostics: boolean;
  readonly issues: number;
};

/** What the local API keeps of diagnostics, with the knobs a test turns. */
export class DiagnosticsState {
  readonly #modes = new Map<string, Mode>();
  readonly bundles: ReceivedSupportBundle[] = [];
  /** Issues received per account. */
  readonly issues = new Map<string, number>();
  /** Support bundles an account may send before "limit_reached". */
  bundleLimit = 5;
  #references = 0;

  constructor(readonly identity: IdentityApiState) {}

  /**
   * An account without a stored mode gets a fresh default that is not saved, so reading a mode
   * never adds an entry to the map.
   */
  mode(accountId: string): Mode {
    return (
      this.#modes.get(accountId) ?? {
        available: true,
        awaitingConsent: false,
        defaultHours: detailedHours,
        enabled: false,
        scope: null,
        setBy: null,
        until: null,
      }
    );
  }

  /** Sets an account's mode as support would (an operator's switch, or a request to agree). */
  setMode(accountId: string, mode: Partial<Mode>): void {
    // Merges over the current mode, or over the default for a new account, so fields left out keep
    // their values. A field given as null does overwrite.
    this.#modes.set(accountId, { ...this.mode(accountId), ...mode });
  }

  /**
   * Builds eight letters from a counter shared by all accounts, so the same order of calls gives
   * the same references in each new state. The first call starts from 7919: 7919 % 31 is 14, which
   * picks R, and the finished text is "RHY5-JZEV".
   */
  nextReference(): string {
    this.#references += 1;
    let n = this.#references * 7919;
    let text = "";
    for (let index = 0; index < 8; index += 1) {
      text += referenceLetters[n % referenceLetters.length];
      // The added index * 13 keeps n from running down to zero. Plain division would take 7919 to
      // 255, 8 and then 0, and the rest of the text would be all A.
      n = Math.floor(n / referenceLetters.length) + index * 13;
    }
    return `${text.slice(0, 4)}-${text.slice(4)}`;
  }

  /**
   * serverTime reads the same clock that sets a mode's until, so a client can compare the two
   * without trusting its own clock.
   */
  answer(mode: Mode): Record<string, unknown> {
    return {
      contractVersion,
      mode,
      serverTime: new Date(this.identity.now()).toISOString(),
    };
  }
}

/**
 * Gives null when no session matches the request; each route turns that into a 401 before it
 * touches any state.
 */
function accountOf(state: DiagnosticsState, request: LocalApiRequest): string | null {
  requireBearer(request);
  return state.identity.findSession(request)?.identity.accountId ?? null;
}

/**
 * Checks the framing alone and leaves the values, apart from contractVersion, to the caller.
 * Content-Type must equal the media type exactly, so an added charset parameter is a fault.
 */
function requireBody(
  request: LocalApiRequest,
  mediaType: string,
  maximumBytes: number,
  keys: readonly string[],
): Readonly<Record<string, unknown>> {
  if (header(request, "content-type") !== mediaType) {
    requestFault(`Content-Type is not ${mediaType}`);
  }
  // Counts UTF-8 bytes, not characters, and runs before parsing. A body of exactly the maximum
  // still passes.
  if (Buffer.byteLength(request.body) > maximumBytes) requestFault("the body is too large");
  const value = parseJsonObject(request.body);
  const given = Object.keys(value);
  // Compares names and order in one step: a missing, extra or moved key is a fault. For the mode
  // body, "enabled" sent ahead of "contractVersion" fails here.
  if (given.join(",") !== keys.join(",")) requestFault(`the body keys are ${given.join(",")}`);
  const body = value;
  if (body["contractVersion"] !== contractVersion)
    requestFault("the contract is not diagnostics.v1");
  return body;
}

/** The phone's facts: a record of their keys (framing), each of its form, from an Android phone. */
function requireApp(value: unknown): void {
  if (!isPlainRecord(value)) return diagnosticsProblems.refuse("invalid_request");
  if (Object.keys(value).join(",") !== appKeys.join(",")) requestFault("app has other keys");
  // Runs once the keys are known to match, so a failure here concerns a value: a platform of "ios"
  // is refused, while an app without model was already a fault above.
  if (brokenField(value, appForms) !== null) diagnosticsProblems.refuse("invalid_request");
}

/**
 * The issues: a list of at most 200 records, refused otherwise; the phone's own bookkeeping
 * (its id and sent mark) inside one is its framing, kept as a fault.
 */
function requireIssues(value: unknown): number {
  // A list of 200 passes and 201 is refused; an empty list is accepted and counts as 0.
  if (!Array.isArray(value) || value.length > maximumIssuesPerReport) {
    return diagnosticsProblems.refuse("invalid_request");
  }
  const issues = value as readonly unknown[];
  for (const issue of issues) {
    // Must come before the "in" checks, which throw a TypeError on a text or null.
    if (!readableRecord(issue)) return diagnosticsProblems.refuse("invalid_request");
    if ("id" in issue || "sent" in issue) requestFault("an issue carries the phone's own fields");
  }
  return issues.length;
}

export function diagnosticsRoutes(state: DiagnosticsState): readonly LocalApiRoute[] {
  return [
    {
      method: "GET",
      pattern: "/v1/diagnostics/mode",
      admission: { kind: "session" },
      handle: (request) => {
        requireAccept(request, modeMediaType);
        if (request.body !== "") requestFault("a body was sent");
        const accountId = accountOf(state, request);
        if (accountId === null) return problemReply(401, "authentication_required");
        return jsonReply(200, state.answer(state.mode(accountId)), modeMediaType);
      },
    },
    {
      method: "PUT",
      pattern: "/v1/diagnostics/mode",
      admission: { kind: "session" },
      handle: (request) => {
        requireAccept(request, modeMediaType);
        const body = requireBody(request, modeMediaType, 1024, ["contractVersion", "enabled"]);
        if (typeof body["enabled"] !== "boolean") diagnosticsProblems.refuse("invalid_request");
        const accountId = accountOf(state, request);
        if (accountId === null) return problemReply(401, "authentication_required");
        const enabled = body["enabled"] as boolean;
        // Twenty-four hours from now on the API's clock; switching on again while already on
        // starts the period afresh.
        const until = enabled
          ? new Date(state.identity.now() + detailedHours * 3_600_000).toISOString()
          : null;
        // Either choice settles a pending consent. Fields not named here, available and
        // defaultHours, keep what setMode stored earlier.
        state.setMode(accountId, {
          enabled,
          awaitingConsent: false,
          scope: enabled ? "account" : null,
          setBy: enabled ? "person" : null,
          until,
        });
        return jsonReply(200, state.answer(state.mode(accountId)), modeMediaType);
      },
    },
    {
      method: "POST",
      pattern: "/v1/diagnostics/issue-reports",
      admission: { kind: "session" },
      handle: (request) => {
        requireAccept(request, issueReportMediaType);
        const body = requireBody(request, issueReportMediaType, maximumIssueReportBytes, [
          "app",
          "contractVersion",
          "issues",
        ]);
        requireApp(body["app"]);
        const count = requireIssues(body["issues"]);
        const accountId = accountOf(state, request);
        if (accountId === null) return problemReply(401, "authentication_required");
        // Adds to the running total, so reports of 200 and then 1 leave 201. Only the number is
        // kept, not the issues.
        state.issues.set(accountId, (state.issues.get(accountId) ?? 0) + count);
        return jsonReply(
          200,
          { ...state.answer(state.mode(accountId)), accepted: count, result: "recorded" },
          issueReportMediaType,
        );
      },
    },
    {
      method: "POST",
      pattern: "/v1/diagnostics/support-bundles",
      admission: { kind: "session" },
      handle: (request) => {
        requireAccept(request, supportBundleMediaType);
        const body = requireBody(request, supportBundleMediaType, maximumSupportBundleBytes, [
          "app",
          "category",
          "contractVersion",
          "detailedDiagnostics",
          "issues",
        ]);
        requireApp(body["app"]);
        const category = body["category"];
        if (
          typeof category !== "string" ||
          !categories.has(category) ||
          typeof body["detailedDiagnostics"] !== "boolean"
        ) {
          diagnosticsProblems.refuse("invalid_request");
        }
        const issues = requireIssues(body["issues"]);
        const accountId = accountOf(state, request);
        if (accountId === null) return problemReply(401, "authentication_required");
        // The list holds the bundles of all accounts, so the limit is counted for this one alone.
        // With a limit of 5, the sixth bundle gets 429.
        const sent = state.bundles.filter((bundle) => bundle.accountId === accountId).length;
        if (sent >= state.bundleLimit) return problemReply(429, "limit_reached");
        // Taken after the limit check, so a bundle turned away uses up no reference.
        const reference = state.nextReference();
        state.bundles.push({
          accountId,
          reference,
          category: category as string,
          detailedDiagnostics: body["detailedDiagnostics"] as boolean,
          issues,
        });
        return jsonReply(
          200,
          {
            contractVersion,
            reference,
            serverTime: new Date(state.identity.now()).toISOString(),
          },
          supportBundleMediaType,
        );
      },
    },
  ];
}
