/*
 * Drives the delivery settings member of a started phone runtime against the local API, so
 * requests, decoding and the hand-over of quiet hours to the chore reminders run together. Each
 * test seeds the family and starts Maya's phone through `mayaDelivery`, then reads or changes
 * settings. Replies the local API would not give by itself are put in its place with
 * `local.api.replace`, after the phone has started.
 */
import { describe, expect, it } from "vitest";
import { useLocalHouseholdApi } from "../../../../devserver/localHouseholdApiFixture.ts";
import { maya, seedBergFamily } from "../../../../devserver/householdSyncTestClient.ts";
import { useStartedSeededPhones } from "../../../../test/support/localStartupRig.ts";
import {
  HouseholdRequestRefusedError,
  HouseholdTransportError,
} from "../../../foundation/http/householdTransportError.ts";
import { choresQuietHoursOf } from "../../../chores/runtime/reminders/choresQuietHoursMemory.ts";

/** The delivery settings through Maya's runtime member, against the local API. */

const local = useLocalHouseholdApi({ audience: ["https://api.omq.test"] });
const startPhone = useStartedSeededPhones(local);

/**
 * Seeds before starting, so the start already finds the family's data. The throw narrows the
 * optional member for the tests.
 */
async function mayaDelivery() {
  seedBergFamily(local.api);
  const coordinator = await startPhone(maya);
  const delivery = coordinator.authenticatedRuntime().notificationDelivery;
  if (delivery === undefined) throw new Error("no delivery member");
  return delivery;
}

/**
 * Gives back a function, so each call builds a fresh reply with the same status, body and content
 * type.
 */
const answer = (status: number, body: string, type: string) => () => ({
  status,
  headers: { "content-type": type, "cache-control": "no-store" },
  body,
});

describe("the delivery settings client", () => {
  it("reads the seeded document and changes one switch, answered with the whole new document", async () => {
    const delivery = await mayaDelivery();
    const read = await delivery.read();
    expect(read.kind).toBe("document");
    // The check above has already failed for another kind; this return only narrows the type.
    if (read.kind !== "document") return;
    expect(read.document.quietHours.suggested).toEqual({ start: "22:00", end: "07:00" });
    // The chore reminders keep the quiet hours the started runtime's member read.
    const { enabled, start, end, timeZone } = read.document.quietHours;
    // `suggested` is left out of the expected value, since the kept hours consist of these four
    // fields and `toEqual` would fail on a fifth.
    expect(choresQuietHoursOf(maya.accountId)).toEqual({ enabled, start, end, timeZone });
    expect(read.document.categories.map((category) => category.category)).toEqual([
      "alerts",
      "calls",
      "emergency",
      "messages",
      "notes",
    ]);
    const changed = await delivery.change({
      categories: [{ category: "messages", vibrate: false }],
    });
    // Index 3 is "messages" in the order checked above: alerts 0, calls 1, emergency 2, messages
    // 3.
    expect(changed.kind === "document" && changed.document.categories[3]?.vibrate.value).toBe(
      false,
    );
    // One change raises the version by exactly one. An answer without a document gives false here
    // and fails.
    expect(changed.kind === "document" && changed.document.version).toBe(read.document.version + 1);
    expect(local.api.delivery.changes).toEqual([
      {
        contractVersion: "notifications.v1",
        categories: [{ category: "messages", vibrate: false }],
      },
    ]);
  });

  it.each([
    [
      "a plain-text 404 answers unavailable",
      404,
      "text/plain",
      "not here",
      { kind: "unavailable" },
    ],
    [
      "a 500 problem propagates",
      500,
      "application/problem+json",
      JSON.stringify({
        type: "about:blank",
        title: "Broken",
        status: 500,
        code: "internal_error",
        retryable: true,
      }),
      HouseholdRequestRefusedError,
    ],
    [
      "a 200 with an extra key is invalid-response",
      200,
      "application/vnd.brisquon.omq-notification-delivery.v1+json",
      null,
      HouseholdTransportError,
    ],
  ])("%s", async (_, status, type, body, expected) => {
    const delivery = await mayaDelivery();
    // Read before the reply is replaced, because the row with a null body builds its text from
    // this document: the real fields plus `extra`, so the added key is what makes it invalid.
    const seeded = await delivery.read();
    const text =
      body ??
      JSON.stringify({
        ...(seeded.kind === "document"
          ? { contractVersion: "notifications.v1", ...seeded.document }
          : {}),
        extra: true,
      });
    local.api.replace("GET /v1/notifications/delivery", answer(status, text, type));
    // A rejection becomes an ordinary value, so one variable holds both outcomes: rows with a
    // class expect an error, the others an answer.
    const outcome = await delivery.read().catch((error: unknown) => error);
    if (typeof expected === "function") expect(outcome).toBeInstanceOf(expected);
    else expect(outcome).toEqual(expected);
    if (expected === HouseholdTransportError)
      expect(outcome).toMatchObject({ code: "invalid-response" });
    local.api.replace("GET /v1/notifications/delivery", null);
  });

  it("refuses a malformed change without sending it", async () => {
    const delivery = await mayaDelivery();
    // Counted once the phone has started, so the requests of the start do not blur the comparison.
    const before = local.api.requests.length;
    await expect(delivery.change({ categories: [] })).rejects.toMatchObject({
      code: "invalid-request",
    });
    expect(local.api.requests.length).toBe(before);
  });
});
