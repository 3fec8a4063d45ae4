import { describe, expect, it } from "vitest";
import { useLocalHouseholdApi } from "../../../../devserver/localHouseholdApiFixture.ts";
import type { LocalHouseholdApi } from "../../../../devserver/localHouseholdApi.ts";
import {
  aldersFamily,
  aldersHouseholdId,
  previewPeople,
} from "../../../../devserver/preview/previewSeeds.ts";
import { bergFamily } from "../../../../devserver/sync/seededHouseholds.ts";
import { signedInHomes } from "../../../../test/support/homePhones.ts";
import { withUnentitledModulesWithheld } from "../../../catalogue/access/moduleAccessView.ts";
import { moduleAvailabilityFor } from "../../../catalogue/access/moduleAccessAvailability.ts";
import { isHomeClosedBySwitch } from "../../client/homes/homeErrors.ts";

/**
 * Theo's Homes against the local API, in one group or in two: Homes names no group, so it
 * closes for him only where the module access of every group of his leaves it out, which the
 * Homes API says with its closed answer. Paused in one of two, it stays open through the other.
 */

const local = useLocalHouseholdApi();
const issuer = "https://issuer.alders.test";
const { theo } = previewPeople;
const bergsId = bergFamily({}).id;

type Group = "alders" | "bergs";
const idOf = (group: Group): string => (group === "alders" ? aldersHouseholdId : bergsId);

function seed(api: LocalHouseholdApi, groups: readonly Group[]): void {
  api.sync.seedHousehold(aldersFamily());
  if (groups.includes("bergs")) api.sync.seedHousehold(bergFamily({ [theo.accountId]: "adult" }));
}

const theoIn = (api: LocalHouseholdApi, group: Group) =>
  signedInHomes(api, theo, { issuer, householdId: idOf(group) });

describe("Homes for a person paused in their groups", () => {
  it.each<[string, readonly Group[], readonly Group[], "pause" | "chores", boolean]>([
    ["paused in the only group", ["alders"], ["alders"], "pause", true],
    ["on in the only group", ["alders"], [], "pause", false],
    ["paused in both groups", ["alders", "bergs"], ["alders", "bergs"], "pause", true],
    ["paused in the shown group only", ["alders", "bergs"], ["alders"], "pause", false],
    ["paused in the other group only", ["alders", "bergs"], ["bergs"], "pause", false],
    ["on in both groups", ["alders", "bergs"], [], "pause", false],
    // Switching chores off leaves Homes as it is, in every group.
    ["with chores off in both groups", ["alders", "bergs"], ["alders", "bergs"], "chores", false],
    ["with chores off in the only group", ["alders"], ["alders"], "chores", false],
  ])(
    "%s: Homes is off for him only when every group closes it",
    async (_, groups, closing, how, off) => {
      seed(local.api, groups);
      for (const group of closing) {
        const householdId = idOf(group);
        const place = local.api.groupPeople.placeOf(householdId, theo.accountId);
        if (how === "pause") place.paused = true;
        else {
          local.api.groupPeople.adminControlsIn.add(householdId);
          place.apps.set("chores", { on: false, version: 1 });
        }
      }
      const shown = theoIn(local.api, "alders");
      const document = await shown.access.getModuleAccess(shown.scope);
      let failure: unknown = null;
      await shown.home.refresh().catch((error: unknown) => {
        failure = error;
      });
      // The Homes API refuses him as closed, never as out of reach, exactly where Homes is off.
      expect(failure === null ? null : isHomeClosedBySwitch(failure)).toBe(off ? true : null);
      expect(shown.home.snapshot().closedForPerson).toBe(off);

      const access = withUnentitledModulesWithheld(
        document,
        true,
        groups.length,
        shown.home.snapshot().closedForPerson ? ["home"] : [],
      );
      expect(moduleAvailabilityFor("home", access, "ready", "1.0.0").code).toBe(
        off ? "withheld-for-person" : "available",
      );
    },
  );

  it("opens again once any group turns him back on, and the read clears the closed note", async () => {
    seed(local.api, ["alders", "bergs"]);
    const places = (["alders", "bergs"] as const).map((group) =>
      local.api.groupPeople.placeOf(idOf(group), theo.accountId),
    );
    for (const place of places) place.paused = true;
    const shown = theoIn(local.api, "alders");
    await expect(shown.home.refresh()).rejects.toSatisfy(isHomeClosedBySwitch);
    expect(shown.home.snapshot().closedForPerson).toBe(true);

    const [, bergs] = places;
    if (bergs !== undefined) bergs.paused = false;
    await shown.home.refresh();
    expect(shown.home.snapshot().closedForPerson).toBe(false);
    // Still paused in the shown group, Homes opens for him through the other one.
    const document = await shown.access.getModuleAccess(shown.scope);
    expect(document.entitledModules).not.toContain("home");
    const access = withUnentitledModulesWithheld(document, true, 2, []);
    expect(moduleAvailabilityFor("home", access, "ready", "1.0.0").canOpen).toBe(true);
  });
});
