import { describe, expect, it } from "vitest";
import { bergFamily } from "../../devserver/sync/seededHouseholds.ts";
import { recordStates, useSignInStartupPhone } from "../../test/support/localStartupRig.ts";
import { waitUntil } from "../../test/support/waitUntil.ts";
import { MemoryPushTokens } from "../platform/memory/memoryPushTokens.ts";
import type { AuthenticatedRuntime } from "./runtime/authenticatedRuntime.ts";
import type { PushRegistrationParts } from "./entries/pushRegistrations.ts";

/**
 * The streams and clients that fetch by themselves, each alone on a phone whose clock is behind
 * the servers': the API session is still good on the phone's clock while the local household
 * API has let it run out. The stream's own 401 makes the session's renewal run, once, and the
 * stream, opened again on the new runtime as the shell opens each runtime's streams, goes
 * through on the new session.
 */

const accountId = "omq_account_casey01";
const aheadMs = 40 * 60_000;

type Answered = { readonly path: string; readonly status: number; readonly bearer: string | null };
const answered: Answered[] = [];

const pushParts: PushRegistrationParts = {
  callPushEnabled: () => true,
  alertPushTargetNamed: () => true,
  createCallPushCoordinator: () => ({
    start: () => Promise.resolve(),
    stop: () => Promise.resolve(),
  }),
  releaseCallPush: () => Promise.resolve(),
  unregisterAlertPush: () => Promise.resolve(),
  callPushFailureDetails: () => ({}),
};

const local = useSignInStartupPhone({
  accountId,
  manualClocks: true,
  extraPorts: { pushTokens: new MemoryPushTokens("fcm-device-token-0123456789abcdef0123456789") },
  coordinator: () => ({ pushRegistrations: pushParts }),
  wrapFetch: (fetch, rig) => async (input, init) => {
    const answer = await fetch(input, init);
    const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
    if (url.startsWith(rig.configuration.issuer)) {
      // The provider's Date is hidden, as a browser hides it from a page of another origin.
      const headers = new Headers(answer.headers);
      headers.delete("date");
      return new Response(answer.body, { status: answer.status, headers });
    }
    const authorization = new Headers(init?.headers).get("authorization");
    answered.push({
      path: new URL(url).pathname,
      status: answer.status,
      bearer: authorization?.replace(/^Bearer /, "") ?? null,
    });
    return answer;
  },
});

const { manualClocks, whilePhoneRuns } = local;

/** Lets the phone run a few seconds of its timers, so that what its start left to do is done. */
async function settle(): Promise<void> {
  const settledAt = manualClocks().wall.now() + 5_000;
  await whilePhoneRuns(
    waitUntil(() => manualClocks().wall.now() >= settledAt, "the phone to run its start's work"),
  );
}

/** Starts a call and answers its stop; what the call ends with is the stream's own business. */
function running(call: (signal: AbortSignal) => Promise<unknown>): () => void {
  const controller = new AbortController();
  call(controller.signal).catch(() => undefined);
  return () => controller.abort();
}

function notesOf(runtime: AuthenticatedRuntime) {
  if (runtime.notes === undefined) throw new Error("the runtime has no notes");
  return runtime.notes;
}

type StreamCase = {
  readonly stream: string;
  /** The path the stream asks. */
  readonly path: string;
  /** Whether the app is in the foreground while the stream runs. */
  readonly foreground: boolean;
  /** Opens the stream on a runtime as the shell does; answers its stop. */
  readonly open: (runtime: AuthenticatedRuntime) => () => void;
};

const streams: readonly StreamCase[] = [
  {
    stream: "the notes live stream",
    path: "/v1/notes/live",
    foreground: true,
    open: (runtime) => {
      const notes = notesOf(runtime);
      notes.setHeld(true);
      return notes.workspace().holdLive();
    },
  },
  {
    stream: "the location realtime stream",
    path: `/v1/location/households/${bergFamily({}).id}/sync/hints`,
    foreground: false,
    open: (runtime) => running((signal) => runtime.location.listenHints(() => undefined, signal)),
  },
  {
    stream: "the notifications live stream",
    path: "/v1/notifications/live",
    foreground: false,
    open: (runtime) =>
      running((signal) => {
        const inbox = runtime.notifications;
        if (inbox === null || inbox === undefined) throw new Error("no notifications member");
        return inbox.listen(() => undefined, signal);
      }),
  },
  {
    stream: "the sync live hints",
    path: "/v2/sync/live",
    foreground: false,
    // The start's own sync controller opens its hints whenever the app comes to the foreground.
    open: () => {
      local.phone.rig.appState.move("active");
      return () => undefined;
    },
  },
  {
    stream: "the alert push registration",
    path: "/v1/alert-push/registrations/current",
    foreground: false,
    open: (runtime) =>
      running(async () => {
        const keeper = runtime.location.alertDelivery;
        if (keeper === null) throw new Error("no alert registration");
        return keeper.register({ ask: false });
      }),
  },
  {
    stream: "the access client's listing",
    path: "/v2/households/",
    foreground: false,
    open: (runtime) => running((signal) => runtime.access.listHouseholdInvitations(signal)),
  },
];

describe("A stream that fetches by itself meets the session the server ended", () => {
  it.each(streams)(
    "$stream wakes the renewal once with its 401 and then goes through on the new session",
    async ({ path, foreground, open }) => {
      answered.length = 0;
      expect(await local.signIn()).toBe("account-setup-required");
      local.api.sync.seedHousehold(bergFamily({ [accountId]: "owner" }));
      const { states, publish } = recordStates();
      expect(await whilePhoneRuns(local.coordinator.start(publish))).toEqual({
        kind: "ready",
        pendingCommandCount: 0,
      });
      if (foreground) local.phone.rig.appState.move("active");
      await settle();
      states.length = 0;
      const first = local.coordinator.authenticatedRuntime();
      const before = await local.coordinator.vault.readApiSession("dev");
      const exchanges = () =>
        local.api.requests.filter((request) => request.path === "/v1/api-sessions").length;
      const exchangedBefore = exchanges();
      const ofStream = (entry: Answered) => entry.path.startsWith(path);

      local.moveServersForward(aheadMs);
      const movedAt = answered.length;
      const stopFirst = open(first);
      try {
        const startedAt = manualClocks().wall.now();
        await whilePhoneRuns(
          waitUntil(
            () =>
              (states.at(-1)?.kind === "ready" &&
                local.coordinator.authenticatedRuntime() !== first) ||
              manualClocks().wall.now() - startedAt > 30_000,
            "the renewal to settle",
          ),
        );
      } finally {
        stopFirst();
      }
      // The app coming to the foreground tells its state again; nothing else comes between.
      expect(states.filter((state) => state.kind !== "ready")).toEqual([
        { kind: "booting", reason: "session-rotation" },
      ]);
      expect(states.at(-1)).toEqual({ kind: "ready", pendingCommandCount: 0 });
      expect(exchanges()).toBe(exchangedBefore + 1);
      // The stream met the server's 401, and no other request was refused before the renewal
      // ran: the stream's refusal is what woke it.
      const sinceMove = answered.slice(movedAt);
      const refused = sinceMove.filter((entry) => entry.status === 401);
      expect(refused.filter(ofStream).length).toBeGreaterThan(0);
      expect(refused.filter((entry) => !ofStream(entry))).toEqual([]);

      const renewed = await local.coordinator.vault.readApiSession("dev");
      expect(renewed?.apiSessionId).not.toBe(before?.apiSessionId);
      // From the renewal's exchange on: a stream its runtime opens itself may be through already.
      const renewedAt =
        answered.findLastIndex(
          (entry) => entry.path === "/v1/api-sessions" && entry.status === 201,
        ) + 1;
      expect(renewedAt).toBeGreaterThan(movedAt);
      const stopNext = open(local.coordinator.authenticatedRuntime());
      try {
        await whilePhoneRuns(
          waitUntil(
            () =>
              answered.slice(renewedAt).some((entry) => ofStream(entry) && entry.status === 200),
            "the stream to go through on the new session",
          ),
        );
      } finally {
        stopNext();
      }
      const again = answered.slice(renewedAt).filter(ofStream);
      expect(again.map((entry) => entry.status)).not.toContain(401);
      expect(new Set(again.map((entry) => entry.bearer))).toEqual(new Set([renewed?.apiSession]));
      expect(exchanges()).toBe(exchangedBefore + 1);
    },
  );
});

describe("Streams refused together when the server refuses the renewal too", () => {
  it("try the renewal once, then ask for sign-in and send nothing more", async () => {
    answered.length = 0;
    expect(await local.signIn()).toBe("account-setup-required");
    local.api.sync.seedHousehold(bergFamily({ [accountId]: "owner" }));
    const { states, publish } = recordStates();
    expect(await whilePhoneRuns(local.coordinator.start(publish))).toEqual({
      kind: "ready",
      pendingCommandCount: 0,
    });
    await settle();
    states.length = 0;
    const first = local.coordinator.authenticatedRuntime();
    const exchanges = () =>
      local.api.requests.filter((request) => request.path.startsWith("/v1/api-sessions")).length;
    const exchangedBefore = exchanges();
    // The phone's device was signed out elsewhere: no new session is given for it.
    for (const device of local.api.state.devices.values()) {
      device.status = "revoked";
      device.revokedAtMs = local.api.state.now();
    }
    local.moveServersForward(aheadMs);

    const named = (stream: string) => {
      const found = streams.find((row) => row.stream === stream);
      if (found === undefined) throw new Error(`no row for ${stream}`);
      return found.open(first);
    };
    const stops = [
      named("the notifications live stream"),
      named("the notifications live stream"),
      named("the access client's listing"),
      named("the location realtime stream"),
    ];
    let refusedAtEnd = 0;
    try {
      const startedAt = manualClocks().wall.now();
      await whilePhoneRuns(
        waitUntil(
          () =>
            !local.coordinator.hasActiveRuntime() || manualClocks().wall.now() - startedAt > 30_000,
          "the renewal to end",
        ),
      );
      // Minutes of the phone's time: nothing tries the session again on its own.
      refusedAtEnd = answered.length;
      const endedAt = manualClocks().wall.now();
      await whilePhoneRuns(
        waitUntil(() => manualClocks().wall.now() - endedAt > 180_000, "the phone to run on"),
      );
    } finally {
      for (const stop of stops) stop();
    }
    expect(local.coordinator.hasActiveRuntime()).toBe(false);
    expect(states.at(-1)?.kind).toBe("reauthentication-required");
    expect(answered.filter((entry) => entry.status === 401).length).toBeGreaterThanOrEqual(4);
    expect(exchanges() - exchangedBefore).toBe(1);
    expect(answered.slice(refusedAtEnd).filter((entry) => entry.status === 401)).toEqual([]);
  });
});
