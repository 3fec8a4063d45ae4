/*
 * Runs observeFetch and the health probe mostly against a real loopback server, so that requests,
 * bodies and aborts behave as on the wire. A request passes through observeFetch, which notes in
 * ServerReachability whether an answer came and hands failures to a record callback; the tests
 * compare both with what the caller receives. The probe asks /health/live and answers true or
 * false, and askServerIfUnknown runs it only when the connectivity monitor cannot tell. Records
 * can arrive after the response, so several tests poll for them.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createManualClocks } from "../../platform/memory/manualClocks.ts";
import { createManualTimers } from "../../platform/memory/manualTimers.ts";
import { MemoryNetworkState } from "../../platform/memory/memoryNetworkState.ts";
import {
  jsonReply,
  problemReply,
  startLoopbackServer,
  type LoopbackServer,
} from "../../../test/support/loopbackServer.ts";
import { waitBoundMs } from "../../../test/support/waitUntil.ts";
import { PlatformConnectivityMonitor } from "./connectivity.ts";
import type { IssueInput } from "../diagnostics/issueRecord.ts";
import { withRefusalExpected } from "./expectedRefusals.ts";
import { observeFetch } from "./observedFetch.ts";
import { askServerIfUnknown, askServerWhetherReachable } from "./serverLivenessProbe.ts";
import { ServerReachability } from "./serverReachability.ts";
import { systemClocks } from "../../platform/node/systemClocks.ts";
import { runtimeTimers } from "../../platform/timers.ts";

let server: LoopbackServer;
beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(async () => {
  await server.close();
});

const plainFetch = (input: string | URL | Request, init?: RequestInit) => fetch(input, init);

/**
 * Gives each test its own records and reachability, so nothing carries over although the server is
 * shared. The manual clock stands still, and so durations come out as 0.
 */
function observed(quietStatuses: readonly number[] = []) {
  const records: IssueInput[] = [];
  const reachability = new ServerReachability();
  const clocks = createManualClocks();
  const fetchObserved = observeFetch(plainFetch, {
    clock: clocks.wall,
    quietStatuses,
    reachability,
    record: (input) => records.push(input),
  });
  return { records, reachability, fetchObserved };
}

describe("observeFetch", () => {
  it("records a failed answer with its problem code and leaves the body to the caller", async () => {
    server.route("/v1/me", () =>
      problemReply(
        401,
        { type: "about:blank", title: "Changed", code: "authorization_changed", retryable: false },
        {
          "content-type": "application/problem+json; charset=utf-8",
          "x-request-id": "req-0123456789abcdef",
        },
      ),
    );
    const { records, reachability, fetchObserved } = observed();
    const response = await fetchObserved(`${server.origin}/v1/me?name=x`, { method: "delete" });
    expect(await response.json()).toMatchObject({ code: "authorization_changed" });
    // The caller can have the response before the record is made, so the count is polled rather
    // than read once.
    await expect.poll(() => records.length).toBe(1);
    expect(records[0]).toEqual({
      kind: "api-failure",
      code: "api.failed",
      api: {
        method: "DELETE",
        url: `${server.origin}/v1/me?name=x`,
        status: 401,
        durationMs: 0,
        requestId: "req-0123456789abcdef",
        problem: "authorization_changed",
      },
    });
    expect(reachability.latestServerOutcome()).toBe("answered");
  });

  it("takes the title when a problem has no code", async () => {
    server.route("/v1/untitled", () =>
      problemReply(400, { type: "about:blank", title: "bad_input", retryable: false }),
    );
    const { records, fetchObserved } = observed();
    await fetchObserved(`${server.origin}/v1/untitled`);
    await expect.poll(() => records[0]?.api?.problem).toBe("bad_input");
  });

  it("stops reading a problem body past 8192 characters", async () => {
    let written = 0;
    server.route("/v1/huge", (_request, response) => {
      response.writeHead(500, { "content-type": "application/problem+json" });
      const chunk = "x".repeat(4096);
      const pump = (): void => {
        // write answers false once the buffer is full, and the pump then waits for "drain". When
        // the other side stops reading, no drain comes and written stops growing.
        while (written < 64 * 1024 * 1024 && response.write(chunk)) written += chunk.length;
        if (written < 64 * 1024 * 1024) response.once("drain", pump);
        else response.end();
      };
      pump();
    });
    const { records, fetchObserved } = observed();
    const response = await fetchObserved(`${server.origin}/v1/huge`);
    await expect.poll(() => records.length).toBe(1);
    expect(records[0]?.api?.problem).toBeNull();
    // The whole body would be 64 MiB. The bound of 16 MiB leaves room for what sockets and streams
    // buffer on the way, yet tells a stopped reader from one that reads on.
    expect(written).toBeLessThan(16 * 1024 * 1024);
    await response.body?.cancel();
  });

  it("notes a quiet 404 as an answer without recording it, and records no success", async () => {
    const problem = { type: "about:blank", title: "Missing", code: "not_found", retryable: false };
    server.route("/v1/authorship", () => problemReply(404, problem));
    server.route("/v1/fine", () => jsonReply(200, {}));
    server.route("/v1/failing", () => problemReply(500, { ...problem, code: "internal" }));
    const { records, reachability, fetchObserved } = observed([404]);
    await fetchObserved(`${server.origin}/v1/authorship`);
    await fetchObserved(`${server.origin}/v1/fine`);
    expect(reachability.latestRequestGotAnswer()).toBe(true);
    // A failure sent last is recorded the same way a late record of the others would be; once
    // its record is there, nothing else was.
    await fetchObserved(`${server.origin}/v1/failing`);
    await expect.poll(() => records.length, { timeout: waitBoundMs }).toBeGreaterThan(0);
    expect(records.map((record) => record.api?.problem)).toEqual(["internal"]);
  });

  it("leaves out only the refusals a caller expects, and only 403 and 404", async () => {
    const problem = { type: "about:blank", title: "No", code: "not_allowed", retryable: false };
    for (const status of [403, 404, 500]) {
      server.route(`/v1/expected/${String(status)}`, () =>
        problemReply(status, { ...problem, code: `code_${String(status)}` }),
      );
    }
    // The same status without the wrapper has to be recorded, so the expectation belongs to the
    // request and not to 403 as such.
    server.route("/v1/unexpected", () => problemReply(403, { ...problem, code: "plain_403" }));
    const { records, reachability, fetchObserved } = observed();
    for (const status of [403, 404, 500]) {
      const response = await withRefusalExpected(new AbortController().signal, (signal) =>
        fetchObserved(`${server.origin}/v1/expected/${String(status)}`, { signal }),
      );
      // The caller still gets the refusal itself.
      expect(response.status).toBe(status);
    }
    expect(reachability.latestRequestGotAnswer()).toBe(true);
    await fetchObserved(`${server.origin}/v1/unexpected`);
    await expect.poll(() => records.length, { timeout: waitBoundMs }).toBe(2);
    // Left are the 500, which no expectation hides, and the unexpected 403. Sorting makes the
    // order of arrival irrelevant.
    expect(records.map((record) => record.api?.problem).sort()).toEqual(["code_500", "plain_403"]);
  });

  it("records a request that got no answer with status 0 and rethrows unchanged", async () => {
    // Starting and closing a server gives an address where nothing listens any more, so fetch
    // fails without an answer.
    const gone = await startLoopbackServer();
    await gone.close();
    const { records, reachability, fetchObserved } = observed();
    await expect(fetchObserved(`${gone.origin}/v1/x`, { method: "POST" })).rejects.toThrow(
      TypeError,
    );
    expect(records).toMatchObject([{ api: { method: "POST", status: 0 } }]);
    expect(reachability.latestServerOutcome()).toBe("unanswered");
  });

  it("neither notes nor records an aborted request", async () => {
    server.route("/v1/hang", () => new Promise<never>(() => undefined));
    const { records, reachability, fetchObserved } = observed();
    const controller = new AbortController();
    const before = server.requests.length;
    const pending = fetchObserved(`${server.origin}/v1/hang`, { signal: controller.signal });
    // Without this wait the abort could come before the request was sent, and a request in flight
    // would go untested. Counting from before skips requests of earlier tests.
    await server.waitForRequests(1, { path: "/v1/hang", since: before });
    controller.abort("leaving");
    // fetch rejects with the abort reason itself, and the wrapper has to pass it on as it is.
    await expect(pending).rejects.toBe("leaving");
    expect(records).toEqual([]);
    // Null means that no request has been noted yet; an abort says nothing about the server.
    expect(reachability.latestRequestGotAnswer()).toBeNull();
  });
});

describe("askServerWhetherReachable", () => {
  // An answer of 404 or 429 still shows a server at work, while 408, 425 and the 5xx statuses
  // tried here count as not reachable.
  it.each([
    [200, true],
    [404, true],
    [429, true],
    [408, false],
    [425, false],
    [500, false],
    [503, false],
  ])("answers status %s with %s", async (status, expected) => {
    server.route("GET /health/live", () => ({ status, body: "{}" }));
    const reachability = new ServerReachability();
    // The two slashes at the end of the base have to be dropped, or the path would not match the
    // route.
    await expect(
      askServerWhetherReachable(`${server.origin}//`, undefined, plainFetch, {
        reachability,
        timers: runtimeTimers,
      }),
    ).resolves.toBe(expected);
    // plainFetch is not observed, so any note comes from the probe itself: it makes one for 429
    // and none for the other statuses here.
    expect(reachability.latestServerOutcome()).toBe(status === 429 ? "answered" : null);
    expect(server.requests.at(-1)?.headers["accept"]).toBe("application/json");
  });

  it("reads the answer to its end rather than cancelling it, so the request finishes", async () => {
    const seen: string[] = [];
    const body = new ReadableStream<Uint8Array>({
      start: (controller) => {
        controller.enqueue(new TextEncoder().encode('{"status":"live"}'));
        controller.close();
        seen.push("sent");
      },
      cancel: () => void seen.push("cancelled"),
    });
    // Built by hand so that bodyUsed can be looked at afterwards; a loopback answer would stay
    // inside the probe.
    const answered = new Response(body, { status: 200 });
    const reached = await askServerWhetherReachable(
      server.origin,
      undefined,
      () => Promise.resolve(answered),
      { reachability: new ServerReachability(), timers: runtimeTimers },
    );
    expect(reached).toBe(true);
    // Canceling would add "cancelled" to the list, and leaving the body alone would keep bodyUsed
    // false.
    expect([seen, answered.bodyUsed]).toEqual([["sent"], true]);
  });

  it("marks the server unanswered when its own timeout fires, not when the caller aborts", async () => {
    server.route("GET /health/live", () => new Promise<never>(() => undefined));
    const timers = createManualTimers();
    const reachability = new ServerReachability();
    const before = server.requests.length;
    const timedOut = askServerWhetherReachable(server.origin, undefined, plainFetch, {
      timers,
      reachability,
    });
    // The server holds the request; only the probe's own timer, which the test drives, ends it.
    await server.waitForRequests(1, { path: "/health/live", since: before });
    // Ten seconds on the manual timers is enough to set off the probe's timeout, with no real
    // waiting.
    timers.advance(10_000);
    await expect(timedOut).resolves.toBe(false);
    expect(reachability.latestServerOutcome()).toBe("unanswered");

    // A second tracker, since the first already says "unanswered" and could not show that an abort
    // leaves no note.
    const untouched = new ServerReachability();
    const caller = new AbortController();
    const canceled = askServerWhetherReachable(server.origin, caller.signal, plainFetch, {
      timers,
      reachability: untouched,
    });
    caller.abort();
    await expect(canceled).resolves.toBe(false);
    expect(untouched.latestServerOutcome()).toBeNull();
    expect(timers.pending()).toBe(0);
  });
});

describe("askServerIfUnknown", () => {
  it("probes only while unknown and answers the second reading", async () => {
    // A path of its own, so that late requests of other tests are not counted.
    server.route("GET /unknown/health/live", () => ({ status: 204 }));
    const base = `${server.origin}/unknown`;
    const reachability = new ServerReachability();
    // A null isInternetReachable leaves the platform's view open, so the first reading is unknown
    // and the probe runs.
    const monitor = new PlatformConnectivityMonitor(
      new MemoryNetworkState({ type: "WIFI", isConnected: true, isInternetReachable: null }),
      reachability,
    );
    // The probe's fetch notes its answer in the reachability the monitor reads. So the first call
    // asks the server, gets 204 and reads "online" the second time; the next call finds "online"
    // at once, which is why a single request is counted.
    const probe = (baseUrl: string, signal?: AbortSignal) =>
      askServerWhetherReachable(
        baseUrl,
        signal,
        observeFetch(plainFetch, {
          clock: systemClocks.wall,
          reachability,
          record: () => undefined,
        }),
        { reachability, timers: runtimeTimers },
      );
    await expect(askServerIfUnknown(monitor, base, undefined, probe)).resolves.toBe("online");
    await expect(askServerIfUnknown(monitor, base, undefined, probe)).resolves.toBe("online");
    expect(server.requests.filter((request) => request.path.startsWith("/unknown/"))).toHaveLength(
      1,
    );
  });

  it("counts a failing platform read as unknown", async () => {
    const network = new MemoryNetworkState();
    network.failReads(true);
    const monitor = new PlatformConnectivityMonitor(network, new ServerReachability());
    // The probe says true but notes nothing, and the platform read fails again afterwards; the
    // result is the monitor's second reading, not the probe's word.
    await expect(
      askServerIfUnknown(monitor, server.origin, undefined, () => Promise.resolve(true)),
    ).resolves.toBe("unknown");
  });
});
