// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { useLocalHouseholdApi } from "../../../../devserver/localHouseholdApiFixture.ts";
import {
  aldersHouseholdId,
  previewPeople,
  seedAldersParticipation,
} from "../../../../devserver/preview/previewSeeds.ts";
import { seedAlders } from "../../../../test/support/aldersLocation.ts";
import {
  participationPhone,
  renderSharingAgreementsPage,
  type ParticipationPhone,
} from "../../../../test/support/sharingAgreementsRig.tsx";
import type { ParticipationApiClient } from "../../client/participationApiClient.ts";

/**
 * The sharing agreements page of the settings screen as Sam meets it, just joined to the Alders
 * on the local API: what he proposes, answers and asks is what the server then holds, and every
 * refusal of the server reaches him in words.
 */

const local = useLocalHouseholdApi({ audience: ["omq-api"] });
// Unmounts the page between tests. A page left in the document would give the text queries a
// second match, and they throw on more than one.
afterEach(cleanup);

const { maya, theo, sam } = previewPeople;
/**
 * Prepares the local API and signs in two phones. Theo gets none, as he is only ever the other
 * party and never acts. Sam is added after the seeds, because he joins the household they set up.
 */
function seeded(): { readonly maya: ParticipationPhone; readonly sam: ParticipationPhone } {
  seedAlders(local.api);
  seedAldersParticipation(local.api);
  local.api.access.addMember({
    householdId: aldersHouseholdId,
    accountId: sam.accountId,
    displayName: sam.name,
  });
  // The tests find buttons and sentences by these names, so the accounts must carry the same ones
  // as `previewPeople`.
  for (const person of [maya, theo]) {
    local.api.access.state.accountNames.set(person.accountId, person.name);
  }
  return { maya: participationPhone(local.api, maya), sam: participationPhone(local.api, sam) };
}

/**
 * The find queries retry until the element appears, so steps can follow each other without
 * explicit waits for rendering. The click lands on the element holding the text and bubbles up to
 * the control around it.
 */
const press = async (name: string | RegExp) => fireEvent.click(await screen.findByText(name));
/**
 * A string name must match the whole accessible name. "Live all the time" therefore finds the
 * proposal form's choice and not the editor's, which is read out as "What … sees: Live all the
 * time".
 */
const choose = async (name: string) => fireEvent.click(await screen.findByRole("radio", { name }));
/**
 * A level of the open editor of what Maya sees, not of the proposal form below it: each of its
 * choices is read out with the editor's question.
 */
const chooseMayasLevel = async (name: string) =>
  fireEvent.click(
    within(await screen.findByRole("radiogroup", { name: `What ${maya.name} sees` })).getByRole(
      "radio",
      { name: `What ${maya.name} sees: ${name}` },
    ),
  );

/**
 * Asks the server instead of reading the screen, so assertions rest on what is really held.
 * Keeping only agreements with Sam on one side lets tests compare whole lists.
 */
async function samsAgreements(phone: ParticipationPhone) {
  return (await phone.participation.agreements(phone.scope)).filter(
    (each) => each.subjectAccountId === sam.accountId || each.viewerAccountId === sam.accountId,
  );
}

/** Maya asks to see Sam, on the terms given; Sam is to answer. */
async function mayaAsksSam(phones: ReturnType<typeof seeded>, terms: "binding" | "unilateral") {
  // Maya proposes as the viewer, so the subject, Sam, is the one who has to answer.
  return phones.maya.participation.propose(phones.maya.scope, {
    subjectAccountId: sam.accountId,
    viewerAccountId: maya.accountId,
    level: "always_live",
    terms,
  });
}

describe("the sharing agreements page over the local API", () => {
  it("reads the agreements once, after the share question says whether Sam takes part", async () => {
    const phones = seeded();
    // An agreement must exist beforehand, since the button that changes what Maya sees is used
    // below as the sign that the list has arrived.
    await phones.sam.participation.share(phones.sam.scope, maya.accountId);
    let agreementReads = 0;
    // Replaced by the promise's resolver in the next statement. A promise runs its executor at
    // once, so the real function is in place long before it is called.
    let answerQuestion = (): void => undefined;
    const questionAnswered = new Promise<void>((resolve) => {
      answerQuestion = resolve;
    });
    // Sam's real client with two methods wrapped: one counts its calls, the other waits at a gate
    // the test opens.
    const client: ParticipationApiClient = {
      ...phones.sam.participation,
      agreements: (...args: Parameters<ParticipationApiClient["agreements"]>) => {
        agreementReads += 1;
        return phones.sam.participation.agreements(...args);
      },
      // Holding back this answer keeps the page in the state where it doesn't yet know whether Sam
      // takes part.
      shareQuestion: async (...args: Parameters<ParticipationApiClient["shareQuestion"]>) => {
        await questionAnswered;
        return phones.sam.participation.shareQuestion(...args);
      },
    };
    renderSharingAgreementsPage(phones.sam, client);
    await screen.findByText("Loading your agreements");
    answerQuestion();
    await screen.findByText(`Change what ${maya.name} sees`);
    await waitFor(() => expect(screen.queryByText("Loading your agreements")).toBeNull());
    // A page that read the agreements before the answer and again after it would give 2 here.
    expect(agreementReads).toBe(1);
  });

  it("sends Sam's proposal that Theo may see him, shows it waiting, and takes it back", async () => {
    const phones = seeded();
    renderSharingAgreementsPage(phones.sam);
    // Person, direction, level and terms together make up the proposal; the send button comes
    // last.
    await choose(theo.name);
    await choose(`Let ${theo.name} see where I am`);
    await choose("Live all the time");
    await choose("Can stop any time");
    fireEvent.click(await screen.findByTestId("sharing-send"));
    await screen.findByText(/^Your proposal is waiting for Theo Alder\./u);
    const [waiting] = await samsAgreements(phones.sam);
    // Offering makes Sam the subject and Theo the viewer, so the answer is awaited from Theo.
    expect(waiting).toMatchObject({
      subjectAccountId: sam.accountId,
      viewerAccountId: theo.accountId,
      terms: "unilateral",
      state: "proposed",
      awaitingAnswerFromAccountId: theo.accountId,
    });

    await press(`Take back your proposal to ${theo.name}`);
    await screen.findByText(
      `You took back your proposal to ${theo.name}. Nothing was shared, and it no longer waits for them.`,
    );
    // A withdrawn proposal leaves the list altogether instead of staying in it under another
    // state.
    expect((await samsAgreements(phones.sam)).map((each) => each.state)).toEqual([]);
    expect(local.api.faults).toEqual([]);
  });

  it("takes a yes to a binding proposal only through its confirmation, then asks to be let go", async () => {
    const phones = seeded();
    // Proposed before the page renders, so its first load already contains the question.
    const asked = await mayaAsksSam(phones, "binding");
    renderSharingAgreementsPage(phones.sam);
    await press(`Say yes to ${maya.name}`);
    await screen.findByText("Say yes to a binding agreement");
    // The first press only opened the confirmation: the server still holds an unanswered proposal.
    expect((await samsAgreements(phones.sam)).map((each) => each.state)).toEqual(["proposed"]);
    await press("Say yes to a binding agreement");
    await screen.findByText(
      `You said yes. ${maya.name} can see where you are (Live all the time) while your sharing is switched on.`,
    );
    // Matching against an array also checks its length, so this is Sam's one agreement and no
    // second was made by the yes.
    expect(await samsAgreements(phones.sam)).toMatchObject([
      { grantId: asked.grantId, state: "active", terms: "binding" },
    ]);

    // Asking to stop takes two presses as well: the first opens the question, the second sends the
    // request.
    await press(`Ask ${maya.name} to let you stop`);
    await press(`Yes, ask ${maya.name}`);
    await screen.findByText(
      `You asked ${maya.name}. Sharing with them continues until they answer.`,
    );
    const [held] = await samsAgreements(phones.sam);
    // The request alone ends nothing. The agreement stays active, with an open release that waits
    // for Maya.
    expect(held?.state).toBe("active");
    expect(held?.openRelease).toMatchObject({ awaitingAnswerFromAccountId: maya.accountId });
    expect(local.api.faults).toEqual([]);
  });

  it("changes what Maya sees of Sam, and she reads the new level", async () => {
    const phones = seeded();
    await phones.sam.participation.share(phones.sam.scope, maya.accountId);
    renderSharingAgreementsPage(phones.sam);
    await press(`Change what ${maya.name} sees`);
    // The proposal form on the same page offers the same levels, so the choice has to be made
    // inside the editor's own group.
    await chooseMayasLevel("Arriving and leaving places");
    await press(`Save what ${maya.name} sees`);
    await screen.findByText(`${maya.name} now sees: Arriving and leaving places.`);
    // Read through Maya's phone, which shows that the new level reached the other side and not
    // just Sam's screen.
    const seen = (await phones.maya.participation.agreements(phones.maya.scope)).filter(
      (each) => each.subjectAccountId === sam.accountId,
    );
    expect(seen.map((each) => each.level)).toEqual(["places_only"]);
  });

  // Each row's `meanwhile` prepares the server before the page loads and returns a second function
  // to run after it. That gap makes the page act on a list the server has moved past. `act` is
  // what Sam then presses, and `words` is the sentence he must get.
  it.each([
    {
      refusal: "already_answered",
      // Sam says no from elsewhere while the page still offers the question, so his yes comes too
      // late.
      meanwhile: async (phones: ReturnType<typeof seeded>) => {
        const asked = await mayaAsksSam(phones, "unilateral");
        return async () => {
          await phones.sam.participation.answer(phones.sam.scope, asked.grantId, false);
        };
      },
      act: () => press(`Say yes to ${maya.name}`),
      words: "That was already answered, so nothing was changed. The list is being checked again.",
    },
    {
      refusal: "binding_agreement_holds",
      // Nothing happens after loading here; the agreement is already active and binding. Going
      // from "always_live" to "emergency_only" shows Maya less, which the server refuses. The
      // expected sentence is the level editor's own and not the one `failureMessage` has for this
      // code.
      meanwhile: async (phones: ReturnType<typeof seeded>) => {
        const asked = await mayaAsksSam(phones, "binding");
        await phones.sam.participation.answer(phones.sam.scope, asked.grantId, true);
        return () => Promise.resolve();
      },
      act: async () => {
        await press(`Change what ${maya.name} sees`);
        await chooseMayasLevel("Only a call for help");
        await press(`Save what ${maya.name} sees`);
      },
      words: `This agreement is binding, so showing ${maya.name} less needs ${maya.name}'s yes first. You can ask ${maya.name} to let you stop, or keep it as it is.`,
    },
    {
      refusal: "release_already_open",
      // The release is requested from elsewhere after loading, so the page still offers to ask and
      // the second request meets the first.
      meanwhile: async (phones: ReturnType<typeof seeded>) => {
        const asked = await mayaAsksSam(phones, "binding");
        await phones.sam.participation.answer(phones.sam.scope, asked.grantId, true);
        return async () => {
          await phones.sam.participation.requestRelease(phones.sam.scope, asked.grantId);
        };
      },
      act: async () => {
        await press(`Ask ${maya.name} to let you stop`);
        await press(`Yes, ask ${maya.name}`);
      },
      words: `You have already asked ${maya.name}. It is waiting for their answer.`,
    },
    {
      refusal: "agreement_not_found",
      // Maya ends the agreement from her phone, so the level Sam saves belongs to a grant that is
      // no longer there.
      meanwhile: async (phones: ReturnType<typeof seeded>) => {
        const shared = await phones.sam.participation.share(phones.sam.scope, maya.accountId);
        return async () => {
          await phones.maya.participation.withdraw(phones.maya.scope, shared.grantId);
        };
      },
      act: async () => {
        await press(`Change what ${maya.name} sees`);
        await chooseMayasLevel("Arriving and leaving places");
        await press(`Save what ${maya.name} sees`);
      },
      words:
        "That agreement has changed or ended since this page loaded, so nothing was changed. The list is being checked again.",
    },
    {
      refusal: "agreement_exists",
      // Resolves to a function without running it; awaiting the promise only hands it over. The
      // share with Theo must happen after loading, so that the form still lets Sam propose the
      // same direction again.
      meanwhile: (phones: ReturnType<typeof seeded>) =>
        Promise.resolve(async () => {
          await phones.sam.participation.share(phones.sam.scope, theo.accountId);
        }),
      act: async () => {
        await choose(theo.name);
        await choose(`Let ${theo.name} see where I am`);
        await choose("Live all the time");
        await choose("Can stop any time");
        fireEvent.click(await screen.findByTestId("sharing-send"));
      },
      words:
        "You two already have an agreement or a question waiting this way round. Change that one instead.",
    },
  ])("says the server's $refusal in words", async ({ meanwhile, act, words }) => {
    const phones = seeded();
    // What stands before the page loads, and what another phone of Sam's does once it has.
    const elsewhere = await meanwhile(phones);
    // The order matters from here on: load fully, change the server, then press. If the change
    // came before the load ended, the page could show the new state and the outdated control would
    // not be there to press.
    renderSharingAgreementsPage(phones.sam);
    await screen.findByText(/Who can see where you are/u);
    await waitFor(() => expect(screen.queryByText("Loading your agreements")).toBeNull());
    await elsewhere();
    await act();
    await screen.findByText(words);
  });
});
