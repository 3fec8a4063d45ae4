import { describe, expect, it } from "vitest";
import { useLocalHouseholdApi } from "../../../../devserver/localHouseholdApiFixture.ts";
import { seedLocationPeople } from "../../../../devserver/location/locationState.ts";
import { aldersHouseholdId, previewPeople } from "../../../../devserver/preview/previewSeeds.ts";
import { seedAlders } from "../../../../test/support/aldersLocation.ts";
import {
  historySince,
  historyWindowsFor,
  loadHistory,
  withEarlierHistory,
} from "./historyPaging.ts";

/**
 * A month of Theo's positions, one every five minutes, as Maya's phone pages them back on the
 * local API: each load reads at most the screen's page limit, and "Show earlier" reaches the rest.
 */

const local = useLocalHouseholdApi();
const month = 8_640;
const everyMs = 300_000;

describe("a month of history on the local API", () => {
  it("reaches all 8,640 positions, a load of 20 pages at a time, newest first", async () => {
    const people = seedAlders(local.api);
    const nowMs = Date.now();
    const theo = previewPeople.theo;
    seedLocationPeople(local.api.location, aldersHouseholdId, [
      {
        accountId: theo.accountId,
        displayLabel: theo.name,
        sharingMode: "foreground",
        lastDeviceSequence: 12,
        retentionPolicy: "30_days",
        trail: Array.from({ length: month }, (_, n) => ({
          latitude: 51.5 + (n % 50) / 10_000,
          longitude: -0.12,
          at: new Date(nowMs - (month - n) * everyMs).toISOString(),
        })),
      },
    ]);
    const window = historyWindowsFor("30_days").find((each) => each.id === "30d");
    if (window === undefined) throw new Error("no 30-day window");
    const since = historySince(window, nowMs);
    const { scope, client } = people.maya;
    const readPage = (s: string, limit: number, signal?: AbortSignal, before?: string) =>
      client.history(scope, theo.accountId, s, limit, signal, before);

    let shown = await loadHistory(readPage, since, 20);
    const loads = [shown.points.length];
    while (shown.earlierBefore !== null) {
      shown = withEarlierHistory(
        shown,
        await loadHistory(readPage, since, 20, undefined, shown.earlierBefore),
      );
      loads.push(shown.points.length);
    }
    // Everything the server holds of Theo in the window, newest first: the seeded group's few
    // positions and the month.
    const held = local.api.location
      .person(aldersHouseholdId, theo.accountId, theo.name)
      .positions.map((point) => Date.parse(point.observedAt))
      .filter((time) => time >= Date.parse(since))
      .sort((a, b) => b - a);
    expect(shown.points.map((point) => Date.parse(point.observedAt))).toEqual(held);
    expect(held.length).toBeGreaterThan(8_600);
    expect(loads[0]).toBe(2_000);
    expect(shown.truncated).toBe(false);
    expect(local.api.faults).toEqual([]);
  });
});
