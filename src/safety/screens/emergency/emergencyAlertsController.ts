import { inboxKinds } from "../../../notifications/runtime/inbox/inboxKinds.ts";
import {
  stopEmergencyRing,
  takeEmergencyOpen,
  type EmergencyRingCalls,
} from "./emergencyRingCalls.ts";

/**
 * The open calls for help on a phone that receives them, taken from the person's needs-you
 * entries: which one takes over the screen, its sound once, "I see it", "Open", "Not now" and
 * bringing one back. A plain observable store: it holds no timers and polls nothing; its host
 * calls `refresh` when something may have changed.
 *
 *   refresh ──read inbox──▶ alerts (oldest first) ──choose──▶ takeover (not set aside,
 *      │                        │                               not acknowledged on the ring)
 *      │                        └─ gone from the inbox: ring stopped "closed", silenced
 *   acknowledge ── ring stopped "acknowledged" ──▶ "acknowledged": removed, next takes over
 *                                               └▶ otherwise: problem, takeover stays
 *   open / setAsideTakeover ── set aside, silenced, next takes over
 *   showAgain ── no longer set aside (comes back only when no older one waits; no sound)
 */

export const helpAlertKind = inboxKinds.helpAlert;

/** What the controller reads of one needs-you entry of the inbox's first page. */
type InboxEntry = {
  readonly id: string;
  readonly kind: string;
  readonly needsYou: boolean;
  readonly headline: string;
  readonly preview: string | null;
  readonly group: { readonly name: string } | null;
  readonly firstOccurredAt: string;
  readonly target: {
    readonly app: string;
    readonly screen: string;
    readonly householdId: string | null;
    readonly itemId: string | null;
  };
};

/** The inbox's first page as the controller reads it: only its needs-you list. */
export type EmergencyInboxPage = { readonly needsYou: readonly InboxEntry[] };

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
  readonly sending: readonly string[];
  readonly problem: "not-sent" | "other-group" | null;
};

const emptyState: EmergencyAlertsState = Object.freeze({
  alerts: Object.freeze([]),
  takeover: null,
  sending: Object.freeze([]),
  problem: null,
});

const sosIdPattern = /^omq_sos_[a-f0-9]{32}$/;

/** The page's needs-you entries that are open calls for help, oldest first. */
export function openEmergencyAlerts(page: EmergencyInboxPage): readonly EmergencyAlert[] {
  const alerts = page.needsYou
    .slice(0, 50)
    .filter(
      (entry) =>
        entry.kind === helpAlertKind &&
        entry.needsYou &&
        entry.target.app === "location-safety" &&
        entry.target.screen === "help" &&
        typeof entry.target.householdId === "string" &&
        entry.target.householdId !== "" &&
        typeof entry.target.itemId === "string" &&
        sosIdPattern.test(entry.target.itemId),
    )
    .map((entry): EmergencyAlert =>
      Object.freeze({
        notificationId: entry.id,
        sosId: entry.target.itemId ?? "",
        householdId: entry.target.householdId ?? "",
        headline: entry.headline,
        preview: entry.preview,
        groupName: entry.group?.name ?? null,
        occurredAt: entry.firstOccurredAt,
      }),
    );
  // A stable sort keeps the page's order for equal times.
  return Object.freeze(
    [...alerts].sort((a, b) =>
      a.occurredAt < b.occurredAt ? -1 : a.occurredAt > b.occurredAt ? 1 : 0,
    ),
  );
}

export type EmergencyAlertsDependencies = {
  /** The inbox's first page; null while the inbox is not available on this phone. */
  readonly page: ((signal: AbortSignal) => Promise<EmergencyInboxPage>) | null;
  readonly ring: EmergencyRingCalls | null;
  /** "acknowledged" when it went, "other-group" for another group; anything else is not sent. */
  readonly acknowledge: (householdId: string, sosId: string) => Promise<string>;
  readonly acknowledgedOnRing?: () => ReadonlySet<string>;
  readonly openAlert: (alert: EmergencyAlert | null) => void;
  readonly sound?: (alert: EmergencyAlert) => void;
  readonly silence?: (alert: EmergencyAlert) => void;
};

export class EmergencyAlertsController {
  #state: EmergencyAlertsState = emptyState;
  readonly #setAside = new Set<string>();
  readonly #sounded = new Set<string>();
  readonly #inFlight = new Set<string>();
  #reading: AbortController | null = null;
  #stopped = false;
  #listeners: (() => void)[] = [];

  constructor(private readonly dependencies: EmergencyAlertsDependencies) {}

  readonly getSnapshot = (): EmergencyAlertsState => this.#state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners = [...this.#listeners, listener];
    return () => {
      this.#listeners = this.#listeners.filter((each) => each !== listener);
    };
  };

  #onRing(): ReadonlySet<string> {
    try {
      return this.dependencies.acknowledgedOnRing?.() ?? new Set();
    } catch {
      return new Set();
    }
  }

  /** The alerts not acknowledged on the ring, in order. */
  awaiting(state: EmergencyAlertsState = this.#state): readonly EmergencyAlert[] {
    const onRing = this.#onRing();
    return state.alerts.filter((alert) => !onRing.has(alert.notificationId));
  }

  #publish(next: Omit<EmergencyAlertsState, "takeover">, choose = true): void {
    let takeover: EmergencyAlert | null = null;
    if (choose) {
      const onRing = this.#onRing();
      takeover =
        next.alerts.find(
          (alert) => !this.#setAside.has(alert.notificationId) && !onRing.has(alert.notificationId),
        ) ?? null;
      if (takeover !== null && !this.#sounded.has(takeover.notificationId)) {
        this.#sounded.add(takeover.notificationId);
        this.dependencies.sound?.(takeover);
      }
    }
    this.#state = Object.freeze({ ...next, takeover });
    for (const listener of [...this.#listeners]) listener();
  }

  #sendingNow(): readonly string[] {
    return Object.freeze(this.#state.sending.filter((id) => this.#inFlight.has(id)));
  }

  async refresh(): Promise<void> {
    if (this.#stopped) return;
    const page = this.dependencies.page;
    if (page === null) {
      this.#publish({ ...this.#state, alerts: Object.freeze([]) }, false);
      return;
    }
    const openedOnRing = takeEmergencyOpen(this.dependencies.ring);
    if (openedOnRing !== null) this.#setAside.add(openedOnRing);
    this.#reading?.abort("emergency-alerts-read-again");
    const reading = new AbortController();
    this.#reading = reading;
    let alerts: readonly EmergencyAlert[];
    try {
      alerts = openEmergencyAlerts(await page(reading.signal));
    } catch {
      if (this.#reading === reading) this.#reading = null;
      return;
    }
    if (reading.signal.aborted || this.#stopped) return;
    this.#reading = null;
    const kept = new Set(alerts.map((alert) => alert.notificationId));
    for (const gone of this.#state.alerts) {
      if (kept.has(gone.notificationId)) continue;
      stopEmergencyRing(this.dependencies.ring, gone.notificationId, "closed");
      this.dependencies.silence?.(gone);
    }
    this.#publish({ ...this.#state, alerts });
    if (openedOnRing !== null)
      this.dependencies.openAlert(
        alerts.find((alert) => alert.notificationId === openedOnRing) ?? null,
      );
  }

  ringAcknowledgementsChanged(): void {
    if (!this.#stopped) this.#publish(this.#state);
  }

  async acknowledge(alert: EmergencyAlert): Promise<void> {
    const id = alert.notificationId;
    if (this.#inFlight.has(id) || this.#stopped) return;
    this.#inFlight.add(id);
    this.#publish({ ...this.#state, problem: null, sending: [...this.#state.sending, id] });
    stopEmergencyRing(this.dependencies.ring, id, "acknowledged");
    let answer: string;
    try {
      answer = await this.dependencies.acknowledge(alert.householdId, alert.sosId);
    } catch {
      answer = "failed";
    }
    this.#inFlight.delete(id);
    if (this.#stopped) return;
    if (answer !== "acknowledged") {
      this.#publish({
        ...this.#state,
        problem: answer === "other-group" ? "other-group" : "not-sent",
        sending: this.#sendingNow(),
      });
      return;
    }
    this.dependencies.silence?.(alert);
    this.#publish({
      alerts: Object.freeze(this.#state.alerts.filter((each) => each.notificationId !== id)),
      problem: null,
      sending: this.#sendingNow(),
    });
  }

  open(alert: EmergencyAlert): void {
    this.#setAside.add(alert.notificationId);
    this.dependencies.silence?.(alert);
    this.#publish(this.#state);
    this.dependencies.openAlert(alert);
  }

  setAsideTakeover(): void {
    const takeover = this.#state.takeover;
    if (takeover === null) return;
    this.#setAside.add(takeover.notificationId);
    this.dependencies.silence?.(takeover);
    this.#publish(this.#state);
  }

  showAgain(alert: EmergencyAlert): void {
    this.#setAside.delete(alert.notificationId);
    this.#publish(this.#state);
  }

  stop(): void {
    this.#stopped = true;
    this.#reading?.abort("emergency-alerts-stopped");
    this.#reading = null;
    this.#listeners = [];
  }
}
