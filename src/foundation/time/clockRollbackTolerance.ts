/**
 * How far the phone's clock may lag what is already known to have passed before trusted time
 * calls it a rollback (5 minutes). The server clock's notice and the sign-in checks share it
 * as the app's one tolerance for a phone clock that differs from the server's.
 */
export const clockRollbackToleranceMs = 300_000;
