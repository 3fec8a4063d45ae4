import type { WallClock } from "../../platform/clock.ts";
import type { SnapshotPersistReason } from "../../storage/moduleSnapshotWriteError.ts";
import {
  buildCallRingReport,
  buildLaneStallReport,
  buildPersistFailureReport,
  buildRepeatReportReport,
  buildRingLengthReport,
  type CallRepeatReport,
  type CallRingLengthReport,
  type FieldReport,
  type LaneStallRecord,
  type ModuleSnapshotKind,
} from "./laneStallReports.ts";
import type { LaneStallReportPolicy } from "./laneStallReportPolicy.ts";
import { runDetached } from "../../foundation/async/runDetached.ts";
import type { AppFacts } from "../../foundation/configuration/thisApp.ts";

/** Hands one report to the server; completes when the server took it, any failure counts. */
export type LaneStallReportSender = (report: FieldReport) => Promise<void>;

export type LaneStallReporterOptions = {
  /** The policy of the process (`createLaneStallReportPolicySource`). */
  readonly policy: LaneStallReportPolicy;
  /** The app facts at the moment a report is made (`createThisApp`). */
  readonly appFacts: () => AppFacts;
  /** The default clock of ring batches and ring lengths. */
  readonly clock: WallClock;
};

type ReportKind = "lane-stall" | "persist-failed" | "call-ring" | "ring-length" | "repeat-report";

type QueueEntry = {
  attempts: number;
  /** Builds the report at send time (ring lengths count their age to the moment of sending). */
  readonly make: () => FieldReport;
};

/**
 * Queues the field reports of the process within per-kind caps and hands them, one at a time and
 * in order, to the attached sender, with a bounded number of attempts each. Nothing here throws
 * into its caller or waits for the server: every operation is guarded and sending is detached.
 * There is no timer; a failed report is tried again when a later report is queued or a sender is
 * attached.
 */
export class LaneStallReporter {
  readonly #policy: LaneStallReportPolicy;
  readonly #appFacts: () => AppFacts;
  readonly #clock: WallClock;
  readonly #taken: Record<ReportKind, number> = {
    "lane-stall": 0,
    "persist-failed": 0,
    "call-ring": 0,
    "ring-length": 0,
    "repeat-report": 0,
  };
  #stallsSeen = 0;
  #persistFailuresSeen = 0;
  readonly #persistPairs = new Set<string>();
  readonly #queue: QueueEntry[] = [];
  #sender: LaneStallReportSender | null = null;
  #flushing = false;
  #running: Promise<void> = Promise.resolve();

  constructor(options: LaneStallReporterOptions) {
    this.#policy = options.policy;
    this.#appFacts = options.appFacts;
    this.#clock = options.clock;
  }

  /** Reports queued and not yet sent or dropped. */
  get waiting(): number {
    return this.#queue.length;
  }

  /** The stall callback of the lifecycle lane. */
  note(stall: LaneStallRecord): void {
    this.#guard(() => {
      this.#stallsSeen += 1;
      if (!this.#take("lane-stall")) return;
      const built = buildLaneStallReport(stall, this.#appFacts(), this.#stallsSeen);
      this.#enqueue(() => built);
    });
  }

  /** A module snapshot could not be saved; each pair of kind and reason is reported once. */
  notePersistFailure(snapshot: ModuleSnapshotKind, reason: SnapshotPersistReason): void {
    this.#guard(() => {
      this.#persistFailuresSeen += 1;
      const pair = JSON.stringify([snapshot, reason]);
      if (this.#persistPairs.has(pair)) return;
      if (!this.#take("persist-failed")) return;
      this.#persistPairs.add(pair);
      const built = buildPersistFailureReport(
        snapshot,
        reason,
        this.#appFacts(),
        this.#persistFailuresSeen,
      );
      this.#enqueue(() => built);
    });
  }

  /** A batch of native ring records; records that yield no report cost nothing of the cap. */
  noteCallRings(records: readonly unknown[], nowSeconds?: number): void {
    this.#guard(() => {
      const now = nowSeconds ?? Math.floor(this.#clock.now() / 1000);
      let queued = false;
      for (const record of records) {
        if (this.#taken["call-ring"] >= this.#policy.reportsPerProcess) break;
        const built = buildCallRingReport(record, this.#appFacts(), now);
        if (built === null) continue;
        this.#taken["call-ring"] += 1;
        this.#queue.push({ attempts: 0, make: () => built });
        queued = true;
      }
      if (queued) this.#startFlush();
    });
  }

  /** A ring end; `clock` (the reporter's by default) is read when the report is sent. */
  noteRingLength(ring: CallRingLengthReport, clock?: WallClock): void {
    this.#guard(() => {
      if (!this.#take("ring-length")) return;
      const app = this.#appFacts();
      const sendClock = clock ?? this.#clock;
      this.#enqueue(() => buildRingLengthReport(ring, app, sendClock.now()));
    });
  }

  noteRepeatReport(repeat: CallRepeatReport): void {
    this.#guard(() => {
      if (!this.#take("repeat-report")) return;
      const built = buildRepeatReportReport(repeat, this.#appFacts());
      this.#enqueue(() => built);
    });
  }

  /** Makes the sender the current one and starts sending. */
  attach(sender: LaneStallReportSender): void {
    this.#sender = sender;
    this.#startFlush();
  }

  /** Forgets the current sender only when it is the given one. */
  detach(sender: LaneStallReportSender): void {
    if (this.#sender === sender) this.#sender = null;
  }

  /**
   * Sends what is queued, one report at a time, and settles when the flush stops. While a flush
   * runs, another call starts nothing and answers the running one, which picks up what was queued
   * meanwhile. A failed send stops the flush.
   */
  flush(): Promise<void> {
    if (this.#flushing) return this.#running;
    this.#flushing = true;
    // The loop clears the flag itself, synchronously when it finds nothing to send, so a report
    // queued right after always finds a flush to start.
    this.#running = this.#sendQueued();
    return this.#running;
  }

  async #sendQueued(): Promise<void> {
    try {
      for (;;) {
        const head = this.#queue[0];
        const sender = this.#sender;
        if (head === undefined || sender === null) return;
        head.attempts += 1;
        let built: FieldReport;
        try {
          built = head.make();
        } catch {
          // A report that cannot be built is lost; the ones behind it still go.
          this.#remove(head);
          continue;
        }
        try {
          await sender(built);
        } catch {
          if (head.attempts >= this.#policy.sendAttempts) this.#remove(head);
          return;
        }
        this.#remove(head);
      }
    } finally {
      this.#flushing = false;
    }
  }

  #take(kind: ReportKind): boolean {
    if (this.#taken[kind] >= this.#policy.reportsPerProcess) return false;
    this.#taken[kind] += 1;
    return true;
  }

  #enqueue(make: () => FieldReport): void {
    this.#queue.push({ attempts: 0, make });
    this.#startFlush();
  }

  #remove(entry: QueueEntry): void {
    const index = this.#queue.indexOf(entry);
    if (index >= 0) this.#queue.splice(index, 1);
  }

  #startFlush(): void {
    runDetached(() => this.flush(), "diagnostics");
  }

  #guard(step: () => void): void {
    try {
      step();
    } catch {
      // Reports are diagnostics only: a failure loses the report and nothing else.
    }
  }
}
