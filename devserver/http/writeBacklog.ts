/**
 * The bound on what waits to be written into a connection the API keeps open (a live event
 * stream, a media relay socket): the bytes handed to it that the client has not yet taken, as
 * Node counts them in `writableLength`. A client that stops reading would otherwise have the
 * API hold every event of its group for it, in memory, for as long as it keeps the socket.
 *
 * Past the bound the connection must be seen taking what waits: checked every `backlogGraceMs`,
 * a backlog over the bound that has not fallen since the last check ends the connection,
 * destroyed as a lost connection is. A backlog more than `backlogCeilingFactor` times the bound
 * ends it at once, so a group writing fast cannot fill one grace with more; what the stream's
 * opening turn hands over in one go (a catch-up, which a phone reads at once) is allowed on top
 * while it drains. The phone reconnects from its cursor as after any network drop, and is
 * handed what it missed by that cursor rather than by a buffer.
 */

/**
 * Bytes that may wait for one client: about 250 messages of 4 KB, many times the largest frame
 * any stream or the relay writes (the relay takes frames of 256 KiB), and small enough that the
 * API's sockets all together stay within its memory.
 */
export const maximumUnwrittenBytes = 1_048_576;

/** How often a backlog over `maximumUnwrittenBytes` must be seen to fall. */
export const backlogGraceMs = 500;

/** How far over the bound a backlog may ever run (beyond an opening catch-up). */
export const backlogCeilingFactor = 2;

/** What the bound reads and ends: a ServerResponse or a socket. */
type Backlogged = {
  readonly writableLength: number;
  readonly destroyed: boolean;
  write: (...args: never[]) => boolean;
  destroy: () => unknown;
  once: (event: "close", listener: () => void) => unknown;
};

/**
 * Puts the bound behind every write into `stream`, whoever writes. Install it before the
 * stream's first write: what that turn writes is its opening.
 */
export function boundWriteBacklog(
  stream: Backlogged,
  maximum: number = maximumUnwrittenBytes,
  graceMs: number = backlogGraceMs,
): void {
  const write = stream.write.bind(stream) as (...args: unknown[]) => boolean;
  const waiting = (): number => (stream.destroyed ? 0 : stream.writableLength);
  let opening = true;
  // What the opening left waiting past the bound; it only shrinks as the client reads.
  let allowance = 0;
  setImmediate(() => {
    opening = false;
    allowance = Math.max(0, waiting() - maximum);
  });
  let check: ReturnType<typeof setTimeout> | null = null;
  let seen = 0;
  const recheck = (): void => {
    check = null;
    const now = waiting();
    if (now <= maximum) return;
    if (now >= seen) {
      stream.destroy();
      return;
    }
    seen = now;
    check = setTimeout(recheck, graceMs);
    check.unref();
  };
  stream.write = (...args: unknown[]) => {
    const written = write(...args);
    const now = waiting();
    if (!opening) {
      allowance = Math.min(allowance, Math.max(0, now - maximum));
      if (now > maximum * backlogCeilingFactor + allowance) {
        stream.destroy();
        return written;
      }
    }
    if (check === null && now > maximum) {
      seen = now;
      check = setTimeout(recheck, graceMs);
      check.unref();
    }
    return written;
  };
  stream.once("close", () => {
    if (check !== null) clearTimeout(check);
    check = null;
  });
}
