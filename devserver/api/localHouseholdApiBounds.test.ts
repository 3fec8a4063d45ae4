/*
 * Checks the limits of the running local API over real HTTP and WebSocket connections: undecodable
 * paths, the bounded logs of requests and faults, and media relay sockets that never join. The
 * tests share one fixture and read its request and fault logs directly. Taking the faults empties
 * that log, so each test takes the ones it provokes.
 */
import { describe, expect, it } from "vitest";
import { joinWithinMs } from "../calls/mediaRelay.ts";
import { keptBodyBytes, keptFaults, keptRequests } from "../localHouseholdApi.ts";
import { useLocalHouseholdApi } from "../localHouseholdApiFixture.ts";

const local = useLocalHouseholdApi();

describe("a path parameter that does not percent-decode", () => {
  // The cases come from the API's own route table, so a new route is covered without a change
  // here. Each case breaks one parameter and fills the others with a decodable id: a route with
  // two parameters gives two cases.
  it("answers 400 with a problem document in every parameter of every route", async () => {
    const api = local.api;
    const cases = api.routes.flatMap((route) =>
      route.pattern
        .split("/")
        .filter((segment) => segment.startsWith(":"))
        .map((broken) => ({
          route: `${route.method} ${route.pattern}`,
          method: route.method,
          path: route.pattern
            .split("/")
            .map((segment) =>
              segment === broken ? "%ZZ" : segment.startsWith(":") ? "omq_any_0001" : segment,
            )
            .join("/"),
        })),
    );
    // Guards against an empty or shrunken route table, with which the comparisons below would pass
    // without testing much.
    expect(cases.length).toBeGreaterThan(150);
    const answers: string[] = [];
    for (const each of cases) {
      const reply = await fetch(`${api.origin}${each.path}`, { method: each.method });
      const body = (await reply.json()) as { code?: string };
      answers.push(
        `${each.route} ${each.path} ${reply.status} ${reply.headers.get("content-type")} ${body.code}`,
      );
    }
    expect(answers).toEqual(
      cases.map(
        (each) => `${each.route} ${each.path} 400 application/problem+json invalid_request`,
      ),
    );
    const faults = api.takeFaults();
    expect(faults).toHaveLength(cases.length);
    expect(
      faults.filter((fault) => !fault.endsWith("a path parameter that does not percent-decode")),
    ).toEqual([]);
  });
});

describe("what the API keeps of its traffic", () => {
  it("keeps the last requests in full but a long body cut, counting every request", async () => {
    const api = local.api;
    // Requests made earlier still count, so positions below are taken relative to this length.
    const before = api.requests.length;
    const long = "x".repeat(keptBodyBytes * 4);
    for (let sent = 0; sent < keptRequests + 100; sent += 1) {
      await (await fetch(`${api.origin}/health/live?n=${sent}`)).text();
    }
    await (
      await fetch(`${api.origin}/v2/commands`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: long,
      })
    ).text();
    api.takeFaults();
    expect(api.requests.length).toBe(before + keptRequests + 101);
    // The first position has fallen out of the kept range and holds a placeholder, which keeps the
    // later indexes in place.
    expect(api.requests[0]?.method).toBe("FORGOTTEN");
    const last = api.requests.at(-1);
    expect([last?.path, last?.body]).toEqual(["/v2/commands", long.slice(0, keptBodyBytes)]);
    expect(last?.bytes).toBeUndefined();
    // Positions do not move: a slice from a length noted earlier holds what came since.
    const since = api.requests.slice(before + keptRequests + 50);
    // The GET numbered n sits at before + n, so the slice starts at n = keptRequests + 50 and
    // holds the last 50 GETs, then the POST.
    expect(since.map((request) => request.url)).toEqual([
      ...Array.from({ length: 50 }, (_, at) => `/health/live?n=${keptRequests + 50 + at}`),
      "/v2/commands",
    ]);
  });

  it("counts every fault, so one no longer kept still fails the check for none", async () => {
    const api = local.api;
    // Twenty more than are kept, so the oldest entries must turn into placeholders while the
    // length still counts them.
    const strays = keptFaults + 20;
    for (let sent = 0; sent < strays; sent += 1) {
      await (await fetch(`${api.origin}/no-such-route-${sent}`)).text();
    }
    expect(api.faults).toHaveLength(strays);
    expect(api.faults).not.toEqual([]);
    expect(api.faults[0]).toBe(`fault 1: no longer kept (only the last ${keptFaults} are)`);
    expect(api.faults.at(-1)).toBe(`GET /no-such-route-${strays - 1}: no such route`);
    const noted = api.faults.length;
    await (await fetch(`${api.origin}/one-more`)).text();
    expect(api.faults.slice(noted)).toEqual(["GET /one-more: no such route"]);
    // Taking returns the placeholders too, hence the strays and the one more, and leaves the log
    // empty.
    expect(api.takeFaults()).toHaveLength(strays + 1);
    expect(api.faults).toEqual([]);
  });
});

describe("the media relay's bounds on a socket", () => {
  const relayUrl = () => `${local.api.origin.replace(/^http/, "ws")}/media-relay`;

  // Must be called before the socket closes, since a listener added afterwards would wait forever.
  const closed = (socket: WebSocket): Promise<void> =>
    new Promise((resolve) => socket.addEventListener("close", () => resolve()));

  const opened = async (): Promise<WebSocket> => {
    const socket = new WebSocket(relayUrl());
    // A failed connection rejects, so the test fails at once instead of waiting for its timeout.
    await new Promise((resolve, reject) => {
      socket.addEventListener("open", resolve);
      socket.addEventListener("error", reject);
    });
    return socket;
  };

  it("closes a socket that sends no join token in time, and keeps its junk as one fault", async () => {
    const api = local.api;
    const silent = await opened();
    const junk = await opened();
    const ending = [closed(silent), closed(junk)];
    const openedAt = performance.now();
    for (let frame = 0; frame < 2000; frame += 1) junk.send(`not json ${frame}`);
    await Promise.all(ending);
    // The clock starts after both sockets have opened, when the relay may already be counting, so
    // 100 ms of slack is allowed.
    expect(performance.now() - openedAt).toBeGreaterThanOrEqual(joinWithinMs - 100);
    // The 2000 junk frames leave a single entry, so one noisy socket cannot fill the fault log.
    expect(api.takeFaults()).toEqual(["relay: a frame that is not JSON"]);
    expect(api.calls.relay?.log).toEqual(["refuse 0", "refuse 0"]);
  });
});
