/**
 * The two ring calls the alerts controller makes. Neither throws: a missing module, a missing
 * function, a bad id or a throwing call gives false or null.
 */

export type EmergencyRingCalls = {
  readonly stopEmergencyRing?: (notificationId: string, reason: string) => unknown;
  readonly takeEmergencyOpen?: () => unknown;
};

const notificationIdPattern = /^omq_notification_[0-9a-f]{32}$/;

/** True only when the module stopped that alert's ring. */
export function stopEmergencyRing(
  port: EmergencyRingCalls | null,
  notificationId: string,
  reason: "acknowledged" | "closed",
): boolean {
  if (port === null || typeof port.stopEmergencyRing !== "function") return false;
  if (!notificationIdPattern.test(notificationId)) return false;
  try {
    return port.stopEmergencyRing(notificationId, reason) === true;
  } catch {
    return false;
  }
}

/** The alert the person opened from the ring since the last call, or null. */
export function takeEmergencyOpen(port: EmergencyRingCalls | null): string | null {
  if (port === null || typeof port.takeEmergencyOpen !== "function") return null;
  try {
    const id = port.takeEmergencyOpen();
    return typeof id === "string" && notificationIdPattern.test(id) ? id : null;
  } catch {
    return null;
  }
}
