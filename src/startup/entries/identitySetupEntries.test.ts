/*
 * Drives the coordinator's group list, cancel and sign-in entries with the requests counted. The
 * group list tests first change the API session in the vault and then read, so that a refusal can
 * be told apart from a failed request. The sign-in test holds its first request open, which keeps
 * one setup running while a second is asked for, and ends it by cancelling. Rigs go into one
 * shared array and are cleaned up after the test that made them.
 */
import { afterEach, describe, expect, it } from "vitest";
import { encodeCanonicalInstant } from "../../foundation/fields/canonicalInstant.ts";
import { apiSessionEnvelopeVersion } from "../../identity/vault/identityEnvelopes.ts";
import type { HttpFetch } from "../../platform/httpFetch.ts";
import { waitUntil } from "../../../test/support/waitUntil.ts";
import {
  onlineState,
  startCoordinatorRuntimeRig,
  type CoordinatorRuntimeRig,
} from "../../../test/support/coordinatorRuntimeRig.ts";
import type { HostedLoginBrowser } from "../../identity/oidc/systemBrowserAuthorization.ts";
import type { StartupState } from "../startupState.ts";

const rigs: CoordinatorRuntimeRig[] = [];
afterEach(async () => {
  for (const made of rigs.splice(0)) await made.cleanup();
});

/** A browser that is never reached: the tests below end before the sign-in page opens. */
const unusedBrowser: HostedLoginBrowser = {
  prepare: () => Promise.reject(new Error("no browser in this test")),
  dismiss: () => undefined,
};

describe("the group list", () => {
  it("fails at once, sending nothing, with an expired API session", async () => {
    const made = await startCoordinatorRuntimeRig();
    rigs.push(made);
    const now = made.rig.clocks.wall.now();
    const current = await made.coordinator.vault.readApiSession(made.configuration.variant);
    if (current === null) throw new Error("the rig holds an API session");
    // Puts the stored session's expiry one hour (3,600,000 ms) before the rig's wall clock and its
    // storing two hours before, so the expiry still follows the storing. The entry refuses once
    // the expiry is at or before the clock's now.
    await made.coordinator.vault.setApiSession({
      ...current,
      version: apiSessionEnvelopeVersion,
      storedAt: encodeCanonicalInstant(now - 7_200_000),
      expiresAt: encodeCanonicalInstant(now - 3_600_000),
    });

    await expect(made.coordinator.readHouseholdInventory({ limit: 10 })).rejects.toThrow(
      "The group list requires a current protected API session.",
    );
    expect(made.fetches()).toBe(0);
  });

  it("fails at once without an API session", async () => {
    const made = await startCoordinatorRuntimeRig();
    rigs.push(made);
    await made.coordinator.vault.clearApiSession();
    await expect(made.coordinator.readHouseholdInventory()).rejects.toThrow(
      "The group list requires a current protected API session.",
    );
    expect(made.fetches()).toBe(0);
  });
});

describe("identity setup", () => {
  it("completes a cancel with nothing running", async () => {
    const made = await startCoordinatorRuntimeRig();
    rigs.push(made);
    await made.coordinator.cancelIdentitySetup();
    expect(made.coordinator.state.current.setupReservation).toBeNull();
  });

  it("answers booting to a second sign-in while one runs, starting nothing, and cancels the first", async () => {
    let requests = 0;
    // Settles only by the abort of its signal, so the sign-in stays at its first request until
    // something cancels it; without a signal the promise would stay pending for good.
    const hanging: HttpFetch = (_url, init) => {
      requests += 1;
      return new Promise((_resolve, reject) => {
        init?.signal?.addEventListener("abort", () => reject(new Error("aborted")), {
          once: true,
        });
      });
    };
    const made = await startCoordinatorRuntimeRig({
      browser: unusedBrowser,
      overrides: { fetch: hanging },
    });
    rigs.push(made);
    made.coordinator.state.overwriteForTest({ sessions: null });
    await made.sessions.clearSelected();
    made.network.set(onlineState);
    const first: StartupState[] = [];
    const second: StartupState[] = [];

    const signingIn = made.coordinator.beginIdentitySetup((state) => first.push(state));
    // The second call must wait for this: a request already sent shows that the first setup is
    // running under its reservation.
    await waitUntil(() => requests > 0, "the sign-in's first request");
    const answer = await made.coordinator.beginIdentitySetup((state) => second.push(state));

    expect(answer).toEqual({ kind: "booting" });
    expect(second).toEqual([]);
    expect(requests).toBe(1);
    expect(first).toEqual([{ kind: "authorizing" }]);

    // The cancel comes before the await of the first sign-in, whose hanging request would
    // otherwise never end.
    await made.coordinator.cancelIdentitySetup();
    expect((await signingIn).kind).not.toBe("ready");
  });
});
