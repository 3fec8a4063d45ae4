/*
 * Setup runs check their hold here before they go on, and hand over operations that outlived their
 * deadline. Every such operation that succeeds asks the state cell for the release again, since
 * the run may have ended long before it. Draining waits for the run, then for what it left.
 */
import { createAbortError } from "../../foundation/async/abortError.ts";
import {
  signInCleanupUnconfirmedMessage,
  signInOwnershipEndedMessage,
} from "./coordinatorErrors.ts";
import type { CoordinatorStateCell } from "./coordinatorState.ts";
import type { SetupReservation } from "./setupReservation.ts";

/**
 * The held setup reservation: whether a setup still owns the coordinator, the late work it left,
 * and its release once it finished with nothing pending.
 */

/** What the reservation steps use of the coordinator. */
export type ReservationParts = { readonly state: CoordinatorStateCell };

export function assertSetupReservation(
  parts: ReservationParts,
  reservation: SetupReservation,
): void {
  // A reservation of generation 4 throws once `setupGeneration` is 5, even while it is still the
  // held one.
  if (
    reservation !== parts.state.current.setupReservation ||
    reservation.generation !== parts.state.current.setupGeneration ||
    reservation.abort.signal.aborted
  ) {
    throw createAbortError(signInOwnershipEndedMessage);
  }
}

export function retainSetupSettlement(
  parts: ReservationParts,
  reservation: SetupReservation,
  late: Promise<unknown>,
): void {
  reservation.pending.add(late);
  late.then(
    () => {
      reservation.pending.delete(late);
      releaseSetupReservation(parts, reservation);
    },
    () => {
      // Not followed by a release request; the flag stays set, so a later drain throws.
      reservation.cleanupFailed = true;
      reservation.pending.delete(late);
    },
  );
}

export function releaseSetupReservation(
  parts: ReservationParts,
  reservation: SetupReservation,
): void {
  parts.state.tell({ kind: "setupReleased", reservation });
}

export async function drainSetupReservation(
  parts: ReservationParts,
  reservation: SetupReservation,
): Promise<void> {
  await reservation.operation;
  // Checked again after each wait, because work may be added meanwhile.
  while (reservation.pending.size > 0) await Promise.all([...reservation.pending]);
  if (reservation.cleanupFailed) throw new Error(signInCleanupUnconfirmedMessage);
  releaseSetupReservation(parts, reservation);
}
