import type { LocationSharingState } from "../../contract/locationDocuments.ts";
import { newestInOrder, type PositionFix } from "./heldAutomaticPositions.ts";
import { refusedOnItsMerits, shareRefused } from "../../client/locationErrors.ts";

export type AutomaticFixesResult =
  | { readonly status: "nothing-to-send" }
  | { readonly status: "not-authorized" }
  | { readonly status: "failed"; readonly unsent: readonly PositionFix[] }
  | { readonly status: "paused" }
  | {
      readonly status: "sent";
      readonly accepted: number;
      readonly skipped: number;
      readonly unsent?: readonly PositionFix[];
    }
  | { readonly status: "elsewhere"; readonly accepted: number };

/** What a send is given: the runtime's or a client's ingest, with its collection mode fixed. */
export type AutomaticFixesClient = {
  readonly ingest: (
    sharingState: LocationSharingState,
    deviceSequence: number,
    fix: PositionFix,
    signal?: AbortSignal,
  ) => Promise<unknown>;
  readonly sharingState: (signal?: AbortSignal) => Promise<LocationSharingState>;
  /** "other" when, since the send began, the service named another device the location device. */
  readonly locationDeviceRole?: () => string | null | undefined;
};

/**
 * Sends the newest fixes (at most `maximum`, oldest first) one by one, each with the next device
 * sequence. A 409 or 422 skips a fix for good; a 403 or 404 answers "not-authorized"; any other
 * failure, or an abort between fixes, stops the batch with the rest unsent. Never throws for a
 * refused fix.
 */
export async function sendAutomaticFixes(
  client: AutomaticFixesClient,
  fixes: readonly PositionFix[],
  maximum: number,
  signal?: AbortSignal,
): Promise<AutomaticFixesResult> {
  const unsent = newestInOrder(fixes, maximum);
  if (unsent.length === 0) return { status: "nothing-to-send" };
  let state: LocationSharingState;
  try {
    state = await client.sharingState(signal);
  } catch (error) {
    if (shareRefused(error)) return { status: "not-authorized" };
    return { status: "failed", unsent };
  }
  if (state.sharingMode !== "foreground") return { status: "paused" };

  let sequence = state.lastDeviceSequence;
  let accepted = 0;
  let skipped = 0;
  const stopEarly = (index: number): AutomaticFixesResult => {
    const rest = unsent.slice(index);
    return accepted > 0
      ? { status: "sent", accepted, skipped, unsent: rest }
      : { status: "failed", unsent: rest };
  };
  for (const [index, fix] of unsent.entries()) {
    if (signal?.aborted === true) return stopEarly(index);
    try {
      await client.ingest(state, sequence + 1, fix, signal);
    } catch (error) {
      if (refusedOnItsMerits(error)) {
        skipped += 1;
        continue;
      }
      if (shareRefused(error)) return { status: "not-authorized" };
      return stopEarly(index);
    }
    sequence += 1;
    accepted += 1;
    if (client.locationDeviceRole?.() === "other") return { status: "elsewhere", accepted };
  }
  return { status: "sent", accepted, skipped };
}
