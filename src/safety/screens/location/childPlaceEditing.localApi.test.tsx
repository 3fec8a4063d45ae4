// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { seedChildSettingChoice } from "../../../../devserver/groups/householdSettingsResource.ts";
import { useLocalHouseholdApi } from "../../../../devserver/localHouseholdApiFixture.ts";
import { aldersHouseholdId, previewPeople } from "../../../../devserver/preview/previewSeeds.ts";
import { seedAlders } from "../../../../test/support/aldersLocation.ts";
import {
  aldersLocationApplicationRuntime,
  Frame,
} from "../../../../test/support/aldersLocationApplication.tsx";
import { screenPorts } from "../../../../test/support/screenPorts.tsx";
import type { FeatureOwnFrameProps } from "../../../catalogue/features/featureEntry.ts";
import { childViewFor } from "../../../groups/runtime/childMembership.ts";
import type { HouseholdSettings } from "../../../groups/contract/householdSettingsContract.ts";
import type { MemoryAlertDialog } from "../../../platform/memory/memoryAlertDialog.ts";
import { PlacesSlot } from "../../../location/screens/locationSlotViews.tsx";
import { LocationModuleApplication } from "./locationModuleApplication.tsx";

/**
 * The Places tab of Location & Safety over the local API, as the shell hands the application
 * the person's role: a child is offered adding and removing places only while the group's rule
 * for her allows it, and an adult always.
 */

const local = useLocalHouseholdApi({ audience: ["omq-api"] });
afterEach(cleanup);

const { maya, theo, lina } = previewPeople;

/**
 * What the shell hands a child's Location: her rule, from the group's settings read over the
 * local API, as the shell's child view reads it.
 */
async function childRulesOf(
  runtime: FeatureOwnFrameProps["runtime"],
  person: typeof lina,
  householdRole: string,
) {
  // An adult gets an empty object, so spreading it adds no `child` prop at all, which differs from
  // a child whose rule is no.
  if (householdRole !== "child") return {};
  // The frame's runtime type does not show `householdSettings`, so the cast states the one method
  // used here. Nothing checks it at run time: a runtime without it fails at the call below.
  const { householdSettings } = runtime as unknown as {
    readonly householdSettings: { readonly settings: () => Promise<HouseholdSettings> };
  };
  const settings = await householdSettings.settings();
  const view = childViewFor({ accountId: person.accountId, role: "child", settings });
  return { child: { mayEditPlaces: view.mayEditPlaces } };
}

/**
 * Signs the person in, reads the child's rule and only then draws, so a rule must be stored before
 * this is called; one chosen afterwards would not reach the `child` prop.
 */
async function openPlaces(person: typeof lina, householdRole: string) {
  const runtime = await aldersLocationApplicationRuntime(local.api, person);
  const child = await childRulesOf(runtime, person, householdRole);
  const { Phone, ui } = screenPorts();
  render(
    <Phone>
      <LocationModuleApplication
        runtime={runtime}
        availability="ready"
        groupName="The Alders"
        onOpenSettings={() => undefined}
        onOpenSettingsPage={() => undefined}
        householdRole={householdRole}
        {...child}
        onOpenModule={() => undefined}
        Frame={Frame}
        serverCapabilities={[]}
        moduleAccess={{ deviceEnrolled: true, entitledModules: [], serverCapabilities: [] }}
        clientVersion="1.0.0"
        groupNames={new Map([[aldersHouseholdId, "The Alders"]])}
        quickRequest={null}
        onQuickRequestHandled={() => undefined}
        mayOpen={() => false}
        slots={{ Places: PlacesSlot }}
      />
    </Phone>,
  );
  fireEvent.click(screen.getByRole("button", { name: "Places" }));
  // Waiting for a seeded place means the list has been drawn before a test looks for controls.
  // Otherwise a missing "Remove Home" could just mean that nothing has loaded yet.
  await screen.findByText("Riverside Primary");
  return { alerts: ui.ports.alertDialog as MemoryAlertDialog };
}

/**
 * Writes the choice straight into the local API's state, for Lina alone and in Maya's name. No
 * request is made, so this prepares the rule without testing how a guardian sets it.
 */
function choose(value: boolean) {
  seedChildSettingChoice(local.api.access.state, {
    householdId: aldersHouseholdId,
    settingKey: "child_may_edit_places",
    childAccountId: lina.accountId,
    value,
    setByAccountId: maya.accountId,
  });
}

const childrenNote =
  "Your group has not switched on changing places for children, so you can see them but not change them.";

describe("editing places on the Places tab", () => {
  // A null rule stores nothing, while false stores an explicit no; both must leave Lina without
  // editing. The last row stores Lina's no and opens the tab as Theo, which shows that her rule
  // does not reach an adult. The second value is the expected offer, so it also ends the test's
  // title.
  it.each([
    ["Lina, with no choice made for her,", false, lina, "child", null],
    ["Lina, whose rule is no,", false, lina, "child", false],
    ["Lina, whose rule is yes,", true, lina, "child", true],
    ["Theo, an adult, while Lina's rule is no,", true, theo, "adult", false],
  ] as const)("offers %s editing: %s", async (_who, offered, person, role, rule) => {
    seedAlders(local.api);
    if (rule !== null) choose(rule);
    await openPlaces(person, role);
    if (offered) {
      expect(await screen.findByLabelText("Remove Home")).toBeTruthy();
      expect(screen.getByLabelText("Add place")).toBeTruthy();
      expect(screen.queryByText(childrenNote)).toBeNull();
    } else {
      // The note is awaited first, so the two absence checks below run on a tab that has already
      // settled on refusing.
      expect(await screen.findByText(childrenNote)).toBeTruthy();
      expect(screen.queryByLabelText("Add place")).toBeNull();
      expect(screen.queryByLabelText("Remove Home")).toBeNull();
    }
    expect(local.api.takeFaults()).toEqual([]);
  });

  it("lets Lina remove a place once her rule allows it, and the server removes it", async () => {
    seedAlders(local.api);
    choose(true);
    const { alerts } = await openPlaces(lina, "child");
    fireEvent.click(await screen.findByLabelText("Remove Home"));
    // The click only opens the question; the place is removed once the dialog's "Remove" button is
    // pressed.
    alerts.press("Remove");
    await waitFor(() => expect(screen.queryByLabelText("Remove Home")).toBeNull());
    // The other place keeps its button, so "Remove Home" went because Home did, not because
    // editing was withdrawn or the list was blanked.
    expect(screen.getByLabelText("Remove Riverside Primary")).toBeTruthy();
    // The screen could drop the row on its own, so the server's places are checked as well.
    expect(local.api.location.places(aldersHouseholdId).has("omq_place_aldershome000001")).toBe(
      false,
    );
    expect(local.api.takeFaults()).toEqual([]);
  });
});
