import { hasExactKeys } from "../fields/exactKeys.ts";
import type { ServerIssue } from "./issueRecord.ts";
import { isInstantText } from "../fields/readInstant.ts";
import { isJsonObject } from "../json/strictJson.ts";

/**
 * The "diagnostics.v1" contract between the phone and the API: the issue reports, support
 * bundles and mode changes the phone sends, and the receipts and mode documents it accepts.
 * Answers are parsed strictly (exact key sets, canonical instants); request bodies are written
 * with their keys in the contract's order.
 */

export const diagnosticsContract = "diagnostics.v1";
/** The server capability, in the module access document, that turns diagnostics on. */
export const diagnosticsCapability = "diagnostics.v1";
export const issueReportMediaType = "application/vnd.brisquon.diagnostics-issue-report.v1+json";
export const supportBundleMediaType = "application/vnd.brisquon.diagnostics-support-bundle.v1+json";
export const diagnosticsModeMediaType = "application/vnd.brisquon.diagnostics-mode.v1+json";
/** Largest issue report body, in UTF-8 bytes. */
export const maximumIssueReportBytes = 98304;
/** Largest support bundle body, in UTF-8 bytes. */
export const maximumSupportBundleBytes = 196608;
/** Largest answer of each of the three requests. */
export const maximumDiagnosticsAnswerBytes = 1024;
/** The most issues a receipt may count as accepted. */
export const maximumAcceptedIssues = 200;

/** The phone and build facts that travel with every report; null where unknown or malformed. */
export type PhoneFacts = {
  readonly appUpdateId: string | null;
  readonly appVersion: string | null;
  readonly buildNumber: string | null;
  readonly channel: string | null;
  readonly embeddedLaunch: boolean;
  readonly model: string | null;
  readonly osVersion: string | null;
  readonly platform: "android";
  readonly runtimeVersion: string | null;
};

export type DiagnosticsMode = {
  readonly available: boolean;
  readonly awaitingConsent: boolean;
  readonly defaultHours: number;
  readonly enabled: boolean;
  readonly scope: "device" | "account" | null;
  readonly setBy: "person" | "operator" | null;
  readonly until: string | null;
};

export type IssueReportReceipt = {
  readonly accepted: number;
  readonly mode: DiagnosticsMode;
  readonly result: "recorded" | "limit-reached";
};

export type SupportBundleReceipt = { readonly reference: string };

export type SupportBundle = {
  readonly app: PhoneFacts;
  readonly category: string;
  readonly detailedDiagnostics: boolean;
  readonly issues: readonly ServerIssue[];
};

export const diagnosticsContractFields = Object.freeze([
  "document",
  "contractVersion",
  "serverTime",
  "result",
  "accepted",
  "reference",
  "mode",
] as const);

export type DiagnosticsContractField = (typeof diagnosticsContractFields)[number];

export class DiagnosticsContractError extends Error {
  override readonly name = "DiagnosticsContractError";
  readonly field: DiagnosticsContractField;

  constructor(field: DiagnosticsContractField) {
    super(`Diagnostics answer is not the contract's: ${field}.`);
    this.field = field;
  }
}

const supportReferencePattern = /^[ABCDEFGHJKMNPQRSTUVWXYZ2-9]{4}-[ABCDEFGHJKMNPQRSTUVWXYZ2-9]{4}$/;
const modeKeys = Object.freeze([
  "available",
  "awaitingConsent",
  "defaultHours",
  "enabled",
  "scope",
  "setBy",
  "until",
]);

/** The checks every answer shares: an object with exactly `keys`, the contract, a server time. */
function requireAnswer(value: unknown, keys: readonly string[]): Readonly<Record<string, unknown>> {
  if (!isJsonObject(value) || !hasExactKeys(value, keys)) {
    throw new DiagnosticsContractError("document");
  }
  if (value["contractVersion"] !== diagnosticsContract) {
    throw new DiagnosticsContractError("contractVersion");
  }
  // Checked for form only; the phone keeps its own clock.
  if (!isInstantText(value["serverTime"], "canonical"))
    throw new DiagnosticsContractError("serverTime");
  return value;
}

export function parseDiagnosticsMode(value: unknown): DiagnosticsMode {
  if (!isJsonObject(value) || !hasExactKeys(value, modeKeys)) {
    throw new DiagnosticsContractError("mode");
  }
  const { available, awaitingConsent, defaultHours, enabled, scope, setBy, until } = value;
  const valid =
    typeof enabled === "boolean" &&
    typeof awaitingConsent === "boolean" &&
    !(enabled && awaitingConsent) &&
    typeof available === "boolean" &&
    (until === null || isInstantText(until, "canonical")) &&
    (setBy === null || setBy === "person" || setBy === "operator") &&
    (scope === null || scope === "device" || scope === "account") &&
    typeof defaultHours === "number" &&
    Number.isSafeInteger(defaultHours) &&
    defaultHours >= 1 &&
    defaultHours <= 168;
  if (!valid) throw new DiagnosticsContractError("mode");
  return Object.freeze({ available, awaitingConsent, defaultHours, enabled, scope, setBy, until });
}

export function parseIssueReportReceipt(value: unknown): IssueReportReceipt {
  const answer = requireAnswer(value, [
    "accepted",
    "contractVersion",
    "mode",
    "result",
    "serverTime",
  ]);
  const result = answer["result"];
  if (result !== "recorded" && result !== "limit-reached") {
    throw new DiagnosticsContractError("result");
  }
  const accepted = answer["accepted"];
  if (
    typeof accepted !== "number" ||
    !Number.isSafeInteger(accepted) ||
    accepted < 0 ||
    accepted > maximumAcceptedIssues
  ) {
    throw new DiagnosticsContractError("accepted");
  }
  const mode = parseDiagnosticsMode(answer["mode"]);
  return Object.freeze({ accepted, mode, result });
}

export function parseSupportBundleReceipt(value: unknown): SupportBundleReceipt {
  const answer = requireAnswer(value, ["contractVersion", "reference", "serverTime"]);
  const reference = answer["reference"];
  if (typeof reference !== "string" || !supportReferencePattern.test(reference)) {
    throw new DiagnosticsContractError("reference");
  }
  return Object.freeze({ reference });
}

/** The mode answer of a read or a change: the mode alone. */
export function parseModeResponse(value: unknown): DiagnosticsMode {
  const answer = requireAnswer(value, ["contractVersion", "mode", "serverTime"]);
  return parseDiagnosticsMode(answer["mode"]);
}

/** The issue report body; `issues` in the wire form, oldest first. */
export function encodeIssueReport(app: PhoneFacts, issues: readonly ServerIssue[]): string {
  return JSON.stringify({
    app: phoneFactsInOrder(app),
    contractVersion: diagnosticsContract,
    issues,
  });
}

/** The support bundle body; `issues` newest first. */
export function encodeSupportBundle(bundle: SupportBundle): string {
  return JSON.stringify({
    app: phoneFactsInOrder(bundle.app),
    category: bundle.category,
    contractVersion: diagnosticsContract,
    detailedDiagnostics: bundle.detailedDiagnostics,
    issues: bundle.issues,
  });
}

export function encodeModeChange(enabled: boolean): string {
  return JSON.stringify({ contractVersion: diagnosticsContract, enabled });
}

/** A copy with exactly the contract's keys in its order, whatever record was handed in. */
function phoneFactsInOrder(app: PhoneFacts): PhoneFacts {
  return {
    appUpdateId: app.appUpdateId,
    appVersion: app.appVersion,
    buildNumber: app.buildNumber,
    channel: app.channel,
    embeddedLaunch: app.embeddedLaunch,
    model: app.model,
    osVersion: app.osVersion,
    platform: app.platform,
    runtimeVersion: app.runtimeVersion,
  };
}
