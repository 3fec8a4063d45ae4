// @vitest-environment jsdom
import { cleanup, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { useLocalHouseholdApi } from "../../../../devserver/localHouseholdApiFixture.ts";
import { aldersHouseholdId, previewPeople } from "../../../../devserver/preview/previewSeeds.ts";
import { seedAlders, signIn } from "../../../../test/support/aldersLocation.ts";
import { screenPorts } from "../../../../test/support/screenPorts.tsx";
import { GroupPeopleApiClient } from "../../client/groupPeopleApiClient.ts";
import { PeoplePage } from "../groupPeoplePage.tsx";
import { groupPeopleSourceFor } from "../../runtime/groupPeopleSource.ts";
import { scopedGroupPeople } from "../../../../test/support/scopedGroupPeople.ts";

/**
 * The member rows as each Alder reads them from the local API: their own row first, named as
 * theirs, then the rest of the group in the order the server keeps it.
 */

const local = useLocalHouseholdApi({ audience: ["omq-api"] });
afterEach(cleanup);

const { maya, theo, sam } = previewPeople;
/**
 * Keyed by name so that the table's first column can pick who signs in, with the compiler checking
 * the spelling.
 */
const people = { maya, theo, sam };

/**
 * Seeds the group, signs the named person in and renders the people page through the real client
 * against the local API. The seeding comes first, so the membership and names are in place before
 * the page reads them.
 */
function renderRowsOf(name: keyof typeof people): void {
  seedAlders(local.api);
  // Sam is added on top of the seeded group, and his row comes last for the other two viewers.
  local.api.access.addMember({
    householdId: aldersHouseholdId,
    accountId: sam.accountId,
    displayName: sam.name,
  });
  for (const person of [maya, theo]) {
    local.api.access.state.accountNames.set(person.accountId, person.name);
  }
  local.api.groupPeople.adminControlsIn.add(aldersHouseholdId);
  const signedIn = signIn(local.api, people[name], aldersHouseholdId);
  const client = new GroupPeopleApiClient({
    ...signedIn.settings,
  });
  const scope = signedIn.scope;
  // The children read rejects because these rows are expected to do without it. The capability in
  // the list is what makes a source available; without one the helper throws rather than render.
  const source = groupPeopleSourceFor(
    {
      session: scope,
      groupPeople: scopedGroupPeople(client, scope),
      householdChildren: { children: () => Promise.reject(new Error("Not asked here.")) },
    },
    ["group-admin-controls.v1"],
  );
  if (source === null) throw new Error("The source needs the capability.");
  const { Phone } = screenPorts();
  render(
    <Phone>
      <PeoplePage source={source} groupName="The Alders" online footer={null} />
    </Phone>,
  );
}

describe("member rows", () => {
  // Taking the viewer's row out must leave the others in place. Theo moves to the front and Maya,
  // Lina and Sam keep their order behind him.
  it.each([
    [
      "maya",
      ["Maya Alder (you), Admin", "Theo Alder, Member", "Lina Alder, Child", "Sam Okafor, Member"],
    ],
    [
      "theo",
      ["Theo Alder (you), Member", "Maya Alder, Admin", "Lina Alder, Child", "Sam Okafor, Member"],
    ],
    [
      "sam",
      ["Sam Okafor (you), Member", "Maya Alder, Admin", "Theo Alder, Member", "Lina Alder, Child"],
    ],
  ] as const)("put %s's own row first", async (name, labels) => {
    renderRowsOf(name);
    // The rows are fetched, so this heading is awaited before they are collected in one go.
    await screen.findByText("In The Alders");
    const rows = screen.getAllByTestId(/^people-row-/u);
    // Comparing the whole list checks order, wording and the number of rows together.
    expect(rows.map((row) => row.getAttribute("aria-label"))).toEqual(labels);
    // The visible text is checked apart from the label, since either could lack "(you)" on its
    // own.
    await waitFor(() => {
      expect(rows[0]?.textContent).toContain(`${people[name].name} (you)`);
    });
  });
});
