// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { useLocalHouseholdApi } from "../../../devserver/localHouseholdApiFixture.ts";
import { seedLocationPeople } from "../../../devserver/location/locationState.ts";
import { aldersHouseholdId, previewPeople } from "../../../devserver/preview/previewSeeds.ts";
import { seedAlders } from "../../../test/support/aldersLocation.ts";
import { aldersScreensRuntime } from "../../../test/support/aldersLocationRuntime.ts";
import { locationScreensRig } from "../../../test/support/locationScreensRig.tsx";
import { MemoryLocationPort } from "../../platform/memory/memoryLocation.ts";
import { GroupPlaceProvider } from "../../ui/members/groupPlace.tsx";
import { UnsavedChangesScope } from "../../ui/sheets/unsavedChanges.tsx";
import { UnsavedChangesTracker } from "../../ui/sheets/unsavedChangesTracker.ts";
import { LocationHistoryScreen } from "./history/locationHistoryScreen.tsx";
import { PlacesScreen } from "./places/placesScreen.tsx";

/**
 * The history and places screens over the Alders on the local API: Theo keeps a week, Lina
 * nothing, and the group has two places.
 */

const local = useLocalHouseholdApi();
afterEach(cleanup);

const { theo, lina } = previewPeople;
/**
 * The address without its query, because the request log keeps the query apart; the tests compare
 * this with `request.path` to pick out one person's history reads.
 */
const historyPath = (accountId: string) =>
  `/v1/location/households/${aldersHouseholdId}/people/${accountId}/history`;

/**
 * Seeds the group and opens one person's history as Maya sees it. The rig is returned for its
 * clock, against which the requested range is measured.
 */
function history(
  person: { readonly accountId: string; readonly displayLabel: string },
  availability = "ready",
) {
  const alders = seedAlders(local.api);
  const phone = aldersScreensRuntime(alders.maya);
  const rig = locationScreensRig();
  // The screens read the wall clock of the platform ports; the local API its own.
  rig.clocks.setWall(Date.now());
  render(
    rig.wrap(
      <LocationHistoryScreen
        availability={availability}
        person={person}
        runtime={phone.runtime}
        speedUnit="kilometres_per_hour"
        onClose={() => undefined}
      />,
    ),
  );
  return rig;
}

describe("LocationHistoryScreen over the local API", () => {
  it("reads Theo's day, then his week from seven days less five minutes ago in pages of 100", async () => {
    const rig = history({ accountId: theo.accountId, displayLabel: "Theo Alder" });
    // The range tabs depend on how long the person's history is kept, so they are waited for. The
    // longer limit leaves room for real requests to the local API, where the library's default is
    // one second.
    const week = await screen.findByRole("tab", { name: "Last 7 days" }, { timeout: 10_000 });
    // The whole list is compared, so a range longer than Theo's week of history must not be
    // offered. The month tab appears in the next test, once he keeps 30 days.
    expect(screen.getAllByRole("tab").map((tab) => tab.textContent)).toEqual([
      "Last 24 hours",
      "Last 7 days",
    ]);
    await screen.findByTestId("location-history-summary", {}, { timeout: 10_000 });
    expect(screen.getByTestId("location-history-summary").textContent).toMatch(
      /^\d+ places · \d+\.\d km travelled$/u,
    );
    // The log already holds the reads for the day. Its length now marks where the week's reads
    // start.
    const before = local.api.requests.length;
    act(() => void fireEvent.click(week));
    await waitFor(() => screen.getByRole("tab", { name: "Last 7 days", selected: true }));
    // The tab is selected before its positions have arrived, so the summary is polled. The pattern
    // takes 5 to 9 or two digits: "7 places" and "12 places" pass, "4 places" does not.
    await waitFor(
      () =>
        expect(screen.getByTestId("location-history-summary").textContent).toMatch(
          /^(?:[5-9]|\d{2}) places/u,
        ),
      { timeout: 10_000 },
    );
    const reads = local.api.requests
      .slice(before)
      .filter((request) => request.path === historyPath(theo.accountId));
    expect(reads.length).toBeGreaterThan(1);
    // Comparing whole lists, and not one value at a time, makes a failure show the limit of every
    // page.
    expect(reads.map((request) => request.query.get("limit"))).toEqual(reads.map(() => "100"));
    // The newest page is asked for without `before`; the next one carries a UTC time and goes on
    // backwards from there.
    expect(reads[0]?.query.has("before")).toBe(false);
    expect(reads[1]?.query.get("before")).toMatch(/Z$/u);
    const since = Date.parse(reads[0]?.query.get("since") ?? "");
    // Seven days are 604,800,000 ms, and less 300,000 ms that leaves 604,500,000. The comparison
    // is exact, which works because it reads the same rig clock that `history` set. A missing
    // `since` parses to NaN and fails here.
    expect(rig.clocks.wall.now() - since).toBe(7 * 24 * 3_600_000 - 300_000);
    // The week's rows carry their dates; the stays are numbered from the oldest.
    expect(screen.getAllByTestId("location-history-stay").length).toBeGreaterThan(4);
  });

  it('reads the earlier part of a month on "Show earlier positions" until none is left', async () => {
    history({ accountId: theo.accountId, displayLabel: "Theo Alder" });
    // Theo keeps a month now: 2,500 positions, one every five minutes, past one load of 20 pages.
    const nowMs = Date.now();
    // Comes after `history`, which seeds the group itself. The trail runs from oldest to newest: n
    // = 0 lies 750,000,000 ms back, about 8.7 days, and n = 2,499 lies five minutes back. At 100
    // positions a page, 20 pages take 2,000 and leave 500 for the button. The latitude repeats
    // every 40 positions, so the trail keeps moving within a small area.
    seedLocationPeople(local.api.location, aldersHouseholdId, [
      {
        accountId: theo.accountId,
        displayLabel: "Theo Alder",
        sharingMode: "foreground",
        lastDeviceSequence: 12,
        retentionPolicy: "30_days",
        trail: Array.from({ length: 2_500 }, (_, n) => ({
          latitude: 51.5 + (n % 40) / 2_000,
          longitude: -0.12,
          at: new Date(nowMs - (2_500 - n) * 300_000).toISOString(),
        })),
      },
    ]);
    const month = await screen.findByRole("tab", { name: "Last 30 days" }, { timeout: 30_000 });
    act(() => void fireEvent.click(month));
    const earlier = await screen.findByRole(
      "button",
      { name: "Show earlier positions" },
      { timeout: 30_000 },
    );
    // A function, so that each call filters the log as it stands at that moment.
    const reads = () =>
      local.api.requests.filter((request) => request.path === historyPath(theo.accountId));
    // Counted once the button is on the page, which is when the first load has stopped, so
    // everything after this index belongs to the second load.
    const afterFirstLoad = reads().length;
    act(() => void fireEvent.click(earlier));
    // The loose pattern matches any button name containing these words, so a reworded button that
    // still offers earlier positions keeps this waiting.
    await waitFor(
      () => expect(screen.queryByRole("button", { name: /earlier positions/u })).toBeNull(),
      { timeout: 30_000 },
    );
    // The second load went on from the oldest position of the first, and reached the end.
    const more = reads().slice(afterFirstLoad);
    expect(more.length).toBeGreaterThan(0);
    // Even the first request of this load has a `before`, unlike the first page of a newly chosen
    // range: it continues and does not start again from the newest.
    expect(more[0]?.query.get("before")).toMatch(/Z$/u);
    expect(screen.queryByText(/Older positions were not read/u)).toBeNull();
    expect(local.api.faults).toEqual([]);
    // Two loads of 20 pages each: a loaded machine may take longer than the usual test time.
  }, 90_000);

  it("says when nothing is kept, when history is not shared, and reads nothing offline", async () => {
    history({ accountId: lina.accountId, displayLabel: "Lina" });
    await screen.findByText("No history is kept", {}, { timeout: 10_000 });
    expect(screen.getByText("Lina keeps only their current location.")).toBeTruthy();
    // With nothing kept there is no range to choose, so the tabs are absent too. The text was
    // awaited first, so this is the finished screen and not one still loading.
    expect(screen.queryByRole("tab")).toBeNull();
    cleanup();
    // An account id outside the seeded people gets the same words as a history that is not shared;
    // the screen does not say that the person is unknown.
    history({ accountId: "omq_account_nobodyhere0001", displayLabel: "Nobody" });
    await screen.findByText("History is not shared with you", {}, { timeout: 10_000 });
    cleanup();
    // The two earlier screens have filled the log, so only requests from here on count.
    const count = local.api.requests.length;
    history({ accountId: theo.accountId, displayLabel: "Theo Alder" }, "offline-ready");
    // Read at once, without waiting: the offline words have to be there in the first render, as no
    // answer is going to bring them.
    expect(screen.getByText("History needs a connection")).toBeTruthy();
    expect(
      local.api.requests.slice(count).some((request) => request.path.includes("/history")),
    ).toBe(false);
  });
});

describe("PlacesScreen over the local API", () => {
  // Opens the places as Maya, with a phone location under the test's control. The tracker and the
  // location port are made out here and returned, so a test can look at them from outside the
  // screen.
  function places() {
    const alders = seedAlders(local.api);
    const phone = aldersScreensRuntime(alders.maya);
    const location = new MemoryLocationPort();
    // The accuracy of 180 m is the figure the centre warning turns on: it is quoted in the text
    // and compared with the chosen size.
    location.current = {
      timestamp: Date.now(),
      latitude: 51.5098,
      longitude: -0.118,
      accuracy: 180,
    };
    const rig = locationScreensRig();
    const tracker = new UnsavedChangesTracker();
    render(
      rig.wrap(
        <UnsavedChangesScope tracker={tracker}>
          <PlacesScreen
            availability="ready"
            people={[
              { accountId: previewPeople.maya.accountId, displayLabel: "Maya", sharing: false },
              { accountId: theo.accountId, displayLabel: "Theo", sharing: true },
              { accountId: lina.accountId, displayLabel: "Lina", sharing: true },
            ]}
            runtime={phone.runtime}
            selfAccountId={previewPeople.maya.accountId}
            speedUnit="kilometres_per_hour"
            location={location}
            os="android"
          />
        </UnsavedChangesScope>,
      ),
    );
    return { ...rig, phone, tracker, location };
  }

  it("offers a paused adult the places to see, not to change or follow, and says why", async () => {
    const alders = seedAlders(local.api);
    // The pause is set on the local API's side here and given to the screen through
    // `GroupPlaceProvider` below, so server and screen agree about Theo's standing.
    local.api.groupPeople.placeOf(aldersHouseholdId, theo.accountId).paused = true;
    const phone = aldersScreensRuntime(alders.theo);
    const rig = locationScreensRig();
    render(
      rig.wrap(
        <GroupPlaceProvider
          value={{ appsNotice: null, closedLine: () => "", paused: true, callsClosed: false }}
        >
          <PlacesScreen
            availability="ready"
            people={[{ accountId: lina.accountId, displayLabel: "Lina", sharing: true }]}
            runtime={phone.runtime}
            selfAccountId={theo.accountId}
            speedUnit="kilometres_per_hour"
          />
        </GroupPlaceProvider>,
      ),
    );
    // Waiting for the count first gives the absence checks their meaning: on a list still loading,
    // the add and remove buttons would be missing anyway.
    await screen.findByText("2 of 100 places", {}, { timeout: 10_000 });
    // No `expect` is needed, since `getByText` throws when the sentence is not there.
    screen.getByText(
      "You\u2019re paused in this group, so you can see its places but not change them or their alerts.",
    );
    expect(screen.queryByTestId("places-add")).toBeNull();
    expect(screen.queryByRole("button", { name: "Remove Home" })).toBeNull();
    expect(screen.queryByLabelText("Tell me when Lina arrives at Home")).toBeNull();
    expect(screen.queryByText("Alerts appear here", { exact: false })).toBeNull();
    expect(local.api.faults).toEqual([]);
  });

  it("adds a place centred where the phone is, warns of a rough centre until the size covers it", async () => {
    const { tracker, ui } = places();
    await screen.findByText("2 of 100 places", {}, { timeout: 10_000 });
    act(() => void fireEvent.click(screen.getByTestId("places-add")));
    // Opening the form is not a change. Only the typed name below makes the tracker report one,
    // and that is what makes Cancel ask before it closes.
    expect(tracker.hasUnsavedChanges()).toBe(false);
    fireEvent.change(screen.getByLabelText("Place name"), { target: { value: "Pool" } });
    await waitFor(() => expect(tracker.hasUnsavedChanges()).toBe(true));
    act(() => void fireEvent.click(screen.getByTestId("places-form-cancel")));
    expect(ui.alertDialog.current?.title).toBe("Discard changes?");
    // Keeps the form open with "Pool" still in it; the steps below fill in and save that same
    // form.
    act(() => void ui.alertDialog.press("Keep editing"));
    // The phone's location comes back through a promise. Awaiting inside `act` lets React take in
    // the resulting updates before the test goes on.
    await act(async () => {
      fireEvent.click(screen.getByTestId("places-form-centre"));
      await Promise.resolve();
    });
    const warning = await screen.findByTestId("places-form-warning");
    expect(warning.textContent).toContain("within 180 m,");
    // A radius of 250 m is wider than the 180 m the centre may be off by, so the warning goes
    // without the centre being taken again.
    act(() => void fireEvent.click(screen.getByRole("radio", { name: "250 m" })));
    expect(screen.queryByTestId("places-form-warning")).toBeNull();
    act(() => void fireEvent.click(screen.getByTestId("places-form-save")));
    await screen.findByText("3 of 100 places", {}, { timeout: 10_000 });
    const pool = [...local.api.location.places(aldersHouseholdId).values()].find(
      (place) => place.name === "Pool",
    );
    // Checked in the local API's own state, not on the screen. The radius is the size chosen and
    // not the accuracy, and `kind` is what the form starts with, as the test never picks one.
    expect(pool).toMatchObject({ radiusMeters: 250, kind: "home", latitude: 51.5098 });

    // Told when Theo arrives there, then the place removed with the version this phone read.
    act(() => void fireEvent.click(screen.getByLabelText("Tell me when Theo arrives at Pool")));
    // The box is looked up afresh at every attempt, so the check reads the current element even if
    // the list was drawn again.
    await waitFor(
      () =>
        expect(
          screen.getByLabelText<HTMLInputElement>("Tell me when Theo arrives at Pool").checked,
        ).toBe(true),
      { timeout: 10_000 },
    );
    act(() => void fireEvent.click(screen.getByRole("button", { name: "Remove Pool" })));
    act(() => void ui.alertDialog.press("Remove"));
    await screen.findByText("2 of 100 places", {}, { timeout: 10_000 });
    const removal = local.api.requests.find(
      (request) =>
        request.method === "DELETE" && request.path.endsWith(`/places/${pool?.placeId ?? ""}`),
    );
    // Query values are strings, hence "1". A new place has that version, and following Theo there
    // did not raise it; otherwise the alert set above would have made this removal stale.
    expect(removal?.query.get("version")).toBe("1");
  });

  it("turns an alert on and off, asking for notifications only to turn one on, and says a removal lost a race", async () => {
    const { phone, ui } = places();
    const arrive = await screen.findByLabelText(
      "Tell me when Theo arrives at Home",
      {},
      { timeout: 10_000 },
    );
    act(() => void fireEvent.click(arrive));
    await waitFor(
      () =>
        expect(
          screen.getByLabelText<HTMLInputElement>("Tell me when Theo arrives at Home").checked,
        ).toBe(true),
      { timeout: 10_000 },
    );
    // One entry after the alert was turned on. The same list is expected again after it is turned
    // off, which shows that turning off did not ask a second time.
    expect(phone.registrations).toEqual([true]);
    act(() => void fireEvent.click(screen.getByLabelText("Tell me when Theo arrives at Home")));
    await waitFor(
      () =>
        expect(
          screen.getByLabelText<HTMLInputElement>("Tell me when Theo arrives at Home").checked,
        ).toBe(false),
      { timeout: 10_000 },
    );
    expect(phone.registrations).toEqual([true]);

    // Somebody else changed Home after this phone read it.
    const home = local.api.location.places(aldersHouseholdId).get("omq_place_aldershome000001");
    // Raised directly in the local API's state, so the phone is not told and still sends the
    // version it read before. The guard is there because `Map.get` may return undefined.
    if (home !== undefined) home.version += 1;
    act(() => void fireEvent.click(screen.getByRole("button", { name: "Remove Home" })));
    expect(ui.alertDialog.current?.title).toBe("Remove Home?");
    act(() => void ui.alertDialog.press("Remove"));
    await screen.findByText(
      "Home could not be removed. It may have just been changed; try again.",
      {},
      { timeout: 10_000 },
    );
    // react-native-web hands a pressable its enabled state in an effect after the render that
    // shows the words, so a press in between does nothing; press until the question is asked.
    await waitFor(
      () => {
        // Presses only while no question is open, so a later attempt does not press again after
        // the dialog has come up.
        if (ui.alertDialog.current === null) {
          fireEvent.click(screen.getByRole("button", { name: "Remove Riverside Primary" }));
        }
        // While no dialog is open the title is undefined and this throws, which is what makes
        // `waitFor` try again.
        expect(ui.alertDialog.current?.title).toBe("Remove Riverside Primary?");
      },
      { timeout: 10_000 },
    );
    act(() => void ui.alertDialog.press("Remove"));
    await waitFor(
      () => expect(screen.queryByRole("button", { name: "Remove Riverside Primary" })).toBeNull(),
      { timeout: 10_000 },
    );
    // The row has gone from the screen by now; this confirms that the place is gone from the local
    // API as well, and that the refused removal of Home did not block the next one.
    expect(local.api.location.places(aldersHouseholdId).has("omq_place_aldersschool00001")).toBe(
      false,
    );
  });
});
