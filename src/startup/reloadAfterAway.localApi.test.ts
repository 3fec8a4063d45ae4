import { describe, expect, it } from "vitest";
import { bergFamily } from "../../devserver/sync/seededHouseholds.ts";
import { recordStates, useSignInStartupPhone } from "../../test/support/localStartupRig.ts";
import { waitUntil } from "../../test/support/waitUntil.ts";
import { readInstant } from "../foundation/fields/readInstant.ts";

/**
 * A reload after the phone was away longer than its API session lives: the phone, the local
 * household API and oidc-provider share one manual clock that jumps while no app runs, then a
 * new process starts on the same secure store and database folder. The phone's host hides the
 * provider's `Date`, as a browser hides it from a page of another origin: the phone learns
 * the server's time from the API alone, so the refreshed id token is judged on the API's time.
 */

const accountId = "omq_account_casey01";
const homeId = "omq_household_home01";
const awayMs = 40 * 60_000;

const local = useSignInStartupPhone({
  accountId,
  manualClocks: true,
  wrapFetch: (fetch, rig) => async (input, init) => {
    const answer = await fetch(input, init);
    const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
    if (!url.startsWith(rig.configuration.issuer)) return answer;
    const headers = new Headers(answer.headers);
    headers.delete("date");
    return new Response(answer.body, { status: answer.status, headers });
  },
});

const { manualClocks, whilePhoneRuns } = local;

describe("A reload after the API session ran out while the phone was away", () => {
  it("resumes silently, renews the session and opens the group as before", async () => {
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
        ),
      );

      expect(states.at(-1)).toEqual({ kind: "ready", pendingCommandCount: 0 });
      // Never a connection fault while both servers answer.
      expect(states.filter((state) => state.kind === "offline-ready")).toEqual([
        { kind: "offline-ready", pendingCommandCount: 0, reason: "verifying" },
      ]);
      expect(exchanges()).toBe(exchangedBefore + 1);
      const renewed = await reloaded.vault.readApiSession("dev");
      expect(renewed?.apiSessionId).not.toBe(before.apiSessionId);
      expect(readInstant(renewed?.expiresAt ?? "", "canonical")).toBeGreaterThan(
        manualClocks().wall.now(),
      );
      expect(reloaded.authenticatedRuntime().session).toMatchObject({
        accountId,
        householdId: homeId,
      });
    } finally {
      await reloaded.stop();
      await reloaded.store.close();
    }
  });
});
