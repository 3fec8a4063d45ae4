import type {
  MediaPermission,
  MediaPermissions,
  MediaPermissionState,
} from "../mediaPermissions.ts";

/** Scripted answers per permission (granted unless set); records each request. */
export type MemoryMediaPermissions = MediaPermissions & {
  readonly answers: Map<MediaPermission, MediaPermissionState>;
  readonly requests: (readonly MediaPermission[])[];
};

export function createMemoryMediaPermissions(): MemoryMediaPermissions {
  const answers = new Map<MediaPermission, MediaPermissionState>();
  const requests: (readonly MediaPermission[])[] = [];
  return {
    answers,
    requests,
    request: (permissions) => {
      requests.push([...permissions]);
      return Promise.resolve(
        Object.fromEntries(
          permissions.map((permission) => [permission, answers.get(permission) ?? "granted"]),
        ),
      );
    },
  };
}
