import { withChanges } from "../../../foundation/async/stateCell.ts";

/**
 * The open calls for help on a receiving phone, in one record that only the named events below
 * change. The step is pure and works out which alert takes over after every event: the oldest
 * that is neither set aside here nor acknowledged on the ring. The controller reads the inbox,
 * the ring and the sends, tells what came of them, and sounds a takeover the record marks as
 * newly sounded.
 *
 *   inbox read ──▶ alerts (oldest first) ──▶ takeover (sounded once)
 *   I see it sent ──▶ sending, problem gone ──answered "acknowledged"──▶ removed, next takes over
 *                                          └─answered otherwise──▶ problem, takeover stays
 *   opened / Not now / opened on the ring ──▶ set aside, next takes over
 *   shown again ──▶ no longer set aside (takes over only when no older one waits)
 */

export type EmergencyAlert = {
  readonly notificationId: string;
  readonly sosId: string;
  readonly householdId: string;
  readonly headline: string;
  readonly preview: string | null;
  readonly groupName: string | null;
  readonly occurredAt: string;
};

export type EmergencyAlertsState = {
  readonly alerts: readonly EmergencyAlert[];
  readonly takeover: EmergencyAlert | null;
  /** The alerts whose "I see it" is on its way. */
  readonly sending: readonly string[];
  readonly problem: "not-sent" | "other-group" | null;
  /** Alerts the person opened or put off here: they no longer take over. */
  readonly setAside: ReadonlySet<string>;
  /** Alerts that took over once: a takeover sounds only the first time. */
  readonly sounded: ReadonlySet<string>;
  /** The alerts acknowledged on the phone's ring, as last read. */
  readonly acknowledgedOnRing: ReadonlySet<string>;
};

export type EmergencyAlertsEvent =
  /** The ring's acknowledgements as read now. */
  | { readonly kind: "ringRead"; readonly acknowledged: ReadonlySet<string> }
  | { readonly kind: "inboxRead"; readonly alerts: readonly EmergencyAlert[] }
  /** No inbox on this phone: no call for help can be shown. */
  | { readonly kind: "inboxUnavailable" }
  | { readonly kind: "openedOnRing"; readonly notificationId: string }
  | { readonly kind: "acknowledgementSent"; readonly notificationId: string }
  /** `answer` is "acknowledged" when it went, "other-group" for another group; else not sent. */
  | {
      readonly kind: "acknowledgementAnswered";
      readonly notificationId: string;
      readonly answer: string;
    }
  | { readonly kind: "alertOpened"; readonly notificationId: string }
  | { readonly kind: "takeoverSetAside" }
  | { readonly kind: "shownAgain"; readonly notificationId: string };

const none: ReadonlySet<string> = new Set();

export const initialEmergencyAlertsState: EmergencyAlertsState = Object.freeze({
  alerts: Object.freeze([]),
  takeover: null,
  sending: Object.freeze([]),
  problem: null,
  setAside: none,
  sounded: none,
  acknowledgedOnRing: none,
});

function withId(set: ReadonlySet<string>, id: string): ReadonlySet<string> {
  return set.has(id) ? set : new Set([...set, id]);
}

function withoutId(set: ReadonlySet<string>, id: string): ReadonlySet<string> {
  if (!set.has(id)) return set;
  const rest = new Set(set);
  rest.delete(id);
  return rest;
}

/** Every field of an alert: a field added to the type and not here stops the build. */
const alertFields = Object.keys({
  notificationId: true,
  sosId: true,
  householdId: true,
  headline: true,
  preview: true,
  groupName: true,
  occurredAt: true,
} satisfies Record<keyof EmergencyAlert, true>) as (keyof EmergencyAlert)[];

/** Whether a read of the inbox lists the alerts held, in the same order with the same words. */
function sameAlerts(a: readonly EmergencyAlert[], b: readonly EmergencyAlert[]): boolean {
  return (
    a.length === b.length &&
    a.every((alert, at) => alertFields.every((field) => alert[field] === b[at]?.[field]))
  );
}

function sameIds(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  return a.size === b.size && [...a].every((id) => b.has(id));
}

/** The record with its takeover chosen again, sounded once. */
function withTakeover(state: EmergencyAlertsState): EmergencyAlertsState {
  const takeover =
    state.alerts.find(
      (alert) =>
        !state.setAside.has(alert.notificationId) &&
        !state.acknowledgedOnRing.has(alert.notificationId),
    ) ?? null;
  return withChanges(state, {
    takeover,
    sounded: takeover === null ? state.sounded : withId(state.sounded, takeover.notificationId),
  });
}

function changed(state: EmergencyAlertsState, event: EmergencyAlertsEvent): EmergencyAlertsState {
  switch (event.kind) {
    case "ringRead":
      return sameIds(state.acknowledgedOnRing, event.acknowledged)
        ? state
        : { ...state, acknowledgedOnRing: event.acknowledged };
    case "inboxRead":
      // The same alerts read again keep the record, so nothing draws again.
      return sameAlerts(state.alerts, event.alerts) ? state : { ...state, alerts: event.alerts };
    case "inboxUnavailable":
      return state.alerts.length === 0 ? state : { ...state, alerts: Object.freeze([]) };
    case "openedOnRing":
    case "alertOpened":
      return withChanges(state, { setAside: withId(state.setAside, event.notificationId) });
    case "takeoverSetAside":
      return state.takeover === null
        ? state
        : withChanges(state, { setAside: withId(state.setAside, state.takeover.notificationId) });
    case "shownAgain":
      return withChanges(state, { setAside: withoutId(state.setAside, event.notificationId) });
    case "acknowledgementSent":
      return withChanges(state, {
        problem: null,
        sending: state.sending.includes(event.notificationId)
          ? state.sending
          : Object.freeze([...state.sending, event.notificationId]),
      });
    case "acknowledgementAnswered": {
      const id = event.notificationId;
      const sending = state.sending.includes(id)
        ? Object.freeze(state.sending.filter((each) => each !== id))
        : state.sending;
      if (event.answer !== "acknowledged")
        return withChanges(state, {
          problem: event.answer === "other-group" ? "other-group" : "not-sent",
          sending,
        });
      const alerts = state.alerts.some((alert) => alert.notificationId === id)
        ? Object.freeze(state.alerts.filter((alert) => alert.notificationId !== id))
        : state.alerts;
      return withChanges(state, { alerts, problem: null, sending });
    }
  }
}

export function nextEmergencyAlertsState(
  state: EmergencyAlertsState,
  event: EmergencyAlertsEvent,
): EmergencyAlertsState {
  const next = changed(state, event);
  return next === state ? state : withTakeover(next);
}
