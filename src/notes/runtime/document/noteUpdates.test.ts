/*
 * Checks which queued updates of a note are sent next, which typed words still count as unsent,
 * and whether a peer fed the sent bytes ends with the same content. Real Y.Doc documents are
 * edited and an update listener captures the bytes they emit, so sizes and state vectors come from
 * Yjs itself. Several byte limits are measured from those same updates, which puts the cases
 * exactly on the limit. The last test replays the captured bytes into a bare Y.Doc and compares
 * title, body and meta.
 */
import { describe, expect, it } from "vitest";
import * as Y from "yjs";
import {
  bodyRoot,
  createNoteDocument,
  linesOf,
  metaRoot,
  notesEditorOrigin,
  notesServerOrigin,
  setColor,
  titleOf,
} from "./noteDocument.ts";
import { editLine, editTitle, pasteIntoLine, setKind, splitLine } from "./noteEdits.ts";
import {
  carriesAnythingNew,
  differenceFromServer,
  emptyStateVector,
  type PendingUpdate,
  stateVectorOf,
  takeQueuedUpdates,
  unsentWords,
} from "./noteUpdates.ts";

const editor = notesEditorOrigin;

/** A note with a queue of `count` typed updates, as the repository keeps them. */
function queued(count: number, title = "") {
  // The title is written before the listener is attached, so its bytes are part of `whole` but of
  // no entry in `pending`.
  const document = createNoteDocument(1, title, editor);
  const pending: PendingUpdate[] = [];
  document.on("update", (update: Uint8Array) => {
    pending.push({
      localSequence: pending.length + 1,
      update,
      stateVectorAfter: Y.encodeStateVector(document),
    });
  });
  // Each pass adds one x to the first line and queues one update, so a count of 3 gives local
  // sequences 1, 2 and 3.
  for (let index = 0; index < count; index += 1) {
    editLine(document, 0, `${linesOf(bodyRoot(document))[0]?.text ?? ""}x`, editor);
  }
  return { document, pending, whole: Y.encodeStateAsUpdate(document) };
}

describe("the take policy", () => {
  it("sends one pending update as it is", () => {
    const { pending, whole } = queued(1);
    // One update is not over the maximum of 50, so no difference is built and the first update
    // comes back without a merge.
    const taken = takeQueuedUpdates(pending, whole, null, {
      mergeMaximum: 50,
      maximumUpdateBytes: 1000,
    });
    expect(taken).toEqual({
      by: "merged",
      update: pending[0]?.update,
      throughLocalSequence: 1,
      stateVector: pending[0]?.stateVectorAfter,
    });
    expect(
      takeQueuedUpdates([], whole, null, { mergeMaximum: 1, maximumUpdateBytes: 1 }),
    ).toBeNull();
  });

  it("sends a long queue as one difference from the server's state when it fits", () => {
    const { pending, whole } = queued(9);
    // Nine updates exceed the maximum of 4, and a null server vector counts as a server that holds
    // nothing. The difference covers the whole queue, so the sequence reported is the last one, 9.
    const taken = takeQueuedUpdates(pending, whole, null, {
      mergeMaximum: 4,
      maximumUpdateBytes: 10_000,
    });
    expect(taken?.by).toBe("state-vector-difference");
    expect(taken?.throughLocalSequence).toBe(9);
    expect(taken?.update).toEqual(differenceFromServer(whole, emptyStateVector));
  });

  it("halves the merge until it fits, down to the first update alone", () => {
    const { pending, whole } = queued(3);
    const first = pending[0]?.update.byteLength ?? 0;
    // With the first update's size as the limit, the count is halved and rounded up: 3, 2, 1.
    const taken = takeQueuedUpdates(pending, whole, null, {
      mergeMaximum: 50,
      maximumUpdateBytes: first,
    });
    expect(taken).toMatchObject({
      by: "merged",
      throughLocalSequence: 1,
      update: pending[0]?.update,
    });
  });

  it.each([25, 13, 7, 4, 2])("halves a merge of 50 down to %i", (fits) => {
    // The title of 5,500 characters is only in the whole state; it makes the difference too large
    // without enlarging the queued updates.
    const { pending, whole } = queued(60, "older text ".repeat(500));
    // The limit is the exact size of the wanted merge, so the step before it in 50, 25, 13, 7, 4,
    // 2 must still be too large.
    const limit = Y.mergeUpdates(pending.slice(0, fits).map((entry) => entry.update)).byteLength;
    const policy = { mergeMaximum: 50, maximumUpdateBytes: limit };
    // Over the merge maximum, but the whole difference is larger than the limit: merged instead.
    expect(takeQueuedUpdates(pending, whole, null, policy)?.throughLocalSequence).toBe(fits);
  });

  it.each([
    [
      { mergeMaximum: 0, maximumUpdateBytes: 10 },
      "The outbox merge maximum must be a positive whole number.",
    ],
    [
      { mergeMaximum: 5, maximumUpdateBytes: 1.5 },
      "The largest update must be a positive whole number of bytes.",
    ],
  ])("refuses the policy %o", (policy, message) => {
    // The queue is empty, yet this throws: the policy is checked before the queue is looked at.
    expect(() => takeQueuedUpdates([], new Uint8Array(), null, policy)).toThrow(message);
  });

  it("encodes the empty state vector as the one byte 0", () => {
    expect(emptyStateVector).toEqual(new Uint8Array([0]));
    expect(stateVectorOf(Y.encodeStateAsUpdate(new Y.Doc()))).toEqual(emptyStateVector);
  });
});

describe("unsent words", () => {
  it("gives all own undeleted text when nothing was accepted, and nothing for an embed", () => {
    const document = createNoteDocument(1, "Plan", editor);
    pasteIntoLine(document, 0, 0, "one  two\nthree", editor);
    editLine(document, 1, "thre", editor);
    // An embed's content is not a string, so it adds neither text nor a gap.
    bodyRoot(document).insertEmbed(0, { image: {} });
    expect(unsentWords(document, [document.clientID], null)).toEqual({
      title: "Plan",
      lines: ["one two", "thre"],
    });
  });

  it("joins own words around accepted text with one blank", () => {
    const document = createNoteDocument(1, "", editor);
    editLine(document, 0, "accepted", editor);
    // Taken between the edits, this vector covers "accepted" and leaves the words put before and
    // after it as unsent.
    const accepted = Y.encodeStateVector(document);
    editLine(document, 0, "mine accepted", editor);
    editLine(document, 0, "mine accepted more", editor);
    expect(unsentWords(document, [document.clientID], accepted)).toEqual({
      title: "",
      lines: ["mine more"],
    });
  });
});

describe("convergence", () => {
  it("brings a plain peer to the same note through the create bytes and every update", () => {
    const document = createNoteDocument(1, "", editor);
    // The create bytes are taken here because the listener below hears only later changes.
    const sent: Uint8Array[] = [Y.encodeStateAsUpdate(document)];
    document.on("update", (update: Uint8Array, origin: unknown) => {
      if (origin === editor) sent.push(update);
    });
    editTitle(document, "Trip", editor);
    editLine(document, 0, "passport", editor);
    splitLine(document, 0, 8, editor);
    setKind(document, 0, "check", { checked: true }, editor);
    pasteIntoLine(document, 0, 8, "\ntickets", editor);
    setColor(document, "blue", editor);
    const peer = new Y.Doc();
    for (const update of sent) Y.applyUpdate(peer, update, notesServerOrigin);
    expect(peer.getText("title").toJSON()).toBe(titleOf(document));
    expect(peer.getText("body").toDelta()).toEqual(bodyRoot(document).toDelta());
    expect(peer.getMap("meta").toJSON()).toEqual(metaRoot(document).toJSON());
    // A state vector does not count deletions, so a difference may hold bytes even for a peer that
    // has everything. The check therefore applies it and compares the resulting state.
    const difference = differenceFromServer(
      Y.encodeStateAsUpdate(document),
      Y.encodeStateVector(peer),
    );
    expect(carriesAnythingNew(sent, difference)).toBe(false);
    // The copy is needed because the listener goes on pushing into `sent`: the next edit would
    // land there too and no longer look new.
    const received = [...sent];
    editLine(document, 1, "tickets!", editor);
    expect(carriesAnythingNew(received, Y.encodeStateAsUpdate(document))).toBe(true);
  });
});
