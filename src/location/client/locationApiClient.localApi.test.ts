import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import { useLocalHouseholdApi } from "../../../devserver/localHouseholdApiFixture.ts";
import type { LocalHouseholdApi, SeededSession } from "../../../devserver/localHouseholdApi.ts";
import {
  aldersHouseholdId,
  previewPeople,
  seedAldersLocation,
  type PreviewPerson,
} from "../../../devserver/previewSeeds.ts";
import {
  authorizationScopeId,
  type AuthorizationScope,
} from "../../authorization/authorizationScope.ts";
import { encodeCanonicalInstant } from "../../foundation/fields/canonicalInstant.ts";
import { MemoryAccessCredentialSource } from "../../foundation/http/memoryAccessCredentialSource.ts";
import { runtimeTimers } from "../../platform/timers.ts";
import { fixInputFromPosition } from "../fixes/positionFixes.ts";
import { LocationApiClient } from "./locationApiClient.ts";
import { LocationPermanentError } from "./locationErrors.ts";

/** The location client against the local API, as the people of the Alders' group. */

const local = useLocalHouseholdApi();
const issuer = "https://id.omq.test";

type Person = { readonly scope: AuthorizationScope; readonly client: LocationApiClient };

function signIn(api: LocalHouseholdApi, person: PreviewPerson, householdId: string): Person {
  const session: SeededSession = api.seedSession({
    providerAccessToken: `provider-access-token-${person.login}`,
    issuer,
    subject: person.subject,
    accountId: person.accountId,
  });
  const scope: AuthorizationScope = {
    accountId: person.accountId,
    audience: ["omq-api"],
    authorizationGeneration: 1,
    deviceId: session.deviceId,
    grantEpoch: api.state.households.get(householdId)?.grantEpoch ?? 1,
    householdId,
    issuer,
    oidcSessionId: session.apiSessionId,
    subject: person.subject,
  };
  const credentials = new MemoryAccessCredentialSource();
  const scopeId = authorizationScopeId(scope);
  credentials.put(scopeId, {
    scopeId,
    accessToken: session.apiSession,
    expiresAt: encodeCanonicalInstant(Date.now() + 3600_000),
  });
  const client = new LocationApiClient({
    baseUrl: api.origin,
    credentials,
    fetch: (input, init) => fetch(input, init),
    clock: { now: () => Date.now() },
    timers: runtimeTimers,
    variant: "dev",
  });
  return { scope, client };
}

function seedAlders(api: LocalHouseholdApi): Record<"maya" | "theo" | "lina" | "sam", Person> {
  const { maya, theo, lina, sam } = previewPeople;
  api.sync.seedHousehold({
    id: aldersHouseholdId,
    displayName: "The Alders",
    members: { [maya.accountId]: "owner", [theo.accountId]: "adult" },
  });
  api.access.addChild({
    householdId: aldersHouseholdId,
    accountId: lina.accountId,
    profileId: "omq_profile_linaalder01",
    displayName: lina.name,
    guardians: [maya.accountId, theo.accountId],
  });
  seedAldersLocation(api);
  return {
    maya: signIn(api, maya, aldersHouseholdId),
    theo: signIn(api, theo, aldersHouseholdId),
    lina: signIn(api, lina, aldersHouseholdId),
    sam: signIn(api, sam, aldersHouseholdId),
  };
}

describe("the location client against the local API", () => {
  it("enables Maya's sharing, posts two fixes in sequence and keeps her places", async () => {
    const { maya } = seedAlders(local.api);
    const before = await maya.client.sharingState(maya.scope);
    expect(before.sharingMode).toBe("paused");
    const enabled = await maya.client.sharing(maya.scope, "enable", "24_hours", randomUUID());
    expect(enabled).toMatchObject({ sharingMode: "foreground", status: "accepted" });
    const state = await maya.client.sharingState(maya.scope);
    const now = Date.now();
    const fixes = [20_000, 10_000].map((ago) =>
      fixInputFromPosition(
        { timestamp: now - ago, latitude: 51.5, longitude: -0.12, accuracy: 8 },
        now,
        64,
        { offset: () => 0 },
      ),
    );
    for (const [index, fix] of fixes.entries()) {
      const sequence = state.lastDeviceSequence + index + 1;
      const receipt = await maya.client.ingest(maya.scope, state, sequence, fix, randomUUID());
      expect(receipt).toMatchObject({ deviceSequence: sequence, acceptedSequence: sequence });
    }
    expect((await maya.client.sharingState(maya.scope)).lastDeviceSequence).toBe(
      before.lastDeviceSequence + 2,
    );

    const people = await maya.client.peopleCurrent(maya.scope);
    expect(people.presenceRules).toBeDefined();
    expect(people.items.map((item) => item.displayLabel)).toEqual([
      "Maya Alder",
      "Theo Alder",
      "Lina Alder",
    ]);
    expect(people.items[0]?.status?.location?.latitude).toBe(51.5);

    const created = await maya.client.createPlace(
      maya.scope,
      { kind: "school", latitude: 51.5, longitude: -0.12, name: "School", radiusMeters: 150 },
      randomUUID(),
    );
    const renamed = await maya.client.updatePlace(
      maya.scope,
      created.place.placeId,
      created.place.version,
      { name: "Lina’s school" },
      randomUUID(),
    );
    expect(renamed.place).toMatchObject({ name: "Lina’s school", version: 2 });
    await maya.client.deletePlace(maya.scope, renamed.place.placeId, renamed.place.version);
    expect((await maya.client.places(maya.scope)).places).toEqual([]);
    expect(local.api.takeFaults()).toEqual([]);
  });

  it("answers Sam, who is in no group, 404 for every read", async () => {
    const { sam } = seedAlders(local.api);
    const reads = [
      () => sam.client.sharingState(sam.scope),
      () => sam.client.peopleCurrent(sam.scope),
      () => sam.client.directory(sam.scope),
      () => sam.client.places(sam.scope),
      () => sam.client.current(sam.scope, previewPeople.theo.accountId),
    ];
    for (const read of reads) {
      const error = await read().catch((caught: unknown) => caught);
      expect(error).toBeInstanceOf(LocationPermanentError);
      expect(error).toMatchObject({ code: "authorization_rejected", statusCode: 404 });
    }
    expect(local.api.takeFaults()).toEqual([]);
  });
});
