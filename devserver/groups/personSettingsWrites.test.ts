/*
 * Sends settings writes over HTTP to a local API and checks the status, code and version that come
 * back. Each case lays a small change over a base write that is itself accepted, so a refusal can
 * be put down to that change. The tables call send, which builds the request, and send calls
 * exchange, which fetches with the session signed in before each test. Bodies that need that
 * session are therefore built while the test runs, not when the module loads.
 */
import { randomUUID } from "node:crypto";
import { beforeEach, describe, expect, it } from "vitest";
import type { SeededSession } from "../localHouseholdApi.ts";
import { useLocalHouseholdApi } from "../localHouseholdApiFixture.ts";
import { signedInSession } from "../signedInSession.ts";

/**
 * A person's own to-do, notes and Homes settings, one body per broken rule, sent as a faulty phone
 * would: each is refused with the contract's code and kept as no fault, the settings every
 * phone of theirs reads stay as they were, and the same body within its rules is taken.
 */

const local = useLocalHouseholdApi();
const maya = {
  providerAccessToken: "provider-access-token-maya",
  issuer: "https://id.omq.test",
  subject: "maya",
  accountId: "omq_account_mayaalder01",
};
const media = (name: string) => `application/vnd.brisquon.omq-${name}+json`;
let session: SeededSession;

beforeEach(() => {
  session = signedInSession(local.api, maya);
});

type Json = Record<string, unknown>;
type Write = {
  readonly method?: "PUT" | "PATCH";
  readonly path: string;
  /** The answer's media type; the body's is `bodyMedia`, or the same. */
  readonly media: string;
  readonly bodyMedia?: string;
  /**
   * A function where the body needs values of the running test, such as the session's device id.
   * Plain objects are shared between cases, so send copies them instead of changing them.
   */
  readonly body: Json | (() => Json);
};

/**
 * Without sent this is a GET with no body and no content type. The answer is parsed as JSON
 * whatever its status, so a refusal has to carry a document too.
 */
async function exchange(
  path: string,
  accept: string,
  sent?: { method: string; media: string; body: Json },
) {
  const answer = await fetch(`${local.api.origin}${path}`, {
    method: sent?.method ?? "GET",
    headers: {
      accept,
      authorization: `Bearer ${session.apiSession}`,
      ...(sent === undefined ? {} : { "content-type": sent.media }),
    },
    ...(sent === undefined ? {} : { body: JSON.stringify(sent.body) }),
  });
  return { status: answer.status, document: (await answer.json()) as Json };
}

/**
 * The change is spread last, so it replaces a field of the base body or adds one, as
 * showWhenViewing does; an empty change sends the base body as it is.
 */
const send = (write: Write, change: Json) =>
  exchange(write.path, write.media, {
    method: write.method ?? "PUT",
    media: write.bodyMedia ?? write.media,
    body: { ...(typeof write.body === "function" ? write.body() : write.body), ...change },
  });

const todoSettings: Write = {
  path: "/v1/todos/settings",
  media: media("todo-person-settings.v1"),
  body: { contractVersion: "todo-person-settings.v1", groupMembersMay: "complete_only" },
};
const notesSettings: Write = {
  method: "PATCH",
  path: "/v1/notes/settings/me",
  media: "application/vnd.brisquon.notes-person-settings.v1+json",
  bodyMedia: "application/vnd.brisquon.notes-person-settings-change.v1+json",
  body: () => ({
    contractVersion: "notes-person-settings-change.v1",
    operationId: randomUUID(),
    deviceId: session.deviceId,
    version: 0,
    receiveShares: "ask_first",
  }),
};
/**
 * Base version 1 is the one the route accepts here, and the write then answers version 2.
 */
const homeSettings: Write = {
  path: "/v1/me/home-settings",
  media: media("home-person-settings.v1"),
  body: { baseVersion: 1, contractVersion: "home-person-settings-change.v1", primaryHomeId: null },
};

describe("a person's settings past their readers' rules", () => {
  // Form is broken one way at a time: the id in capitals has its full 32 letters, and the one of
  // 31 letters is in lower case.
  it.each<[string, Write, Json]>([
    ["members may do everything", todoSettings, { groupMembersMay: "everything" }],
    ["a choice in capitals", todoSettings, { groupMembersMay: "View_Only" }],
    ["a choice of true", todoSettings, { groupMembersMay: true }],
    ["a list of choices", todoSettings, { groupMembersMay: ["view_only"] }],
    ["shares received from everyone", notesSettings, { receiveShares: "everyone" }],
    ["shares received by null", notesSettings, { receiveShares: null }],
    ["a notes version of -1", notesSettings, { version: -1 }],
    ["a notes version written as text", notesSettings, { version: "0" }],
    ["shown while viewing by the word yes", notesSettings, { showWhenViewing: "yes" }],
    ["a main Home of no id", homeSettings, { primaryHomeId: "home" }],
    ["a main Home id in capitals", homeSettings, { primaryHomeId: `omq_home_${"A".repeat(32)}` }],
    [
      "a main Home id one letter short",
      homeSettings,
      { primaryHomeId: `omq_home_${"a".repeat(31)}` },
    ],
    ["a main Home that is a number", homeSettings, { primaryHomeId: 7 }],
    ["a version of -1", homeSettings, { baseVersion: -1 }],
    ["a version of 0.5", homeSettings, { baseVersion: 0.5 }],
    ["a version written as text", homeSettings, { baseVersion: "0" }],
    ["a version of null", homeSettings, { baseVersion: null }],
  ])("refuses %s invalid_request and keeps the settings", async (_, write, change) => {
    const before = await exchange(write.path, write.media);
    const answer = await send(write, change);
    expect([answer.status, answer.document["code"]]).toEqual([422, "invalid_request"]);
    // Compares status and document with the read made before the write, so a refused body that was
    // partly applied would show here.
    expect(await exchange(write.path, write.media)).toEqual(before);
  });

  // The last number is the version answered. Both notes cases send version 0 and expect 1, so
  // neither may see the other's write.
  it.each<[string, Write, Json, number]>([
    ["a to-do choice", todoSettings, {}, 1],
    ["a to-do choice taken back", todoSettings, { groupMembersMay: null }, 1],
    ["a notes choice", notesSettings, {}, 1],
    ["a notes choice with its viewing switch", notesSettings, { showWhenViewing: false }, 1],
    ["no main Home chosen", homeSettings, {}, 2],
  ])("takes %s within its rules", async (_, write, change, version) => {
    const answer = await send(write, change);
    expect([answer.status, answer.document["version"]]).toEqual([200, version]);
  });

  // With 32 lower-case letters the id passes the check of its form, so the answer is 404 for a
  // Home not found and not 422.
  it("answers a main Home of the right form that is not the person's as not available", async () => {
    const answer = await send(homeSettings, { primaryHomeId: `omq_home_${"a".repeat(32)}` });
    expect([answer.status, answer.document["code"]]).toEqual([404, "resource_not_available"]);
  });
});
