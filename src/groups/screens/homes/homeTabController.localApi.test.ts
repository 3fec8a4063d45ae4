/*
 * Drives `HomeTabController` without drawing anything, against a local API that holds a seeded
 * family. `mayasHomeTab` starts a phone, creates a home through the application controller and
 * builds the tab's controller over that application's tools. The tests then call the away steps in
 * the order the dialogs would, and look at three places: the tab's draft, the application's
 * notice, and the periods read back from the server. Each test builds its own rig.
 */
import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import { useLocalHouseholdApi } from "../../../../devserver/localHouseholdApiFixture.ts";
import { maya, seedBergFamily } from "../../../../devserver/householdSyncTestClient.ts";
import { homeApiClientOf } from "../../../../test/support/homePhones.ts";
import { useStartedSeededPhones } from "../../../../test/support/localStartupRig.ts";
import { waitUntil } from "../../../../test/support/waitUntil.ts";
import { localDateKey } from "../../../foundation/time/localDates.ts";
import { homeWords } from "../../words/homeWords.ts";
import { createHomeRuntime } from "../../runtime/homes/homeRuntime.ts";
import { MemoryHomeStore } from "../../store/homes/homeStore.ts";
import { HomeApplicationController } from "./homeApplicationController.ts";
import { HomeTabController, type HomeFrameTools } from "./homeTabController.ts";

/**
 * The Home tab's away dialogs on Maya's phone, started into the Berg family over the local API:
 * the two date dialogs, one after the other, and the period they leave on the server.
 */

const local = useLocalHouseholdApi({ audience: ["https://api.omq.test"] });

/**
 * Called at module level, outside the tests, and given the same `local` API that `mayasHomeTab`
 * seeds.
 */
const startPhone = useStartedSeededPhones(local);

// Noon keeps the local day the same in any zone the tests run in.
const today = new Date(2026, 2, 2, 12, 0, 0);
/**
 * Months count from zero, so this is March: `dayAfter(3)` is noon on 5 March 2026.
 */
const dayAfter = (days: number) => new Date(2026, 2, 2 + days, 12, 0, 0);

/** Maya's phone with a new Home, and its Home tab's controller over the application's tools. */
async function mayasHomeTab() {
  // The family is seeded before the phone starts, as the phone is started for one of its members.
  seedBergFamily(local.api);
  const coordinator = await startPhone(maya);
  const client = homeApiClientOf(coordinator);
  const scope = coordinator.authenticatedRuntime().session;
  const runtime = createHomeRuntime({
    api: client,
    // The session is read once above, so the runtime gets the same scope on each call.
    current: () => Promise.resolve(scope),
    // The runtime runs on the real clock, while the tab below gets a clock fixed at `today`, which
    // is what makes the drafted days predictable.
    now: () => new Date(),
    store: new MemoryHomeStore(),
  });
  const newId = () => randomUUID();
  const application = new HomeApplicationController(
    { runtime, newId, linkOrigin: null, profileName: "Maya" },
    true,
  );
  application.open();
  await runtime.refresh();
  // Whichever kind comes first will do, as no expectation depends on it. The kinds are there to
  // read after the refresh above.
  const kind = runtime.snapshot().kinds?.[0];
  if (kind === undefined) throw new Error("no kinds of place");
  await application.create({
    displayName: "Alder Street",
    kind: kind.kind,
    shareChores: false,
    sharePantry: false,
    yourName: "Maya",
  });
  // Read after `create` has finished, since the new home's id is taken from what the application
  // has chosen.
  const homeId = application.getState().chosen;
  if (homeId === null) throw new Error("no home chosen");
  const app = application;
  // `busy` and `ready` are fixed values here and don't follow the application; its functions are
  // passed on, so notices and sends reach the real one.
  const tools: HomeFrameTools = {
    busy: false,
    setBusy: app.setBusy,
    ready: true,
    send: app.send,
    setNotice: app.setNotice,
    newId,
    linkOrigin: null,
    profileName: "Maya",
    onLeft: app.onLeft,
    onDeleted: app.onDeleted,
    onActionSheet: app.onActionSheet,
  };
  // Takes a new snapshot at each call, so a test sees what its last refresh brought. The tab
  // itself keeps the view it was built with.
  const view = () => {
    const shown = runtime.snapshot().view(homeId);
    if (shown === null) throw new Error("the home is not shown");
    return shown;
  };
  const tab = new HomeTabController({
    snapshot: runtime.snapshot(),
    view: view(),
    homeName: "Alder Street",
    tools,
    runtime,
    alertDialog: { show: () => undefined },
    shareSheet: { share: () => Promise.reject(new Error("no share sheet")) },
    wallClock: { now: () => today.getTime() },
  });
  return { tab, application, runtime, homeId, view };
}

type Rig = Awaited<ReturnType<typeof mayasHomeTab>>;

/**
 * Reduces the draft to local date keys, so the comparison is by day and not by time.
 */
function awayOf(rig: Rig) {
  const away = rig.tab.getState().away;
  return away === null
    ? null
    : {
        startsOn: localDateKey(away.startsOn),
        endsOn: localDateKey(away.endsOn),
        picking: away.picking,
      };
}

describe("the Home tab's away dialogs", () => {
  // The steps are functions of the tab because the tab is first built inside the test.
  it.each<[string, readonly ((tab: HomeTabController) => void)[], ReturnType<typeof awayOf>]>([
    [
      "both days start on today, the start dialog first",
      [(tab) => tab.startAway()],
      { startsOn: localDateKey(today), endsOn: localDateKey(today), picking: "start" },
    ],
    [
      "a later start moves the end with it, and closing the start opens the end",
      [
        (tab) => tab.startAway(),
        (tab) => tab.pickAway(dayAfter(3)),
        (tab) => tab.closeAwayPicker(),
      ],
      { startsOn: localDateKey(dayAfter(3)), endsOn: localDateKey(dayAfter(3)), picking: "end" },
    ],
    [
      "an end picked keeps the start",
      [
        (tab) => tab.startAway(),
        (tab) => tab.closeAwayPicker(),
        (tab) => tab.pickAway(dayAfter(4)),
      ],
      { startsOn: localDateKey(today), endsOn: localDateKey(dayAfter(4)), picking: "end" },
    ],
  ])("%s", async (_name, steps, expected) => {
    const rig = await mayasHomeTab();
    for (const step of steps) step(rig.tab);
    expect(awayOf(rig)).toEqual(expected);
  });

  // The start is picked as 3 March and the end as 7 March. The second close clears the draft at
  // once, but the send is detached, so the test refreshes until the period turns up.
  it("closing the end dialog sends the period, which the server then holds", async () => {
    const rig = await mayasHomeTab();
    rig.tab.startAway();
    rig.tab.pickAway(dayAfter(1));
    rig.tab.closeAwayPicker();
    rig.tab.pickAway(dayAfter(5));
    rig.tab.closeAwayPicker();
    expect(awayOf(rig)).toBeNull();
    await waitUntil(async () => {
      await rig.runtime.refreshHome(rig.homeId);
      return rig.view().away.length > 0;
    }, "the away period on the server");
    expect(
      rig.view().away.map((period) => [period.startsOn, period.endsOn, period.membershipId]),
    ).toEqual([
      [localDateKey(dayAfter(1)), localDateKey(dayAfter(5)), rig.view().you?.membershipId],
    ]);
  });

  // The start is 5 March and the end 3 March. Picking an end doesn't pull the start back, so the
  // draft reaches the save step in the wrong order and is refused there.
  it("an end before the start sends nothing and says it could not be saved", async () => {
    const rig = await mayasHomeTab();
    rig.tab.startAway();
    rig.tab.pickAway(dayAfter(3));
    rig.tab.closeAwayPicker();
    rig.tab.pickAway(dayAfter(1));
    rig.tab.closeAwayPicker();
    expect(awayOf(rig)).toBeNull();
    expect(rig.application.getState().notice?.words).toBe(homeWords.couldNotSave);
    // Refreshing first makes the empty list the server's answer and not an old view.
    await rig.runtime.refreshHome(rig.homeId);
    expect(rig.view().away).toEqual([]);
  });
});
