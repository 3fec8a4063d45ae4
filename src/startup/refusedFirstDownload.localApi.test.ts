import { describe, expect, it } from "vitest";
import { bergFamily } from "../../devserver/sync/seededHouseholds.ts";
import { recordStates, useSignInStartupPhone } from "../../test/support/localStartupRig.ts";
import { waitUntil } from "../../test/support/waitUntil.ts";

/**
 * A first download on a phone whose clock is behind the servers': the servers' clocks jump
 * ahead while the phone asks for the group's first page, so the API session the start has just
 * judged good on the phone's clock has run out on the API's. The page's 401 carries the API's
 * time; the session is renewed once on it, the download completes and the group opens ready.
 * The provider's `Date` is hidden, as a browser hides it from a page of another origin: the
 * phone learns the servers' time from the API alone.
 */

const accountId = "omq_account_casey01";
const aheadMs = 40 * 60_000;

type Answered = { readonly path: string; readonly status: number };
const answered: Answered[] = [];
let moveAheadOn: string | null = null;

const local = useSignInStartupPhone({
  accountId,
  manualClocks: true,
  wrapFetch: (fetch, rig) => async (input, init) => {
    const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
    const path = new URL(url).pathname;
    if (moveAheadOn !== null && path === moveAheadOn) {
      moveAheadOn = null;
      local.moveServersForward(aheadMs);
    }
    const answer = await fetch(input, init);
    if (url.startsWith(rig.configuration.issuer)) {
      const headers = new Headers(answer.headers);
      headers.delete("date");
      return new Response(answer.body, { status: answer.status, headers });
    }
    answered.push({ path, status: answer.status });
    return answer;
  },
});

const { manualClocks, whilePhoneRuns } = local;

describe("A first download whose page the API refuses on its clock ahead of the phone's", () => {
  it("renews the session once on the API's time, completes the download and opens the group", async () => {
    answered.length = 0;
    expect(await local.signIn()).toBe("account-setup-required");
    local.api.sync.seedHousehold(bergFamily({ [accountId]: "owner" }));
    const before = await local.coordinator.vault.readApiSession("dev");
    const exchanges = () =>
      local.api.requests.filter((request) => request.path === "/v1/api-sessions").length;
    const exchangedBefore = exchanges();
    const { states, publish } = recordStates();
    moveAheadOn = "/v2/sync/bootstrap";

    await whilePhoneRuns(local.coordinator.start(publish));
    const startedAt = manualClocks().wall.now();
    await whilePhoneRuns(
      waitUntil(
        () =>
          (local.coordinator.hasActiveRuntime() && states.at(-1)?.kind === "ready") ||
          manualClocks().wall.now() - startedAt > 300_000,
        "the start to settle",
      ),
    );

    expect(moveAheadOn).toBeNull();
    const bootstraps = answered.filter((entry) => entry.path === "/v2/sync/bootstrap");
    expect(bootstraps.map((entry) => entry.status)).toContain(401);
    expect(states.map((state) => state.kind)).not.toContain("offline-ready");
    expect(states.at(-1)).toEqual({ kind: "ready", pendingCommandCount: 0 });
    expect(exchanges()).toBe(exchangedBefore + 1);
    const renewed = await local.coordinator.vault.readApiSession("dev");
    expect(renewed?.apiSessionId).not.toBe(before?.apiSessionId);

    const runtime = local.coordinator.authenticatedRuntime();
    const calendar = await runtime.projection.readCalendar(runtime.session, {
      startInstant: "2027-01-01T00:00:00.000Z",
      endInstant: "2027-02-01T00:00:00.000Z",
      startDate: "2027-01-01",
      endDateExclusive: "2027-02-01",
    });
    expect(calendar.events.map((event) => event.title).sort()).toEqual(
      [...(bergFamily({}).events ?? [])].map((event) => event["title"]).sort(),
    );
  });
});
