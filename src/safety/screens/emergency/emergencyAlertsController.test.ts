/*
 * Runs the emergency alerts controller and its inbox filter against an in-memory inbox, ring and
 * service, so each case controls what a read or an acknowledgement answers. `entry` builds inbox
 * entries and `rig` wires a controller whose side effects land in arrays. A case calls `refresh`
 * to load alerts, acts on the controller, then checks the snapshot and those arrays. Page and
 * answer can be swapped between calls, which is how a case plays an inbox that changes or a send
 * that fails and then succeeds.
 */
import { describe, expect, it } from "vitest";
import {
  EmergencyAlertsController,
  openEmergencyAlerts,
  type EmergencyAlertsDependencies,
  type EmergencyInboxPage,
} from "./emergencyAlertsController.ts";
import type { EmergencyAlert } from "./emergencyAlertsState.ts";

/** The open calls for help from the inbox, the takeover, its sound once, and "I see it". */

const hex = (digit: string, length = 32) => digit.repeat(length);

/**
 * Builds an entry that passes the filter unless overridden. `target` is merged field by field, so
 * a case can spoil one target field and leave the others valid; other overrides replace whole
 * top-level fields. The digit fills both ids, so the last character of an id tells which alert it
 * is.
 */
function entry(digit: string, at: string, overrides: Record<string, unknown> = {}) {
  const { target, ...rest } = overrides as { target?: Record<string, unknown> };
  return {
    id: `omq_notification_${hex(digit)}`,
    kind: "safety.help_alert",
    needsYou: true,
    headline: `Person ${digit} needs help now`,
    preview: null,
    group: { name: "The Alders" },
    firstOccurredAt: at,
    target: {
      app: "location-safety",
      screen: "help",
      householdId: "omq_household_alders01",
      itemId: `omq_sos_${hex(digit)}`,
      ...target,
    },
    ...rest,
  };
}

const older = entry("a", "2026-12-28T10:00:00.000Z");
const younger = entry("b", "2026-12-28T10:05:00.000Z");

/**
 * Spreads a case's own dependencies last, so they replace the defaults whole: a case that passes
 * its own `ring` records nothing in `stops`.
 */
function rig(
  options: Partial<Omit<EmergencyAlertsDependencies, "page">> & {
    /**
     * Left out, the inbox lists both alerts; null means no inbox is available, and the controller
     * then gets no page function at all.
     */
    readonly inbox?: EmergencyInboxPage | null;
  } = {},
) {
  const sounds: string[] = [];
  const stops: string[] = [];
  const opened: (string | null)[] = [];
  const { inbox, ...dependencies } = options;
  // Younger comes first on purpose, so an older takeover shows that the controller sorted the
  // page.
  let page: EmergencyInboxPage = inbox ?? { needsYou: [younger, older] };
  let answer: () => Promise<string> = () => Promise.resolve("acknowledged");
  const controller = new EmergencyAlertsController({
    page: inbox === null ? null : () => Promise.resolve(page),
    ring: {
      stopEmergencyRing: (id: string, reason: string) => {
        stops.push(`${reason}:${id.slice(-1)}`);
        return true;
      },
    },
    // Looks `answer` up at each call, so a case can change the outcome after the controller is
    // built.
    acknowledge: () => answer(),
    openAlert: (alert) => opened.push(alert?.notificationId ?? null),
    sound: (alert) => sounds.push(alert.notificationId.slice(-1)),
    silence: () => {},
    ...dependencies,
  });
  return {
    controller,
    sounds,
    stops,
    opened,
    setPage: (next: EmergencyInboxPage) => {
      page = next;
    },
    answer: (next: () => Promise<string>) => {
      answer = next;
    },
  };
}

const takeoverOf = (controller: EmergencyAlertsController) =>
  controller.getSnapshot().takeover?.notificationId.slice(-1) ?? null;

describe("the open calls for help", () => {
  // Each row breaks one condition of the filter and keeps the rest valid, so a row fails if its
  // own check is dropped.
  it.each([
    ["the map screen", entry("c", "2026-12-28T10:00:00.000Z", { target: { screen: "map" } })],
    [
      "31 hex digits",
      entry("c", "2026-12-28T10:00:00.000Z", { target: { itemId: `omq_sos_${hex("c", 31)}` } }),
    ],
    ["another kind", entry("c", "2026-12-28T10:00:00.000Z", { kind: "talk.message" })],
    ["no needs-you flag", entry("c", "2026-12-28T10:00:00.000Z", { needsYou: false })],
  ])("takes nothing from an entry for %s", (_case, odd) => {
    expect(openEmergencyAlerts({ needsYou: [odd] })).toEqual([]);
  });

  it("orders the alerts oldest first", () => {
    expect(openEmergencyAlerts({ needsYou: [younger, older] }).map((a) => a.sosId)).toEqual([
      `omq_sos_${hex("a")}`,
      `omq_sos_${hex("b")}`,
    ]);
  });
});

describe("the emergency alerts controller", () => {
  it("lets the older take over; Not now hands over to the younger, the banner brings the older back unsounded", async () => {
    const { controller, sounds } = rig();
    await controller.refresh();
    expect(takeoverOf(controller)).toBe("a");
    controller.setAsideTakeover();
    expect(takeoverOf(controller)).toBe("b");
    expect(sounds).toEqual(["a", "b"]);
    const first = controller.getSnapshot().alerts[0] as EmergencyAlert;
    // The older alert wins the screen back from the younger, but its id is already among the
    // sounded ones, so `sounds` stays at a, b.
    controller.showAgain(first);
    expect(takeoverOf(controller)).toBe("a");
    controller.setAsideTakeover();
    controller.showAgain(first);
    expect(sounds).toEqual(["a", "b"]);
  });

  it("keeps the takeover with a problem when I see it is not sent, stopping the ring at once", async () => {
    const { controller, stops, answer } = rig({ inbox: { needsYou: [older] } });
    await controller.refresh();
    answer(() => Promise.reject(new Error("offline")));
    const alert = controller.getSnapshot().takeover as EmergencyAlert;
    await controller.acknowledge(alert);
    // The stop is recorded although the send was rejected, because the ring is stopped before the
    // send is awaited.
    expect(stops).toEqual(["acknowledged:a"]);
    expect(controller.getSnapshot()).toMatchObject({ problem: "not-sent", sending: [] });
    expect(takeoverOf(controller)).toBe("a");
    answer(() => Promise.resolve("acknowledged"));
    // Not awaited yet: `acknowledge` runs up to its send synchronously, so the snapshot below
    // shows the id in `sending` and the earlier problem cleared.
    const again = controller.acknowledge(alert);
    expect(controller.getSnapshot()).toMatchObject({
      problem: null,
      sending: [alert.notificationId],
    });
    await again;
    expect(controller.getSnapshot()).toMatchObject({ alerts: [], takeover: null, problem: null });
  });

  it("says other-group for an alert of another group", async () => {
    const { controller, answer } = rig({ inbox: { needsYou: [older] } });
    await controller.refresh();
    answer(() => Promise.resolve("other-group"));
    await controller.acknowledge(controller.getSnapshot().takeover as EmergencyAlert);
    expect(controller.getSnapshot().problem).toBe("other-group");
  });

  it("stops the ring of an alert the inbox no longer lists", async () => {
    const { controller, stops, setPage } = rig();
    await controller.refresh();
    setPage({ needsYou: [younger] });
    await controller.refresh();
    expect(stops).toEqual(["closed:a"]);
    expect(takeoverOf(controller)).toBe("b");
  });

  // With no page function `refresh` returns before it compares alerts, so a missing inbox is not
  // read as every call having closed.
  it("empties the alerts without stopping any ring while the inbox is unavailable", async () => {
    const { controller, stops } = rig({ inbox: null });
    await controller.refresh();
    expect(controller.getSnapshot()).toMatchObject({ alerts: [], takeover: null });
    expect(stops).toEqual([]);
  });

  it("opens an alert opened from the ring before the inbox lists it with null, and keeps it aside", async () => {
    let taken = false;
    const setup = rig({
      inbox: { needsYou: [] },
      ring: {
        stopEmergencyRing: () => true,
        takeEmergencyOpen: () => {
          // Hands the id over once; otherwise the second refresh would open the alert again.
          if (taken) return null;
          taken = true;
          return `omq_notification_${hex("a")}`;
        },
      },
    });
    await setup.controller.refresh();
    expect(setup.opened).toEqual([null]);
    setup.setPage({ needsYou: [older] });
    await setup.controller.refresh();
    expect(setup.controller.getSnapshot().alerts).toHaveLength(1);
    // The id was recorded as opened before the inbox listed it, so the alert arrives already set
    // aside.
    expect(takeoverOf(setup.controller)).toBeNull();
  });

  it("never takes over with an alert acknowledged on the ring", async () => {
    const { controller } = rig({
      inbox: { needsYou: [older] },
      acknowledgedOnRing: () => new Set([`omq_notification_${hex("a")}`]),
    });
    await controller.refresh();
    // The alert stays listed, since the inbox still has it; it is only kept from the takeover and
    // from `awaiting`.
    expect(controller.getSnapshot().alerts).toHaveLength(1);
    expect(takeoverOf(controller)).toBeNull();
    expect(controller.awaiting()).toEqual([]);
  });

  it("tells its listeners only when a read or an answer changes something", async () => {
    const { controller, setPage } = rig({ inbox: { needsYou: [older] } });
    let told = 0;
    controller.subscribe(() => (told += 1));
    await controller.refresh();
    await controller.refresh();
    controller.ringAcknowledgementsChanged();
    controller.showAgain(controller.getSnapshot().takeover as EmergencyAlert);
    // Only the first refresh counts. The second reads equal alerts, the ring has nothing new and
    // the takeover was not set aside, so those three steps leave the record as it was.
    expect(told).toBe(1);
    setPage({ needsYou: [older, younger] });
    await controller.refresh();
    // A second alert changes the list, so listeners are told even though the older one keeps the
    // takeover.
    expect(told).toBe(2);
  });
});
