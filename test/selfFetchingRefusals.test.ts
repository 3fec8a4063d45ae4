/*
 * Runs six clients against a loopback server that answers their paths with 401, and counts the
 * renewals this wakes. The `streams` table says how to make and start each client, and one
 * parameterised test drives them all. The rig and the server are shared, while the credentials and
 * the list of renewals are made anew for each case.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { authorizationScopeId } from "../src/authorization/authorizationScope.ts";
import { encodeCanonicalInstant } from "../src/foundation/fields/canonicalInstant.ts";
import { MemoryAccessCredentialSource } from "../src/foundation/http/memoryAccessCredentialSource.ts";
import { AccessApiClient } from "../src/groups/client/accessApiClient.ts";
import { LocationRealtimeSseClient } from "../src/location/runtime/realtime/locationRealtimeClient.ts";
import { NotesLiveClient } from "../src/notes/runtime/live/notesLiveClient.ts";
import { NotificationsApiClient } from "../src/notifications/client/notificationsApiClient.ts";
import {
  AlertPushApiClient,
  alertPushRegistrationPath,
} from "../src/notifications/client/alertPushApiClient.ts";
import type { RefusedAnswerTiming } from "../src/platform/accessCredentialSource.ts";
import { createManualClocks } from "../src/platform/memory/manualClocks.ts";
import { runtimeTimers } from "../src/platform/timers.ts";
import { runtimeCredentials } from "../src/startup/runtime/runtimeCredentials.ts";
import { HouseholdLiveHintSource } from "../src/calendar/client/householdLiveHintSource.ts";
import {
  createProjectionRig,
  parsedPage,
  type ProjectionRig,
} from "./support/householdProjectionRig.ts";
import { startLoopbackServer, type LoopbackServer } from "./support/loopbackServer.ts";

/**
 * Every client that fetches by itself rather than through the transport, as the runtime makes
 * it, against a loopback server that no longer knows the API session: the 401 reaches the
 * runtime's one renewal hook once, with the refusal's own Date, whatever the client then makes
 * of the answer. A renewal woken once is one renewal; many wakings at once are held to one by
 * the renewal itself.
 */

const serverDate = "Wed, 13 Jan 2027 10:40:00 GMT";
/**
 * The date header is fixed, so the timing handed to the renewal can be compared with an exact
 * instant and not with the moment of the run.
 */
const refusal = () => ({
  status: 401,
  headers: {
    "content-type": "application/problem+json",
    "cache-control": "no-store",
    date: serverDate,
  },
  body: JSON.stringify({
    type: "about:blank",
    title: "Unauthorized",
    status: 401,
    code: "api-session-unknown",
    retryable: false,
  }),
});

let server: LoopbackServer;
let rig: ProjectionRig;
beforeAll(async () => {
  // The rig comes first because two of the server's routes contain its household id.
  rig = await createProjectionRig();
  await rig.repository.applyBootstrapPage(rig.scope, "snap-1", null, parsedPage());
  const householdId = rig.scope.householdId;
  server = await startLoopbackServer({
    "/v1/notes/live": refusal,
    "/v1/notifications/live": refusal,
    "/v2/sync/live": refusal,
    [`/v1/location/households/${householdId}/sync/hints`]: refusal,
    [alertPushRegistrationPath]: refusal,
    [`/v2/households/${householdId}/invitations`]: refusal,
  });
});
afterAll(async () => {
  await server.close();
  await rig.close();
});

/** The runtime's credentials over a vault holding a good token, and the renewals they wake. */
function runtimeHook() {
  // The token has a day left on the rig's clock (24 × 3,600,000 ms), so the refusal comes from the
  // server's answer and not from an expired token. The same scope id is the vault's key and part
  // of the record.
  const { scope } = rig;
  const scopeId = authorizationScopeId(scope);
  const vault = new MemoryAccessCredentialSource();
  vault.put(scopeId, {
    scopeId,
    accessToken: "token-alders-0123456789",
    expiresAt: encodeCanonicalInstant(rig.clocks.wall.now() + 24 * 3600_000),
  });
  const renewals: RefusedAnswerTiming[] = [];
  // The hook only notes the timing it is given. It renews nothing, so the vault keeps the refused
  // token and each waking shows as one entry.
  const credentials = runtimeCredentials(vault, { runtimeGeneration: 1 }, 1, (timing) =>
    renewals.push(timing),
  );
  return { credentials, renewals };
}

type Hook = ReturnType<typeof runtimeHook>["credentials"];

/**
 * `path` may hold a "%s" for the household id. The table is built before the rig exists, so the
 * test fills it in.
 */
type Stream = {
  readonly path: string;
  /** Makes the client and runs it until it has met the refusal (or `signal` aborts). */
  readonly run: (credentials: Hook, signal: AbortSignal) => Promise<unknown>;
};

/**
 * Read through functions, because `server` and `rig` are still unset when the table below is
 * evaluated.
 */
const origin = () => server.origin;
const clock = () => rig.clocks.wall;

const streams: Record<string, Stream> = {
  "notes live": {
    path: "/v1/notes/live",
    run: (credentials, signal) =>
      new NotesLiveClient({
        baseUrl: origin(),
        credentials,
        holdsNotes: () => true,
        fetch,
        clock: clock(),
        timers: runtimeTimers,
        variant: "dev",
      }).listen(rig.scope, () => undefined, signal, null),
  },
  "location realtime": {
    path: "/v1/location/households/%s/sync/hints",
    run: (credentials, signal) => {
      const scopeId = authorizationScopeId(rig.scope);
      // This client gets clocks of its own, started at the rig's time. Nothing in the test moves
      // them on, unlike the real timers handed to the notes client.
      const clocks = createManualClocks(rig.clocks.wall.now());
      return new LocationRealtimeSseClient(
        origin(),
        credentials,
        {
          // A store that holds nothing: it reads as null and drops whatever the client saves.
          read: () => Promise.resolve(null),
          store: () => Promise.resolve(),
          clear: () => Promise.resolve(),
        },
        fetch,
        {
          variant: "dev",
          clock: clocks.wall,
          timers: clocks.timers,
          random: () => 0.5,
          positions: true,
          // Answers with the rig's own scope id, so the authority agrees with the scope passed to
          // `listen`.
          captureAuthority: () =>
            Promise.resolve({ authorizationScopeId: scopeId, cacheGeneration: 1, scopeId }),
          onAuthorityInvalidated: () => undefined,
        },
      ).listen(rig.scope, () => undefined, signal);
    },
  },
  "notifications live": {
    path: "/v1/notifications/live",
    run: (credentials, signal) =>
      new NotificationsApiClient(origin(), credentials, fetch, undefined, "dev", {
        clock: clock(),
        timers: runtimeTimers,
      }).listen(rig.scope, () => undefined, signal),
  },
  "sync live hints": {
    path: "/v2/sync/live",
    run: (credentials, signal) =>
      new HouseholdLiveHintSource(
        origin(),
        credentials,
        rig.repository,
        "dev",
        fetch,
        clock(),
      ).listen(rig.scope, () => undefined, signal),
  },
  "alert push": {
    path: alertPushRegistrationPath,
    // A single request and not a stream.
    run: (credentials, signal) =>
      new AlertPushApiClient(origin(), credentials, fetch, { clock: clock() }).unregister(
        rig.scope,
        signal,
      ),
  },
  "the access client's listings": {
    path: "/v2/households/%s/invitations",
    run: (credentials, signal) =>
      new AccessApiClient({
        baseUrl: origin(),
        credentials,
        fetch,
        variant: "dev",
        clocks: rig.clocks,
        timers: runtimeTimers,
        serverClock: { observe: () => undefined },
      }).listHouseholdInvitations(rig.scope, signal),
  },
};

describe("A 401 on a client that fetches by itself", () => {
  it.each(Object.entries(streams))("%s wakes exactly one renewal", async (_name, stream) => {
    const path = stream.path.replace("%s", rig.scope.householdId);
    const { credentials, renewals } = runtimeHook();
    // The server keeps the requests of earlier cases too, so this case looks only at those from
    // here on.
    const since = server.requests.length;
    const controller = new AbortController();
    // Both outcomes become a plain value. A client that rejects on the 401 then causes no
    // unhandled rejection, and awaiting `ended` later cannot throw over a failed assertion.
    const ended = stream.run(credentials, controller.signal).then(
      () => "resolved",
      (error: unknown) => error,
    );
    // After the first request the client has up to 200 ms to finish. A hasty second attempt in
    // that time makes the request count 2 and fails the test.
    try {
      await server.waitForRequests(1, { path, since });
      // A client that waits to try again is stopped there; one that fails ends by itself.
      await Promise.race([ended, new Promise((resolve) => setTimeout(resolve, 200))]);
    } finally {
      // In `finally`, so a client is stopped even when the awaited request never comes.
      controller.abort();
    }
    // The counts are taken only after the client has ended. A client that ignored the signal would
    // hang here until the test times out.
    await ended;
    const refused = server.requests.slice(since).filter((request) => request.path === path);
    expect(refused).toHaveLength(1);
    // Shows that the refused request carried the vault's token.
    expect(refused[0]?.headers.authorization).toBe("Bearer token-alders-0123456789");
    expect(renewals).toHaveLength(1);
    // The header's 10:40:00 GMT must arrive as 1799836800000 ms, not as a local time of receipt.
    expect(renewals[0]?.serverDateMs).toBe(Date.parse(serverDate));
  });
});
