// @vitest-environment jsdom
import { randomUUID } from "node:crypto";
import { act, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { maya, seedBergFamily } from "../../../devserver/householdSyncTestClient.ts";
import { useLocalHouseholdApi } from "../../../devserver/localHouseholdApiFixture.ts";
import { aldersHouseholdId, previewPeople } from "../../../devserver/preview/previewSeeds.ts";
import { seedAlders } from "../../../test/support/aldersLocation.ts";
import { useLocalApp } from "../../../test/support/localAppRig.tsx";
import { MemoryDeepLinks } from "../../platform/memory/memoryDeepLinks.ts";
import { MemoryHomeScreenWidgets } from "../../platform/memory/memoryHomeScreenWidgets.ts";
import { parseWidgetSnapshot } from "./widgetContract.ts";

/**
 * The app in jsdom over the real start-up coordinator, the encrypted database and the local
 * household API, with the memory widget module as the phone's: Maya's ready runtime publishes
 * the widgets, and signing out clears them.
 */

const local = useLocalHouseholdApi({ audience: ["https://api.omq.test"] });
const { drawApp } = useLocalApp();

/** The Berg family's seeded activities, by when each next begins. */
function firstUpcomingSeeded(nowMs: number): string {
  // The birthday dates below are built in UTC, so the year is read in UTC too. Around New Year a
  // local year could be one off and shift both birthdays.
  const year = new Date(nowMs).getUTCFullYear();
  // An entry stays while its end lies strictly after now, and the filter keeps the list's order.
  // On 11 January 2027 the trip is dropped and the swimming lesson comes first; in April 2027 both
  // January entries and the 2027 birthday are gone, which leaves 15 March 2028.
  const seeded = [
    { title: "School trip", endMs: Date.parse("2027-01-10T00:00:00.000Z") },
    { title: "Swimming lesson", endMs: Date.parse("2027-01-13T16:00:00.000Z") },
    ...[year, year + 1].map((each) => ({
      title: "Lina's birthday",
      endMs: Date.parse(`${String(each)}-03-15T00:00:00.000Z`),
    })),
  ].filter((event) => event.endMs > nowMs);
  const first = seeded[0];
  // The birthday of the following year lies ahead of every moment in the current one, so the list
  // holds at least that entry. The check narrows the type for the return.
  if (first === undefined) throw new Error("No seeded activity is still to come.");
  return first.title;
}

describe("home-screen widgets in the app", () => {
  it("publishes the calendar widget for Maya's group, and signing out clears it", async () => {
    // The household is seeded before the app is drawn, so the first sync already finds the
    // activities.
    seedBergFamily(local.api);
    const widgets = new MemoryHomeScreenWidgets();
    const { store, coordinator } = await drawApp(local.api, {}, { homeScreenWidgets: widgets });

    // Publishing follows a whole start-up and a sync, which can outlast the one second waitFor
    // allows by default.
    await waitFor(() => expect(widgets.text("calendar")).not.toBeNull(), { timeout: 15_000 });
    const calendar = parseWidgetSnapshot(JSON.parse(widgets.text("calendar") ?? ""));
    // The expected headline is worked out from the snapshot's own generatedAt, not from the test's
    // clock, so an activity ending between publishing and checking cannot make the two disagree.
    expect(calendar).toMatchObject({
      kind: "calendar",
      connection: "online",
      contentState: "ready",
      headline: firstUpcomingSeeded(Date.parse(calendar.generatedAt)),
      primaryAction: { label: "Open Calendar", route: "apps/calendar" },
    });
    expect(store.getSnapshot().activeRuntime?.session.accountId).toBe(maya.accountId);
    // This build reads no calls for help, which must not hold Today back; the to-dos are read.
    await waitFor(() => expect(widgets.kinds()).toEqual(expect.arrayContaining(["today", "todo"])));
    expect(JSON.parse(widgets.text("today") ?? "")).toMatchObject({ kind: "today" });

    // The runtime is taken while Maya is still signed in, because its session is what the removal
    // needs. The store is told of the sign-out after the removal has finished.
    const runtime = coordinator.authenticatedRuntime();
    await coordinator.removeAccount(runtime.session);
    store.settingsSignedOut();
    await waitFor(() => expect(store.getSnapshot().appStartupState.kind).toBe("signed-out"), {
      timeout: 15_000,
    });
    // An empty list covers the today and to-do widgets as well as the calendar, so nothing of the
    // account stays on the home screen.
    await waitFor(() => expect(widgets.kinds()).toEqual([]), { timeout: 15_000 });
  });

  it("shows the Alders' people on the Location widget, and names Theo, who asked for help", async () => {
    const alders = seedAlders(local.api);
    // Theo raises the call through his own client before Maya's app exists, so her app can learn
    // of it only from the household API.
    await alders.theo.client.raiseSos(alders.theo.scope, null, randomUUID());
    const widgets = new MemoryHomeScreenWidgets();
    const { store } = await drawApp(
      local.api,
      {},
      { homeScreenWidgets: widgets },
      {
        providerAccessToken: `provider-access-token-${previewPeople.maya.login}`,
        issuer: "https://id.omq.test",
        subject: previewPeople.maya.subject,
        accountId: previewPeople.maya.accountId,
      },
    );
    // Waiting for the Alders' household id first makes sure the widget text read below belongs to
    // this group's runtime.
    await waitFor(
      () => expect(store.getSnapshot().activeRuntime?.session.householdId).toBe(aldersHouseholdId),
      {
        timeout: 15_000,
      },
    );
    await waitFor(() => expect(widgets.text("location")).not.toBeNull(), { timeout: 15_000 });
    const location = widgets.text("location") ?? "";
    // The parsed value is dropped. The call is there so that a text that does not parse fails the
    // test before the plain searches below.
    parseWidgetSnapshot(JSON.parse(location));
    // Lina is at school, a saved place; Theo's call for help comes first, with his name.
    expect(location).toContain(previewPeople.lina.name);
    expect(location).toContain("Riverside Primary");
    expect(location).toContain(previewPeople.theo.name);
    // The unnamed wording must be absent as well, so a widget that shows the name in one place and
    // the general phrase in another still fails.
    expect(location).not.toContain("Someone in your group");
    expect(widgets.text("today") ?? "").toContain(previewPeople.theo.name);
  });

  it("opens a widget link the app starts with once ready, and one it is opened with while it runs", async () => {
    seedBergFamily(local.api);
    // The link given to the constructor is the one the app starts with. It arrives before there is
    // a runtime, so its route has to be held until the app is ready.
    const links = new MemoryDeepLinks("omqwidget://apps/calendar/month");
    const { store } = await drawApp(local.api, { deepLinks: links });
    await waitFor(
      () =>
        expect(store.getSnapshot()).toMatchObject({
          appStartupState: { kind: "ready" },
          selectedModule: "calendar",
          calendarNavigation: "calendar",
        }),
      { timeout: 15_000 },
    );
    // The held route has been used up. Were it still pending, a later start could open it a second
    // time.
    expect(store.kept.widgetRoutes.hasPendingRoute()).toBe(false);
    // The visit number is the baseline: a link that opens the calendar raises it by one, which
    // also shows an opening when the view itself stays the same.
    const visit = store.getSnapshot().calendarVisit;
    // This link has no slashes after the scheme, and both spellings must be understood. The act
    // call flushes React's updates, so the snapshot can be read on the next line without waiting.
    act(() => links.open("omqwidget:apps/calendar/today"));
    expect(store.getSnapshot()).toMatchObject({
      calendarNavigation: "today",
      calendarVisit: visit + 1,
    });
    // A link naming no route changes nothing.
    act(() => links.open("omqwidget://apps/alarm"));
    expect(store.getSnapshot().calendarVisit).toBe(visit + 1);
  });

  it("opens a new to-do from the to-do widget's add route, not the to-do home", async () => {
    seedBergFamily(local.api);
    const links = new MemoryDeepLinks("omqwidget://apps/todo/new");
    const { store } = await drawApp(local.api, { deepLinks: links });
    await waitFor(
      () =>
        expect(store.getSnapshot()).toMatchObject({
          appStartupState: { kind: "ready" },
          selectedModule: "todo",
          todoEntry: "new",
        }),
      { timeout: 15_000 },
    );
    // Whichever to-do application the group has opens on its way of adding one.
    expect(
      await screen.findByTestId(/^(todo-editor|tasks-quick-add)$/, {}, { timeout: 15_000 }),
    ).toBeTruthy();
  });
});
