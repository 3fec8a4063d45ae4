// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { seedChildSettingChoice } from "../../../../devserver/groups/householdSettingsResource.ts";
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

/**
 * Lina, a child of the Alders, on her own sharing agreements page over the local API: a binding
 * ask of her guardian, which her card only counts, is answered here through its confirmation,
 * and an offer to let her see someone is taken as her group's rules allow.
 */

const local = useLocalHouseholdApi({ audience: ["omq-api"] });
afterEach(cleanup);

const { maya, theo, lina } = previewPeople;
function seeded() {
  seedAlders(local.api);
  seedAldersParticipation(local.api);
  for (const person of Object.values(previewPeople)) {
    local.api.access.state.accountNames.set(person.accountId, person.name);
  }
  return { theo: participationPhone(local.api, theo), lina: participationPhone(local.api, lina) };
}

const press = async (name: string) => fireEvent.click(await screen.findByText(name));

async function heldFor(phone: ParticipationPhone, grantId: string) {
  return (await phone.participation.agreements(phone.scope)).find(
    (each) => each.grantId === grantId,
  );
}

/** Theo steps out of his standing agreement and asks again, on binding terms. */
async function theoAsksBinding(phones: ReturnType<typeof seeded>) {
  const [standing] = (await phones.theo.participation.agreements(phones.theo.scope)).filter(
    (each) => each.subjectAccountId === lina.accountId,
  );
  await phones.theo.participation.withdraw(phones.theo.scope, standing!.grantId);
  return phones.theo.participation.propose(phones.theo.scope, {
    subjectAccountId: lina.accountId,
    viewerAccountId: theo.accountId,
    level: "places_only",
    terms: "binding",
  });
}

describe("a child's own sharing agreements page over the local API", () => {
  it("takes Lina's yes to her guardian's binding ask only through its confirmation", async () => {
    const phones = seeded();
    const ask = await theoAsksBinding(phones);
    renderSharingAgreementsPage(phones.lina);
    expect(await screen.findByText(`${theo.name} asked to see where you are`)).toBeTruthy();
    // Before she answers, the row says what a yes would bind her to.
    expect(
      screen.getByText("Binding: if you say yes, it lasts until both of you agree to end it."),
    ).toBeTruthy();
    // Her guardians' agreements show as hers, so the page does not tell her there are none.
    expect(screen.queryByText(/so there are none here for you/u)).toBeNull();
    await press(`Say yes to ${theo.name}`);
    await screen.findByText("Say yes to a binding agreement");
    expect(
      screen.getByText(
        `To stop sharing with ${theo.name}, you would ask them, and it ends when they say yes. It never runs out on its own. Your phone's own location setting always stays yours.`,
      ),
    ).toBeTruthy();
    expect((await heldFor(phones.lina, ask.grantId))?.state).toBe("proposed");
    await press("Say yes to a binding agreement");
    await screen.findByText(
      `You said yes. ${theo.name} can see where you are (Arriving and leaving places) while your sharing is switched on.`,
    );
    expect(await heldFor(phones.theo, ask.grantId)).toMatchObject({
      state: "active",
      terms: "binding",
    });
    // Binding: she now stops only by asking him, and makes no agreement of her own here.
    await screen.findByText(`Ask ${theo.name} to let you stop`);
    expect(screen.queryByText("Make an agreement")).toBeNull();
    expect(local.api.faults).toEqual([]);
  });

  it("takes Lina's no to her guardian's binding ask at once", async () => {
    const phones = seeded();
    const ask = await theoAsksBinding(phones);
    renderSharingAgreementsPage(phones.lina);
    await press(`Say no to ${theo.name}`);
    await screen.findByText("You said no. Nothing is shared.");
    expect(await heldFor(phones.theo, ask.grantId)).toBeUndefined();
  });

  it.each([
    ["her guardians", "guardians", `You said yes. You can see where ${theo.name} is`],
    [
      "nobody",
      "nobody",
      "Your group’s settings for children do not allow this, so nothing was changed. You can see them in Settings, under Group settings.",
    ],
  ] as const)(
    "lets Lina take Theo's offer to see him where her rule says %s",
    async (_rule, rule, words) => {
      const phones = seeded();
      const offer = await phones.theo.participation.propose(phones.theo.scope, {
        subjectAccountId: theo.accountId,
        viewerAccountId: lina.accountId,
        level: "live_while_using",
        terms: "unilateral",
      });
      // Her rule changes after the offer was made: the server holds her yes to it.
      seedChildSettingChoice(local.api.access.state, {
        householdId: aldersHouseholdId,
        settingKey: "child_may_view",
        childAccountId: lina.accountId,
        value: rule,
        setByAccountId: maya.accountId,
      });
      renderSharingAgreementsPage(phones.lina);
      expect(
        await screen.findByText(`${theo.name} offered to let you see where they are`),
      ).toBeTruthy();
      await press(`Say yes to ${theo.name}`);
      await screen.findByText(new RegExp(`^${words}`, "u"));
      await waitFor(async () =>
        expect((await heldFor(phones.theo, offer.grantId))?.state).toBe(
          rule === "nobody" ? "proposed" : "active",
        ),
      );
    },
  );
});
