import { describe, expect, it, vi } from "vitest";
import { pageRequestHeaders } from "../devserver/http/pageHeaders.ts";
import { HouseholdV1Transport } from "../src/foundation/http/householdTransport.ts";
import { IdentityApiClient, type IdentityHttp } from "../src/identity/client/identityApiClient.ts";
import { membershipRolesHeader } from "../src/groups/contract/invitationContract.ts";
import { runtimeClocks } from "../src/platform/runtimeClocks.ts";
import { runtimeTimers } from "../src/platform/timers.ts";
import { authorizationScopeId } from "../src/authorization/authorizationScope.ts";
import { TalkConversationsApiClient } from "../src/talk/client/talkConversationsApiClient.ts";
import { TalkCallApiClient } from "../src/calls/client/talkCallApiClient.ts";
import { LocationRealtimeSseClient } from "../src/location/runtime/realtime/locationRealtimeClient.ts";
import { NotesLiveClient } from "../src/notes/runtime/live/notesLiveClient.ts";
import { recipeImportPageUrlHeader } from "../src/recipes/contract/recipeImport.ts";
import { sampleAuthorizationScope } from "./support/scopeRegistryRows.ts";

// The local API answers a page's preflight with the headers it names, and it cannot read the
// app's code; here the app's clients send their requests into a recorder, and what they set
// must be what the local API admits. A client that starts sending a header of its own fails
// here until the local API admits it (and a page's preflight would otherwise be refused).

class Recorded extends Error {}

/** The lower-case names of every header the app's clients set, request by request. */
async function headersTheClientsSend(): Promise<Set<string>> {
  const sent = new Set<string>();
  const note = (headers: HeadersInit | undefined): void => {
    for (const name of new Headers(headers).keys()) sent.add(name);
  };

  // The household transport, which every group client goes through: a body, an operation id,
  // a caller's precondition and the access client's roles header.
  const transport = new HouseholdV1Transport({
    baseUrl: "https://api.omq.test",
    credentials: { readAccessCredential: () => Promise.resolve(null) },
    fetch: (_url, init) => {
      note(init?.headers);
      return Promise.reject(new Recorded());
    },
    clock: runtimeClocks.wall,
    timers: runtimeTimers,
  });
  await transport
    .requestAs(
      { kind: "bearer", token: "api-session-token-0123456789" },
      {
        method: "PATCH",
        path: "/v1/households/omq_household_1/settings",
        accept: "application/json",
        body: { mediaType: "application/json", text: "{}" },
        idempotencyKey: "0b9e4f52-5d0c-4d7a-9a43-4d1f3b8f2a10",
        headers: { "If-Match": '"1"', ...membershipRolesHeader },
        maximumResponseBytes: 1024,
      },
    )
    .catch(() => undefined);

  // The identity client: its accept header, a session exchange (the device credential), a
  // group creation (the operation id) and an account deletion (the fresh sign-in's proof).
  const http: IdentityHttp = {
    requestJsonWithTiming: (_url, options) => {
      note(options.headers);
      sent.add("accept");
      return Promise.reject(new Recorded());
    },
  };
  const identity = new IdentityApiClient("https://api.omq.test", http, {
    serverClock: { offsetMs: () => 0 } as never,
    absentRoutes: { callNewerRoute: (_name, call) => call.newer() },
  });
  const token = "provider-access-token-0123456789";
  const credential = "d".repeat(43);
  const calls: (() => Promise<unknown>)[] = [
    () =>
      identity.exchangeSession(token, credential, "omq_device_1", {
        exchangeNonce: "n".repeat(32),
      }),
    () =>
      identity.createHousehold(token, {
        displayName: "Okafor home",
        ownerDisplayName: "Sam Okafor",
        idempotencyKey: "omq-household-0b9e4f52-5d0c-4d7a-9a43-4d1f3b8f2a10",
        purpose: "family",
        sosEnabled: true,
      } as never),
    () => identity.deleteAccount(token, [], token),
  ];
  for (const call of calls) {
    const failure = await call().then(
      () => null,
      (error: unknown) => error,
    );
    // Each call must reach the wire; a refusal before it would leave its header unseen.
    expect(failure).toBeInstanceOf(Recorded);
  }
  // The Talk inbox, resumed from a position: its reactions header and the Last-Event-ID.
  const talkScope = sampleAuthorizationScope();
  const talkScopeId = authorizationScopeId(talkScope);
  const talk = new TalkConversationsApiClient({
    baseUrl: "https://api.omq.test",
    credentials: talkCredentials(talkScopeId),
    fetch: (_url, init) => {
      note(init?.headers);
      return Promise.reject(new Recorded());
    },
    clock: runtimeClocks.wall,
    timers: runtimeTimers,
  });
  const inbox = await talk
    .listenInbox(talkScope, () => undefined, {
      lastEventId: `${"0".repeat(32)}:1.0`,
      signal: new AbortController().signal,
      reconnect: false,
    })
    .then(
      () => null,
      (error: unknown) => error,
    );
  // The recorder's refusal reaches the listen as a failed fetch: the request was on the wire.
  expect(inbox).toMatchObject({ name: "TalkRetryableError", code: "network" });

  // The calls client of a phone that takes waiting calls: a status read (the call waiting
  // header) and a media grant (the media profile version it reads).
  const callClient = new TalkCallApiClient({
    baseUrl: "https://api.omq.test",
    credentials: talkCredentials(talkScopeId),
    fetch: (_url, init) => {
      note(init?.headers);
      return Promise.reject(new Recorded());
    },
    clock: runtimeClocks.wall,
    timers: runtimeTimers,
    callWaiting: true,
  });
  const callId = `omq_talk_call_${"0".repeat(32)}`;
  for (const request of [
    () => callClient.status(talkScope, callId),
    () => callClient.grant(talkScope, callId),
  ]) {
    // The recorder's refusal reaches the call as a failed fetch: the request was on the wire.
    await expect(request()).rejects.toMatchObject({ code: "network" });
  }

  // The location hint stream, resumed from a record, asking for positions. A page's fetch drops
  // Accept-Encoding by itself (a name the browser keeps for its own), so the page never sends it.
  const fence = { authorizationScopeId: talkScopeId, cacheGeneration: 1, scopeId: talkScopeId };
  const hints = new LocationRealtimeSseClient(
    "https://api.omq.test",
    talkCredentials(talkScopeId),
    {
      read: () =>
        Promise.resolve({
          eventId: `omq_loc_evt_${"e".repeat(43)}`,
          recoveryCursor: `omq_loc_cur_${"c".repeat(43)}`,
          grantEpoch: talkScope.grantEpoch,
          serverEpoch: "server-epoch-0001",
          updatedAt: "2026-12-28T10:00:00.000Z",
        }),
      store: () => Promise.resolve(),
      clear: () => Promise.resolve(),
    },
    (_url, init) => {
      for (const name of new Headers(init?.headers).keys()) {
        if (name !== "accept-encoding") sent.add(name);
      }
      return Promise.reject(new Recorded());
    },
    {
      clock: runtimeClocks.wall,
      timers: runtimeTimers,
      random: () => 0.5,
      positions: true,
      captureAuthority: () => Promise.resolve(fence),
      onAuthorityInvalidated: () => undefined,
    },
  );
  const stopHints = new AbortController();
  const listened = hints.listen(talkScope, () => undefined, stopHints.signal).catch(() => null);
  await vi.waitFor(() => expect(sent.has("x-omq-location-recovery-cursor")).toBe(true));
  stopHints.abort();
  await listened;
  // The notes live stream, resumed from a position: its stream feature header.
  const notesLive = new NotesLiveClient({
    baseUrl: "https://api.omq.test",
    credentials: talkCredentials(talkScopeId),
    holdsNotes: () => true,
    fetch: (_url, init) => {
      note(init?.headers);
      return Promise.reject(new Recorded());
    },
    clock: runtimeClocks.wall,
    timers: runtimeTimers,
  });
  await expect(
    notesLive.listen(
      talkScope,
      () => undefined,
      new AbortController().signal,
      `${"0".repeat(32)}:1`,
    ),
  ).rejects.toMatchObject({ code: "network" });

  // A recipe page uploaded for import names its address in the header its contract declares;
  // no client sends the upload yet, so the contract's name stands for it.
  sent.add(recipeImportPageUrlHeader.toLowerCase());
  return sent;
}

function talkCredentials(scopeId: string) {
  return {
    readAccessCredential: () =>
      Promise.resolve({
        scopeId,
        accessToken: "talk-access-token-0123456789",
        expiresAt: "2999-01-01T00:00:00.000Z",
      }),
  };
}

describe("the headers a page may send to the local API", () => {
  it("are the headers the app's clients set, no more and no fewer", async () => {
    const sent = await headersTheClientsSend();
    expect([...sent].sort()).toEqual([...pageRequestHeaders].sort());
  });
});
