/*
 * Runs `turnOnHelpAlerts` over a hand-made keeper whose `register` and `readPermission` give fixed
 * answers, and counts how often the in-memory system settings were opened. Across the table they
 * open in one case, a "permission-denied" answer with a reading that rules out asking again. A
 * null reading opens nothing.
 */
import { describe, expect, it } from "vitest";
import { MemorySystemSettings } from "../../../platform/memory/memorySystemSettings.ts";
import type { NotificationPermissionReading } from "../../../platform/localNotifications.ts";
import type { AlertRegistrationAnswer } from "../push/alertRegistrationKeeper.ts";
import { turnOnHelpAlerts } from "./helpAlertsTurnOn.ts";

const denied = (canAskAgain: boolean): NotificationPermissionReading => ({
  status: "denied",
  granted: false,
  canAskAgain,
});

describe("turning help alerts on", () => {
  it.each<[string, AlertRegistrationAnswer, NotificationPermissionReading | null, number]>([
    ["registered: nothing more", "registered", denied(false), 0],
    [
      "denied while the phone may still ask: the person can be asked again",
      "permission-denied",
      denied(true),
      0,
    ],
    ["denied for good: the phone's settings open", "permission-denied", denied(false), 1],
    ["denied, the permission unreadable: nothing opens", "permission-denied", null, 0],
    ["no push on this phone: nothing opens", "unavailable", denied(false), 0],
  ])("%s", async (_case, answer, reading, opened) => {
    const asked: boolean[] = [];
    const settings = new MemorySystemSettings();
    await turnOnHelpAlerts(
      {
        register: (options) => {
          // An omitted `ask` is recorded as true, so the check below fails on an explicit false,
          // on a second registration or on none.
          asked.push(options?.ask ?? true);
          return Promise.resolve(answer);
        },
        readPermission: () => Promise.resolve(reading),
      },
      settings,
    );
    expect(asked).toEqual([true]);
    expect(settings.opened).toBe(opened);
  });
});
