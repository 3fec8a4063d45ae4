import { clockRollbackToleranceMs } from "./clockRollbackTolerance.ts";
import type { Clocks } from "../../platform/clock.ts";
import { parseHttpDate } from "../http/httpDate.ts";

/**
 * The app's estimate of how far the server's clock is from the phone's, learned from every
 * answer that carries a server time. Each observation proves an interval for the offset
 * (server minus phone); the newest accepted one replaces the estimate whole. When it proves
 * the phone's clock far off, one diagnostic line is written and one notice raised per process.
 */

export const phoneClockDiagnosticThresholdMs = 60000;
export const phoneClockNoticeThresholdMs = clockRollbackToleranceMs;
/** An HTTP Date names a second: the server's true time lies up to this much after it. */
export const httpDateResolutionMs = 1000;
export const phoneClockNoteVisibleMs = 15000;
/**
 * How far the wall clock may move against the monotonic clock since a server's answer before
 * the phone takes it for a clock the person set, rather than the two clocks' drift.
 */
export const wallClockJumpToleranceMs = 2000;

/** Made by a transport for each answered request. */
export type ResponseTiming = {
  /** Phone wall-clock time just before the request went out. */
  readonly sentAtMs: number;
  /** Phone wall-clock time when the answer's head arrived. */
  readonly receivedAtMs: number;
  /** The answer's Date header, or null when absent or unreadable. */
  readonly serverDateMs: number | null;
};

export type ServerClockObservation = {
  readonly serverTimeMs: number;
  readonly receivedAtMs: number;
  /** When the request left; absent means equal to `receivedAtMs`. */
  readonly sentAtMs?: number;
  /** How much later than the stamp the server's true time may have been; 0 when absent. */
  readonly resolutionMs?: number;
  /** Monotonic time at arrival; the monotonic clock now when absent. */
  readonly elapsedMs?: number;
  /** The feed: "identity-http", "reader-http", "location-http", "offline-grant" ... */
  readonly source: string;
};

export type ClockDiagnostic = {
  readonly differenceSeconds: number;
  readonly event: "phone-clock-differs";
  readonly phone: "behind" | "ahead";
  readonly source: string;
};

/** Every variant writes this one line to the device log as a warning. */
export function writeClockDiagnostic(record: ClockDiagnostic): void {
  const { differenceSeconds, event, phone, source } = record;
  console.warn(
    `OMQ clock diagnostic: ${JSON.stringify({ differenceSeconds, event, phone, source })}`,
  );
}

/** The monotonic clock when it yields a finite number, otherwise the wall clock. */
export function monotonicNow(clocks: Clocks): number {
  const elapsed = clocks.monotonic.now();
  return Number.isFinite(elapsed) ? elapsed : clocks.wall.now();
}

/** A request's send on the phone's clocks, as `noteRequestSent` read them together. */
export type RequestSend = {
  readonly wallMs: number;
  /** Null on a phone without a usable monotonic clock. */
  readonly monotonicMs: number | null;
};

/** What timing a request reads of the phone's clocks; without a monotonic one, the wall alone. */
export type RequestClocks = Pick<Clocks, "wall"> & Partial<Pick<Clocks, "monotonic">>;

/** Notes the phone's clocks just before a request goes out. */
export function noteRequestSent(clocks: RequestClocks): RequestSend {
  const monotonicMs = clocks.monotonic?.now();
  return {
    wallMs: clocks.wall.now(),
    monotonicMs: monotonicMs !== undefined && Number.isFinite(monotonicMs) ? monotonicMs : null,
  };
}

/**
 * When the request went out, on the wall clock as it reads at `nowMs` (read with `clocks` now):
 * the wall time less what passed on the monotonic clock since the send. A wall clock the person
 * set while the request was on its way moves its send with it, so that what the answer says (a
 * session's expiry, the server's offset) is judged on the clock the phone goes on with, not on
 * the one it had when it asked. Without a monotonic reading, the wall time of the send.
 */
export function sentOnWallClockNow(
  send: RequestSend,
  clocks: RequestClocks,
  nowMs: number = clocks.wall.now(),
): number {
  const monotonicNowMs = clocks.monotonic?.now();
  if (send.monotonicMs === null || monotonicNowMs === undefined) return send.wallMs;
  const elapsedMs = monotonicNowMs - send.monotonicMs;
  if (!Number.isFinite(elapsedMs) || elapsedMs < 0 || !Number.isFinite(nowMs)) return send.wallMs;
  // A whole millisecond, and never after the true send: the answer's times stay conservative.
  return Math.floor(nowMs - elapsedMs);
}

/** One answer's timing, as the location client hands it to the server clock. @public */
export type AnswerTiming = ResponseTiming;

/** The timing of an answer that has just arrived to a request sent at `send`. */
export function answerTiming(
  headers: Headers,
  send: RequestSend,
  clocks: RequestClocks,
): ResponseTiming {
  const receivedAtMs = clocks.wall.now();
  return readResponseTiming(headers, sentOnWallClockNow(send, clocks, receivedAtMs), receivedAtMs);
}

/** The timing of an answer, with its Date header read. */
export function readResponseTiming(
  headers: Headers,
  sentAtMs: number,
  receivedAtMs: number,
): ResponseTiming {
  return { sentAtMs, receivedAtMs, serverDateMs: parseHttpDate(headers.get("date")) };
}

/**
 * Moves an instant that the server named onto the phone's clock: the earliest phone time at
 * which it can fall. Without a timing, or one without a server date, it comes back unchanged.
 */
export function serverInstantOnPhoneClock(
  instantMs: number,
  timing: ResponseTiming | null | undefined,
): number {
  if (timing === null || timing === undefined || timing.serverDateMs === null) return instantMs;
  return timing.sentAtMs + (instantMs - timing.serverDateMs) - httpDateResolutionMs;
}

export class ServerClock {
  readonly #report: (record: ClockDiagnostic) => void;
  readonly #clocks: Clocks;
  #offsetMs: number | null = null;
  #uncertaintyMs = 0;
  #provenDifferenceMs = 0;
  #answeredAt: { readonly elapsedMs: number; readonly phoneMs: number } | null = null;
  #diagnosed = false;
  #noticeRaised = false;
  #noticePending = false;
  readonly #listeners = new Set<() => void>();

  constructor(report: (record: ClockDiagnostic) => void, clocks: Clocks) {
    this.#report = report;
    this.#clocks = clocks;
  }

  /** Takes one observation; a malformed one is dropped without a trace. */
  observe(observation: ServerClockObservation): void {
    const { serverTimeMs, receivedAtMs } = observation;
    const sent = observation.sentAtMs ?? receivedAtMs;
    const resolution = observation.resolutionMs ?? 0;
    if (
      !Number.isFinite(serverTimeMs) ||
      !Number.isFinite(receivedAtMs) ||
      !Number.isFinite(sent) ||
      !Number.isFinite(resolution) ||
      resolution < 0 ||
      sent > receivedAtMs
    ) {
      return;
    }
    // The server stamped between `sent` and `receivedAtMs`, and its true time was up to
    // `resolution` after the stamp.
    const low = serverTimeMs - receivedAtMs;
    const high = serverTimeMs + resolution - sent;
    const elapsed = observation.elapsedMs;
    this.#offsetMs = Math.round(low);
    this.#uncertaintyMs = Math.round(high - low);
    this.#answeredAt = {
      elapsedMs:
        typeof elapsed === "number" && Number.isFinite(elapsed)
          ? elapsed
          : monotonicNow(this.#clocks),
      phoneMs: receivedAtMs,
    };
    this.#provenDifferenceMs = low > 0 ? low : high < 0 ? -high : 0;
    if (!this.#diagnosed && this.#provenDifferenceMs >= phoneClockDiagnosticThresholdMs) {
      this.#diagnosed = true;
      try {
        this.#report({
          differenceSeconds: Math.round(this.#provenDifferenceMs / 1000),
          event: "phone-clock-differs",
          phone: low > 0 ? "behind" : "ahead",
          source: observation.source,
        });
      } catch {
        // The clock must never disturb the answer that fed it.
      }
    }
    if (!this.#noticeRaised && this.#provenDifferenceMs > phoneClockNoticeThresholdMs) {
      this.#noticeRaised = true;
      this.#noticePending = true;
    }
    this.#notify();
  }

  /** Observes an answer's Date header, when it had a readable one. */
  observeResponse(timing: ResponseTiming, source: string): void {
    if (timing.serverDateMs === null) return;
    this.observe({
      serverTimeMs: timing.serverDateMs,
      receivedAtMs: timing.receivedAtMs,
      sentAtMs: timing.sentAtMs,
      resolutionMs: httpDateResolutionMs,
      source,
    });
  }

  known(): boolean {
    return this.#offsetMs !== null;
  }

  /** Milliseconds to add to the phone's clock to reach the server's; 0 while unknown. */
  offset(): number {
    return this.#offsetMs ?? 0;
  }

  toServerTimeline(phoneMs: number): number {
    return phoneMs + this.offset();
  }

  uncertainty(): number {
    return this.#uncertaintyMs;
  }

  /** The smallest difference between the clocks that the last observation leaves possible. */
  provenDifference(): number {
    return this.#provenDifferenceMs;
  }

  /**
   * How far the phone's wall clock has moved against the monotonic clock since the last
   * accepted observation; null before any.
   */
  movedSinceAnswerMs(phoneMs?: number, elapsedMs?: number): number | null {
    const moved = this.wallMovedSinceAnswerMs(phoneMs, elapsedMs);
    return moved === null ? null : Math.abs(moved);
  }

  /**
   * The same move with its sign: positive when the wall clock was set forward. A time the
   * server named before the move lies this much earlier on the wall clock as it now reads.
   */
  wallMovedSinceAnswerMs(phoneMs?: number, elapsedMs?: number): number | null {
    const answeredAt = this.#answeredAt;
    if (answeredAt === null) return null;
    const phone = phoneMs ?? this.#clocks.wall.now();
    const elapsed = elapsedMs ?? monotonicNow(this.#clocks);
    const moved = phone - answeredAt.phoneMs - (elapsed - answeredAt.elapsedMs);
    return Number.isFinite(moved) ? moved : null;
  }

  looksOff(): boolean {
    return this.#provenDifferenceMs > phoneClockNoticeThresholdMs;
  }

  noticeWaiting(): boolean {
    return this.#noticePending;
  }

  dismissNotice(): void {
    if (!this.#noticePending) return;
    this.#noticePending = false;
    this.#notify();
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  #notify(): void {
    for (const listener of [...this.#listeners]) {
      try {
        listener();
      } catch {
        // One listener's failure must not keep the others from hearing.
      }
    }
  }
}
