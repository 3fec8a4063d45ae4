import { describe, expect, it } from "vitest";
import { openBergFamilyGroup, useSignInStartupPhone } from "../../test/support/localStartupRig.ts";
import { waitUntil } from "../../test/support/waitUntil.ts";
import { bodyRoot, notesEditorOrigin } from "../notes/runtime/document/noteDocument.ts";
import { editTitle } from "../notes/runtime/document/noteEdits.ts";
import type { NotesRuntime } from "../notes/notesEntryRuntime.ts";
import type { AuthenticatedRuntime } from "./runtime/authenticatedRuntime.ts";

/**
 * A phone whose clock is behind the servers': its API session is still good on its own clock
 * while the local household API has already let it run out. The first 401 a feature client
 * meets makes the session's renewal run, once however many requests are refused together, and
 * the group's next request goes through on the new session. The phone's host hides the
 * provider's `Date`, as a browser hides it from a page of another origin: the phone learns the
 * servers' time from the API alone, the refusal's answer first.
 */

const accountId = "omq_account_casey01";
const aheadMs = 40 * 60_000;
const refusals: string[] = [];
/** A move of the phone's clock alone, made while the next request to `path` is on its way. */
let jumpDuring: { readonly path: string; readonly ms: number } | null = null;

const local = useSignInStartupPhone({
  accountId,
  manualClocks: true,
  wrapFetch: (fetch, rig) => async (input, init) => {
    const answer = await fetch(input, init);
    const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
    if (jumpDuring !== null && new URL(url).pathname === jumpDuring.path) {
      // The person sets the phone's time while the answer is on its way; the servers' stays.
      const clocks = local.manualClocks();
      clocks.setWall(clocks.wall.now() + jumpDuring.ms);
      local.moveServersForward(-jumpDuring.ms);
      jumpDuring = null;
    }
    if (answer.status === 401) refusals.push(new URL(url).pathname);
    if (!url.startsWith(rig.configuration.issuer)) return answer;
    const headers = new Headers(answer.headers);
    headers.delete("date");
    return new Response(answer.body, { status: answer.status, headers });
  },
});

const { manualClocks, whilePhoneRuns } = local;

function notesOf(runtime: AuthenticatedRuntime): NotesRuntime {
  if (runtime.notes === undefined) throw new Error("the runtime has no notes");
  return runtime.notes;
}

/** The group open and ready on the phone, with the states it publishes from then on. */
const openGroup = () => openBergFamilyGroup(local, accountId);

describe("A session the server ended while the phone's clock says it is alive", () => {
  it("renews once on the clients' 401s and the next request goes through", async () => {
    refusals.length = 0;
    const states = await openGroup();
    const first = local.coordinator.authenticatedRuntime();
    const before = await local.coordinator.vault.readApiSession("dev");
    expect(await first.householdSettings.settings()).toBeDefined();
    const exchanges = () =>
      local.api.requests.filter((request) => request.path === "/v1/api-sessions").length;
    const exchangedBefore = exchanges();

    local.moveServersForward(aheadMs);
    const refused = await Promise.allSettled([
      first.householdSettings.settings(),
      first.householdSettings.settings(),
      first.householdSettings.settings(),
    ]);
    expect(refused.map((answer) => answer.status)).toEqual(["rejected", "rejected", "rejected"]);
    expect(refusals.filter((path) => path.endsWith("/settings"))).toHaveLength(3);

    const startedAt = manualClocks().wall.now();
    await whilePhoneRuns(
      waitUntil(
        () => states.at(-1)?.kind === "ready" || manualClocks().wall.now() - startedAt > 30_000,
        "the renewal to settle",
      ),
    );

    expect(states).toEqual([
      { kind: "booting", reason: "session-rotation" },
      { kind: "ready", pendingCommandCount: 0 },
    ]);
    // Well within the 60 s poll: the refusal itself woke the renewal.
    expect(manualClocks().wall.now() - startedAt).toBeLessThan(60_000);
    expect(exchanges()).toBe(exchangedBefore + 1);
    const renewed = await local.coordinator.vault.readApiSession("dev");
    expect(renewed?.apiSessionId).not.toBe(before?.apiSessionId);
    const refusedBefore = refusals.length;
    const next = local.coordinator.authenticatedRuntime();
    expect(await next.householdSettings.settings()).toBeDefined();
    expect(refusals.length).toBe(refusedBefore);
  });

  it("sends a note queued while its pass was refused soon after the renewal", async () => {
    const states = await openGroup();
    local.phone.rig.appState.move("active");
    const firstRuntime = local.coordinator.authenticatedRuntime();
    const first = notesOf(firstRuntime);
    first.setHeld(true);
    const stopFirst = first.startForeground();
    const workspace = first.workspace();
    expect((await whilePhoneRuns(workspace.synchronize()))?.status).toBe("synchronized");

    local.moveServersForward(aheadMs);
    const noteId = await workspace.createNote();
    const doc = (await workspace.open(noteId))!.doc;
    editTitle(doc, "Groceries", notesEditorOrigin);
    doc.transact(() => bodyRoot(doc).insert(0, "milk\n"), notesEditorOrigin);
    await workspace.host.written(noteId);
    expect((await whilePhoneRuns(workspace.synchronize()))?.status).toBe("not-authorized");
    const refusedAt = manualClocks().wall.now();
    await whilePhoneRuns(
      waitUntil(
        () =>
          (states.at(-1)?.kind === "ready" &&
            local.coordinator.authenticatedRuntime() !== firstRuntime) ||
          manualClocks().wall.now() - refusedAt > 30_000,
        "the renewal to settle",
      ),
    );
    stopFirst();
    expect(states.slice(-2)).toEqual([
      { kind: "booting", reason: "session-rotation" },
      { kind: "ready", pendingCommandCount: 0 },
    ]);

    // The shell starts the notes loop of each runtime it shows; its first pass sends the note.
    const next = notesOf(local.coordinator.authenticatedRuntime());
    next.setHeld(true);
    const stopNext = next.startForeground();
    try {
      await whilePhoneRuns(
        waitUntil(
          () =>
            local.api.notes.noteOf(accountId, noteId) !== undefined ||
            manualClocks().wall.now() - refusedAt > 60_000,
          "the note to reach the server",
        ),
      );
      expect(local.api.notes.noteOf(accountId, noteId)).toBeDefined();
      expect(manualClocks().wall.now() - refusedAt).toBeLessThan(60_000);
    } finally {
      stopNext();
    }
  });

  // A clock set forward past the new session's life once its exchange has answered makes the
  // session read expired, as such a move does at any time: that costs a renewal of its own.
  it.each([
    ["forward 40 minutes", "/v1/api-sessions", 40 * 60_000],
    ["back 10 minutes", "/v1/api-sessions", -10 * 60_000],
    ["back 10 minutes", "/v1/offline-grants", -10 * 60_000],
  ])(
    "renews once when the phone's clock is set %s while %s answers during the renewal",
    async (_name, path, ms) => {
      refusals.length = 0;
      const states = await openGroup();
      const first = local.coordinator.authenticatedRuntime();
      const exchanges = () =>
        local.api.requests.filter((request) => request.path === "/v1/api-sessions").length;
      const exchangedBefore = exchanges();

      local.moveServersForward(aheadMs);
      jumpDuring = { path, ms };
      await expect(first.householdSettings.settings()).rejects.toBeDefined();
      const startedAt = manualClocks().monotonic.now();
      await whilePhoneRuns(
        waitUntil(
          () =>
            (states.at(-1)?.kind === "ready" &&
              local.coordinator.authenticatedRuntime() !== first) ||
            manualClocks().monotonic.now() - startedAt > 120_000,
          "the renewal to settle",
        ),
      );
      expect(jumpDuring).toBeNull();
      expect(states.at(-1)).toEqual({ kind: "ready", pendingCommandCount: 0 });
      expect(exchanges()).toBe(exchangedBefore + 1);
      const refusedBefore = refusals.length;
      const next = local.coordinator.authenticatedRuntime();
      expect(await next.householdSettings.settings()).toBeDefined();
      expect(refusals.length).toBe(refusedBefore);
      expect(manualClocks().monotonic.now() - startedAt).toBeLessThan(60_000);
      expect(exchanges()).toBe(exchangedBefore + 1);
    },
  );
});
