import { utf8ToBytes } from "@noble/hashes/utils.js";
import type { HttpFetch } from "../../src/platform/httpFetch.ts";

/**
 * A phone's HTTP client that answers each request from a script: the answer's status, headers
 * and body, streamed in a few chunks that are made only as they are read (so a stream left
 * early has not closed itself, and its cancel reason is kept).
 */

export type ScriptedRequest = { readonly url: string; readonly init: RequestInit };

export type ScriptedAnswer = {
  readonly status?: number;
  readonly body?: string | Uint8Array | null;
  readonly headers?: Record<string, string>;
  readonly chunks?: number;
};

export type ScriptedFetch = {
  readonly fetch: HttpFetch;
  readonly sent: ScriptedRequest[];
  readonly cancelled: unknown[];
  answer: (request: ScriptedRequest) => ScriptedAnswer;
};

export function scriptedFetch(): ScriptedFetch {
  const script: ScriptedFetch = {
    sent: [],
    cancelled: [],
    answer: () => ({ status: 500, body: "" }),
    fetch: (input, init = {}) => {
      const request = { url: input instanceof Request ? input.url : input.toString(), init };
      script.sent.push(request);
      const reply = script.answer(request);
      const status = reply.status ?? 200;
      if (reply.body === null || reply.body === undefined) {
        return Promise.resolve(new Response(null, { status, headers: reply.headers ?? {} }));
      }
      const bytes = typeof reply.body === "string" ? utf8ToBytes(reply.body) : reply.body;
      const size = Math.max(1, Math.ceil(bytes.length / (reply.chunks ?? 1)));
      let offset = 0;
      const stream = new ReadableStream<Uint8Array>(
        {
          pull(controller) {
            if (offset >= bytes.length) return controller.close();
            controller.enqueue(bytes.slice(offset, offset + size));
            offset += size;
          },
          cancel(reason) {
            script.cancelled.push(reason);
          },
        },
        { highWaterMark: 0 },
      );
      return Promise.resolve(new Response(stream, { status, headers: reply.headers ?? {} }));
    },
  };
  return script;
}

/** The JSON body a request sent, or null. */
export function sentJson(init: RequestInit): unknown {
  return typeof init.body === "string" ? (JSON.parse(init.body) as unknown) : null;
}
