/*
 * Drives the local API over HTTP to pin down which notification settings and push registrations it
 * takes and which it refuses. Many cases are a fragment merged over a valid body by `quiet`,
 * `calls` or `registrations`, so they differ from an accepted request by what they name. `ask` and
 * `register` send them with the session made before each test. A refusal is followed by a look at
 * what is stored: through GET for the delivery settings, straight in `local.api` for
 * registrations. The last suite only reads the delivery document, to check where the written inbox
 * kinds are filed.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { SeededSession } from "../localHouseholdApi.ts";
import { useLocalHouseholdApi } from "../localHouseholdApiFixture.ts";
import { signedInSession } from "../signedInSession.ts";
import { inboxKinds } from "./inboxKinds.ts";

/**
 * Delivery settings changes, one body per broken rule, sent as a faulty phone would: each is
 * refused "delivery_change_refused" and the person's delivery document reads as before.
 */

const local = useLocalHouseholdApi();
const media = "application/vnd.brisquon.omq-notification-delivery.v1+json";
/**
 * Goes out as the content type of a PATCH body; the answer is asked for in `media` with either
 * method.
 */
const changeMedia = "application/vnd.brisquon.omq-notification-delivery-change.v1+json";
let session: SeededSession;

// Both request helpers read `session` when they are called, so it must be set before a test sends
// anything.
beforeEach(() => {
  session = signedInSession(local.api, { subject: "maya", accountId: "omq_account_mayaalder01" });
});

/**
 * Without a change the request has neither body nor content type. With one, `contractVersion` is
 * filled in first and the change spread after it, so the table rows need to hold only the settings
 * themselves.
 */
async function ask(method: "GET" | "PATCH", change?: Record<string, unknown>) {
  const answer = await fetch(`${local.api.origin}/v1/notifications/delivery`, {
    method,
    headers: {
      accept: media,
      authorization: `Bearer ${session.apiSession}`,
      ...(change === undefined ? {} : { "content-type": changeMedia }),
    },
    ...(change === undefined
      ? {}
      : { body: JSON.stringify({ contractVersion: "notifications.v1", ...change }) }),
  });
  // Refusals are parsed too, so an answer that is not JSON fails the test here, before any status
  // is compared.
  return { status: answer.status, document: (await answer.json()) as Record<string, unknown> };
}

/**
 * The change is spread last and wins over the valid defaults: `quiet({ end: "22:00" })` keeps the
 * start of 22:00 and so yields a range whose two ends are equal.
 */
const quiet = (change: Record<string, unknown>) => ({
  quietHours: { enabled: true, start: "22:00", end: "07:00", timeZone: "Europe/Berlin", ...change },
});
/**
 * `calls({})` leaves the bare category name, which is the case of a change that chooses nothing.
 */
const calls = (change: Record<string, unknown>) => ({
  categories: [{ category: "calls", ...change }],
});

describe("delivery settings changes past their rules", () => {
  // The 17 generated categories run from "cx" to a c followed by 17 x's, so no two share a name
  // and the list does not also break the rule against naming a category twice.
  it.each<[string, Record<string, unknown>]>([
    ["quiet hours from 25:00", quiet({ start: "25:00" })],
    ["quiet hours that start where they end", quiet({ end: "22:00" })],
    ["quiet hours switched on by the word yes", quiet({ enabled: "yes" })],
    ["a repeat every 20.5 s", calls({ renotifySeconds: 20.5 })],
    ["a repeat every 10 s", calls({ renotifySeconds: 10 })],
    ["a repeat every 601 s", calls({ renotifySeconds: 601 })],
    ["sound by the word on", calls({ sound: "on" })],
    ["a category of no list", { categories: [{ category: "weather", sound: false }] }],
    ["categories that are one record", { categories: { category: "calls", sound: false } }],
    ["categories that are null", { categories: null }],
    ["no categories", { categories: [] }],
    [
      "17 categories",
      {
        categories: Array.from({ length: 17 }, (_, at) => ({
          category: `c${"x".repeat(at + 1)}`,
          sound: true,
        })),
      },
    ],
    ["a category change that is a text", { categories: ["calls"] }],
    ["a category change that is null", { categories: [null] }],
    ["a category of no id", { categories: [{ category: 5, sound: false }] }],
    [
      "a category named twice",
      {
        categories: [
          { category: "calls", sound: false },
          { category: "calls", vibrate: false },
        ],
      },
    ],
    ["a category change of no choice", calls({})],
    ["a category change with a key of its own", calls({ sound: false, colour: "red" })],
    ["a reset that is false", calls({ reset: false })],
    ["quiet hours that are null", { quietHours: null }],
    ["quiet hours that are a text", { quietHours: "22:00-07:00" }],
    ["quiet hours that are a list", { quietHours: [true, "22:00", "07:00", "Europe/Berlin"] }],
    [
      "quiet hours without their time zone",
      { quietHours: { enabled: true, start: "22:00", end: "07:00" } },
    ],
    ["quiet hours with a key of their own", quiet({ activeNow: true })],
  ])("refuses %s and keeps the settings", async (_, change) => {
    // Taken in the same test as the PATCH, so the comparison needs no copy of the default settings
    // and keeps working when they change.
    const before = await ask("GET");
    const answer = await ask("PATCH", change);
    expect([answer.status, answer.document["code"]]).toEqual([422, "delivery_change_refused"]);
    // Compares status and whole document, so a body refused for one field must not have left
    // another of its fields applied.
    expect(await ask("GET")).toEqual(before);
  });

  it("takes a change within the bounds", async () => {
    // The two helpers fill different top-level keys, so one body changes both settings. It also
    // marks the edges: 600 s is taken where 601 is refused above, and a range from 22:00 to 07:00
    // may run past midnight.
    const answer = await ask("PATCH", { ...quiet({}), ...calls({ renotifySeconds: 600 }) });
    expect(answer.status).toBe(200);
  });

  // Near neighbours of the refused bodies that must still pass: key order does not matter, and
  // `reset: true` may stand beside a choice although `reset: false` is refused.
  it.each<[string, Record<string, unknown>]>([
    [
      "quiet hours written in another order",
      { quietHours: { timeZone: "UTC", end: "07:00", start: "22:00", enabled: false } },
    ],
    ["a reset beside a choice", calls({ reset: true, sound: false })],
    [
      "five categories at once",
      {
        categories: ["alerts", "calls", "emergency", "messages", "notes"].map((category) => ({
          category,
          vibrate: false,
        })),
      },
    ],
  ])("takes %s", async (_, change) => {
    expect((await ask("PATCH", change)).status).toBe(200);
    expect(local.api.faults).toEqual([]);
  });
});

const registrationMedia = (version: number) =>
  `application/vnd.brisquon.alert-push-registration.v${version}+json`;
const routes = ["omq-talk-alert-route-v1", "omq-talk-alert-route-v2"];
/**
 * Valid bodies by version, with the change spread last. Version 1 states its preview as
 * `messagePreview`, version 3 as `lockScreenCap` along with routes and features. A version without
 * an entry here would make `register` send no body at all.
 */
const registrations: Readonly<Record<number, (change: Record<string, unknown>) => object>> = {
  1: (change) => ({
    contractVersion: "alert.push.registration.v1",
    messagePreview: "name_only",
    platform: "android_fcm",
    providerEnvironment: "fcm",
    token: "t".repeat(40),
    ...change,
  }),
  3: (change) => ({
    contractVersion: "alert.push.registration.v3",
    lockScreenCap: "name_only",
    messageRoutes: routes,
    notificationFeatures: ["omq-notification-ref-v1"],
    platform: "android_fcm",
    providerEnvironment: "fcm",
    token: "t".repeat(40),
    ...change,
  }),
};

async function register(version: number, change: Record<string, unknown>) {
  const answer = await fetch(`${local.api.origin}/v1/alert-push/registrations/current`, {
    method: "PUT",
    headers: {
      accept: registrationMedia(version),
      "content-type": registrationMedia(version),
      authorization: `Bearer ${session.apiSession}`,
    },
    body: JSON.stringify(registrations[version]?.(change)),
  });
  // Read as text first because `json()` throws on an empty body; an empty answer gives a null code
  // instead.
  const text = await answer.text();
  return {
    status: answer.status,
    code: text === "" ? null : (JSON.parse(text) as { code: string }).code,
  };
}

describe("alert push registrations of a value of no form", () => {
  it.each<[string, number, Record<string, unknown>]>([
    ["a lock screen cap of everything", 3, { lockScreenCap: "everything" }],
    ["a lock screen cap of 2", 3, { lockScreenCap: 2 }],
    ["a preview of everything", 1, { messagePreview: "everything" }],
    ["the target ios_voip", 3, { platform: "ios_voip" }],
    ["the target android_fcm on apns", 1, { providerEnvironment: "apns_production" }],
    ["a token of 31 characters", 3, { token: "t".repeat(31) }],
    ["an empty token", 1, { token: "" }],
    ["a token that is a number", 3, { token: 1e40 }],
    ["a token that is null", 1, { token: null }],
    ["a token with a lone surrogate", 3, { token: `${"t".repeat(40)}\ud800` }],
    ["a token of 100,000 characters", 3, { token: "t".repeat(100_000) }],
    ["message routes of 10,000 items", 3, { messageRoutes: Array(10_000).fill("omq-route") }],
    ["message routes that are numbers", 3, { messageRoutes: [1, 2] }],
    ["features with a lone surrogate", 3, { notificationFeatures: ["omq-badge-v1\ud800"] }],
  ])("refuses %s for good, keeps none and records no fault", async (_, version, change) => {
    const answer = await register(version, change);
    // Not 400 or 422, after which the phone would send the same value as an older version.
    expect(answer).toEqual({ status: 409, code: "invalid_request" });
    // Counts what the whole API holds, not this session's share, so it relies on the test starting
    // with no registration stored.
    expect(local.api.delivery.registrations.size).toBe(0);
    expect(local.api.faults).toEqual([]);
  });

  it.each([1, 3])("takes version %i with the choices the phone sends", async (version) => {
    expect((await register(version, {})).status).toBe(200);
    expect(local.api.delivery.registrations.size).toBe(1);
  });

  // The lower edge of the token length: 32 characters pass in both versions, 31 are refused above.
  it.each([1, 3])("takes version %i with a token of 32 characters", async (version) => {
    expect((await register(version, { token: "t".repeat(32) })).status).toBe(200);
    expect(local.api.faults).toEqual([]);
  });
});

describe("the delivery category of each inbox entry written", () => {
  // A kind no category names falls under the catch-all, so a misnamed kind goes unnoticed.
  it.each<[string, string]>([
    [inboxKinds.helpAlert, "emergency"],
    [inboxKinds.missedCall, "calls"],
    [inboxKinds.message, "messages"],
    [inboxKinds.noteShared, "notes"],
    [inboxKinds.placeAlert, "alerts"],
  ])("files %s under %s", async (kind, expected) => {
    const categories = (await ask("GET")).document["categories"] as {
      category: string;
      kinds: string[];
    }[];
    // Collects every category that lists the kind, so the test fails both when none does and when
    // two do.
    expect(
      categories.filter((held) => held.kinds.includes(kind)).map((held) => held.category),
    ).toEqual([expected]);
  });
});
