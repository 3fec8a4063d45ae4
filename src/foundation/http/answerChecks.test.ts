/*
 * Checks how an answer is recognised as redirected and how an unread body is let go. The table
 * gives isRedirectedAnswer hand-made responses that differ from a plain answer in status, URL,
 * type or redirect flag, and compares each with one sent URL. The second test watches a stream's
 * cancel callback to see that discardBody reaches it.
 */
import { describe, expect, it } from "vitest";
import { discardBody, isRedirectedAnswer } from "./answerChecks.ts";

const sent = "https://api.example.test/v1/items?limit=5";

/**
 * A constructed Response has an empty url, redirected false and type "default", all behind
 * read-only getters. Own properties defined on the object shadow those getters; a field left out
 * keeps the constructed value.
 */
function answer(
  status: number,
  fields: { url?: string; redirected?: boolean; type?: ResponseType } = {},
): Response {
  const response = new Response(null, { status });
  for (const [key, value] of Object.entries(fields)) {
    Object.defineProperty(response, key, { value });
  }
  return response;
}

describe("the redirect test every client runs", () => {
  // Statuses 299, 300, 399 and 400 sit on both sides of each edge of the 3xx range. The opaque
  // redirect keeps status 200 and an empty URL, so its type alone decides.
  it.each([
    {
      case: "a plain answer from the sent URL",
      response: answer(200, { url: sent }),
      redirected: false,
    },
    { case: "an answer without a URL", response: answer(200), redirected: false },
    { case: "status 299", response: answer(299, { url: sent }), redirected: false },
    { case: "status 300", response: answer(300, { url: sent }), redirected: true },
    { case: "status 399", response: answer(399, { url: sent }), redirected: true },
    { case: "status 400", response: answer(400, { url: sent }), redirected: false },
    {
      case: "a followed redirect",
      response: answer(200, { url: sent, redirected: true }),
      redirected: true,
    },
    {
      case: "an opaque redirect",
      response: answer(200, { url: "", type: "opaqueredirect" }),
      redirected: true,
    },
    {
      case: "another path",
      response: answer(200, { url: "https://api.example.test/v1/other?limit=5" }),
      redirected: true,
    },
    {
      case: "another query",
      response: answer(200, { url: "https://api.example.test/v1/items?limit=6" }),
      redirected: true,
    },
    {
      case: "another origin",
      response: answer(200, { url: "https://elsewhere.example.test/v1/items?limit=5" }),
      redirected: true,
    },
    {
      case: "the sent URL written in another case of host",
      response: answer(200, { url: "https://API.example.test/v1/items?limit=5" }),
      redirected: true,
    },
    {
      case: "the sent URL with a fragment",
      response: answer(200, { url: `${sent}#top` }),
      redirected: true,
    },
    {
      case: "a URL that does not parse",
      response: answer(200, { url: "not a url" }),
      redirected: true,
    },
  ])("$case: $redirected", ({ response, redirected }) => {
    expect(isRedirectedAnswer(response, sent)).toBe(redirected);
  });

  it("cancels a body nobody reads, and leaves a used or absent one without failing", async () => {
    let canceled = 0;
    // The stream is left open with nothing queued, since cancelling a closed one would not call
    // this callback.
    const stream = new ReadableStream<Uint8Array>({
      cancel: () => {
        canceled += 1;
      },
    });
    discardBody(new Response(stream));
    // discardBody returns nothing to await, so the test yields one microtask turn before counting.
    await Promise.resolve();
    expect(canceled).toBe(1);

    const read = new Response("read");
    // Reading the text sets bodyUsed, which makes discardBody skip the cancel; a null body is
    // skipped as well.
    await read.text();
    expect(() => {
      discardBody(read);
      discardBody(new Response(null));
    }).not.toThrow();
  });
});
