import type { AuthorizationScope } from "../../authorization/authorizationScope.ts";
import type { AccessCredentialSource } from "../../platform/accessCredentialSource.ts";
import type { WallClock } from "../../platform/clock.ts";
import type { HttpFetch } from "../../platform/httpFetch.ts";
import type { Timers } from "../../platform/timers.ts";
import type { AppVariant } from "../configuration/appVariant.ts";
import {
  DiagnosticsContractError,
  diagnosticsModeMediaType,
  encodeIssueReport,
  encodeModeChange,
  encodeSupportBundle,
  issueReportMediaType,
  maximumDiagnosticsAnswerBytes,
  maximumIssueReportBytes,
  maximumSupportBundleBytes,
  parseIssueReportReceipt,
  parseModeResponse,
  parseSupportBundleReceipt,
  supportBundleMediaType,
  type DiagnosticsMode,
  type IssueReportReceipt,
  type PhoneFacts,
  type SupportBundle,
  type SupportBundleReceipt,
} from "./diagnosticsContract.ts";
import { createFeatureTransport, type FeatureTransport } from "../http/featureTransport.ts";
import type { HouseholdRequest } from "../http/householdTransport.ts";
import { HouseholdTransportError } from "../http/householdTransportError.ts";
import type { ServerIssue } from "./issueRecord.ts";

export type DiagnosticsApiClientSettings = {
  /** The API base URL of the runtime configuration. */
  readonly baseUrl: string;
  /** The secure-store vault's access credentials. */
  readonly credentials: AccessCredentialSource;
  /**
   * The platform's plain HTTP client, deliberately not the observed fetch: the
   * client's own failures must never enter the issue log they are uploading.
   */
  readonly fetch: HttpFetch;
  /** Tells the transport whether a credential has expired. */
  readonly clock: WallClock;
  /** The request deadline; the transport's 30000 ms when absent. */
  readonly timeoutMs?: number;
  readonly variant?: AppVariant;
  readonly timers: Timers;
};

/** What the diagnostics runtime needs of a client; `DiagnosticsApiClient` is the real one. */
export type DiagnosticsApi = {
  readonly sendIssues: (
    scope: AuthorizationScope,
    app: PhoneFacts,
    issues: readonly ServerIssue[],
    signal?: AbortSignal,
  ) => Promise<IssueReportReceipt>;
  readonly sendBundle: (
    scope: AuthorizationScope,
    bundle: SupportBundle,
    signal?: AbortSignal,
  ) => Promise<SupportBundleReceipt>;
  readonly readMode: (scope: AuthorizationScope, signal?: AbortSignal) => Promise<DiagnosticsMode>;
  readonly setMode: (
    scope: AuthorizationScope,
    enabled: boolean,
    signal?: AbortSignal,
  ) => Promise<DiagnosticsMode>;
};

/**
 * Carries the diagnostics contract over the household transport with the group's bearer token.
 * Failures are the transport's (`HouseholdTransportError`, `HouseholdRequestRefusedError`, an
 * "AbortError"), plus "invalid-response" for an answer that breaks the contract. Nothing is
 * retried here; a body over its limit fails with "request-too-large" before anything is sent.
 */
export class DiagnosticsApiClient implements DiagnosticsApi {
  readonly #transport: FeatureTransport;

  constructor(settings: DiagnosticsApiClientSettings) {
    this.#transport = createFeatureTransport(settings);
  }

  sendIssues(
    scope: AuthorizationScope,
    app: PhoneFacts,
    issues: readonly ServerIssue[],
    signal?: AbortSignal,
  ): Promise<IssueReportReceipt> {
    return this.#send(
      scope,
      {
        method: "POST",
        path: "/v1/diagnostics/issue-reports",
        accept: issueReportMediaType,
        body: { mediaType: issueReportMediaType, text: encodeIssueReport(app, issues) },
        maximumRequestBytes: maximumIssueReportBytes,
        maximumResponseBytes: maximumDiagnosticsAnswerBytes,
        timeoutReason: "diagnostics-issues-timeout",
      },
      parseIssueReportReceipt,
      signal,
    );
  }

  sendBundle(
    scope: AuthorizationScope,
    bundle: SupportBundle,
    signal?: AbortSignal,
  ): Promise<SupportBundleReceipt> {
    return this.#send(
      scope,
      {
        method: "POST",
        path: "/v1/diagnostics/support-bundles",
        accept: supportBundleMediaType,
        body: { mediaType: supportBundleMediaType, text: encodeSupportBundle(bundle) },
        maximumRequestBytes: maximumSupportBundleBytes,
        maximumResponseBytes: maximumDiagnosticsAnswerBytes,
        timeoutReason: "diagnostics-bundle-timeout",
      },
      parseSupportBundleReceipt,
      signal,
    );
  }

  readMode(scope: AuthorizationScope, signal?: AbortSignal): Promise<DiagnosticsMode> {
    return this.#send(
      scope,
      {
        method: "GET",
        path: "/v1/diagnostics/mode",
        accept: diagnosticsModeMediaType,
        maximumResponseBytes: maximumDiagnosticsAnswerBytes,
        timeoutReason: "diagnostics-mode-timeout",
      },
      parseModeResponse,
      signal,
    );
  }

  setMode(
    scope: AuthorizationScope,
    enabled: boolean,
    signal?: AbortSignal,
  ): Promise<DiagnosticsMode> {
    return this.#send(
      scope,
      {
        method: "PUT",
        path: "/v1/diagnostics/mode",
        accept: diagnosticsModeMediaType,
        body: { mediaType: diagnosticsModeMediaType, text: encodeModeChange(enabled) },
        maximumResponseBytes: maximumDiagnosticsAnswerBytes,
        timeoutReason: "diagnostics-mode-timeout",
      },
      parseModeResponse,
      signal,
    );
  }

  async #send<T>(
    scope: AuthorizationScope,
    request: HouseholdRequest,
    parse: (value: unknown) => T,
    signal: AbortSignal | undefined,
  ): Promise<T> {
    const document = await this.#transport.request(scope, request, signal);
    try {
      return parse(document);
    } catch (error) {
      if (error instanceof DiagnosticsContractError) {
        throw new HouseholdTransportError("invalid-response", { cause: error });
      }
      throw error;
    }
  }
}
