/*
 * Describes the call for help as a union told apart by `kind`, so each state carries just its own
 * fields. `count` compares the shown record by identity to drop a tick that is out of date, so a
 * record must be replaced and never changed in place.
 */
import type { SosAlert, SosReachedNobodyReason } from "../../../location/contract/sosContract.ts";

/** What the call for help on this phone shows; every change is a new record. */

export type SosProblem =
  | "retrying"
  | "still-retrying"
  | "cannot-send"
  | "offline"
  | "unreachable"
  | "signed-out"
  | "another-person"
  | "another-group";

export type SosDoneOutcome = "sent" | "sent-talk" | "cancelled" | "stopped";

export type SosCountdownState =
  | { readonly kind: "idle" }
  | { readonly kind: "counting"; readonly id: number; readonly remaining: number }
  | {
      readonly kind: "sending";
      readonly id: number;
      readonly owner: string | null;
      readonly problem: SosProblem | null;
      readonly resumed: boolean;
    }
  | {
      readonly kind: "unsent";
      readonly id: number;
      readonly startedAt: string;
      readonly startedBy: string | null;
    }
  | {
      readonly kind: "done";
      readonly id: number;
      readonly outcome: SosDoneOutcome;
      /**
       * `storeOpenAlert` treats this as open while the outcome is "sent" and the alert's own state
       * is "active".
       */
      readonly alert: SosAlert | null;
      readonly reachedNobody?: SosReachedNobodyReason;
      readonly seen: boolean;
    };

/**
 * One shared record, frozen so that no holder can change it for the others.
 */
export const idleSosState: SosCountdownState = Object.freeze({ kind: "idle" });
