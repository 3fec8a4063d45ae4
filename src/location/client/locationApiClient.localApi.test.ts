/*
 * Runs the location client through whole conversations with the local household API, so that what
 * one call writes is read back by the next. The people come from seedAlders, each a client paired
 * with the scope it acts under. Steps inside a test depend on their order: device sequences, place
 * versions and recorded choices build on the calls before them. Refusals are checked as the
 * client's typed errors with their status, and each test ends by asking the API for its faults,
 * which must be none.
 */
import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import { useLocalHouseholdApi } from "../../../devserver/localHouseholdApiFixture.ts";
import { mayaTabletDeviceId } from "../../../devserver/location/locationDeviceSeeds.ts";
import { previewPeople } from "../../../devserver/preview/previewSeeds.ts";
import { seedAlders } from "../../../test/support/aldersLocation.ts";
import { fixInputFromPosition } from "../runtime/fixes/positionFixes.ts";
import { LocationPermanentError, LocationRateLimitedError } from "./locationErrors.ts";

/** The location client against the local API, as the people of the Alders' group. */

const local = useLocalHouseholdApi();
describe("the location client against the local API", () => {
  it("enables Maya's sharing, posts two fixes in sequence and keeps her places", async () => {
    const { maya } = seedAlders(local.api);
    // Kept as the baseline: the sequence count at the end is measured against this state, not
    // against the one read after enabling.
    const before = await maya.client.sharingState(maya.scope);
    expect(before.sharingMode).toBe("paused");
    // The client checks the receipt's hash before it resolves, so an accepted answer also shows
    // that both sides agree on the canonical text of the body.
    const enabled = await maya.client.sharing(maya.scope, "enable", "24_hours", randomUUID());
    expect(enabled).toMatchObject({ sharingMode: "foreground", status: "accepted" });
    // Read again because ingest refuses a state whose sharing mode is not foreground, and the
    // earlier one says paused.
    const state = await maya.client.sharingState(maya.scope);
    const now = Date.now();
    // The older position comes first, 20 s and then 10 s ago, so observation times rise together
    // with the sequences given below.
    const fixes = [20_000, 10_000].map((ago) =>
      fixInputFromPosition(
        { timestamp: now - ago, latitude: 51.5, longitude: -0.12, accuracy: 8 },
        now,
        64,
        { offset: () => 0 },
      ),
    );
    // Sequences run on from the last one the server took: with a last sequence of n, the two fixes
    // are sent as n + 1 and n + 2, one after the other. The same state serves both, since ingest
    // takes the sequence as its own argument.
    for (const [index, fix] of fixes.entries()) {
      const sequence = state.lastDeviceSequence + index + 1;
      const receipt = await maya.client.ingest(maya.scope, state, sequence, fix, randomUUID());
      expect(receipt).toMatchObject({ deviceSequence: sequence, acceptedSequence: sequence });
    }
    // Two more than before sharing was enabled, so enabling itself used up no sequence.
    expect((await maya.client.sharingState(maya.scope)).lastDeviceSequence).toBe(
      before.lastDeviceSequence + 2,
    );

    const people = await maya.client.peopleCurrent(maya.scope);
    expect(people.presenceRules).toBeDefined();
    // The order is checked too, which is why the first item below can be taken as Maya's.
    expect(people.items.map((item) => item.displayLabel)).toEqual([
      "Maya Alder",
      "Theo Alder",
      "Lina Alder",
    ]);
    // Both fixes carry this latitude, so the check shows that a position arrived, not which of the
    // two it was.
    expect(people.items[0]?.status?.location?.latitude).toBe(51.5);

    const created = await maya.client.createPlace(
      maya.scope,
      { kind: "school", latitude: 51.5, longitude: -0.12, name: "School", radiusMeters: 150 },
      randomUUID(),
    );
    // Only the name is given, so the client sends the other changeable members as null. The
    // version has to be the one that creating the place returned.
    const renamed = await maya.client.updatePlace(
      maya.scope,
      created.place.placeId,
      created.place.version,
      { name: "Lina’s school" },
      randomUUID(),
    );
    expect(renamed.place).toMatchObject({ name: "Lina’s school", version: 2 });
    // Deletion names the version from the rename, since the one from creation is out of date by
    // now.
    await maya.client.deletePlace(maya.scope, renamed.place.placeId, renamed.place.version);
    // The group's two seeded places stay; the new one is gone.
    expect((await maya.client.places(maya.scope)).places.map((each) => each.name)).toEqual([
      "Home",
      "Riverside Primary",
    ]);
    // Nothing raises help in the local API, so the group's list of open calls is empty.
    expect((await maya.client.sosAlerts(maya.scope)).alerts).toEqual([]);
    expect(local.api.takeFaults()).toEqual([]);
  });

  it("answers Sam, who is in no group, 404 for every read", async () => {
    const { sam } = seedAlders(local.api);
    // Functions rather than promises: each read starts only when its turn comes, so no rejection
    // waits without a handler.
    const reads = [
      () => sam.client.sharingState(sam.scope),
      () => sam.client.peopleCurrent(sam.scope),
      () => sam.client.directory(sam.scope),
      () => sam.client.places(sam.scope),
      () => sam.client.current(sam.scope, previewPeople.theo.accountId),
      () => sam.client.sosAlerts(sam.scope),
    ];
    for (const read of reads) {
      // The rejection is turned into a value. Should a read succeed, its document lands here
      // instead and fails the instance check.
      const error = await read().catch((caught: unknown) => caught);
      expect(error).toBeInstanceOf(LocationPermanentError);
      // The client gives this code to 401 and 403 as well, so it is the status that pins the
      // answer down to 404.
      expect(error).toMatchObject({ code: "authorization_rejected", statusCode: 404 });
    }
    expect(local.api.takeFaults()).toEqual([]);
  });

  it("keeps Maya's devices, prompt answers, automatic choice, quiet alerts and beats her own", async () => {
    const { maya, theo, sam } = seedAlders(local.api);
    const devices = await maya.client.devices(maya.scope);
    // Her seeded tablet is the location device; this phone is the other one.
    expect(devices).toMatchObject({ sharing: "paused", locationDeviceId: mayaTabletDeviceId });
    // Pairs of id and flag check the order of the list and that exactly the device of Maya's scope
    // is marked as this one.
    expect(devices.devices.map((device) => [device.deviceId, device.thisDevice])).toEqual([
      [mayaTabletDeviceId, false],
      [maya.scope.deviceId, true],
    ]);
    // The choice answers with the whole devices document, so the new location device can be read
    // without another request.
    const chosen = await maya.client.chooseThisDevice(maya.scope);
    expect(chosen.locationDeviceId).toBe(maya.scope.deviceId);
    await maya.client.answerDevicePrompt(maya.scope, maya.scope.deviceId, "not_now");
    // Reported as milliseconds and read back below as text with its milliseconds written out.
    const chosenAt = Date.parse("2026-12-26T10:00:00.000Z");
    await maya.client.reportAutomaticChoice(maya.scope, true, chosenAt);
    // A choice reported late does not undo the later one.
    await maya.client.reportAutomaticChoice(maya.scope, false, chosenAt - 60_000);
    const after = await maya.client.devices(maya.scope);
    expect(after.automaticChoice).toEqual({
      automatic: true,
      chosenAt: "2026-12-26T10:00:00.000Z",
    });
    const phone = after.devices.find((device) => device.thisDevice);
    // A "not now" keeps the offer, quiet from its time on.
    expect(phone).toMatchObject({ isLocationDevice: true, askToShare: true });
    // Only the presence of a time is checked, as its value is set while the test runs.
    expect(phone?.notNowAt).not.toBeNull();
    await maya.client.answerDevicePrompt(maya.scope, maya.scope.deviceId, "never");
    // Read anew because answering a prompt returns nothing. The answer "never" ends the offer and
    // also removes the earlier "not now" time.
    const never = (await maya.client.devices(maya.scope)).devices.find(
      (device) => device.thisDevice,
    );
    expect(never).toMatchObject({ askToShare: false, notNowAt: null });
    await maya.client.clearLocationDevice(maya.scope);
    expect((await maya.client.devices(maya.scope)).locationDeviceId).toBeNull();

    const quiet = await maya.client.quietAlerts(maya.scope);
    // An alert time is there although nothing was chosen: 3600 s applies until Maya decides.
    expect(quiet).toMatchObject({ chosen: false, alertAfterSeconds: 3600 });
    expect(await maya.client.setQuietAlerts(maya.scope, 7200)).toMatchObject({
      chosen: true,
      alertAfterSeconds: 7200,
    });
    // Null is a choice of its own: chosen stays true and the alert time is gone, so this does not
    // lead back to the 3600 s above.
    expect(await maya.client.setQuietAlerts(maya.scope, null)).toMatchObject({
      chosen: true,
      alertAfterSeconds: null,
    });
    // 601 passes the client's own check, a whole number of at least 600, so the request goes out
    // and the 422 is the API's answer. A value below 600 would fail in the client without a
    // status.
    await expect(maya.client.setQuietAlerts(maya.scope, 601)).rejects.toMatchObject({
      code: "invalid_quiet_alert_choice",
      statusCode: 422,
    });
    // Theo's quiet alerts are his, untouched by Maya's choice.
    expect(await theo.client.quietAlerts(theo.scope)).toMatchObject({ chosen: false });

    // The same reading goes into every beat below, so their outcomes differ by person, trigger and
    // time alone.
    const reading = {
      automatic: true,
      batteryPercent: null,
      collecting: true,
      permission: "always",
      servicesEnabled: true,
    } as const;
    const receipt = await maya.client.beat(maya.scope, "timer", reading, 900);
    expect(receipt.minimumSpacingSeconds).toBe(60);
    // Sent well within the 60 s spacing and with another trigger, which shows that the spacing is
    // counted across triggers.
    const again = await maya.client
      .beat(maya.scope, "foreground", reading, 900)
      .catch((caught: unknown) => caught);
    expect(again).toBeInstanceOf(LocationRateLimitedError);
    expect((again as LocationRateLimitedError).retryAfterSeconds).toBeGreaterThanOrEqual(1);
    // Another device of the group beats on its own spacing.
    await expect(theo.client.beat(theo.scope, "timer", reading, 900)).resolves.toBeDefined();

    // Theo may not answer for Maya's phone, and Sam, in no group, reaches none of it.
    await expect(
      theo.client.answerDevicePrompt(theo.scope, maya.scope.deviceId, "never"),
    ).rejects.toMatchObject({ statusCode: 404 });
    // The arguments all pass the client's own checks, such as 3600 for quiet alerts, so each
    // refusal is the API's. Writes are in the list as well as reads.
    for (const call of [
      () => sam.client.devices(sam.scope),
      () => sam.client.chooseThisDevice(sam.scope),
      () => sam.client.clearLocationDevice(sam.scope),
      () => sam.client.answerDevicePrompt(sam.scope, sam.scope.deviceId, "never"),
      () => sam.client.reportAutomaticChoice(sam.scope, true, chosenAt),
      () => sam.client.quietAlerts(sam.scope),
      () => sam.client.setQuietAlerts(sam.scope, 3600),
      () => sam.client.beat(sam.scope, "timer", reading, 900),
    ]) {
      await expect(call()).rejects.toMatchObject({
        code: "authorization_rejected",
        statusCode: 404,
      });
    }
    expect(local.api.takeFaults()).toEqual([]);
  });

  it("sets place alerts only on people the asker may see, and shows each their own", async () => {
    const { maya, theo, lina } = seedAlders(local.api);
    const { place } = await maya.client.createPlace(
      maya.scope,
      { kind: "school", latitude: 51.5, longitude: -0.12, name: "School", radiusMeters: 150 },
      randomUUID(),
    );
    const linaId = previewPeople.lina.accountId;
    // Held in a variable because the same operation is sent a second time below.
    const operationId = randomUUID();
    const set = await theo.client.setPlaceAlert(
      theo.scope,
      place.placeId,
      linaId,
      true,
      false,
      operationId,
    );
    expect(set).toEqual({
      alert: { subjectAccountId: linaId, onArrive: true, onLeave: false },
      contractVersion: "location.v1",
      operationId,
      placeId: place.placeId,
    });
    // The same operation again answers the same; Maya's list holds none of Theo's alerts.
    await expect(
      theo.client.setPlaceAlert(theo.scope, place.placeId, linaId, true, false, operationId),
    ).resolves.toEqual(set);
    // Gives undefined when the place is not in the person's list, so an empty array proves that
    // the place is visible and carries no alert of theirs.
    const alertsOn = async (person: typeof theo) =>
      (await person.client.places(person.scope)).places.find(
        (each) => each.placeId === place.placeId,
      )?.myAlerts;
    expect(await alertsOn(theo)).toEqual([set.alert]);
    expect(await alertsOn(maya)).toEqual([]);

    // Maya has paused, so Theo may not be told where she is; Lina, a child, sees only herself.
    for (const [person, subject] of [
      [theo, previewPeople.maya.accountId],
      [lina, previewPeople.theo.accountId],
    ] as const) {
      // The place exists and the ids are valid: the subject alone makes the difference, and the
      // answer is a 404 rather than a reason.
      await expect(
        person.client.setPlaceAlert(person.scope, place.placeId, subject, true, true, randomUUID()),
      ).rejects.toMatchObject({ statusCode: 404 });
    }
    // The id has the form of a place id, so it gets past the client's check and it is the API that
    // finds no such place.
    await expect(
      theo.client.setPlaceAlert(
        theo.scope,
        "omq_place_000000000000000000000000",
        linaId,
        true,
        true,
        randomUUID(),
      ),
    ).rejects.toMatchObject({ statusCode: 404 });
    // Switching both off takes the alert away.
    await theo.client.setPlaceAlert(theo.scope, place.placeId, linaId, false, false, randomUUID());
    // The list is empty, rather than holding an alert with both flags false.
    expect(await alertsOn(theo)).toEqual([]);
    expect(local.api.takeFaults()).toEqual([]);
  });
});
