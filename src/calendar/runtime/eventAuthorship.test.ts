/*
 * Exercises how the app knows whether an activity was added by this person: from a stored list of
 * ids created here, and from a question to the server whose answer is remembered. The first group
 * works on a real settings row in a fresh rig per test and looks at the raw JSON as well as the
 * opened record. The second shares one loopback server across its tests but builds a new client
 * for each, so request counts there are taken relative to a starting point.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  createHouseholdQueueRig,
  type HouseholdQueueRig,
} from "../../../test/support/householdQueueRig.ts";
import {
  jsonReply,
  startLoopbackServer,
  type LoopbackServer,
} from "../../../test/support/loopbackServer.ts";
import { sampleAuthorizationScope } from "../../../test/support/scopeRegistryRows.ts";
import { authorizationScopeId } from "../../authorization/authorizationScope.ts";
import { encodeCanonicalInstant } from "../../foundation/fields/canonicalInstant.ts";
import { MemoryAccessCredentialSource } from "../../foundation/http/memoryAccessCredentialSource.ts";
import { createManualClocks } from "../../platform/memory/manualClocks.ts";
import { runtimeTimers } from "../../platform/timers.ts";
import { runKeyedOperationAsync } from "../../storage/keyedTransaction.ts";
import { EventAuthorshipApiClient } from "../client/eventAuthorshipApiClient.ts";
import { eventAuthorshipMediaType } from "../contract/eventAuthorshipContract.ts";
import { eventsCreatedHereKey, openEventsCreatedHere } from "../store/eventsCreatedHereStore.ts";
import { RememberedEventAuthorship } from "./eventAuthorship.ts";

/**
 * Fixed length on purpose: 10 characters of prefix and 32 hex digits make 42, which the byte count
 * of the first test depends on.
 */
const hexId = (n: number) => `omq_event_${n.toString(16).padStart(32, "0")}`;

describe("the activities created here", () => {
  let rig: HouseholdQueueRig;
  beforeEach(async () => {
    rig = await createHouseholdQueueRig();
  });
  afterEach(async () => {
    await rig.close();
  });

  // Reads the row directly, past the record under test; undefined means that no row was written.
  const storedJson = async () =>
    (
      await rig.rows(
        "SELECT value_json FROM local_person_setting WHERE scope_id = ? AND setting_key = ?",
        rig.scopeId,
        eventsCreatedHereKey,
      )
    )[0]?.["value_json"] as string | undefined;

  // Inserts the text unchecked, so a test can start from values that are broken or too long. It is
  // a plain insert and expects that the row does not exist yet.
  const putJson = (json: string) =>
    runKeyedOperationAsync(rig.temp.database, (connection) =>
      connection.runAsync(
        "INSERT INTO local_person_setting (scope_id, setting_key, value_json, updated_at) VALUES (?, ?, ?, ?)",
        rig.scopeId,
        eventsCreatedHereKey,
        json,
        "2026-03-01T09:00:00.000Z",
      ),
    );

  it("keeps 91 ids in exactly 4096 bytes, drops the oldest for a 92nd and moves a stored id to the end", async () => {
    const record = await openEventsCreatedHere(rig.temp.database, rig.session, rig.clock);
    for (let n = 1; n <= 91; n += 1) await record.remember(hexId(n));
    // Each id takes 44 bytes with its quotes: 91 of them are 4004, plus 90 commas and 2 brackets
    // makes 4096. A 92nd would need 4141.
    expect(new TextEncoder().encode(await storedJson()).length).toBe(4096);
    await record.remember(hexId(92));
    expect(record.has(hexId(1))).toBe(false);
    expect(record.ids).toHaveLength(91);
    // Id 2 is the oldest one left after id 1 was dropped. Remembering it again moves it instead of
    // adding it, so the length stays at 91.
    await record.remember(hexId(2));
    expect(record.ids.at(-1)).toBe(hexId(2));
    expect(record.ids).toHaveLength(91);
    // A second opening reads from the database, which shows that the order was stored and not just
    // held in memory.
    const reopened = await openEventsCreatedHere(rig.temp.database, rig.session, rig.clock);
    expect(reopened.ids).toEqual(record.ids);
  });

  // The last row is valid JSON, since spaces are allowed inside a list, and it holds a good id.
  // Its 4142 characters are therefore the reason it loads as empty. In the third row the number
  // and the id of another form are dropped while the good id is kept.
  it.each([
    ["not JSON", "[oops", []],
    ["not a list", '{"a":1}', []],
    ["a list with other things", `[1,"omq_todo_abcdef","${hexId(7)}"]`, [hexId(7)]],
    ["longer than a stored value may be", `[${" ".repeat(4096)}"${hexId(7)}"]`, []],
  ])("loads a stored value that is %s as the activity ids it holds", async (_name, json, ids) => {
    await putJson(json);
    const record = await openEventsCreatedHere(rig.temp.database, rig.session, rig.clock);
    expect(record.ids).toEqual(ids);
  });

  it("refuses an id of another form and writes nothing", async () => {
    const record = await openEventsCreatedHere(rig.temp.database, rig.session, rig.clock);
    await expect(record.remember("omq_todo_abcdef")).rejects.toThrow(
      "Only an activity id can be remembered.",
    );
    // The rejection alone would not show that storage was left untouched.
    expect(await storedJson()).toBeUndefined();
  });
});

describe("asking who added an activity", () => {
  const scope = sampleAuthorizationScope();
  // Date.UTC counts months from zero, so 11 is December. The token expiry below is set from this
  // same clock, one hour ahead, which keeps the credential valid whatever the real time is.
  const clocks = createManualClocks(Date.UTC(2026, 11, 1, 9));
  const asked = hexId(5);
  const path = `/v2/events/${asked}/authorship`;
  let server: LoopbackServer;
  let client: EventAuthorshipApiClient;

  beforeAll(async () => {
    server = await startLoopbackServer();
  });
  afterAll(async () => {
    await server.close();
  });
  beforeEach(() => {
    const credentials = new MemoryAccessCredentialSource();
    const scopeId = authorizationScopeId(scope);
    credentials.put(scopeId, {
      scopeId,
      accessToken: "access-token-0123456789",
      expiresAt: encodeCanonicalInstant(clocks.wall.now() + 3_600_000),
    });
    client = new EventAuthorshipApiClient({
      baseUrl: server.origin,
      credentials,
      fetch: (input, init) => globalThis.fetch(input, init),
      variant: "dev",
      clock: clocks.wall,
      timers: runtimeTimers,
    });
  });

  // A correct answer by default, so each override makes exactly one thing differ from what the
  // client accepts.
  const answer = (overrides: Record<string, unknown> = {}) => ({
    contractVersion: "event-authorship.v2",
    eventId: asked,
    createdByMe: true,
    ...overrides,
  });

  it("reads the answer with its media type and the bearer token", async () => {
    server.route(`GET ${path}`, () => jsonReply(200, answer(), eventAuthorshipMediaType));
    await expect(client.createdByMe(scope, asked)).resolves.toBe(true);
    // The server outlives single tests, so the last matching request is taken as the one just
    // sent.
    const [request] = (await server.waitForRequests(1, { path })).slice(-1);
    expect(request?.headers["accept"]).toBe(eventAuthorshipMediaType);
    expect(request?.headers["authorization"]).toBe("Bearer access-token-0123456789");
  });

  it("fails an answer of 1025 bytes before reading it", async () => {
    // The text is plain ASCII, so its length equals its bytes, and spaces fill it up to 1025.
    // Trailing spaces leave the JSON valid, so the size is what fails it.
    const padded = JSON.stringify(answer()).length;
    server.route(`GET ${path}`, () => ({
      status: 200,
      headers: { "content-type": eventAuthorshipMediaType, "cache-control": "no-store" },
      body: `${JSON.stringify(answer())}${" ".repeat(1025 - padded)}`,
    }));
    await expect(client.createdByMe(scope, asked)).rejects.toMatchObject({
      code: "response-too-large",
    });
  });

  // These replies have status 200 and the right media type, so the refusal has to come from the
  // body.
  it.each([
    ["a fourth member", answer({ extra: 1 })],
    ["another activity", answer({ eventId: hexId(6) })],
    ["a text createdByMe", answer({ createdByMe: "true" })],
    ["another contract version", answer({ contractVersion: "event-authorship.v1" })],
  ])("refuses an answer with %s", async (_name, body) => {
    server.route(`GET ${path}`, () => jsonReply(200, body, eventAuthorshipMediaType));
    await expect(client.createdByMe(scope, asked)).rejects.toThrow(
      "The activity authorship answer is not the contract\u2019s.",
    );
  });

  it("sends one request for two questions at once and none for an id created here", async () => {
    // The promise executor runs at once, so release is the real resolver before the route is used;
    // the empty function merely satisfies the type checker until then.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    server.route(`GET ${path}`, async () => {
      await held;
      return jsonReply(200, answer({ createdByMe: false }), eventAuthorshipMediaType);
    });
    // Requests of earlier tests are still in the server's list, so the counts below subtract this
    // starting length.
    const since = server.requests.length;
    const mine = hexId(9);
    const asker = new RememberedEventAuthorship(client, () => Promise.resolve(scope), {
      has: (id) => id === mine,
    });
    // Both questions are asked before the reply is let go, so the second finds the first still
    // open. Releasing only after the request has arrived keeps that overlap certain.
    const first = asker.ask(asked);
    const second = asker.ask(asked);
    await server.waitForRequests(1, { since, path });
    release();
    expect(await Promise.all([first, second])).toEqual([false, false]);
    expect(server.requests.length - since).toBe(1);
    // The lookup given to the asker knows this id, so the answer is true and the request count
    // stays at one.
    await expect(asker.ask(mine)).resolves.toBe(true);
    // False is a remembered "no", unlike undefined, which means that no answer is known.
    expect(asker.known(asked)).toBe(false);
    expect(server.requests.length - since).toBe(1);
  });

  it("answers none without a connection and asks again next time", async () => {
    const asker = new RememberedEventAuthorship(
      client,
      () => Promise.reject(new Error("runtime-inactive")),
      null,
    );
    await expect(asker.ask(asked)).resolves.toBeUndefined();
    // The failed attempt left nothing behind, so a later question is not answered from it.
    expect(asker.known(asked)).toBeUndefined();
  });

  it("forgets the least recent answer past the bound", () => {
    const asker = new RememberedEventAuthorship(
      null,
      () => Promise.resolve(scope),
      null,
      () => 100,
    );
    // Fills the bound exactly. Remembering id 1 again replaces its answer and makes it the most
    // recent, so id 101 pushes out id 2 and not id 1.
    for (let n = 1; n <= 100; n += 1) asker.remember(hexId(n), true);
    asker.remember(hexId(1), false);
    asker.remember(hexId(101), true);
    expect(asker.known(hexId(2))).toBeUndefined();
    expect(asker.known(hexId(1))).toBe(false);
    expect(asker.known(hexId(101))).toBe(true);
  });
});
