/*
 * Drives the page's controller without rendering anything, against the local API. `samsController`
 * seeds the household, signs in Maya and Sam, creates one agreement in each direction and returns
 * a controller that has already loaded them. The table of steps checks which questions and editors
 * are open after a series of calls, while the last test follows a write to the server and back.
 */
import { describe, expect, it } from "vitest";
import { useLocalHouseholdApi } from "../../../../devserver/localHouseholdApiFixture.ts";
import {
  aldersHouseholdId,
  previewPeople,
  seedAldersParticipation,
} from "../../../../devserver/previewSeeds.ts";
import { seedAlders } from "../../../../test/support/aldersLocation.ts";
import { signedInPhone } from "../../../../test/support/signedInPhone.ts";
import { waitUntil } from "../../../../test/support/waitUntil.ts";
import { createParticipationApiClient } from "../../client/participationApiClient.ts";
import type { ParticipationAgreement } from "../../contract/participationContract.ts";
import {
  SharingAgreementsController,
  sharingAgreementsFacts,
  type SharingAgreementsSource,
} from "./sharingAgreementsController.ts";

/**
 * The sharing agreements page's steps on Sam's phone, just joined to the Alders, over the local
 * API: Maya has offered, bindingly, to let him see her, and he lets her see him on terms he may
 * end.
 */

const local = useLocalHouseholdApi({ audience: ["omq-api"] });
const { maya, sam, theo } = previewPeople;

async function samsController() {
  seedAlders(local.api);
  seedAldersParticipation(local.api);
  local.api.access.addMember({
    householdId: aldersHouseholdId,
    accountId: sam.accountId,
    displayName: sam.name,
  });
  for (const person of [maya, theo]) {
    local.api.access.state.accountNames.set(person.accountId, person.name);
  }
  // Each phone gets its own scope and client, so requests go out as the person they belong to.
  const phoneOf = (person: typeof maya) => {
    const phone = signedInPhone(local.api, person, { householdId: aldersHouseholdId });
    return { scope: phone.scope, client: createParticipationApiClient(phone.settings) };
  };
  const mayas = phoneOf(maya);
  const sams = phoneOf(sam);
  // Maya is both proposer and subject here: she offers to be seen, and Sam has to answer.
  const asked = await mayas.client.propose(mayas.scope, {
    subjectAccountId: maya.accountId,
    viewerAccountId: sam.accountId,
    level: "always_live",
    terms: "binding",
  });
  const shared = await sams.client.share(sams.scope, maya.accountId);
  const { client, scope } = sams;
  // The controller knows nothing of scopes or clients. This object binds Sam's scope into every
  // call, and reading the members is narrowed to the two fields given here.
  const source: SharingAgreementsSource = {
    accountId: sam.accountId,
    canTakePart: true,
    agreements: (signal) => client.agreements(scope, signal),
    members: async (signal) =>
      (await client.shareQuestion(scope, signal)).people.map((person) => ({
        accountId: person.accountId,
        displayName: person.displayName,
      })),
    propose: (proposal) => client.propose(scope, proposal),
    answer: (grantId, accepted) => client.answer(scope, grantId, accepted),
    withdraw: (grantId) => client.withdraw(scope, grantId),
    changeLevel: (grantId, level) => client.changeLevel(scope, grantId, level),
    requestRelease: (grantId) => client.requestRelease(scope, grantId),
    answerRelease: (releaseId, allowed) => client.answerRelease(scope, releaseId, allowed),
  };
  // The clock is fixed, so the time of the run cannot influence a result.
  const controller = new SharingAgreementsController({
    source,
    online: true,
    wallClock: { now: () => Date.UTC(2026, 2, 2, 10, 17, 42) },
  });
  // The load has to finish before the list is read below; the signal is never aborted.
  await controller.load(new AbortController().signal);
  const list = controller.getState().agreements ?? [];
  // The cast hides a possible undefined. If the load failed, the list would be empty and both
  // lookups would yield undefined, showing up only in the tests' own steps.
  const find = (grantId: string) =>
    list.find((each) => each.grantId === grantId) as ParticipationAgreement;
  return {
    controller,
    asked: find(asked.grantId),
    shared: find(shared.grantId),
    // Goes straight to the server, past the controller's state, so tests can compare the two.
    samsAgreements: () => client.agreements(scope),
  };
}

type Rig = Awaited<ReturnType<typeof samsController>>;
/**
 * The result is left open because steps differ: the table cares only about the booleans that
 * `back` gives.
 */
type Step = (rig: Rig) => unknown;

/**
 * Reduces the state to what the table compares: which question is open, whether the level editor
 * is open and whether something is unsaved.
 */
function shapeOf(rig: Rig) {
  const state = rig.controller.getState();
  return {
    confirmation: state.confirmation?.kind ?? null,
    levelOpen: state.levelDraft !== null,
    unsaved: sharingAgreementsFacts(state, sam.accountId, true).unsaved,
  };
}

describe("the sharing agreements page's steps", () => {
  // Each row gives a name, the steps, the final shape and the answers of `back` in order. True
  // means that it closed something, false that there was nothing left to close. With the editor
  // and a stop question both open, three calls give true, true, false: question first, then
  // editor, then nothing. Changing a binding offer closes its question by itself, so the `back`
  // after it gives false, yet the draft remains unsaved.
  it.each<[string, readonly Step[], ReturnType<typeof shapeOf>, readonly boolean[]]>([
    [
      "a yes to a binding proposal asks first, and back closes the question",
      [
        ({ controller, asked }) => controller.answer(asked, true),
        ({ controller }) => controller.back(),
      ],
      { confirmation: null, levelOpen: false, unsaved: false },
      [true],
    ],
    [
      "back closes a confirmation before the level editor, then passes",
      [
        ({ controller, shared }) => controller.openLevel(shared),
        ({ controller, shared }) => controller.open("stop", shared.grantId),
        ({ controller }) => controller.back(),
        ({ controller }) => controller.back(),
        ({ controller }) => controller.back(),
      ],
      { confirmation: null, levelOpen: false, unsaved: false },
      [true, true, false],
    ],
    [
      "another level in the editor is a change; the level it had is none",
      [
        ({ controller, shared }) => controller.openLevel(shared),
        ({ controller, shared }) => controller.chooseLevel(shared.grantId, "places_only"),
      ],
      { confirmation: null, levelOpen: true, unsaved: true },
      [],
    ],
    [
      "a binding offer asks before it is sent",
      [
        ({ controller }) =>
          controller.change({
            personId: theo.accountId,
            direction: "offer",
            level: "places_only",
            terms: "binding",
          }),
        ({ controller }) => controller.send(),
        ({ controller }) => controller.back(),
      ],
      { confirmation: null, levelOpen: false, unsaved: true },
      [true],
    ],
    [
      "a change of a binding offer closes its question",
      [
        ({ controller }) =>
          controller.change({
            personId: theo.accountId,
            direction: "offer",
            level: "places_only",
            terms: "binding",
          }),
        ({ controller }) => controller.send(),
        ({ controller }) => controller.change({ level: "always_live" }),
        ({ controller }) => controller.back(),
      ],
      { confirmation: null, levelOpen: false, unsaved: true },
      [false],
    ],
  ])("%s", async (_name, steps, expected, backs) => {
    const rig = await samsController();
    const answers: boolean[] = [];
    for (const step of steps) {
      // Steps are not awaited, so each one sees the state its predecessor left synchronously.
      const answer = step(rig);
      if (typeof answer === "boolean") answers.push(answer);
    }
    expect(shapeOf(rig)).toEqual(expected);
    expect(answers).toEqual(backs);
    // No step may have started a write. A sent one would still show here, since nothing has waited
    // for its answer.
    expect(rig.controller.getState().busy).toBeNull();
  });

  it("sorts Sam's agreements into what waits for him, who sees him and whom he sees", async () => {
    const { controller, asked, shared } = await samsController();
    const facts = sharingAgreementsFacts(controller.getState(), sam.accountId, true);
    // Maya's offer would let Sam see her, but while it waits for him it is listed only under what
    // needs his answer, and the last list stays empty.
    expect(
      [facts.needsAnswer, facts.seeMe, facts.iSee].map((list) => list.map((each) => each.grantId)),
    ).toEqual([[asked.grantId], [shared.grantId], []]);
    expect(facts.nameOf(maya.accountId)).toBe(maya.name);
  });

  it("sends a binding offer once it is confirmed, and a second write meanwhile does nothing", async () => {
    const rig = await samsController();
    const { controller, shared } = rig;
    controller.change({
      personId: theo.accountId,
      direction: "ask",
      level: "places_only",
      terms: "binding",
    });
    // Asking to see Theo binds him, not Sam: it goes without a question.
    controller.send();
    // Busy is set before `send` returns, which is what lets the next call be turned away.
    expect(controller.getState().busy).toBe("propose");
    // Called on purpose while the proposal is under way. The check at the end shows that it left
    // the agreement with Maya active.
    controller.stop(shared);
    // Only after this wait is the state read, so it holds the outcome and not the write in
    // progress.
    await waitUntil(() => controller.getState().busy === null, "the proposal's answer");
    const state = controller.getState();
    expect(state.failure).toBeNull();
    expect(state.success).toContain("Your proposal is waiting for");
    // The sent draft no longer counts as unsaved, and no confirmation was left behind.
    expect(shapeOf(rig)).toEqual({ confirmation: null, levelOpen: false, unsaved: false });
    // Asking makes Theo the subject and Sam the viewer, the reverse of an offer.
    const held = (await rig.samsAgreements()).filter(
      (each) => each.subjectAccountId === theo.accountId && each.viewerAccountId === sam.accountId,
    );
    expect(held.map((each) => [each.state, each.terms])).toEqual([["proposed", "binding"]]);
    // The stop pressed while the proposal was under way was not sent.
    const stillShared = (await rig.samsAgreements()).find(
      (each) => each.grantId === shared.grantId,
    );
    expect(stillShared?.state).toBe("active");
    // Uses the state taken right after busy cleared, so the controller's own list already holds
    // the new proposal by then. A proposal waiting for somebody else is listed by its direction,
    // unlike Maya's offer, which waits for Sam and is left out here.
    expect(
      sharingAgreementsFacts(state, sam.accountId, true).iSee.map((each) => each.level),
    ).toEqual(["places_only"]);
  });
});
