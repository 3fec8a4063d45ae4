// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { seedChildSettingChoice } from "../../../../devserver/groups/householdSettingsResource.ts";
import { useLocalHouseholdApi } from "../../../../devserver/localHouseholdApiFixture.ts";
import {
  aldersHouseholdId,
  previewPeople,
  seedAldersParticipation,
} from "../../../../devserver/preview/previewSeeds.ts";
import { seedAlders, signIn } from "../../../../test/support/aldersLocation.ts";
import { screenPorts } from "../../../../test/support/screenPorts.tsx";
import { sharePressRuntime } from "../../../../test/support/sharePressRuntime.ts";
import { HouseholdChildrenApiClient } from "../../../groups/client/householdChildrenApiClient.ts";
import { runtimeTimers } from "../../../platform/timers.ts";
import { createParticipationApiClient } from "../../client/participationApiClient.ts";
import { answerAnAsk, type YesPhone } from "../../runtime/participation/shareQuestionPresses.ts";
import { answerElsewhere, WhoCanSeeMeCard, type WhoCanSeeMeSource } from "./whoCanSeeMeCard.tsx";

/**
 * Lina's who-can-see-me card over the local API: her guardians see her on binding terms, and
 * Sam, an adult of the Alders whom her rules let ask, asks to see her. Her answer on the card is
 * what the server then holds. Only the phone's location permissions are a fake.
 */

const local = useLocalHouseholdApi({ audience: ["omq-api"] });
// Unmounts the card after each test. Queries on screen search the whole document, so a card left
// behind would make the same names match twice.
afterEach(cleanup);

const { maya, theo, lina, sam } = previewPeople;
/**
 * Reads the real time on each call, so the clients never work from a moment fixed at import.
 */
const clock = { now: () => Date.now() };

/**
 * Agrees to whatever the phone side is asked: both permissions are held, the disclosure is allowed
 * and the position lands. A yes in these tests is therefore not stopped by the phone, and its
 * outcome rests on the card, the press code and the local API.
 */
const allowingPhone: YesPhone = {
  platform: "android",
  foregroundPermission: () => Promise.resolve(true),
  backgroundPermission: () => Promise.resolve(true),
  disclose: () => Promise.resolve("allowed"),
  owePosition: () => Promise.resolve("landed"),
  serverNow: () => Date.now(),
};

/**
 * Signs one person in and adds a participation client built from that sign-in's own settings. The
 * people's clients share local.api, which is what lets a test write through one phone and read the
 * result through another.
 */
function participationOf(person: typeof lina) {
  const phone = signIn(local.api, person, aldersHouseholdId);
  const client = createParticipationApiClient({
    ...phone.settings,
    clock,
    timers: runtimeTimers,
    variant: "dev",
  });
  return { ...phone, participation: client };
}

/** The Alders with Sam joined as an adult, and Lina's rules letting any adult ask. */
function seeded() {
  // The household and its agreements are seeded first, and the names, profiles, Sam's membership
  // and Lina's settings are then laid over them. Run once in each test, before any card is drawn.
  seedAlders(local.api);
  seedAldersParticipation(local.api);
  // Gives each preview account its name, the same one the tests build their expected sentences
  // from.
  for (const person of Object.values(previewPeople)) {
    local.api.access.state.accountNames.set(person.accountId, person.name);
  }
  // The children document names the guardians by their profiles in the group.
  for (const guardian of [maya, theo]) {
    local.api.access.state.ensureMemberProfile(
      aldersHouseholdId,
      guardian.accountId,
      guardian.name,
    );
  }
  local.api.access.addMember({
    householdId: aldersHouseholdId,
    accountId: sam.accountId,
    displayName: sam.name,
  });
  // Both settings are stored for Lina's account in this household with Maya as the one who set
  // them: "adults" for who may make agreements with her, and "alone" for binding consent.
  seedChildSettingChoice(local.api.access.state, {
    householdId: aldersHouseholdId,
    settingKey: "child_agreement_parties",
    childAccountId: lina.accountId,
    value: "adults",
    setByAccountId: maya.accountId,
  });
  seedChildSettingChoice(local.api.access.state, {
    householdId: aldersHouseholdId,
    settingKey: "child_binding_consent",
    childAccountId: lina.accountId,
    value: "alone",
    setByAccountId: maya.accountId,
  });
  return { lina: participationOf(lina), sam: participationOf(sam) };
}

/** Lina's card source as her runtime builds it, with the share question on. */
function linasSource(phone: ReturnType<typeof participationOf>): WhoCanSeeMeSource {
  // The sign-in's client is renamed to location, to keep it apart from the participation client
  // and the children client made below.
  const { scope, participation, client: location } = phone;
  const children = new HouseholdChildrenApiClient({
    ...phone.settings,
    clock,
    timers: runtimeTimers,
    variant: "dev",
  });
  // Built from the same scope and clients the card reads through, so an answer lands where the
  // next read of agreements looks.
  const press = sharePressRuntime({ scope, participation, location });
  return {
    accountId: lina.accountId,
    agreements: (signal) => participation.agreements(scope, signal),
    // The members are the people of the share question, cut down to the two fields the card's
    // source hands on.
    members: async (signal) =>
      (await participation.shareQuestion(scope, signal)).people.map((person) => ({
        accountId: person.accountId,
        displayName: person.displayName,
      })),
    // Null means that the children document has no entry for Lina, which differs from an entry
    // with an empty guardian list.
    guardians: async (signal) => {
      const document = await children.children(scope, signal);
      const mine = document.children.find((child) => child.accountId === lina.accountId);
      return mine === undefined ? null : mine.guardians.map((each) => each.displayName);
    },
    // The card supplies only the grant, the name and the answer; the press runtime, the phone and
    // the timers are bound here.
    answerAsk: (grantId, name, yes) =>
      answerAnAsk(press, allowingPhone, grantId, name, yes, {
        timers: runtimeTimers,
        clock: { now: () => Date.now() },
      }),
  };
}

function renderCard(source: WhoCanSeeMeSource): void {
  const { Phone } = screenPorts();
  render(
    <Phone>
      <WhoCanSeeMeCard online source={source} />
    </Phone>,
  );
}

/**
 * Expected sentences are built from the seeded names, so renaming a preview person does not break
 * the tests.
 */
const guardiansLine = `${maya.name} and ${theo.name}. They look after you in this group.`;
const bindingLine = (name: string) => `${name}: Live all the time (binding: you ask to stop)`;

describe("Lina's who-can-see-me card over the local API", () => {
  // The binding lines are awaited before the missing ask is checked. Checked earlier, the absence
  // would pass simply because the agreements had not been read yet.
  it("shows her guardians seeing her on binding terms, and nothing else yet", async () => {
    const phones = seeded();
    renderCard(linasSource(phones.lina));
    expect(await screen.findByText(guardiansLine)).toBeTruthy();
    expect(await screen.findByText(bindingLine(maya.name))).toBeTruthy();
    expect(screen.getByText(bindingLine(theo.name))).toBeTruthy();
    expect(screen.queryByText(/asked to see where you are/)).toBeNull();
  });

  // Each row gives the button's text, the answer, the line shown afterwards and the state expected
  // on the server.
  it.each([
    ["Yes", true, `${sam.name}: Arriving and leaving places`, "active"],
    ["No", false, "You said no. Nothing is shared.", "declined"],
  ] as const)(
    "answers Sam's plain ask with %s, and the server holds her answer",
    async (button, yes, shown, state) => {
      const phones = seeded();
      // Sam proposes with himself as viewer and Lina as subject, which makes it an ask and not an
      // offer. It is sent before the card is drawn, so the card's first read already holds it.
      const ask = await phones.sam.participation.propose(phones.sam.scope, {
        subjectAccountId: lina.accountId,
        viewerAccountId: sam.accountId,
        level: "places_only",
        terms: "unilateral",
      });
      renderCard(linasSource(phones.lina));
      expect(await screen.findByText(`${sam.name} asked to see where you are.`)).toBeTruthy();
      // The button shows a short word but is announced with a full sentence naming Sam. The test
      // looks for the short text and then presses by the accessible name, so both are covered.
      const label = yes
        ? `Yes, ${sam.name} can see where I am`
        : `No, ${sam.name} cannot see where I am`;
      expect(screen.getByText(button)).toBeTruthy();
      fireEvent.click(screen.getByRole("button", { name: label }));
      expect(await screen.findByText(shown)).toBeTruthy();
      // The line for the answer and the removal of the ask need not come in the same draw, so the
      // removal is waited for.
      await waitFor(() =>
        expect(screen.queryByText(`${sam.name} asked to see where you are.`)).toBeNull(),
      );
      // Read back through Sam's client, so the check rests on what the server holds and not on
      // what Lina's card shows.
      const held = await phones.sam.participation.agreements(phones.sam.scope);
      // Undefined when the list no longer holds the grant. That counts as "declined" below, so the
      // Yes case fails if its agreement is missing, since it expects "active".
      const answered = held.find((each) => each.grantId === ask.grantId);
      // An ask said no to leaves the list; a yes stands in it.
      expect(answered?.state ?? "declined").toBe(state);
      // Her guardians still see her as before.
      expect(screen.getByText(bindingLine(maya.name))).toBeTruthy();
    },
  );

  it("counts a binding ask without offering to answer it on the card, and leads to where it is answered", async () => {
    const phones = seeded();
    await phones.sam.participation.propose(phones.sam.scope, {
      subjectAccountId: lina.accountId,
      viewerAccountId: sam.accountId,
      level: "places_only",
      terms: "binding",
    });
    let opened = 0;
    // Adds openAgreements to the usual source and counts its calls, so the last check proves that
    // one press leads there once.
    renderCard({ ...linasSource(phones.lina), openAgreements: () => (opened += 1) });
    expect(
      await screen.findByText(
        `${sam.name} has asked to see where you are. Nothing is shared unless you say yes.`,
      ),
    ).toBeTruthy();
    // Checked after the ask's sentence has appeared, so the missing yes button is not merely a
    // card still loading.
    expect(
      screen.queryByRole("button", { name: `Yes, ${sam.name} can see where I am` }),
    ).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: answerElsewhere }));
    expect(opened).toBe(1);
  });

  it("offers the way to the agreements page only while an ask waits there", async () => {
    const phones = seeded();
    // The callback is supplied although nothing should call it: the button's absence then comes
    // from there being no ask, not from having nowhere to lead.
    renderCard({ ...linasSource(phones.lina), openAgreements: () => undefined });
    // Waits for a line that needs the agreements, so the absence below is judged on a loaded card.
    await screen.findByText(bindingLine(maya.name));
    expect(screen.queryByRole("button", { name: answerElsewhere })).toBeNull();
  });
});
