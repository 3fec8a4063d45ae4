// @vitest-environment jsdom
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createTempDatabase } from "../../../test/support/tempDatabase.ts";
import type { TempDatabase } from "../../../test/support/tempDatabase.ts";
import type { AuthorizationScope } from "../../authorization/authorizationScope.ts";
import { createManualClocks } from "../../platform/memory/manualClocks.ts";
import { SqliteSessionRepository } from "../../storage/sqliteSessionRepository.ts";
import { fallbackDeviceSettingContext } from "../settings/deviceSettingContext.ts";
import { openDeviceSettingsStore } from "./openDeviceSettingsStore.ts";
import type { SettingsStore } from "./settingsStore.ts";
import { useSettingsRevision } from "./useSettingsRevision.tsx";
import { sampleAuthorizationScope } from "../../../test/support/scopeRegistryRows.ts";
import { sessionRepositoryOptions } from "../../../test/support/sessionRepositoryOptions.ts";

const scopeOf = (householdId: string): AuthorizationScope =>
  sampleAuthorizationScope({ householdId });
const kitchen = scopeOf("household-kitchen");
const garden = scopeOf("household-garden");

/**
 * Replaced before each test, so no stored setting carries over from one test to the next.
 */
let database: TempDatabase;

beforeEach(async () => {
  database = await createTempDatabase();
  // Saved as a sign-in saves it, so the store's rows have an active data scope.
  const sessions = new SqliteSessionRepository(
    database.database,
    createManualClocks().wall,
    sessionRepositoryOptions(),
  );
  // Both scopes are saved because one test opens a store over each; a write under a scope without
  // active data is rejected.
  await sessions.save(kitchen);
  await sessions.save(garden);
});

afterEach(async () => {
  await database.close();
});

/**
 * The fallback device context, rather than one derived from the machine, decides the declared
 * defaults, so the first "24" below does not depend on where the tests run.
 */
const open = (scope: AuthorizationScope): Promise<SettingsStore> =>
  openDeviceSettingsStore(database.database, scope, {
    wallClock: createManualClocks(Date.UTC(2026, 2, 4, 9, 30)).wall,
    device: fallbackDeviceSettingContext,
    recordIssue: () => undefined,
  });

/** The hook on a screen that reads the clock hours as it draws, counting its draws. */
function renderScreen(store: SettingsStore) {
  // Each draw pairs the revision with the value read in that same draw. The pair shows that a
  // change is already in the store's memory when its notification causes the draw.
  const draws: { revision: number; clockHours: string }[] = [];
  const hook = renderHook(
    (props: { store: SettingsStore }) => {
      const revision = useSettingsRevision(props.store);
      draws.push({ revision, clockHours: props.store.choiceValue("display.clockHours") });
      return revision;
    },
    { initialProps: { store } },
  );
  return { ...hook, draws };
}

/** The store with its live subscriptions counted. */
function counted(store: SettingsStore): { store: SettingsStore; live: () => number } {
  let live = 0;
  // Bound before the replacement below: the wrapper would otherwise call itself, and the original
  // needs its own store as `this` to reach its private listener set.
  const subscribe = store.subscribe.bind(store);
  store.subscribe = (listener) => {
    live += 1;
    const unsubscribe = subscribe(listener);
    return () => {
      // Counts calls, not listeners, so calling one unsubscribe function twice would lower the
      // count twice.
      live -= 1;
      unsubscribe();
    };
  };
  return { store, live: () => live };
}

describe("the settings revision on a screen", () => {
  it("draws again after every stored change, once per change, with the new value", async () => {
    const store = await open(kitchen);
    const { result, draws } = renderScreen(store);
    expect(draws).toEqual([{ revision: 0, clockHours: "24" }]);

    await act(() => store.set("display.clockHours", "12"));
    expect(result.current).toBe(1);
    // Two keys are written but `setMany` notifies once, so the revision goes from 1 to 2, not to
    // 3.
    await act(() =>
      store.setMany([
        { key: "display.clockHours", value: "24" },
        { key: "location.mapRefreshSeconds", value: 60 },
      ]),
    );
    // The hook follows the whole store, not one key: clearing another setting still draws, which
    // is why revision 3 repeats "24".
    await act(() => store.clear("location.mapRefreshSeconds"));
    expect(draws).toEqual([
      { revision: 0, clockHours: "24" },
      { revision: 1, clockHours: "12" },
      { revision: 2, clockHours: "24" },
      { revision: 3, clockHours: "24" },
    ]);
  });

  // Each change leaves its store method before `notify`: an equal value and an absent choice
  // return early, and "13" throws while being parsed. The catch turns that rejection into a
  // result, so `act` does not fail.
  it.each<[string, (store: SettingsStore) => Promise<unknown>]>([
    ["the value already chosen", (store) => store.set("display.clockHours", "12")],
    ["clearing a setting with no choice", (store) => store.clear("location.mapRefreshSeconds")],
    [
      "a refused value",
      (store) => store.set("display.clockHours", "13").catch((error: unknown) => error),
    ],
  ])("does not draw again for %s", async (_what, change) => {
    const store = await open(kitchen);
    // Made before the screen exists, so the first draw already shows revision 1 and any further
    // notification would show as 2.
    await store.set("display.clockHours", "12");
    const { result, draws } = renderScreen(store);
    await act(() => change(store));
    expect(result.current).toBe(1);
    expect(draws).toHaveLength(1);
  });

  it("follows the store it is handed now and leaves the one before", async () => {
    const inKitchen = counted(await open(kitchen));
    const inGarden = counted(await open(garden));
    // Puts the garden store at revision 1 while the kitchen store is at 0, so the number after the
    // switch tells which store is followed.
    await inGarden.store.set("display.clockHours", "12");
    const { result, draws, rerender } = renderScreen(inKitchen.store);

    rerender({ store: inGarden.store });
    expect(result.current).toBe(1);
    expect(inKitchen.live()).toBe(0);
    expect(inGarden.live()).toBe(1);

    // Taken after the switch, so the check does not depend on how many draws the switch itself
    // took.
    const drawsBefore = draws.length;
    // A real change, since the kitchen store has no chosen value yet: it notifies, but no listener
    // of the screen is left there.
    await act(() => inKitchen.store.set("display.clockHours", "12"));
    expect(draws).toHaveLength(drawsBefore);
    await act(() => inGarden.store.set("display.clockHours", "24"));
    expect(result.current).toBe(2);
    expect(draws.at(-1)).toEqual({ revision: 2, clockHours: "24" });
  });

  it("stops following when the screen goes", async () => {
    const { store, live } = counted(await open(kitchen));
    const { unmount } = renderScreen(store);
    // Checked first, so the zero after unmounting proves a subscription was removed and not that
    // none was made.
    expect(live()).toBe(1);
    unmount();
    expect(live()).toBe(0);
  });
});
