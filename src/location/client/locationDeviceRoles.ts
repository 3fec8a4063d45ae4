import type { LiveLocationRequest, LocationDeviceRole } from "../contract/locationAnswerReaders.ts";

/**
 * What the location service last said about this phone in the answer to a position: the live
 * request in force (somebody follows the person live) and which device it counts as the
 * person's location device. One of each per process, memory only, shared by the foreground
 * runtime, the headless senders and the background task.
 */

let held: LiveLocationRequest | null = null;
const listeners = new Set<(request: LiveLocationRequest | null) => void>();

function tellListeners(): void {
  for (const listener of [...listeners]) {
    try {
      listener(held);
    } catch {
      // One listener's fault keeps neither the change nor the other listeners from standing.
    }
  }
}

/**
 * Offers a request (its end on the phone's clock). The same interval only ever extends the hold;
 * another interval takes over at once with its own end.
 */
export function noteLiveLocationRequest(request: LiveLocationRequest, nowMs: number): void {
  if (!Number.isFinite(request.untilMs) || !(request.untilMs > nowMs)) return;
  if (!Number.isSafeInteger(request.intervalSeconds) || request.intervalSeconds < 1) return;
  if (
    held !== null &&
    held.untilMs > nowMs &&
    held.untilMs >= request.untilMs &&
    held.intervalSeconds === request.intervalSeconds
  ) {
    return;
  }
  held = { intervalSeconds: request.intervalSeconds, untilMs: request.untilMs };
  tellListeners();
}

/** The request in force, or null; an ended one is dropped here and the listeners told once. */
export function activeLiveLocationRequest(nowMs: number): LiveLocationRequest | null {
  if (held === null) return null;
  if (held.untilMs > nowMs) return held;
  held = null;
  tellListeners();
  return null;
}

export function subscribeLiveLocationRequests(
  listener: (request: LiveLocationRequest | null) => void,
): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

let roleRevision = 0;
let lastRole: { readonly revision: number; readonly role: LocationDeviceRole } | null = null;

/** Every note counts, the same role again included. */
export function noteLocationDeviceRole(role: LocationDeviceRole): void {
  roleRevision += 1;
  lastRole = { revision: roleRevision, role };
}

/** The revision of the last role noted. */
export function locationDeviceRoleMark(): number {
  return roleRevision;
}

/** The role noted after that mark, or null when none was. */
export function locationDeviceRoleSince(mark: number): LocationDeviceRole | null {
  return lastRole !== null && lastRole.revision > mark ? lastRole.role : null;
}
