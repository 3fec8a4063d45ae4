/*
 * Drives the location member over a fake client, purger, readers and hint stream, and checks what
 * it sends, in which order, and how it fails when a part is null. `fixture` builds the member and
 * returns two logs: `events`, the order in which client methods and the purger ran, and `calls`,
 * the arguments the client received. The rig supplies the core, counts the authority checks, mints
 * the operation ids and can switch the scope in the middle of a test. Assertions compare these
 * logs and counts exactly, so an extra purge, check or minted id also fails a test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LocationPermanentError } from "../client/locationErrors.ts";
import { positionFixAt, sharingStateWith } from "../../../test/support/locationDocuments.ts";
import { AccessAuthorityUnavailableError } from "../../identity/session/accessAuthorityUnavailableError.ts";
import type { LocationApiClient } from "../client/locationClientTypes.ts";
import type {
  LocationCacheCapture,
  OfflineCurrentLocationReader,
  SqliteLocationAddressCacheRepository,
  SqliteLocationOfflineCachePurger,
} from "../store/locationOfflineCaches.ts";
import type { LocationHint } from "../client/locationRealtimeSseClient.ts";
import {
  createRuntimeMemberRig,
  recordingClient,
  type RecordedCall,
  type RuntimeMemberRig,
} from "../../../test/support/runtimeMemberRig.ts";
import { sampleAuthorizationScope } from "../../../test/support/scopeRegistryRows.ts";
import { locationMemberOver, type LocationMemberServices } from "./locationMember.ts";

/**
 * Made anew before each test, because `checks()` and `minted` are compared with exact values that
 * would carry over from one test to the next.
 */
let rig: RuntimeMemberRig;
beforeEach(async () => {
  rig = await createRuntimeMemberRig();
});
afterEach(async () => {
  await rig.close();
});

/** A location refusal as the location client words it: a permanent error with its status. */
/** The client's refusal as the server's status makes it. */
class LocationRefusal extends LocationPermanentError {
  /**
   * 409 becomes a conflict and any other status a rejected authorization. The message is replaced
   * after `super`, so a test can recognise this very refusal by its text: status 403 gives
   * "refused 403".
   */
  constructor(status: number) {
    super(status === 409 ? "conflict" : "authorization_rejected", status);
    this.message = `refused ${String(status)}`;
  }
}

/**
 * A fixed answer for `capture()`. The address test looks at the order of the calls, not at these
 * values.
 */
const capture: LocationCacheCapture = {
  scopeId: "scope",
  authorizationScopeId: "authorization",
  cacheGeneration: 1,
};

/**
 * Logs the name of each call and succeeds. The caller passes the array in, so purger calls land in
 * one sequence with whatever else writes to it, such as the client's methods or an address cache.
 */
function recordingPurger(events: string[]): SqliteLocationOfflineCachePurger {
  return {
    capture: () => {
      events.push("capture");
      return Promise.resolve(capture);
    },
    assert: () => {
      events.push("assert");
      return Promise.resolve();
    },
    purge: () => {
      events.push("purge");
      return Promise.resolve();
    },
  };
}

/**
 * `answers` gives the client methods a test needs, by name. `overrides` is spread last, so it
 * replaces the null parts and can also take the client or the purger away by passing null. A test
 * that overrides the purger with one writing to its own array must read that array, as the
 * returned `events` then holds no purger calls.
 */
function fixture(
  answers: Partial<Record<keyof LocationApiClient, (...args: never[]) => unknown>> = {},
  overrides: Partial<LocationMemberServices> = {},
) {
  const events: string[] = [];
  const calls: RecordedCall[] = [];
  const client = recordingClient<LocationApiClient>(
    Object.fromEntries(
      Object.entries(answers).map(([name, answer]) => [
        name,
        (...args: never[]) => {
          // Logged before the answer runs, so a method that throws its refusal still appears in
          // the order.
          events.push(name);
          return answer(...args);
        },
      ]),
    ),
    calls,
  );
  const member = locationMemberOver({
    core: rig.core,
    client,
    currentReader: null,
    directoryReader: null,
    peopleCurrentReader: null,
    cachedPeopleReader: null,
    hints: null,
    addresses: null,
    purger: recordingPurger(events),
    alertRegistration: null,
    people: null,
    newOperationId: rig.newOperationId,
    ...overrides,
  });
  return { member, events, calls };
}

describe("location.sharing", () => {
  it.each([
    ["accepted", () => ({ mode: "paused" })],
    [
      "refused",
      () => {
        throw new LocationRefusal(409);
      },
    ],
  ])("empties the caches before the server is asked to pause, also when %s", async (_, answer) => {
    const { member, events } = fixture({ sharing: answer });
    // The refused case rejects here, and the rejection is dropped because both cases make the same
    // claim about order. The exact list also shows that a 409 brings no second purge, since it is
    // not a denial of location authority.
    await member.sharing("pause", "24_hours").catch(() => undefined);
    expect(events).toEqual(["purge", "sharing"]);
  });

  it("purges nothing to enable, and purges after a denial of location authority", async () => {
    const { member, events } = fixture({
      sharing: () => {
        throw new LocationRefusal(403);
      },
    });
    // The caller must get the refusal itself, with its own text, although a purge ran between the
    // denial and the rejection.
    await expect(member.sharing("enable", "24_hours")).rejects.toThrow("refused 403");
    expect(events).toEqual(["sharing", "purge"]);
  });

  it("sends a fresh idempotency key, or the caller's on a retry", async () => {
    const { member, calls } = fixture({ sharing: () => ({}) });
    const retry = "2c1b0a9f-8e7d-4c6b-a5a4-938271605f4e";
    await member.sharing("enable", "24_hours");
    await member.sharing("enable", "24_hours", undefined, retry);
    // Index 3 of the client's arguments holds the key. The first call passes none and gets the
    // first minted id; the second passes `retry`, which must arrive unchanged.
    expect(calls.map((call) => call.args[3])).toEqual([rig.minted[0], retry]);
  });

  it("fails without the cache purger inside its turn, having asked nothing", async () => {
    const { member, calls } = fixture({}, { purger: null });
    await expect(member.sharing("pause", "24_hours")).rejects.toThrow(
      "Native location service is unavailable.",
    );
    expect(calls).toEqual([]);
    // One check has run by the time the missing purger is noticed, unlike the reads without a
    // reader further down, which fail with a count of 0.
    expect(rig.checks()).toBe(1);
  });
});

describe("location reads", () => {
  it("asks history for 100 entries when no limit is given", async () => {
    const { member, calls } = fixture({ history: () => ({}) });
    await member.history("omq_account_bob01", "2026-03-01T00:00:00.000Z");
    // The slice leaves out the argument before the account id and whatever follows the limit, so
    // the test fixes just the account, the start time and the default of 100.
    expect(calls[0]?.args.slice(1, 4)).toEqual([
      "omq_account_bob01",
      "2026-03-01T00:00:00.000Z",
      100,
    ]);
  });

  it("purges the caches when history is denied location authority", async () => {
    const { member, events } = fixture({
      history: () => {
        throw new LocationRefusal(401);
      },
    });
    await expect(member.history("omq_account_bob01", "2026-03-01T00:00:00.000Z")).rejects.toThrow();
    expect(events).toEqual(["history", "purge"]);
  });

  it("passes the current-location reader's answer and its failures through its checks", async () => {
    const cached = {
      ageMilliseconds: null,
      classification: "unknown",
      consentId: "omq_location_consent_0000000000000001",
      consentVersion: 1,
      contractVersion: "location.v1",
      evaluatedAt: "2026-03-01T00:00:00.000Z",
      grantEpoch: 1,
      householdId: "omq_household_home01",
      location: null,
      reason: "sharing_off",
      sharingMode: "off",
      subjectAccountId: "omq_account_bob01",
      viewerAccountId: "omq_account_alice01",
    } as const;
    const aborted = Object.assign(new Error("aborted"), { name: "AbortError" });
    // Switches the one reader from answering to failing, so the same member is seen in both
    // states.
    let fail = false;
    const reader: OfflineCurrentLocationReader = {
      current: () => (fail ? Promise.reject(aborted) : Promise.resolve(cached)),
    };
    const { member } = fixture({}, { currentReader: reader });
    // `toBe` asks for the very object the reader gave, not an equal copy. This successful read
    // costs two checks.
    await expect(member.current("omq_account_bob01")).resolves.toBe(cached);
    expect(rig.checks()).toBe(2);
    fail = true;
    // The same error object must come out, so a caller can still tell an abort by its name.
    await expect(member.current("omq_account_bob01")).rejects.toBe(aborted);
  });

  it.each([
    ["current", (m: ReturnType<typeof fixture>["member"]) => m.current("omq_account_bob01")],
    ["peopleCurrent", (m: ReturnType<typeof fixture>["member"]) => m.peopleCurrent()],
  ])("%s without its reader fails before any check", async (_, read) => {
    const { member } = fixture();
    await expect(read(member)).rejects.toThrow("Native location service is unavailable.");
    // A count of 0 shows that the missing reader is noticed before the authority is asked.
    expect(rig.checks()).toBe(0);
  });

  it("answers the directory unavailable with its own words", async () => {
    const { member } = fixture();
    await expect(member.directory()).rejects.toThrow("Native location directory is unavailable.");
  });

  it("answers none for cached people, and keeps nothing, without their readers", async () => {
    const { member } = fixture();
    await expect(member.cachedPeople()).resolves.toBeNull();
    const people = {
      contractVersion: "location.v1",
      evaluatedAt: "2026-03-01T00:00:00.000Z",
      grantEpoch: 1,
      householdId: "omq_household_home01",
      viewerAccountId: "omq_account_alice01",
      items: [],
    } as const;
    await expect(member.keepPeople(people)).resolves.toBeUndefined();
    expect(rig.checks()).toBe(0);
    // This second member stands on the same rig, so the last count covers both members: without a
    // client, `stopWatching` also resolves without a check.
    const noClient = fixture({}, { client: null }).member;
    await expect(noClient.stopWatching("omq_account_bob01")).resolves.toBeUndefined();
    expect(rig.checks()).toBe(0);
  });
});

/**
 * An address with no part known. The address test lays a street and a number over it, in the
 * cached row and in the expected answer alike.
 */
const noAddress = {
  city: null,
  country: null,
  district: null,
  isoCountryCode: null,
  name: null,
  postalCode: null,
  region: null,
  street: null,
  streetNumber: null,
  subregion: null,
};

describe("location addresses", () => {
  it("answers none without an address cache and runs no check", async () => {
    const { member } = fixture();
    await expect(member.readAddress("1:2:3")).resolves.toBeNull();
    expect(rig.checks()).toBe(0);
  });

  it("reads the cell between capture and assert, with the expiry in epoch milliseconds", async () => {
    // Shared by the address cache and the purger below, so that `read` can be seen to fall between
    // `capture` and `assert`.
    const events: string[] = [];
    const addresses: SqliteLocationAddressCacheRepository = {
      read: () => {
        events.push("read");
        return Promise.resolve({
          address: { ...noAddress, street: "Main St", streetNumber: "1" },
          expiresAt: "2026-03-02T00:00:00.000Z",
          lookedUpAt: "2026-03-01T00:00:00.000Z",
        });
      },
      store: () => Promise.resolve(),
    };
    const { member } = fixture({}, { addresses, purger: recordingPurger(events) });
    await expect(member.readAddress("1:2:3")).resolves.toEqual({
      address: { ...noAddress, street: "Main St", streetNumber: "1" },
      expiresAtMs: Date.UTC(2026, 2, 2),
    });
    expect(events).toEqual(["capture", "read", "assert"]);
    expect(rig.checks()).toBe(1);
  });
});

describe("location.listenHints", () => {
  // Pads the number to 43 digits, so 1 becomes 42 zeros and a 1. Hints with different numbers
  // therefore differ in their cursor, and the test can tell which one was heard.
  const hintNumbered = (n: number): LocationHint => ({
    contractVersion: "location.v1",
    grantEpoch: 1,
    hintKind: "location.sync_available",
    recoveryCursor: `omq_loc_cur_${String(n).padStart(43, "0")}`,
    serverEpoch: "server-epoch-0001",
  });

  it("fails the stream before onHint when a hint comes after a group switch", async () => {
    const { member } = fixture(
      {},
      {
        hints: {
          // The realtime client ends with its handler's failure.
          listen: async (_scope, handler) => {
            // The first hint passes under the scope the stream was opened for. The switch then
            // happens between two hints, so the second one meets a different scope and its handler
            // rejects; since `listen` awaits the handler, that rejection ends the stream. `heard`
            // holding just the first hint proves that the check came before `onHint`.
            await handler(hintNumbered(1));
            rig.switchTo(sampleAuthorizationScope({ householdId: "omq_household_other1" }));
            await handler(hintNumbered(2));
          },
        },
      },
    );
    const heard: LocationHint[] = [];
    await expect(member.listenHints((hint) => void heard.push(hint))).rejects.toThrow(
      "location-realtime-authority-changed",
    );
    expect(heard).toEqual([hintNumbered(1)]);
  });

  it("fails before opening with the access check's own error", async () => {
    rig.switchTo(sampleAuthorizationScope({ grantEpoch: 2 }));
    const { member } = fixture(
      {},
      { hints: { listen: () => Promise.reject(new Error("opened")) } },
    );
    await expect(member.listenHints(() => undefined)).rejects.toBeInstanceOf(
      AccessAuthorityUnavailableError,
    );
  });

  it("fails without the hint stream", async () => {
    const { member } = fixture();
    await expect(member.listenHints(() => undefined)).rejects.toThrow(
      "Native location realtime service is unavailable.",
    );
  });
});

describe("location help writes", () => {
  it("sends the caller's operation id again when a raise is retried", async () => {
    // Makes the first try fail like a lost connection and the second succeed. Both tries are in
    // `calls`, and the id at index 2 must be the same in both, which keeps the retry the same
    // operation.
    let tries = 0;
    const { member, calls } = fixture({
      raiseSos: () => {
        tries += 1;
        if (tries === 1) throw new Error("network");
        return { sosId: "omq_sos_1" };
      },
    });
    const id = "9f8e7d6c-5b4a-4392-8170-6f5e4d3c2b1a";
    await expect(member.raiseSos(null, undefined, id)).rejects.toThrow("network");
    await member.raiseSos(null, undefined, id);
    expect(calls.map((call) => call.args[2])).toEqual([id, id]);
  });

  it("sends a fresh operation id for each resolve", async () => {
    const { member, calls } = fixture({ resolveSos: () => ({}) });
    await member.resolveSos("omq_sos_1");
    await member.resolveSos("omq_sos_1");
    expect(calls.map((call) => call.args[2])).toEqual(rig.minted);
    // The comparison above would also hold if the rig had minted one id twice, so the two ids are
    // checked to be different as well.
    expect(new Set(rig.minted).size).toBe(2);
  });

  it("takes the acknowledgement-by-entry id from the caller", async () => {
    const { member, calls } = fixture({ acknowledgeHelpByEntry: () => ({}) });
    const id = "3e2d1c0b-9a8f-47e6-8d5c-4b3a29180f7e";
    await member.acknowledgeHelpByEntry("omq_notification_1", id);
    expect(calls[0]?.args.slice(1, 3)).toEqual(["omq_notification_1", id]);
    // An empty list shows that no id was minted on the side when the caller brought one.
    expect(rig.minted).toEqual([]);
  });

  // The number at the end of each row is the position of the operation id in the client's
  // arguments. It differs because the methods take different arguments before it: 2 for
  // `createPlace`, 5 for `setPlaceAlert`.
  it.each([
    [
      "createPlace",
      (m: ReturnType<typeof fixture>["member"], id?: string) =>
        m.createPlace(
          { kind: "home", latitude: 52, longitude: 4, name: "Home", radiusMeters: 150 },
          undefined,
          id,
        ),
      2,
    ],
    [
      "ingest",
      (m: ReturnType<typeof fixture>["member"], id?: string) =>
        m.ingest(
          sharingStateWith({ lastDeviceSequence: 6 }),
          7,
          positionFixAt("2026-12-26T10:00:00.000Z"),
          undefined,
          "background",
          id,
        ),
      4,
    ],
    [
      "updatePlace",
      (m: ReturnType<typeof fixture>["member"], id?: string) =>
        m.updatePlace("omq_place_1", 3, { name: "Home" }, undefined, id),
      4,
    ],
    [
      "setPlaceAlert",
      (m: ReturnType<typeof fixture>["member"], id?: string) =>
        m.setPlaceAlert("omq_place_1", "omq_account_bob01", true, false, undefined, id),
      5,
    ],
  ] as const)("%s sends the caller's operation id, else a fresh one", async (name, write, at) => {
    const { member, calls } = fixture({ [name]: () => ({}) });
    const id = "4d3c2b1a-0f9e-48d7-b6c5-a4b3c2d1e0f9";
    await write(member, id);
    await write(member);
    // The first write brings its own id and the second brings none. That the second carries
    // `minted[0]` also proves the first minted nothing, or its id would have taken that place.
    expect(calls.map((call) => call.args[at])).toEqual([id, rig.minted[0]]);
  });
});
