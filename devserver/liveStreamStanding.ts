import type { ServerResponse } from "node:http";

/**
 * Every open event stream of the API with what admitted it, asked again on a short beat: a
 * stream whose person may no longer hear it (their session signed out, revoked, expired or
 * replaced by a rotation; they left the group, or it closed to them) is ended, and the phone's
 * reconnect is then answered as any request is. The standing of a stream rests on several stores
 * and on the clock (a session expires by time alone), so it is asked, not announced by each.
 */

/** How often each open stream's standing is asked again, in milliseconds. */
export const standingBeatMs = 200;

export class LiveStreamStanding {
  readonly #open = new Map<ServerResponse, () => boolean>();
  #beat: ReturnType<typeof setInterval> | null = null;

  /** Keeps the stream until it closes, and ends it once `holds` answers false (or throws). */
  watch(response: ServerResponse, holds: () => boolean): void {
    if (response.writableEnded || response.destroyed) return;
    this.#open.set(response, holds);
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
    for (const [response, holds] of [...this.#open]) {
      if (response.writableEnded || response.destroyed) continue;
      let standing = false;
      try {
        standing = holds();
      } catch {
        // A standing that cannot be read is none.
      }
      if (!standing) response.end();
    }
  }

  #stop(): void {
    if (this.#beat !== null) clearInterval(this.#beat);
    this.#beat = null;
  }
}
