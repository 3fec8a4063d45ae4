// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { screenPorts } from "../../../test/support/screenPorts.tsx";
import { MemoryEmergencyRing } from "../../safety/screens/emergency/memoryEmergencyRing.ts";
import { RootEmergencyAlerts } from "./rootEmergencyAlerts.tsx";

/** The phone's ring reaches the calls-for-help host on Android only. */

afterEach(cleanup);

const notificationId = `omq_notification_${"a".repeat(32)}`;
const operationId = "5f0c2f1e-4d3a-4b5c-8d6e-00000000000a";

describe("the root's calls for help", () => {
  // Each row gives the platform and the pairs expected to be sent: the kept one on Android, none
  // on the web.
  it.each([
    ["android", [[notificationId, operationId]]],
    ["web", []],
  ] as const)("on %s sends what the ring kept: %j", async (platform, sent) => {
    const ring = new MemoryEmergencyRing();
    // Put in the ring before anything is drawn, so the host has to collect an acknowledgement
    // already waiting there.
    ring.acknowledgeOnRing(notificationId, operationId, 1_000);
    const byEntry: string[][] = [];
    const runtime = {
      session: { householdId: "omq_household_alders01" },
      notifications: { page: () => Promise.resolve({ needsYou: [] }) },
      location: {
        // Answers without recording, so an acknowledgement sent this way instead of by its inbox
        // entry would fail the Android row.
        acknowledgeSos: () => Promise.resolve({}),
        acknowledgeHelpByEntry: (id: string, operation: string) => {
          byEntry.push([id, operation]);
          return Promise.resolve({});
        },
      },
    };
    const { Phone } = screenPorts();
    render(
      <Phone>
        <RootEmergencyAlerts
          runtime={runtime}
          store={null}
          callScreenShowing={false}
          onOpenLocation={() => {}}
          emergencyRing={{ port: ring, platform: () => platform }}
        />
      </Phone>,
    );
    // A real zero-delay timer fires after the promises already queued, and act applies what they
    // change. The web row needs the wait too: an empty list checked at once would pass even if a
    // send were still to come.
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
    expect(byEntry).toEqual(sent);
  });
});
