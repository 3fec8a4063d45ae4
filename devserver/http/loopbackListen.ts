import type { Server } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import type { Duplex } from "node:stream";

/**
 * How long a connection may take to send what it owes, each in milliseconds: its head, its whole
 * request, and the longest pause inside a body. A sender that stalls past one is cut, so a few
 * stalled connections cannot hold the server's sockets; a response being written (a live stream)
 * is no request being received, so none of these bounds cuts it.
 */
export type ConnectionBounds = {
  readonly headersMs: number;
  readonly requestMs: number;
  readonly idleBodyMs: number;
  /** How long a connection may sit with no request on it (kept alive, or never used). */
  readonly idleMs?: number;
  /** How many connections may be open at once, in all. */
  readonly maximumConnections?: number;
};

export const defaultConnectionBounds: ConnectionBounds = {
  headersMs: 10_000,
  // Well inside half a minute, so a body a byte every second or two is cut by then.
  requestMs: 20_000,
  idleBodyMs: 10_000,
  // Two seconds past the 4 s an HTTP client of Node keeps an idle connection when told
  // nothing, so it lets one go well before the server closes it, even on a loaded machine.
  idleMs: 6_000,
  // Every client is on this machine, so a bound per client (per address) would be one bound
  // anyway: the total is held well under the file descriptors a process is given.
  maximumConnections: 4096,
};

/** Sockets an upgrade handed to their new owner, which bounds them itself. */
const handedOver = new WeakSet<Duplex>();

/**
 * Marks a socket taken by an upgrade (the media relay's WebSocket): no longer idle for the
 * listener whatever it carries, it still counts among the open connections until it closes.
 */
export function handOver(socket: Duplex): void {
  handedOver.add(socket);
}

const bounded = new WeakSet<Server>();

/**
 * Starts the server on 127.0.0.1 and answers its origin. The local API listens on loopback
 * only, so nothing it serves is reachable from off the machine. Port 0 takes a free port.
 */
export async function listenOnLoopback(
  server: Server,
  port = 0,
  bounds: ConnectionBounds = defaultConnectionBounds,
): Promise<string> {
  // The server's own kept-alive timer is off: it would tell the client its timeout, and a client
  // that keeps the connection up to that told moment races the server closing it (seen when a
  // loaded machine runs both timers late). The listener closes idle connections itself, after
  // a while that clients, told nothing, do not reach (`defaultConnectionBounds.idleMs`).
  server.keepAliveTimeout = 0;
  boundConnections(server, bounds);
  boundIdleConnections(
    server,
    bounds.idleMs ?? (defaultConnectionBounds.idleMs as number),
    bounds.maximumConnections ?? (defaultConnectionBounds.maximumConnections as number),
  );
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => resolve());
  });
  const address = server.address() as AddressInfo;
  return `http://127.0.0.1:${address.port}`;
}

function boundConnections(server: Server, bounds: ConnectionBounds): void {
  server.headersTimeout = bounds.headersMs;
  server.requestTimeout = bounds.requestMs;
  // The server checks the two above on this timer, read when it starts listening: a second
  // at most, so a stalled head is cut close to its bound.
  (server as Server & { connectionsCheckingInterval: number }).connectionsCheckingInterval =
    Math.min(1000, bounds.headersMs);
  if (bounded.has(server)) return;
  bounded.add(server);
  // A body's pause is read off the socket's count of bytes received, so the request's stream is
  // left to its route to read (or not) as it would be.
  server.on("request", (request) => {
    const socket = request.socket;
    let seen = socket.bytesRead;
    let lastHeardAt = performance.now();
    const check = setInterval(
      () => {
        if (request.complete || socket.destroyed) {
          clearInterval(check);
          return;
        }
        if (socket.bytesRead !== seen) {
          seen = socket.bytesRead;
          lastHeardAt = performance.now();
        } else if (performance.now() - lastHeardAt >= bounds.idleBodyMs) {
          clearInterval(check);
          socket.destroy();
        }
      },
      Math.min(1000, bounds.idleBodyMs / 4),
    );
    check.unref();
    request.once("close", () => clearInterval(check));
  });
}

type OpenConnection = {
  /** Requests begun and not yet answered. */
  inFlight: number;
  bytesSeen: number;
  lastActiveAt: number;
};

const idleBounded = new WeakMap<Server, { idleMs: number; maximum: number }>();

/**
 * Closes a connection that carried nothing for `idleMs`, and holds the open connections to
 * `maximum`: a connection beyond it takes the place of the one idle longest, or is closed at
 * once when none is idle, so a flood of idle connections never keeps a new one out.
 */
function boundIdleConnections(server: Server, idleMs: number, maximum: number): void {
  const known = idleBounded.get(server);
  if (known !== undefined) {
    known.idleMs = idleMs;
    known.maximum = maximum;
    return;
  }
  const limits = { idleMs, maximum };
  idleBounded.set(server, limits);
  const open = new Map<Socket, OpenConnection>();
  const idle = (socket: Socket, connection: OpenConnection): boolean =>
    connection.inFlight === 0 &&
    !handedOver.has(socket) &&
    socket.bytesRead === connection.bytesSeen;
  server.on("connection", (socket: Socket) => {
    if (open.size >= limits.maximum) {
      let oldest: Socket | null = null;
      let oldestAt = Infinity;
      for (const [each, connection] of open) {
        if (idle(each, connection) && connection.lastActiveAt < oldestAt) {
          oldest = each;
          oldestAt = connection.lastActiveAt;
        }
      }
      if (oldest === null) {
        socket.destroy();
        return;
      }
      open.delete(oldest);
      oldest.destroy();
    }
    open.set(socket, { inFlight: 0, bytesSeen: 0, lastActiveAt: performance.now() });
    socket.once("close", () => open.delete(socket));
  });
  server.on("request", (request, response) => {
    const connection = open.get(request.socket);
    if (connection === undefined) return;
    connection.inFlight += 1;
    response.once("close", () => {
      connection.inFlight -= 1;
      connection.lastActiveAt = performance.now();
    });
  });
  let sweep: ReturnType<typeof setInterval> | null = null;
  server.on("listening", () => {
    if (sweep !== null) clearInterval(sweep);
    sweep = setInterval(
      () => {
        const now = performance.now();
        for (const [socket, connection] of open) {
          if (socket.bytesRead !== connection.bytesSeen) {
            connection.bytesSeen = socket.bytesRead;
            connection.lastActiveAt = now;
          } else if (idle(socket, connection) && now - connection.lastActiveAt >= limits.idleMs) {
            open.delete(socket);
            socket.destroy();
          }
        }
      },
      Math.min(1000, limits.idleMs / 4),
    );
    sweep.unref();
  });
  server.on("close", () => {
    if (sweep !== null) clearInterval(sweep);
    sweep = null;
  });
}
