import { describe, expect, it } from "vitest";
import { bergFamily } from "../../devserver/sync/seededHouseholds.ts";
import { recordStates, useSignInStartupPhone } from "../../test/support/localStartupRig.ts";
import { waitUntil } from "../../test/support/waitUntil.ts";
import { readInstant } from "../foundation/fields/readInstant.ts";

/**
 * A reload after the phone was away longer than its API session lives, when the provider's
 * clock and the local household API's are minutes apart: the phone's clock is the API's. The
 * silent resume gets an id token stamped on the provider's clock and an API session stamped on
 * the API's; each is judged against the clock of the server that made it, so neither looks
 * early or late, the reload never shows the servers as out of reach, and the phone, whose clock
 * is right, is never told it is off.
 */

const accountId = "omq_account_casey01";
const awayMs = 40 * 60_000;
let providerDateShown = true;

const local = useSignInStartupPhone({
  accountId,
  manualClocks: true,
  wrapFetch: (fetch, rig) => async (input, init) => {
    const answer = await fetch(input, init);
    const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
    if (providerDateShown || !url.startsWith(rig.configuration.issuer)) return answer;
    const headers = new Headers(answer.headers);
    headers.delete("date");
    return new Response(answer.body, { status: answer.status, headers });
  },
});

const { manualClocks, whilePhoneRuns } = local;

type ClockCase = {
  readonly name: string;
  /** How far the provider's clock is ahead of the API's (behind when negative). */
  readonly providerAheadMs: number;
  /** Whether the phone's host lets it read the provider's `Date`, as a native app can. */
  readonly providerDateShown: boolean;
};

const minutes = 60_000;
const cases: readonly ClockCase[] = [
  { name: "8 minutes ahead, its Date read", providerAheadMs: 8 * minutes, providerDateShown: true },
  {
    name: "8 minutes behind, its Date read",
    providerAheadMs: -8 * minutes,
    providerDateShown: true,
  },
  // A page that cannot read the provider's time judges its tokens on the API's clock.
  {
    name: "8 minutes behind, its Date hidden",
    providerAheadMs: -8 * minutes,
    providerDateShown: false,
  },
];

describe("A reload whose servers' clocks differ", () => {
  it.each(cases)("resumes and opens the group with the provider $name", async (clockCase) => {
    providerDateShown = clockCase.providerDateShown;
    expect(await local.signIn()).toBe("account-setup-required");
    local.api.sync.seedHousehold(bergFamily({ [accountId]: "owner" }));
    expect(await whilePhoneRuns(local.coordinator.start())).toEqual({
      kind: "ready",
      pendingCommandCount: 0,
    });
    const before = await local.coordinator.vault.readApiSession("dev");
    if (before === null) throw new Error("no API session");
    await local.coordinator.stop();
    await local.coordinator.store.close();

    manualClocks().advance(awayMs);
    local.moveProviderForward(clockCase.providerAheadMs);
    expect(readInstant(before.expiresAt, "canonical")).toBeLessThan(manualClocks().wall.now());
    const exchanges = () =>
      local.api.requests.filter((request) => request.path === "/v1/api-sessions").length;
    const exchangedBefore = exchanges();
    const reloaded = local.phone.coordinator();
    try {
      const { states, publish } = recordStates();
      await whilePhoneRuns(reloaded.start(publish));
      const startedAt = manualClocks().wall.now();
      await whilePhoneRuns(
        waitUntil(
          () => states.at(-1)?.kind === "ready" || manualClocks().wall.now() - startedAt > 120_000,
          "the renewal to settle",
          // Up to two minutes of the phone's timers, a quarter second a step, on a busy machine.
          40_000,
        ),
      );
      expect(states.at(-1)).toEqual({ kind: "ready", pendingCommandCount: 0 });
      expect(states.filter((state) => state.kind === "offline-ready")).toEqual([
        { kind: "offline-ready", pendingCommandCount: 0, reason: "verifying" },
      ]);
      expect(exchanges()).toBe(exchangedBefore + 1);
      // The phone's clock is the API's: nothing tells the person it is off.
      const serverClock = reloaded.services.serverClock;
      // Within the second a Date names, and the time a request takes on the manual clocks.
      expect(Math.abs(serverClock.offset())).toBeLessThan(5_000);
      expect(serverClock.looksOff()).toBe(false);
      expect(serverClock.noticeWaiting()).toBe(false);
    } finally {
      await reloaded.stop();
      await reloaded.store.close();
    }
  });
});
