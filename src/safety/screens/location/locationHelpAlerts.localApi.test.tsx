// @vitest-environment jsdom
import { randomUUID } from "node:crypto";
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { useLocalHouseholdApi } from "../../../../devserver/localHouseholdApiFixture.ts";
import { aldersHouseholdId, previewPeople } from "../../../../devserver/previewSeeds.ts";
import { seedAlders, signIn } from "../../../../test/support/aldersLocation.ts";
import { aldersLocationApplicationRuntime as locationHelpRuntime } from "../../../../test/support/aldersLocationApplication.tsx";
import { idleCountdownStore, openLocationHelp } from "../../../../test/support/locationHelpRig.tsx";
import { AlertPushRegistrationError } from "../../../notifications/client/alertPushApiClient.ts";
import type { SettingsStore } from "../../../catalogue/store/settingsStore.ts";
import type { NotificationPermissionReading } from "../../../platform/localNotifications.ts";
import {
  askForHelpAlertsOnce,
  helpAlertsAskedAtStartKey,
  helpAlertsAskedInLocationKey,
  resetHelpAlertsAsking,
} from "../../runtime/helpAlertsAsking.ts";
import { helpAlertsAskWords } from "../../words/helpAlertsAskWords.ts";

/**
 * Location & Safety sets the phone up for help alerts while it shows: it registers without
 * asking and asks its own question once per phone, so a person who said "Not now" as they first
 * came in is asked again here on a later run; turning alerts on says what came of it; and a
 * call for help from someone else names the place they were at.
 */

const local = useLocalHouseholdApi({ audience: ["omq-api"] });
// Unmounts the screen after each test, so a lookup by test id in the next one finds only what that
// test rendered.
afterEach(cleanup);
// The asking code remembers across calls that a question was already put in this run, and that
// memory outlives the mounted screen. Without the reset, the next test would start in a run that
// has already asked.
afterEach(resetHelpAlertsAsking);

const { maya, theo } = previewPeople;

/**
 * Not allowed yet but still askable: `canAskAgain` is what lets an asking registration turn into a
 * grant in `phoneAlerts`.
 */
const undetermined: NotificationPermissionReading = {
  status: "undetermined",
  granted: false,
  canAskAgain: true,
};
/**
 * Here the phone's own question cannot be shown again, so only its settings could change the
 * answer.
 */
const refusedForGood: NotificationPermissionReading = {
  status: "denied",
  granted: false,
  canAskAgain: false,
};

/** The runtime's settings store, as the help alerts question reads and writes it. */
function settingsOf(runtime: object) {
  // The cast is unchecked: were the store to move elsewhere on the runtime, this would still
  // compile and return undefined.
  return (runtime as { readonly settings: SettingsStore }).settings;
}

/** Theo's phone, whose notifications are not allowed yet: every registration and its `ask`. */
function phoneAlerts(reading: NotificationPermissionReading) {
  // Each registration adds its `ask` in call order, and the tests compare the whole array, so an
  // extra or missing registration fails them too.
  const asks: boolean[] = [];
  // Wrapped in an object so that registering, `readPermission` and the test all share one
  // replaceable reading.
  const permission = { reading };
  const location = {
    registerForAlerts: ({ ask }: { readonly ask: boolean }) => {
      asks.push(ask);
      // Only an asking registration can change the permission. From `undetermined`, `ask: false`
      // leaves it and gives "permission-denied", while `ask: true` makes it granted and gives
      // "registered".
      if (ask && permission.reading.canAskAgain) {
        permission.reading = { status: "granted", granted: true, canAskAgain: true };
      }
      return Promise.resolve(permission.reading.granted ? "registered" : "permission-denied");
    },
    alertDelivery: {
      // Delivery stays "unknown" and no subscriber is ever called, so what the screen does here
      // comes from the registrations and the permission reading.
      current: () => "unknown",
      subscribe: () => () => undefined,
      readPermission: () => Promise.resolve(permission.reading),
    },
  };
  return { asks, location, permission };
}

describe("help alerts in Location & Safety", () => {
  it("asks again the person who said Not now at the start, on a later run, once", async () => {
    seedAlders(local.api);
    const alerts = phoneAlerts(undetermined);
    const runtime = await locationHelpRuntime(local.api, theo, { location: alerts.location });
    // This run asked as Theo came in, and he said "Not now": Location & Safety asks nothing now.
    const settings = settingsOf(runtime);
    // "Not now" ends the asking before it reaches `register`: the check after the first opening
    // finds a single `false`, the one the screen itself added.
    const start = await askForHelpAlertsOnce({
      place: "start",
      register: alerts.location.registerForAlerts,
      settings,
      explain: () => Promise.resolve("not-now"),
      permissions: alerts.location.alertDelivery,
    });
    expect(start).toBe("not-asked");
    const first = openLocationHelp(runtime, idleCountdownStore(), { tab: "Safety" });
    await waitFor(() => expect(alerts.asks).toEqual([false]));
    // Lets work that is already queued finish first. Otherwise the check that no dialog was shown
    // could pass merely because it ran too early.
    await act(() => Promise.resolve());
    expect(first.alertDialog.shown).toEqual([]);
    cleanup();

    // The next run: Location & Safety explains, and Continue asks the phone's question.
    resetHelpAlertsAsking();
    // Emptied in place, because the registration function holds this same array and would go on
    // filling the old one if it were replaced.
    alerts.asks.length = 0;
    const ui = openLocationHelp(runtime, idleCountdownStore(), { tab: "Safety" });
    await waitFor(() => expect(ui.alertDialog.current).not.toBeNull());
    expect(ui.alertDialog.current?.title).toBe("Hear when your group needs help");
    expect(ui.alertDialog.current?.message).toBe(helpAlertsAskWords.location);
    act(() => ui.alertDialog.press("Continue"));
    // `false` is the quiet registration on opening, and `true` follows only from pressing
    // Continue.
    await waitFor(() => expect(alerts.asks).toEqual([false, true]));
    // The start and Location & Safety keep separate flags, so the "Not now" at the start did not
    // use up the question here.
    expect(settings.booleanValue(helpAlertsAskedInLocationKey)).toBe(true);
    expect(settings.booleanValue(helpAlertsAskedAtStartKey)).toBe(true);
    cleanup();

    // Asked here once: a further visit only registers.
    resetHelpAlertsAsking();
    // Continue granted the permission, so it is put back to askable. With the run's memory reset
    // as well, the flag kept in the runtime's settings is what holds the question back on this
    // visit.
    alerts.permission.reading = undetermined;
    alerts.asks.length = 0;
    const again = openLocationHelp(runtime, idleCountdownStore(), { tab: "Safety" });
    await waitFor(() => expect(alerts.asks).toEqual([false]));
    await act(() => Promise.resolve());
    expect(again.alertDialog.shown).toEqual([]);
  }, 30_000);

  // The two failures differ in the error's code and its second argument: `true` goes with the line
  // promising further tries, `false` with the one that tells the person what to do.
  it.each([
    {
      case: "a registration the server refuses for now",
      failure: new AlertPushRegistrationError("network", true),
      line: "Alerts cannot be delivered to this phone right now. The app will keep trying.",
    },
    {
      case: "a registration the server refuses",
      failure: new AlertPushRegistrationError("refused", false),
      line: "Alerts cannot be delivered to this phone right now. Open Hollabrin again later, or sign out and back in if this keeps happening.",
    },
  ])(
    "turning alerts on after $case says so and asks to try again",
    async ({ failure, line }) => {
      seedAlders(local.api);
      const asks: boolean[] = [];
      // The question counts as already asked in Location & Safety, so opening the screen shows no
      // dialog and the press on the card is the sole source of `ask: true`.
      const runtime = await locationHelpRuntime(local.api, theo, {
        settings: { [helpAlertsAskedInLocationKey]: true },
        location: {
          registerForAlerts: ({ ask }: { readonly ask: boolean }) => {
            asks.push(ask);
            // The quiet registration on opening is merely denied, and only the asking one rejects,
            // so the failure on screen must come from the press.
            return ask ? Promise.reject(failure) : Promise.resolve("permission-denied");
          },
        },
      });
      openLocationHelp(runtime, idleCountdownStore(), { tab: "Safety" });
      fireEvent.click(
        await screen.findByTestId("help-button-card-alerts", {}, { timeout: 15_000 }),
      );
      expect(
        await screen.findByText(
          "This phone could not be set up for help alerts. Try again in a moment.",
        ),
      ).toBeTruthy();
      expect(await screen.findByText(line)).toBeTruthy();
      // One press makes one asking registration: the promised further tries do not follow straight
      // away.
      expect(asks).toEqual([false, true]);
    },
    30_000,
  );

  it.each([
    { case: "refused for good", reading: refusedForGood, opened: 1 },
    { case: "still askable", reading: { ...undetermined }, opened: 0 },
  ])(
    "turning alerts on when notifications are $case opens the phone's settings $opened times",
    async ({ reading, opened }) => {
      seedAlders(local.api);
      const runtime = await locationHelpRuntime(local.api, theo, {
        settings: { [helpAlertsAskedInLocationKey]: true },
        location: {
          // Registration is denied in both cases, so what tells them apart is the `canAskAgain`
          // that `readPermission` returns.
          registerForAlerts: () => Promise.resolve("permission-denied"),
          alertDelivery: {
            current: () => "unknown",
            subscribe: () => () => undefined,
            readPermission: () => Promise.resolve(reading),
          },
        },
      });
      const ui = openLocationHelp(runtime, idleCountdownStore(), { tab: "Safety" });
      fireEvent.click(
        await screen.findByTestId("help-button-card-alerts", {}, { timeout: 15_000 }),
      );
      // Where no settings page is expected, nothing appears on screen to wait for. Ten turns of
      // the promise queue give the press time to run its course before the count is read.
      await act(async () => {
        for (let turn = 0; turn < 10; turn += 1) await Promise.resolve();
      });
      expect(ui.systemSettings.opened).toBe(opened);
    },
    30_000,
  );

  it("names the place of someone else's call for help once its address is known", async () => {
    seedAlders(local.api);
    const raiser = signIn(local.api, maya, aldersHouseholdId);
    // One minute before now, so the position is recent but already in the past when the call is
    // raised.
    const observedAt = new Date(Date.now() - 60_000).toISOString();
    await raiser.client.raiseSos(
      raiser.scope,
      { latitude: 51.5412, longitude: -0.1426, accuracyMeters: 8, observedAt },
      randomUUID(),
    );
    const runtime = await locationHelpRuntime(local.api, theo);
    openLocationHelp(runtime, idleCountdownStore());
    const banner = await screen.findByTestId(/^help-alert-other-/u, {}, { timeout: 15_000 });
    // `getByText` does not wait, so the place line must already be there when the banner is first
    // found. The next check rejects the wording that only points to the map.
    const where = within(banner).getByText(/^Where they were /u);
    expect(where.textContent).not.toMatch(/shown on the map/u);
  }, 30_000);

  it("puts the help card at the top of a child's home tab, not an adult's", async () => {
    seedAlders(local.api);
    const runtime = await locationHelpRuntime(local.api, theo);
    openLocationHelp(runtime, idleCountdownStore(), { child: true });
    const home = await screen.findByTestId("location-home");
    const card = await within(home).findByTestId("location-help-card-home");
    // `contains` also holds for the element itself, so the card may be the first child or sit
    // anywhere inside it. An empty home gives `false` rather than an error.
    expect(home.firstElementChild?.contains(card) ?? false).toBe(true);
    // The child's home has to go first, or the lookup below could find it instead of the adult's.
    cleanup();
    openLocationHelp(runtime, idleCountdownStore());
    await screen.findByTestId("location-home");
    expect(screen.queryByTestId("location-help-card-home")).toBeNull();
  }, 30_000);
});
