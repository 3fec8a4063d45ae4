/*
 * Runs the group safety client against the local household API to check the rules the server side
 * keeps: versions that guard each write, operation ids that make a repeat harmless, and who may
 * change what. Each test seeds the Alders anew and builds a client from a person's own settings,
 * so the same request can be made as the owner, an adult or a child. Versions start at 0 and rise
 * by one with each accepted write, which is how the tests tell a refused write from a saved one.
 */
import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import { useLocalHouseholdApi } from "../../../devserver/localHouseholdApiFixture.ts";
import { aldersHouseholdId } from "../../../devserver/preview/previewSeeds.ts";
import { seedAlders, type AldersPerson } from "../../../test/support/aldersLocation.ts";
import {
  GroupSafetyHttpApiClient,
  groupsReached,
  notOffered,
} from "../client/groupSafetyApiClient.ts";

/** The group safety client against the local API, asked by the owner, an adult and a child. */

const local = useLocalHouseholdApi();

function clientOf(person: AldersPerson): GroupSafetyHttpApiClient {
  return new GroupSafetyHttpApiClient({
    ...person.settings,
  });
}

describe("group safety on the local API", () => {
  it("lets Maya turn the group's SOS off and on at the versions the server holds", async () => {
    const { maya, theo } = seedAlders(local.api);
    const api = clientOf(maya);
    const before = await api.sos(maya.scope);
    expect(before).toEqual({ householdId: aldersHouseholdId, enabled: true, version: 0 });
    // The base version must be the one the server holds: 0 is accepted here and the switch moves
    // to version 1.
    const off = await api.setSos(maya.scope, false, before.version, randomUUID());
    expect(off).toEqual({ householdId: aldersHouseholdId, enabled: false, version: 1 });
    // Everyone reads the switch as it now stands, and a raise reaches nobody.
    await expect(clientOf(theo).sos(theo.scope)).resolves.toEqual(off);
    // The raise itself succeeds; its answer carries the reason why nobody was reached.
    const raised = await theo.client.raiseSos(theo.scope, null, randomUUID());
    expect(raised.reachedNobody).toBe("group_sos_off");
    // Version 0 is out of date by now, as the server holds 1, so the write is refused.
    await expect(api.setSos(maya.scope, true, 0, randomUUID())).rejects.toMatchObject({
      code: "version_conflict",
    });
    // Landing on version 2 also shows that the refused write did not count.
    const on = await api.setSos(maya.scope, true, off.version, randomUUID());
    expect(on).toEqual({ householdId: aldersHouseholdId, enabled: true, version: 2 });
  });

  it("refuses the purpose and the switch to everyone but the owner", async () => {
    const { theo, lina } = seedAlders(local.api);
    // Theo and Lina send the current base version 0, so the 403 comes from who they are and not
    // from a version conflict.
    for (const person of [theo, lina]) {
      const api = clientOf(person);
      await expect(api.setPurpose(person.scope, "team", 0, randomUUID())).rejects.toMatchObject({
        status: 403,
      });
      await expect(api.setSos(person.scope, false, 0, randomUUID())).rejects.toMatchObject({
        status: 403,
      });
    }
    // The purpose is still at version 0, so the refused attempts saved nothing.
    await expect(clientOf(theo).purpose(theo.scope)).resolves.toMatchObject({ version: 0 });
  });

  it("saves Maya's purpose once for one operation id", async () => {
    const { maya } = seedAlders(local.api);
    const api = clientOf(maya);
    // Both calls share this id. The second still sends base version 0 although the server is at 1,
    // so getting the first answer back shows that the repeat was recognised by its id.
    const operationId = randomUUID();
    const saved = await api.setPurpose(maya.scope, "team", 0, operationId);
    expect(saved).toEqual({ householdId: aldersHouseholdId, purpose: "team", version: 1 });
    await expect(api.setPurpose(maya.scope, "team", 0, operationId)).resolves.toEqual(saved);
  });

  it("answers Theo's reach change with the whole reach, and asks before it reaches nobody", async () => {
    const { theo } = seedAlders(local.api);
    const api = clientOf(theo);
    const reach = await api.sosReach(theo.scope);
    expect(reach).toEqual({
      groups: [
        {
          householdId: aldersHouseholdId,
          displayName: "The Alders",
          groupSosEnabled: true,
          sends: true,
          version: 0,
        },
      ],
      reachesNobody: false,
    });
    // The Alders is Theo's only group, so turning it off would leave his SOS reaching nobody.
    const change = {
      householdId: aldersHouseholdId,
      sends: false,
      baseVersion: 0,
      confirmReachesNobody: false,
    };
    await expect(api.setSosReach(theo.scope, change, randomUUID())).rejects.toMatchObject({
      code: "sos_reaches_nobody",
    });
    // The same change with the confirmation passes at base version 0, so the unconfirmed attempt
    // had not moved the version.
    const after = await api.setSosReach(
      theo.scope,
      { ...change, confirmReachesNobody: true },
      randomUUID(),
    );
    expect(after).toMatchObject({ reachesNobody: true, groups: [{ sends: false, version: 1 }] });
    // A group with `sends` false is not counted as reached.
    expect(groupsReached(after)).toEqual([]);
  });

  it("keeps a child's reach for the guardians to choose", async () => {
    const { lina } = seedAlders(local.api);
    const api = clientOf(lina);
    // A child may read the reach; only the change below is refused.
    await expect(api.sosReach(lina.scope)).resolves.toMatchObject({ reachesNobody: false });
    await expect(
      api.setSosReach(
        lina.scope,
        {
          householdId: aldersHouseholdId,
          sends: false,
          baseVersion: 0,
          confirmReachesNobody: true,
        },
        randomUUID(),
      ),
    ).rejects.toMatchObject({ code: "managed_by_guardian" });
  });

  it("answers not offered on every read once the server stops offering them", async () => {
    const { maya } = seedAlders(local.api);
    // Switched off after seeding, so a person who is already set up meets the refusal on each of
    // the three reads.
    local.api.groupSafety.offered = false;
    const api = clientOf(maya);
    await expect(notOffered(api.purpose(maya.scope))).resolves.toBe("not-offered");
    await expect(notOffered(api.sos(maya.scope))).resolves.toBe("not-offered");
    await expect(notOffered(api.sosReach(maya.scope))).resolves.toBe("not-offered");
  });
});
