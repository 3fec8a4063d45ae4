import { describe, expect, it } from "vitest";
import { useLocalHouseholdApi } from "../../../../devserver/localHouseholdApiFixture.ts";
import { maya, seedBergFamily } from "../../../../devserver/householdSyncTestClient.ts";
import { useStartedSeededPhones } from "../../../../test/support/localStartupRig.ts";
import { waitUntil } from "../../../../test/support/waitUntil.ts";
import type { NativeStartupCoordinator } from "../../../startup/coordinator/nativeStartupCoordinator.ts";

/**
 * What the help page drives, end to end: Maya's phone over the local API, which offers
 * "diagnostics.v1" and checks every diagnostics body (the fixture fails a test that leaves a
 * fault).
 */

const local = useLocalHouseholdApi({ audience: ["https://api.omq.test"] });
const startPhone = useStartedSeededPhones(local);

async function mayaPhone(): Promise<NativeStartupCoordinator> {
  seedBergFamily(local.api);
  const coordinator = await startPhone(maya);
  return coordinator;
}

describe("diagnostics over the local API", () => {
  it("offers diagnostics, sends a bundle for a reference, turns detailed diagnostics on, and says when the limit is reached", async () => {
    const coordinator = await mayaPhone();
    const runtime = coordinator.diagnostics.runtime;
    // The shell reads module access when the group opens; the offer follows that read.
    await coordinator.authenticatedRuntime().access.getModuleAccess(false);
    await waitUntil(
      () => runtime.offered && runtime.connected,
      "the diagnostics offer and connection",
    );
    local.api.diagnostics.bundleLimit = 1;

    const sent = await runtime.sendSupportBundle("calls");
    expect(sent.status).toBe("sent");
    const reference = sent.status === "sent" ? sent.reference : "";
    expect(reference).toMatch(/^[A-HJKMNP-Z2-9]{4}-[A-HJKMNP-Z2-9]{4}$/u);
    expect(local.api.diagnostics.bundles).toEqual([
      expect.objectContaining({ accountId: maya.accountId, reference, category: "calls" }),
    ]);

    const mode = await runtime.setDetailed(true);
    expect(mode).toMatchObject({ enabled: true, setBy: "person", defaultHours: 24 });
    expect(runtime.mode).toMatchObject({ status: "known", mode: { enabled: true } });

    await expect(runtime.sendSupportBundle("other")).resolves.toEqual({ status: "limit" });
    expect(runtime.phoneFacts().platform).toBe("android");
  });
});
