/*
 * Exercises the help reader against a real memory and stubbed alert calls, with no runtime or
 * network. The first case depends on call order, since one online read fills the memory that the
 * later offline reads draw on. The second starts with an empty memory, so the kind of error alone
 * decides the answer.
 */
import { describe, expect, it } from "vitest";
import { RuntimeServiceUnavailableError } from "../../catalogue/features/memberErrors.ts";
import { WidgetHelpMemory } from "./widgetSnapshotHost.ts";
import { readWidgetHelp } from "./widgetReaders.ts";

const maya = { accountId: "omq_account_maya", householdId: "omq_household_alders" };
const signal = new AbortController().signal;

describe("the help reader", () => {
  const alerts = {
    alerts: [
      {
        state: "active",
        raisedAt: "2026-03-10T09:00:00.000Z",
        raisedByAccountId: "omq_account_theo",
      },
      {
        state: "resolved",
        raisedAt: "2026-03-10T09:30:00.000Z",
        raisedByAccountId: "omq_account_lina",
      },
      { state: "active", raisedAt: "2026-03-10T09:40:00.000Z", raisedByAccountId: maya.accountId },
    ],
  };
  const nameOf = (id: string) =>
    id === "omq_account_theo" ? "Theo Alder" : "Someone in your group";

  it("answers the last read of the same account and group offline, and nothing after a switch", async () => {
    const memory = new WidgetHelpMemory();
    const online = { session: maya, location: { sosAlerts: () => Promise.resolve(alerts) } };
    // The resolved 09:30 alert is dropped, 09:40 sorts ahead of 09:00, and the reader's own call
    // carries null instead of a name.
    const expected = [
      { name: null, raisedAt: "2026-03-10T09:40:00.000Z" },
      { name: "Theo Alder", raisedAt: "2026-03-10T09:00:00.000Z" },
    ];
    expect(await readWidgetHelp(online, nameOf, true, memory, signal)).toEqual(expected);
    // No location is needed here, because the offline branch returns before the missing service is
    // checked; online, this runtime would answer an empty list.
    expect(await readWidgetHelp({ session: maya }, nameOf, false, memory, signal)).toEqual(
      expected,
    );
    const other = { session: { ...maya, householdId: "omq_household_okafors" } };
    expect(await readWidgetHelp(other, nameOf, false, memory, signal)).toBeUndefined();
    memory.forget();
    expect(await readWidgetHelp({ session: maya }, nameOf, false, memory, signal)).toBeUndefined();
  });

  it("answers the held read on a failure, and none where the build has no location service", async () => {
    const memory = new WidgetHelpMemory();
    const failing = {
      session: maya,
      location: { sosAlerts: () => Promise.reject(new Error("network")) },
    };
    // Nothing was held before the failure, so the answer is undefined, which makes an online
    // publication hold back Today.
    expect(await readWidgetHelp(failing, nameOf, true, memory, signal)).toBeUndefined();
    const unbuilt = {
      session: maya,
      location: { sosAlerts: () => Promise.reject(new RuntimeServiceUnavailableError("none")) },
    };
    expect(await readWidgetHelp(unbuilt, nameOf, true, memory, signal)).toEqual([]);
  });
});
