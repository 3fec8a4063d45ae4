/*
 * Runs the notes member of a started app runtime against the local household API, with the test
 * moving the clocks. Each test starts a rig, lists it for closing and takes the member through one
 * helper. Edits go into a document opened from the workspace, and the host's write is awaited
 * before a pass or a count relies on them. The tests cover sending from the foreground loop, what
 * the issue log keeps after refused passes, and calls made after the account is deleted.
 */
import { afterEach, describe, expect, it } from "vitest";
import { problemReply } from "../../../devserver/http/localApiHttp.ts";
import {
  startAuthenticatedRuntimeRig,
  type AuthenticatedRuntimeRig,
} from "../../../test/support/authenticatedRuntimeRig.ts";
import { waitUntil } from "../../../test/support/waitUntil.ts";
import { featureMemberOf } from "../../catalogue/features/featureEntry.ts";
import type { AuthenticatedRuntime } from "../../startup/runtime/authenticatedRuntime.ts";
import { bodyRoot, notesEditorOrigin, titleOf } from "./document/noteDocument.ts";
import { editTitle } from "./document/noteEdits.ts";
import { notesFeature } from "../notesEntry.ts";
import type { NotesRuntime } from "../notesEntryRuntime.ts";
import { maya } from "../../../test/support/aldersIdentities.ts";

// The notes contract holds account ids to the server's form.

const rigs: AuthenticatedRuntimeRig[] = [];
afterEach(async () => {
  for (const rig of rigs.splice(0)) await rig.close();
});

/**
 * The member is optional on the runtime, so a missing one fails here with a clear message instead
 * of later on an undefined value.
 */
function notesOf(runtime: AuthenticatedRuntime): NotesRuntime {
  if (runtime.notes === undefined) throw new Error("the runtime has no notes");
  return runtime.notes;
}

describe("the notes member of the running app over the local household API", () => {
  it("is the entry's member on the record, sends a typed note from the foreground loop and counts it for signing out until it is sent", async () => {
    const rig = await startAuthenticatedRuntimeRig({ person: maya });
    rigs.push(rig);
    const { runtime } = await rig.start();
    const notes = notesOf(runtime);
    // Compared by identity: the catalogue entry and the record must give the very same object, not
    // two equal ones.
    expect(featureMemberOf(runtime, notesFeature)).toBe(notes);
    notes.setHeld(true);

    // The app comes to the front: the loop runs a pass at once, which opens the person's notes.
    rig.phone.appState.move("active");
    const stop = notes.startForeground();
    const workspace = notes.workspace();
    expect((await workspace.synchronize())?.status).toBe("synchronized");

    const noteId = await workspace.createNote();
    const doc = (await workspace.open(noteId))!.doc;
    editTitle(doc, "Groceries", notesEditorOrigin);
    doc.transact(() => bodyRoot(doc).insert(0, "milk\nbread\n"), notesEditorOrigin);
    await workspace.host.written(noteId);
    // The title and the body were two transactions, yet the count is 1: it counts notes, not
    // edits.
    expect(await notes.notesLostBySigningOut()).toBe(1);

    // A queued edit is sent soon after, by the loop's next pass.
    const accountId = runtime.session.accountId;
    const onServer = () => rig.authority.api.notes.noteOf(accountId, noteId);
    // Each try moves the clock on by 500, so the loop's waiting time passes without real waiting.
    // The note may not be on the server yet, hence the check for undefined before its body is
    // read.
    await waitUntil(() => {
      rig.authority.clocks.advance(500);
      const note = onServer();
      return note !== undefined && bodyRoot(note.document).toJSON().includes("bread");
    }, "the typed note on the local API");
    // The server can hold the note before the phone has recorded that it was sent, so the count is
    // waited for separately.
    await waitUntil(async () => {
      rig.authority.clocks.advance(500);
      return (await notes.notesLostBySigningOut()) === 0;
    }, "the sent note no longer lost by signing out");
    stop();
    await workspace.close(noteId);

    const note = onServer()!;
    expect(titleOf(note.document)).toBe("Groceries");
    // The exact text also rules out a line applied twice.
    expect(bodyRoot(note.document).toJSON()).toBe("milk\nbread\n");
    expect(rig.authority.api.faults).toEqual([]);
  });

  it("keeps no notes address in the issue log after passes the server refused", async () => {
    const rig = await startAuthenticatedRuntimeRig({ person: maya });
    rigs.push(rig);
    const { runtime } = await rig.start();
    const notes = notesOf(runtime);
    notes.setHeld(true);
    const workspace = notes.workspace();
    expect((await workspace.synchronize())?.status).toBe("synchronized");
    const noteId = await workspace.createNote();
    const doc = (await workspace.open(noteId))!.doc;
    editTitle(doc, "Gifts", notesEditorOrigin);
    await workspace.host.written(noteId);
    // The note reaches the server while it still answers normally, so the next change goes out as
    // an update, the route replaced below.
    expect((await workspace.synchronize())?.status).toBe("synchronized");

    // The next change meets a server that cannot answer, then one that asks to wait.
    const { api } = rig.authority;
    const { issueLog } = rig.coordinator.services;
    // Switched on only after the successful passes, so the log covers the refused ones.
    issueLog.setEnabled(true);
    api.replace("POST /v1/notes/:noteId/updates", () => problemReply(500, "internal_error"));
    doc.transact(() => bodyRoot(doc).insert(0, "a scarf"), notesEditorOrigin);
    await workspace.host.written(noteId);
    expect((await workspace.synchronize())?.status).toBe("incomplete");
    // This refuses the access request, while the updates route goes on failing as replaced above.
    api.replace("GET /v1/notes/access", () => ({
      ...problemReply(429, "rate_limited", true),
      headers: {
        "content-type": "application/problem+json",
        "cache-control": "no-store",
        "retry-after": "30",
      },
    }));
    // Puts 31 seconds between the first refusal and the next pass, which is the one that meets the
    // 429.
    rig.authority.clocks.advance(31_000);
    expect((await workspace.synchronize())?.status).toBe("incomplete");
    await workspace.close(noteId);

    // Waits for the log's outstanding writes, so that the list read next is complete.
    await issueLog.flushed();
    // The whole list becomes one string, so an address is found in whichever field it stands. The
    // note id is looked for on its own as well, since it could appear without the path.
    const logged = JSON.stringify(issueLog.list());
    expect(logged).not.toContain("/v1/notes");
    expect(logged).not.toContain(noteId);
    expect(api.faults).toEqual([]);
  });

  it("ends every call once the account is known deleted", async () => {
    const rig = await startAuthenticatedRuntimeRig({ person: maya });
    rigs.push(rig);
    const notes = notesOf((await rig.start()).runtime);
    // The member was taken before the denial, so this shows that a reference already held stops
    // working too.
    rig.accountAuthority.deny();
    // The workspace call throws at once and needs a function around it; the count returns a
    // promise, so its failure is awaited as a rejection.
    expect(() => notes.workspace()).toThrow("Local access ended because this account was deleted.");
    await expect(notes.notesLostBySigningOut()).rejects.toThrow(
      "Local access ended because this account was deleted.",
    );
  });
});
