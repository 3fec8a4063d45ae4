import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { handOver, listenOnLoopback, type ConnectionBounds } from "../http/loopbackListen.ts";
import { decodeBody, maximumRequestBytes, receiveBody } from "../http/requestBody.ts";
import { LiveStreamStanding } from "../http/liveStreamStanding.ts";
import { problemReply, type LocalApiReply, type LocalApiRequest } from "../http/localApiHttp.ts";
import type { CallState } from "../calls/callState.ts";
import { MediaRelay, type FaultLog } from "../calls/mediaRelay.ts";
import { corsExposedHeaders, pageRequestHeaders, unadmittedHeaders } from "../http/pageHeaders.ts";
import { boundWriteBacklog } from "../http/writeBacklog.ts";

/** Whether an answer written now reaches the client: its connection stands and is not ended. */
function answerable(response: ServerResponse): boolean {
  return !response.writableEnded && !response.destroyed && response.socket?.destroyed === false;
}

/** The local API's listener: where it answers, and how it stops and answers again. */
export type LocalHouseholdApiListener = {
  readonly origin: string;
  readonly stopListening: () => Promise<void>;
  readonly listenAgain: () => Promise<void>;
};

/**
 * The node:http server on 127.0.0.1 that carries the local API: it reads each request within
 * the bounds (its head and body in time, its body at most what the API reads), answers the
 * page's preflights and refuses a foreign origin, stamps every answer with the API's own
 * `Date`, holds each stream while what it stands on holds, and shares its port with the calls'
 * media relay.
 */
export async function listenLocalHouseholdApi(parts: {
  readonly answer: (request: Omit<LocalApiRequest, "params">) => Promise<LocalApiReply>;
  readonly recordRequest: (request: LocalApiRequest) => void;
  readonly faults: FaultLog;
  readonly calls: CallState;
  readonly now: () => number;
  /** Whether answers carry a `Date` header, asked at each answer. */
  readonly sendDate: () => boolean;
  readonly port?: number | undefined;
  readonly connectionBounds?: ConnectionBounds | undefined;
  readonly pageOrigin?: string | undefined;
}): Promise<LocalHouseholdApiListener> {
  const { answer, recordRequest, faults, calls, now } = parts;
  const openStreams = new LiveStreamStanding();

  const write = (response: ServerResponse, reply: LocalApiReply): void => {
    const headers: Record<string, string> = { ...reply.headers };
    if (parts.sendDate() && headers["date"] === undefined)
      headers["date"] = new Date(now()).toUTCString();
    if (reply.stream !== undefined) {
      response.sendDate = false;
      response.writeHead(reply.status, headers);
      // A stream's HEAD is its head alone: nothing is held open for it.
      if (response.req.method === "HEAD") {
        response.end();
        return;
      }
      response.flushHeaders();
      // A client that stops reading is cut, as a lost connection, before its backlog grows.
      boundWriteBacklog(response);
      // Watched before its first byte, so that each of its writes asks its standing first.
      if (reply.holds !== undefined) openStreams.watch(response, reply.holds, reply.parting);
      reply.stream(response);
      return;
    }
    // A whole answer states its length, as the API does; a fault may state another.
    if (reply.body !== undefined && headers["content-length"] === undefined) {
      headers["content-length"] = String(Buffer.byteLength(reply.body));
    }
    response.sendDate = false;
    response.writeHead(reply.status, headers);
    response.end(reply.body);
  };

  const server = createServer((incoming, response) => {
    if (parts.pageOrigin !== undefined && !admitOrigin(incoming, response, parts.pageOrigin)) {
      return;
    }
    const strays = unadmittedHeaders(Object.keys(incoming.headers));
    if (strays.length > 0) {
      const what = `${incoming.method ?? "GET"} ${(incoming.url ?? "/").split("?")[0] ?? "/"}`;
      faults.push(`${what}: a header the page may not send: ${strays.join(", ")}`);
    }
    const url = incoming.url ?? "/";
    const method = incoming.method ?? "GET";
    const path = url.split("?")[0] ?? "/";
    // Readers differ on which of two hosts a request is for: it is for none.
    if ((incoming.headersDistinct["host"]?.length ?? 0) > 1) {
      faults.push(`${method} ${path}: the Host header is sent twice`);
      write(response, problemReply(400, "invalid_request"));
      return;
    }
    void receiveBody(incoming).then((received) => {
      if (!received.within) {
        refuseOversize(incoming, response, received.declared);
        return;
      }
      // A request is applied only while its answer can still be written: one whose connection
      // broke as it was read (bytes after a request that closes it, a parse fault, a client
      // gone) was answered by the parser already, or by nobody, and is let go unapplied.
      if (!answerable(response)) return;
      let query: URLSearchParams;
      try {
        query = new URL(url, "http://127.0.0.1").searchParams;
      } catch {
        // A request target no URL reader takes ("http://[" in absolute form).
        faults.push(`${method} ${path}: a request target that is no URL`);
        write(response, problemReply(400, "invalid_request"));
        return;
      }
      answer({
        method,
        url,
        path,
        query,
        headers: incoming.headers,
        body: decodeBody(received.bytes),
        bytes: received.bytes,
        answerable: () => answerable(response),
      }).then(
        (reply) => {
          write(response, reply);
          // What the request ended (a sign-out, a removal, a pause, an app switched off) ends
          // the streams and media connections that stood on it now, not at the next beat.
          askStandings();
        },
        (error: unknown) => {
          faults.push(`${method} ${url}: ${String(error)}`);
          write(response, problemReply(500, "internal_error", true));
        },
      );
    });
  });
  /**
   * Answers a body over what the API reads with 413. What is still on its way is let go, for a
   * moment only: a connection whose request has not ended a second after the answer is closed
   * (by then the sender has read the answer, which closing at once could make it lose).
   */
  const refuseOversize = (
    incoming: IncomingMessage,
    response: ServerResponse,
    declared: number | null,
  ): void => {
    const method = incoming.method ?? "GET";
    const url = incoming.url ?? "/";
    const path = url.split("?")[0] ?? "/";
    recordRequest({
      method,
      url,
      path,
      query: new URLSearchParams(),
      headers: incoming.headers,
      body: "",
      params: {},
    });
    const size = declared === null ? "a body that runs" : `a body of ${declared} bytes, declared,`;
    faults.push(`${method} ${path}: ${size} over the ${maximumRequestBytes} the API reads`);
    write(response, problemReply(413, "request_too_large"));
    response.once("finish", () => {
      setTimeout(() => {
        if (!incoming.complete) incoming.socket.destroy();
      }, 1000).unref();
    });
  };
  /**
   * Answers a preflight and refuses a foreign origin itself (true when the request goes on):
   * a page's request carries its origin, the phone's none.
   */
  const admitOrigin = (
    incoming: IncomingMessage,
    response: ServerResponse,
    pageOrigin: string,
  ): boolean => {
    const from = incoming.headers.origin;
    const what = `${incoming.method ?? "GET"} ${(incoming.url ?? "/").split("?")[0] ?? "/"}`;
    if (from === undefined) return true;
    if (from !== pageOrigin) {
      faults.push(`${what}: a request from the origin ${from}`);
      response.writeHead(403, { "content-type": "text/plain", vary: "Origin" }).end("Forbidden");
      return false;
    }
    response.setHeader("access-control-allow-origin", pageOrigin);
    response.setHeader("access-control-expose-headers", corsExposedHeaders.join(", "));
    response.setHeader("vary", "Origin");
    const asked = incoming.headers["access-control-request-method"];
    if (incoming.method !== "OPTIONS" || asked === undefined) return true;
    const headers = String(incoming.headers["access-control-request-headers"] ?? "")
      .split(",")
      .map((name) => name.trim().toLowerCase())
      .filter((name) => name !== "");
    const unknown = headers.filter((name) => !pageRequestHeaders.includes(name));
    if (unknown.length > 0) faults.push(`${what}: a preflight asks for ${unknown.join(", ")}`);
    response.writeHead(204, {
      "access-control-allow-methods": "GET, POST, PUT, PATCH, DELETE",
      "access-control-allow-headers": pageRequestHeaders.join(", "),
      "access-control-max-age": "600",
    });
    response.end();
    return false;
  };
  // The media relay shares the API's port: a call's grant names it as the media server.
  const relay = new MediaRelay(
    {
      takeToken: (token) => {
        const grant = calls.roomTokens.get(token) ?? null;
        calls.roomTokens.delete(token);
        // A join of the media room is a sign that someone keeps the call.
        if (grant !== null) calls.noteSignOfLife(grant.room);
        return grant;
      },
      roomOpen: (room) => {
        const call = calls.calls.get(room);
        if (call !== undefined) return ["ringing", "accepted", "active"].includes(call.status);
        return calls.groupCalls.get(room)?.status === "open";
      },
    },
    faults,
    parts.pageOrigin,
  );
  calls.relay = relay;
  const askStandings = (): void => {
    openStreams.askAll();
    relay.askAll();
  };
  server.on("upgrade", (incoming, socket) => {
    handOver(socket);
    if (!relay.upgrade(incoming, socket)) socket.destroy();
  });
  const origin = await listenOnLoopback(server, parts.port, parts.connectionBounds);
  calls.mediaRelayUrl = `${origin.replace(/^http/, "ws")}/media-relay`;
  const closeServer = (): Promise<void> =>
    new Promise<void>((resolve) => {
      relay.closeAll();
      if (!server.listening) {
        resolve();
        return;
      }
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return {
    origin,
    stopListening: closeServer,
    listenAgain: async () => {
      if (!server.listening)
        await listenOnLoopback(server, Number(new URL(origin).port), parts.connectionBounds);
    },
  };
}
