// @vitest-environment jsdom
import { randomUUID } from "node:crypto";
import { cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { useLocalHouseholdApi } from "../../../../devserver/localHouseholdApiFixture.ts";
import { aldersHouseholdId, previewPeople } from "../../../../devserver/previewSeeds.ts";
import { seedAlders, signIn } from "../../../../test/support/aldersLocation.ts";
import { aldersLocationApplicationRuntime as locationHelpRuntime } from "../../../../test/support/aldersLocationApplication.tsx";
import { idleCountdownStore, openLocationHelp } from "../../../../test/support/locationHelpRig.tsx";
import type { FeatureOwnFrameProps } from "../../../catalogue/features/featureEntry.ts";
import type { SosCountdownStore, SosRuntime } from "../../store/sos/sosCountdownStore.ts";

/**
 * Closing a call for help from the banner of Location & Safety, over the local API: the
 * countdown store forgets a finished countdown whoever raised the alert closed, the widgets are
 * asked to publish again (as they are when an alert is seen), and the Safety tab's card, which
 * shows the same list as the banner, shows the close at once.
 */

const local = useLocalHouseholdApi({ audience: ["omq-api"] });
afterEach(cleanup);

const { maya, theo } = previewPeople;

/** The one countdown store of the app, with a countdown Theo started and cancelled: finished. */
function finishedCountdown(runtime: FeatureOwnFrameProps["runtime"]): SosCountdownStore {
  const store = idleCountdownStore();
  const sos = runtime as unknown as SosRuntime;
  store.start({
    runtime: sos,
    countdownSeconds: 30,
    position: { freshDeadlineMs: 0, heldWaitMs: 0 },
  });
  store.cancel();
  expect(store.get().kind).toBe("done");
  return store;
}

async function theosRuntime(wakes: { count: number }) {
  return locationHelpRuntime(local.api, theo, { wakes });
}

function openLocation(runtime: FeatureOwnFrameProps["runtime"], store: SosCountdownStore) {
  // The Safety tab, under the banner that stands over every tab.
  return openLocationHelp(runtime, store, { tab: "Safety" }).alertDialog;
}

describe("closing a call for help from the banner of Location & Safety", () => {
  it.each([
    {
      whose: "Maya's",
      raisedBy: maya,
      banner: "help-alert-close",
      confirm: "Close it",
    },
    {
      whose: "his own",
      raisedBy: theo,
      banner: "help-alert-im-ok",
      confirm: "I am OK",
    },
  ])(
    "Theo closes $whose",
    async ({ raisedBy, banner, confirm }) => {
      seedAlders(local.api);
      const raiser = signIn(local.api, raisedBy, aldersHouseholdId);
      const raised = await raiser.client.raiseSos(raiser.scope, null, randomUUID());
      const { sosId } = raised.alert;
      const wakes = { count: 0 };
      const runtime = await theosRuntime(wakes);
      const store = finishedCountdown(runtime);
      const dialog = openLocation(runtime, store);

      fireEvent.click(await screen.findByTestId(banner, {}, { timeout: 15_000 }));
      dialog.press(confirm);
      await waitFor(() => expect(screen.queryByTestId(banner)).toBeNull());
      // The card reads the list the banner closed the alert in: the hold control is back for
      // Theo at once, not at the next read 15 s later.
      expect(await screen.findByRole("button", { name: /^Press and hold for help/u })).toBeTruthy();
      expect(store.get().kind).toBe("idle");
      expect(wakes.count).toBe(1);
      const closed = local.api.location.sosAlerts
        .get(aldersHouseholdId)
        ?.find((alert) => alert.sosId === sosId);
      expect(closed?.resolvedByAccountId).toBe(theo.accountId);
      expect(local.api.takeFaults()).toEqual([]);
    },
    30_000,
  );

  it("Theo sees Maya's, and the widgets are asked to publish again", async () => {
    seedAlders(local.api);
    const raiser = signIn(local.api, maya, aldersHouseholdId);
    const raised = await raiser.client.raiseSos(raiser.scope, null, randomUUID());
    const { sosId } = raised.alert;
    const wakes = { count: 0 };
    const runtime = await theosRuntime(wakes);
    const store = finishedCountdown(runtime);
    openLocation(runtime, store);

    fireEvent.click(await screen.findByTestId("help-alert-seen", {}, { timeout: 15_000 }));
    await waitFor(() => expect(screen.queryByTestId("help-alert-seen")).toBeNull());
    expect(wakes.count).toBe(1);
    // Seeing it leaves the alert open and the finished countdown as it was.
    expect(store.get().kind).toBe("done");
    const seen = local.api.location.sosAlerts
      .get(aldersHouseholdId)
      ?.find((alert) => alert.sosId === sosId);
    expect(seen?.recipients.get(theo.accountId)).not.toBeNull();
    expect(seen?.resolvedAt).toBeNull();
    expect(local.api.takeFaults()).toEqual([]);
  }, 30_000);
});
