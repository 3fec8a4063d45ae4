// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { useLocalHouseholdApi } from "../../../devserver/localHouseholdApiFixture.ts";
import { seedBergFamily } from "../../../devserver/householdSyncTestClient.ts";
import { createCoordinatorAccountControls } from "../../startup/coordinator/coordinatorAccountControls.ts";
import { forgetSignInCheckTime } from "../../identity/account/signInNoticeController.ts";
import { useLocalApp } from "../../../test/support/localAppRig.tsx";
import { SplashHold } from "../splashHold.ts";

/**
 * The root's bottom cards and splash over the real coordinator and the local household API:
 * a sign-in of Maya's other phone is asked about once her group is shown, and answered.
 */

const local = useLocalHouseholdApi({ audience: ["https://api.omq.test"] });
const { drawApp } = useLocalApp();
const wait = { timeout: 15_000 };

describe("the root's sign-in notice card", () => {
  it("asks about another phone's sign-in once the group is shown, and confirms it", async () => {
    forgetSignInCheckTime();
    // The family's seed signs Maya in on another phone, which this one is asked about.
    const other = seedBergFamily(local.api);
    expect(local.api.state.devices.get(other.deviceId)?.signInReviewed).toBe(false);
    const splash = { holds: 0, hides: 0 };
    const hold = new SplashHold({
      preventAutoHide: () => {
        splash.holds += 1;
        return Promise.resolve();
      },
      hide: () => {
        splash.hides += 1;
        return Promise.resolve();
      },
    });
    hold.hold();
    await drawApp(local.api, (coordinator) => ({
      splash: hold,
      accountControls: createCoordinatorAccountControls(coordinator, {
        authSession: {
          open: () => Promise.reject(new Error("No browser in this test.")),
          dismiss: () => undefined,
        },
      }),
    }));
    await waitFor(() => screen.getByTestId("sign-in-notice"), wait);
    expect(hold.released).toBe(true);
    expect(splash).toEqual({ holds: 1, hides: 1 });
    act(() => {
      fireEvent.click(screen.getByRole("button", { name: "Yes, it was me" }));
    });
    await waitFor(() => expect(screen.queryByTestId("sign-in-notice")).toBeNull(), wait);
    const reviews = local.api.requests.filter((request) =>
      request.path.endsWith("/sign-in-review"),
    );
    expect(reviews.map((request) => request.params["deviceId"])).toEqual([other.deviceId]);
    expect(local.api.state.devices.get(other.deviceId)?.signInReviewed).toBe(true);
  }, 60_000);
});
