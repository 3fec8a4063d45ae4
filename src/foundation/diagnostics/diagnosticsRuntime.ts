import type { AuthorizationScope } from "../../authorization/authorizationScope.ts";
import type { WallClock } from "../../platform/clock.ts";
import type { AppStateSource } from "../../platform/appStateSource.ts";
import type { DiagnosticsApi } from "./diagnosticsApiClient.ts";
import {
  diagnosticsCapability,
  type DiagnosticsMode,
  type IssueReportReceipt,
  type PhoneFacts,
} from "./diagnosticsContract.ts";
import { getDiagnosticsPolicy, type DiagnosticsPolicy } from "./diagnosticsPolicy.ts";
import { isHouseholdRefusal, isHouseholdTransportCode } from "../http/householdTransportError.ts";
import type { IssueLog } from "./issueLog.ts";
import { issueForServer, type IssueRecord } from "./issueRecord.ts";
import { runDetached } from "../async/runDetached.ts";

/** What the runtime talks through: the group runtime's API client and its scope check. */
export type DiagnosticsConnection = {
  readonly api: DiagnosticsApi;
  /** The group runtime's current scope; fails once that runtime is inactive or changed. */
  readonly scope: () => Promise<AuthorizationScope>;
};

export type DiagnosticsModeReading =
  { readonly status: "unknown" } | { readonly status: "known"; readonly mode: DiagnosticsMode };

export type SupportBundleOutcome =
  | { readonly status: "sent"; readonly reference: string }
  | { readonly status: "limit" }
  | { readonly status: "offline" }
  | { readonly status: "failed" };

export type DiagnosticsRuntimeOptions = {
  /** The process's issue log. */
  readonly log: IssueLog;
  /** Asked afresh at every use. */
  readonly policy?: () => DiagnosticsPolicy;
  /** The facts every report carries (`createThisPhone`). */
  readonly phone: () => PhoneFacts;
  readonly now: WallClock;
  /** The platform's app state; uploads on going to the background, mode reads on coming back. */
  readonly appState?: AppStateSource;
};

const unknownReading: DiagnosticsModeReading = Object.freeze({ status: "unknown" });
const rejectedIssueUrl = "/v1/diagnostics/issue-reports";

/**
 * The phone's side of diagnostics: it follows the server's offer, switching the issue log on and
 * off with it; reads and changes the diagnostics mode; uploads unsent entries in batches; and
 * sends support bundles. Nothing runs on a timer: mode reads and uploads happen on attaching, on
 * the offer, on app state changes and on issue log changes once their interval has passed.
 *
 *   offer not learned --setServerEnabled(false)--> not offered (log off, emptied, store cleared)
 *   offer not learned | not offered --setServerEnabled(true)--> offered (log records)
 *   offered, connection attached --> active: mode reads, uploads, bundles, mode changes
 *   offered --setServerEnabled(false)--> not offered; detach --> offered without connection
 *
 * The connection's requests are aborted when it is detached or replaced, and an answer is taken
 * only while the connection that asked is still attached.
 */
export class DiagnosticsRuntime {
  readonly #log: IssueLog;
  readonly #policy: () => DiagnosticsPolicy;
  readonly #phone: () => PhoneFacts;
  readonly #now: WallClock;
  readonly #appState: AppStateSource | null;
  #connection: DiagnosticsConnection | null = null;
  #abort: AbortController | null = null;
  #serverEnabled = false;
  #learned = false;
  #reading: DiagnosticsModeReading = unknownReading;
  #uploading = false;
  #rejectionRecorded = false;
  #lastUploadAt: number | null = null;
  #lastModeAt: number | null = null;
  #unsubscribeLog: (() => void) | null = null;
  #unsubscribeAppState: (() => void) | null = null;
  #revision = 0;
  readonly #listeners = new Set<() => void>();

  constructor(options: DiagnosticsRuntimeOptions) {
    this.#log = options.log;
    this.#policy = options.policy ?? getDiagnosticsPolicy;
    this.#phone = options.phone;
    this.#now = options.now;
    this.#appState = options.appState ?? null;
  }

  /** The facts of this phone that every report carries, read afresh. */
  phoneFacts(): PhoneFacts {
    return this.#phone();
  }

  get mode(): DiagnosticsModeReading {
    return this.#reading;
  }

  get offered(): boolean {
    return this.#serverEnabled;
  }

  get connected(): boolean {
    return this.#active() !== null;
  }

  get revision(): number {
    return this.#revision;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  /**
   * The server's offer, from each read of the module access document. The first call always
   * applies, so a first "off" clears what an earlier run saved.
   */
  setServerEnabled(flag: boolean): void {
    if (this.#learned && flag === this.#serverEnabled) return;
    this.#learned = true;
    this.#serverEnabled = flag;
    this.#log.setEnabled(flag);
    if (!flag) {
      this.#reading = unknownReading;
      this.#log.setDetailed(false);
    }
    this.#changed();
    if (flag) this.#startModeReadAndUpload();
  }

  /** The offer as a read of the module access document holds it, online or from the snapshot. */
  followServerCapabilities(document: { readonly serverCapabilities: readonly string[] }): void {
    this.setServerEnabled(document.serverCapabilities.includes(diagnosticsCapability));
  }

  attach(connection: DiagnosticsConnection): void {
    this.#abort?.abort();
    this.#abort = new AbortController();
    this.#connection = connection;
    this.#unsubscribeLog?.();
    this.#unsubscribeLog = this.#log.subscribe(() => this.nudge());
    this.#unsubscribeAppState?.();
    this.#unsubscribeAppState = this.#subscribeAppState();
    this.#lastUploadAt = null;
    this.#lastModeAt = null;
    this.#changed();
    this.#startModeReadAndUpload();
  }

  /** Detaches the given connection, or whatever is attached when none is given. */
  detach(connection?: DiagnosticsConnection): void {
    if (connection !== undefined && connection !== this.#connection) return;
    this.#abort?.abort();
    this.#abort = null;
    this.#connection = null;
    this.#unsubscribeLog?.();
    this.#unsubscribeLog = null;
    this.#unsubscribeAppState?.();
    this.#unsubscribeAppState = null;
    this.#reading = unknownReading;
    this.#log.setDetailed(false);
    this.#changed();
  }

  /** Reads the mode and uploads, each when its interval has passed. */
  nudge(): void {
    if (this.#active() === null) return;
    const policy = this.#policy();
    const now = this.#now.now();
    if (this.#lastModeAt === null || now - this.#lastModeAt >= policy.modeRefreshSeconds * 1000) {
      runDetached(() => this.refreshMode(), "diagnostics");
    }
    if (
      this.#lastUploadAt === null ||
      now - this.#lastUploadAt >= policy.uploadIntervalSeconds * 1000
    ) {
      runDetached(() => this.upload(), "diagnostics");
    }
  }

  /** Reads the mode; answers the reading afterwards. Never fails: a failure changes nothing. */
  async refreshMode(): Promise<DiagnosticsModeReading> {
    const active = this.#active();
    if (active === null) return this.#reading;
    this.#lastModeAt = this.#now.now();
    try {
      const scope = await active.connection.scope();
      const mode = await active.connection.api.readMode(scope, active.signal);
      if (this.#stillAttached(active.connection)) this.#takeMode(mode);
    } catch {
      // The next trigger tries again.
    }
    return this.#reading;
  }

  /**
   * Turns detailed diagnostics on or off (also the answer to support's request). Answers the
   * resulting mode, or null without an active connection; a failed request reaches the caller.
   */
  async setDetailed(flag: boolean): Promise<DiagnosticsMode | null> {
    const active = this.#active();
    if (active === null) return null;
    const scope = await active.connection.scope();
    const mode = await active.connection.api.setMode(scope, flag, active.signal);
    if (this.#stillAttached(active.connection)) this.#takeMode(mode);
    return mode;
  }

  /** Sends the recent entries, sent and unsent, newest first. Never fails. */
  async sendSupportBundle(category: string): Promise<SupportBundleOutcome> {
    const active = this.#active();
    if (active === null) return { status: "offline" };
    try {
      const issues = this.#log
        .list()
        .slice(0, Math.max(0, this.#policy().supportBundleIssuesMax))
        .map(issueForServer);
      const scope = await active.connection.scope();
      const receipt = await active.connection.api.sendBundle(
        scope,
        { app: this.#phone(), category, detailedDiagnostics: this.#log.detailed, issues },
        active.signal,
      );
      return { status: "sent", reference: receipt.reference };
    } catch (error) {
      if (isHouseholdRefusal(error, "limit_reached")) return { status: "limit" };
      if (
        isHouseholdTransportCode(error, "network") ||
        isHouseholdTransportCode(error, "credential-unavailable")
      ) {
        return { status: "offline" };
      }
      return { status: "failed" };
    }
  }

  /**
   * Sends the unsent entries, oldest first, at most a batch. A trigger during an upload is
   * dropped. A batch the server refuses as "invalid_request" is sent again one entry at a time,
   * and an entry refused alone is given up (marked sent) so it never blocks the others. Never
   * fails: entries that did not go stay unsent for a later trigger.
   */
  async upload(): Promise<void> {
    const active = this.#active();
    if (active === null || this.#uploading) return;
    this.#uploading = true;
    try {
      const batch = this.#log.unsent(this.#policy().uploadBatchMax);
      if (batch.length === 0) return;
      this.#lastUploadAt = this.#now.now();
      try {
        await this.#sendBatch(active, batch);
        return;
      } catch (error) {
        if (!isHouseholdRefusal(error, "invalid_request")) return;
      }
      for (const entry of batch) {
        if (!this.#stillAttached(active.connection)) return;
        try {
          await this.#sendBatch(active, [entry]);
        } catch (error) {
          if (!isHouseholdRefusal(error, "invalid_request")) return;
          if (!this.#stillAttached(active.connection)) return;
          this.#log.markSent([entry.id]);
          this.#noteRejection();
        }
      }
    } catch {
      // Uploading never fails its trigger.
    } finally {
      this.#uploading = false;
    }
  }

  async #sendBatch(active: ActiveConnection, batch: readonly IssueRecord[]): Promise<void> {
    const scope = await active.connection.scope();
    const receipt = await active.connection.api.sendIssues(
      scope,
      this.#phone(),
      batch.map(issueForServer),
      active.signal,
    );
    if (!this.#stillAttached(active.connection)) return;
    this.#takeReceipt(receipt, batch);
  }

  #takeReceipt(receipt: IssueReportReceipt, batch: readonly IssueRecord[]): void {
    this.#takeMode(receipt.mode);
    // "limit-reached" counts nothing as recorded; the entries wait for a later upload.
    if (receipt.result !== "recorded") return;
    const taken = batch.slice(0, receipt.accepted).map((entry) => entry.id);
    if (taken.length > 0) this.#log.markSent(taken);
  }

  #noteRejection(): void {
    if (this.#rejectionRecorded) return;
    this.#rejectionRecorded = true;
    this.#log.record({
      kind: "api-failure",
      code: "diagnostics.issue-rejected",
      api: {
        durationMs: 0,
        method: "POST",
        status: 422,
        problem: "invalid_request",
        url: rejectedIssueUrl,
      },
    });
  }

  #takeMode(mode: DiagnosticsMode): void {
    this.#reading = Object.freeze({ status: "known", mode });
    this.#log.setDetailed(mode.enabled);
    this.#changed();
  }

  /** The connection with its abort signal, only while the server offers diagnostics. */
  #active(): ActiveConnection | null {
    if (!this.#serverEnabled || this.#connection === null || this.#abort === null) return null;
    return { connection: this.#connection, signal: this.#abort.signal };
  }

  #stillAttached(connection: DiagnosticsConnection): boolean {
    return this.#connection === connection && this.#serverEnabled;
  }

  #startModeReadAndUpload(): void {
    runDetached(() => this.refreshMode(), "diagnostics");
    runDetached(() => this.upload(), "diagnostics");
  }

  #subscribeAppState(): (() => void) | null {
    if (this.#appState === null) return null;
    try {
      return this.#appState.subscribe((state) => {
        if (state === "active") runDetached(() => this.refreshMode(), "diagnostics");
        else if (state === "background") runDetached(() => this.upload(), "diagnostics");
      });
    } catch {
      // Without app state changes, mode reads and uploads still follow the other triggers.
      return null;
    }
  }

  #changed(): void {
    this.#revision += 1;
    for (const listener of [...this.#listeners]) {
      try {
        listener();
      } catch {
        // One failing listener must not keep the others from hearing of the change.
      }
    }
  }
}

type ActiveConnection = {
  readonly connection: DiagnosticsConnection;
  readonly signal: AbortSignal;
};
