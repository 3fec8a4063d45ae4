import { randomUUID } from "node:crypto";
import { beforeEach, describe, expect, it } from "vitest";
import * as Y from "yjs";
import type { SeededSession } from "../localHouseholdApi.ts";
import { useLocalHouseholdApi } from "../localHouseholdApiFixture.ts";
import { endedAccessFeedKeptMs, newMine, type NoteRecord } from "./notesState.ts";
import { noteUpdatesKept } from "./noteHistory.ts";
import { signedInSession } from "../signedInSession.ts";

/**
 * How many notes the local API keeps for their owner, and for how long one in Recently deleted:
 * the owner's notes stop at the limit the access document states, those in Recently deleted
 * counted, and a deleted note goes for good once its time there is over. What each person's
 * feed tells of a note gone is kept for a while too, and a phone reading from before it is told
 * to read anew; a note's oldest updates are merged into one snapshot, which a phone behind it
 * reads first.
 */

const start = Date.parse("2027-01-10T08:00:00.000Z");
let nowMs = start;
const local = useLocalHouseholdApi(() => ({ now: () => nowMs }));
const person = (name: string) => ({
  providerAccessToken: `provider-access-token-${name}`,
  issuer: "https://id.omq.test",
  subject: name,
  accountId: `omq_account_${name}alder01`,
});
const maya = person("maya");
const theo = person("theo");
const media = (name: string) => `application/vnd.brisquon.${name}+json`;
const noteIdOf = (index: number) => `omq_note_${index.toString(16).padStart(32, "0")}`;
let sessions: Record<"maya" | "theo", SeededSession>;

beforeEach(() => {
  nowMs = start;
  sessions = { maya: signedInSession(local.api, maya), theo: signedInSession(local.api, theo) };
  // Maya keeps 999 notes; the first is shared with Theo.
  const at = "2027-01-09T08:00:00.000Z";
  const notes = local.api.notes.account(maya.accountId).notes;
  for (let index = 1; index <= 999; index += 1) {
    const note: NoteRecord = {
      noteId: noteIdOf(index),
      ownerAccountId: maya.accountId,
      document: new Y.Doc(),
      updates: [],
      createdAt: at,
      updatedAt: at,
      state: "active",
      deleteAfter: null,
      participants: new Map([[maya.accountId, { role: "owner", status: "active", addedAt: at }]]),
      participantsVersion: 1,
      mine: new Map([[maya.accountId, newMine()]]),
    };
    if (index === 1) {
      note.participants.set(theo.accountId, { role: "editor", status: "active", addedAt: at });
      note.mine.set(theo.accountId, newMine());
    }
    notes.set(note.noteId, note);
  }
});

async function ask(
  who: "maya" | "theo" | null,
  method: string,
  path: string,
  accept: string,
  contract: string | null,
  fields: Record<string, unknown> = {},
) {
  const session = who === null ? null : sessions[who];
  const response = await fetch(`${local.api.origin}${path}`, {
    method,
    headers: {
      accept: media(accept),
      authorization: `Bearer ${session?.apiSession ?? "no-such-session"}`,
      ...(contract === null ? {} : { "content-type": media(contract) }),
    },
    ...(contract === null
      ? {}
      : {
          body: JSON.stringify({
            contractVersion: contract,
            operationId: randomUUID(),
            deviceId: session?.deviceId ?? "omq_device_000000",
            ...fields,
          }),
        }),
  });
  const text = await response.text();
  return [
    response.status,
    text === "" ? null : ((JSON.parse(text) as Record<string, unknown>)["code"] ?? null),
  ];
}

/** Moves the API's clock on; the sessions, which last minutes, are signed in again. */
function later(ms: number): void {
  nowMs += ms;
  sessions = { maya: signedInSession(local.api, maya), theo: signedInSession(local.api, theo) };
}

const titled = (title: string) => {
  const document = new Y.Doc();
  document.getText("title").insert(0, title);
  return Buffer.from(Y.encodeStateAsUpdate(document)).toString("base64");
};
const create = (who: "maya" | "theo" | null, index: number) =>
  ask(who, "POST", "/v1/notes", "note.v1", "note-create.v1", {
    noteId: noteIdOf(index),
    update: titled(`Note ${index}`),
  });
const remove = (index: number) =>
  ask("maya", "DELETE", `/v1/notes/${noteIdOf(index)}`, "note.v1", "note-delete.v1");

describe("the notes an owner keeps in the local API", () => {
  it("stops at the owner's 1000, counting Recently deleted, and has room once one leaves it", async () => {
    expect(await create("maya", 1000)).toEqual([201, null]);
    expect(await create("maya", 1001)).toEqual([422, "note_limit_reached"]);
    // The limit is the owner's own: another person, or no session, meets none of it.
    expect([await create("theo", 2001), await create(null, 2002)]).toEqual([
      [201, null],
      [401, "authentication_required"],
    ]);

    expect(await remove(1)).toEqual([200, null]);
    expect(await create("maya", 1001)).toEqual([422, "note_limit_reached"]);
    later(30 * 86_400_000);
    expect(await create("maya", 1001)).toEqual([422, "note_limit_reached"]);
    later(1);
    expect(await create("maya", 1001)).toEqual([201, null]);
    expect(local.api.faults).toEqual([]);
  });

  it("deletes a note for good after its time in Recently deleted, telling everybody on it", async () => {
    expect(await remove(1)).toEqual([200, null]);
    expect(local.api.notes.findNote(noteIdOf(1))?.state).toBe("recently_deleted");
    later(30 * 86_400_000 + 1);
    // Any notes request lets it go; the owner reads it as gone.
    const read = () =>
      ask("maya", "GET", `/v1/notes/${noteIdOf(1)}/document`, "note-document.v1", null);
    expect(await read()).toEqual([404, "note_not_available"]);
    expect(local.api.notes.findNote(noteIdOf(1))).toBeUndefined();
    for (const who of [maya, theo]) {
      expect(local.api.notes.account(who.accountId).changes.get(noteIdOf(1))).toMatchObject({
        kind: "access_ended",
        reason: "deleted",
      });
    }
    // One restored in time stays.
    expect(await remove(2)).toEqual([200, null]);
    expect(
      await ask("maya", "POST", `/v1/notes/${noteIdOf(2)}/restore`, "note.v1", "note-restore.v1"),
    ).toEqual([200, null]);
    later(31 * 86_400_000);
    expect(await read()).toEqual([404, "note_not_available"]);
    expect(local.api.notes.findNote(noteIdOf(2))?.state).toBe("active");
  });

  it("tells a note gone in the feed for a while, then has a phone from before read anew", async () => {
    const dayMs = 86_400_000;
    const theos = local.api.notes.account(theo.accountId);
    const from = (counter: number | string, who: "maya" | "theo" | null = "theo") =>
      ask(
        who,
        "GET",
        `/v1/notes/changes?after=${typeof counter === "number" ? `${local.api.notes.serverEpoch}:${String(counter)}` : counter}&limit=50`,
        "notes-changes.v1",
        null,
      );
    const asleep = local.api.notes.changeCounter;
    const rounds = 60;
    for (let round = 0; round < rounds; round += 1) {
      expect(await create("theo", 3000 + round)).toEqual([201, null]);
      const gone = noteIdOf(3000 + round);
      expect(await ask("theo", "DELETE", `/v1/notes/${gone}`, "note.v1", "note-delete.v1")).toEqual(
        [200, null],
      );
      later(10 * dayMs);
    }
    // Each note leaves Recently deleted after 30 days; its ended access is told for the keeping.
    const window = Math.ceil((30 * dayMs + endedAccessFeedKeptMs) / (10 * dayMs)) + 1;
    expect(theos.changes.size).toBeLessThanOrEqual(window + 1);
    const awake = local.api.notes.changeCounter;
    // Any notes request lets go what is past its keeping; the cases then name where it stands.
    expect(await from(awake)).toEqual([200, null]);
    const cases: [string, number | string, "maya" | "theo" | null, [number, unknown]][] = [
      ["from before an ended access let go", asleep, "theo", [422, "cursor_invalid"]],
      ["from the last one let go", theos.forgottenThrough, "theo", [200, null]],
      ["from now", awake, "theo", [200, null]],
      ["by Maya, whose feed let nothing go", asleep, "maya", [200, null]],
      [
        "from another epoch",
        `${"0".repeat(32)}:${String(asleep)}`,
        "theo",
        [422, "cursor_invalid"],
      ],
      ["of no form", "yesterday", "theo", [400, "invalid_query"]],
      ["without a session", asleep, null, [401, "authentication_required"]],
    ];
    for (const [what, counter, who, answer] of cases) {
      expect([what, await from(counter, who)]).toEqual([what, answer]);
    }
    expect(local.api.faults).toEqual([]);
  });

  it("merges a note's oldest updates into a snapshot that a phone behind it reads first", async () => {
    const noteId = noteIdOf(3);
    const writer = new Y.Doc();
    const title = writer.getText("title");
    const sent: Uint8Array[] = [];
    writer.on("update", (update: Uint8Array) => sent.push(update));
    const rounds = 1300;
    for (let round = 0; round < rounds; round += 1) {
      writer.transact(() => {
        title.delete(0, title.length);
        title.insert(0, `Shopping ${String(round)}`);
      });
      const [status] = await ask(
        "maya",
        "POST",
        `/v1/notes/${noteId}/updates`,
        "note-update-result.v1",
        "note-update.v1",
        {
          update: Buffer.from(sent.at(-1)!).toString("base64"),
        },
      );
      expect(status).toBe(200);
    }
    const note = local.api.notes.findNote(noteId)!;
    expect(note.updates.length).toBeLessThanOrEqual(noteUpdatesKept);
    expect(note.snapshot?.throughSequence).toBeGreaterThan(0);

    /** A phone's copy that merged the first `merged` updates, brought up to date page by page. */
    const catchUp = async (merged: number) => {
      const copy = new Y.Doc();
      for (const update of sent.slice(0, merged)) Y.applyUpdate(copy, update);
      let after: number | null = merged === 0 ? null : merged;
      let snapshots = 0;
      for (;;) {
        const query = after === null ? "" : `?after=${String(after)}`;
        const response = await fetch(`${local.api.origin}/v1/notes/${noteId}/document${query}`, {
          headers: {
            accept: media("note-document.v1"),
            authorization: `Bearer ${sessions.maya.apiSession}`,
          },
        });
        expect(response.status).toBe(200);
        const page = (await response.json()) as Record<string, unknown>;
        const snapshot = page["snapshot"] as { state: string; throughSequence: number } | null;
        if (snapshot !== null) {
          snapshots += 1;
          expect(snapshot.throughSequence).toBeGreaterThan(after ?? 0);
          Y.applyUpdate(copy, Buffer.from(snapshot.state, "base64"));
        }
        for (const each of page["updates"] as { update: string; sequence: number }[]) {
          Y.applyUpdate(copy, Buffer.from(each.update, "base64"));
        }
        after = page["nextAfter"] as number | null;
        if (after === null) {
          expect(page["highWaterSequence"]).toBe(rounds);
          return { text: copy.getText("title").toJSON(), snapshots };
        }
      }
    };
    const latest = `Shopping ${String(rounds - 1)}`;
    // From nothing and from early on, the snapshot comes first; from near the end, only updates.
    expect(await catchUp(0)).toEqual({ text: latest, snapshots: 1 });
    expect(await catchUp(40)).toEqual({ text: latest, snapshots: 1 });
    expect(await catchUp(rounds - 5)).toEqual({ text: latest, snapshots: 0 });
    expect(await catchUp(rounds)).toEqual({ text: latest, snapshots: 0 });
    expect(local.api.faults).toEqual([]);
  });
});
