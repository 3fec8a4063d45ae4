/*
 * Checks the path of a module access document from raw value to lease. A valid body is altered one
 * rule at a time to pin the refusal messages, then parsed whole to see how its instants move to
 * the phone's clock while the server clock gets the server's own time. The lease tests parse first
 * and then ask for the time left on the monotonic clock, since only the record returned by the
 * server-answer parser has a lease. Copies and stored values are parsed to show that they pass the
 * same rules yet have no lease.
 */
import { describe, expect, it } from "vitest";
import { createManualClocks } from "../../platform/memory/manualClocks.ts";
import type {
  ModuleAccessArrival,
  ModuleAccessServerTimeObservation,
} from "./moduleAccessDocument.ts";
import {
  InvalidModuleAccessDocument,
  moduleAccessArrivalNow,
  parseCachedModuleAccessDocument,
  parseModuleAccessDocument,
} from "./moduleAccessDocument.ts";
import {
  isModuleAccessDocumentFresh,
  isModuleAccessDocumentUsableOffline,
  moduleAccessLeaseRemainingMs,
  retainFreshModuleAccess,
} from "./moduleAccessLease.ts";

const scope = { deviceId: "omq_device_a1b2c3d4", householdId: "omq_household_k3y7f9q2" };

/**
 * A valid body whose ids match `scope` and whose lease is exactly 300000 ms. Overrides are spread
 * last, so they replace a field or add a ninth key, and a refusal can then come only from what the
 * case changed.
 */
function body(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    contractVersion: "module-access.v1",
    deviceEnrolled: true,
    deviceId: scope.deviceId,
    entitledModules: ["calendar", "todo"],
    expiresAt: "2026-03-01T10:05:00.000Z",
    generatedAt: "2026-03-01T10:00:00.000Z",
    householdId: scope.householdId,
    serverCapabilities: ["calendar.v2", "todo.v2"],
    ...overrides,
  };
}

/**
 * A server clock feed that keeps what it receives. `observe` pushes into the same array that
 * `seen` exposes, so a test can read it after parsing.
 */
function recordingClock(): {
  observe: (o: ModuleAccessServerTimeObservation) => void;
  seen: ModuleAccessServerTimeObservation[];
} {
  const seen: ModuleAccessServerTimeObservation[] = [];
  return { observe: (observation) => seen.push(observation), seen };
}

// The phone's clock runs 90 seconds behind the server's.
const arrival: ModuleAccessArrival = {
  monotonicMs: 50000,
  wallMs: Date.parse("2026-03-01T09:58:30.000Z"),
};

describe("parsing a module access answer", () => {
  // The parser stops at the first broken rule, so its order of checks decides the message. The
  // body with both an extra key and a wrong version therefore expects the message about the keys,
  // which are checked before the version.
  it.each([
    ["null", null, "Module access response is malformed."],
    ["a list", [body()], "Module access response is malformed."],
    ["a JSON text", JSON.stringify(body()), "Module access response is malformed."],
    ["an extra key", body({ extra: 1 }), "Module access response fields are not exact."],
    [
      "an extra key beside a wrong version",
      body({ extra: 1, contractVersion: "module-access.v2" }),
      "Module access response fields are not exact.",
    ],
    [
      "a missing key",
      (() => {
        // The key is taken out by destructuring because an override of undefined would still leave
        // it among the object's keys.
        const { serverCapabilities: _dropped, ...rest } = body();
        return rest;
      })(),
      "Module access response fields are not exact.",
    ],
    [
      "another contract",
      body({ contractVersion: "module-access.v2" }),
      "Module access contract version is unsupported.",
    ],
    [
      "a device not enrolled, even with this device's id",
      body({ deviceEnrolled: false }),
      "Module access device authority does not match this session.",
    ],
    [
      "another device",
      body({ deviceId: "omq_device_other" }),
      "Module access device authority does not match this session.",
    ],
    [
      "another group",
      body({ householdId: "omq_household_other1" }),
      "Module access household authority does not match this session.",
    ],
    [
      "a generation time without milliseconds",
      body({ generatedAt: "2026-03-01T10:00:00Z" }),
      "Module access generatedAt is invalid.",
    ],
    [
      "a generation time with an offset",
      body({ generatedAt: "2026-03-01T10:00:00.000+00:00" }),
      "Module access generatedAt is invalid.",
    ],
    [
      "a generation day that does not exist",
      body({ generatedAt: "2026-02-30T10:00:00.000Z" }),
      "Module access generatedAt is invalid.",
    ],
    [
      "an expiry that is no instant",
      body({ expiresAt: 1772359500000 }),
      "Module access expiresAt is invalid.",
    ],
    [
      "a lease of 0 ms",
      body({ expiresAt: "2026-03-01T10:00:00.000Z" }),
      "Module access authority lifetime is invalid.",
    ],
    [
      "a lease of 300001 ms",
      body({ expiresAt: "2026-03-01T10:05:00.001Z" }),
      "Module access authority lifetime is invalid.",
    ],
    [
      "an expiry before the generation time",
      body({ expiresAt: "2026-03-01T09:59:00.000Z" }),
      "Module access authority lifetime is invalid.",
    ],
    [
      "an unknown module",
      body({ entitledModules: ["calendar", "weather"] }),
      "Module access entitlements are invalid.",
    ],
    [
      "entitlements that are no list",
      body({ entitledModules: "calendar" }),
      "Module access entitlements are invalid.",
    ],
    [
      "a hole in the entitlements",
      // eslint-disable-next-line no-sparse-arrays -- a hole must not slip past as no entry
      body({ entitledModules: [, "calendar"] }),
      "Module access entitlements are invalid.",
    ],
    [
      "a module twice",
      body({ entitledModules: ["todo", "todo"] }),
      "Module access entitlements contain duplicates.",
    ],
    [
      "a capability with a capital letter",
      body({ serverCapabilities: ["Calendar.v2"] }),
      "Module access server capabilities are invalid.",
    ],
    [
      "a capability that is no text",
      body({ serverCapabilities: [2] }),
      "Module access server capabilities are invalid.",
    ],
    [
      "a capability twice",
      body({ serverCapabilities: ["talk.v1", "talk.v1"] }),
      "Module access server capabilities contain duplicates.",
    ],
  ])("refuses %s", (_case, value, message) => {
    const clock = recordingClock();
    // Kept as a function because it runs twice, once to check the error class and once for the
    // message. The clock is read after both runs, so neither may have fed it.
    const parse = () => parseModuleAccessDocument(value, scope, arrival, clock);
    expect(parse).toThrow(InvalidModuleAccessDocument);
    expect(parse).toThrow(message);
    expect(clock.seen).toEqual([]);
  });

  // Both limits are inclusive: 10:00:00 to 10:05:00 is 300000 ms and passes, where the refused
  // case above is 1 ms longer. Asked at the arrival time itself, no lease has been used up yet.
  it("accepts the longest lease and an empty capability list", () => {
    const document = parseModuleAccessDocument(
      body({ serverCapabilities: [] }),
      scope,
      arrival,
      recordingClock(),
    );
    expect(document.serverCapabilities).toEqual([]);
    expect(moduleAccessLeaseRemainingMs(document, arrival.monotonicMs)).toBe(300000);
  });

  it("moves the instants onto the phone's clock and feeds the server's own time to the server clock", () => {
    const clock = recordingClock();
    const document = parseModuleAccessDocument(body(), scope, arrival, clock);
    // Comparing the key lists as arrays also pins their order, which a comparison of the objects
    // would not.
    expect(Object.keys(document)).toEqual([
      "contractVersion",
      "deviceEnrolled",
      "deviceId",
      "entitledModules",
      "expiresAt",
      "generatedAt",
      "householdId",
      "serverCapabilities",
    ]);
    // The arrival at 09:58:30 becomes the generation time, and adding the 300000 ms lease gives
    // 10:03:30. The clock feed still gets the unmoved 10:00:00 beside the phone's arrival time, so
    // the 90 second difference can be seen from that one observation.
    expect(document.generatedAt).toBe("2026-03-01T09:58:30.000Z");
    expect(document.expiresAt).toBe("2026-03-01T10:03:30.000Z");
    expect(clock.seen).toEqual([
      {
        serverTimeMs: Date.parse("2026-03-01T10:00:00.000Z"),
        receivedAtMs: arrival.wallMs,
        source: "module-access",
      },
    ]);
  });

  it("keeps the server's instants when the phone's clock names no date", () => {
    // The arrival still falls in the year 9999, but five minutes later it is 00:03 in the year
    // 10000, which the canonical form does not cover. One instant that cannot be named keeps both
    // as the server sent them, so the pair still spans the lease.
    const farFuture = { monotonicMs: 1, wallMs: Date.parse("9999-12-31T23:58:00.000Z") };
    const document = parseModuleAccessDocument(body(), scope, farFuture, recordingClock());
    expect(document.generatedAt).toBe("2026-03-01T10:00:00.000Z");
    expect(document.expiresAt).toBe("2026-03-01T10:05:00.000Z");
    // Freshness does not depend on those instants: on the monotonic clock only 1 ms has passed
    // since the arrival at 1.
    expect(isModuleAccessDocumentFresh(document, 2)).toBe(true);
  });

  it("does not share the lists it was given", () => {
    const entitled = ["calendar"];
    const document = parseModuleAccessDocument(
      body({ entitledModules: entitled }),
      scope,
      arrival,
      recordingClock(),
    );
    // The caller's list changes after parsing. The document must hold its own copy, or a module
    // could become entitled without passing the checks.
    entitled.push("todo");
    expect(document.entitledModules).toEqual(["calendar"]);
  });
});

describe("the lease", () => {
  it("keeps a document fresh until 300000 monotonic ms after it arrived", () => {
    const clocks = createManualClocks();
    const document = parseModuleAccessDocument(
      body(),
      scope,
      moduleAccessArrivalNow(clocks),
      recordingClock(),
    );
    // One millisecond before the end, 300000 - 299999 leaves 1, and the very same record is handed
    // back. Identity matters because the lease is found by the record, so a copy would lose it.
    clocks.advance(299999);
    expect(moduleAccessLeaseRemainingMs(document, clocks.monotonic.now())).toBe(1);
    expect(retainFreshModuleAccess(document, clocks.monotonic.now())).toBe(document);
    // At exactly 300000 ms nothing is left, and freshness needs more than 0. Offline use asks only
    // that there is a document, so the stale one still serves.
    clocks.advance(1);
    expect(moduleAccessLeaseRemainingMs(document, clocks.monotonic.now())).toBe(0);
    expect(isModuleAccessDocumentFresh(document, clocks.monotonic.now())).toBe(false);
    expect(retainFreshModuleAccess(document, clocks.monotonic.now())).toBeNull();
    expect(isModuleAccessDocumentUsableOffline(document)).toBe(true);
  });

  it("is not fooled by a wall clock that jumps", () => {
    const clocks = createManualClocks();
    const document = parseModuleAccessDocument(
      body(),
      scope,
      moduleAccessArrivalNow(clocks),
      recordingClock(),
    );
    // Only the wall clock goes back, by an hour. The lease is measured on the monotonic clock,
    // which has not moved, so all of it remains.
    clocks.setWall(clocks.wall.now() - 3600000);
    expect(moduleAccessLeaseRemainingMs(document, clocks.monotonic.now())).toBe(300000);
  });

  // The first case gives an elapsed time of -1, which would otherwise lengthen the lease to
  // 300001. NaN has to be stopped before the subtraction, since it would pass the check for a
  // negative value and come out as the answer.
  it.each([
    ["a monotonic clock that went back", arrival.monotonicMs - 1],
    ["a time that is not a number", Number.NaN],
    ["an infinite time", Number.POSITIVE_INFINITY],
  ])("answers 0 for %s", (_case, now) => {
    const document = parseModuleAccessDocument(body(), scope, arrival, recordingClock());
    expect(moduleAccessLeaseRemainingMs(document, now)).toBe(0);
  });

  it("answers 0 for null and for a stored copy read back, which still serves offline", () => {
    const document = parseModuleAccessDocument(body(), scope, arrival, recordingClock());
    // The round trip through JSON makes a new object with equal content. Its moved instants are
    // still 300000 ms apart, so it passes the lease rule, but no lease was remembered for it.
    const stored = parseCachedModuleAccessDocument(JSON.parse(JSON.stringify(document)), scope);
    expect(stored).toEqual(document);
    expect(moduleAccessLeaseRemainingMs(stored, arrival.monotonicMs)).toBe(0);
    expect(moduleAccessLeaseRemainingMs(null, arrival.monotonicMs)).toBe(0);
    expect(isModuleAccessDocumentUsableOffline(stored)).toBe(true);
    expect(isModuleAccessDocumentUsableOffline(null)).toBe(false);
  });

  it("keeps the leases of two groups' documents apart", () => {
    const other = { deviceId: scope.deviceId, householdId: "omq_household_second9" };
    const first = parseModuleAccessDocument(body(), scope, arrival, recordingClock());
    // The second document arrives 1000 ms later with a lease of 30000 ms, so a lease shared
    // between records would show in the numbers below. Asked at that moment, the first has 300000
    // - 1000 = 299000 left and the second its full 30000.
    const second = parseModuleAccessDocument(
      body({ householdId: other.householdId, expiresAt: "2026-03-01T10:00:30.000Z" }),
      other,
      { ...arrival, monotonicMs: arrival.monotonicMs + 1000 },
      recordingClock(),
    );
    expect(moduleAccessLeaseRemainingMs(first, arrival.monotonicMs + 1000)).toBe(299000);
    expect(moduleAccessLeaseRemainingMs(second, arrival.monotonicMs + 1000)).toBe(30000);
  });

  it("refuses a stored value for another group under the same rules", () => {
    const document = parseModuleAccessDocument(body(), scope, arrival, recordingClock());
    // Only the group differs from the scope the document was parsed for, so the device check
    // passes and the group check refuses it.
    expect(() =>
      parseCachedModuleAccessDocument(document, { ...scope, householdId: "omq_household_other1" }),
    ).toThrow("Module access household authority does not match this session.");
  });
});
