import type { PendingEmergencyAcknowledgement } from "./emergencyAcknowledgements.ts";

/**
 * The native alarm module's emergency side in memory, for tests and phones without one: what
 * it keeps across an app restart lives in `kept`, which a restarted module is handed again.
 * Each operation can be taken away (`missing`) or made to throw (`throwing`).
 */

export type MemoryEmergencyRingKept = {
  pending: PendingEmergencyAcknowledgement[];
  /** The alert opened from the ring and not yet taken by the app. */
  opened: string | null;
};

type Operation =
  | "emergencyCapability"
  | "openEmergencyNotificationSettings"
  | "pendingEmergencyAcknowledgements"
  | "confirmEmergencyAcknowledgement"
  | "stopEmergencyRing"
  | "takeEmergencyOpen";

export class MemoryEmergencyRing {
  readonly kept: MemoryEmergencyRingKept;
  readonly missing = new Set<Operation>();
  readonly throwing = new Set<Operation>();
  readonly stops: { readonly notificationId: string; readonly reason: string }[] = [];
  readonly confirms: string[] = [];
  /** Ids the ring rings now. */
  readonly ringing = new Set<string>();
  /** The capability report the module gives, read afresh at each call. */
  capability: Readonly<Record<string, unknown>> | null = null;
  /** Whether the notification settings open when asked, and how often they were asked. */
  opensSettings = true;
  settingsOpened = 0;

  constructor(kept: MemoryEmergencyRingKept = { pending: [], opened: null }) {
    this.kept = kept;
  }

  /** The module as the app finds it after a restart: only what it keeps is there. */
  restarted(): MemoryEmergencyRing {
    return new MemoryEmergencyRing(this.kept);
  }

  /** The person pressed "I see it" on the ring: it stops and keeps the acknowledgement. */
  acknowledgeOnRing(notificationId: string, operationId: string, atEpochMs: number): void {
    this.ringing.delete(notificationId);
    this.kept.pending.push({ notificationId, operationId, acknowledgedAtEpochMs: atEpochMs });
  }

  get emergencyCapability(): (() => unknown) | undefined {
    return this.#operation("emergencyCapability", () => this.capability);
  }

  get openEmergencyNotificationSettings(): (() => unknown) | undefined {
    return this.#operation("openEmergencyNotificationSettings", () => {
      this.settingsOpened += 1;
      return this.opensSettings;
    });
  }

  get pendingEmergencyAcknowledgements(): (() => unknown) | undefined {
    return this.#operation("pendingEmergencyAcknowledgements", () =>
      this.kept.pending.map((entry) => ({ ...entry })),
    );
  }

  get confirmEmergencyAcknowledgement(): ((notificationId: string) => unknown) | undefined {
    return this.#operation("confirmEmergencyAcknowledgement", (notificationId: string) => {
      this.confirms.push(notificationId);
      const before = this.kept.pending.length;
      this.kept.pending = this.kept.pending.filter(
        (entry) => entry.notificationId !== notificationId,
      );
      return this.kept.pending.length < before;
    });
  }

  get stopEmergencyRing(): ((notificationId: string, reason: string) => unknown) | undefined {
    return this.#operation("stopEmergencyRing", (notificationId: string, reason: string) => {
      this.stops.push({ notificationId, reason });
      return this.ringing.delete(notificationId);
    });
  }

  get takeEmergencyOpen(): (() => unknown) | undefined {
    return this.#operation("takeEmergencyOpen", () => {
      const opened = this.kept.opened;
      this.kept.opened = null;
      return opened;
    });
  }

  #operation<A extends unknown[], R>(
    name: Operation,
    run: (...args: A) => R,
  ): ((...args: A) => R) | undefined {
    if (this.missing.has(name)) return undefined;
    return (...args: A): R => {
      if (this.throwing.has(name)) throw new Error(`${name} failed in the module.`);
      return run(...args);
    };
  }
}
