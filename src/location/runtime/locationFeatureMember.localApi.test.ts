/*
 * Starts a whole authenticated runtime over a local household API and checks the location feature
 * from the outside. One test follows a choice of automatic sharing until it has reached the
 * server's record and the phone's file. The table of device reads counts how many GET requests
 * overlapping or successive reads of the device list cost. A test opens its own rig and leaves it
 * in `rig`, and any follower's stop in `stops`, so the hook after it can end them even when an
 * expectation failed.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  rigHouseholdId,
  startAuthenticatedRuntimeRig,
  type AuthenticatedRuntimeRig,
} from "../../../test/support/authenticatedRuntimeRig.ts";
import { rigPerson } from "../../../test/support/offlineAuthorityRig.ts";
import { personChose } from "../../catalogue/personsChoices.ts";
import { automaticSharingFileName, accountKey } from "./automatic/choices.ts";
import { locationMemberOf } from "../locationEntry.ts";
import type { LocationRecordRuntime } from "./locationFeatureMember.ts";
import type { LocationMember } from "./locationMember.ts";

/** The location feature's member on a started runtime, against the local household API. */

let rig: AuthenticatedRuntimeRig | null = null;
const stops: (() => void)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing out its entries, so a stop is not called again
  // after the next test. Followers end before the rig closes, because they work on the runtime
  // that the rig started.
  for (const stop of stops.splice(0)) stop();
  await rig?.close();
  rig = null;
});

describe("the location feature on a started runtime", () => {
  it("remembers a choice of sharing automatically on the phone and reports it to the server", async () => {
    // The location contract takes ids of the server's form only.
    rig = await startAuthenticatedRuntimeRig({
      person: { ...rigPerson, accountId: "omq_account_casey01" },
    });
    const { runtime } = await rig.start();
    const member = locationMemberOf(runtime);
    if (member === null) throw new Error("the runtime holds no location member");
    const record = runtime as unknown as LocationRecordRuntime;
    // The runtime's people store is the session's one, ready for a screen.
    expect(record.location.people?.selfAccountId).toBe(runtime.session.accountId);
    stops.push(member.followAutomaticChoices(record));

    personChose("location.shareAutomatically", true);

    const person = rig.authority.api.location.person(rigHouseholdId, runtime.session.accountId);
    // `personChose` hands back nothing to wait on, so the server's record is polled. The 20
    // seconds allowed here stay below the test's own limit of 60, so a choice that does not arrive
    // fails on this expectation and not on the general timeout.
    await vi.waitFor(() => expect(person.automaticChoice).toMatchObject({ automatic: true }), {
      timeout: 20_000,
    });
    const text = await rig.phone.ports.documentFiles.readText(automaticSharingFileName);
    // A file that is absent reads as `{}`, which has no `accounts`, so the lookup below throws and
    // the test still fails.
    const kept = JSON.parse(text ?? "{}") as { accounts: Record<string, { automatic: boolean }> };
    expect(kept.accounts[accountKey(runtime.session)]).toMatchObject({ automatic: true });
    expect(rig.authority.api.takeFaults()).toEqual([]);
  }, 60_000);

  type DevicesReader = Pick<LocationMember, "devices" | "chooseThisDevice">;
  const devicesCases: readonly {
    readonly name: string;
    readonly reads: (location: DevicesReader) => Promise<unknown>;
    readonly requests: number;
  }[] = [
    {
      name: "two readers at once share one request",
      reads: (location) => Promise.all([location.devices(), location.devices()]),
      requests: 1,
    },
    {
      name: "a reader with a signal of its own joins the read too",
      reads: (location) =>
        Promise.all([location.devices(), location.devices(new AbortController().signal)]),
      requests: 1,
    },
    {
      name: "a reader that leaves does not stop the read of the one still waiting",
      reads: async (location) => {
        const leaving = new AbortController();
        const staying = location.devices();
        const left = location.devices(leaving.signal);
        // The abort comes before anything is awaited, while both readers are still waiting. The
        // one that left must reject with an AbortError, and the other must still get its devices
        // from the same single request.
        leaving.abort();
        await expect(left).rejects.toMatchObject({ name: "AbortError" });
        expect((await staying).devices.length).toBeGreaterThan(0);
      },
      requests: 1,
    },
    {
      name: "a read after the last one answered asks again",
      reads: async (location) => {
        await location.devices();
        await location.devices();
      },
      requests: 2,
    },
    {
      name: "a read asked after a device change does not take the read from before it",
      reads: async (location) => {
        const before = location.devices();
        // The change starts after the first read and before the second one, which is asked inside
        // `Promise.all`. Its own failure is swallowed, since the case is about the reads: one
        // request for `before` and one for the read after the change make 2.
        const change = location.chooseThisDevice().catch(() => undefined);
        await Promise.all([before, location.devices(), change]);
      },
      requests: 2,
    },
  ];

  it.each(devicesCases)(
    "devices: $name",
    async ({ reads, requests }) => {
      rig = await startAuthenticatedRuntimeRig({
        person: { ...rigPerson, accountId: "omq_account_casey01" },
      });
      const { runtime } = await rig.start();
      const { location } = runtime as unknown as { readonly location: DevicesReader };
      const api = rig.authority.api;
      const path = `/v1/location/households/${rigHouseholdId}/devices`;
      const seen = (): number =>
        api.requests.filter((request) => request.method === "GET" && request.path === path).length;
      // The count is taken as a difference, so device reads made while the runtime started do not
      // add to the case's number.
      const before = seen();
      await reads(location);
      expect(seen() - before).toBe(requests);
      expect(api.takeFaults()).toEqual([]);
    },
    60_000,
  );
});
