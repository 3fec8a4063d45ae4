import { afterEach, describe, expect, it } from "vitest";
import * as Y from "yjs";
import type { ProviderIdentity } from "../../../devserver/http/identityApiState.ts";
import { homeId, maya } from "../../../devserver/householdSyncTestClient.ts";
import { useLocalHouseholdApi } from "../../../devserver/localHouseholdApiFixture.ts";
import { bergFamily } from "../../../devserver/sync/seededHouseholds.ts";
import { openNotesPhone, type NotesPhone } from "../../../test/support/notesPhone.ts";
import { waitUntil } from "../../../test/support/waitUntil.ts";
import {
  bodyRoot,
  colorOf,
  linesOf,
  notesEditorOrigin,
  titleOf,
  type NoteDocument,
} from "./document/noteDocument.ts";
import { editLine, editTitle, setKind } from "./document/noteEdits.ts";
import { opensReadOnly } from "./document/noteDocumentValidation.ts";
import { presenceLine } from "./live/notesLive.ts";
import { NoteEditorController, readingOf } from "../screens/editor/noteEditorController.ts";

const local = useLocalHouseholdApi();
const phones: NotesPhone[] = [];
const releases: (() => void)[] = [];
afterEach(async () => {
  for (const release of releases.splice(0)) release();
  for (const phone of phones.splice(0)) {
    phone.workspace.live?.stop();
    await phone.fixture.db.close();
  }
});

const theo: ProviderIdentity = Object.freeze({
  providerAccessToken: "provider-access-token-theo",
  issuer: "https://id.omq.test",
  subject: "theo",
  accountId: "omq_account_theo01",
});

/** Maya's and Theo's phones, each its own runtime over its own encrypted database. */
async function mayaAndTheo(): Promise<{ mayas: NotesPhone; theos: NotesPhone }> {
  local.api.sync.seedHousehold(bergFamily({ [maya.accountId]: "owner" }));
  local.api.access.addMember({
    householdId: homeId,
    accountId: theo.accountId,
    displayName: "Theo Berg",
  });
  const mayas = await openNotesPhone(local.api, maya);
  const theos = await openNotesPhone(local.api, theo);
  phones.push(mayas, theos);
  return { mayas, theos };
}

/** Maya's new note "Groceries" with one line, shared with Theo as an editor; both phones hold it. */
async function sharedGroceries(
  mayas: NotesPhone,
  theos: NotesPhone,
  body = "milk\n",
  write: (doc: NoteDocument) => void = (doc) => bodyRoot(doc).insert(0, body),
): Promise<string> {
  const noteId = await mayas.workspace.createNote();
  const doc = (await mayas.workspace.open(noteId))!.doc;
  editTitle(doc, "Groceries", notesEditorOrigin);
  doc.transact(() => write(doc), notesEditorOrigin);
  await mayas.workspace.host.written(noteId);
  expect((await mayas.workspace.synchronize())?.status).toBe("synchronized");
  const shared = await mayas.workspace.share(noteId, theo.accountId, "editor");
  expect(shared.participants.map((person) => person.accountId)).toEqual([
    maya.accountId,
    theo.accountId,
  ]);
  expect((await theos.workspace.synchronize())?.status).toBe("synchronized");
  return noteId;
}

async function copyOf(phone: NotesPhone, noteId: string) {
  const doc = (await phone.workspace.open(noteId))!.doc;
  return { title: titleOf(doc), body: bodyRoot(doc).toJSON(), color: colorOf(doc) };
}

describe("a note shared by two phones over the local household API", () => {
  it("converges after both edit it while cut off and each runs two passes", async () => {
    const { mayas, theos } = await mayaAndTheo();
    const noteId = await sharedGroceries(mayas, theos);
    expect(await copyOf(theos, noteId)).toEqual({
      title: "Groceries",
      body: "milk\n",
      color: null,
    });

    mayas.offline = true;
    theos.offline = true;
    const mayaDoc = (await mayas.workspace.open(noteId))!.doc;
    mayaDoc.transact(() => bodyRoot(mayaDoc).insert(5, "bread\n"), notesEditorOrigin);
    await mayas.workspace.host.written(noteId);
    const theoDoc = (await theos.workspace.open(noteId))!.doc;
    theoDoc.transact(() => bodyRoot(theoDoc).insert(0, "eggs\n"), notesEditorOrigin);
    editTitle(theoDoc, "Groceries for Sunday", notesEditorOrigin);
    await theos.workspace.host.written(noteId);
    expect(await theos.workspace.setColor(noteId, "yellow")).toBe(true);
    expect((await mayas.workspace.synchronize())?.status).toBe("incomplete");
    expect((await theos.workspace.synchronize())?.status).toBe("incomplete");
    expect(await mayas.runtime.notesLostBySigningOut()).toBe(1);

    mayas.offline = false;
    theos.offline = false;
    for (let round = 0; round < 2; round += 1) {
      expect((await mayas.workspace.synchronize())?.status).toBe("synchronized");
      expect((await theos.workspace.synchronize())?.status).toBe("synchronized");
    }
    for (const phone of [mayas, theos]) {
      expect(await phone.fixture.count("SELECT count(*) FROM notes_outbox")).toBe(0);
      expect(await phone.runtime.notesLostBySigningOut()).toBe(0);
    }
    const mine = await copyOf(mayas, noteId);
    expect(mine.title).toBe("Groceries for Sunday");
    expect(mine.color).toBe("yellow");
    expect(mine.body.split("\n").sort()).toEqual(["", "bread", "eggs", "milk"]);
    expect(await copyOf(theos, noteId)).toEqual(mine);
    const server = local.api.notes.noteOf(maya.accountId, noteId)!;
    expect(bodyRoot(server.document).toJSON()).toBe(mine.body);
    expect(local.api.faults).toEqual([]);
  });

  it("shows Maya, watching, the words Theo types and that he is typing", async () => {
    const { mayas, theos } = await mayaAndTheo();
    const noteId = await sharedGroceries(mayas, theos);
    const settings = await theos.workspace.personSettings();
    await theos.workspace.changePersonSettings(settings.version, { showWhenViewing: true });

    // Maya has the note open on screen; Theo opens it on his phone and types.
    releases.push(mayas.workspace.holdLive(), mayas.workspace.watchLive(noteId));
    const mayaDoc = (await mayas.workspace.open(noteId))!.doc;
    releases.push(theos.workspace.holdLive(), theos.workspace.watchLive(noteId));
    const theoDoc = (await theos.workspace.open(noteId))!.doc;
    const names: Readonly<Record<string, string>> = { [theo.accountId]: "Theo Berg" };
    const line = () =>
      presenceLine(mayas.workspace.presence(noteId), (accountId) => names[accountId] ?? "?");
    await waitUntil(() => line() === "Theo Berg is here", "Maya sees Theo on the note");
    // Only Theo's presence is shown to Maya: she does not see herself.
    expect(theos.workspace.presence(noteId)).toEqual([]);

    const documentReads = () =>
      local.api.requests.filter(
        (request) =>
          request.path === `/v1/notes/${noteId}/document` &&
          request.headers["authorization"] === `Bearer ${mayas.person.token}`,
      ).length;
    const readsBefore = documentReads();
    theoDoc.transact(() => bodyRoot(theoDoc).insert(5, "flour\n"), notesEditorOrigin);
    await waitUntil(
      () => bodyRoot(mayaDoc).toJSON() === "milk\nflour\n",
      "Theo's words in Maya's open note",
    );
    await waitUntil(() => line() === "Theo Berg is typing\u2026", "Maya sees Theo typing");
    // The words came on the live stream, not by reading the note again.
    expect(documentReads()).toBe(readsBefore);
    expect(local.api.faults).toEqual([]);
  });

  it.each([
    ["app", true],
    ["notes", false],
  ])(
    "holds the live stream for the whole foreground run when live means %s: %s",
    async (when, held) => {
      local.api.sync.seedHousehold(bergFamily({ [maya.accountId]: "owner" }));
      const phone = await openNotesPhone(local.api, maya, { "notes.liveWhen": when });
      phones.push(phone);
      const streams = () => local.api.notes.account(maya.accountId).streams.size;
      const stop = phone.runtime.startForeground();
      expect(phone.workspace.live?.live()).toBe(held);
      if (held) await waitUntil(() => streams() === 1, "the runtime's stream on the local API");
      stop();
      expect(phone.workspace.live?.live()).toBe(false);
      await waitUntil(() => streams() === 0, "no stream left open");
    },
  );
});

/**
 * The open note on one phone's screen as its editor has it: keys go to the focused line at the
 * caret, which moves with each key and where the editor places it.
 */
async function editorOf(phone: NotesPhone, noteId: string) {
  const { workspace } = phone;
  const opened = (await workspace.open(noteId))!;
  const reading = () => readingOf(workspace, { kind: "open", ...opened });
  const controller = new NoteEditorController({ workspace, noteId, reading: reading() });
  releases.push(controller.holdUndo(opened.doc));
  let offset = 0;
  const lines = () => linesOf(bodyRoot(opened.doc)).map((line) => line.text);
  return {
    doc: opened.doc,
    lines,
    /** A tap at the end of the line. */
    tap(lineIndex: number): void {
      controller.draw({ workspace, noteId, reading: reading() });
      controller.lineFocused(lineIndex, false);
      offset = lines()[lineIndex]?.length ?? 0;
    },
    type(keys: string): void {
      for (const key of keys) {
        controller.draw({ workspace, noteId, reading: reading() });
        offset = controller.takePlacement()?.offset ?? offset;
        const lineIndex = controller.getState().focused ?? 0;
        const text = lines()[lineIndex] ?? "";
        controller.typeInLine(lineIndex, text.slice(0, offset) + key + text.slice(offset));
        offset = controller.takePlacement()?.offset ?? offset + key.length;
      }
    },
  };
}

describe("two phones typing at one place in a shared note", () => {
  /** "Bake bread" shared, both phones live on it with their editors at the end of its line. */
  async function bothAtTheEnd(body = "Bake bread", write?: (doc: NoteDocument) => void) {
    const { mayas, theos } = await mayaAndTheo();
    const noteId = await sharedGroceries(mayas, theos, body, write);
    for (const phone of [mayas, theos]) {
      releases.push(
        phone.runtime.startForeground(),
        phone.workspace.holdLive(),
        phone.workspace.watchLive(noteId),
      );
    }
    await waitUntil(
      () => local.api.notes.account(maya.accountId).streams.size === 1,
      "Maya's live stream",
    );
    await waitUntil(
      () => local.api.notes.account(theo.accountId).streams.size === 1,
      "Theo's live stream",
    );
    const mine = await editorOf(mayas, noteId);
    const his = await editorOf(theos, noteId);
    mine.tap(0);
    his.tap(0);
    const server = () => bodyRoot(local.api.notes.noteOf(maya.accountId, noteId)!.document);
    const together = (...words: string[]) =>
      waitUntil(
        () =>
          bodyRoot(mine.doc).toJSON() === server().toJSON() &&
          bodyRoot(his.doc).toJSON() === server().toJSON() &&
          words.every((word) => server().toJSON().includes(word)),
        "both phones and the server on one text",
      );
    return { mine, his, together };
  }

  /** The line ended by a break the editor wrote, which keeps hidden places beside it. */
  const editorsBreak = (doc: NoteDocument) => {
    editLine(doc, 0, "Bake bread", notesEditorOrigin);
    setKind(doc, 0, "paragraph", {}, notesEditorOrigin);
  };
  // A plain break is one stored before the editor wrote hidden places beside its breaks: the
  // phones give it those places as they edit beside it, the same ones on both.
  it.each([
    ["the note's last line", "Bake bread", undefined],
    ["a line ended by a break the editor wrote", "Bake bread\n", editorsBreak],
    ["a line ended by a plain break", "Bake bread\n", undefined],
  ])("converge on both people's words and lines at the end of %s", async (_case, body, write) => {
    const { mine, his, together } = await bothAtTheEnd(body, write);
    // At once, before either phone hears of the other: Theo starts a line where Maya types on.
    his.type("\nBuy");
    mine.type(" and");
    await waitUntil(
      () => mine.lines().some((line) => line.includes("Buy")),
      "Theo's line on Maya's phone",
    );
    await waitUntil(
      () => his.lines().some((line) => line.includes("and")),
      "Maya's words on Theo's phone",
    );
    // Each goes on typing where the caret stands after the other's words came in.
    his.type(" eggs");
    mine.type(" buns");
    await together("buns", "eggs");
    // Maya's words stay on her line, Theo's new line after it, whatever the client ids.
    expect(mine.lines()).toEqual(["Bake bread and buns", "Buy eggs"]);
    expect(his.lines()).toEqual(mine.lines());
    // The places the phones wrote are removed characters: any phone opens the note as it was.
    expect(opensReadOnly(mine.doc)).toBe(false);
    expect(local.api.faults).toEqual([]);
  });

  it("keep a caret put at a line's end there when the other's words come in first", async () => {
    const { mine, his, together } = await bothAtTheEnd();
    mine.type(" and buns");
    await waitUntil(() => his.lines()[0] === "Bake bread and buns", "Maya's words on Theo's phone");
    // Theo's Enter comes after the words Maya wrote at his caret, never between them and hers.
    his.type("\nBuy eggs");
    await together("Buy eggs");
    expect(mine.lines()).toEqual(["Bake bread and buns", "Buy eggs"]);
    expect(his.lines()).toEqual(mine.lines());
    expect(local.api.faults).toEqual([]);
  });
});

describe("a shared note's state and declaration at the local household API", () => {
  it("is gone for Theo once Maya deletes it, waits in her Recently deleted, and comes back restored", async () => {
    const { mayas, theos } = await mayaAndTheo();
    const noteId = await sharedGroceries(mayas, theos);
    await mayas.workspace.remove(noteId);
    expect((await mayas.workspace.synchronize())?.status).toBe("synchronized");

    // His catch-up completes on every pass, and his list no longer holds the note.
    for (let pass = 0; pass < 2; pass += 1) {
      expect((await theos.workspace.synchronize())?.status).toBe("synchronized");
    }
    const listed = async (phone: NotesPhone) =>
      (await phone.workspace.list()).notes.filter((note) => note.noteId === noteId);
    expect(await listed(theos)).toEqual([]);
    const edit = new Y.Doc();
    edit.getText("body").insert(0, "eggs\n");
    await expect(
      theos.person.client.sendUpdate(
        theos.person.scope,
        crypto.randomUUID(),
        noteId,
        Y.encodeStateAsUpdate(edit),
      ),
    ).rejects.toMatchObject({ problem: { code: "note_not_available" } });
    // Nor does Maya write into it while it waits to be restored or purged.
    await expect(
      mayas.person.client.sendUpdate(
        mayas.person.scope,
        crypto.randomUUID(),
        noteId,
        Y.encodeStateAsUpdate(edit),
      ),
    ).rejects.toMatchObject({ problem: { code: "not_permitted" } });
    // A new phone of his loads his notes.
    const newPhone = await openNotesPhone(local.api, theo);
    phones.push(newPhone);
    expect((await newPhone.workspace.synchronize())?.status).toBe("synchronized");
    expect(await listed(newPhone)).toEqual([]);

    expect(await listed(mayas)).toEqual([expect.objectContaining({ deleted: true })]);
    // Restored, it is back on his list.
    await mayas.workspace.restore(noteId);
    expect((await mayas.workspace.synchronize())?.status).toBe("synchronized");
    expect((await theos.workspace.synchronize())?.status).toBe("synchronized");
    expect(await listed(theos)).toEqual([expect.objectContaining({ deleted: false })]);
    expect(local.api.faults).toEqual([]);
  });

  /** The server's note as a new document, to change as a faulty phone would. */
  const serverCopy = (noteId: string) => {
    const held = local.api.notes.noteOf(maya.accountId, noteId)!.document;
    const copy = new Y.Doc();
    Y.applyUpdate(copy, Y.encodeStateAsUpdate(held));
    return { copy, since: Y.encodeStateVector(held) };
  };

  it.each([
    [
      "a header of 9",
      "document_invalid",
      (doc: Y.Doc) => doc.getText("body").format(0, 5, { header: 9 }),
    ],
    [
      "a link, not in force yet",
      "document_invalid",
      (doc: Y.Doc) => doc.getText("body").format(0, 4, { link: "https://example.test" }),
    ],
    ["an undeclared root", "document_invalid", (doc: Y.Doc) => doc.getMap("extra").set("x", 1)],
    [
      "a formatted title",
      "document_invalid",
      (doc: Y.Doc) => doc.getText("title").format(0, 3, { bold: true }),
    ],
    [
      "the colour magenta",
      "document_invalid",
      (doc: Y.Doc) => doc.getMap("meta").set("color", "magenta"),
    ],
    [
      "more than the largest document",
      "note_too_large",
      (doc: Y.Doc) => doc.getText("body").insert(0, "a long line of words ".repeat(3000)),
    ],
  ])("refuses an update with %s as %s and the note stays writable", async (_, code, change) => {
    const { mayas, theos } = await mayaAndTheo();
    const noteId = await sharedGroceries(mayas, theos);
    local.api.notes.limits.maxDocumentBytes = 32_768;
    const held = local.api.notes.noteOf(maya.accountId, noteId)!;
    const before = held.updates.length;
    const { copy, since } = serverCopy(noteId);
    change(copy);
    await expect(
      theos.person.client.sendUpdate(
        theos.person.scope,
        crypto.randomUUID(),
        noteId,
        Y.encodeStateAsUpdate(copy, since),
      ),
    ).rejects.toMatchObject({ problem: { code } });
    expect(held.updates).toHaveLength(before);

    // Everyone goes on writing into it, and no phone opens it read-only.
    const good = serverCopy(noteId);
    good.copy.getText("body").insert(0, "eggs\n");
    await theos.person.client.sendUpdate(
      theos.person.scope,
      crypto.randomUUID(),
      noteId,
      Y.encodeStateAsUpdate(good.copy, good.since),
    );
    for (const phone of [mayas, theos]) {
      expect((await phone.workspace.synchronize())?.status).toBe("synchronized");
      const doc = (await phone.workspace.open(noteId))!.doc;
      expect(opensReadOnly(doc)).toBe(false);
      expect(bodyRoot(doc).toJSON()).toBe("eggs\nmilk\n");
    }
    // Round trip: a new phone of each reads every notes page and document back whole.
    for (const person of [maya, theo]) {
      const fresh = await openNotesPhone(local.api, person);
      phones.push(fresh);
      expect((await fresh.workspace.synchronize())?.status).toBe("synchronized");
      expect((await fresh.workspace.list()).notes.map((note) => note.noteId)).toContain(noteId);
    }
    expect(local.api.faults).toEqual([]);
  });
});
