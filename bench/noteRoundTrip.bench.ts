// One edit's round trip between two phones of a person, as a family editing a packing list meets
// it: Maya has the list (40 lines) open on her phone and on her tablet; a line typed on the phone
// reaches the tablet's open note and its stored copy. Both run the real notes runtime over their
// own encrypted file, with the notes screens holding the live stream and the note watched, as the
// app's screens do; the server is the local household API in this process. That is the road an
// edit takes while the note is open: the phone writes its copy, sends the queued update at once
// (a send-only pass), and the server hands the update to the tablet's live stream, which applies
// it to the open note and its copy. Rounds are spaced beyond the typing pace, so each line is the
// first after a quiet spell. Both run the foreground loop, as in the app: the phone's own stream
// is told its feed moved by its own update, which joins the pass the loop runs 1.5 s after the
// queued change (each round's edit puts that pass off again, so it lands after the run).
//
// Also timed, on two phones of another person with no live stream: the same edit carried by two full sync
// passes, the phone's sending it and the tablet's reading it (the road when the note is not open
// with the stream running, and what an outside measure of the passes times).
//
// Against, in the same run, the bare same work on a note of another person (so that the phones
// never sync it): the same edit on a bare Y.Doc, its update sent with the same API client, the
// other client reading the document after the last sequence it had and applying the updates to a
// bare Y.Doc. Sides take turns, each going first every other round; prints min, median and max of
// each side and of the ratio per round, and the requests of one round of each road.
import { randomUUID } from "node:crypto";
import { performance } from "node:perf_hooks";
import { setTimeout as sleep } from "node:timers/promises";
import * as Y from "yjs";
import { maya } from "../devserver/householdSyncTestClient.ts";
import type { ProviderIdentity } from "../devserver/http/identityApiState.ts";
import { startLocalHouseholdApi } from "../devserver/localHouseholdApi.ts";
import { signInToNotes, type NotesPerson } from "../test/support/notesLocalApi.ts";
import { openNotesPhone } from "../test/support/notesPhone.ts";
import { openNotesStore } from "../test/support/notesStore.ts";
import { normalizeAuthorizationScope } from "../src/authorization/authorizationScope.ts";
import { UpdateBusySignals } from "../src/foundation/appUpdates/updateBusySignals.ts";
import {
  bodyRoot,
  createNoteDocument,
  notesEditorOrigin,
} from "../src/notes/runtime/document/noteDocument.ts";
import { NotesDocumentHost } from "../src/notes/runtime/notesDocumentHost.ts";
import { runNotesSyncOnce } from "../src/notes/runtime/notesSyncPass.ts";
import { benchRounds } from "./interleavedSides.ts";
import { minMedianMax } from "./benchRecords.ts";

const rounds = benchRounds(15);
/** Beyond the typing pace (400 ms), so that each edit is sent at once. */
const quietMs = 450;
const quiet = { warn: () => undefined, error: () => undefined };
const settings = {
  downloadKilobytes: 2048,
  outboxMergeMaximum: 50,
  retryInitialSeconds: 5,
  retryMaximumSeconds: 300,
};
const person = (name: string): ProviderIdentity => ({
  providerAccessToken: `provider-access-token-${name}`,
  issuer: maya.issuer,
  subject: name,
  accountId: `omq_account_${name}01`,
});
/** Whose two phones carry the edit by passes, so that no phone of another side ever syncs it. */
const jonas = person("jonas");
const theo = person("theo");

const text = (document: Y.Doc): string => String(bodyRoot(document).toJSON());
const textOf = (state: Uint8Array | null | undefined): string => {
  const document = new Y.Doc();
  if (state) Y.applyUpdate(document, state);
  const body = text(document);
  document.destroy();
  return body;
};

const api = await startLocalHouseholdApi();
/** A device signed in, its scope normalised as the app's runtime holds it (ids hashed once). */
const signIn = (login: ProviderIdentity): NotesPerson => {
  const person = signInToNotes(api, login);
  return { ...person, scope: normalizeAuthorizationScope(person.scope) };
};
const list = createNoteDocument(1, "Packing list", notesEditorOrigin);
bodyRoot(list).insert(0, Array.from({ length: 40 }, (_, i) => `Line ${i} socks shirts`).join("\n"));
const newNote = async (person: NotesPerson): Promise<string> => {
  const noteId = `omq_note_${randomUUID().replaceAll("-", "")}`;
  await person.client.create(person.scope, randomUUID(), noteId, Y.encodeStateAsUpdate(list));
  return noteId;
};
const requestsOf = async (body: () => Promise<void>): Promise<string[]> => {
  const from = api.requests.length;
  await body();
  return api.requests.slice(from).map((request) => `${request.method} ${request.path}`);
};

// The headline: Maya's phone and tablet, each the app's notes runtime, the note open on both.
const liveNote = await newNote(signIn(maya));
const phone = await openNotesPhone(api, maya);
const tablet = await openNotesPhone(api, maya);
const loops = [phone, tablet].map((device) => device.runtime.startForeground());
for (const device of [phone, tablet]) await device.workspace.synchronize();
const streams = () => api.notes.account(maya.accountId).streams.size;
const releases = [phone, tablet].flatMap((device) => [
  device.workspace.holdLive(),
  device.workspace.watchLive(liveNote),
]);
const typedOnPhone = (await phone.workspace.open(liveNote))?.doc;
const shownOnTablet = (await tablet.workspace.open(liveNote))?.doc;
if (typedOnPhone === undefined || shownOnTablet === undefined) {
  throw new Error("The note is not on both devices.");
}
while (streams() < 2 || phone.workspace.live?.live() !== true) await sleep(10);
await sleep(quietMs);

// Jonas's two phones carry the same edit by full passes, without a stream.
const passNote = await newNote(signIn(jonas));
const passPhone = async (person: NotesPerson) => {
  const store = await openNotesStore(person.scope);
  const dependencies = {
    api: person.client,
    repository: store.notes,
    settings,
    clock: store.clocks.wall,
    busySignals: new UpdateBusySignals(),
    console: quiet,
  };
  return { person, store, pass: () => runNotesSyncOnce(person.scope, dependencies) };
};
const passA = await passPhone(signIn(jonas));
const passB = await passPhone(signIn(jonas));
await passA.pass();
await passB.pass();
const passHost = new NotesDocumentHost(passA.store.notes, passA.person.scope, { console: quiet });
const typedForPasses = await passHost.open(passNote);
if (typedForPasses === null) throw new Error("The note is not on the passes' phone.");

// The bare side: Theo's two clients on a note of his own.
const c = signIn(theo);
const d = signIn(theo);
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

const live: number[] = [];
const passes: number[] = [];
const bare: number[] = [];
const liveRatio: number[] = [];
const passRatio: number[] = [];
let liveRequests: string[] = [];
let passRequests: string[] = [];
let bareRequests: string[] = [];

/** The line typed on the phone, done once the tablet's open note shows it and its copy holds it. */
const liveSide = async (words: string): Promise<number> => {
  const shown = new Promise<void>((resolve) => {
    const stop = tablet.workspace.subscribe(() => {
      if (!text(shownOnTablet).startsWith(words)) return;
      stop();
      resolve();
    });
  });
  const at = performance.now();
  typedOnPhone.transact(() => bodyRoot(typedOnPhone).insert(0, `${words}\n`), notesEditorOrigin);
  await shown;
  await tablet.workspace.host.written(liveNote);
  return performance.now() - at;
};
const passSide = async (words: string): Promise<number> => {
  const at = performance.now();
  typedForPasses.transact(
    () => bodyRoot(typedForPasses).insert(0, `${words}\n`),
    notesEditorOrigin,
  );
  await passHost.written(passNote);
  await passA.pass();
  await passB.pass();
  return performance.now() - at;
};
const bareSide = async (words: string): Promise<number> => {
  const at = performance.now();
  bodyRoot(bareA).insert(0, `${words}\n`);
  if (pending === null) throw new Error("The bare edit made no update.");
  await c.client.sendUpdate(c.scope, randomUUID(), bareId, pending);
  const page = await d.client.document(d.scope, bareId, afterB, first.serverEpoch);
  for (const entry of page.updates) Y.applyUpdate(bareB, entry.update);
  afterB = page.updates.at(-1)?.sequence ?? afterB;
  const took = performance.now() - at;
  if (!text(bareB).startsWith(words)) throw new Error("Bare B misses it.");
  return took;
};

for (let round = 0; round <= rounds; round += 1) {
  const words = `Round ${round} sunscreen`;
  let l = 0;
  let p = 0;
  let w = 0;
  const projectSides = async () => {
    liveRequests = await requestsOf(async () => {
      l = await liveSide(words);
      await sleep(quietMs);
    });
    passRequests = await requestsOf(async () => {
      p = await passSide(words);
    });
  };
  const bareSides = async () => {
    bareRequests = await requestsOf(async () => {
      w = await bareSide(words);
    });
  };
  if (round % 2 === 0) {
    await projectSides();
    await bareSides();
  } else {
    await bareSides();
    await projectSides();
  }
  const stored = await tablet.fixture.notes.readCopy(tablet.person.scope, liveNote);
  if (!textOf(stored?.documentState).startsWith(words)) throw new Error(`Tablet misses ${words}.`);
  const read = await passB.store.notes.readCopy(passB.person.scope, passNote);
  if (!textOf(read?.documentState).startsWith(words)) throw new Error(`Passes miss ${words}.`);
  // The first round warms every side.
  if (round === 0) continue;
  live.push(l);
  passes.push(p);
  bare.push(w);
  liveRatio.push(l / w);
  passRatio.push(p / w);
}

console.log(`an edit's round trip between two devices, ${rounds} rounds (ms):`);
console.log(`  open note, send at once, live stream (headline): ${minMedianMax(live)}`);
console.log(`  two full sync passes:                            ${minMedianMax(passes)}`);
console.log(`  bare send and document read:                     ${minMedianMax(bare)}`);
console.log(`ratio, open note (at most 2):                      ${minMedianMax(liveRatio)}`);
console.log(`ratio, two full passes:                            ${minMedianMax(passRatio)}`);
console.log(
  `requests of one round: open note ${liveRequests.length}, full passes ${passRequests.length}, bare ${bareRequests.length}`,
);
for (const [road, requests] of [
  ["open note", liveRequests],
  ["full passes", passRequests],
] as const) {
  console.log(`  ${road}:`);
  for (const request of requests) console.log(`    ${request}`);
}
for (const stop of loops) stop();
for (const release of releases) release();
for (const device of [phone, tablet]) {
  device.workspace.live?.stop();
  await device.workspace.host.closeAll();
}
await passHost.closeAll();
for (const database of [phone.fixture.db, tablet.fixture.db, passA.store.db, passB.store.db]) {
  await database.close();
}
await api.close();
