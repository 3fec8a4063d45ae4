// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { screenPorts } from "../../../test/support/screenPorts.tsx";
import { HouseholdTransportError } from "../../foundation/http/householdTransportError.ts";
import type {
  GroupPeopleDocument,
  GroupPerson,
  MemberAccessPage,
} from "../contract/groupPeopleContract.ts";
import { PeoplePage } from "./groupPeoplePage.tsx";
import type { GroupPeopleSource } from "../runtime/groupPeopleSource.ts";

// Unmounts what the test before has drawn. A tree left in the shared document would be found by
// the next test's queries.
afterEach(cleanup);

const household = "omq_household_alders01";
const maya = "omq_account_maya01";

/**
 * The overrides are spread last, so a case names only the fields in which its person differs from
 * this unpaused owner with no apps off.
 */
function person(overrides: Partial<GroupPerson>): GroupPerson {
  return {
    accountId: maya,
    appsOff: [],
    displayName: "Maya Alder",
    paused: false,
    profileId: null,
    role: "owner",
    version: 1,
    ...overrides,
  };
}

/**
 * Maya is the one owner here, which is what brings up the second admin suggestion. Lina carries
 * three switched-off apps, of which two are spoken; Sam's null `appsOff` and `paused` leave his
 * row with the role alone.
 */
const alders: GroupPeopleDocument = {
  complete: true,
  householdId: household,
  people: [
    person({}),
    person({ accountId: "omq_account_theo01", displayName: "Theo Alder", role: "adult" }),
    person({
      accountId: "omq_account_lina01",
      displayName: "Lina Alder",
      role: "child",
      paused: true,
      appsOff: ["talk", "chores", "location-safety"],
    }),
    person({
      accountId: "omq_account_sam01",
      displayName: "Sam Okafor",
      role: "adult",
      appsOff: null,
      paused: null,
    }),
  ],
};

/**
 * The same account as the viewer's, but as a child with one guardian, so the page drawn from it
 * differs visibly from the list.
 */
const ownPage: MemberAccessPage = {
  accountId: maya,
  householdId: household,
  displayName: "Maya Alder",
  role: "child",
  view: "full",
  apps: [],
  paused: false,
  pausedVersion: 0,
  mayPause: false,
  admins: [{ accountId: "omq_account_theo01", displayName: "Theo Alder" }],
  guardians: [{ accountId: "omq_account_theo01", displayName: "Theo Alder" }],
  alwaysOn: ["location-safety"],
  statusChoices: [],
  lastChange: null,
  version: 1,
};

/**
 * A 404 counts as "there is none for you", not as a failed read: the table below gets a different
 * text for it than for a "network" error.
 */
const notHere = () => Promise.reject(new HouseholdTransportError("http-404"));

/**
 * Unless a test passes `access`, the own page is missing too, so a list that answers 404 leaves
 * the page with nothing to show.
 */
function sourceOf(
  people: () => Promise<GroupPeopleDocument>,
  access: () => Promise<MemberAccessPage> = notHere,
): GroupPeopleSource {
  return {
    accountId: maya,
    householdId: household,
    people,
    access,
    changeStatus: notHere,
    children: notHere,
  };
}

function renderPage(source: GroupPeopleSource, online = true) {
  const { Phone } = screenPorts();
  render(
    <Phone>
      <PeoplePage source={source} groupName="The Alders" online={online} footer={null} />
    </Phone>,
  );
}

describe("the people page", () => {
  it("lists everyone in the server's order with their status, the viewer's own row named as theirs", async () => {
    renderPage(sourceOf(() => Promise.resolve(alders)));
    await screen.findByText("In The Alders");
    // The rows come back in document order, so comparing the whole array checks the order of the
    // people as well as their labels.
    const labels = screen
      .getAllByTestId(/^people-row-/u)
      .map((row) => row.getAttribute("aria-label"));
    expect(labels).toEqual([
      "Maya Alder (you), Admin",
      "Theo Alder, Member",
      // Paused comes before the role; only the apps that have a name are spoken of.
      "Lina Alder, Paused, Talk and Chores off",
      "Sam Okafor, Member",
    ]);
    expect(screen.getByText("Maya Alder (you)")).toBeTruthy();
    expect(screen.getByText("Add a second admin in case you lose your phone.")).toBeTruthy();
  });

  // Only `complete` differs from the first test. Maya is still the single owner listed, so it is
  // the flag alone that holds the suggestion back.
  it("says when not everybody could be listed, and then suggests no second admin", async () => {
    renderPage(sourceOf(() => Promise.resolve({ ...alders, complete: false })));
    await screen.findByText("Not everybody could be listed just now.");
    expect(screen.queryByText("Add a second admin in case you lose your phone.")).toBeNull();
  });

  it("shows a child her own place and who looks after her where there is no list for her", async () => {
    renderPage(sourceOf(notHere, () => Promise.resolve(ownPage)));
    await screen.findByText("Maya Alder (you)");
    expect(screen.getByText("Child")).toBeTruthy();
    expect(screen.getByText("They look after you in this group.")).toBeTruthy();
    // The list's title is absent, which shows that the own page replaced the list and was not
    // added to it.
    expect(screen.queryByText("In The Alders")).toBeNull();
  });

  // The first and last cases use the same source and differ only in `online`, so the reconnect
  // text proves that being offline is looked at before a missing page is reported.
  it.each<[string, () => GroupPeopleSource, boolean, string]>([
    [
      "neither list nor own page",
      () => sourceOf(notHere),
      true,
      "People is not available right now. Nothing has changed in your group.",
    ],
    [
      "a failed read",
      () => sourceOf(() => Promise.reject(new HouseholdTransportError("network"))),
      true,
      "The people in your group could not be loaded just now.",
    ],
    [
      "offline before anything was read",
      () => sourceOf(notHere),
      false,
      "Reconnect to see the people in your group.",
    ],
  ])("says so for %s", async (_, source, online, text) => {
    renderPage(source(), online);
    await screen.findByText(text);
  });
});
