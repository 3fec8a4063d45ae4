import type { WallClock } from "../../platform/clock.ts";
import type { HttpFetch } from "../../platform/httpFetch.ts";
import { isAbortError } from "../async/abortError.ts";
import type { IssueInput } from "../diagnostics/issueRecord.ts";
import { expectedRefusalStatuses, expectsRefusal } from "./expectedRefusals.ts";
import { maximumProblemBytes, problemMediaType } from "./problemDocument.ts";
import type { ServerReachability } from "./serverReachability.ts";
import { isJsonObject, parseStrictJson } from "../json/strictJson.ts";
import { runDetached } from "../async/runDetached.ts";

/**
 * The HTTP client that every API request of the authenticated runtime goes through: it notes
 * whether the server answered and records each failed request in the issue log. The caller
 * sees exactly what the client answered or threw; aborted requests are neither noted nor
 * recorded, nor is a refusal its caller expects (`withRefusalExpected`), and nothing of a body
 * but a problem code is ever read.
 */

export type ObservedFetchOptions = {
  /** Times the request for its record. */
  readonly clock: WallClock;
  /** Statuses that are noted as answers but not recorded (404 for lookups that may miss). */
  readonly quietStatuses?: readonly number[];
  /** Told whether each request got an answer: the process's one. */
  readonly reachability: ServerReachability;
  /** Where failures are recorded: the process's issue log (`IssueLog.record`), which never throws. */
  readonly record: (input: IssueInput) => void;
};

const longestProblemText = 8192;
/** 8192 characters take at most three bytes each in UTF-8 (four per pair of surrogates). */
const mostProblemBytes = longestProblemText * 3;

function methodOf(input: string | URL | Request, init: RequestInit | undefined): string {
  const method = init?.method ?? (input instanceof Request ? input.method : undefined);
  return typeof method === "string" && method !== "" ? method.toUpperCase() : "GET";
}

function urlOf(input: string | URL | Request): string {
  if (typeof input === "string") return input;
  if (input instanceof URL) return input.href;
  if (input instanceof Request) return input.url;
  return "";
}

/**
 * The problem code of a failure answer, read from a clone so the caller's body is untouched;
 * the read stops past 8192 characters rather than taking an unbounded body.
 */
async function problemCodeOf(response: Response): Promise<string | null> {
  const contentType = response.headers.get("content-type");
  if (contentType === null || !contentType.toLowerCase().startsWith(problemMediaType)) return null;
  const declared = response.headers.get("content-length");
  if (declared !== null && Number(declared) > maximumProblemBytes) return null;
  let clone: Response;
  try {
    clone = response.clone();
  } catch {
    return null;
  }
  const body = clone.body;
  if (body === null) return null;
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let text = "";
  let bytes = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      bytes += value.byteLength;
      text += decoder.decode(value, { stream: true });
      if (text.length > longestProblemText || bytes > mostProblemBytes) {
        // Not awaited: a clone's cancel settles only once the caller's copy is cancelled too.
        runDetached(() => reader.cancel("problem-too-long"), "clean-up");
        return null;
      }
    }
    text += decoder.decode();
  } finally {
    reader.releaseLock();
  }
  if (text.length > longestProblemText) return null;
  const document = parseStrictJson(text, { maximumBytes: mostProblemBytes });
  if (!isJsonObject(document)) return null;
  const code = document["code"] !== undefined ? document["code"] : document["title"];
  return typeof code === "string" ? code : null;
}

export function observeFetch(fetch: HttpFetch, options: ObservedFetchOptions): HttpFetch {
  const clock = options.clock;
  const quiet = new Set(options.quietStatuses ?? []);
  const reachability = options.reachability;
  const record = options.record;

  return async (input, init) => {
    const startedAt = clock.now();
    const method = methodOf(input, init);
    const url = urlOf(input);
    let response: Response;
    try {
      response = await fetch(input, init);
    } catch (error) {
      const aborted =
        init?.signal?.aborted === true ||
        (input instanceof Request && input.signal.aborted) ||
        isAbortError(error);
      if (!aborted) {
        try {
          reachability.noteServerUnanswered();
          record({
            kind: "api-failure",
            code: "api.failed",
            api: { method, url, status: 0, durationMs: clock.now() - startedAt },
          });
        } catch {
          // Observing never changes what the caller sees.
        }
      }
      throw error;
    }
    try {
      const status = response.status;
      reachability.noteServerAnswered(status);
      const expected =
        expectedRefusalStatuses.includes(status) &&
        expectsRefusal(init?.signal ?? (input instanceof Request ? input.signal : null));
      if ((status < 200 || status > 299) && !quiet.has(status) && !expected) {
        const durationMs = clock.now() - startedAt;
        const requestId = response.headers.get("x-request-id");
        const recordWith = (problem: string | null): void => {
          try {
            record({
              kind: "api-failure",
              code: "api.failed",
              api: { method, url, status, durationMs, requestId, problem },
            });
          } catch {
            // Recording never reaches the caller.
          }
        };
        problemCodeOf(response).then(recordWith, () => recordWith(null));
      }
    } catch {
      // Observing never changes what the caller sees.
    }
    return response;
  };
}
