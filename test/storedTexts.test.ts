/*
 * Writes texts through the local household API and reads them back with the app's own parsers. The
 * `fields` table gives each stored text its limits, its write, its expected answers and its read,
 * and the suites cross that table with bad values, bad framings and odd Unicode. `call` carries
 * the requests of the table's entries and applies any special framing to their bodies. The API is
 * seeded again before each test, and the shared `reframe` must be null except around a write meant
 * to be misframed.
 */
import { randomUUID } from "node:crypto";
import { beforeEach, describe, expect, it } from "vitest";
import { parseStrictJson } from "../src/foundation/json/strictJson.ts";
import { parseChoresSnapshotPage } from "../src/chores/contract/documents/choresPages.ts";
import { parseHomeInventory } from "../src/groups/contract/homes/homeInventoryDocuments.ts";
import { parsePlacesDocument } from "../src/location/contract/placesContract.ts";
import { parseTalkConversationList } from "../src/talk/contract/talkConversationContract.ts";
import { aldersChoreIds, aldersChoresMembers } from "../devserver/preview/choresPreviewSeeds.ts";
import { choresGrantEpoch } from "../devserver/chores/choresRequests.ts";
import { canonicalLocationText } from "../devserver/location/locationCanonicalJson.ts";
import type { SeededSession } from "../devserver/localHouseholdApi.ts";
import { useLocalHouseholdApi } from "../devserver/localHouseholdApiFixture.ts";
import {
  aldersHouseholdId,
  previewPeople,
  seedPreview,
} from "../devserver/preview/previewSeeds.ts";
import { signedInPhone } from "./support/signedInPhone.ts";

/**
 * Each text a person stores in the group (of a place, a Home, a chore, a reward, a Talk
 * conversation), written through the local API as a phone sends it and read back as every
 * member's phone reads it: its own strict JSON reader, then the feature's document reader. A
 * text at its bound, counted as that reader counts, comes back whole; a lone surrogate (escaped,
 * or written out as UTF-8), one unit more, a number or a list is refused with the route's own
 * code and stores nothing, so the group's documents still read.
 */

const apiNow = Date.parse("2027-01-10T08:00:00.000Z");
const issuer = "https://id.omq.test";
const local = useLocalHouseholdApi({
  // The clock stands still at one instant, and the seeds are given the same one.
  now: () => apiNow,
  provider: { issuer, audience: "omq-api" },
});
const group = aldersHouseholdId;
let maya: SeededSession;

beforeEach(() => {
  // Cleared here as well as in the test that sets it: a write that throws there would leave it set
  // and misframe the writes of the next test.
  reframe = null;
  // Seeding comes before the sign-in, which uses one of the seeded people.
  seedPreview(local.api, issuer, { now: () => apiNow });
  maya = signedInPhone(local.api, previewPeople.maya, { issuer });
});

type Json = Record<string, unknown>;
/**
 * `code` is null for an accepted write. The status alone does not tell, since a refused chores
 * command also answers 200.
 */
type Answer = { readonly status: number; readonly code: unknown };

/** A JSON text whose escaped lone surrogate "\ud800" is written out as its three UTF-8 bytes. */
function rawSurrogate(text: string): Uint8Array<ArrayBuffer> {
  const [before = "", after = ""] = text.split("\\ud800");
  const encoder = new TextEncoder();
  return new Uint8Array([...encoder.encode(before), 0xed, 0xa0, 0x80, ...encoder.encode(after)]);
}

/**
 * Sends one request as Maya. A `raw` body goes through `rawSurrogate` and skips `reframe`; any
 * other body goes through `reframe` when that is set. A read has no body, so a framing left set
 * does not touch it.
 */
async function call(
  method: string,
  path: string,
  accept: string,
  body?: { readonly mediaType: string; readonly text: string; readonly raw: boolean },
): Promise<{ readonly status: number; readonly text: string }> {
  const response = await fetch(`${local.api.origin}${path}`, {
    method,
    headers: {
      accept,
      authorization: `Bearer ${maya.apiSession}`,
      ...(body === undefined ? {} : { "content-type": body.mediaType }),
    },
    ...(body === undefined
      ? {}
      : { body: body.raw ? rawSurrogate(body.text) : (reframe?.(body.text) ?? body.text) }),
  });
  return { status: response.status, text: await response.text() };
}

/** How the next writes are framed instead of as the phone frames them; none: as it does. */
let reframe: ((text: string) => string | Uint8Array<ArrayBuffer>) | null = null;

/** The document as the phone's strict reader takes it. */
const strict = (text: string, name: string): unknown =>
  parseStrictJson(text, { maximumBytes: 4_194_304, name });

const locationMedia = (name: string) => `application/vnd.brisquon.omq-location-${name}+json`;
const omqMedia = (name: string) => `application/vnd.brisquon.omq-${name}+json`;

async function readPlaces(): Promise<readonly string[]> {
  const answer = await call(
    "GET",
    `/v1/location/households/${group}/places`,
    locationMedia("places.v1"),
  );
  // Both readers run over the whole document, so one bad name among the places makes this throw.
  // That is how the tests notice a stored text that breaks the group's documents.
  return parsePlacesDocument(strict(answer.text, "places")).places.map((place) => place.name);
}

async function readHomes(): Promise<readonly string[]> {
  const answer = await call("GET", "/v1/homes", omqMedia("home-inventory.v1"));
  return parseHomeInventory(strict(answer.text, "homes")).homes.map((home) => home.displayName);
}

/** Every document of the group's chores, page after page, as the phone's reader takes them. */
async function readChoresDocuments(): Promise<readonly (Json & { readonly kind: string })[]> {
  const documents: (Json & { readonly kind: string })[] = [];
  let token: string | null = null;
  // The first request carries no token. Each later one sends the token of the page before, until a
  // page gives null.
  do {
    const query: string = token === null ? "" : `?pageToken=${encodeURIComponent(token)}`;
    const answer = await call(
      "GET",
      `/v1/households/${group}/chores/snapshot${query}`,
      omqMedia("chores-snapshot.v1"),
    );
    const page = parseChoresSnapshotPage(strict(answer.text, "chores"), group);
    // Entries without a document are skipped. `kind` is laid on last because a chore has a `kind`
    // field of its own, which would otherwise hide whether the entry is a chore or a reward.
    for (const entry of page.entries)
      if (entry.document !== null)
        documents.push({ ...(entry.document as object), kind: entry.kind });
    token = page.nextPageToken;
  } while (token !== null);
  return documents;
}

async function readChores(): Promise<readonly string[]> {
  // The three texts of every chore go into one flat list, so the same read serves the title, notes
  // and area fields. Values that are not strings, such as a null area, drop out.
  return (await readChoresDocuments()).flatMap((document) =>
    document.kind !== "chore"
      ? []
      : ["title", "notes", "area"]
          .map((key) => document[key])
          .filter((value): value is string => typeof value === "string"),
  );
}

async function sendChores(command: Json, raw: boolean): Promise<Answer> {
  // The grant epoch is worked out from the API's present state at each send, and the operation id
  // is fresh, so no command repeats an earlier one.
  const text = JSON.stringify({
    command,
    contractVersion: "chores-command.v1",
    deviceId: maya.deviceId,
    grantEpoch: choresGrantEpoch(local.api.state.households.get(group)!),
    operationId: randomUUID(),
  });
  const answer = await call(
    "POST",
    `/v1/households/${group}/chores/commands`,
    omqMedia("chores-command-result.v1"),
    { mediaType: omqMedia("chores-command.v1"), text, raw },
  );
  // The outcome is in the body: "applied" becomes a null code, and for anything else the body's
  // own code is handed on.
  const document = JSON.parse(answer.text) as Json;
  return {
    status: answer.status,
    code: document["status"] === "applied" ? null : document["code"],
  };
}

/** The washing of the car as the chore editor sends it, `change` laid over it. */
function chore(change: Json): Json {
  // Taken from the seeded entry in the API's memory. The non-null assertions rest on the seeds
  // holding this chore.
  const held = local.api.chores.groups.get(group)!.entries.get(`chore:${aldersChoreIds.washCar}`)!;
  const fields = ["approval", "area", "assigneeMemberId", "assignment", "effort", "icon", "kind"];
  const more = ["notes", "points", "rotation", "schedule", "steps", "title"];
  // Only the listed fields are copied, so anything else in the stored document stays out of the
  // command. `change` comes last and wins.
  return {
    ...Object.fromEntries([...fields, ...more].map((key) => [key, held.document![key]])),
    ...change,
  };
}

/**
 * The title is `unknown` so that a number or a list can be sent as well.
 */
const reward = (title: unknown): Json => ({
  cost: 30,
  icon: null,
  limitCount: null,
  limitPeriod: null,
  needsApproval: true,
  offeredTo: [aldersChoresMembers.lina],
  title,
});

/**
 * One stored text and all the suites need to test it. An entry added to the table is picked up by
 * each suite that runs over `fields`.
 */
type Field = {
  /** The text at its bound, as the field's reader counts it. */
  readonly bound: string;
  /** The bound and one unit more. */
  readonly over: string;
  /**
   * Resolves with the route's answer also when the write is refused; `raw` asks for the surrogate
   * as bytes and not as an escape.
   */
  readonly write: (value: unknown, raw: boolean) => Promise<Answer>;
  /** What an accepted write answers; what a refused one answers. */
  readonly taken: Answer;
  readonly refused: Answer;
  /** A raw surrogate breaks a route's framing first where the route hashes the text it got. */
  readonly rawRefused?: Answer;
  /** The group's document holding the field, read as the phone reads it. */
  readonly readBack: () => Promise<readonly string[]>;
};

/**
 * The emoji lie outside the basic plane, so each is one code point but two UTF-16 units. A bound
 * of 60 of them is 60 by one count and 120 by the other, and the "a" added in `over` goes one past
 * either.
 */
const groupFields: Readonly<Record<string, Field>> = {
  "a place's name": {
    // The places reader counts UTF-16 units: 30 houses are 60.
    bound: "🏠".repeat(30),
    over: `${"🏠".repeat(30)}a`,
    // The text is made canonical first, with the surrogate still an escape; `call` swaps in the
    // raw bytes afterwards.
    write: async (name, raw) => {
      const text = canonicalLocationText({
        contractVersion: "location.v1",
        kind: "other",
        latitude: 51.52,
        longitude: -0.11,
        name,
        operationId: randomUUID(),
        radiusMeters: 150,
      });
      const answer = await call(
        "POST",
        `/v1/location/households/${group}/places`,
        locationMedia("place.v1"),
        { mediaType: locationMedia("place.v1"), text, raw },
      );
      // An accepted answer has no `code`, which is turned into null to match `taken`.
      return { status: answer.status, code: (JSON.parse(answer.text) as Json)["code"] ?? null };
    },
    taken: { status: 200, code: null },
    refused: { status: 422, code: "invalid_payload" },
    rawRefused: { status: 400, code: "invalid_request" },
    readBack: readPlaces,
  },
  "a Home's name": {
    bound: "🏡".repeat(60),
    over: `${"🏡".repeat(60)}a`,
    write: async (displayName, raw) => {
      const text = JSON.stringify({
        contractVersion: "home-create.v1",
        deviceId: maya.deviceId,
        displayName,
        kind: "family_home",
        operationId: randomUUID(),
        shareChores: true,
        sharePantry: true,
        yourName: "Maya",
      });
      const answer = await call("POST", "/v1/homes", omqMedia("home-inventory-entry.v1"), {
        mediaType: omqMedia("home-create.v1"),
        text,
        raw,
      });
      return { status: answer.status, code: (JSON.parse(answer.text) as Json)["code"] ?? null };
    },
    taken: { status: 200, code: null },
    refused: { status: 422, code: "invalid_request" },
    readBack: readHomes,
  },
  "a chore's title": {
    bound: "🧹".repeat(60),
    over: `${"🧹".repeat(60)}a`,
    // The rest of the command is a copy of a seeded chore, so the title is the only part that can
    // be at fault.
    write: (title, raw) => sendChores({ type: "chore.create", chore: chore({ title }) }, raw),
    taken: { status: 200, code: null },
    refused: { status: 200, code: "not_allowed" },
    readBack: readChores,
  },
  "a chore's notes": {
    bound: "🧽".repeat(500),
    over: `${"🧽".repeat(500)}a`,
    write: (notes, raw) => sendChores({ type: "chore.create", chore: chore({ notes }) }, raw),
    taken: { status: 200, code: null },
    refused: { status: 200, code: "not_allowed" },
    readBack: readChores,
  },
  "a chore's area": {
    bound: "🌳".repeat(20),
    over: `${"🌳".repeat(20)}a`,
    write: (area, raw) => sendChores({ type: "chore.create", chore: chore({ area }) }, raw),
    taken: { status: 200, code: null },
    refused: { status: 200, code: "not_allowed" },
    readBack: readChores,
  },
  "a reward's title": {
    bound: "🍦".repeat(40),
    over: `${"🍦".repeat(40)}a`,
    write: (title, raw) => sendChores({ type: "reward.create", reward: reward(title) }, raw),
    taken: { status: 200, code: null },
    refused: { status: 200, code: "not_allowed" },
    // Chores come in the same snapshot and have titles too, so the entry's kind must be checked.
    readBack: async () =>
      (await readChoresDocuments()).flatMap((document) =>
        document.kind === "reward" ? [document["title"] as string] : [],
      ),
  },
};

const talkMedia = (name: string) => `application/vnd.brisquon.talk-${name}.v2+json`;

async function readConversations(): Promise<readonly string[]> {
  const answer = await call(
    "GET",
    `/v2/talk/households/${group}/conversations`,
    talkMedia("conversations"),
  );
  const list = parseTalkConversationList(strict(answer.text, "Talk conversations"), group);
  // A conversation without a title has null there and is left out.
  return list.items.flatMap((item) => (item.title === null ? [] : [item.title]));
}

const talkFields: Readonly<Record<string, Field>> = {
  "a Talk conversation's name": {
    // Talk counts a name in code points.
    bound: "🏕".repeat(200),
    over: "🏕".repeat(201),
    // A group conversation between Maya and one other seeded person.
    write: async (title, raw) => {
      const text = JSON.stringify({
        contractVersion: "talk.conversations.v2",
        operationId: randomUUID(),
        deviceId: maya.deviceId,
        kind: "group",
        memberAccountIds: [previewPeople.theo.accountId],
        title,
        historyForNewMembers: null,
      });
      const media = talkMedia("conversation-create");
      const answer = await call("POST", `/v2/talk/households/${group}/conversations`, media, {
        mediaType: media,
        text,
        raw,
      });
      return { status: answer.status, code: (JSON.parse(answer.text) as Json)["code"] ?? null };
    },
    taken: { status: 200, code: null },
    refused: { status: 422, code: "invalid_request" },
    readBack: readConversations,
  },
};
const fields: Readonly<Record<string, Field>> = { ...groupFields, ...talkFields };

describe("a stored text as every phone reads it back", () => {
  it.each(Object.keys(fields))("takes %s at its bound, read back whole", async (name) => {
    const field = fields[name]!;
    // The status and the null code are checked together, since 200 alone also fits a refused
    // chore.
    expect(await field.write(field.bound, false)).toEqual(field.taken);
    expect(await field.readBack()).toContain(field.bound);
  });

  // Each row is the case's name, the value to write and whether it goes out raw. The null in the
  // row for the bound stands for the field's own `over`, as the length differs from field to
  // field.
  const broken: readonly [string, unknown, boolean][] = [
    ["an escaped lone surrogate", "Club \ud800", false],
    ["a lone surrogate written as UTF-8", "Club \ud800", true],
    ["a lone low surrogate", "\udc00 Club", false],
    ["one unit past its bound", null, false],
    ["a number", 7, false],
    ["a list", ["Club"], false],
  ];
  // Every field meets every broken value: 7 fields by 6 values make 42 cases.
  const cases = Object.keys(fields).flatMap((name) =>
    broken.map(([what, value, raw]) => [name, what, value, raw] as const),
  );

  it.each(cases)(
    "refuses %s of %s, and the group's documents still read",
    async (name, _, value, raw) => {
      const field = fields[name]!;
      // Read before the write, so the later comparison catches a text that was added, changed or
      // lost. Both reads also prove that the documents still parse.
      const before = await field.readBack();
      const answer = await field.write(value ?? field.over, raw);
      // `rawRefused` counts only for the raw case and only where a field sets it, as the place's
      // name does with 400 in place of 422.
      expect(answer).toEqual(raw ? (field.rawRefused ?? field.refused) : field.refused);
      expect(await field.readBack()).toEqual(before);
      // A framing the route cannot read is the sender's fault, and kept as one.
      local.api.takeFaults();
    },
  );
});

describe("a Talk report", () => {
  it("is refused with Talk's own code when its note holds a lone surrogate", async () => {
    const text = JSON.stringify({
      contractVersion: "talk.safety.v1",
      operationId: randomUUID(),
      deviceId: maya.deviceId,
      subjectAccountId: previewPeople.theo.accountId,
      conversationId: null,
      messageId: null,
      reason: "harassment",
      note: "Said \ud800",
    });
    const media = "application/vnd.brisquon.talk-report.v1+json";
    const answer = await call("POST", `/v1/talk/households/${group}/reports`, media, {
      mediaType: media,
      text,
      raw: false,
    });
    expect([answer.status, (JSON.parse(answer.text) as Json)["code"]]).toEqual([
      422,
      "invalid_request",
    ]);
    // The answer alone would not show a report kept in spite of the refusal, so the API's state is
    // read. A group with no Talk state yet counts as having no reports.
    expect(local.api.talk.state.households.get(group)?.reports ?? []).toEqual([]);
  });
});

describe("a body read as strictly as the phone reads a document", () => {
  // The first framing turns {"kind":"x"} into {"kind": 0, "kind":"x"}: the pattern takes the
  // opening brace and the first key, then writes that key twice. The second puts the three bytes
  // of the mark before the encoded text.
  const framings: Readonly<Record<string, (text: string) => string | Uint8Array<ArrayBuffer>>> = {
    // Its first member written twice, the second as the phone wrote it: a lax reader takes it.
    "names a key twice": (text) => text.replace(/^\{("[^"\\]+":)/u, "{$1 0, $1"),
    "begins with a byte-order mark": (text) =>
      new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode(text)]),
  };
  const cases = Object.keys(fields).flatMap((name) =>
    Object.keys(framings).map((framing) => [name, framing] as const),
  );

  it.each(cases)(
    "refuses the write of %s whose body %s, keeping nothing",
    async (name, framing) => {
      const field = fields[name]!;
      const before = await field.readBack();
      // Set for this one write and cleared straight after, so that the last write of the test goes
      // out in the usual form.
      reframe = framings[framing]!;
      const answer = await field.write(field.bound, false);
      reframe = null;
      // Only the status is compared: the fault lies in the body's framing and not in the field, so
      // `refused` does not apply.
      expect(answer.status).toBe(400);
      expect(await field.readBack()).toEqual(before);
      local.api.takeFaults();
      // The same write as the phone frames it is taken.
      expect(await field.write(field.bound, false)).toEqual(field.taken);
    },
  );
});

describe("a stored name", () => {
  // A chore's notes are free text, not a name.
  const names = Object.keys(fields).filter((name) => name !== "a chore's notes");

  it.each(names)("of %s is kept in NFC, one name however its accents were typed", async (name) => {
    const field = fields[name]!;
    const composed = "Café Zoë";
    // The same name with its accents as separate marks: 8 characters become 10.
    const decomposed = composed.normalize("NFD");
    // Guards the test itself. If the literal above were saved in decomposed form, both strings
    // would be equal and the checks below would prove nothing.
    expect(decomposed).not.toBe(composed);
    expect(await field.write(decomposed, false)).toEqual(field.taken);
    const names = await field.readBack();
    expect(names).toContain(composed);
    expect(names).not.toContain(decomposed);
  });

  // The first three have no letter to show at all. The others have letters but steer their
  // direction: after the override, "gpj.exe" is displayed as "exe.jpg".
  const unseen: readonly [string, string][] = [
    ["only zero-width characters", "\u200b\u200c\u200d"],
    ["only direction marks", "\u200e\u200f"],
    ["only combining marks", "\u0301\u0308"],
    ["a right-to-left override", "Mum\u202egpj.exe"],
    ["an isolate", "\u2067Mum\u2069"],
  ];
  const cases = names.flatMap((name) =>
    unseen.map(([what, value]) => [name, what, value] as const),
  );

  it.each(cases)("of %s holding %s is refused", async (name, _, value) => {
    const field = fields[name]!;
    const before = await field.readBack();
    // These are well-formed JSON strings, so the refusal expected is the field's own and not the
    // 400 of a badly framed body.
    expect(await field.write(value, false)).toEqual(field.refused);
    expect(await field.readBack()).toEqual(before);
  });
});
