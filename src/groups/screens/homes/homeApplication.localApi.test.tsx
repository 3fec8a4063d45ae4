// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { useLocalHouseholdApi } from "../../../../devserver/localHouseholdApiFixture.ts";
import {
  aldersFamily,
  aldersHouseholdId,
  previewPeople,
} from "../../../../devserver/preview/previewSeeds.ts";
import { bergFamily } from "../../../../devserver/sync/seededHouseholds.ts";
import { signedInHomes } from "../../../../test/support/homePhones.ts";
import { screenPorts } from "../../../../test/support/screenPorts.tsx";
import { waitUntil } from "../../../../test/support/waitUntil.ts";
import { closedAppLine } from "../../../people/words/closedAppWords.ts";
import { GroupPlaceProvider, type GroupPlace } from "../../../ui/members/groupPlace.tsx";
import { homeWords } from "../../words/homeWords.ts";
import { HomeApplication, type HomeFrameProps } from "./homeApplication.tsx";

/**
 * Theo's Homes screen over the local API while he is in two groups: paused in both, or a helper
 * in both (whom no group gives Homes), the server's answer shows as Homes off for him, never as
 * a server out of reach or a failed read; paused in one, Homes reads as before.
 */

const local = useLocalHouseholdApi();
afterEach(cleanup);

const { maya, theo } = previewPeople;
/**
 * Theo is added to the second household as an adult, so in the paused cases it is the pause and
 * not his role that closes Homes.
 */
const bergs = bergFamily({ [theo.accountId]: "adult" });
/**
 * The same two households with Theo as a helper in both. Nobody is paused in this case.
 */
const helperInBoth = [
  { ...aldersFamily(), members: { [maya.accountId]: "owner", [theo.accountId]: "helper" } },
  bergFamily({ [theo.accountId]: "helper" }),
];

/**
 * The same place, with paused set to true, serves all three cases, including the one where Homes
 * must stay open. The closed line therefore has to follow the server's answer and not this flag.
 */
const place: GroupPlace = {
  appsNotice: null,
  closedLine: (app) => closedAppLine(app, "The Alders", "Maya Alder"),
  paused: true,
  callsClosed: false,
};

/**
 * Passes the children through, so the assertions see the screen's own content without navigation
 * around it.
 */
function Frame(frame: HomeFrameProps): ReactNode {
  return <>{frame.children}</>;
}

describe("the Homes screen for a person paused in their groups", () => {
  it.each<[string, readonly string[], boolean, boolean]>([
    ["paused in both groups", [aldersHouseholdId, bergs.id], false, true],
    ["paused in the shown group only", [aldersHouseholdId], false, false],
    ["a helper in both groups", [], true, true],
  ])(
    "%s: says Homes is off for him only when every group closes it",
    async (_, pausedIn, helper, closed) => {
      for (const group of helper ? helperInBoth : [aldersFamily(), bergs]) {
        local.api.sync.seedHousehold(group);
      }
      for (const householdId of pausedIn) {
        // Written straight onto the record placeOf returns. This has to happen before the screen's
        // first read, which is the one that meets the pause.
        local.api.groupPeople.placeOf(householdId, theo.accountId).paused = true;
      }
      const { home } = signedInHomes(local.api, theo, {
        issuer: "https://issuer.alders.test",
        householdId: aldersHouseholdId,
      });
      const { Phone, timers } = screenPorts();
      render(
        <Phone>
          <GroupPlaceProvider value={place}>
            <HomeApplication
              availability="ready"
              runtime={home}
              joinRequest={null}
              linkOrigin={local.api.origin}
              Frame={Frame}
              moduleAccess={{ modules: [] } as never}
              clientVersion="1.0.0"
              profile={{ displayName: "Theo Alder" }}
              onOpenModule={() => undefined}
              newId={() => crypto.randomUUID()}
            />
          </GroupPlaceProvider>
        </Phone>,
      );
      // The screen reads on its next turn.
      await act(async () => {
        timers.advance(0);
        await Promise.resolve();
      });
      // Either outcome ends the wait: a finished read sets readAt, a closed Homes sets
      // closedForPerson. Waiting for readAt alone could leave the closed cases waiting for a read
      // that does not come.
      await waitUntil(
        () => home.snapshot().readAt !== null || home.snapshot().closedForPerson,
        "the screen's first read of Homes",
      );
      // The wait above watches the runtime, not the page. These turns inside act give React time
      // to draw what the runtime now holds.
      await act(async () => {
        for (let turn = 0; turn < 30; turn += 1) await Promise.resolve();
      });
      // A missing element gives undefined, which is turned into null so that one comparison covers
      // both the closed and the open case.
      expect(screen.queryByTestId("home-closed-by-switch")?.textContent ?? null).toBe(
        closed ? `${homeWords.moduleName} is off for you in The Alders. Ask Maya Alder.` : null,
      );
      // Checked in all three cases, because being closed out must not look like a failed read.
      expect(screen.queryByText(homeWords.couldNotRead)).toBeNull();
    },
  );
});
