// One edit's round trip between two phones of a person, as a family editing a packing list meets
// it: a line typed into the note open on phone A (a 40-line list), A's full sync pass sends it,
// B's full sync pass reads and applies it; done when B's stored copy holds the words. Each phone
// has its notes store on an encrypted file; the server is the local household API in this
// process. Against, in the same run, the bare same work on a note of another person (so that the
// phones never sync it): the same edit on a bare Y.Doc, its update sent with the same API client,
// the other phone's client reading the document after the last sequence it had and applying the
// updates to a bare Y.Doc. Sides take turns, each going first every other round; prints min,
// median and max of each side and of the ratio per round, and the requests of one round.
import { randomUUID } from "node:crypto";
import { performance } from "node:perf_hooks";
import * as Y from "yjs";
import { maya } from "../devserver/householdSyncTestClient.ts";
import type { ProviderIdentity } from "../devserver/identityApiState.ts";
import { startLocalHouseholdApi } from "../devserver/localHouseholdApi.ts";
import { signInToNotes, type NotesPerson } from "../test/support/notesLocalApi.ts";
import { openNotesStore } from "../test/support/notesStore.ts";
import { UpdateBusySignals } from "../src/foundation/appUpdates/updateBusySignals.ts";
import {
  bodyRoot,
  createNoteDocument,
  notesEditorOrigin,
} from "../src/notes/document/noteDocument.ts";
import { NotesDocumentHost } from "../src/notes/host/notesDocumentHost.ts";
import { runNotesSyncOnce } from "../src/notes/sync/notesSyncPass.ts";

const rounds = 15;
const quiet = { warn: () => undefined, error: () => undefined };
const settings = {
  downloadKilobytes: 2048,
  outboxMergeMaximum: 50,
  retryInitialSeconds: 5,
  retryMaximumSeconds: 300,
};
const theo: ProviderIdentity = {
  providerAccessToken: "provider-access-token-theo",
  issuer: maya.issuer,
  subject: "theo",
  accountId: "omq_account_theo01",
};

const figures = (values: readonly number[]): string => {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (i: number) => (sorted[i] ?? 0).toFixed(2);
  return `min ${at(0)}, median ${at(Math.floor(sorted.length / 2))}, max ${at(sorted.length - 1)}`;
};

const api = await startLocalHouseholdApi();
const list = createNoteDocument(1, "Packing list", notesEditorOrigin);
bodyRoot(list).insert(0, Array.from({ length: 40 }, (_, i) => `Line ${i} socks shirts`).join("\n"));
const newNote = async (person: NotesPerson): Promise<string> => {
  const noteId = `omq_note_${randomUUID().replaceAll("-", "")}`;
  await person.client.create(person.scope, randomUUID(), noteId, Y.encodeStateAsUpdate(list));
  return noteId;
};

const phone = async (person: NotesPerson) => {
  const store = await openNotesStore(person.scope);
  const dependencies = {
    api: person.client,
    repository: store.notes,
    settings,
    clock: store.clocks.wall,
    busySignals: new UpdateBusySignals(),
    console: quiet,
  };
  return { store, pass: () => runNotesSyncOnce(person.scope, dependencies) };
};

// The project's side: Maya's two phones.
const a = signInToNotes(api, maya);
const b = signInToNotes(api, maya);
const noteId = await newNote(a);
const phoneA = await phone(a);
const phoneB = await phone(b);
await phoneA.pass();
await phoneB.pass();
const hostA = new NotesDocumentHost(phoneA.store.notes, a.scope, { console: quiet });
const open = await hostA.open(noteId);
if (open === null) throw new Error("The note is not on phone A.");
const typed = open;
const bodyOnB = async (): Promise<string> => {
  const copy = await phoneB.store.notes.readCopy(b.scope, noteId);
  const document = new Y.Doc();
  if (copy?.documentState) Y.applyUpdate(document, copy.documentState);
  const text = String(bodyRoot(document).toJSON());
  document.destroy();
  return text;
};

// The bare side: Theo's two clients on a note of his own.
const c = signInToNotes(api, theo);
const d = signInToNotes(api, theo);
const bareId = await newNote(c);
const first = await d.client.document(d.scope, bareId, null, null);
const bareA = new Y.Doc();
const bareB = new Y.Doc();
for (const document of [bareA, bareB]) {
  if (first.snapshot !== null) Y.applyUpdate(document, first.snapshot.state);
  for (const entry of first.updates) Y.applyUpdate(document, entry.update);
}
let afterB = first.updates.at(-1)?.sequence ?? first.snapshot?.throughSequence ?? null;
let pending: Uint8Array | null = null;
bareA.on("update", (update: Uint8Array) => {
  pending = update;
});

const project: number[] = [];
const bare: number[] = [];
const ratio: number[] = [];
let projectRequests: string[] = [];
let bareRequests: string[] = [];
const requestsOf = async (body: () => Promise<void>): Promise<string[]> => {
  const from = api.requests.length;
  await body();
  return api.requests.slice(from).map((request) => `${request.method} ${request.path}`);
};

for (let round = 0; round <= rounds; round += 1) {
  const words = `Round ${round} sunscreen`;
  let p = 0;
  let w = 0;
  const projectSide = async () => {
    const at = performance.now();
    projectRequests = await requestsOf(async () => {
      typed.transact(() => bodyRoot(typed).insert(0, `${words}\n`), notesEditorOrigin);
      await hostA.written(noteId);
      await phoneA.pass();
      await phoneB.pass();
    });
    p = performance.now() - at;
    if (!(await bodyOnB()).startsWith(words)) throw new Error(`B misses round ${round}.`);
  };
  const bareSide = async () => {
    const at = performance.now();
    bareRequests = await requestsOf(async () => {
      bodyRoot(bareA).insert(0, `${words}\n`);
      if (pending === null) throw new Error("The bare edit made no update.");
      await c.client.sendUpdate(c.scope, randomUUID(), bareId, pending);
      const page = await d.client.document(d.scope, bareId, afterB, first.serverEpoch);
      for (const entry of page.updates) Y.applyUpdate(bareB, entry.update);
      afterB = page.updates.at(-1)?.sequence ?? afterB;
    });
    w = performance.now() - at;
    if (!String(bodyRoot(bareB).toJSON()).startsWith(words)) throw new Error("Bare B misses it.");
  };
  if (round % 2 === 0) {
    await projectSide();
    await bareSide();
  } else {
    await bareSide();
    await projectSide();
  }
  // The first round warms both sides.
  if (round === 0) continue;
  project.push(p);
  bare.push(w);
  ratio.push(p / w);
}

console.log(`an edit's round trip between two phones, ${rounds} rounds (ms):`);
console.log(`  two phones' sync passes (headline): ${figures(project)}`);
console.log(`  bare send and document read:        ${figures(bare)}`);
console.log(`ratio (at most 2):                    ${figures(ratio)}`);
console.log(`requests of one round: ${projectRequests.length} against ${bareRequests.length}`);
for (const request of projectRequests) console.log(`  ${request}`);
await hostA.closeAll();
await phoneA.store.db.close();
await phoneB.store.db.close();
await api.close();
