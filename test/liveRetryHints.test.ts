/*
 * Runs three live stream readers over real loopback HTTP while their waits run on a hand-driven
 * clock, so a wait of up to 45 seconds passes at once. Each entry of the readers table gives a
 * stream's path, its longest wait and a function that starts the reader and returns its stop. The
 * one parameterised test starts a reader, waits until its first stream is read out and a timer is
 * set, then advances the clock and expects a second request. The server and the list of finished
 * streams are shared by the cases, so each case first marks where its own requests begin.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ChoresApiClient } from "../src/chores/client/choresApiClient.ts";
import { ChoresLive } from "../src/chores/runtime/choresLive.ts";
import { authorizationScopeId } from "../src/authorization/authorizationScope.ts";
import { encodeCanonicalInstant } from "../src/foundation/fields/canonicalInstant.ts";
import { MemoryAccessCredentialSource } from "../src/foundation/http/memoryAccessCredentialSource.ts";
import { NotesLive } from "../src/notes/runtime/live/notesLive.ts";
import { NotesLiveClient } from "../src/notes/runtime/live/notesLiveClient.ts";
import { NotificationsApiClient } from "../src/notifications/client/notificationsApiClient.ts";
import { notificationsCountMediaType } from "../src/notifications/contract/notificationsContract.ts";
import { runLiveCount } from "../src/notifications/screens/center/liveCount.ts";
import { createManualClocks, type ManualClocks } from "../src/platform/memory/manualClocks.ts";
import { startLoopbackServer, type LoopbackServer } from "./support/loopbackServer.ts";
import { countDocument } from "./support/notificationsFixtures.ts";
import { sampleAuthorizationScope } from "./support/scopeRegistryRows.ts";
import { waitUntil } from "./support/waitUntil.ts";

/**
 * Every live stream that honours a server's `retry:` hint, through its real client and the one
 * SSE reader, against a loopback server whose stream asks for a wait of almost three hours and
 * ends as a failure (too soon, unavailable, or without an event): the stream opens again within
 * the person's longest reconnect wait, which bounds only the waits after failures.
 */

const householdId = "omq_household_alders01";
const scope = sampleAuthorizationScope({ householdId });
const scopeId = authorizationScopeId(scope);
/**
 * In an event stream this field is in milliseconds: 9,999,999 ms is about 2 h 46 min, against
 * longest waits of 20 to 45 s here. A reader that obeyed it would still be waiting when the test
 * looks for its second request. The block carries no data, so it counts as no event.
 */
const parkingHint = "retry: 9999999\n\n";

let server: LoopbackServer;
beforeAll(async () => {
  const stream =
    (body: string) => (): { status: number; headers: Record<string, string>; body: string } => ({
      status: 200,
      headers: { "content-type": "text/event-stream", "cache-control": "no-store" },
      body,
    });
  // The chores body holds a comment line and the hint, the notes body an event that ends the
  // service before the hint, and the notifications body the hint alone. All answer 200, so what
  // the readers have to treat as a failure is the way the stream ends, not its status.
  server = await startLoopbackServer({
    [`/v1/households/${householdId}/chores/live`]: stream(`: connected\n\n${parkingHint}`),
    "/v1/notes/live": stream(
      `event: stream.unavailable\ndata: {"contractVersion":"notes-live.v1","reason":"maintenance"}\n\n${parkingHint}`,
    ),
    "/v1/notifications/live": stream(parkingHint),
    "/v1/notifications/count": () => ({
      status: 200,
      headers: { "content-type": notificationsCountMediaType, "cache-control": "no-store" },
      body: JSON.stringify(countDocument()),
    }),
  });
});
afterAll(() => server.close());

function credentialsAt(clocks: ManualClocks): MemoryAccessCredentialSource {
  const credentials = new MemoryAccessCredentialSource();
  // The expiry is counted from the manual clock, the same one the clients are given. A day ahead
  // outlasts the 45 s at most that a case advances, so the token does not expire between the two
  // requests.
  credentials.put(scopeId, {
    scopeId,
    accessToken: "token-alders-0123456789",
    expiresAt: encodeCanonicalInstant(clocks.wall.now() + 24 * 3600_000),
  });
  return credentials;
}

/**
 * Reports the active state and never calls a subscriber, so a change of application state cannot
 * be what opens a stream again.
 */
const foreground = {
  current: () => "active",
  subscribe: () => () => undefined,
};

/** Bodies of live streams the phone has read to their end, by path. */
const readToEnd: string[] = [];

/** The platform's fetch, noting when the phone has read a stream's body to its end. */
async function notingFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  const answer = await fetch(input, init);
  const path = new URL(input instanceof Request ? input.url : input).pathname;
  // Only paths ending in /live are noted; the count's answer passes through untouched.
  if (answer.body === null || !path.endsWith("/live")) return answer;
  // With no transform given the chunks pass unchanged. flush runs once the source has closed and
  // its chunks have gone through, so a body that is aborted or fails leaves no note.
  const noted = answer.body.pipeThrough(
    new TransformStream<Uint8Array, Uint8Array>({ flush: () => void readToEnd.push(path) }),
  );
  // Piping locks the first answer's body, so the client needs a new Response around the noted one,
  // with the status and headers it checks.
  return new Response(noted, { status: answer.status, headers: answer.headers });
}

/**
 * A function, because server is assigned in beforeAll: reading its origin while the module loads
 * would fail.
 */
const facilities = (clocks: ManualClocks) => ({
  baseUrl: server.origin,
  credentials: credentialsAt(clocks),
  fetch: notingFetch,
  clock: clocks.wall,
  timers: clocks.timers,
  variant: "dev" as const,
});

type Reader = {
  readonly path: string;
  /** The person's longest reconnect wait for the stream. */
  readonly longestMs: number;
  readonly start: (clocks: ManualClocks) => () => void;
};

/**
 * Each longestMs repeats the maximum given to its reader below, such as 30_000 for a
 * retryMaximumSeconds of 30. Change both together, or the test advances the clock by the wrong
 * amount.
 */
const readers: Record<string, Reader> = {
  "live chores": {
    path: `/v1/households/${householdId}/chores/live`,
    longestMs: 30_000,
    start: (clocks) => {
      const live = new ChoresLive({
        api: new ChoresApiClient({ ...facilities(clocks), holdsChores: () => true }),
        applicationState: foreground,
        settings: {
          debounceMilliseconds: () => 500,
          // No jitter and a random of 0 keep chance out of the wait, so the bound can be tested to
          // the millisecond.
          reconnectJitterMilliseconds: () => 0,
          retryInitialSeconds: () => 2,
          retryMaximumSeconds: () => 30,
        },
        timers: clocks.timers,
        now: () => clocks.wall.now(),
        current: () => Promise.resolve(scope),
        refreshAll: () => Promise.resolve(),
        refreshGroup: () => Promise.resolve(),
        random: () => 0,
      });
      return live.hold([householdId]);
    },
  },
  "live notes": {
    path: "/v1/notes/live",
    longestMs: 45_000,
    start: (clocks) => {
      const live = new NotesLive({
        api: new NotesLiveClient({ ...facilities(clocks), holdsNotes: () => true }),
        scope,
        settings: {
          retryInitialSeconds: () => 2,
          retryMaximumSeconds: () => 45,
          reconnectJitterMilliseconds: () => 0,
          typingPaceMilliseconds: () => 400,
        },
        target: {
          applyLiveUpdates: () => Promise.resolve("applied"),
          catchUp: () => undefined,
          catchUpSoon: () => undefined,
          forgetLive: () => Promise.resolve(),
          onLocalWrite: () => () => undefined,
          sendQueued: () => Promise.resolve(),
        },
        applicationState: foreground,
        timers: { ...clocks.timers, now: () => clocks.wall.now() },
        random: () => 0,
      });
      return live.hold();
    },
  },
  "the notifications count": {
    path: "/v1/notifications/live",
    longestMs: 20_000,
    start: (clocks) => {
      // Taken from one call, so the client and the loop that times its reconnections share the
      // same manual timers.
      const { baseUrl, credentials, fetch, clock, timers } = facilities(clocks);
      const client = new NotificationsApiClient(baseUrl, credentials, fetch, undefined, "dev", {
        clock,
        timers,
      });
      const controller = new AbortController();
      void runLiveCount(
        {
          // The stubs that reject stand for calls this reader is not expected to make; only count
          // and listen go to the real client.
          page: () => Promise.reject(new Error("not read")),
          count: (signal) => client.count(scope, signal),
          entry: () => Promise.reject(new Error("not read")),
          preferences: () => Promise.reject(new Error("not read")),
          markRead: () => Promise.reject(new Error("not read")),
          markAllRead: () => Promise.reject(new Error("not read")),
          listen: (onEvent, signal, lastEventId) =>
            client.listen(scope, onEvent, signal, lastEventId),
        },
        () => undefined,
        controller.signal,
        { initialDelayMs: 3000, maximumDelayMs: 20_000, mostDoublings: 10 },
        () => undefined,
        timers,
      );
      return () => controller.abort();
    },
  },
};

describe("A server's retry hint on each live stream", () => {
  it.each(Object.entries(readers))(
    "%s opens again within the person's longest wait after a failed stream with retry: 9999999",
    async (_name, reader) => {
      const clocks = createManualClocks(Date.UTC(2027, 0, 13, 10));
      // Earlier cases have left requests on the shared server, so both waits below count from
      // here.
      const since = server.requests.length;
      readToEnd.length = 0;
      const stop = reader.start(clocks);
      try {
        await server.waitForRequests(1, { path: reader.path, since });
        // The stream ended cleanly; its reconnection waits on the manual clock.
        await waitUntil(
          () => readToEnd.includes(reader.path) && clocks.timers.pending() > 0,
          "the reconnection to be timed",
        );
        // Advancing before the timer was set would start the wait late and leave it unfinished.
        // For chores the steps are 29,999 ms and then 1 ms; an earlier reopening passes too, since
        // only the upper bound is claimed.
        clocks.advance(reader.longestMs - 1);
        // A turn of the real event loop lets promise work started by the first step finish, so a
        // timer it sets is in place before the last millisecond.
        await new Promise((resolve) => setTimeout(resolve, 0));
        clocks.advance(1);
        const [, second] = await server.waitForRequests(2, { path: reader.path, since });
        expect(second?.path).toBe(reader.path);
      } finally {
        // Also on failure, or the reader could go on sending requests to the server the next cases
        // use.
        stop();
      }
    },
  );
});
