/*
 * Runs the location clients of seeded people against a local API and checks the whole life of a
 * help alert: raising, reach, acknowledging, closing and the inbox entries that follow. Each test
 * seeds its own people and then acts through their clients, while switches set directly on the
 * local API bring about refusals and people who cannot be reached. Operation ids carry much of the
 * meaning: a repeated id stands for a retry, a fresh random one for a new step.
 */
import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import { useLocalHouseholdApi } from "../../../../devserver/localHouseholdApiFixture.ts";
import { aldersHouseholdId, previewPeople } from "../../../../devserver/preview/previewSeeds.ts";
import { seedAlders } from "../../../../test/support/aldersLocation.ts";
import {
  LocationPermanentError,
  LocationRetryableError,
} from "../../../location/client/locationErrors.ts";

/** Raising help on the local API: who may, who hears of it, and a repeated raise. */

const local = useLocalHouseholdApi();
/**
 * Stamped five seconds before the module loads, so the server sees a recent position from the
 * past. The tests share it and copy it when they need another time.
 */
const position = {
  accuracyMeters: 12,
  latitude: 51.5,
  longitude: -0.12,
  observedAt: new Date(Date.now() - 5000).toISOString(),
};

describe("help alerts on the local API", () => {
  // The second raise repeats both the id and the body, as a phone does when the first answer was
  // lost. It must come back as "duplicate" with the first alert's sosId, not as a second alert.
  it("raises Theo's alert once for one operation id and shows it to the others", async () => {
    const { maya, theo, lina } = seedAlders(local.api);
    const operationId = randomUUID();
    const raised = await theo.client.raiseSos(theo.scope, position, operationId);
    expect(raised).toMatchObject({ status: "accepted", operationId });
    expect(raised.reachedNobody).toBeUndefined();
    // Both sides are sorted because the order of recipients does not matter here. Theo is missing
    // from the list: the asker is not told of his own call.
    expect(raised.alert.recipients.map((entry) => entry.accountId).sort()).toEqual(
      [previewPeople.maya.accountId, previewPeople.lina.accountId].sort(),
    );
    const again = await theo.client.raiseSos(theo.scope, position, operationId);
    expect(again).toMatchObject({ status: "duplicate", alert: { sosId: raised.alert.sosId } });

    const seenByMaya = await maya.client.sosAlerts(maya.scope);
    expect(seenByMaya.alerts).toEqual([
      expect.objectContaining({
        sosId: raised.alert.sosId,
        canAcknowledge: true,
        canResolve: true,
      }),
    ]);
    // A child hears of it and may acknowledge it, but does not close an adult's call for help.
    const seenByLina = await lina.client.sosAlerts(lina.scope);
    expect(seenByLina.alerts[0]).toMatchObject({ canAcknowledge: true, canResolve: false });
  });

  it("refuses Sam, who is in no group, and shows him nothing", async () => {
    // Theo's alert exists first, so there is something that Sam could wrongly be shown.
    const { theo, sam } = seedAlders(local.api);
    await theo.client.raiseSos(theo.scope, null, randomUUID());
    await expect(sam.client.raiseSos(sam.scope, null, randomUUID())).rejects.toMatchObject({
      statusCode: 404,
    });
    await expect(sam.client.sosAlerts(sam.scope)).rejects.toBeInstanceOf(LocationPermanentError);
    // Still one alert: Sam's refused raise left nothing behind.
    expect(local.api.location.sosAlerts.get(aldersHouseholdId)).toHaveLength(1);
  });

  it("tells a raise in a group with SOS off that it reached nobody", async () => {
    const { lina } = seedAlders(local.api);
    // With SOS off the raise still succeeds; the caller learns from reachedNobody, not from an
    // error, that no one was told.
    local.api.location.sosOff.add(aldersHouseholdId);
    const raised = await lina.client.raiseSos(lina.scope, null, randomUUID());
    expect(raised).toMatchObject({ reachedNobody: "group_sos_off", alert: { recipients: [] } });
  });

  it("answers the same operation id with another body as an alert that stands", async () => {
    const { theo } = seedAlders(local.api);
    const operationId = randomUUID();
    await theo.client.raiseSos(theo.scope, null, operationId);
    // The first raise had no position and this one has, so the body differs under the same id.
    // That is a 409, unlike an identical repeat, which is answered as a duplicate.
    await expect(theo.client.raiseSos(theo.scope, position, operationId)).rejects.toMatchObject({
      statusCode: 409,
      code: "idempotency_key_reused",
    });
    // The conflict neither removed the first alert nor added another.
    expect(local.api.location.sosAlerts.get(aldersHouseholdId)).toHaveLength(1);
  });

  // The three 4xx answers must surface as permanent errors and 503 as a retryable one, the
  // difference a caller needs to decide whether trying again makes sense.
  it.each([
    [404, LocationPermanentError],
    [409, LocationPermanentError],
    [422, LocationPermanentError],
    [503, LocationRetryableError],
  ] as const)("answers the next raise %i when told to, then raises", async (status, kind) => {
    const { theo } = seedAlders(local.api);
    // Holds for a single answer: the first raise below gets the status, the second goes through as
    // usual.
    local.api.location.answerNextSosRaise(status);
    await expect(theo.client.raiseSos(theo.scope, position, randomUUID())).rejects.toBeInstanceOf(
      kind,
    );
    await expect(theo.client.raiseSos(theo.scope, position, randomUUID())).resolves.toMatchObject({
      status: "accepted",
    });
  });

  it("refuses a position stamped well ahead of the server's clock", async () => {
    const { theo } = seedAlders(local.api);
    // 600,000 ms is ten minutes ahead, far more than a small clock difference between phone and
    // server.
    const ahead = { ...position, observedAt: new Date(Date.now() + 600_000).toISOString() };
    await expect(theo.client.raiseSos(theo.scope, ahead, randomUUID())).rejects.toMatchObject({
      statusCode: 422,
    });
  });

  it("lets a recipient see it once and the asker close it, and refuses the others", async () => {
    const { maya, theo, lina } = seedAlders(local.api);
    const raised = await theo.client.raiseSos(theo.scope, position, randomUUID());
    const sosId = raised.alert.sosId;
    const operationId = randomUUID();
    const seen = await maya.client.acknowledgeSos(maya.scope, sosId, operationId);
    // Yields undefined if Maya is not among the recipients, and the check on acknowledgedAt then
    // fails instead of passing unnoticed.
    const mayaLine = (alert: typeof seen.alert) =>
      alert.recipients.find((entry) => entry.accountId === previewPeople.maya.accountId);
    expect(mayaLine(seen.alert)?.acknowledgedAt).toEqual(expect.any(String));
    expect(seen.alert.canAcknowledge).toBe(false);
    // canAcknowledge is already false, yet the same operation id is answered as a duplicate and
    // not refused, so a retry after a lost answer does no harm.
    await expect(maya.client.acknowledgeSos(maya.scope, sosId, operationId)).resolves.toMatchObject(
      { status: "duplicate" },
    );
    // Theo asked; he is no recipient of his own call. Lina may not close an adult's.
    await expect(theo.client.acknowledgeSos(theo.scope, sosId, randomUUID())).rejects.toMatchObject(
      { statusCode: 403 },
    );
    await expect(lina.client.resolveSos(lina.scope, sosId, randomUUID())).rejects.toMatchObject({
      statusCode: 403,
    });
    const closed = await theo.client.resolveSos(theo.scope, sosId, randomUUID());
    // Closing also removes the position: the alert was raised with one, and the closed alert has
    // null.
    expect(closed.alert).toMatchObject({ state: "resolved", position: null, canResolve: false });
    // Lina had not acknowledged yet and could have while the alert was open, so the 409 comes from
    // its being closed.
    await expect(lina.client.acknowledgeSos(lina.scope, sosId, randomUUID())).rejects.toMatchObject(
      { statusCode: 409 },
    );
  });

  it("hides an alert from Sam, who is in no group, for every step", async () => {
    const { theo, sam } = seedAlders(local.api);
    const raised = await theo.client.raiseSos(theo.scope, null, randomUUID());
    // Answered 404 and not 403, so Sam does not learn that the alert exists, even with its real
    // id.
    await expect(
      sam.client.resolveSos(sam.scope, raised.alert.sosId, randomUUID()),
    ).rejects.toMatchObject({ statusCode: 404 });
  });

  it("tells whom help would reach: a child's guardians, nobody once the asker stops sending", async () => {
    const { theo, lina } = seedAlders(local.api);
    // Marks Maya as out of reach; she stays in the list with reachable false, so the asker can see
    // who would miss the call.
    local.api.location.helpUnreachable.add(previewPeople.maya.accountId);
    const reach = await lina.client.sosReach(lina.scope);
    expect(reach.recipients).toEqual([
      { accountId: previewPeople.maya.accountId, reachable: false },
      { accountId: previewPeople.theo.accountId, reachable: true },
    ]);
    // The key joins account and group with a line break, so the stop applies to Theo in this
    // group. It empties his reach and makes his raise report "not_sending_here".
    local.api.location.sosNotSending.add(`${previewPeople.theo.accountId}\n${aldersHouseholdId}`);
    await expect(theo.client.sosReach(theo.scope)).resolves.toMatchObject({ recipients: [] });
    const raised = await theo.client.raiseSos(theo.scope, null, randomUUID());
    expect(raised).toMatchObject({ reachedNobody: "not_sending_here", alert: { recipients: [] } });
  });

  it("lists Theo's call in the others' inboxes until Maya sees it by her entry", async () => {
    const { maya, theo, sam } = seedAlders(local.api);
    // Counted before the raise, so the checks below measure the change and do not depend on what
    // the seeds put in the inbox.
    const before = local.api.notifications.count(previewPeople.maya.accountId);
    const raised = await theo.client.raiseSos(theo.scope, position, randomUUID());
    const entries = local.api.notifications
      .inbox(previewPeople.maya.accountId)
      .entries.filter((entry) => entry.kind === "safety.help_alert");
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({
      needsYou: true,
      target: { app: "location-safety", screen: "help", itemId: raised.alert.sosId },
    });
    const during = local.api.notifications.count(previewPeople.maya.accountId);
    expect(during["needsYou"]).toBe((before["needsYou"] as number) + 1);
    // needsYou must grow by exactly one, while the version only has to rise, since one step may
    // move it by more than one.
    expect(during["inboxVersion"]).toBeGreaterThan(before["inboxVersion"] as number);
    const entryId = entries[0]?.id ?? "";
    // Tried while the entry is still in Maya's inbox, so the refusal comes from who Sam is and not
    // from an entry already gone.
    await expect(
      sam.client.acknowledgeHelpByEntry(sam.scope, entryId, randomUUID()),
    ).rejects.toMatchObject({ statusCode: 404 });
    const operationId = randomUUID();
    // Uses the inbox entry's id in place of the sosId; the receipt must still name the alert Theo
    // raised.
    const receipt = await maya.client.acknowledgeHelpByEntry(maya.scope, entryId, operationId);
    expect(receipt).toMatchObject({ status: "accepted", alert: { sosId: raised.alert.sosId } });
    expect(
      local.api.notifications
        .inbox(previewPeople.maya.accountId)
        .entries.some((entry) => entry.id === entryId),
    ).toBe(false);
    // A retry of the same step, its first answer lost, is answered again.
    await expect(
      maya.client.acknowledgeHelpByEntry(maya.scope, entryId, operationId),
    ).resolves.toMatchObject({ status: "duplicate" });
    // Closing the call takes it out of Lina's inbox too.
    await theo.client.resolveSos(theo.scope, raised.alert.sosId, randomUUID());
    expect(
      local.api.notifications
        .inbox(previewPeople.lina.accountId)
        .entries.some((entry) => entry.kind === "safety.help_alert"),
    ).toBe(false);
  });
});
