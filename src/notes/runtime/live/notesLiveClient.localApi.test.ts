/*
 * Runs NotesLiveClient against a household API served locally, over the global fetch, with a notes
 * workspace on a test store where a test needs one to make changes. A test signs people in, opens
 * streams through the listen helper, makes changes and waits until the streams tell them. Streams
 * and stores are recorded in two shared arrays that the afterEach hook empties, so a failing test
 * leaves nothing open for the next. Expected positions are computed from the server's own change
 * counter, not written out by hand.
 */
import { runtimeTimers } from "../../../platform/timers.ts";
import { randomUUID } from "node:crypto";
import { afterEach, describe, expect, it } from "vitest";
import type { ProviderIdentity } from "../../../../devserver/http/identityApiState.ts";
import { maya } from "../../../../devserver/householdSyncTestClient.ts";
import { useLocalHouseholdApi } from "../../../../devserver/localHouseholdApiFixture.ts";
import { signInToNotes, type NotesPerson } from "../../../../test/support/notesLocalApi.ts";
import {
  noteUpdate,
  openNotesStore,
  type NotesStoreFixture,
} from "../../../../test/support/notesStore.ts";
import { waitUntil } from "../../../../test/support/waitUntil.ts";
import { authorizationScopeId } from "../../../authorization/authorizationScope.ts";
import { UpdateBusySignals } from "../../../foundation/appUpdates/updateBusySignals.ts";
import { encodeCanonicalInstant } from "../../../foundation/fields/canonicalInstant.ts";
import { MemoryAccessCredentialSource } from "../../../foundation/http/memoryAccessCredentialSource.ts";
import type { NotesLiveEvent } from "../../contract/notesLiveDocuments.ts";
import { NotesWorkspace } from "../notesWorkspace.ts";
import { NotesLiveClient, NotesLiveRefusedError } from "./notesLiveClient.ts";

const local = useLocalHouseholdApi();
const stores: NotesStoreFixture[] = [];
const listening: AbortController[] = [];
// Taking the items out with splice(0) leaves both arrays empty, so nothing is aborted or closed
// twice in a later test. Streams are let go before the databases close.
afterEach(async () => {
  for (const controller of listening.splice(0)) controller.abort();
  for (const store of stores.splice(0)) await store.db.close();
});

const theo: ProviderIdentity = Object.freeze({
  providerAccessToken: "provider-access-token-theo",
  issuer: "https://id.omq.test",
  subject: "theo",
  accountId: "omq_account_theo01",
});

/**
 * The token can be replaced while the scope stays the same. The client then finds an unexpired
 * credential and sends its request, and it is the server that refuses it.
 */
function liveClientOf(person: NotesPerson, token = person.token): NotesLiveClient {
  const credentials = new MemoryAccessCredentialSource();
  const scopeId = authorizationScopeId(person.scope);
  // Stored under the id that listen computes again from the same scope; under another key the
  // client would find no credential. The expiry lies one hour ahead (3,600,000 ms).
  credentials.put(scopeId, {
    scopeId,
    accessToken: token,
    expiresAt: encodeCanonicalInstant(Date.now() + 3600_000),
  });
  return new NotesLiveClient({
    baseUrl: local.api.origin,
    credentials,
    holdsNotes: () => true,
    fetch: (input, init) => fetch(input, init),
    clock: { now: () => Date.now() },
    timers: runtimeTimers,
    variant: "dev",
  });
}

async function workspaceOf(person: NotesPerson): Promise<NotesWorkspace> {
  const fixture = await openNotesStore(person.scope);
  // Recorded as soon as it is open, so the database is closed even if the first synchronize below
  // fails.
  stores.push(fixture);
  const workspace = new NotesWorkspace({
    api: person.client,
    repository: fixture.notes,
    scope: person.scope,
    settings: { integerValue: () => 50 },
    assertActive: () => undefined,
    onDenied: () => () => undefined,
    clock: { now: () => Date.now() },
    createOperationId: () => randomUUID(),
    busySignals: new UpdateBusySignals(),
    console: { warn: () => undefined, error: () => undefined },
  });
  // The first synchronize is done here, so a test's own createNote and synchronize start from a
  // workspace that has already met the server.
  await workspace.synchronize();
  return workspace;
}

/** Listens until the test ends; the events as they come, and how the stream ended. */
function listen(client: NotesLiveClient, person: NotesPerson, lastEventId: string | null = null) {
  const controller = new AbortController();
  listening.push(controller);
  const events: NotesLiveEvent[] = [];
  const ended = client.listen(
    person.scope,
    (event) => events.push(event),
    controller.signal,
    lastEventId,
  );
  // Marks the rejection as handled, because afterEach aborts streams whose end no test awaits. A
  // test can still await `ended` itself and see the error.
  ended.catch(() => undefined);
  return { events, ended, stop: () => controller.abort(new Error("notes-live-let-go")) };
}

/**
 * Answers null for an absent event and for the other kinds, so a wrong event shows up as a failed
 * comparison instead of a thrown error.
 */
const positionOf = (event: NotesLiveEvent | undefined): string | null =>
  event?.kind === "changed" ? event.position : null;

describe("the notes live stream against the local household API", () => {
  it("tells a listening phone each change of its person's notes, and resumes from its last event", async () => {
    const me = signInToNotes(local.api, maya);
    const workspace = await workspaceOf(me);
    const client = liveClientOf(me);
    const first = listen(client, me);
    await workspace.createNote();
    await workspace.synchronize();
    await waitUntil(() => first.events.length > 0, "the change told on the stream");
    // Several events may have come by now, so only the latest is compared with the server's
    // current counter.
    const seen = positionOf(first.events.at(-1));
    expect(seen).toBe(local.api.notes.position(local.api.notes.changeCounter));
    first.stop();
    // The abort reason given by stop is a plain Error, yet the client ends with its own
    // AbortError.
    await expect(first.ended).rejects.toMatchObject({ name: "AbortError" });

    // Resumed after the last event, nothing is told again until the next change.
    const second = listen(client, me, seen);
    await workspace.createNote();
    await workspace.synchronize();
    await waitUntil(() => second.events.length > 0, "the next change");
    // The whole list is compared: had the stream told the seen change again, there would be two
    // positions here, not one.
    expect(second.events.map(positionOf)).toEqual([
      local.api.notes.position(local.api.notes.changeCounter),
    ]);

    // A position of another server epoch starts over.
    const third = listen(client, me, `${"0".repeat(32)}:1`);
    await waitUntil(() => third.events.length > 0, "the cursor reset");
    expect(third.events[0]).toEqual({ kind: "cursor_reset" });
    expect(local.api.faults).toEqual([]);
  });

  it("never tells one person of another's notes, and refuses a stream without a session", async () => {
    const me = signInToNotes(local.api, maya);
    const other = signInToNotes(local.api, theo);
    const mine = await workspaceOf(me);
    const theirs = await workspaceOf(other);
    const theirStream = listen(liveClientOf(other), other);
    // Maya's change reaches the server before Theo's, so if it were told on his stream it would
    // make the one-item list below too long.
    await mine.createNote();
    await mine.synchronize();
    await theirs.createNote();
    await theirs.synchronize();
    await waitUntil(() => theirStream.events.length > 0, "the other person's own change");
    // Only their own change, which came after Maya's.
    expect(theirStream.events.map(positionOf)).toEqual([
      local.api.notes.position(local.api.notes.changeCounter),
    ]);

    const refused = listen(liveClientOf(me, "not-a-session-token"), me);
    await expect(refused.ended).rejects.toBeInstanceOf(NotesLiveRefusedError);
    // The code comes from the server's problem document. Had that not been read, the code would be
    // "http-" and the status.
    await expect(refused.ended).rejects.toMatchObject({ code: "authentication_required" });
  });

  it("takes and gives back an open lease only for a person on the note", async () => {
    const me = signInToNotes(local.api, maya);
    const other = signInToNotes(local.api, theo);
    const workspace = await workspaceOf(me);
    const noteId = await workspace.createNote();
    await workspace.synchronize();
    const client = liveClientOf(me);
    const lease = await client.openNote(me.scope, noteId);
    expect(lease.noteId).toBe(noteId);
    expect(lease.renewAfterSeconds).toBeGreaterThan(0);
    expect(local.api.notes.leases.get(noteId)?.size).toBe(1);
    // Lease refusals come from the notes request client and carry the whole problem, unlike a
    // refused stream, which carries only a code and a wait.
    await expect(liveClientOf(other).openNote(other.scope, noteId)).rejects.toMatchObject({
      problem: { code: "note_not_available" },
    });
    // Giving back somebody else's lease takes nothing away.
    await liveClientOf(other).closeNote(other.scope, noteId);
    expect(local.api.notes.leases.get(noteId)?.size).toBe(1);
    await client.closeNote(me.scope, noteId);
    // The note's entry stays in the map with no leases in it; a removed entry would give undefined
    // and fail here.
    expect(local.api.notes.leases.get(noteId)?.size).toBe(0);
    expect(local.api.faults).toEqual([]);
  });
});

describe("an update sent while the person's phones listen", () => {
  it("reaches the person's other phone as the update itself before any phone is told to read its feed", async () => {
    // One person signed in twice. The test tells the two streams apart by device id, so the
    // sign-ins must carry different ones.
    const phone = signInToNotes(local.api, maya);
    const tablet = signInToNotes(local.api, maya);
    const noteId = `omq_note_${randomUUID().replaceAll("-", "")}`;
    // The note is created before either stream opens, so that the exact lists below hold only what
    // the later update causes.
    await phone.client.create(phone.scope, randomUUID(), noteId, noteUpdate("Packing").update);
    const phoneStream = listen(liveClientOf(phone), phone);
    const tabletStream = listen(liveClientOf(tablet), tablet);
    const streams = local.api.notes.account(maya.accountId).streams;
    // The loop below wraps only the streams present at that moment, so both must be connected
    // first.
    await waitUntil(() => streams.size === 2, "both phones listening");
    // What each phone's stream is written, in the order the server writes it.
    const written: string[] = [];
    for (const stream of streams) {
      const who = stream.deviceId === phone.scope.deviceId ? "phone" : "tablet";
      // Bound to its response because the replacement calls it as a plain function; every chunk is
      // still written on, so the clients read as usual.
      const write = stream.response.write.bind(stream.response);
      stream.response.write = ((chunk: string) => {
        // Notes the chunk's event name: "event: note.updates" written to the tablet gives "tablet
        // note.updates". A chunk without an event line leaves an empty name, which would also
        // break the exact comparison at the end.
        written.push(`${who} ${/^event: (\S+)/mu.exec(chunk)?.[1] ?? ""}`);
        return write(chunk);
      }) as typeof stream.response.write;
    }

    const { update } = noteUpdate("Packing", "socks\n");
    const sent = await phone.client.sendUpdate(phone.scope, randomUUID(), noteId, update);
    await waitUntil(
      () => tabletStream.events.length > 0 && phoneStream.events.length > 0,
      "both told",
    );
    // The tablet gets the update with the sequence the sender was answered, and no separate
    // "changed" event.
    expect(tabletStream.events).toEqual([
      expect.objectContaining({
        kind: "updates",
        noteId,
        updates: [expect.objectContaining({ sequence: sent.sequence })],
      }),
    ]);
    // The sending phone is not sent its own update back, only the new position.
    expect(phoneStream.events.map(positionOf)).toEqual([
      local.api.notes.position(local.api.notes.changeCounter),
    ]);
    // The order is proved on the server's writes, since two separate connections could deliver in
    // either order.
    expect(written).toEqual(["tablet note.updates", "phone notes.changed"]);
    expect(local.api.faults).toEqual([]);
  });
});
