import type {
  MediaPermission,
  MediaPermissions,
  MediaPermissionState,
} from "../mediaPermissions.ts";

/**
 * Scripted answers per permission (granted unless set); records each request. `decided` holds
 * what an iPhone's look-up answers (undetermined unless set); an answered request decides.
 */
export type MemoryMediaPermissions = Required<MediaPermissions> & {
  readonly answers: Map<MediaPermission, MediaPermissionState>;
  readonly decided: Map<MediaPermission, MediaPermissionState>;
  readonly requests: (readonly MediaPermission[])[];
};

export function createMemoryMediaPermissions(): MemoryMediaPermissions {
  const answers = new Map<MediaPermission, MediaPermissionState>();
  const decided = new Map<MediaPermission, MediaPermissionState>();
  const requests: (readonly MediaPermission[])[] = [];
  return {
    answers,
    decided,
    requests,
    request: (permissions) => {
      requests.push([...permissions]);
      const given = permissions.map(
        (permission) => [permission, answers.get(permission) ?? "granted"] as const,
      );
      for (const [permission, state] of given) decided.set(permission, state);
      return Promise.resolve(Object.fromEntries(given));
    },
    check: (permission) => Promise.resolve(decided.get(permission) ?? "undetermined"),
  };
}
