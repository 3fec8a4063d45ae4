/*
 * Checks how a started runtime's core saves, reads, removes and reports module snapshots, on a rig
 * built anew for each test. A test starts a runtime from the rig, acts through its `core`, then
 * looks at the outcome from outside: the stored document through `rig.snapshots`, or the
 * diagnostic lines the rig's console gathered. Some tests start a second runtime on the same rig,
 * which leaves the first test variable holding the core of a replaced runtime. Others pass their
 * own storage to the start, to count reads or to run without a cache.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  startAuthenticatedRuntimeRig,
  type AuthenticatedRuntimeRig,
} from "../../../test/support/authenticatedRuntimeRig.ts";
import { waitUntil } from "../../../test/support/waitUntil.ts";
import type { AuthorizationScope } from "../../authorization/authorizationScope.ts";
import { ModuleSnapshotWriteError } from "../../storage/moduleSnapshotWriteError.ts";
import type { RuntimeSnapshotCache } from "./runtimeSnapshots.ts";

/**
 * Assigned before each test, so the helpers below that use it work only from inside a running
 * test.
 */
let rig: AuthenticatedRuntimeRig;

beforeEach(async () => {
  rig = await startAuthenticatedRuntimeRig();
});
afterEach(async () => {
  await rig.close();
});

/**
 * Matched as a plain prefix, trailing space included; the JSON follows it directly, and the tests
 * compare it as text, so the key order (reason, then snapshot) counts too.
 */
const persistLine = "OMQ snapshot persist diagnostic: ";

/**
 * Other console output is filtered out, so an unrelated warning cannot upset the exact
 * comparisons.
 */
function persistLines(): string[] {
  return rig.phone.console.lines
    .map((entry) => entry.line)
    .filter((line) => line.startsWith(persistLine));
}

/**
 * Group and device come from the given scope, so a changed scope yields a document that names
 * another group while it can still be stored under the original one.
 */
function moduleAccess(scope: AuthorizationScope, capabilities: readonly string[]): object {
  return {
    contractVersion: "module-access.v1",
    deviceEnrolled: true,
    deviceId: scope.deviceId,
    entitledModules: ["calendar"],
    expiresAt: "2026-05-01T10:05:00.000Z",
    generatedAt: "2026-05-01T10:00:00.000Z",
    householdId: scope.householdId,
    serverCapabilities: capabilities,
  };
}

/** The rig's cache, counting the reads made through it. */
function countingCache(): { readonly cache: RuntimeSnapshotCache; readonly reads: () => number } {
  let reads = 0;
  const real = rig.snapshots;
  return {
    reads: () => reads,
    cache: {
      read: (scope, kind, parse) => {
        // Only `read` is counted; `readSavedAt`, writes and removals pass through uncounted.
        reads += 1;
        return real.read(scope, kind, parse);
      },
      readSavedAt: (scope, kind) => real.readSavedAt(scope, kind),
      write: (scope, kind, value, instant) => real.write(scope, kind, value, instant),
      remove: (scope, kind) => real.remove(scope, kind),
    },
  };
}

describe("saving a snapshot", () => {
  it("stores the document in the background at the given time", async () => {
    const { core } = await rig.start();
    const scope = rig.group.scope;
    // The save hands back no promise, so the test has to poll storage before it can look at the
    // result.
    expect(
      core.saveSnapshot(scope, "talk-bootstrap", { grantEpoch: 1 }, "2026-05-01T09:00:00.000Z"),
    ).toBeUndefined();
    await waitUntil(
      async () => (await rig.snapshots.readSavedAt(scope, "talk-bootstrap")) !== null,
      "the saved snapshot",
    );
    expect(await rig.snapshots.readSavedAt(scope, "talk-bootstrap")).toBe(
      "2026-05-01T09:00:00.000Z",
    );
    expect(await rig.snapshots.read(scope, "talk-bootstrap", (value) => value)).toEqual({
      grantEpoch: 1,
    });
    expect(persistLines()).toEqual([]);
  });

  it("reports a failed save to the console and never to its caller", async () => {
    const { core } = await rig.start();
    // A BigInt makes JSON serialization throw, which gives a save that fails before anything can
    // be stored.
    core.saveSnapshot(rig.group.scope, "module-access", { big: 1n });
    await waitUntil(() => persistLines().length === 1, "the persist diagnostic");
    expect(persistLines()).toEqual([
      `${persistLine}{"reason":"not-serializable","snapshot":"module-access"}`,
    ]);
  });

  it.each([
    { case: "a session-inactive refusal of the current runtime", stale: false, reported: true },
    {
      case: "a session-inactive refusal after the runtime was replaced",
      stale: true,
      reported: false,
    },
  ])("reports $case: $reported", async ({ stale, reported }) => {
    const { core } = await rig.start();
    // The second start replaces the runtime, while `core` still belongs to the first one.
    if (stale) await rig.start();
    core.reportSnapshotFailure(
      rig.group.scope,
      "todo",
      new ModuleSnapshotWriteError(
        "session-inactive",
        "Module snapshot authority is no longer active.",
      ),
    );
    expect(persistLines()).toEqual(
      reported ? [`${persistLine}{"reason":"session-inactive","snapshot":"todo"}`] : [],
    );
  });

  it("reports other failures of a replaced runtime all the same", async () => {
    const { core } = await rig.start();
    await rig.start();
    // A plain Error carries no snapshot reason, so it is reported as "unknown"; being replaced
    // silences only the session-inactive refusal.
    core.reportSnapshotFailure(rig.group.scope, "recipes-pantry", new Error("disk"));
    expect(persistLines()).toEqual([
      `${persistLine}{"reason":"unknown","snapshot":"recipes-pantry"}`,
    ]);
  });
});

describe("the private records runtimes' snapshot callbacks", () => {
  it("reads back what they wrote, as stored, and removes it", async () => {
    const { core } = await rig.start();
    const scope = rig.group.scope;
    const todo = core.snapshotCallbacks("todo");
    expect(await todo.readSaved(scope)).toBeNull();
    await todo.writeSaved(scope, { items: ["milk"] });
    expect(await todo.readSaved(scope)).toEqual({ items: ["milk"] });
    await todo.removeSaved(scope);
    expect(await todo.readSaved(scope)).toBeNull();
  });

  it("saves the recipes snapshot at its own generatedAt and refuses one without it", async () => {
    const { core } = await rig.start();
    const scope = rig.group.scope;
    const recipes = core.snapshotCallbacks("recipes-pantry");
    await recipes.writeSaved(scope, { generatedAt: "2026-04-30T08:00:00.000Z", recipes: [] });
    expect(await rig.snapshots.readSavedAt(scope, "recipes-pantry")).toBe(
      "2026-04-30T08:00:00.000Z",
    );
    // A write that succeeds becomes null here, so the instance check below fails instead of the
    // test passing unnoticed.
    const error = await recipes.writeSaved(scope, { recipes: [] }).then(
      () => null,
      (failure: unknown) => failure,
    );
    expect(error).toBeInstanceOf(ModuleSnapshotWriteError);
    expect((error as ModuleSnapshotWriteError).reason).toBe("invalid-timestamp");
    // The refusal reaches both sides: the caller's promise rejects and one line is reported.
    expect(persistLines()).toEqual([
      `${persistLine}{"reason":"invalid-timestamp","snapshot":"recipes-pantry"}`,
    ]);
  });

  it("hands a failed removal only to the report", async () => {
    const { core } = await rig.start();
    const scope = rig.group.scope;
    // With the session ended the cache refuses the removal, yet the callback's promise still
    // resolves and the refusal shows only in the console.
    await rig.authority.sessions.endSession(scope);
    await expect(core.snapshotCallbacks("todo").removeSaved(scope)).resolves.toBeUndefined();
    expect(persistLines()).toEqual([
      `${persistLine}{"reason":"session-inactive","snapshot":"todo"}`,
    ]);
  });

  it("answers nothing stored and saves nothing without a snapshot cache", async () => {
    const { core } = await rig.start({
      storage: { database: rig.database, boundary: rig.boundary, snapshots: null, profiles: null },
    });
    const scope = rig.group.scope;
    const todo = core.snapshotCallbacks("todo");
    await todo.writeSaved(scope, { items: [] });
    expect(await todo.readSaved(scope)).toBeNull();
    // Looks through the rig's own cache, which this runtime was not given, to show that the write
    // went nowhere.
    expect(await rig.snapshots.read(scope, "todo", (value) => value)).toBeNull();
    expect(await core.privateRecordsAdvertisedFor(scope)).toBe(false);
  });
});

describe("privateRecordsAdvertisedFor", () => {
  it("answers false on a phone that never stored module access, and reads the stored document", async () => {
    const counting = countingCache();
    const { core } = await rig.start({
      storage: {
        database: rig.database,
        boundary: rig.boundary,
        snapshots: counting.cache,
        profiles: null,
      },
    });
    const scope = rig.group.scope;
    expect(await core.privateRecordsAdvertisedFor(scope)).toBe(false);
    // Written past the core, which is not told of it, so only a fresh read can change its answer.
    await rig.snapshots.write(scope, "module-access", moduleAccess(scope, ["private-records.v1"]));
    expect(await core.privateRecordsAdvertisedFor(scope)).toBe(true);
    await rig.snapshots.write(scope, "module-access", moduleAccess(scope, ["calendar.v2"]));
    expect(await core.privateRecordsAdvertisedFor(scope)).toBe(false);
    // Three questions, three reads: an answer taken from storage is not remembered, otherwise the
    // first false would have hidden the later true.
    expect(counting.reads()).toBe(3);
  });

  it("answers false for a stored document of another group", async () => {
    const { core } = await rig.start();
    const scope = rig.group.scope;
    // Stored under the asking scope and with the capability present, so only the group named
    // inside the document can make the answer false.
    await rig.snapshots.write(
      scope,
      "module-access",
      moduleAccess({ ...scope, householdId: "household-other" }, ["private-records.v1"]),
    );
    expect(await core.privateRecordsAdvertisedFor(scope)).toBe(false);
  });

  it("answers from the memo without touching storage once module access was read", async () => {
    const counting = countingCache();
    const { core } = await rig.start({
      storage: {
        database: rig.database,
        boundary: rig.boundary,
        snapshots: counting.cache,
        profiles: null,
      },
    });
    const scope = rig.group.scope;
    await rig.snapshots.write(scope, "module-access", moduleAccess(scope, ["private-records.v1"]));
    // Contradicts the stored document on purpose: storage would answer true, so a false can come
    // only from the memo.
    core.notePrivateRecordsAdvertised(false);
    expect(await core.privateRecordsAdvertisedFor(scope)).toBe(false);
    core.notePrivateRecordsAdvertised(true);
    expect(await core.privateRecordsAdvertisedFor(scope)).toBe(true);
    expect(counting.reads()).toBe(0);
  });
});
