/*
 * Runs the published runtime record against a started rig, from sign-in through the members to the
 * local household API. Each test starts its own rig, takes the runtime from it and leaves the rig
 * in the shared variable, where the hook after the test closes it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { readHeldHousehold } from "../../groups/runtime/heldHousehold.ts";
import {
  adoptGrantEpoch,
  startAuthenticatedRuntimeRig,
  type AuthenticatedRuntimeRig,
} from "../../../test/support/authenticatedRuntimeRig.ts";
import { waitUntil } from "../../../test/support/waitUntil.ts";

let rig: AuthenticatedRuntimeRig | null = null;
// The optional call covers a test whose rig never started. Setting null afterwards keeps such a
// test from closing the rig of the test before it a second time.
afterEach(async () => {
  await rig?.close();
  rig = null;
});

describe("the published record's members over the local household API", () => {
  it("refreshes the shown group from the inventory and holds it", async () => {
    rig = await startAuthenticatedRuntimeRig();
    const { runtime } = await rig.start();
    const scope = rig.group.scope;
    const entry = await runtime.access.readShownHousehold();
    expect(entry).toMatchObject({ id: scope.householdId, displayName: "Home", role: "adult" });
    expect(rig.coordinator.householdInventory()).toEqual([{ ...entry }]);
    // Held in a const because TypeScript drops the non-null narrowing of `rig` inside the callback
    // below.
    const database = rig.database;
    // The save is polled for, since the answered read does not tell that the held copy is already
    // written.
    await waitUntil(
      async () => (await readHeldHousehold(database, scope)) !== null,
      "the held group",
    );
  });

  it("answers the unavailable messages of the services this build does not have", async () => {
    rig = await startAuthenticatedRuntimeRig();
    const { runtime } = await rig.start();
    // The calls client is there: it tests the call id before anything is sent.
    await expect(
      runtime.talk.calls.transition("omq_call_1", "end", "0b6c5f44-2d1e-4a8b-9c3d-5e6f7a8b9c0d"),
    ).rejects.toThrow("Call id is invalid.");
    // Nothing is saved yet; the fresh read through the private records runtime saves the
    // copy, which then reads offline.
    await expect(runtime.todo.bootstrap(true)).rejects.toThrow(
      "ToDos are not available offline yet.",
    );
    // Must be awaited before the next offline read, which finds a copy only after this one has
    // finished.
    await expect(runtime.todo.bootstrap(false)).resolves.toMatchObject({ todos: [] });
    await expect(runtime.todo.bootstrap(true)).resolves.toMatchObject({ todos: [] });
    await expect(runtime.access.getModuleAccess(true)).rejects.toThrow(
      "Module access is not available offline.",
    );
    // With the calls client the runtime has its group call member too.
    expect("groupCalls" in runtime.talk).toBe(true);
  });

  it("reads through the access client the wiring built", async () => {
    rig = await startAuthenticatedRuntimeRig();
    const { runtime } = await rig.start();
    await expect(runtime.access.memberProfiles()).resolves.toEqual({
      householdId: rig.group.scope.householdId,
      members: [],
    });
  });

  it("fails a member of a record whose grant epoch moved with runtime-changed", async () => {
    rig = await startAuthenticatedRuntimeRig();
    const { runtime } = await rig.start();
    // Moved after the record was taken, so `runtime` still belongs to the earlier epoch when its
    // member is called.
    await adoptGrantEpoch(rig, 2);
    await expect(runtime.access.readShownHousehold()).rejects.toMatchObject({
      code: "runtime-changed",
    });
  });
});
