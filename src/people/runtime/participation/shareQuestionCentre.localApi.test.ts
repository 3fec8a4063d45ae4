/*
 * Drives `ShareQuestionCentre` through whole presses and checks both the view it publishes and the
 * agreements, settings and location record left behind. Each test seeds the API, starts a centre
 * and waits until the question and the needs of a Yes are read. A press returns nothing and runs
 * detached, so its outcome is awaited through the view. Stopping the centre at the end takes its
 * list opener out of the process's slot.
 */
import { describe, expect, it } from "vitest";
import { useLocalHouseholdApi } from "../../../../devserver/localHouseholdApiFixture.ts";
import {
  aldersHouseholdId,
  previewPeople,
  seedAldersParticipation,
} from "../../../../devserver/preview/previewSeeds.ts";
import { seedAlders, signIn } from "../../../../test/support/aldersLocation.ts";
import { sharePressRuntime } from "../../../../test/support/sharePressRuntime.ts";
import { waitUntil } from "../../../../test/support/waitUntil.ts";
import { runtimeTimers } from "../../../platform/timers.ts";
import { createParticipationApiClient } from "../../client/participationApiClient.ts";
import { ShareQuestionCentre } from "./shareQuestionCentre.ts";
import { noteJustJoinedAGroup } from "./shareQuestionMarks.ts";
import type { PressRuntime, YesPhone } from "./shareQuestionPresses.ts";

/**
 * The share question centre of Sam's phone over the local API, with real clients for the
 * participation and location routes; only the phone's permissions are a fake.
 */

const local = useLocalHouseholdApi({ audience: ["omq-api"] });
const { sam, maya, theo } = previewPeople;
const clock = { now: () => Date.now() };

/**
 * The settings map belongs to the caller, so a test can look up what a press stored; without one,
 * each call gets its own empty map.
 */
function samRuntime(settings = new Map<string, boolean>()): PressRuntime {
  seedAlders(local.api);
  seedAldersParticipation(local.api);
  for (const person of Object.values(previewPeople)) {
    local.api.access.state.accountNames.set(person.accountId, person.name);
  }
  local.api.access.addMember({
    householdId: aldersHouseholdId,
    accountId: sam.accountId,
    displayName: sam.name,
  });
  // One sign-in supplies the scope, the location client and the settings of the participation
  // client, so both clients act as Sam in the same household.
  const phone = signIn(local.api, sam, aldersHouseholdId);
  const { scope, client: location } = phone;
  const participation = createParticipationApiClient({
    ...phone.settings,
    clock,
    timers: runtimeTimers,
    variant: "dev",
  });
  return sharePressRuntime({ scope, participation, location, settings });
}

/**
 * `asked` grows only when a permission call may ask: `foregroundPermission(false)` gives the
 * answer and records nothing. Disclosure and the owed position succeed at once, which leaves the
 * two permissions as what differs between phones.
 */
function phoneAllowing(foreground: boolean, background: boolean): YesPhone & { asked: string[] } {
  const asked: string[] = [];
  return {
    asked,
    platform: "android",
    foregroundPermission: (mayAsk) => {
      if (mayAsk) asked.push("foreground");
      return Promise.resolve(foreground);
    },
    backgroundPermission: (mayAsk) => {
      if (mayAsk) asked.push("background");
      return Promise.resolve(background);
    },
    disclose: () => Promise.resolve("allowed"),
    owePosition: () => Promise.resolve("landed"),
    serverNow: () => Date.now(),
  };
}

/**
 * No `live` is given, so presses run on this same runtime, and `online` is true because `refresh`
 * returns early without it.
 */
function centreOf(runtime: PressRuntime, phone: YesPhone) {
  const centre = new ShareQuestionCentre({
    runtime,
    online: true,
    phone,
    timers: runtimeTimers,
    clock,
  });
  return centre;
}

/**
 * `busy` is null before any press, so `yesNeeds` does the waiting. A good read tells it after the
 * document, so both are there by then; a failed read settles it as `could-not-read` with no
 * document told, and the row lookups then throw.
 */
const settledOf = (centre: ShareQuestionCentre) =>
  waitUntil(
    () => centre.view().busy === null && centre.view().yesNeeds !== null,
    "the question read and what a Yes needs",
  );

describe("the share question centre over the local API", () => {
  it("opens the list after a join, and a Yes shares with Maya and turns sharing on", async () => {
    const settings = new Map<string, boolean>();
    const runtime = samRuntime(settings);
    const phone = phoneAllowing(true, true);
    const centre = centreOf(runtime, phone);
    // Noted before `start`, whose first read takes the mark; the list opens only if someone in
    // that document is also still in the `question` state.
    noteJustJoinedAGroup();
    const stop = centre.start();
    await settledOf(centre);
    expect(centre.view().listOpen).toBe(true);
    expect(centre.view().yesNeeds).toMatchObject({ kind: "turn-on", shareExists: false });
    const mayaRow = centre.view().document?.people.find((p) => p.accountId === maya.accountId);
    if (mayaRow === undefined) throw new Error("Maya is in the question");

    centre.yes(mayaRow, centre.view().yesNeeds);
    // A second press while the first runs is dropped.
    centre.notNow([mayaRow]);
    // The key is set before `yes` returns, so it can be checked at once; had the second press been
    // accepted, it would begin with `not-now:`.
    expect(centre.view().busy).toBe(`yes:${maya.accountId}`);
    await waitUntil(() => centre.view().message !== null, "the press's message");
    expect(centre.view().message).toEqual({
      text: "Maya Alder can see where you are.",
      tone: "success",
      phoneSettings: false,
    });
    // The message is published before the read that follows the press, so Maya's new state needs a
    // wait of its own.
    await waitUntil(
      () =>
        centre.view().document?.people.find((p) => p.accountId === maya.accountId)?.shareState ===
        "sharing",
      "the read after the press",
    );
    expect(settings.get("location.shareAutomatically")).toBe(true);
    const person = local.api.location.person(aldersHouseholdId, sam.accountId);
    // The mode is `foreground` even though this phone grants the background permission too.
    expect(person.sharing?.sharingMode).toBe("foreground");
    const agreements = [...local.api.participation.agreements.values()].filter(
      (each) => each.subjectAccountId === sam.accountId,
    );
    // Compares the whole list, so a second agreement for Maya or one for anybody else would fail.
    expect(agreements.map((each) => each.viewerAccountId)).toEqual([maya.accountId]);
    stop();
  });

  it("writes nothing when the screen promised less than a Yes would now do", async () => {
    const runtime = samRuntime();
    const centre = centreOf(runtime, phoneAllowing(true, true));
    const stop = centre.start();
    await settledOf(centre);
    const theoRow = centre.view().document?.people.find((p) => p.accountId === theo.accountId);
    if (theoRow === undefined) throw new Error("Theo is in the question");
    // Passes `could-not-read` in place of the view's own `yesNeeds`, so what the screen said no
    // longer matches what the press finds.
    centre.yes(theoRow, { kind: "could-not-read" });
    await waitUntil(() => centre.view().message !== null, "the press's message");
    expect(centre.view().message?.text).toBe(
      "That changed just now, so nothing was done. This list is up to date now.",
    );
    // Filters by Sam as the subject, because the seeds already hold agreements of other people.
    expect(
      [...local.api.participation.agreements.values()].some(
        (each) => each.subjectAccountId === sam.accountId,
      ),
    ).toBe(false);
    stop();
  });

  it("asks to turn location on and writes nothing without the foreground permission", async () => {
    const runtime = samRuntime();
    const centre = centreOf(runtime, phoneAllowing(false, false));
    const stop = centre.start();
    await settledOf(centre);
    const mayaRow = centre.view().document?.people.find((p) => p.accountId === maya.accountId);
    if (mayaRow === undefined) throw new Error("Maya is in the question");
    centre.yes(mayaRow, centre.view().yesNeeds);
    await waitUntil(() => centre.view().message !== null, "the press's message");
    expect(centre.view().message).toMatchObject({ tone: "quiet", phoneSettings: true });
    expect(centre.view().message?.text).toMatch(/^Location is off for Hollabrin on this phone/u);
    // Four is the number the seeds leave; a share written by this Yes would make it five.
    expect(local.api.participation.agreements.size).toBe(4);
    stop();
  });

  it("remembers Not now on the server, so a new phone sees it too", async () => {
    const runtime = samRuntime();
    const centre = centreOf(runtime, phoneAllowing(true, true));
    const stop = centre.start();
    await settledOf(centre);
    const theoRow = centre.view().document?.people.find((p) => p.accountId === theo.accountId);
    if (theoRow === undefined) throw new Error("Theo is in the question");
    centre.notNow([theoRow]);
    // Waits on `busy` and not on a message, because a Not now that succeeds ends with none. The
    // press sets `busy` before `notNow` returns, so this can't pass too early.
    await waitUntil(() => centre.view().busy === null, "the press's end");
    stop();
    // The second centre starts from an empty record, so `not_now` can only come from the document
    // it reads.
    const again = centreOf(runtime, phoneAllowing(true, true));
    const stopAgain = again.start();
    await settledOf(again);
    expect(
      again.view().document?.people.find((p) => p.accountId === theo.accountId)?.shareState,
    ).toBe("not_now");
    // No join was noted in this test, so reading the question leaves the list closed.
    expect(again.view().listOpen).toBe(false);
    stopAgain();
  });
});
