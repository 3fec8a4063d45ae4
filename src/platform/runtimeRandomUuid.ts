/**
 * The script runtime's own random UUIDs (version 4), which every host provides. Only the
 * composition takes it, as it takes `runtimeClocks`; everything else is handed an id source, so
 * tests can fix the ids they read back.
 */
export const runtimeRandomUuid = (): string => globalThis.crypto.randomUUID();
