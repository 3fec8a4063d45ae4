/*
 * Runs notes clients for several people against one local household API and checks who may read,
 * edit, share, leave and answer for a note. Each test starts with family(), which seeds the
 * household and signs everybody in, then acts through the clients and compares participants,
 * refusal codes, feed entries or live events. refusal() turns an expected rejection into its
 * problem code, and liveOf() opens a stream whose controller goes into a shared list that is
 * emptied after each test. The tests end by requiring an empty fault list on the API, so a fault
 * recorded there fails a test whose answers all matched.
 */
import { runtimeTimers } from "../../platform/timers.ts";
import { randomUUID } from "node:crypto";
import { afterEach, describe, expect, it } from "vitest";
import type { ProviderIdentity } from "../../../devserver/http/identityApiState.ts";
import { homeId, maya } from "../../../devserver/householdSyncTestClient.ts";
import { useLocalHouseholdApi } from "../../../devserver/localHouseholdApiFixture.ts";
import { bergFamily } from "../../../devserver/sync/seededHouseholds.ts";
import { signInToNotes, type NotesPerson } from "../../../test/support/notesLocalApi.ts";
import { noteUpdate } from "../../../test/support/notesStore.ts";
import { authorizationScopeId } from "../../authorization/authorizationScope.ts";
import { encodeCanonicalInstant } from "../../foundation/fields/canonicalInstant.ts";
import { MemoryAccessCredentialSource } from "../../foundation/http/memoryAccessCredentialSource.ts";
import type { NotesLiveEvent } from "../contract/notesLiveDocuments.ts";
import { NotesLiveClient } from "../runtime/live/notesLiveClient.ts";
import { NotesProblemError } from "./notesApiErrors.ts";

const local = useLocalHouseholdApi();
const listening: AbortController[] = [];
afterEach(() => {
  // splice(0) hands back the controllers and empties the list in one step, so each is aborted once
  // and the next test starts with none. Without the abort a stream could go on listening after its
  // test has ended.
  for (const controller of listening.splice(0)) controller.abort();
});

/**
 * The subject runs through both the token and the account id, so different subjects give separate
 * identities: "theo" becomes omq_account_theo01.
 */
function person(subject: string): ProviderIdentity {
  return {
    providerAccessToken: `provider-access-token-${subject}`,
    issuer: "https://id.omq.test",
    subject,
    accountId: `omq_account_${subject}01`,
  };
}
const theo = person("theo");
const jonas = person("jonas");
const lina = person("lina");
/** Shares no group with anybody here. */
const samuel = person("samuel");

/** Maya's group with Theo and Jonas in it and Lina as a child; Sam signed in outside it. */
function family() {
  // The household comes first because the additions below refer to it by homeId.
  local.api.sync.seedHousehold(bergFamily({ [maya.accountId]: "owner" }));
  local.api.access.addMember({
    householdId: homeId,
    accountId: theo.accountId,
    displayName: "Theo Berg",
  });
  local.api.access.addMember({
    householdId: homeId,
    accountId: jonas.accountId,
    displayName: "Jonas Berg",
  });
  // Lina joins through addChild, with Maya as guardian. The tests rely on the difference: she can
  // create notes and receive them, but she may not share her own.
  local.api.access.addChild({
    householdId: homeId,
    accountId: lina.accountId,
    profileId: "omq_profile_lina01",
    displayName: "Lina Berg",
    guardians: [maya.accountId],
  });
  // Samuel signs in like the others but is never added to the household, and that alone makes him
  // the outsider.
  return {
    maya: signInToNotes(local.api, maya),
    theo: signInToNotes(local.api, theo),
    jonas: signInToNotes(local.api, jonas),
    lina: signInToNotes(local.api, lina),
    sam: signInToNotes(local.api, samuel),
  };
}

/**
 * The caller chooses the note id, so it can be returned without reading the server's answer. A new
 * UUID for each call keeps two notes in one test apart.
 */
async function createNote(owner: NotesPerson, title = "Shopping"): Promise<string> {
  const noteId = `omq_note_${randomUUID().replaceAll("-", "")}`;
  await owner.client.create(owner.scope, randomUUID(), noteId, noteUpdate(title, "milk\n").update);
  return noteId;
}

/**
 * Awaits work that is expected to fail and returns the problem code for the test to compare.
 * Anything other than a NotesProblemError is thrown again, so a network or programming error
 * cannot pass for a refusal.
 */
async function refusal(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (error) {
    if (error instanceof NotesProblemError) return error.problem.code;
    throw error;
  }
  // Reached only when the work succeeded, which has to fail the test.
  throw new Error("The request was not refused.");
}

/**
 * Returns at once: events keeps filling while the stream runs, and ready resolves when the API
 * counts another stream for this account. Await ready before the act to be observed, or the act
 * may happen before the stream is open.
 */
function liveOf(who: NotesPerson): { events: NotesLiveEvent[]; ready: Promise<void> } {
  const credentials = new MemoryAccessCredentialSource();
  const scopeId = authorizationScopeId(who.scope);
  credentials.put(scopeId, {
    scopeId,
    accessToken: who.token,
    expiresAt: encodeCanonicalInstant(Date.now() + 3600_000),
  });
  const client = new NotesLiveClient({
    baseUrl: local.api.origin,
    credentials,
    holdsNotes: () => true,
    fetch: (input, init) => fetch(input, init),
    clock: { now: () => Date.now() },
    timers: runtimeTimers,
    variant: "dev",
  });
  const controller = new AbortController();
  listening.push(controller);
  const events: NotesLiveEvent[] = [];
  const streams = () => local.api.notes.account(who.scope.accountId).streams.size;
  // Read before listening starts, so the new stream is not part of the baseline. If it were, ready
  // would wait for yet another stream.
  const before = streams();
  // Not awaited, because listening goes on until the controller is aborted. The catch keeps that
  // ending from becoming an unhandled rejection; a stream that fails to open therefore shows as
  // ready never resolving.
  void client
    .listen(who.scope, (event) => events.push(event), controller.signal, null)
    .catch(() => null);
  const ready = (async () => {
    // setImmediate gives the event loop a turn so network work can proceed; awaiting an already
    // resolved promise would run only microtasks and starve it.
    while (streams() === before) await new Promise((resolve) => setImmediate(resolve));
  })();
  return { events, ready };
}

/**
 * The receiver is an identity, not a signed-in person, because only the account id is used. Each
 * call has its own operation id, so sharing again is a new operation and not a replay.
 */
const share = (
  from: NotesPerson,
  noteId: string,
  to: ProviderIdentity,
  role: "editor" | "viewer",
) => from.client.share(from.scope, randomUUID(), noteId, to.accountId, role);

describe("sharing notes on the local household API", () => {
  it("adds a person who shares a group with the owner, who then reads and edits the note", async () => {
    const people = family();
    const noteId = await createNote(people.maya);
    const shared = await share(people.maya, noteId, theo, "editor");
    // Theo has made no choice about receiving shares, so he is active at once, with no invitation.
    // The order is checked too, and the next expectation relies on Theo being at index 1.
    expect(shared.participants.map((p) => [p.accountId, p.role, p.status])).toEqual([
      [maya.accountId, "owner", "active"],
      [theo.accountId, "editor", "active"],
    ]);
    expect(shared.participants[1]?.display).toMatchObject({
      kind: "person",
      displayName: "Theo Berg",
      householdId: homeId,
    });
    expect(shared.note.participantCount).toBe(2);

    const page = await people.theo.client.bootstrap(people.theo.scope, null, 100);
    expect(page.notes.map((note) => [note.noteId, note.myRole, note.myStatus])).toEqual([
      [noteId, "editor", "active"],
    ]);
    const seen = await people.theo.client.note(people.theo.scope, noteId);
    // toEqual compares the whole object, so a permission added to the answer must also be given
    // its editor value here.
    expect(seen.permissions).toEqual({
      canEdit: true,
      canShare: false,
      canDelete: false,
      canLeave: true,
      canRecord: false,
    });
    const document = await people.theo.client.document(people.theo.scope, noteId, null, null);
    // The single update is the one createNote sent; sharing adds none to the document.
    expect(document.updates).toHaveLength(1);
    expect(local.api.faults).toEqual([]);
  });

  it("refuses every act on a note to the wrong person", async () => {
    const people = family();
    const noteId = await createNote(people.maya);
    // Only Jonas is added. Theo belongs to the same household yet counts as a stranger below,
    // which shows that membership alone does not open a note.
    await share(people.maya, noteId, jonas, "viewer");
    const { update } = noteUpdate("Not theirs");
    const sam = people.sam;
    // Somebody not on the note finds nothing there, whatever they ask.
    for (const stranger of [sam, people.theo]) {
      const { client, scope } = stranger;
      expect(await refusal(client.note(scope, noteId))).toBe("note_not_available");
      expect(await refusal(client.document(scope, noteId, null, null))).toBe("note_not_available");
      expect(await refusal(client.sendUpdate(scope, randomUUID(), noteId, update))).toBe(
        "note_not_available",
      );
      expect(await refusal(client.mine(scope, randomUUID(), noteId, { pinned: true }))).toBe(
        "note_not_available",
      );
      // The code is the same as for reading, not "not_permitted", so the answer does not reveal
      // that the note exists.
      expect(await refusal(share(stranger, noteId, theo, "editor"))).toBe("note_not_available");
      expect(await refusal(client.leave(scope, randomUUID(), noteId))).toBe("note_not_available");
      expect(await refusal(client.answerInvitation(scope, randomUUID(), noteId, "accept"))).toBe(
        "note_not_available",
      );
    }
    expect((await sam.client.bootstrap(sam.scope, null, 100)).notes).toEqual([]);
    // A viewer reads but neither writes, shares, removes, deletes nor restores.
    const viewer = people.jonas;
    // Jonas can see the note, so his refusals name the missing permission instead of hiding the
    // note.
    expect(
      await refusal(viewer.client.sendUpdate(viewer.scope, randomUUID(), noteId, update)),
    ).toBe("not_permitted");
    expect(await refusal(share(viewer, noteId, theo, "editor"))).toBe("not_permitted");
    expect(
      await refusal(viewer.client.stopSharing(viewer.scope, randomUUID(), noteId, maya.accountId)),
    ).toBe("not_permitted");
    expect(await refusal(viewer.client.remove(viewer.scope, randomUUID(), noteId))).toBe(
      "not_permitted",
    );
    // The note was never removed, as the attempt just above was refused; the viewer's role is
    // enough for this answer.
    expect(await refusal(viewer.client.restore(viewer.scope, randomUUID(), noteId))).toBe(
      "not_permitted",
    );
    // The owner neither leaves nor gives the owner role away.
    const owner = people.maya;
    expect(await refusal(owner.client.leave(owner.scope, randomUUID(), noteId))).toBe(
      "not_permitted",
    );
    expect(await refusal(share(owner, noteId, maya, "viewer"))).toBe("not_permitted");
    // Nobody outside the owner's groups is added, and a child shares nothing.
    expect(await refusal(share(owner, noteId, samuel, "viewer"))).toBe("participant_not_eligible");
    // Lina owns this note, so the refusal that follows comes from her being a child and not from
    // her role on the note.
    const childNote = await createNote(people.lina, "Lina's list");
    expect(await refusal(share(people.lina, childNote, maya, "viewer"))).toBe("not_permitted");
    expect((await people.lina.client.access(people.lina.scope)).canShare).toBe(false);
    expect(local.api.faults).toEqual([]);
  });

  it("follows each person's choice: nobody refuses, ask first invites, and the invited answer", async () => {
    const people = family();
    const noteId = await createNote(people.maya);
    const settings = await people.theo.client.personSettings(people.theo.scope);
    expect(settings).toMatchObject({ receiveShares: null, showWhenViewing: null, version: 0 });
    const nobody = await people.theo.client.changePersonSettings(
      people.theo.scope,
      randomUUID(),
      0,
      { receiveShares: "nobody" },
    );
    // Theo's first change already moved the settings past version 0, so a second change based on 0
    // is stale. It conflicts although it touches a different field: one version covers all the
    // settings.
    expect(
      await refusal(
        people.theo.client.changePersonSettings(people.theo.scope, randomUUID(), 0, {
          showWhenViewing: true,
        }),
      ),
    ).toBe("version_conflict");
    const candidates = await people.maya.client.shareCandidates(people.maya.scope, {
      noteId,
      search: null,
      cursor: null,
      limit: 100,
    });
    // Theo was added first but is listed last, so the expected order follows the names. He stays
    // in the list, marked as not accepting, while Maya herself and Samuel are absent. A display
    // that is not a person would map to false and fail the comparison.
    expect(
      candidates.people.map((p) => [p.display.kind === "person" && p.display.displayName, p.state]),
    ).toEqual([
      ["Jonas Berg", "eligible"],
      ["Lina Berg", "eligible"],
      ["Theo Berg", "not_accepting"],
    ]);
    // The choice is enforced on the share itself, not only shown in the candidate list.
    expect(await refusal(share(people.maya, noteId, theo, "editor"))).toBe(
      "participant_not_accepting",
    );

    // nobody.version is still current because the conflicting change above was not applied.
    await people.theo.client.changePersonSettings(people.theo.scope, randomUUID(), nobody.version, {
      receiveShares: "ask_first",
    });
    const invited = await share(people.maya, noteId, theo, "editor");
    expect(invited.participants.find((p) => p.accountId === theo.accountId)?.status).toBe(
      "invited",
    );
    const listed = await people.theo.client.bootstrap(people.theo.scope, null, 100);
    // The note was created with the text "milk", so a null snippet means the words are withheld,
    // not that there are none. The title is shown.
    expect(listed.notes[0]).toMatchObject({
      myStatus: "invited",
      snippet: null,
      title: "Shopping",
    });
    // Until they accept, the invited person reads nothing of the note's words.
    expect(await refusal(people.theo.client.document(people.theo.scope, noteId, null, null))).toBe(
      "note_not_available",
    );
    // Nobody else answers their invitation.
    expect(
      await refusal(
        people.jonas.client.answerInvitation(people.jonas.scope, randomUUID(), noteId, "accept"),
      ),
    ).toBe("note_not_available");
    const accepted = await people.theo.client.answerInvitation(
      people.theo.scope,
      randomUUID(),
      noteId,
      "accept",
    );
    // A declined answer carries no note, so the "in" check narrows the type; without a note the
    // expression is false and the expectation fails.
    expect("note" in accepted && accepted.note.myStatus).toBe("active");
    expect((await people.theo.client.document(people.theo.scope, noteId, null, null)).noteId).toBe(
      noteId,
    );

    const other = await createNote(people.maya, "Holidays");
    await share(people.maya, other, theo, "viewer");
    // Kept in a variable because the same decline is sent twice below.
    const operationId = randomUUID();
    const declined = await people.theo.client.answerInvitation(
      people.theo.scope,
      operationId,
      other,
      "decline",
    );
    expect(declined).toEqual({
      contractVersion: "note-declined.v1",
      noteId: other,
      replayed: false,
    });
    // Repeating the operation id is answered as a replay, even though the invitation has already
    // been declined.
    const again = await people.theo.client.answerInvitation(
      people.theo.scope,
      operationId,
      other,
      "decline",
    );
    expect(again).toMatchObject({ replayed: true });
    const owned = await people.maya.client.note(people.maya.scope, other);
    // Declining takes Theo off the list altogether; no declined entry remains for the owner to
    // see.
    expect(owned.participants.map((p) => p.accountId)).toEqual([maya.accountId]);
    expect(local.api.faults).toEqual([]);
  });

  it("tells a person taken off a note that their access ended, on the feed and the live stream", async () => {
    const people = family();
    const noteId = await createNote(people.maya);
    await share(people.maya, noteId, theo, "editor");
    // This position is taken after the share and before the removal, so the feed read from it
    // holds exactly one change, the ended access.
    const start = await people.theo.client.bootstrap(people.theo.scope, null, 100);
    const live = liveOf(people.theo);
    await live.ready;

    const after = await people.maya.client.stopSharing(
      people.maya.scope,
      randomUUID(),
      noteId,
      theo.accountId,
    );
    expect(after.participants.map((p) => p.accountId)).toEqual([maya.accountId]);
    const feed = await people.theo.client.changes(people.theo.scope, start.position, 100);
    expect(feed.changes).toEqual([
      expect.objectContaining({ noteId, kind: "access_ended", reason: "removed" }),
    ]);
    // Other events may arrive first, so the loop looks for the kind instead of the next event. It
    // has no limit of its own; the test's timeout ends it.
    while (!live.events.some((event) => event.kind === "access_ended")) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(live.events.find((event) => event.kind === "access_ended")).toMatchObject({
      noteId,
      reason: "removed",
    });
    expect(await refusal(people.theo.client.note(people.theo.scope, noteId))).toBe(
      "note_not_available",
    );

    // Later words on the note never reach the person taken off it: their own next change is
    // the next thing their stream tells.
    const told = live.events.length;
    await people.maya.client.sendUpdate(
      people.maya.scope,
      randomUUID(),
      noteId,
      noteUpdate("After", "eggs\n").update,
    );
    // An event that must not arrive cannot be waited for, so Theo's own note serves as a marker:
    // once its event is in, a leaked event for Maya's earlier edit should have shown up before it.
    const own = await createNote(people.theo, "Theo's own");
    while (live.events.length === told) await new Promise((resolve) => setImmediate(resolve));
    // Exactly one new event is allowed, and its position must equal the latest change, which is
    // Theo's note. An event for Maya's edit would add an entry or carry an earlier position.
    expect(live.events.slice(told)).toEqual([
      expect.objectContaining({
        kind: "changed",
        position: local.api.notes.position(local.api.notes.changeCounter),
      }),
    ]);
    expect(own).not.toBe(noteId);
    expect(local.api.faults).toEqual([]);
  });
});
