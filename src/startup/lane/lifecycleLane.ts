import type { DiagnosticConsole } from "../../platform/diagnosticConsole.ts";
import type { TimerHandle, Timers } from "../../platform/timers.ts";
import type { LaneStallRecord } from "./laneStallReports.ts";
import {
  LifecycleLaneAbandonedError,
  LifecycleLaneBusyError,
  LifecycleLaneCancelledError,
} from "./lifecycleLaneErrors.ts";
import { lifecycleLanePolicy, type LifecycleLanePolicy } from "./lifecycleLanePolicy.ts";

export type LaneStall = LaneStallRecord;

export type LaneState = {
  readonly holders: readonly { readonly name: string; readonly heldMilliseconds: number }[];
  readonly stalls: readonly LaneStall[];
  readonly waiting: readonly { readonly name: string; readonly waitedMilliseconds: number }[];
};

export type LaneDiagnosticLevel = "warning" | "error";

export type LifecycleLaneOptions = {
  readonly timers: Timers;
  /** The lane's one time source, in milliseconds. */
  readonly now: () => number;
  /** Where the default `report` writes; unused when `report` is given. */
  readonly console?: DiagnosticConsole;
  readonly policy?: LifecycleLanePolicy;
  /** Stall diagnostics at error level rather than warning level. */
  readonly strict?: boolean;
  readonly report?: (diagnostic: string, level: LaneDiagnosticLevel) => void;
  readonly onStall?: (stall: LaneStall) => void;
};

export type LaneRunOptions = {
  /** Gives up with `LifecycleLaneBusyError` when not committed this long after the call. */
  readonly waitMs?: number;
  /** Gives up with `LifecycleLaneCancelledError` when aborted before commit. */
  readonly signal?: AbortSignal;
};

/** Marks the point from which the work may no longer be given up; throws when it already was. */
export type LaneCommit = () => void;

type Ticket = {
  readonly name: string;
  readonly queuedAt: number;
  startedAt: number | null;
  committed: boolean;
  abandoned: boolean;
  waitTimer: TimerHandle | null;
  stallTimer: TimerHandle | null;
  detachAbort: (() => void) | null;
};

const namePattern = /^[a-z][a-z0-9.-]{0,63}$/;
const keptStalls = 32;

/** The task name used in errors, stalls and state: the name itself, or "unnamed" when malformed. */
export function laneTaskName(task: string): string {
  return namePattern.test(task) ? task : "unnamed";
}

/** The stall as compact JSON, with exactly these keys in this order. */
export function lifecycleLaneDiagnostic(stall: LaneStall): string {
  return JSON.stringify({
    kind: stall.kind,
    holder: stall.holder,
    heldMs: stall.heldMilliseconds,
    waiter: stall.waiter,
    waitedMs: stall.waitedMilliseconds,
  });
}

/**
 * A serial chain of named asynchronous work: each task begins only after the previous one ended,
 * whatever its outcome. Until a task commits, its wait limit and its caller's signal may give it
 * up; a given-up task keeps its place and ends at once at its turn, so the order never changes.
 *
 *   waiting ──give up──▶ abandoned ──turn──▶ ends at once
 *      │
 *    turn ──▶ holding ──commit──▶ committed holding ──work ends──▶ ended
 *                │
 *             give up (work keeps the lane; its result is dropped; commit throws)
 */
export class LifecycleLane {
  #chain: Promise<unknown> = Promise.resolve();
  readonly #holders = new Set<Ticket>();
  readonly #waiters = new Set<Ticket>();
  readonly #stalls: LaneStall[] = [];
  readonly #holderWatches = new Map<Ticket, TimerHandle>();
  readonly #timers: Timers;
  readonly #now: () => number;
  readonly #policy: LifecycleLanePolicy;
  readonly #level: LaneDiagnosticLevel;
  readonly #report: (diagnostic: string, level: LaneDiagnosticLevel) => void;
  readonly #onStall: ((stall: LaneStall) => void) | undefined;

  constructor(options: LifecycleLaneOptions) {
    this.#timers = options.timers;
    this.#now = options.now;
    this.#policy = options.policy ?? lifecycleLanePolicy;
    this.#level = options.strict === true ? "error" : "warning";
    const console = options.console;
    this.#report =
      options.report ??
      ((diagnostic, level) => {
        const line = `OMQ lifecycle lane diagnostic: ${diagnostic}`;
        if (level === "error") console?.error(line);
        else console?.warn(line);
      });
    this.#onStall = options.onStall;
  }

  /** Settles when every task queued so far has ended; never rejects. */
  get tail(): Promise<unknown> {
    return this.#chain;
  }

  /** Makes `chain` the tail: the next task begins after it settles, either way. */
  adopt(chain: Promise<unknown>): void {
    this.#chain = chain.then(
      () => undefined,
      () => undefined,
    );
  }

  state(): LaneState {
    const now = this.#now();
    return {
      holders: [...this.#holders].map((ticket) => ({
        name: ticket.name,
        heldMilliseconds: now - (ticket.startedAt ?? 0),
      })),
      stalls: this.#stalls.map((stall) => ({ ...stall })),
      waiting: [...this.#waiters].map((ticket) => ({
        name: ticket.name,
        waitedMilliseconds: now - ticket.queuedAt,
      })),
    };
  }

  run<T>(
    task: string,
    work: (commit: LaneCommit) => Promise<T> | T,
    options: LaneRunOptions = {},
  ): Promise<T> {
    const ticket: Ticket = {
      name: laneTaskName(task),
      queuedAt: this.#now(),
      startedAt: null,
      committed: false,
      abandoned: false,
      waitTimer: null,
      stallTimer: null,
      detachAbort: null,
    };
    this.#waiters.add(ticket);

    let settled = false;
    let resolveCaller!: (value: T) => void;
    let rejectCaller!: (error: unknown) => void;
    const caller = new Promise<T>((resolve, reject) => {
      resolveCaller = resolve;
      rejectCaller = reject;
    });
    const settle = (outcome: () => void): void => {
      if (settled) return;
      settled = true;
      outcome();
    };
    const giveUp = (error: Error): void => {
      if (ticket.committed || ticket.abandoned) return;
      ticket.abandoned = true;
      this.#waiters.delete(ticket);
      this.#clearWaits(ticket);
      settle(() => rejectCaller(error));
    };

    if (options.waitMs !== undefined) {
      ticket.waitTimer = this.#timers.setTimeout(() => {
        ticket.waitTimer = null;
        giveUp(new LifecycleLaneBusyError(ticket.name, this.#oldestHolder(ticket)?.name ?? null));
      }, options.waitMs);
    }
    const signal = options.signal;
    if (signal !== undefined) {
      if (signal.aborted) {
        giveUp(new LifecycleLaneCancelledError(ticket.name));
      } else {
        const onAbort = (): void => giveUp(new LifecycleLaneCancelledError(ticket.name));
        signal.addEventListener("abort", onAbort, { once: true });
        ticket.detachAbort = () => signal.removeEventListener("abort", onAbort);
      }
    }
    if (!ticket.abandoned) {
      ticket.stallTimer = this.#timers.setTimeout(() => {
        ticket.stallTimer = null;
        if (ticket.committed || ticket.abandoned) return;
        const holder = this.#oldestHolder(ticket);
        const now = this.#now();
        this.#noteStall({
          kind: "waiting",
          holder: holder?.name ?? null,
          heldMilliseconds:
            holder === undefined || holder.startedAt === null ? null : now - holder.startedAt,
          waiter: ticket.name,
          waitedMilliseconds: now - ticket.queuedAt,
        });
      }, this.#policy.stallReportMilliseconds);
    }

    const commit: LaneCommit = () => {
      if (ticket.abandoned) throw new LifecycleLaneAbandonedError(ticket.name);
      if (ticket.committed) return;
      ticket.committed = true;
      this.#clearWaits(ticket);
      this.#watchHolder(ticket);
    };

    const turn = this.#chain.then(async () => {
      this.#waiters.delete(ticket);
      if (ticket.abandoned) throw new LifecycleLaneAbandonedError(ticket.name);
      ticket.startedAt = this.#now();
      this.#holders.add(ticket);
      try {
        const value = await work(commit);
        settle(() => resolveCaller(value));
      } catch (error) {
        settle(() => rejectCaller(error));
      } finally {
        this.#holders.delete(ticket);
        this.#clearWaits(ticket);
        const watch = this.#holderWatches.get(ticket);
        if (watch !== undefined) {
          this.#timers.clearTimeout(watch);
          this.#holderWatches.delete(ticket);
        }
      }
    });
    this.#chain = turn.then(
      () => undefined,
      () => undefined,
    );
    return caller;
  }

  #clearWaits(ticket: Ticket): void {
    if (ticket.waitTimer !== null) this.#timers.clearTimeout(ticket.waitTimer);
    if (ticket.stallTimer !== null) this.#timers.clearTimeout(ticket.stallTimer);
    ticket.detachAbort?.();
    ticket.waitTimer = null;
    ticket.stallTimer = null;
    ticket.detachAbort = null;
  }

  #watchHolder(ticket: Ticket): void {
    const startedAt = ticket.startedAt ?? this.#now();
    const delay = Math.max(0, startedAt + this.#policy.stallReportMilliseconds - this.#now());
    const handle = this.#timers.setTimeout(() => {
      this.#holderWatches.delete(ticket);
      if (!this.#holders.has(ticket)) return;
      const waiter = this.#oldestWaiter();
      const now = this.#now();
      this.#noteStall({
        kind: "holding",
        holder: ticket.name,
        heldMilliseconds: now - startedAt,
        waiter: waiter?.name ?? null,
        waitedMilliseconds: waiter === undefined ? null : now - waiter.queuedAt,
      });
    }, delay);
    this.#holderWatches.set(ticket, handle);
  }

  #oldestHolder(except: Ticket): Ticket | undefined {
    let oldest: Ticket | undefined;
    for (const ticket of this.#holders) {
      if (ticket === except) continue;
      if (oldest === undefined || (ticket.startedAt ?? 0) < (oldest.startedAt ?? 0))
        oldest = ticket;
    }
    return oldest;
  }

  #oldestWaiter(): Ticket | undefined {
    let oldest: Ticket | undefined;
    for (const ticket of this.#waiters) {
      if (oldest === undefined || ticket.queuedAt < oldest.queuedAt) oldest = ticket;
    }
    return oldest;
  }

  #noteStall(stall: LaneStall): void {
    this.#stalls.push(stall);
    if (this.#stalls.length > keptStalls) this.#stalls.shift();
    try {
      this.#report(lifecycleLaneDiagnostic(stall), this.#level);
    } catch {
      // A failing diagnostic sink must not keep the stall from its observer.
    }
    try {
      this.#onStall?.(stall);
    } catch {
      // The observer's failure is its own; the lane goes on.
    }
  }
}
