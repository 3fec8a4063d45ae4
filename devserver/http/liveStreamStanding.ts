import type { ServerResponse } from "node:http";

/**
 * Every open event stream of the API with what admitted it. Its standing is asked before each
 * write into it, so an event written after the right to it ended (a session signed out,
 * revoked, expired or replaced by a rotation; its person out of the group, or the feature
 * closed to them) never leaves: the stream is ended in its place, with the route's parting
 * frame where it has one (word, carrying nothing else, that the person's access changed), and
 * the phone's reconnect is answered as any request is. Between events it is asked after each
 * request the API answers and on a short beat, so a quiet stream ends too (a session expires by
 * time alone). The standing rests on several stores and on the clock, so it is asked, not
 * announced by each.
 */

/** How often each open stream's standing is asked again, in milliseconds. */
export const standingBeatMs = 200;

export class LiveStreamStanding {
  /** Each open stream's standing, and the way it ends once that is lost. */
  readonly #open = new Map<ServerResponse, { holds: () => boolean; part: () => void }>();
  #beat: ReturnType<typeof setInterval> | null = null;

  /**
   * Keeps the stream until it closes, and ends it once `holds` answers false (or throws), with
   * the frame `parting` answers then, if any. Watch it before its first write: from here on,
   * each write asks first.
   */
  watch(response: ServerResponse, holds: () => boolean, parting?: () => string | null): void {
    if (response.writableEnded || response.destroyed) return;
    const part = guardWrites(response, () => stands(holds), lastFrameOf(parting));
    this.#open.set(response, { holds, part });
    response.once("close", () => {
      this.#open.delete(response);
      if (this.#open.size === 0) this.#stop();
    });
    if (this.#beat === null) {
      this.#beat = setInterval(() => this.askAll(), standingBeatMs);
      this.#beat.unref();
    }
  }

  /** Asks every open stream's standing now, ending those that lost it. */
  askAll(): void {
    for (const [response, { holds, part }] of [...this.#open]) {
      if (response.writableEnded || response.destroyed) continue;
      if (!stands(holds)) part();
    }
  }

  #stop(): void {
    if (this.#beat !== null) clearInterval(this.#beat);
    this.#beat = null;
  }
}

function stands(holds: () => boolean): boolean {
  try {
    return holds();
  } catch {
    // A standing that cannot be read is none.
    return false;
  }
}

/** The frame a stream parts with, asked as it ends; none when it has none or it cannot be read. */
function lastFrameOf(parting: (() => string | null) | undefined): () => string | null {
  return () => {
    try {
      return parting?.() ?? null;
    } catch {
      return null;
    }
  };
}

/**
 * Puts the standing in front of every byte the stream's writer hands the response: whatever
 * route or helper writes, a write of a stream that lost its standing ends it instead. Answers
 * the way the stream ends once its standing is lost: with its parting frame, if any.
 */
function guardWrites(
  response: ServerResponse,
  standing: () => boolean,
  parting: () => string | null,
): () => void {
  const write = response.write.bind(response) as (...args: unknown[]) => boolean;
  const end = response.end.bind(response) as (...args: unknown[]) => ServerResponse;
  const lost = (): boolean => !response.writableEnded && !standing();
  const part = (): ServerResponse => {
    const last = parting();
    return last === null ? end() : end(last);
  };
  response.write = ((...args: unknown[]) => {
    // A writer that has not yet heard the stream close writes into nothing.
    if (response.writableEnded) return false;
    if (lost()) {
      part();
      return false;
    }
    return write(...args);
  }) as ServerResponse["write"];
  response.end = ((...args: unknown[]) => {
    // A last frame handed to the end is a write too.
    const carries = typeof args[0] === "string" || args[0] instanceof Uint8Array;
    if (carries && lost()) return part();
    return end(...args);
  }) as ServerResponse["end"];
  return () => {
    if (!response.writableEnded) part();
  };
}
