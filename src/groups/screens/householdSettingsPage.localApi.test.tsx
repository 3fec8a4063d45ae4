// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { useLocalHouseholdApi } from "../../../devserver/localHouseholdApiFixture.ts";
import {
  aldersHouseholdId,
  previewPeople,
  seedAldersParticipation,
} from "../../../devserver/preview/previewSeeds.ts";
import { seedAlders, type AldersPerson } from "../../../test/support/aldersLocation.ts";
import { screenPorts } from "../../../test/support/screenPorts.tsx";
import { runtimeTimers } from "../../platform/timers.ts";
import {
  createParticipationApiClient,
  type ParticipationRefusedError,
} from "../../people/client/participationApiClient.ts";
import { HouseholdSettingsApiClient } from "../client/householdSettingsApiClient.ts";
import { HouseholdSettingsPage, type HouseholdSettingsSource } from "./householdSettingsPage.tsx";

/**
 * The group settings page over the local API, on the rule of whose location a child can see:
 * Maya chooses it for Lina, and the server then lets Sam offer Lina to see him; Lina reads the
 * rule and cannot change it.
 */

const local = useLocalHouseholdApi({ audience: ["omq-api"] });
// Both tests draw the same page, so one left mounted would answer the next test's screen queries.
afterEach(cleanup);

const { maya, theo, lina, sam } = previewPeople;
const clock = { now: () => Date.now() };

/**
 * Ties the page to one person: requests go out with that phone's settings and scope, while
 * accountId tells the page who is reading. The two must belong to the same person, as in
 * phones.maya with maya.accountId.
 */
function sourceFor(phone: AldersPerson, accountId: string): HouseholdSettingsSource {
  const client = new HouseholdSettingsApiClient({
    ...phone.settings,
    clock,
    timers: runtimeTimers,
    variant: "dev",
  });
  return {
    accountId,
    settings: (signal) => client.settings(phone.scope, signal),
    // The UUID is made inside the call, so a second save does not reuse the first one's.
    choose: (change, setting, signal) =>
      client.choose(phone.scope, change, setting, crypto.randomUUID(), signal),
    // Names come from the preview seeds and not from the local API, which is why the labels below
    // can be built from lina.name.
    people: () =>
      Promise.resolve(
        [maya, theo, lina, sam].map((person) => ({
          accountId: person.accountId,
          displayName: person.name,
        })),
      ),
  };
}

/**
 * Both tests start from this group. Sam is added by hand on top of the two seeds, and the returned
 * phones carry the settings and scope that the clients need.
 */
function seeded() {
  const phones = seedAlders(local.api);
  seedAldersParticipation(local.api);
  local.api.access.addMember({
    householdId: aldersHouseholdId,
    accountId: sam.accountId,
    displayName: sam.name,
  });
  return phones;
}

function renderPage(source: HouseholdSettingsSource): void {
  const { Phone } = screenPorts();
  render(
    <Phone>
      <HouseholdSettingsPage online source={source} />
    </Phone>,
  );
}

describe("whose location a child can see, on the group settings page", () => {
  it("lets Maya choose Anyone who agrees for Lina, after which the server takes Sam's offer", async () => {
    const phones = seeded();
    // A function, so that the identical proposal can be sent before and after Maya's save. Sam is
    // the one seen and Lina the one who sees.
    const offer = () =>
      createParticipationApiClient({ ...phones.sam.settings, clock }).propose(phones.sam.scope, {
        subjectAccountId: sam.accountId,
        viewerAccountId: lina.accountId,
        level: "places_only",
        terms: "unilateral",
      });
    // The rejection is caught as a value. Should the server accept this first offer, the value
    // would carry no such code and the next check would fail.
    const refused = await offer().catch((error: unknown) => error);
    expect((refused as ParticipationRefusedError).code).toBe("not_allowed_for_a_child");

    renderPage(sourceFor(phones.maya, maya.accountId));
    // Waits for the settings to load; the getBy queries after it do not wait.
    expect(await screen.findByText("Whose location a child can see")).toBeTruthy();
    expect(
      screen.getByText("Whose location a child can see, when that person also agrees."),
    ).toBeTruthy();
    const choices = screen.getByRole("radiogroup", {
      name: `Whose location a child can see for ${lina.name}`,
    });
    // Nobody has chosen for her: her guardians, as the group's default has it.
    expect(
      within(choices)
        .getAllByRole("radio")
        .map((radio) => [radio.textContent, radio.getAttribute("aria-checked")]),
    ).toEqual([
      ["Nobody", "false"],
      ["Their guardians", "true"],
      ["Anyone who agrees", "false"],
    ]);
    // Picking only changes the draft. The Save press that follows sends it.
    fireEvent.click(within(choices).getByRole("radio", { name: "Anyone who agrees" }));
    fireEvent.click(
      screen.getByRole("button", {
        name: `Save whose location a child can see for ${lina.name}`,
      }),
    );
    // The saved notice must come before the second offer, which could otherwise reach the server
    // ahead of the new rule.
    expect(
      await screen.findByText(
        `Saved. Whose location a child can see for ${lina.name}: Anyone who agrees.`,
      ),
    ).toBeTruthy();
    // The call refused earlier now succeeds, but only as a proposal: Lina still has to answer it.
    expect(await offer()).toMatchObject({
      state: "proposed",
      awaitingAnswerFromAccountId: lina.accountId,
    });
  });

  it("shows Lina her own rule without letting her change it", async () => {
    const phones = seeded();
    renderPage(sourceFor(phones.lina, lina.accountId));
    expect(await screen.findByText("Whose location a child can see")).toBeTruthy();
    // These absences mean something only because the heading was awaited first. The patterns stop
    // before the person's name, so a control for anybody would count.
    expect(
      screen.queryByRole("button", { name: /^Save whose location a child can see/u }),
    ).toBeNull();
    expect(
      screen.queryByRole("radiogroup", { name: /^Whose location a child can see/u }),
    ).toBeNull();
    // The sentence can stand under several rules, so the exact number is left open.
    expect(screen.getAllByText("You can see this rule but not change it.").length).toBeGreaterThan(
      0,
    );
  });
});
