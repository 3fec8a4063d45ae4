/**
 * What the location service last said about this phone, as the answers of the location client
 * carry it: the device role ("this" or "other") and the live location request. Process-wide,
 * memory only. A send notes the mark before it starts and asks for the role learned since.
 */

let roleRevision = 0;
let lastRole: string | null = null;
let lastLiveRequest: unknown = null;

export function noteLocationDeviceRole(role: string): void {
  roleRevision += 1;
  lastRole = role;
}

/** The revision of the last role noted. */
export function locationDeviceRoleMark(): number {
  return roleRevision;
}

/** The role noted after that revision, or null when none was. */
export function locationDeviceRoleSince(mark: number): string | null {
  return roleRevision > mark ? lastRole : null;
}

export function noteLiveLocationRequest(request: unknown): void {
  lastLiveRequest = request;
}

/** The live location request the service asked for last, or null. */
export function lastLiveLocationRequest(): unknown {
  return lastLiveRequest;
}
