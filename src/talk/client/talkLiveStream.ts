import { createAbortError, isAbortError } from "../../foundation/async/abortError.ts";
import { readSseFrames } from "../../foundation/http/sseFrameReader.ts";
import type { LiveStreamReconnectPolicy } from "../../foundation/http/reconnectDelays.ts";
import { parseStrictJson } from "../../foundation/json/strictJson.ts";
import type { Timers } from "../../platform/timers.ts";
import {
  maximumTalkSseConnectionEvents,
  maximumTalkSseEventBytes,
} from "../contract/talkChatContract.ts";
import { TalkProtocolError, TalkRetryableError, talkAbortMessage } from "./talkErrors.ts";
import { abortableDelay, reconnectWaitMs } from "./talkTransport.ts";

/**
 * What the group chat's live stream and the inbox share: the limits of one connection, the
 * reading of its frames through `readSseFrames` with their wording, and the chain of
 * connections with its doubling waits.
 */

export const maximumTalkSseFrames = maximumTalkSseConnectionEvents + 256;
export const maximumTalkSsePendingBytes = maximumTalkSseEventBytes * 2;
export const maximumTalkSseConnectionBytes = maximumTalkSseEventBytes * maximumTalkSseFrames;

/** "live" for the group chat's stream, "inbox" for the conversations' inbox. */
export type TalkStreamNoun = "live" | "inbox";

export function streamFailure(noun: TalkStreamNoun, what: string): TalkProtocolError {
  return new TalkProtocolError(`Talk ${noun} ${what}`);
}

/** A frame's lines, split at CRLF or LF; a carriage return anywhere else is refused. */
export function frameLines(frame: string, noun: TalkStreamNoun): string[] {
  const lines = frame.split(/\r?\n/);
  if (lines.some((line) => line.includes("\r"))) {
    throw streamFailure(noun, "event contains invalid line endings.");
  }
  return lines;
}

/** The text after "name: " on a line of that field, else null. */
export function fieldValue(line: string | undefined, name: string): string | null {
  if (line === undefined) return null;
  const prefix = `${name}: `;
  return line.startsWith(prefix) ? line.slice(prefix.length) : null;
}

/** Strict JSON of one frame's data, within the frame limit, under the document's name. */
export function frameJson(data: string, name: string): unknown {
  try {
    return parseStrictJson(data, { maximumBytes: maximumTalkSseEventBytes, name });
  } catch {
    throw new TalkProtocolError(`${name} is not strict bounded JSON.`);
  }
}

export type TalkConnectionRead = {
  readonly body: ReadableStream<Uint8Array>;
  readonly noun: TalkStreamNoun;
  readonly signal: AbortSignal;
  readonly timers: Timers;
  readonly readTimeoutMs: number;
  /** Each frame, counted, with whether text follows it; "stop" once a control was handed on. */
  readonly onFrame: (frame: string, more: boolean) => Promise<"stop" | undefined>;
};

/** Reads one connection's body to its end or its control; every broken rule is raised. */
export async function readTalkConnection(read: TalkConnectionRead): Promise<void> {
  const { noun, signal } = read;
  let frames = 0;
  let outcome;
  try {
    outcome = await readSseFrames(
      read.body,
      {
        maximumFrameBytes: maximumTalkSseEventBytes,
        maximumPendingBytes: maximumTalkSsePendingBytes,
        // What is held between reads is bounded, not one read: a catch-up of several messages
        // may arrive in a single chunk larger than the bound.
        pendingLimit: "after-split",
        onFrame: (frame, more) => {
          frames += 1;
          if (frames > maximumTalkSseFrames)
            throw streamFailure(noun, "stream exceeded its frame limit.");
          return read.onFrame(frame, more);
        },
        signal,
      },
      {
        readTimeoutMs: read.readTimeoutMs,
        timers: read.timers,
        maximumConnectionBytes: maximumTalkSseConnectionBytes,
        stopReason: noun === "live" ? "talk-control-received" : "talk-inbox-control",
        sizeLimitReason: noun === "live" ? "talk-stream-size-limit" : "talk-inbox-size-limit",
      },
    );
  } catch (error) {
    if (signal.aborted || isAbortError(error)) throw createAbortError(talkAbortMessage);
    throw error;
  }
  switch (outcome.status) {
    case "ended":
    case "stopped":
      return;
    case "aborted":
      throw createAbortError(talkAbortMessage);
    case "failed":
      switch (outcome.code) {
        case "network":
          throw new TalkRetryableError("live-read");
        case "read-timeout":
          throw new TalkRetryableError("live-read-timeout");
        case "non-byte-chunk":
          throw streamFailure(noun, "stream emitted a non-byte chunk.");
        case "connection-limit":
          throw streamFailure(noun, "stream exceeded its connection byte limit.");
        case "utf8-invalid":
          throw streamFailure(noun, "stream is not valid UTF-8.");
        case "buffer-limit":
          throw streamFailure(noun, "stream buffer exceeded its byte limit.");
        case "event-limit":
          throw streamFailure(noun, "event exceeded its byte limit.");
        case "truncated-frame":
          throw streamFailure(noun, "stream ended with a truncated frame.");
      }
  }
}

/** What one connection came to, when it ended without a failure. */
export type TalkConnectionEnd<P, C> = {
  readonly position: P;
  readonly control: C | null;
  readonly received: boolean;
  /** The base of the next wait; null keeps the one held. */
  readonly nextBaseMs: number | null;
};

export type TalkListenChain<P, C> = {
  readonly start: P;
  readonly reconnect: boolean;
  readonly signal: AbortSignal;
  readonly policy: LiveStreamReconnectPolicy;
  readonly timers: Timers;
  readonly onDisconnected?: () => void;
  readonly connect: (position: P) => Promise<TalkConnectionEnd<P, C>>;
};

/**
 * Connections one after another from the position held: a normal end moves the position, a
 * retryable failure keeps it (its events come again), and both wait before the next one.
 * Ends with a control, an abort, or a failure that is not retryable.
 */
export async function listenChain<P, C>(chain: TalkListenChain<P, C>): Promise<C | null> {
  const { signal, policy } = chain;
  let position = chain.start;
  let failures = 0;
  let baseMs = policy.initialDelayMs;
  for (;;) {
    if (signal.aborted) throw createAbortError(talkAbortMessage);
    try {
      const end = await chain.connect(position);
      position = end.position;
      if (end.nextBaseMs !== null) baseMs = end.nextBaseMs;
      failures = end.received ? 0 : failures + 1;
      if (end.control !== null || !chain.reconnect) return end.control;
    } catch (error) {
      if (signal.aborted || isAbortError(error)) throw createAbortError(talkAbortMessage);
      if (!(error instanceof TalkRetryableError) || !chain.reconnect) throw error;
      failures += 1;
      if (error.retryAfterMs !== null) baseMs = error.retryAfterMs;
    }
    try {
      chain.onDisconnected?.();
    } catch {
      // A listener's failure does not end the listen.
    }
    await abortableDelay(reconnectWaitMs(policy, baseMs, failures), signal, chain.timers);
  }
}
