/*
 * Tests the recipes member over a rig and a recording client: how it treats a command's receipt,
 * when it reads a fresh snapshot, and where bootstrap takes its answer from. A test scripts the
 * client's answers, calls the member, then looks at the recorded calls, the kept snapshots and the
 * number of listener notices. The rig's encrypted snapshot store stands behind the offline cases.
 * The last group runs the member without a client.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { moduleSnapshotKeys } from "../../storage/moduleSnapshotLimits.ts";
import {
  createRuntimeMemberRig,
  recordingClient,
  type RecordedCall,
  type RuntimeMemberRig,
} from "../../../test/support/runtimeMemberRig.ts";
import { waitUntil } from "../../../test/support/waitUntil.ts";
import type { RecipesPantryApi } from "../client/recipesPantryApiClient.ts";
import type { RecipesPantrySnapshot } from "../contract/recipesRecords.ts";
import { RecipesOfflineQueueUnavailableError } from "./recipesOfflineQueueUnavailableError.ts";
import { recipesMemberOver, type RecipesMemberServices } from "./createRecipesMember.ts";
import type { RecipesPrivateRecordsRuntime } from "./recipesPrivateRecordsRuntime.ts";

/**
 * Built anew before a test and closed after it, so stored snapshots, session switches and check
 * counts do not leak from one test to the next.
 */
let rig: RuntimeMemberRig;
beforeEach(async () => {
  rig = await createRuntimeMemberRig({ snapshots: true });
});
afterEach(async () => {
  await rig.close();
});

/**
 * The time is the part the tests vary: a server answer dated an hour later cannot be mistaken for
 * the stored copy.
 */
const snapshot = (generatedAt = "2026-03-01T10:00:00.000Z"): RecipesPantrySnapshot => ({
  accountEpoch: 1,
  generatedAt,
  ownerAccountId: "omq_account_alice01",
  pantryLocations: [],
  pantryLots: [],
  recipes: [],
});

/** The stored snapshot's reading: it must belong to the account. */
const parseRecipes = (document: unknown, accountId: string): RecipesPantrySnapshot => {
  const stored = document as RecipesPantrySnapshot;
  // Throwing is how a parser rejects a stored copy; the offline test further down relies on this
  // to make a copy unusable.
  if (stored.ownerAccountId !== accountId) throw new Error("Recipes snapshot of another account.");
  return stored;
};

/**
 * Builds a member on the current rig, with the client's answers given by method name. Overrides
 * are spread last, so they replace the default services.
 */
function recipesFixture(
  answers: Partial<Record<keyof RecipesPantryApi, (...args: never[]) => unknown>> = {},
  overrides: Partial<RecipesMemberServices> = {},
) {
  const calls: RecordedCall[] = [];
  const kept: RecipesPantrySnapshot[] = [];
  const privateRecords: RecipesPrivateRecordsRuntime = {
    // Stands in for the real keeping of snapshots and just notes what it was handed, so a test can
    // see whether and with what it was called.
    saveOwn: (_scope, kept_) => {
      kept.push(kept_);
      return Promise.resolve();
    },
    group: {} as RecipesPrivateRecordsRuntime["group"],
  };
  let heard = 0;
  rig.core.subscribe(() => (heard += 1));
  const member = recipesMemberOver({
    core: rig.core,
    client: recordingClient<RecipesPantryApi>(answers, calls),
    privateRecords,
    parseSnapshot: parseRecipes,
    ...overrides,
  });
  // The count is returned as a function because a plain number would be fixed at 0 when the
  // fixture returns.
  return { member, calls, kept, heard: () => heard };
}

describe("recipes", () => {
  it("fails a command the server only queued and reads nothing more", async () => {
    const { member, calls, kept, heard } = recipesFixture({
      // A queued receipt means the change has not been accepted. The bootstrap answer is supplied
      // so that a wrongly made read would succeed and show up in the calls, instead of failing for
      // another reason.
      execute: () => ({ status: "queued" }),
      bootstrap: () => snapshot(),
    });
    // Turns the rejection into a value so that both its class and its message can be checked. If
    // mutate resolved instead, the instance check would fail on the result.
    const failure = await member
      .mutate({ kind: "recipe.create" } as never)
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(RecipesOfflineQueueUnavailableError);
    expect((failure as Error).message).toBe(
      "An approved encrypted Recipes offline queue is not available.",
    );
    expect(calls.map((call) => call.name)).toEqual(["execute"]);
    expect(kept).toEqual([]);
    expect(heard()).toBe(0);
  });

  it("answers an accepted command with a fresh snapshot, kept, and tells the listeners", async () => {
    const fresh = snapshot("2026-03-01T11:00:00.000Z");
    const { member, kept, heard } = recipesFixture({
      execute: () => ({ status: "accepted" }),
      bootstrap: () => fresh,
    });
    await expect(member.mutate({ kind: "recipe.create" } as never)).resolves.toEqual({
      receipt: { status: "accepted" },
      snapshot: fresh,
    });
    expect(heard()).toBe(1);
    // Keeping the snapshot is waited for separately, since mutate may answer before the save has
    // been made.
    await waitUntil(() => kept.length === 1, "the snapshot to be kept");
  });

  it("answers a saved change whose read afterwards failed with its receipt and no snapshot", async () => {
    // The change is already accepted when the read breaks, so a rejection would wrongly tell the
    // caller that it failed. The null snapshot marks the missing read; the listeners are still
    // told once, and nothing is kept.
    const { member, kept, heard } = recipesFixture({
      execute: () => ({ status: "accepted" }),
      bootstrap: () => {
        throw new Error("The read after the write broke.");
      },
    });
    await expect(member.mutate({ kind: "recipe.create" } as never)).resolves.toEqual({
      receipt: { status: "accepted" },
      snapshot: null,
    });
    expect([kept, heard()]).toEqual([[], 1]);
  });

  it("fails offline over a stored copy that no longer parses, and the copy is gone", async () => {
    // Written straight to the store under this account's scope but with another owner inside, so
    // parseRecipes throws when the member reads it.
    await rig.snapshots?.write(rig.scope, moduleSnapshotKeys.recipesPantry, {
      ...snapshot(),
      ownerAccountId: "omq_account_other1",
    });
    const { member } = recipesFixture();
    await expect(member.bootstrap(true)).rejects.toThrow(
      "Recipes and Pantry are not available offline yet.",
    );
    // This reader accepts anything, so null means that the copy was removed and not merely refused
    // by a parser.
    await expect(
      rig.snapshots?.read(rig.scope, moduleSnapshotKeys.recipesPantry, (stored) => stored),
    ).resolves.toBeNull();
  });

  it("never answers the saved copy once another account's session is the current one", async () => {
    await rig.snapshots?.write(rig.scope, moduleSnapshotKeys.recipesPantry, snapshot());
    const { member } = recipesFixture();
    // Succeeding first proves that the stored copy is readable, so the failure after the switch
    // comes from the changed session.
    await expect(member.bootstrap(true)).resolves.toMatchObject({ source: "encrypted-cache" });
    rig.switchTo({ ...rig.scope, accountId: "omq_account_other01", subject: "other" });
    await expect(member.bootstrap(true)).rejects.toMatchObject({
      name: "AccessAuthorityUnavailableError",
    });
  });

  it("answers the stored copy offline and the server's online, each with its source", async () => {
    await rig.snapshots?.write(rig.scope, moduleSnapshotKeys.recipesPantry, snapshot());
    const fresh = snapshot("2026-03-01T11:00:00.000Z");
    const { member, kept } = recipesFixture({ bootstrap: () => fresh });
    // The same member is asked twice: the flag alone decides between the stored copy and the
    // server, although both are available. The server's answer is then kept.
    await expect(member.bootstrap(true)).resolves.toMatchObject({ source: "encrypted-cache" });
    await expect(member.bootstrap(false)).resolves.toEqual({ snapshot: fresh, source: "network" });
    await waitUntil(() => kept.length === 1, "the snapshot to be kept");
  });

  it("fails without a snapshot cache before asking the server", async () => {
    // A rig created without the snapshots option has no cache. It is separate from the shared one,
    // so the finally block must close it; afterEach does not.
    const bare = await createRuntimeMemberRig();
    try {
      const member = recipesMemberOver({
        core: bare.core,
        client: recordingClient<RecipesPantryApi>({}),
        privateRecords: null,
        parseSnapshot: parseRecipes,
      });
      await expect(member.bootstrap(false)).rejects.toThrow(
        "Native module snapshot cache is unavailable.",
      );
    } finally {
      await bare.close();
    }
  });
});

describe("recipes without their client", () => {
  // Client, private records and parser are all null here, while the core is still the shared
  // rig's.
  const bare = () =>
    recipesMemberOver({ core: rig.core, client: null, privateRecords: null, parseSnapshot: null });

  // The last column is the number of checks the rig should have counted when the call fails: match
  // gives up before one is made, while mutate and an online bootstrap make one first.
  it.each([
    ["match", () => bare().match({} as never), 0],
    ["mutate", () => bare().mutate({} as never), 1],
    ["bootstrap online", () => bare().bootstrap(false), 1],
  ] as const)("%s fails with the unavailable message", async (_, call, checks) => {
    await expect(call()).rejects.toThrow("Native Recipes service is unavailable.");
    expect(rig.checks()).toBe(checks);
  });

  it("offers no imports", () => {
    // Asks for the key itself, because a property present with the value undefined would still
    // count as offered.
    expect("importText" in bare()).toBe(false);
  });
});
