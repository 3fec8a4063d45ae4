import type { DiagnosticsConnection, DiagnosticsRuntime } from "./diagnosticsRuntime.ts";
import type { IssueLog, IssueLogStore } from "./issueLog.ts";
import { runDetached } from "../async/runDetached.ts";

/**
 * Ties the diagnostics runtime and the issue log to the group runtime the start-up coordinator
 * started: the runtime gets its connection, the log its store, and the log is forgotten when the
 * signed-in account changes or goes away. Every step swallows its own failure.
 */
export class DiagnosticsSession {
  readonly #runtime: DiagnosticsRuntime;
  readonly #log: IssueLog;
  #connection: DiagnosticsConnection | null = null;
  #store: IssueLogStore | null = null;
  #accountId: string | null = null;

  constructor(runtime: DiagnosticsRuntime, log: IssueLog) {
    this.#runtime = runtime;
    this.#log = log;
  }

  /** The runtime the help page reads and drives (its mode, bundles and offer). */
  get runtime(): DiagnosticsRuntime {
    return this.#runtime;
  }

  /**
   * Attaches a started group runtime's connection (only with a ready runtime configuration) and
   * store (only with an open database). Another account than the last one clears the log first,
   * so one person's issues never travel under another's.
   */
  attach(
    accountId: string,
    connection: DiagnosticsConnection | null,
    store: IssueLogStore | null,
  ): void {
    this.stop();
    if (this.#accountId !== null && this.#accountId !== accountId) {
      quietly(() => this.#log.clear());
    }
    this.#accountId = accountId;
    this.#connection = connection;
    this.#store = store;
    if (store !== null) runDetached(() => this.#log.attachStore(store), "diagnostics");
    if (connection !== null) quietly(() => this.#runtime.attach(connection));
  }

  /** The group runtime stopped: the runtime and the log let go of its connection and store. */
  stop(): void {
    const connection = this.#connection;
    const store = this.#store;
    this.#connection = null;
    this.#store = null;
    if (connection !== null) quietly(() => this.#runtime.detach(connection));
    if (store !== null) quietly(() => this.#log.detachStore(store));
  }

  /** The server's diagnostics offer, as each module access read finds it. */
  followServerCapabilities(document: { readonly serverCapabilities: readonly string[] }): void {
    quietly(() => this.#runtime.followServerCapabilities(document));
  }

  /** Signed out with no group open, an account removed or erased: the log is emptied. */
  forget(): void {
    this.stop();
    quietly(() => this.#log.clear());
    this.#accountId = null;
  }
}

function quietly(step: () => void): void {
  try {
    step();
  } catch {
    // The session never fails the coordinator that drives it.
  }
}
