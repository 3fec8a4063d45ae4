import { describe, expect, it } from "vitest";
import { useLocalHouseholdApi } from "../../../../devserver/localHouseholdApiFixture.ts";
import { maya, seedBergFamily } from "../../../../devserver/householdSyncTestClient.ts";
import { useStartedSeededPhones } from "../../../../test/support/localStartupRig.ts";

/**
 * The Home runtime as the runtime wiring builds it, on the phone's encrypted store, against the
 * local household API: a waiting rename outlives Homes being off and goes out on the next
 * refresh. The fixture fails a test that leaves a fault on the API.
 */

const local = useLocalHouseholdApi({ audience: ["https://api.omq.test"] });
const startPhone = useStartedSeededPhones(local);

describe("the Home runtime against the local API", () => {
  it("makes a home, keeps a rename while Homes is off, and sends it once Homes is on", async () => {
    seedBergFamily(local.api);
    const coordinator = await startPhone(maya);
    const home = coordinator.authenticatedRuntime().home;
    if (home === undefined) throw new Error("The runtime has no Home runtime.");

    home.noteSwitch(true);
    await home.open();
    const kinds = home.snapshot().kinds ?? [];
    const made = await home.create(
      {
        displayName: "Alder Street",
        kind: kinds[0]?.kind ?? "",
        shareChores: true,
        sharePantry: false,
        yourName: "Maya",
      },
      "0b6f7c62-5f5a-4c3e-9d51-3b0e0d7c1a01",
    );
    const you = home.snapshot().view(made.homeId)?.members[0];
    if (you === undefined) throw new Error("The new home has no member.");

    home.noteSwitch(false);
    const rename = {
      type: "member.rename",
      baseVersion: you.version,
      displayName: "Maya A.",
    } as const;
    await expect(
      home.send(made.homeId, rename, "0b6f7c62-5f5a-4c3e-9d51-3b0e0d7c1a02"),
    ).resolves.toEqual({ status: "waiting" });
    // The store holds it: a fresh read of the store still shows it waiting.
    await home.load();
    expect(home.snapshot().queued.map((item) => item.command)).toEqual([rename]);

    home.noteSwitch(true);
    await home.refresh();
    expect(home.snapshot().queued).toEqual([]);
    const held = local.api.homes.homes.get(made.homeId);
    expect([...(held?.members.values() ?? [])].map((member) => member.displayName)).toEqual([
      "Maya A.",
    ]);
    expect(home.snapshot().view(made.homeId)?.members[0]?.displayName).toBe("Maya A.");
  });
});
