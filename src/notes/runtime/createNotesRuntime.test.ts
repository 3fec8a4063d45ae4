/*
 * Runs the notes runtime over a store fixture with no API address, and checks `guardedBy` on a
 * small hand-made target. Each test makes its own `authority` fake, whose `deny` cannot be taken
 * back, and gets a fresh store that is closed afterwards.
 */
import { randomUUID } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openNotesStore, type NotesStoreFixture } from "../../../test/support/notesStore.ts";
import { UpdateBusySignals } from "../../foundation/appUpdates/updateBusySignals.ts";
import { AbsentRouteMemory } from "../../foundation/http/absentRoutes.ts";
import { MemoryAccessCredentialSource } from "../../foundation/http/memoryAccessCredentialSource.ts";
import { createNotesRuntime, guardedBy, type NotesAuthority } from "./createNotesRuntime.ts";

const deniedMessage = "Local access ended because this account was deleted.";

function authority(): NotesAuthority & { deny: () => void } {
  let denied = false;
  const listeners = new Set<() => void>();
  return {
    assertActive: () => {
      if (denied) throw new Error(deniedMessage);
    },
    // After a denial a new listener is told at once, which `startForeground` counts on to stop its
    // loop before handing it out.
    subscribe: (listener) => {
      if (denied) listener();
      else listeners.add(listener);
      return () => listeners.delete(listener);
    },
    // Passes the promise through untouched, so the refusal of a late answer comes from the second
    // check in `guardedBy`.
    track: (work) => work,
    deny: () => {
      denied = true;
      // Goes over a copy, since a listener may unsubscribe while it is being called.
      for (const listener of [...listeners]) listener();
    },
  };
}

let fixture: NotesStoreFixture;
beforeEach(async () => {
  fixture = await openNotesStore();
});
afterEach(async () => {
  await fixture.db.close();
});

function runtimeOf(account: NotesAuthority) {
  return createNotesRuntime({
    apiBaseUrl: null,
    credentials: new MemoryAccessCredentialSource(),
    database: fixture.db.database,
    scope: fixture.scope,
    authority: account,
    settings: {
      integerValue: (key) => (key === "notes.signOutQuestionMilliseconds" ? 2000 : 50),
      choiceValue: () => "notes",
    },
    variant: "dev",
    fetch: () => Promise.reject(new Error("no request is expected")),
    clock: fixture.clocks.wall,
    timers: fixture.clocks.timers,
    appState: { current: () => "active", subscribe: () => () => undefined },
    randomUuid: () => randomUUID(),
    random: Math.random,
    busySignals: new UpdateBusySignals(),
    console: { warn: () => undefined, error: () => undefined },
    absentRoutes: new AbsentRouteMemory(fixture.clocks.wall),
  });
}

describe("the notes runtime", () => {
  it("keeps a note made without an API address waiting, and counts it for signing out", async () => {
    const account = authority();
    const runtime = runtimeOf(account);
    const workspace = runtime.workspace();
    expect(runtime.workspace()).toBe(workspace);
    const noteId = await workspace.createNote();
    const result = await workspace.synchronize();
    // The client made without an address rejects with a retryable error, so the pass ends
    // unfinished and the note stays counted as unsent below.
    expect(result?.status).toBe("incomplete");
    expect(workspace.offline()).toBe(true);
    expect((await workspace.list()).notes.map((item) => item.noteId)).toEqual([noteId]);
    expect(await runtime.notesLostBySigningOut()).toBe(1);
  });

  it("turns a late answer into the authority's error once the account is denied", async () => {
    const account = authority();
    let finish!: (value: string) => void;
    // Keeps the promise's `resolve` as `finish`, so the test can settle the call after the denial.
    const target = { slow: () => new Promise<string>((resolve) => (finish = resolve)) };
    const guarded = guardedBy(target, account);
    const answer = guarded.slow();
    account.deny();
    finish("late");
    await expect(answer).rejects.toThrow(deniedMessage);
    // The check before the call throws at once, so this is no rejected promise and `slow` does not
    // run again.
    expect(() => guarded.slow()).toThrow(deniedMessage);
    const runtime = runtimeOf(account);
    expect(() => runtime.workspace()).toThrow(deniedMessage);
  });
});
