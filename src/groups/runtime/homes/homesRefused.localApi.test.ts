/*
 * Each row gives one person a role in one or two groups, reads his module access, then refreshes
 * Homes and keeps any failure. The kind of failure, the snapshot's closed note and the
 * availability worked out from both must agree with the row. The document is read before the
 * refresh, while the closed note is read after it, since the refresh is what sets it.
 */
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
import { isHomeClosedBySwitch, isHomeUnreachable } from "../../client/homes/homeErrors.ts";
import { errorWords } from "../../screens/homes/homeScreenRules.ts";
import { homeWords } from "../../words/homeWords.ts";

/**
 * Theo's Homes on a phone that still offers them, against the local API, where his role in
 * each group decides: a helper in every group of his is refused Homes, and his phone withholds
 * them as it does for one paused everywhere, never saying the server is out of reach. An adult
 * in either group keeps them.
 */

const local = useLocalHouseholdApi();
const issuer = "https://issuer.alders.test";
const { maya, theo } = previewPeople;
const bergsId = bergFamily({}).id;

type Standing = "helper" | "adult" | "paused adult";

/**
 * Role and pause are set apart: a "paused adult" is seeded with the role adult and then has its
 * place marked paused. Leaving out bergs leaves the second household unseeded, so he has one
 * group.
 */
function seed(api: LocalHouseholdApi, alders: Standing, bergs?: Standing): void {
  const role = (standing: Standing) => (standing === "helper" ? "helper" : "adult");
  api.sync.seedHousehold({
    ...aldersFamily(),
    members: { [maya.accountId]: "owner", [theo.accountId]: role(alders) },
  });
  api.groupPeople.placeOf(aldersHouseholdId, theo.accountId).paused = alders === "paused adult";
  if (bergs === undefined) return;
  api.sync.seedHousehold(bergFamily({ [theo.accountId]: role(bergs) }));
  api.groupPeople.placeOf(bergsId, theo.accountId).paused = bergs === "paused adult";
}

describe("Homes for a person whose role gives them none", () => {
  // The last row separates the two refusals: a helper role alone gives "refused", but one group
  // where only the pause stands in the way turns the answer into "closed".
  it.each<[string, Standing, Standing | undefined, "refused" | "closed" | "open"]>([
    ["a helper in the only group", "helper", undefined, "refused"],
    ["a helper in both groups", "helper", "helper", "refused"],
    ["a helper here who is an adult in the other group", "helper", "adult", "open"],
    ["a helper here who is a paused adult in the other group", "helper", "paused adult", "closed"],
  ])("%s", async (_, alders, bergs, expected) => {
    seed(local.api, alders, bergs);
    const shown = signedInHomes(local.api, theo, { issuer, householdId: aldersHouseholdId });
    const document = await shown.access.getModuleAccess(shown.scope);
    // The rejection is caught and kept, not thrown, so the same assertions can serve rows where
    // the refresh succeeds and failure stays null.
    let failure: unknown = null;
    await shown.home.refresh().catch((error: unknown) => {
      failure = error;
    });
    // Refused and closed differ only in the error; for the closed note and the availability both
    // count as off.
    const off = expected !== "open";
    expect(failure === null).toBe(!off);
    if (failure !== null) {
      expect(isHomeUnreachable(failure)).toBe(false);
      expect(isHomeClosedBySwitch(failure)).toBe(expected === "closed");
      expect(errorWords(failure)).not.toBe(homeWords.needsConnection);
    }
    const { closedForPerson } = shown.home.snapshot();
    expect(closedForPerson).toBe(off);

    const groups = bergs === undefined ? 1 : 2;
    const access = withUnentitledModulesWithheld(
      document,
      true,
      groups,
      closedForPerson ? ["home"] : [],
    );
    expect(moduleAvailabilityFor("home", access, "ready", "1.0.0").code).toBe(
      off ? "withheld-for-person" : "available",
    );
  });
});
