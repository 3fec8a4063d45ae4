/*
 * Checks how a shared link becomes a recipe draft: which addresses may be asked or credited, how a
 * page is fetched through redirects and trimmed, and when the import turns from the page to the
 * server. The fetch tests run against a real loopback server through a port that reroutes each
 * request there, scripted by a map of replies and observed through a list of requests. Both are
 * shared by the tests and emptied after each one. The import tests mostly pass in small functions
 * instead and record the order in which they are called.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { HttpFetch } from "../../platform/httpFetch.ts";
import { runtimeTimers } from "../../platform/timers.ts";
import type { RecipeImportDraft } from "../contract/recipeImport.ts";
import {
  fetchRecipePage,
  importRecipeFromLink,
  isCreditableAddress,
  isPublicWebAddress,
  trimPageForUpload,
  utf8Length,
  type RecipePageFetch,
} from "./recipeLinkImport.ts";

describe("isCreditableAddress", () => {
  it.each([
    ["https://cook.example.com/soup", true],
    ["https://cook.example.com:8443/soup", true],
    ["HTTPS://Cook.Example.COM/soup", true],
    ["https://bücher.de/rezept", true],
    ["http://cook.example.com/soup", false],
    ["https://me@cook.example.com/soup", false],
    ["https://me:pw@cook.example.com/soup", false],
    ["https://[::1]/soup", false],
    ["https://127.0.0.1/soup", false],
    ["https://0x7f000001/soup", false],
    ["https://0x7f.1/soup", false],
    ["https://1.0x7f/soup", false],
    ["https://2130706433/soup", false],
    ["https://017700000001/soup", false],
    ["https://0177.0.0.1/soup", false],
    ["https://127.1/soup", false],
    ["https://nas.local/soup", false],
    ["https://router.home/soup", false],
    ["https://localhost/soup", false],
    ["https://localhost./soup", false],
    ["https://fridge/soup", false],
    ["https://cook.example.com\\@evil.com/", false],
  ])("%s → %s", (address, creditable) => {
    expect(isCreditableAddress(address)).toBe(creditable);
  });

  // The wider rule differs from the creditable one only in the scheme: plain http passes, while
  // local names, numeric hosts and user parts stay refused.
  it.each([
    ["http://cook.example.com/soup", true],
    ["HTTP://cook.example.com:8080/soup", true],
    ["https://cook.example.com/soup", true],
    ["http://127.0.0.1:8080/soup", false],
    ["http://localhost/soup", false],
    ["http://nas.local/soup", false],
    ["http://fridge/soup", false],
    ["http://me@cook.example.com/soup", false],
    ["ftp://cook.example.com/soup", false],
  ])("may be asked for: %s → %s", (address, allowed) => {
    expect(isPublicWebAddress(address)).toBe(allowed);
  });
});

describe("trimPageForUpload", () => {
  it("keeps JSON-LD and drops other scripts, styles and comments, each for one space", () => {
    const page =
      '<p>a</p><script type="application/ld+json">{"x":1}</script><script>evil()</script><style>p{}</style><!-- note --><p>b</p>';
    // Three parts go, a script, a style and a comment, so three spaces stand between the JSON-LD
    // block and the last paragraph.
    expect(trimPageForUpload(page)).toBe(
      '<p>a</p><script type="application/ld+json">{"x":1}</script>   <p>b</p>',
    );
  });

  // An opening tag without its end must not swallow the rest of the page. The style inside becomes
  // one space between the two already around it, hence three.
  it("leaves an unclosed script and what follows, but still removes a later style", () => {
    const page = "<script>open <style>p{}</style> tail <script>more";
    expect(trimPageForUpload(page)).toBe("<script>open   tail <script>more");
  });

  // The text length in UTF-16 units would be wrong here: the emoji is two units but four bytes. A
  // lone surrogate counts three, the size of the replacement character an encoder writes for it.
  it.each([
    ["😀", 4],
    ["é", 2],
    ["€", 3],
    ["\ud800", 3],
  ])("utf8Length of %s is %i", (text, bytes) => {
    expect(utf8Length(text)).toBe(bytes);
  });
});

/**
 * A loopback site standing in for outside hosts: the test port sends each request for a host
 * name to it, and it counts what it receives by host and path.
 */
let server: Server;
let origin = "";
/**
 * The server's handler holds this very array, so tests empty it through its length and never
 * replace it.
 */
const received: string[] = [];
type Reply = { status: number; headers?: Record<string, string>; body?: string };
/**
 * Keyed by host and path with no scheme, so an http and an https request for the same page get the
 * same reply.
 */
const replies = new Map<string, Reply>();

beforeAll(async () => {
  server = createServer((request, response) => {
    // The Host header names the loopback server here, so the host the code meant to ask travels in
    // a header of its own.
    const asked = `${String(request.headers["x-asked-host"])}${request.url ?? ""}`;
    received.push(asked);
    // A path no test has set answers 404, so a stray request still shows up in the received list.
    const reply = replies.get(asked) ?? { status: 404 };
    response.writeHead(reply.status, reply.headers ?? {});
    response.end(reply.body ?? "");
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the
  // origin must be read after this wait.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
// Fake timers are put back here and not in the test that sets them, so a failed expectation there
// can't leave the clock frozen for what follows.
afterEach(() => {
  received.length = 0;
  replies.clear();
  vi.useRealTimers();
});

/**
 * Forwards any host at all, loopback names included. A forbidden address that slipped through
 * would therefore be recorded, and an empty list proves that it was never asked. The caller's
 * other options, such as its signal, are passed on unchanged.
 */
const testPort: HttpFetch = (input, init) => {
  const url = new URL(input instanceof Request ? input.url : input.toString());
  return fetch(`${origin}${url.pathname}${url.search}`, {
    ...init,
    headers: { ...(init?.headers as Record<string, string>), "x-asked-host": url.host },
  });
};

const page = (body: string): Reply => ({
  status: 200,
  headers: { "content-type": "text/html; charset=utf-8" },
  body,
});

describe("fetchRecipePage", () => {
  // The answer carries the last address, not the one asked for, and the page already trimmed: the
  // script has become the space after the heading.
  it("follows checked redirects to the page and answers its final address", async () => {
    replies.set("cook.example.com/a", {
      status: 301,
      headers: { location: "https://www.cook.example.com/b" },
    });
    replies.set("www.cook.example.com/b", page("<h1>Soup</h1><script>x()</script>"));
    const fetched = await fetchRecipePage("https://cook.example.com/a", {
      fetch: testPort,
      timers: runtimeTimers,
    });
    expect(fetched).toEqual({
      kind: "page",
      html: "<h1>Soup</h1> ",
      url: "https://www.cook.example.com/b",
    });
    expect(received).toEqual(["cook.example.com/a", "www.cook.example.com/b"]);
  });

  it.each([
    ["a loopback address", "https://127.0.0.1/soup"],
    ["a loopback address over http", "http://127.0.0.1/soup"],
    ["a decimal address", "https://2130706433/soup"],
    ["a home-network name", "https://nas.local/soup"],
    ["localhost with its dot", "https://localhost./soup"],
    ["a user part", "https://me@cook.example.com/soup"],
  ])("refuses %s before asking it, also as a redirect", async (_name, address) => {
    expect(await fetchRecipePage(address, { fetch: testPort, timers: runtimeTimers })).toEqual({
      kind: "failed",
    });
    // The same address now comes from a permitted site, so the check must be repeated for each
    // redirect and not only for the first link.
    replies.set("cook.example.com/start", { status: 302, headers: { location: address } });
    expect(
      await fetchRecipePage("https://cook.example.com/start", {
        fetch: testPort,
        timers: runtimeTimers,
      }),
    ).toEqual({ kind: "failed" });
    // Covers both calls: the direct one asked nothing, and the redirected one stopped after its
    // start page.
    expect(received).toEqual(["cook.example.com/start"]);
  });

  // Both http links are asked, but only the one that moves to https yields a page. The plain one
  // answers 200 with good HTML and still fails.
  it("asks for an http link on a public host, and takes its page only once it ends on https", async () => {
    replies.set("cook.example.com/soup", {
      status: 301,
      headers: { location: "https://www.cook.example.com/soup" },
    });
    replies.set("www.cook.example.com/soup", page("<h1>Soup</h1>"));
    replies.set("cook.example.com/plain", page("<h1>Plain soup</h1>"));
    const moved = await fetchRecipePage("http://cook.example.com/soup", {
      fetch: testPort,
      timers: runtimeTimers,
    });
    const plain = await fetchRecipePage("http://cook.example.com/plain", {
      fetch: testPort,
      timers: runtimeTimers,
    });
    expect(received).toEqual([
      "cook.example.com/soup",
      "www.cook.example.com/soup",
      "cook.example.com/plain",
    ]);
    expect(moved).toEqual({
      kind: "page",
      html: "<h1>Soup</h1>",
      url: "https://www.cook.example.com/soup",
    });
    expect(plain).toEqual({ kind: "failed" });
  });

  it("follows five redirects and refuses the sixth before asking it", async () => {
    // Builds the chain /0 to /6 with relative locations, which must be resolved against the
    // current address. The page set at /5 below overrides the last hop, leaving exactly five
    // redirects for the first half.
    for (let hop = 0; hop < 6; hop += 1) {
      replies.set(`cook.example.com/${hop}`, {
        status: 307,
        headers: { location: `/${hop + 1}` },
      });
    }
    replies.set("cook.example.com/5", page("<p>too far</p>"));
    const five = await fetchRecipePage("https://cook.example.com/0", {
      fetch: testPort,
      timers: runtimeTimers,
    });
    expect(five).toMatchObject({ kind: "page", url: "https://cook.example.com/5" });
    // Forgets the first run's requests, so the last expectation speaks of the second run alone.
    received.length = 0;
    replies.set("cook.example.com/5", { status: 307, headers: { location: "/6" } });
    replies.set("cook.example.com/6", page("<p>never asked</p>"));
    const six = await fetchRecipePage("https://cook.example.com/0", {
      fetch: testPort,
      timers: runtimeTimers,
    });
    expect(six).toEqual({ kind: "failed" });
    expect(received).not.toContain("cook.example.com/6");
  });

  // Refused is kept for a site that turns the reader away, 403 or 451; other trouble is failed.
  // The oversized page is 2,097,153 one-byte characters, one more than 2 MiB (2 × 1,048,576).
  it.each<[string, RecipePageFetch["kind"], Reply]>([
    ["a 403", "refused", { status: 403 }],
    ["a 451", "refused", { status: 451 }],
    [
      "JSON",
      "failed",
      { status: 200, headers: { "content-type": "application/json" }, body: "{}" },
    ],
    ["a 500", "failed", { status: 500, headers: { "content-type": "text/html" } }],
    ["a page over the download limit", "failed", page("x".repeat(2_097_153))],
  ])("answers %s as %s", async (_name, kind, reply) => {
    replies.set("cook.example.com/p", reply);
    const fetched = await fetchRecipePage("https://cook.example.com/p", {
      fetch: testPort,
      timers: runtimeTimers,
    });
    expect(fetched.kind).toBe(kind);
  });
});

describe("importRecipeFromLink", () => {
  // Only its identity matters: tests compare it with toBe, so the cast hides no field they read.
  const draft = { title: "Soup" } as unknown as RecipeImportDraft;
  // An error with a code, which is what decides between going on to the server and failing at
  // once.
  const refusal = (code: string) => Object.assign(new Error(code), { code });

  // The page is sent with its final www address, while the server gets the link as shared, without
  // the sentence's full stop.
  it("asks the server for the link when the uploaded page holds no recipe", async () => {
    const asked: string[] = [];
    const answer = await importRecipeFromLink("Look: https://cook.example.com/soup.", {
      timers: runtimeTimers,
      fetchPage: () =>
        Promise.resolve({ kind: "page", html: "<p/>", url: "https://www.cook.example.com/soup" }),
      sendPage: (url) => {
        asked.push(`page ${url}`);
        return Promise.reject(refusal("recipe_not_found"));
      },
      serverFetch: (link) => {
        asked.push(`link ${link}`);
        return Promise.resolve(draft);
      },
    });
    expect(answer).toBe(draft);
    expect(asked).toEqual([
      "page https://www.cook.example.com/soup",
      "link https://cook.example.com/soup",
    ]);
  });

  // The step that must not run would resolve with a draft in both halves, so a rejection proves it
  // was skipped: first the server fetch, then the page upload.
  it("fails at once on a page refused as too many changes, and words a refusing site", async () => {
    const limited = importRecipeFromLink("https://cook.example.com/soup", {
      timers: runtimeTimers,
      fetchPage: () =>
        Promise.resolve({ kind: "page", html: "<p/>", url: "https://cook.example.com/soup" }),
      sendPage: () => Promise.reject(refusal("rate_limited")),
      serverFetch: () => Promise.resolve(draft),
    });
    await expect(limited).rejects.toMatchObject({ code: "rate_limited" });
    const refused = importRecipeFromLink("https://cook.example.com/soup", {
      timers: runtimeTimers,
      fetchPage: () => Promise.resolve({ kind: "refused" }),
      sendPage: () => Promise.resolve(draft),
      serverFetch: () => Promise.reject(refusal("link_unreachable")),
    });
    await expect(refused).rejects.toMatchObject({ code: "site_refused", message: "site_refused" });
  });

  // The code is the same as for a site that refuses, but it must come before either function is
  // called.
  it.each([
    ["http://127.0.0.1:8080/soup"],
    ["https://nas.local/soup"],
    ["http://localhost:5173/recipes/soup"],
  ])(
    "refuses %s as a site to screenshot, asking neither the site nor the server",
    async (address) => {
      const asked: string[] = [];
      const answer = importRecipeFromLink(`Try this: ${address}.`, {
        timers: runtimeTimers,
        fetchPage: (link) => {
          asked.push(`fetch ${link}`);
          return Promise.resolve({ kind: "failed" });
        },
        sendPage: () => Promise.resolve(draft),
        serverFetch: (link) => {
          asked.push(`link ${link}`);
          return Promise.resolve(draft);
        },
      });
      await expect(answer).rejects.toMatchObject({ code: "site_refused" });
      expect(asked).toEqual([]);
    },
  );

  it("fetches an http link on a public host first, and asks the server for it when that gives no page", async () => {
    const asked: string[] = [];
    const answer = await importRecipeFromLink("Try http://cook.example.com/soup", {
      timers: runtimeTimers,
      fetchPage: (link) => {
        asked.push(`fetch ${link}`);
        return Promise.resolve({ kind: "failed" });
      },
      sendPage: () => Promise.reject(new Error("never")),
      serverFetch: (link) => {
        asked.push(`link ${link}`);
        return Promise.resolve(draft);
      },
    });
    expect(answer).toBe(draft);
    expect(asked).toEqual([
      "fetch http://cook.example.com/soup",
      "link http://cook.example.com/soup",
    ]);
  });

  // The fake clock starts before the import, so the timers it sets run on it. The total allowed is
  // 15,000 + 29,999 + 1 = 45,000 ms, and one millisecond earlier nothing may have settled.
  it("settles within the budget when the site and then the server never answer", async () => {
    vi.useFakeTimers();
    // Settles only through an abort event, so the import ends only if it aborts the signal it
    // handed over. A signal aborted beforehand would leave this pending, as the event isn't
    // repeated.
    const never = (signal: AbortSignal) =>
      new Promise<never>((_resolve, reject) =>
        signal.addEventListener("abort", () => reject(refusal("aborted"))),
      );
    let settled = false;
    const outcome = importRecipeFromLink("https://cook.example.com/soup", {
      timers: runtimeTimers,
      // Uses the real page reader with a silent network, so its handling of the signal is tested
      // too.
      fetchPage: (link, signal) =>
        fetchRecipePage(link, {
          fetch: (_input, init) => never(init?.signal as AbortSignal),
          timers: runtimeTimers,
          signal,
        }),
      sendPage: () => Promise.resolve(draft),
      serverFetch: (_link, signal) => never(signal),
    }).finally(() => {
      settled = true;
    });
    // The handler is attached before the clock moves; otherwise the rejection would arrive with
    // nobody listening and be reported as unhandled.
    const failure = outcome.catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(29_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // The import must give its own code here, not the "aborted" of the interrupted call.
    expect(await failure).toMatchObject({ code: "temporarily_unavailable" });
  });
});
