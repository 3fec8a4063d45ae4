import { inboxKinds } from "../../../notifications/runtime/inbox/inboxKinds.ts";
import {
  initialEmergencyAlertsState,
  nextEmergencyAlertsState,
  type EmergencyAlert,
  type EmergencyAlertsEvent,
  type EmergencyAlertsState,
} from "./emergencyAlertsState.ts";
import {
  stopEmergencyRing,
  takeEmergencyOpen,
  type EmergencyRingCalls,
} from "./emergencyRingCalls.ts";

/**
 * The open calls for help on a phone that receives them, taken from the person's needs-you
 * entries: which one takes over the screen, its sound once, "I see it", "Open", "Not now" and
 * bringing one back. A plain observable store: it holds no timers and polls nothing; its host
 * calls `refresh` when something may have changed. Its record changes only by the step in
 * `emergencyAlertsState.ts`, which chooses the takeover.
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
  #state: EmergencyAlertsState = initialEmergencyAlertsState;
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

  /**
   * Steps the record by what happened, the ring's acknowledgements read first as they are now,
   * and sounds a takeover the step marked sounded for the first time.
   */
  #tell(event: EmergencyAlertsEvent): void {
    const before = this.#state;
    const ringRead = nextEmergencyAlertsState(before, {
      kind: "ringRead",
      acknowledged: this.#onRing(),
    });
    const next = nextEmergencyAlertsState(ringRead, event);
    if (next === before) return;
    const takeover = next.takeover;
    if (takeover !== null && !before.sounded.has(takeover.notificationId))
      this.dependencies.sound?.(takeover);
    this.#state = Object.freeze(next);
    for (const listener of [...this.#listeners]) listener();
  }

  async refresh(): Promise<void> {
    if (this.#stopped) return;
    const page = this.dependencies.page;
    if (page === null) {
      this.#tell({ kind: "inboxUnavailable" });
      return;
    }
    const openedOnRing = takeEmergencyOpen(this.dependencies.ring);
    if (openedOnRing !== null) this.#tell({ kind: "openedOnRing", notificationId: openedOnRing });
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
    this.#tell({ kind: "inboxRead", alerts });
    if (openedOnRing !== null)
      this.dependencies.openAlert(
        alerts.find((alert) => alert.notificationId === openedOnRing) ?? null,
      );
  }

  ringAcknowledgementsChanged(): void {
    if (!this.#stopped) this.#tell({ kind: "ringRead", acknowledged: this.#onRing() });
  }

  async acknowledge(alert: EmergencyAlert): Promise<void> {
    const id = alert.notificationId;
    if (this.#state.sending.includes(id) || this.#stopped) return;
    this.#tell({ kind: "acknowledgementSent", notificationId: id });
    stopEmergencyRing(this.dependencies.ring, id, "acknowledged");
    let answer: string;
    try {
      answer = await this.dependencies.acknowledge(alert.householdId, alert.sosId);
    } catch {
      answer = "failed";
    }
    if (this.#stopped) return;
    if (answer === "acknowledged") this.dependencies.silence?.(alert);
    this.#tell({ kind: "acknowledgementAnswered", notificationId: id, answer });
  }

  open(alert: EmergencyAlert): void {
    this.dependencies.silence?.(alert);
    this.#tell({ kind: "alertOpened", notificationId: alert.notificationId });
    this.dependencies.openAlert(alert);
  }

  setAsideTakeover(): void {
    const takeover = this.#state.takeover;
    if (takeover === null) return;
    this.dependencies.silence?.(takeover);
    this.#tell({ kind: "takeoverSetAside" });
  }

  showAgain(alert: EmergencyAlert): void {
    this.#tell({ kind: "shownAgain", notificationId: alert.notificationId });
  }

  stop(): void {
    this.#stopped = true;
    this.#reading?.abort("emergency-alerts-stopped");
    this.#reading = null;
    this.#listeners = [];
  }
}
