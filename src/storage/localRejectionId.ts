/**
 * The id prefix of a durable rejection that the phone made itself for a command it gave up on.
 * The server never knows such a rejection, so the phone alone settles it.
 */
export const localRejectionIdPrefix = "omq_rejection_local_";

export function isLocalRejectionId(id: string): boolean {
  return id.startsWith(localRejectionIdPrefix);
}
