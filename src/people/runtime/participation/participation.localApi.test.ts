/*
 * Drives the participation client against a local household API and checks who may share, ask,
 * answer, withdraw or release an agreement that lets one member see another. Every test starts
 * from the same seeded group, acts through one person's signed-in phone and often reads the result
 * back through another's. Refusals are compared by code. The later groups first seed a child's
 * setting choices or add a second child, then make the same kinds of proposal under each rule, in
 * both directions: a child being seen and a child seeing.
 */
import { describe, expect, it } from "vitest";
import { useLocalHouseholdApi } from "../../../../devserver/localHouseholdApiFixture.ts";
import {
  aldersHouseholdId,
  previewPeople,
  seedAldersParticipation,
} from "../../../../devserver/preview/previewSeeds.ts";
import { seedChildSettingChoice } from "../../../../devserver/groups/householdSettingsResource.ts";
import { seedAlders, signIn, type AldersPerson } from "../../../../test/support/aldersLocation.ts";
import {
  createParticipationApiClient,
  ParticipationRefusedError,
  type ParticipationApiClient,
} from "../../client/participationApiClient.ts";

/**
 * The participation client against the local API seeded as the preview is: Maya and Theo see
 * each other, Lina is seen by both on binding terms, and Sam joins later and is asked.
 */

const local = useLocalHouseholdApi({ audience: ["omq-api"] });
/**
 * Lina is the child of the four, with Maya and Theo as her guardians. Sam is an adult without that
 * role, so the same proposal can succeed for Theo and be refused for him.
 */
const { maya, theo, lina, sam } = previewPeople;

/**
 * One person's sign-in with two clients that share a scope: the location client that comes with
 * the sign-in, and the participation client beside it.
 */
type Phone = AldersPerson & { readonly participation: ParticipationApiClient };

/**
 * Both clients are built from the same sign-in settings, so they act as the same person. Nia, who
 * is not a preview person, can be passed as well because her object has the same shape.
 */
function phoneOf(person: (typeof previewPeople)[keyof typeof previewPeople]): Phone {
  const signedIn = signIn(local.api, person, aldersHouseholdId);
  return {
    ...signedIn,
    participation: createParticipationApiClient({
      ...signedIn.settings,
    }),
  };
}

/**
 * Sam is added only after the standing agreements are seeded, so he starts with open questions
 * toward Maya and Theo. Tests that need him as a helper add him again afterwards.
 */
function seeded() {
  seedAlders(local.api);
  seedAldersParticipation(local.api);
  local.api.access.addMember({
    householdId: aldersHouseholdId,
    accountId: sam.accountId,
    displayName: sam.name,
  });
  return { maya: phoneOf(maya), theo: phoneOf(theo), lina: phoneOf(lina), sam: phoneOf(sam) };
}

/**
 * Turns a promise that must fail into its refusal code. Success becomes null and a failure of
 * another kind keeps its own class, so both stop at the instance check; the cast below it relies
 * on that.
 */
async function refusalOf(work: Promise<unknown>): Promise<string> {
  const failure = await work.then(
    () => null,
    (error: unknown) => error,
  );
  expect(failure).toBeInstanceOf(ParticipationRefusedError);
  return (failure as ParticipationRefusedError).code;
}

describe("participation over the local API", () => {
  it("asks Sam the share question once he joins, and a Yes toward Maya shares with her only", async () => {
    const phones = seeded();
    const question = await phones.sam.participation.shareQuestion(phones.sam.scope);
    expect(question).toMatchObject({ enforced: true, takesPart: true, whoToShareWith: true });
    // Keying the states by account id makes the comparison independent of list order, and the
    // exact match also fails if anyone else is listed, Sam himself included.
    const states = Object.fromEntries(question.people.map((p) => [p.accountId, p.shareState]));
    expect(states).toEqual({
      [maya.accountId]: "question",
      [theo.accountId]: "question",
      [lina.accountId]: "not_offered",
    });

    // The subject is the one who is seen, the viewer the one who sees. Sharing is the subject's
    // own act, so the agreement is active at once, while a proposal waits for the other side.
    const agreement = await phones.sam.participation.share(phones.sam.scope, maya.accountId);
    expect(agreement).toMatchObject({
      subjectAccountId: sam.accountId,
      viewerAccountId: maya.accountId,
      state: "active",
      level: "always_live",
      terms: "unilateral",
    });
    // A second Yes finds the agreement there already.
    expect(await refusalOf(phones.sam.participation.share(phones.sam.scope, maya.accountId))).toBe(
      "agreement_exists",
    );

    const mayaList = await phones.maya.participation.agreements(phones.maya.scope);
    expect(mayaList.map((each) => each.grantId)).toContain(agreement.grantId);
    // An agreement runs one way. Maya now sees Sam, so her `seeState` is "sharing", but she has
    // not shared back, so her `shareState` toward him is still "question".
    const mayaQuestion = await phones.maya.participation.shareQuestion(phones.maya.scope);
    expect(mayaQuestion.people.find((p) => p.accountId === sam.accountId)).toMatchObject({
      seeState: "sharing",
      shareState: "question",
    });
    // The Yes toward Maya must not answer for Theo: his question stays open on its own.
    const samQuestion = await phones.sam.participation.shareQuestion(phones.sam.scope);
    expect(samQuestion.people.find((p) => p.accountId === theo.accountId)?.shareState).toBe(
      "question",
    );

    // Theo is neither of its two people: he neither lists nor reaches it.
    const theoList = await phones.theo.participation.agreements(phones.theo.scope);
    expect(theoList.map((each) => each.grantId)).not.toContain(agreement.grantId);
    // Someone outside the agreement is told it is not found, not that he may not touch it. A party
    // who may not act gets a more specific code, as the later tests show.
    expect(
      await refusalOf(phones.theo.participation.withdraw(phones.theo.scope, agreement.grantId)),
    ).toBe("agreement_not_found");
  });

  it("remembers Not now, and closes the question once nobody is left to answer", async () => {
    const phones = seeded();
    const after = await phones.sam.participation.notNow(phones.sam.scope, [theo.accountId]);
    expect(after.people.find((p) => p.accountId === theo.accountId)).toMatchObject({
      shareState: "not_now",
      shareNotNow: true,
    });
    // Sam starts with two open questions, Maya and Theo. Not now toward Theo leaves one, so this
    // is still true; sharing with Maya leaves none, so it turns false below. Lina is not offered
    // and does not keep it open.
    expect(after.whoToShareWith).toBe(true);
    await phones.sam.participation.share(phones.sam.scope, maya.accountId);
    const again = await phones.sam.participation.shareQuestion(phones.sam.scope);
    expect(again.whoToShareWith).toBe(false);
    // Closing the question keeps the remembered answer on Theo's row; it does not turn into a
    // share or drop him from the list.
    expect(again.people.find((p) => p.accountId === theo.accountId)?.shareState).toBe("not_now");
  });

  it("holds a child's binding agreement against her own withdrawal until a guardian lets her go", async () => {
    const phones = seeded();
    // Lina is the subject of an agreement with each guardian, so the viewer picks out the one
    // toward Maya.
    const [toMaya] = (await phones.lina.participation.agreements(phones.lina.scope)).filter(
      (each) => each.viewerAccountId === maya.accountId,
    );
    expect(toMaya).toMatchObject({ terms: "binding", subjectAccountId: lina.accountId });
    // The match above has already failed the test if there is no such agreement; the fallback only
    // satisfies the type checker.
    const grantId = toMaya?.grantId ?? "";
    expect(await refusalOf(phones.lina.participation.withdraw(phones.lina.scope, grantId))).toBe(
      "binding_agreement_holds",
    );
    // Turning the level off would end the sharing by another route, so binding terms refuse it
    // with the same code as a withdrawal.
    expect(
      await refusalOf(phones.lina.participation.changeLevel(phones.lina.scope, grantId, "off")),
    ).toBe("binding_agreement_holds");
    // A null outcome means the request is still open, and while it is, a second request for the
    // same agreement is refused.
    const release = await phones.lina.participation.requestRelease(phones.lina.scope, grantId);
    expect(release.outcome).toBeNull();
    expect(
      await refusalOf(phones.lina.participation.requestRelease(phones.lina.scope, grantId)),
    ).toBe("release_already_open");
    // Only the viewer answers the release.
    expect(
      await refusalOf(
        phones.theo.participation.answerRelease(phones.theo.scope, release.releaseId, true),
      ),
    ).toBe("agreement_not_found");
    // Theo's refused answer left the release open, although he is Lina's guardian too: what counts
    // is being the viewer of this agreement. Maya's yes does not end the agreement itself, it only
    // lets Lina's own withdrawal through afterwards.
    const answered = await phones.maya.participation.answerRelease(
      phones.maya.scope,
      release.releaseId,
      true,
    );
    expect(answered).toMatchObject({ outcome: "allowed", resolvedByAccountId: maya.accountId });
    const ended = await phones.lina.participation.withdraw(phones.lina.scope, grantId);
    expect(ended.state).toBe("withdrawn");
  });

  // The second and third rows swap the same two people: a child is protected both as the one seen
  // and as the one seeing. The first row has the same pair as the second but comes from Lina's own
  // phone, so proposing it herself does not help.
  it.each([
    [
      "a child proposes",
      "lina",
      () => ({ subject: lina.accountId, viewer: sam.accountId }),
      "not_allowed_for_a_child",
    ],
    [
      "an adult who is not her guardian asks to see a child",
      "sam",
      () => ({ subject: lina.accountId, viewer: sam.accountId }),
      "not_allowed_for_a_child",
    ],
    [
      "a child is to see someone who is not her guardian",
      "sam",
      () => ({ subject: sam.accountId, viewer: lina.accountId }),
      "not_allowed_for_a_child",
    ],
    [
      "an agreement stands already",
      "theo",
      () => ({ subject: theo.accountId, viewer: maya.accountId }),
      "agreement_exists",
    ],
  ] as const)("refuses a proposal when %s", async (_case, who, pair, code) => {
    const phones = seeded();
    const phone = phones[who];
    const { subject, viewer } = pair();
    // Level and terms are the same in every row, and the terms are unilateral, so no refusal here
    // can come from asking for binding terms.
    expect(
      await refusalOf(
        phone.participation.propose(phone.scope, {
          subjectAccountId: subject,
          viewerAccountId: viewer,
          level: "always_live",
          terms: "unilateral",
        }),
      ),
    ).toBe(code);
  });

  it("lets Sam ask to see Theo, whose answer only Theo gives, and a repeated answer is refused", async () => {
    const phones = seeded();
    const ask = await phones.sam.participation.propose(phones.sam.scope, {
      subjectAccountId: theo.accountId,
      viewerAccountId: sam.accountId,
      level: "always_live",
      terms: "unilateral",
    });
    // The proposer is the viewer here, so the answer is awaited from the subject. Sam is a party
    // and can find the ask, hence "not yours to answer" below and not "not found".
    expect(ask).toMatchObject({ state: "proposed", awaitingAnswerFromAccountId: theo.accountId });
    expect(
      await refusalOf(phones.sam.participation.answer(phones.sam.scope, ask.grantId, true)),
    ).toBe("not_yours_to_answer");
    // Theo's share question carries the id of the waiting ask, which is what he needs to answer
    // it.
    const theoQuestion = await phones.theo.participation.shareQuestion(phones.theo.scope);
    expect(theoQuestion.people.find((p) => p.accountId === sam.accountId)).toMatchObject({
      shareState: "asked_you",
      shareGrantId: ask.grantId,
    });
    const accepted = await phones.theo.participation.answer(phones.theo.scope, ask.grantId, true);
    // The answer moves the same agreement on to version 2 and makes no second one. A repeated yes
    // is refused even though it would change nothing.
    expect(accepted).toMatchObject({ state: "active", version: 2 });
    expect(
      await refusalOf(phones.theo.participation.answer(phones.theo.scope, ask.grantId, true)),
    ).toBe("already_answered");
  });
});

describe("a binding agreement of an adult", () => {
  it("holds against the subject's withdrawal, while pausing sharing works at once from their phone", async () => {
    const phones = seeded();
    // Sam shares with everyone who may see him: sharing is on at the location service.
    await phones.sam.client.sharing(phones.sam.scope, "enable", "24_hours", crypto.randomUUID());
    // This time the viewer proposes the binding terms, and it is Sam's own yes that binds him.
    const offer = await phones.theo.participation.propose(phones.theo.scope, {
      subjectAccountId: sam.accountId,
      viewerAccountId: theo.accountId,
      level: "always_live",
      terms: "binding",
    });
    await phones.sam.participation.answer(phones.sam.scope, offer.grantId, true);
    expect(
      await refusalOf(phones.sam.participation.withdraw(phones.sam.scope, offer.grantId)),
    ).toBe("binding_agreement_holds");

    // Pausing goes through the location client and leaves the agreement alone, so binding terms do
    // not stand in its way. They hold the agreement, not the live sharing.
    await phones.sam.client.sharing(phones.sam.scope, "pause", "24_hours", crypto.randomUUID());
    const state = await phones.sam.client.sharingState(phones.sam.scope);
    expect(state.sharingMode).toBe("paused");
    // Theo no longer reads where Sam is; the agreement itself stands.
    const seen = await phones.theo.client.current(phones.theo.scope, sam.accountId).then(
      (status) => status.location,
      () => null,
    );
    // A refused read and a status without a location both come out as null, so either way of
    // withholding Sam's place satisfies this.
    expect(seen).toBeNull();
    const theoList = await phones.theo.participation.agreements(phones.theo.scope);
    expect(theoList.find((each) => each.grantId === offer.grantId)?.state).toBe("active");
  });
});

describe("a member who leaves", () => {
  it("ends the agreements they were part of", async () => {
    const phones = seeded();
    const shared = await phones.sam.participation.share(phones.sam.scope, maya.accountId);
    // Sam is taken straight out of the stored members with no call to leave, so the end of his
    // agreements has to follow from the missing membership alone.
    local.api.state.households.get(aldersHouseholdId)?.members.delete(sam.accountId);
    const list = await phones.maya.participation.agreements(phones.maya.scope);
    expect(list.map((each) => each.grantId)).not.toContain(shared.grantId);
    // The record is kept and marked withdrawn, not deleted. It is looked at after Maya's list has
    // been read, so this does not show that the mark is there before a read.
    expect(local.api.participation.agreements.get(shared.grantId)?.state).toBe("withdrawn");
  });
});

describe("asking to see a child, as the group's rules for that child say", () => {
  // A field left out means that no choice is seeded for that setting, so the group's default
  // applies.
  type Rules = {
    readonly parties?: "guardians" | "adults" | "members";
    readonly binding?: "unilateral_only" | "with_guardian" | "alone";
  };

  // The phones are signed in before Sam's role and Lina's rules are changed, so the outcomes
  // depend on what the API holds when the call is made, not at sign-in.
  function ruledFor(rules: Rules, samAs: "adult" | "helper" = "adult") {
    const phones = seeded();
    if (samAs === "helper") {
      local.api.access.addMember({
        householdId: aldersHouseholdId,
        accountId: sam.accountId,
        displayName: sam.name,
        role: "helper",
      });
    }
    // Skipping undefined keeps the default cases real: the setting stays unchosen instead of being
    // seeded with a value that happens to match.
    const choose = (settingKey: string, value: string | undefined) => {
      if (value === undefined) return;
      seedChildSettingChoice(local.api.access.state, {
        householdId: aldersHouseholdId,
        settingKey,
        childAccountId: lina.accountId,
        value,
        setByAccountId: maya.accountId,
      });
    };
    choose("child_agreement_parties", rules.parties);
    choose("child_binding_consent", rules.binding);
    return phones;
  }

  /** Theo's standing binding agreement goes first, so that he may ask afresh. */
  async function theoStepsOut(phones: ReturnType<typeof seeded>) {
    // Theo also has agreements that do not concern Lina, so the subject picks the right one. Left
    // standing, it would meet a new ask with "agreement_exists".
    const [seen] = (await phones.theo.participation.agreements(phones.theo.scope)).filter(
      (each) => each.subjectAccountId === lina.accountId,
    );
    // Binding terms hold the subject, not the viewer, so Theo can step out without a release. If
    // the seed had no such agreement, the read of its id would throw and stop the test here.
    await phones.theo.participation.withdraw(phones.theo.scope, seen!.grantId);
  }

  // Two rules apply in turn: `parties` says who may ask, `binding` says who may ask on binding
  // terms. With "adults", Sam's unilateral ask is proposed but his binding one is refused; adding
  // "alone" lets the binding one through too. The last column is either "proposed" or the refusal
  // code.
  it.each([
    ["by default only a guardian", {}, "adult", "sam", "unilateral", "not_allowed_for_a_child"],
    ["by default a guardian", {}, "adult", "theo", "unilateral", "proposed"],
    ["any adult", { parties: "adults" }, "adult", "sam", "unilateral", "proposed"],
    [
      "any adult, not a helper",
      { parties: "adults" },
      "helper",
      "sam",
      "unilateral",
      "not_allowed_for_a_child",
    ],
    ["anyone in the group", { parties: "members" }, "helper", "sam", "unilateral", "proposed"],
    [
      "binding only with a guardian",
      { parties: "adults" },
      "adult",
      "sam",
      "binding",
      "not_allowed_for_a_child",
    ],
    ["binding with a guardian", {}, "adult", "theo", "binding", "proposed"],
    [
      "binding never",
      { binding: "unilateral_only" },
      "adult",
      "theo",
      "binding",
      "not_allowed_for_a_child",
    ],
    [
      "binding when the child decides alone",
      { parties: "adults", binding: "alone" },
      "adult",
      "sam",
      "binding",
      "proposed",
    ],
  ] as const)("%s: %s asks on %s terms", async (_case, rules, samAs, who, terms, outcome) => {
    const phones = ruledFor(rules, samAs);
    if (who === "theo") await theoStepsOut(phones);
    const phone = phones[who];
    // Not awaited yet, because the branches below need the promise itself: one expects its value,
    // the other its refusal.
    const ask = phone.participation.propose(phone.scope, {
      subjectAccountId: lina.accountId,
      viewerAccountId: previewPeople[who].accountId,
      level: "places_only",
      terms,
    });
    if (outcome === "proposed") {
      expect(await ask).toMatchObject({
        state: "proposed",
        terms,
        awaitingAnswerFromAccountId: lina.accountId,
      });
    } else {
      expect(await refusalOf(ask)).toBe(outcome);
    }
  });

  it("offers Sam the ask in his share question only where Lina's rules let him", async () => {
    // Reads whether Sam is offered to ask Lina, which has to agree with what a proposal from him
    // would meet under the same rules.
    const seeState = async (phones: ReturnType<typeof seeded>) =>
      (await phones.sam.participation.shareQuestion(phones.sam.scope)).people.find(
        (p) => p.accountId === lina.accountId,
      )?.seeState;
    // Each `ruledFor` seeds the one shared API again, so the first reading must be finished before
    // the second set of rules is made.
    expect(await seeState(ruledFor({}))).toBe("not_offered");
    expect(await seeState(ruledFor({ parties: "adults" }))).toBe("may_ask");
  });

  it("lets only Lina answer Sam's ask, and a yes only while her rules still allow it", async () => {
    const phones = ruledFor({ parties: "adults" });
    const ask = await phones.sam.participation.propose(phones.sam.scope, {
      subjectAccountId: lina.accountId,
      viewerAccountId: sam.accountId,
      level: "places_only",
      terms: "unilateral",
    });
    // Maya is Lina's guardian, yet the ask is not hers to find. Sam finds it because he made it,
    // but cannot answer for Lina.
    const answers = [
      ["maya", true, "agreement_not_found"],
      ["sam", true, "not_yours_to_answer"],
    ] as const;
    for (const [who, yes, code] of answers) {
      const phone = phones[who];
      expect(await refusalOf(phone.participation.answer(phone.scope, ask.grantId, yes))).toBe(code);
    }
    // The refused answers did not use the ask up: it still waits for Lina under the same id.
    const linaQuestion = await phones.lina.participation.shareQuestion(phones.lina.scope);
    expect(linaQuestion.people.find((p) => p.accountId === sam.accountId)).toMatchObject({
      shareState: "asked_you",
      shareGrantId: ask.grantId,
    });

    // Lina's rules go back to her guardians before she answers: her yes no longer holds.
    seedChildSettingChoice(local.api.access.state, {
      householdId: aldersHouseholdId,
      settingKey: "child_agreement_parties",
      childAccountId: lina.accountId,
      value: "guardians",
      setByAccountId: maya.accountId,
    });
    // The rule is checked again when the yes is given. Sam's ask was allowed under "adults", but
    // "guardians" now applies and he is not one.
    expect(
      await refusalOf(phones.lina.participation.answer(phones.lina.scope, ask.grantId, true)),
    ).toBe("not_allowed_for_a_child");
    // The refused yes leaves the ask open, and a no still goes through under the stricter rule,
    // since it lets nobody see her.
    const declined = await phones.lina.participation.answer(phones.lina.scope, ask.grantId, false);
    expect(declined.state).toBe("declined");
  });

  it("makes Sam's agreement to see Lina once she says yes", async () => {
    const phones = ruledFor({ parties: "adults" });
    const ask = await phones.sam.participation.propose(phones.sam.scope, {
      subjectAccountId: lina.accountId,
      viewerAccountId: sam.accountId,
      level: "places_only",
      terms: "unilateral",
    });
    const yes = await phones.lina.participation.answer(phones.lina.scope, ask.grantId, true);
    // The level Sam asked for carries over into the active agreement, and his own list shows it
    // under the id of the ask.
    expect(yes).toMatchObject({ state: "active", level: "places_only" });
    const samList = await phones.sam.participation.agreements(phones.sam.scope);
    expect(samList.find((each) => each.grantId === ask.grantId)?.state).toBe("active");
  });
});

/** A second child of the Alders, in Maya's care only. */
const nia = {
  login: "nia",
  subject: "nia-alder",
  name: "Nia Alder",
  email: "nia@alders.test",
  accountId: "omq_account_niaalder01",
};

/**
 * Nia is added before her phone is signed in. With Maya as her only guardian, she serves as a
 * child who has no part in agreements between Lina and Theo or Sam.
 */
function withNia() {
  const phones = seeded();
  local.api.access.addChild({
    householdId: aldersHouseholdId,
    accountId: nia.accountId,
    profileId: "omq_profile_niaalder01",
    displayName: nia.name,
    guardians: [maya.accountId],
  });
  return { ...phones, nia: phoneOf(nia) };
}

describe("a guardian's binding ask to a child, under the group's default rules", () => {
  // Theo, one of Lina's two guardians, steps out of his standing agreement and asks afresh on
  // binding terms, which her default rules allow only a guardian: the ask is Lina's alone.
  async function theoAsksBinding() {
    const phones = withNia();
    const [standing] = (await phones.theo.participation.agreements(phones.theo.scope)).filter(
      (each) => each.subjectAccountId === lina.accountId,
    );
    // Without this withdrawal the new ask would be refused because an agreement stands already,
    // and the tests would never reach the question of who may answer.
    await phones.theo.participation.withdraw(phones.theo.scope, standing!.grantId);
    const ask = await phones.theo.participation.propose(phones.theo.scope, {
      subjectAccountId: lina.accountId,
      viewerAccountId: theo.accountId,
      level: "always_live",
      terms: "binding",
    });
    return { phones, ask };
  }

  // The two parties read the ask, and only the one who did not make it can answer. Everyone else
  // neither reads nor finds it, even Maya, who is Lina's guardian but not a party.
  it.each([
    ["the child herself", "lina", true, "answers"],
    ["the guardian who asked", "theo", true, "not_yours_to_answer"],
    ["her other guardian", "maya", false, "agreement_not_found"],
    ["another adult", "sam", false, "agreement_not_found"],
    ["another child", "nia", false, "agreement_not_found"],
  ] as const)("%s: reads it %s, and answering yes gives %s", async (_who, who, reads, answer) => {
    const { phones, ask } = await theoAsksBinding();
    const phone = phones[who];
    const listed = (await phone.participation.agreements(phone.scope)).some(
      (each) => each.grantId === ask.grantId,
    );
    expect(listed).toBe(reads);
    const yes = phone.participation.answer(phone.scope, ask.grantId, true);
    if (answer === "answers") {
      expect(await yes).toMatchObject({ state: "active", terms: "binding" });
      // Read back from Theo's phone as well, so that Lina's yes is seen to reach the viewer's
      // side.
      const theoSees = await phones.theo.participation.agreements(phones.theo.scope);
      expect(theoSees.find((each) => each.grantId === ask.grantId)?.state).toBe("active");
    } else {
      expect(await refusalOf(yes)).toBe(answer);
      // Nobody but Lina moved it: it still waits for her.
      const held = await phones.lina.participation.agreements(phones.lina.scope);
      expect(held.find((each) => each.grantId === ask.grantId)).toMatchObject({
        state: "proposed",
        awaitingAnswerFromAccountId: lina.accountId,
      });
    }
  });

  it("holds Lina's yes once given: she stops only by asking Theo", async () => {
    const { phones, ask } = await theoAsksBinding();
    await phones.lina.participation.answer(phones.lina.scope, ask.grantId, true);
    // An agreement she bound herself to by her own yes holds in the same way as the seeded one
    // toward Maya.
    expect(
      await refusalOf(phones.lina.participation.withdraw(phones.lina.scope, ask.grantId)),
    ).toBe("binding_agreement_holds");
  });
});

describe("letting a child see someone, as the group's rules for that child say", () => {
  // Null seeds no choice at all. It is kept apart from "guardians" so that the default is tested
  // by itself, though the rows below expect the same outcomes from both.
  function ruled(rule: "nobody" | "guardians" | "agreed_parties" | null) {
    const phones = withNia();
    if (rule !== null) {
      seedChildSettingChoice(local.api.access.state, {
        householdId: aldersHouseholdId,
        settingKey: "child_may_view",
        childAccountId: lina.accountId,
        value: rule,
        setByAccountId: maya.accountId,
      });
    }
    return phones;
  }

  // Lina is the viewer here, so a different setting decides. "agreed_parties" opens the offer to
  // another adult but still not to another child, and "nobody" shuts out even a guardian.
  it.each([
    ["by default, her guardian", null, "theo", "proposed"],
    ["by default, not another adult", null, "sam", "not_allowed_for_a_child"],
    ["with guardians, her guardian", "guardians", "maya", "proposed"],
    ["with guardians, not another adult", "guardians", "sam", "not_allowed_for_a_child"],
    ["with anyone who agrees, another adult", "agreed_parties", "sam", "proposed"],
    [
      "with anyone who agrees, not another child",
      "agreed_parties",
      "nia",
      "not_allowed_for_a_child",
    ],
    ["with nobody, not even her guardian", "nobody", "theo", "not_allowed_for_a_child"],
  ] as const)("%s offers to let her see them", async (_case, rule, who, outcome) => {
    const phones = ruled(rule);
    const phone = phones[who];
    // Theo and Maya already see Lina by standing agreements, yet their offers are not refused as
    // existing ones: the opposite direction is an agreement of its own. Nia's id comes from her
    // own constant because she is not among the preview people.
    const offer = phone.participation.propose(phone.scope, {
      subjectAccountId: who === "nia" ? nia.accountId : previewPeople[who].accountId,
      viewerAccountId: lina.accountId,
      level: "places_only",
      terms: "unilateral",
    });
    if (outcome === "proposed") {
      expect(await offer).toMatchObject({
        state: "proposed",
        awaitingAnswerFromAccountId: lina.accountId,
      });
    } else {
      expect(await refusalOf(offer)).toBe(outcome);
    }
  });

  it("lets only Lina take Sam's offer, and a yes only while her rule still allows it", async () => {
    const phones = ruled("agreed_parties");
    // Taken before the offer, so that finding Sam in Lina's directory at the end can only come
    // from the agreement.
    const before = await phones.lina.client.directory(phones.lina.scope);
    expect(before.items.map((item) => item.accountId)).not.toContain(sam.accountId);
    const offer = await phones.sam.participation.propose(phones.sam.scope, {
      subjectAccountId: sam.accountId,
      viewerAccountId: lina.accountId,
      level: "places_only",
      terms: "unilateral",
    });
    for (const [who, code] of [
      ["nia", "agreement_not_found"],
      ["maya", "agreement_not_found"],
      ["sam", "not_yours_to_answer"],
    ] as const) {
      const phone = phones[who];
      expect(await refusalOf(phone.participation.answer(phone.scope, offer.grantId, true))).toBe(
        code,
      );
    }
    // Narrows the rule while the offer is waiting. Sam is no guardian, so Lina's yes is refused
    // although the offer was allowed when he made it.
    seedChildSettingChoice(local.api.access.state, {
      householdId: aldersHouseholdId,
      settingKey: "child_may_view",
      childAccountId: lina.accountId,
      value: "guardians",
      setByAccountId: maya.accountId,
    });
    expect(
      await refusalOf(phones.lina.participation.answer(phones.lina.scope, offer.grantId, true)),
    ).toBe("not_allowed_for_a_child");
    // Widening the rule again lets the same offer be accepted, which shows that the refused yes
    // did not close it.
    seedChildSettingChoice(local.api.access.state, {
      householdId: aldersHouseholdId,
      settingKey: "child_may_view",
      childAccountId: lina.accountId,
      value: "agreed_parties",
      setByAccountId: maya.accountId,
    });
    const yes = await phones.lina.participation.answer(phones.lina.scope, offer.grantId, true);
    expect(yes).toMatchObject({ state: "active", viewerAccountId: lina.accountId });
    // She sees him from now on, and may step out on her own.
    const listed = await phones.lina.client.directory(phones.lina.scope);
    expect(listed.items.map((item) => item.accountId)).toContain(sam.accountId);
    // Nothing holds her here: the terms are unilateral and she is the viewer, so she needs neither
    // a release nor a guardian.
    const out = await phones.lina.participation.withdraw(phones.lina.scope, offer.grantId);
    expect(out.state).toBe("withdrawn");
  });
});
